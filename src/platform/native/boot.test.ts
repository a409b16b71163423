/*
 * Runs the native wiring against a mocked App plugin and a harness shell. The mock stores
 * listeners by event name, fire calls them as the system would, and the tests then look at the
 * open screens, the exit count or the log lines. That mock state is shared by the tests, so it is
 * reset before each one, and setup must run before fire.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '~test/harness'
import { createFakePlatform } from '~test/fakePlatform'
import { wireNativeShell } from './boot'
import { createNativeSystem } from './system'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const app = vi.hoisted(() => ({
  handlers: new Map<string, Array<(event: unknown) => void>>(),
  exits: 0,
  refuseExit: null as string | null,
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (event: unknown) => void) => {
      // Listeners add up under one name; without the clear in beforeEach, an event would also
      // reach the shells of earlier tests.
      app.handlers.set(name, [...(app.handlers.get(name) ?? []), fn])
      return { remove: async () => undefined }
    },
    exitApp: async () => {
      // Counted before the refusal, so a refused exit counts as an attempt too.
      app.exits++
      if (app.refuseExit) throw new Error(app.refuseExit)
    },
  },
}))

function fire(name: string, event: unknown = {}) {
  const handlers = app.handlers.get(name)
  // An event nobody listens to fails the test instead of passing silently.
  if (!handlers) throw new Error('no listener for ' + name)
  for (const handler of handlers) handler(event)
}

describe('native shell wiring', () => {
  beforeEach(() => {
    app.handlers.clear()
    app.exits = 0
    app.refuseExit = null
  })

  async function setup(dialogOpen = false) {
    const platform = createFakePlatform()
    const lines: string[] = []
    const log = { log: (line: string) => void lines.push(line) }
    // Replaces the fake system before the harness is built on the platform, so that an exit
    // reaches the mocked exitApp.
    platform.system = createNativeSystem({ versionName: '1.1.0', versionCode: 110, log })
    const h = await createHarness({ platform })
    let open = dialogOpen
    // Answers true once for an open dialog and marks it closed, so the next back press gets false
    // and goes on to the shell.
    const ui = { dismissTop: () => (open ? ((open = false), true) : false) }
    await wireNativeShell({ shell: h.shell, ui, log })
    return { h, lines }
  }

  it('the back button goes back a screen, and on the first screen exits the app', async () => {
    const { h } = await setup()
    await h.open('pages/notice/noticelist', () => undefined)
    await h.open('pages/notice/noticedetail?ID=3', () => undefined)
    fire('backButton', { canGoBack: false })
    await h.settle()
    expect(h.paths()).toEqual(['pages/notice/noticelist'])
    expect(app.exits).toBe(0)
    fire('backButton', { canGoBack: false })
    await h.settle()
    expect(app.exits).toBe(1)
  })

  it('the back button closes an open dialog before it leaves the screen', async () => {
    const { h } = await setup(true)
    await h.open('pages/notice/noticelist', () => undefined)
    await h.open('pages/notice/noticedetail?ID=3', () => undefined)
    fire('backButton')
    await h.settle()
    expect(h.paths()).toHaveLength(2)
    fire('backButton')
    await h.settle()
    expect(h.paths()).toHaveLength(1)
  })

  it('the resume event shows the top screen again', async () => {
    const { h } = await setup()
    let shown = 0
    await h.open('pages/notice/noticelist', (ctx) => ctx.onShow(() => shown++))
    fire('resume')
    await h.settle()
    // One show comes from opening the screen, the second from the resume event.
    expect(shown).toBe(2)
  })

  it('logs the app coming to and leaving the foreground', async () => {
    const { lines } = await setup()
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    expect(lines).toEqual(['App Hide', 'App Show'])
  })

  it('an exit the system refuses (iOS) is logged, not thrown', async () => {
    app.refuseExit = 'not implemented on iOS'
    const { h, lines } = await setup()
    await h.open('pages/notice/noticelist', () => undefined)
    fire('backButton')
    await h.settle()
    expect(lines).toEqual(['exit refused: not implemented on iOS'])
  })
})
