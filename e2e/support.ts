// Helpers for browser journeys. A journey file (e2e/<name>.e2e.ts) exports `journeys`, a list made
// with `journey()`; e2e/run.ts runs them against the built app and a fresh stand-in backend.
//
//   export const journeys = [
//     journey('pharmacy signs in', async () => {
//       const { page } = await newPhone()
//       await signIn(page, 'pharmacy')
//       await shot(page, 'home')
//     }),
//   ]

import { AsyncLocalStorage } from 'node:async_hooks'
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createHash, createPrivateKey, sign } from 'node:crypto'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import jpeg from 'jpeg-js'
import { PHONE, PHONE_SIZE, ROOT, buildApp, launchChromium, movedDateScript } from './harness'

export const OUTPUT = join(ROOT, 'e2e-output')
/** screenshots of a run on another phone size (E2E_PHONE) go to a folder of their own */
export const SCREENSHOTS = join(
  OUTPUT,
  PHONE_SIZE.width === 390 && PHONE_SIZE.height === 844
    ? 'screenshots'
    : `screenshots-${PHONE_SIZE.width}x${PHONE_SIZE.height}`,
)

// ---------------------------------------------------------------------------------------------
// Journeys and the state of the one that is running

export interface Journey {
  name: string
  run: () => Promise<void>
  /** milliseconds for the whole journey; default 120000 */
  timeoutMs?: number
  /**
   * The journey changes what the stand-in answers every phone (the offered app version) or what
   * every phone of an account sends (the personal signature): it runs on its own, after the others.
   */
  alone?: boolean
}

export function journey(
  name: string,
  run: () => Promise<void>,
  options: { timeoutMs?: number; alone?: boolean } = {},
): Journey {
  return { name, run, ...options }
}

interface Phone {
  context: BrowserContext
  page: Page
  allow: RegExp[]
}

interface Running {
  dir: string
  phones: Phone[]
  consoleErrors: string[]
  /** rejections nobody awaited while the journey ran */
  strayErrors: string[]
}

export interface Environment {
  /** base URL of the stand-in backend, which also serves the app; ends in "/" */
  baseUrl: string
  browser: Browser
  /** password of every seeded account */
  demoPassword: string
  /** private half of the key the app was built to trust for update packages (PKCS#8 PEM) */
  updatePrivateKey: string
  /** the folder of the built app that the stand-in serves (a deploy replaces its files) */
  appDir: string
  /** the VITE_* settings the app was built with */
  buildEnv: Record<string, string>
  /** the stand-in's clock, which every phone's `Date` reads too */
  now: () => Date
}

/** the stand-in's clock; the phones read the same */
export function serverNow(): Date {
  return env().now()
}

/** has the context's pages read the stand-in's clock (its time runs on as usual) */
export async function useServerClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(movedDateScript(env().now().getTime() - Date.now()))
}

let environment: Environment | null = null
const running = new AsyncLocalStorage<Running>()
const active = new Set<Running>()
const cameraBrowsers = new Map<string, Promise<Browser>>()

/** Console errors that never fail a journey. */
const ALWAYS_ALLOWED: RegExp[] = []

export function env(): Environment {
  if (!environment) throw new Error('the browser-test environment is not set up (run through e2e/run.ts)')
  return environment
}

/** Used by the runner. */
export function setEnvironment(e: Environment | null): void {
  environment = e
}

function current(): Running {
  const r = running.getStore()
  if (!r) throw new Error('called outside a journey')
  return r
}

export function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9\u4e00-\u9fff]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'journey'
  )
}

export interface Outcome {
  ok: boolean
  ms: number
  error?: string
}

/** Where the screenshots of a journey go. */
export function journeyDir(j: Journey): string {
  return join(SCREENSHOTS, slug(j.name))
}

/** Used by the runner: runs one journey with its own phones, closes them afterwards. */
export async function runJourney(j: Journey): Promise<Outcome> {
  const state: Running = {
    dir: journeyDir(j),
    phones: [],
    consoleErrors: [],
    strayErrors: [],
  }
  const started = Date.now()
  const timeoutMs = j.timeoutMs ?? 120_000
  let error: string | undefined
  let timer: NodeJS.Timeout | undefined
  active.add(state)
  try {
    await running.run(state, () =>
      Promise.race([
        j.run(),
        new Promise<never>((_, fail) => {
          timer = setTimeout(() => fail(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs)
        }),
      ]),
    )
  } catch (err) {
    error = err instanceof Error ? (err.stack ?? err.message) : String(err)
  } finally {
    clearTimeout(timer)
  }
  if (error || state.strayErrors.length || state.consoleErrors.length) {
    await running.run(state, async () => {
      for (const [i, phone] of state.phones.entries()) {
        await shot(phone.page, `failure-${i + 1}`).catch(() => undefined)
      }
    })
  }
  await Promise.all(state.phones.map((p) => p.context.close().catch(() => undefined)))
  // waits the journey left behind end when its phones close; they still count against it
  await new Promise((r) => setTimeout(r, 50))
  active.delete(state)
  const parts = [
    error,
    state.strayErrors.length ? 'not awaited:\n  ' + state.strayErrors.join('\n  ') : '',
    state.consoleErrors.length ? 'console errors:\n  ' + state.consoleErrors.join('\n  ') : '',
  ].filter(Boolean)
  error = parts.length ? parts.join('\n') : undefined
  return { ok: !error, ms: Date.now() - started, error }
}

/**
 * Used by the runner for a rejection nobody awaited (e.g. a `waitForEvent` left behind): it fails
 * the journeys running at that moment. False when none was running.
 */
export function reportStrayError(err: unknown): boolean {
  const text = err instanceof Error ? (err.stack ?? err.message) : String(err)
  for (const state of active) state.strayErrors.push(text)
  return active.size > 0
}

/** Closes the extra browsers started for camera files. */
export async function closeCameraBrowsers(): Promise<void> {
  const all = [...cameraBrowsers.values()]
  cameraBrowsers.clear()
  await Promise.all(all.map(async (b) => (await b).close()))
}

// ---------------------------------------------------------------------------------------------
// Phones

export interface Position {
  latitude: number
  longitude: number
  /** metres; without it Chromium reports 0 */
  accuracy?: number
}

export interface PhoneOptions {
  /** position the phone reports; default a fix in the city centre of the demo data; null: none */
  geolocation?: Position | null
  /** a .y4m or .mjpeg file the fake camera plays (see `cameraFileFromJpeg`); default Chromium's test pattern */
  cameraFile?: string
  /** console errors matching one of these do not fail the journey */
  allowConsoleErrors?: RegExp[]
  /** open the app at its start address; default true */
  open?: boolean
  /** the screen in CSS pixels; default the run's phone (390×844 unless E2E_PHONE says otherwise) */
  size?: { width: number; height: number }
  /** device pixels per CSS pixel; default 3 */
  scale?: number
  /**
   * the app's service worker; default 'block': requests a worker makes are not seen by
   * `page.route`, and a cached app would hide what the journeys look for
   */
  serviceWorkers?: 'allow' | 'block'
}

/** Shanghai, People's Square. */
export const DEFAULT_POSITION: Position = { latitude: 31.2304, longitude: 121.4737, accuracy: 10 }

/**
 * A fresh phone (its own cookies and storage) with the app opened at its start address. Console
 * errors on its page fail the journey unless allowed. Closed when the journey ends.
 */
export async function newPhone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const state = current()
  const e = env()
  const browser = options.cameraFile ? await cameraBrowser(options.cameraFile) : e.browser
  const position = options.geolocation === undefined ? DEFAULT_POSITION : options.geolocation
  const context = await browser.newContext({
    ...PHONE,
    ...(options.size ? { viewport: options.size, screen: options.size } : {}),
    ...(options.scale ? { deviceScaleFactor: options.scale } : {}),
    baseURL: e.baseUrl,
    permissions: ['geolocation', 'camera'],
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(position ? { geolocation: { accuracy: 10, ...position } } : {}),
  })
  context.setDefaultTimeout(10_000)
  await useServerClock(context)
  const page = await context.newPage()
  const phone: Phone = { context, page, allow: [...ALWAYS_ALLOWED, ...(options.allowConsoleErrors ?? [])] }
  state.phones.push(phone)
  const n = state.phones.length
  const report = (text: string) => {
    if (!phone.allow.some((re) => re.test(text))) state.consoleErrors.push(`[phone ${n}] ${text}`)
  }
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const where = msg.location()
    report(msg.text() + (where.url ? ` (${where.url}:${where.lineNumber})` : ''))
  })
  page.on('pageerror', (err) => report('uncaught: ' + (err.stack ?? err.message)))
  if (options.open !== false) {
    await page.goto('./')
    await page.locator('section[data-page]').first().waitFor({ state: 'attached' })
  }
  return { context, page }
}

function cameraBrowser(file: string): Promise<Browser> {
  let b = cameraBrowsers.get(file)
  if (!b) {
    b = launchChromium([`--use-file-for-fake-video-capture=${file}`])
    cameraBrowsers.set(file, b)
  }
  return b
}

/**
 * Writes a .y4m file for the fake camera showing one JPEG picture (its width and height are cut
 * to even numbers). Returns its path.
 */
export function cameraFileFromJpeg(picture: Buffer): string {
  const img = jpeg.decode(picture, { useTArray: true })
  const w = img.width & ~1
  const h = img.height & ~1
  const y = Buffer.alloc(w * h)
  const u = Buffer.alloc((w / 2) * (h / 2))
  const v = Buffer.alloc((w / 2) * (h / 2))
  const px = (x: number, row: number) => {
    const i = (row * img.width + x) * 4
    return [img.data[i], img.data[i + 1], img.data[i + 2]]
  }
  for (let row = 0; row < h; row++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = px(x, row)
      y[row * w + x] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b)
    }
  }
  for (let row = 0; row < h; row += 2) {
    for (let x = 0; x < w; x += 2) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const [pr, pg, pb] = px(x + dx, row + dy)
        r += pr / 4
        g += pg / 4
        b += pb / 4
      }
      const i = (row / 2) * (w / 2) + x / 2
      u[i] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b)
      v[i] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b)
    }
  }
  const dir = join(OUTPUT, 'camera')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, createHash('sha1').update(picture).digest('hex').slice(0, 16) + '.y4m')
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), y, u, v]))
  return file
}

// ---------------------------------------------------------------------------------------------
// Screens

/** The screen shown on top of the stack. */
export function screen(page: Page, path: string): Locator {
  return page.locator(`section[data-page="${path}"]`).filter({ visible: true })
}

/** Waits until the screen at `path` is the one shown. */
export async function waitScreen(page: Page, path: string, timeoutMs = 10_000): Promise<Locator> {
  const s = screen(page, path)
  await s.waitFor({ state: 'visible', timeout: timeoutMs })
  return s
}

/** Page path of the screen shown, or null. */
export async function shownPath(page: Page): Promise<string | null> {
  const s = page.locator('section[data-page]').filter({ visible: true })
  return (await s.count()) ? s.last().getAttribute('data-page') : null
}

/** Opens an address (page path or relative address with query) through the app's navigation. */
export async function openScreen(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    const hook = (window as unknown as { __quillet?: { shell: { nav: { open(a: string): void } } } })
      .__quillet
    if (!hook) throw new Error('the app was not built for browser tests')
    hook.shell.nav.open(a)
  }, address)
}

export interface Account {
  name: string
  password?: string
}

/** The seeded home screen's page path. */
export const HOME = 'pages/home/homepage'
export const LOGIN = 'pages/login/login'

/**
 * Signs in on the login screen (waiting for it if the launch screen is still up) and waits for the
 * home screen. `account` is a seeded account name ("regulator", "pharmacy", "pharmacist", ...) or
 * a name with a password; the password defaults to the demo password.
 */
export async function signIn(
  page: Page,
  account: string | Account,
  options: { autoSignIn?: boolean } = {},
): Promise<void> {
  const { name, password = env().demoPassword } = typeof account === 'string' ? { name: account } : account
  const login = await waitScreen(page, LOGIN, 20_000)
  await login.getByPlaceholder('请输入用户名').fill(name)
  await login.getByPlaceholder('请输入密码').fill(password)
  if (options.autoSignIn) await login.getByText('自动登录').tap()
  await login.getByText('登 录', { exact: true }).tap()
  await waitScreen(page, HOME, 20_000)
}

/** Saves a screenshot of the phone's screen as e2e-output/screenshots/<journey>/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  const state = current()
  mkdirSync(state.dir, { recursive: true })
  const path = join(state.dir, `${slug(name)}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

/**
 * Swipes left across the element with touch events (Vant's swipe cells listen to those, which
 * Playwright's touchscreen does not send). `distance` in CSS pixels, default 60 % of its width.
 */
export async function swipeLeft(page: Page, selector: string, distance?: number): Promise<void> {
  const target = page.locator(selector).filter({ visible: true }).first()
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  const y = box.y + box.height / 2
  const startX = box.x + box.width * 0.85
  const endX = startX - (distance ?? box.width * 0.6)
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }]
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) })
    const steps = 10
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(startX + ((endX - startX) * i) / steps),
      })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
  // let the cell settle into its open position
  await page.waitForTimeout(350)
}

/** Waits for a toast whose text contains `text`; returns it. */
export async function waitToast(page: Page, text: string, timeoutMs = 10_000): Promise<Locator> {
  const toast = page.locator('.q-toast').filter({ hasText: text, visible: true }).first()
  await toast.waitFor({ state: 'visible', timeout: timeoutMs })
  return toast
}

/** Waits for a modal dialog whose text contains `text`; returns it. */
export async function waitModal(page: Page, text: string, timeoutMs = 10_000): Promise<Locator> {
  const modal = page.locator('.q-modal').filter({ hasText: text, visible: true }).first()
  await modal.waitFor({ state: 'visible', timeout: timeoutMs })
  return modal
}

/**
 * Waits for a dialog (modal, native confirm or alert) containing `text` and closes it with its
 * confirm or cancel button, or with the button of that text (e.g. "以后再说").
 */
export async function answerModal(
  page: Page,
  text: string,
  answer: 'confirm' | 'cancel' | string,
): Promise<void> {
  const modal = await waitModal(page, text)
  const target =
    answer === 'confirm'
      ? modal.locator('.q-modal__confirm')
      : answer === 'cancel'
        ? modal.locator('.q-modal__cancel')
        : modal.locator('.q-modal__footer button').getByText(answer, { exact: true })
  await target.tap()
  await modal.waitFor({ state: 'hidden' })
}

/** Waits for the action sheet and taps the item of that text. */
export async function chooseAction(page: Page, item: string): Promise<void> {
  const sheet = page.locator('.q-sheet').filter({ visible: true }).first()
  await sheet.locator('.q-sheet__item').getByText(item, { exact: true }).tap()
  await sheet.waitFor({ state: 'hidden' })
}

// ---------------------------------------------------------------------------------------------
// The stand-in backend's loopback admin routes

export class AdminError extends Error {}

/** Calls one of the backend's `/__admin/<name>` switches (loopback only) with a JSON body. */
export async function adminCall<T = Record<string, unknown>>(
  name: string,
  body: Record<string, unknown> = {},
): Promise<T> {
  const url = new URL('__admin/' + name, env().baseUrl)
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-quillet-admin': '1' },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  const reply = (text ? JSON.parse(text) : {}) as { ok?: boolean; error?: string }
  if (!res.ok || reply.ok === false) throw new AdminError(`admin ${name}: HTTP ${res.status} ${text}`)
  return reply as T
}

/** The backend's test switches. */
export const admin = {
  /** wipes the database and seeds it again; clears every switch */
  reset: () => adminCall('reset'),
  /** offers a newest app version (VersionCode defaults to VersionName) */
  version: (v: { VersionName: string; VersionCode?: string; UpdateUrl?: string; DownloadUrl?: string }) =>
    adminCall('version', v),
  /** ends every sign-in, or those of one account, so the next action answers "-1005" */
  expireSessions: (userName?: string) => adminCall('expire-sessions', userName ? { UserName: userName } : {}),
  /** sets a named switch; an empty value removes it */
  setSwitch: (name: string, value: string) => adminCall('switch', { name, value }),
  status: () => adminCall<{ seedDate: string; switches: Record<string, string> }>('status'),
  /** any other admin switch by name */
  call: adminCall,
}

// ---------------------------------------------------------------------------------------------
// Updates and deploys

/** a package, and its signature by the key the app trusts (or, with `bad`, over other bytes) */
export function signedPackage(version: string, bad = false): { package: string; signature: string } {
  const bytes = Buffer.from(`quillet update package ${version}\n`)
  const key = createPrivateKey(env().updatePrivateKey)
  const signed = bad ? Buffer.from(`another package ${version}\n`) : bytes
  const signature = sign('sha256', signed, { key, dsaEncoding: 'ieee-p1363' })
  return { package: bytes.toString('base64'), signature: signature.toString('base64') }
}

export interface Deploy {
  /** the new version's entry file (assets/index-*.js) */
  entry: string
  /** the old version's entry file */
  oldEntry: string
  /** puts the first build back */
  undo(): void
}

const entryOf = (dir: string) => readdirSync(join(dir, 'assets')).find((f) => /^index-.*\.js$/.test(f)) ?? ''

/**
 * Builds the same code as another version (with the test build's settings) and puts it in place of
 * the app the stand-in serves, as a deploy does: the old version's hashed files are gone. Only for
 * journeys that run alone; `undo` restores the first build for the ones that follow.
 */
export async function deployVersion(versionName: string, versionCode: number): Promise<Deploy> {
  const { appDir, buildEnv } = env()
  const work = join(OUTPUT, 'deploys', String(process.pid))
  const next = join(work, versionName)
  const first = join(work, 'first')
  rmSync(work, { recursive: true, force: true })
  await buildApp(next, {
    ...buildEnv,
    QUILLET_VERSION_NAME: versionName,
    QUILLET_VERSION_CODE: String(versionCode),
  })
  cpSync(appDir, first, { recursive: true })
  const oldEntry = entryOf(appDir)
  const replace = (from: string) => {
    for (const name of readdirSync(appDir)) rmSync(join(appDir, name), { recursive: true, force: true })
    cpSync(from, appDir, { recursive: true })
  }
  replace(next)
  return {
    entry: entryOf(appDir),
    oldEntry,
    undo() {
      replace(first)
      rmSync(work, { recursive: true, force: true })
    },
  }
}
