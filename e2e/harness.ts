// What the browser tests and the bench share: building the app, starting the stand-in backend on a
// free port with a fresh database, and launching the system Chromium with the phone profile.

import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { chromium, devices, type Browser, type BrowserContextOptions } from 'playwright-core'
import { buildServer } from '../server/app'
import type { ServerSettings } from '../server/settings'

export const ROOT = resolve(import.meta.dirname, '..')

// the in-process stand-in counts days and shifts in the same time zone as the phone below, so
// journeys near midnight agree on what "today" is
export const TIME_ZONE = 'Asia/Shanghai'
process.env.TZ = TIME_ZONE

/**
 * The instant the browser tests start from: the stand-in's clock starts there and every phone's
 * `Date` reads the same clock (timers run as usual). The default is unkind on purpose: the first
 * morning of a month, before the morning shift, when this month's lists hold almost nothing.
 * `E2E_NOW=2027-06-15T14:20:00+08:00` (or "real", the machine's clock) runs them at another.
 */
export const DEFAULT_E2E_NOW = '2027-03-01T08:05:00+08:00'

/**
 * An init script that moves the page's `Date` by `offsetMs`: `new Date()`, `Date()` and
 * `Date.now()` read the moved clock; dates made from a value stay as they are.
 */
export function movedDateScript(offsetMs: number): string {
  return `(() => {
    const Real = Date
    const offset = ${Math.round(offsetMs)}
    function Moved(...args) {
      if (!new.target) return new Real(Real.now() + offset).toString()
      return args.length ? new Real(...args) : new Real(Real.now() + offset)
    }
    Moved.prototype = Real.prototype
    Moved.now = () => Real.now() + offset
    Moved.parse = Real.parse
    Moved.UTC = Real.UTC
    Object.defineProperty(Real.prototype, 'constructor', { value: Moved, writable: true, configurable: true })
    globalThis.Date = Moved
  })()`
}

/** `E2E_PHONE=360x640` runs the browser tests on a phone of that size instead of 390×844 */
export const PHONE_SIZE = phoneSize(process.env.E2E_PHONE)

function phoneSize(setting: string | undefined): { width: number; height: number } {
  const m = /^(\d+)x(\d+)$/.exec(setting?.trim() ?? '')
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 390, height: 844 }
}

/** The phone every browser test and the bench run in. */
export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 7'],
  viewport: PHONE_SIZE,
  screen: PHONE_SIZE,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: TIME_ZONE,
}

/** Builds the app into `outDir` with the given VITE_* settings on top of the environment's. */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const vite = join(ROOT, 'node_modules', '.bin', 'vite')
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']
  await new Promise<void>((done, fail) => {
    const child = spawn(vite, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'inherit' })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build exited with ${code}`))))
  })
}

export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH points to a missing file: ${set}`)
    return set
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...FAKE_MEDIA_ARGS, ...extraArgs],
  })
}

export interface Backend {
  url: string
  close(): Promise<void>
}

export interface BackendOptions {
  appDir: string
  /** database file or ':memory:' (the default: a fresh database for every run) */
  db?: string
  settings?: Partial<ServerSettings>
  /** the stand-in's clock; default the machine's */
  now?: () => Date
}

/** Starts the stand-in backend in this process on a free loopback port. */
export async function startBackend(options: BackendOptions): Promise<Backend> {
  const server = await buildServer({
    db: options.db ?? ':memory:',
    appDir: options.appDir,
    settings: options.settings,
    now: options.now,
  })
  const address = await server.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address.endsWith('/') ? address : address + '/',
    close: () => server.close(),
  }
}

/** Git's short commit name, for result files. */
export function commitName(): string {
  const r = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : 'unknown'
}
