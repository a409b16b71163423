// Builds the app's services over the fake platform and a scripted backend, and opens screen
// models through the real shell so that lifecycle, events and navigation behave as in the app.

import { buildApp, setCurrentUser, type App } from '@/core/services'
import type { Settings } from '@/settings'
import type { ScreenContext } from '@/core/shell/types'
import type { PageAddress } from '@/core/shell/address'
import type { StackEntry } from '@/core/shell/shell'
import type { UserRecord } from '@/core/userStore'
import { createFakePlatform, settle, type FakePlatform } from './fakePlatform'
import { createScriptedBackend, type ScriptedBackend } from './backend'

export const TEST_SETTINGS: Settings = {
  backendUrl: 'http://backend.test/',
  faceUrl: 'http://face.test',
  faceApiKey: 'test-api-key-0000000000000',
  faceSecretKey: 'test-secret-key-00000000000000000',
  faceTokenAction: '',
  updatePublicKey: '',
  versionName: '1.1.0',
  versionCode: 110,
}

/** the page paths that have a view (looked up, not loaded) */
const VIEWS = new Set(
  Object.keys(import.meta.glob('../src/pages/**/*.vue')).map((file) =>
    file.replace(/^\.\.\/src\//, '').replace(/\.vue$/, ''),
  ),
)

export interface Harness extends App {
  platform: FakePlatform
  backend: ScriptedBackend
  /** opens `address` and runs `model` as that screen; load, show and ready are fired */
  open<T>(address: PageAddress, model: (ctx: ScreenContext) => T): Promise<{ model: T; entry: StackEntry }>
  /** the page paths of the stack, bottom first */
  paths(): string[]
  /** lets pending replies and navigations run */
  settle(): Promise<void>
}

export interface HarnessOptions {
  /** the current user record (as the home screen would have set it) */
  current?: UserRecord
  /** a stored user record */
  stored?: UserRecord
  settings?: Partial<Settings>
  platform?: FakePlatform
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const platform = options.platform ?? createFakePlatform()
  const backend = createScriptedBackend(platform)
  if (options.stored) {
    const { P, ...rest } = options.stored
    platform.store.set('USERINFO', JSON.stringify(rest))
    if (P) platform.secureStore.set('USERINFO.P', String(P))
  }
  // screens run as their models only, but a page path without a view fails here as in the app
  const app = await buildApp(platform, { ...TEST_SETTINGS, ...options.settings }, async (path) => {
    if (!VIEWS.has(path)) throw new Error('no view for page ' + path)
    return { render: () => null }
  })
  if (options.current) setCurrentUser(app.services.current, options.current)
  const harness: Harness = {
    ...app,
    platform,
    backend,
    async open(address, model) {
      const before = app.shell.top()
      app.shell.nav.open(address)
      await app.shell.idle()
      const entry = app.shell.top()
      if (!entry || entry === before)
        throw new Error(`screen not opened: ${address} (${platform.logs.at(-1) ?? 'no log'})`)
      const result = model(entry.ctx)
      app.shell.fireLoadAndShow(entry)
      app.shell.fireReady(entry)
      await settle()
      return { model: result, entry }
    },
    paths: () => app.shell.stack.map((e) => e.path),
    async settle() {
      await settle()
      await app.shell.idle()
      await settle()
    },
  }
  return harness
}
