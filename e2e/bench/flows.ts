// The bench's walks through the app, each in a fresh phone: start-ups of a page until its login
// screen shows, sign-in to the home screen's counts, a query list paged to 1,000 rows, and a
// camera photo added to an inspection sample. Each takes `slow`: false runs it on the machine's
// own CPU and network (the smoke run, which only sees that every walk still goes through).

import type { Browser, BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core'
import { PHONE } from '../harness'
import { PROBE, type Append, type Call, type Probe } from './probe'

export const LOGIN = 'pages/login/login'
export const HOME = 'pages/home/homepage'
export const QUERY = 'pages/check/checklist'
const RECORD = 'pages/check/checkdetail'
const STEP1 = 'pages/check/editsuperviser'
const VERSION_ACTION = 'Services/App/MobileAppVersion'
const LIST_ACTION = 'DrugStoreList'
export const LIST_PAGES = 100
const LOGIN_TIMEOUT_MS = 30_000

export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
}
export const CPU_SLOWDOWN = 4

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** a phone with the probe and no cache; when `slow`, the CPU slowed down and the network throttled if asked */
export async function phone(
  browser: Browser,
  throttleNetwork: boolean,
  setup = '',
  slow = true,
): Promise<Phone> {
  const context = await browser.newContext(PHONE)
  // on the machine's own CPU and network every step takes well under this: a walk that broke
  // says so soon
  if (!slow) context.setDefaultTimeout(10_000)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (slow && throttleNetwork) await cdp.send('Network.emulateNetworkConditions', NETWORK)
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(PROBE + ';' + setup)
  return { context, page, cdp }
}

const probe = <T>(page: Page, read: (p: Probe) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.__bench)`) as Promise<T>

function visible(page: Page, path: string) {
  return page.locator(`section[data-page="${path}"]`).filter({ visible: true })
}

async function waitScreen(page: Page, path: string, timeout = 20_000) {
  const s = visible(page, path)
  await s.waitFor({ state: 'visible', timeout })
  return s
}

// ---------------------------------------------------------------------------------------------
// Start-up

/** marks the moment the login screen is first shown, by the page's own clock (0 = navigation start) */
const WATCH_LOGIN = `
  (() => {
    const look = () => {
      const s = document.querySelector('section[data-page="${LOGIN}"]')
      if (s && s.getClientRects().length && getComputedStyle(s).display !== 'none') {
        window.__loginShownAt = performance.now()
        window.__timeOrigin = performance.timeOrigin
      } else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()
`

export interface Loaded {
  url: string
  file: string
  kind: 'js' | 'css' | 'action' | 'other'
  gz: number
  /** ms from navigation start: request sent, response complete */
  start: number
  end: number
}

export interface StartRun {
  ms: number | null
  versionAsked: boolean
  loaded: Loaded[]
}

/** one start-up of `url` until its login screen (or the reference's) shows */
export async function startUp(
  browser: Browser,
  url: string,
  base: string,
  gz: (body: Buffer) => number,
  keepBodies: boolean,
  slow = true,
): Promise<StartRun> {
  const { context, page } = await phone(browser, true, WATCH_LOGIN, slow)
  try {
    const finished: Request[] = []
    page.on('requestfinished', (r) => finished.push(r))
    await page.goto(url)
    const reached = await page
      .waitForFunction(() => (window as { __loginShownAt?: number }).__loginShownAt !== undefined, null, {
        timeout: LOGIN_TIMEOUT_MS,
        polling: 100,
      })
      .then(
        () => true,
        () => false,
      )
    // requests that started before the login screen showed may still be finishing
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
    const marks = await page.evaluate(() => {
      const w = window as { __loginShownAt?: number; __timeOrigin?: number }
      return { shownAt: w.__loginShownAt ?? null, origin: w.__timeOrigin ?? performance.timeOrigin }
    })
    const until = marks.shownAt === null ? Infinity : marks.origin + marks.shownAt
    const before = finished.filter((r) => r.timing().startTime <= until)
    const loaded: Loaded[] = []
    if (keepBodies) {
      for (const r of before) {
        const u = new URL(r.url())
        const body = (await (await r.response())?.body().catch(() => null)) ?? Buffer.alloc(0)
        const file = u.pathname.slice(new URL(base).pathname.length) || 'index.html'
        const action = file.startsWith('Services/')
        const kind = action ? 'action' : file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : 'other'
        const t = r.timing()
        const start = Math.round(t.startTime - marks.origin)
        const end = Math.round(start + Math.max(t.responseEnd, 0))
        loaded.push({ url: r.url(), file, kind, gz: action ? 0 : gz(body), start, end })
      }
      loaded.sort((a, b) => a.start - b.start)
    }
    return {
      ms: reached && marks.shownAt !== null ? Math.round(marks.shownAt) : null,
      versionAsked: before.some((r) => r.url().includes(VERSION_ACTION)),
      loaded,
    }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-in

async function fillLogin(page: Page, name: string, password: string): Promise<void> {
  const login = await waitScreen(page, LOGIN)
  await login.getByPlaceholder('请输入用户名').fill(name)
  await login.getByPlaceholder('请输入密码').fill(password)
}

async function signIn(page: Page, name: string, password: string): Promise<void> {
  await fillLogin(page, name, password)
  await visible(page, LOGIN).getByText('登 录', { exact: true }).tap()
  await waitScreen(page, HOME)
}

export interface HomeRun {
  ms: number
  /** the JS files loaded from the tap until the counts showed */
  js: { file: string; gz: number }[]
}

/** from the tap on "登 录" to the first frame with the home screen's counts (CPU slowed, loopback) */
export async function homeAfterSignIn(
  browser: Browser,
  baseUrl: string,
  account: string,
  password: string,
  gz: (body: Buffer) => number,
  slow = true,
): Promise<HomeRun> {
  const { context, page } = await phone(browser, false, '', slow)
  try {
    await page.goto(baseUrl)
    await fillLogin(page, account, password)
    const loaded: Request[] = []
    page.on('requestfinished', (r) => loaded.push(r))
    await visible(page, LOGIN).getByText('登 录', { exact: true }).tap()
    await waitScreen(page, HOME)
    await page.waitForFunction(
      () =>
        (window as unknown as { __bench: Probe }).__bench.calls.some(
          (c) => c.action.startsWith('HomeNum') && c.paintedAt !== null,
        ),
      null,
      { timeout: 20_000 },
    )
    const { tapAt, shownAt, origin } = await probe(page, (p) => ({
      tapAt: p.tapAt ?? 0,
      shownAt: p.calls.find((c) => c.action.startsWith('HomeNum') && c.paintedAt !== null)?.paintedAt ?? 0,
      origin: performance.timeOrigin,
    }))
    const js: HomeRun['js'] = []
    for (const r of loaded) {
      if (!r.url().endsWith('.js') || r.timing().startTime > origin + shownAt) continue
      const body = (await (await r.response())?.body().catch(() => null)) ?? Buffer.alloc(0)
      js.push({ file: new URL(r.url()).pathname.replace(/^.*\//, ''), gz: gz(body) })
    }
    return { ms: Math.round(shownAt - tapAt), js }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------
// A long list

/**
 * Answers the query list with 10 rows a page for `pages` pages, then with an empty page: rows
 * made from the stand-in's own first page, each with its own name and id.
 */
function serveLongList(context: BrowserContext, pages: number): void {
  let template: { reply: Record<string, unknown>; rows: Record<string, unknown>[] } | null = null
  void context.route(`**/Services/App/${LIST_ACTION}`, async (route: Route) => {
    const page = Number(new URLSearchParams(route.request().postData() ?? '').get('PageIndex') ?? 0)
    if (!template) {
      const reply = (await (await route.fetch()).json()) as Record<string, unknown>
      const data = reply.Data
      template = { reply, rows: (Array.isArray(data) ? data : [data]) as Record<string, unknown>[] }
    }
    const { reply, rows } = template
    const body: Record<string, unknown> = { ...reply, Count: String(pages * 10) }
    if (page < pages)
      body.Data = Array.from({ length: 10 }, (_, i) => {
        const n = page * 10 + i + 1
        const row = rows[n % rows.length]
        return { ...row, CorpName: `${String(row.CorpName)} ${n}号店`, DrugUser: `bench-${n}` }
      })
    else delete body.Data
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })
  })
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
}

const TRACED_WORK =
  /^(FunctionCall|UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|MinorGC|MajorGC|IntersectionObserverController::computeIntersections)$/

/** ms of each kind of main-thread work after the list reply's mark */
function workAfterReply(events: TraceEvent[]): Record<string, number> {
  const mark = events.find((e) => e.name === 'bench-reply')?.ts ?? 0
  const sums: Record<string, number> = {}
  for (const e of events)
    if (e.ph === 'X' && e.dur && e.ts >= mark && TRACED_WORK.test(e.name))
      sums[e.name] = Math.round(((sums[e.name] ?? 0) + e.dur / 1000) * 10) / 10
  return sums
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

export interface ListRun {
  /** ms from each page's reply to its rows shown, page 1 first */
  appends: number[]
  /** of which the reply's scripts and Vue's update */
  scripts: number[]
  /** with BENCH_TRACE=1: per traced page, ms of main-thread work after the reply by kind */
  traced: Record<number, Record<string, number>>
  heapAt10: number
  heapAt1000: number
  /** the long tasks while scrolling back up through the 1,000 rows, and how far it went */
  scrollLongTasks: number[]
  scrolledPx: number
}

export async function longList(
  browser: Browser,
  baseUrl: string,
  account: string,
  password: string,
  pages = LIST_PAGES,
  slow = true,
): Promise<ListRun> {
  const rowSelector = `section[data-page="${QUERY}"] [data-test="query-row"]`
  const { context, page, cdp } = await phone(
    browser,
    true,
    `window.__bench.listAction = '${LIST_ACTION}'; window.__bench.rowSelector = '${rowSelector}'`,
    slow,
  )
  try {
    serveLongList(context, pages)
    await page.goto(baseUrl)
    await signIn(page, account, password)
    await visible(page, HOME).locator('.home__item', { hasText: '药店查询' }).first().tap()
    await waitScreen(page, QUERY)
    const appended = (n: number) =>
      page
        .waitForFunction(
          ([sel, n]) =>
            document.querySelectorAll(sel as string).length >= (n as number) * 10 &&
            (window as unknown as { __bench: Probe }).__bench.appends.length >= (n as number),
          [rowSelector, n] as const,
          { timeout: 30_000, polling: 50 },
        )
        .catch(async () => {
          const seen = await probe(page, (p) => ({
            rows: document.querySelectorAll(p.rowSelector).length,
            appends: p.appends.length,
            calls: p.calls.filter((c) => c.action === p.listAction).length,
          }))
          throw new Error(`page ${n} of the list did not show: ${JSON.stringify(seen)}`)
        })
    await appended(1)
    const heapAt10 = await usedHeap(cdp)
    const scrollToEnd = () =>
      page.evaluate((path) => {
        const body = document.querySelector(`section[data-page="${path}"]`)?.closest('.screen')
        const scroller = (body?.querySelector('.screen__body') ?? null) as HTMLElement | null
        if (!scroller) return
        // a finger coming to the end: from a little above it (which re-arms the end notice)
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300
        return new Promise((done) => requestAnimationFrame(done)).then(() => {
          scroller.scrollTop = scroller.scrollHeight
        })
      }, QUERY)
    // BENCH_TRACE=1: the main thread's work after the reply of pages 2-6 and 96-100, by kind
    const traced: Record<number, Record<string, number>> = {}
    for (let n = 2; n <= pages; n++) {
      const trace = process.env.BENCH_TRACE === '1' && (n <= 6 || n > pages - 5)
      const events: TraceEvent[] = []
      const collect = (d: { value: unknown[] }) => events.push(...(d.value as TraceEvent[]))
      if (trace) {
        cdp.on('Tracing.dataCollected', collect)
        await cdp.send('Tracing.start', {
          categories: 'devtools.timeline,v8,blink.user_timing',
          transferMode: 'ReportEvents',
        })
      }
      await scrollToEnd()
      await appended(n)
      if (trace) {
        const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()))
        await cdp.send('Tracing.end')
        await complete
        cdp.off('Tracing.dataCollected', collect)
        traced[n] = workAfterReply(events)
      }
    }
    // the empty page ends the list
    await scrollToEnd()
    await visible(page, QUERY).locator('[data-test="end-text"]', { hasText: '没有更多数据了' }).waitFor()
    const appends = await probe(page, (p) => p.appends.map((a: Append) => a.shownAt - a.replyAt))
    const scripts = await probe(page, (p) =>
      p.appends.map((a: Append) => (a.scriptDoneAt === null ? -1 : a.scriptDoneAt - a.replyAt)),
    )
    const heapAt1000 = await usedHeap(cdp)

    // scrolling back up, as fast as people flick (a synthetic touch gesture does not scroll in
    // headless Chromium: it is driven as a smooth mouse scroll)
    const scrollTop = () =>
      page.evaluate(
        (path) => document.querySelector(`section[data-page="${path}"] .screen__body`)?.scrollTop ?? 0,
        QUERY,
      )
    const since = await page.evaluate(() => performance.now())
    const top = await scrollTop()
    // one flick is enough to see that the list scrolls
    const flicks = slow ? 8 : 1
    const distance = 4000
    for (let i = 0; i < flicks; i++)
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 300,
        yDistance: distance,
        speed: 4000,
        gestureSourceType: 'mouse',
      })
    await page.waitForTimeout(200)
    const scrolledPx = Math.round(top - (await scrollTop()))
    const scrollLongTasks = await probe(page, (p) => p.longTasks.map((t) => ({ ...t })))
    return {
      appends: appends.map((ms) => Math.round(ms * 10) / 10),
      traced,
      scripts: scripts.map((ms) => Math.round(ms * 10) / 10),
      heapAt10,
      heapAt1000,
      scrollLongTasks: scrollLongTasks.filter((t) => t.start >= since).map((t) => Math.round(t.duration)),
      scrolledPx,
    }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------
// A camera photo

export interface PhotoRun {
  /** ms from the file chosen to its upload sent, per photo */
  app: number[]
  /** ms of a plain full-size decode of the same file, per try */
  floor: number[]
  uploadBytes: number
  /** the uploaded picture's size as shown */
  uploaded: { width: number; height: number } | null
}

export async function cameraPhoto(
  browser: Browser,
  baseUrl: string,
  account: string,
  password: string,
  photo: Buffer,
  tries: number,
  slow = true,
): Promise<PhotoRun> {
  const { context, page } = await phone(browser, true, '', slow)
  try {
    await page.goto(baseUrl)
    await signIn(page, account, password)
    await visible(page, HOME).locator('.home__item', { hasText: '药店查询' }).first().tap()
    const query = await waitScreen(page, QUERY)
    await query.locator('[data-test="query-row"]').nth(1).tap()
    const record = await waitScreen(page, RECORD)
    await record.locator('[data-test="inspect"]').tap()
    const step1 = await waitScreen(page, STEP1)
    const sample = step1.locator('[data-test="sample"]').first()
    await page.evaluate((b64) => {
      const bin = atob(b64)
      const bytes = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
      ;(window as unknown as { __photo: Blob }).__photo = new Blob([bytes], { type: 'image/jpeg' })
    }, photo.toString('base64'))

    const app: number[] = []
    const floor: number[] = []
    let uploadBytes = 0
    for (let i = 0; i < tries; i++) {
      floor.push(
        await page.evaluate(async () => {
          const blob = (window as unknown as { __photo: Blob }).__photo
          const t = performance.now()
          const bitmap = await createImageBitmap(blob)
          const ms = performance.now() - t
          bitmap.close()
          return Math.round(ms)
        }),
      )
      const sent = await probe(page, (p) => p.calls.filter((c: Call) => c.action === 'UploadAttach').length)
      const chooser = page.waitForEvent('filechooser')
      await sample.locator('.photo-grid__add').tap()
      await (await chooser).setFiles({ name: `IMG_000${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: photo })
      await page.waitForFunction(
        (n) =>
          (window as unknown as { __bench: Probe }).__bench.calls.filter((c) => c.action === 'UploadAttach')
            .length > n,
        sent,
        { timeout: 30_000 },
      )
      const run = await probe(page, (p) => {
        const up = p.calls.filter((c: Call) => c.action === 'UploadAttach').pop()
        return { ms: (up?.sentAt ?? 0) - (p.chosenAt ?? 0), bytes: up?.uploadBytes ?? 0 }
      })
      app.push(Math.round(run.ms))
      uploadBytes = run.bytes
      // the upload finishes before the next photo
      await page.waitForFunction(
        (n) =>
          (window as unknown as { __bench: Probe }).__bench.calls.filter(
            (c) => c.action === 'UploadAttach' && c.replyAt !== null,
          ).length > n,
        sent,
        { timeout: 60_000 },
      )
    }
    // the size of the last uploaded picture as it shows (the compressed one carries no orientation)
    const uploaded = await page.evaluate(async () => {
      const file = (window as unknown as { __bench: Probe }).__bench.lastUpload
      if (!file) return null
      const bitmap = await createImageBitmap(file)
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size
    })
    return { app, floor, uploadBytes, uploaded }
  } finally {
    await context.close()
  }
}
