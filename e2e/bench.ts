// Start-up bench: builds the app as it ships, then reports
//  - per screen chunk (every src/pages/**/*.vue) the gzipped JS and CSS, and what opening the
//    screen after sign-in adds (the chunk and its imports not loaded at start-up);
//  - the start-up path: every JS and CSS file the page loaded until the login screen was shown;
//  - the median time from navigation start to the login screen shown, through the launch screen
//    and its version request, on a throttled phone (4x CPU, 150 ms, 1.6 Mbps down, 750 Kbps up,
//    no cache);
//  - the inspection record (PDF) of 12 items with 30 photos made on the 4x-throttled CPU: the
//    time from the tap to the PDF shown, first and second time, its size, and what the first tap
//    loads (the record's chunk, font and subsetter).
// Figures are written to bench-output/ as well.
//
//   npm run bench               7 measured runs
//   BENCH_RUNS=15 npm run bench

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Request } from 'playwright-core'
import { PAGES } from '../src/core/shell/registry'
import { PHONE, ROOT, buildApp, commitName, launchChromium, startBackend } from './harness'
import { benchRecord, type RecordFigures } from './benchRecord'

const OUT = join(ROOT, 'bench-output')
// a folder of this run's own: someone else may be benching or testing in the same tree
const APP = join(OUT, 'builds', String(process.pid))
const LOGIN = 'pages/login/login'
const VERSION_ACTION = 'Services/App/MobileAppVersion'
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const LOGIN_TIMEOUT_MS = 30_000

const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
}
const CPU_SLOWDOWN = 4

const write = (line = '') => process.stdout.write(line + '\n')
const gz = (data: Buffer | string) => gzipSync(data, { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1)

interface ManifestChunk {
  file: string
  src?: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

// marks the moment the login screen is first shown, by the page's own clock (0 = navigation start)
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

interface Loaded {
  url: string
  file: string
  kind: 'js' | 'css' | 'action' | 'other'
  gz: number
  /** ms from navigation start: request sent, response complete */
  start: number
  end: number
}

interface Run {
  ms: number | null
  versionAsked: boolean
  loaded: Loaded[]
}

async function measure(browser: Browser, baseUrl: string, keepBodies: boolean): Promise<Run> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(WATCH_LOGIN)
    const finished: Request[] = []
    page.on('requestfinished', (r) => finished.push(r))
    await page.goto(baseUrl)
    const reached = await page
      .waitForFunction(
        () => (window as unknown as { __loginShownAt?: number }).__loginShownAt !== undefined,
        null,
        {
          timeout: LOGIN_TIMEOUT_MS,
          polling: 100,
        },
      )
      .then(
        () => true,
        () => false,
      )
    // requests that started before the login screen showed may still be finishing
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
    const marks = await page.evaluate(() => {
      const w = window as unknown as { __loginShownAt?: number; __timeOrigin?: number }
      return { shownAt: w.__loginShownAt ?? null, origin: w.__timeOrigin ?? performance.timeOrigin }
    })
    const until = marks.shownAt === null ? Infinity : marks.origin + marks.shownAt
    const before = finished.filter((r) => r.timing().startTime <= until)
    const loaded: Loaded[] = []
    if (keepBodies) {
      for (const r of before) {
        const url = new URL(r.url())
        const body = (await (await r.response())?.body().catch(() => null)) ?? Buffer.alloc(0)
        const file = url.pathname.replace(/^\//, '') || 'index.html'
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : Math.round((s[mid - 1] + s[mid]) / 2)
}

function pad(cells: (string | number)[], widths: number[]): string {
  return cells
    .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i])))
    .join('  ')
}

async function main(): Promise<number> {
  write('bench: building the app')
  await buildApp(APP, {})
  const manifest = JSON.parse(readFileSync(join(APP, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const fileGz = (file: string) => gz(readFileSync(join(APP, file)))

  const backend = await startBackend({ appDir: APP, db: ':memory:' })
  const browser = await launchChromium()
  const runs: Run[] = []
  let record: RecordFigures | null = null
  let recordError = ''
  try {
    // the first load warms the server and the disk; it is not counted unless it is the only one
    const warm = await measure(browser, backend.url, true)
    if (warm.ms === null) {
      write(`bench: the login screen did not show within ${LOGIN_TIMEOUT_MS} ms`)
      runs.push(warm)
    } else for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, backend.url, i === 0))
    write('bench: making an inspection record')
    record = await benchRecord(
      browser,
      backend.url,
      process.env.QUILLET_DEMO_PASSWORD || 'demo1234',
      CPU_SLOWDOWN,
    ).catch((err: unknown) => {
      recordError = err instanceof Error ? err.message : String(err)
      return null
    })
  } finally {
    await browser.close()
    await backend.close()
  }

  const startup = runs[0].loaded
  const startupFiles = new Set(startup.map((l) => l.file))
  const startupJs = startup.filter((l) => l.kind === 'js').reduce((a, l) => a + l.gz, 0)
  const startupCss = startup.filter((l) => l.kind === 'css').reduce((a, l) => a + l.gz, 0)
  const times = runs.map((r) => r.ms).filter((ms): ms is number => ms !== null)
  const reached = times.length === runs.length && runs.length === RUNS
  const loginMs = reached ? median(times) : null

  // what opening a screen after sign-in adds: its chunk and the static imports not yet loaded
  const addedOnOpen = (key: string) => {
    const seen = new Set<string>()
    let bytes = 0
    const visit = (k: string) => {
      const c = manifest[k]
      if (!c || seen.has(k)) return
      seen.add(k)
      for (const f of [c.file, ...(c.css ?? [])]) if (!startupFiles.has(f)) bytes += fileGz(f)
      for (const i of c.imports ?? []) visit(i)
    }
    visit(key)
    return bytes
  }
  const pages = Object.entries(manifest)
    .filter(([key]) => /^src\/pages\/.+\.vue$/.test(key))
    .map(([key, c]) => ({
      page: key.replace(/^src\//, '').replace(/\.vue$/, ''),
      js: fileGz(c.file),
      css: (c.css ?? []).reduce((a, f) => a + fileGz(f), 0),
      open: addedOnOpen(key),
      atStartup: startupFiles.has(c.file),
      registered: PAGES.some((p) => `src/${p.path}.vue` === key),
    }))
    .sort((a, b) => a.page.localeCompare(b.page))

  const lines: string[] = []
  const out = (line = '') => {
    lines.push(line)
    write(line)
  }
  const w = [44, 10, 10, 14]
  out()
  out('Screen chunks (gzip -9; "on open" = what opening the screen after sign-in loads)')
  out(pad(['page', 'js gz KB', 'css gz KB', 'on open KB'], w))
  for (const p of pages) {
    const name = p.page + (p.registered ? '' : ' +') + (p.atStartup ? ' *' : '')
    out(pad([name, kb(p.js), kb(p.css), p.atStartup ? '(start-up)' : kb(p.open)], w))
  }
  if (!pages.length) out('(no screen chunks yet)')
  for (const entry of PAGES) {
    if (pages.some((p) => p.page === entry.path)) continue
    const bundled = existsSync(join(ROOT, 'src', entry.path + '.vue'))
    out(pad([entry.path, '', '', bundled ? '(in the entry)' : '(no view)'], w))
  }
  out('* loaded on the start-up path; + a view under src/pages/ that is not a registry screen')
  out()
  out('Start-up path (every request until the login screen showed; ms from navigation start)')
  const sw = [60, 7, 8, 7, 7]
  out(pad(['file', 'kind', 'gz KB', 'sent', 'done'], sw))
  for (const l of startup) out(pad([l.file, l.kind, l.kind === 'action' ? '' : kb(l.gz), l.start, l.end], sw))
  out(pad(['total JS + CSS', '', kb(startupJs + startupCss), '', ''], sw))
  out()
  out(
    `Login screen shown (ms from navigation start), ${CPU_SLOWDOWN}x CPU, 150 ms / 1.6 Mbps / 750 Kbps, no cache:`,
  )
  out('  runs: ' + runs.map((r) => (r.ms === null ? 'not shown' : String(r.ms))).join(', '))
  out(
    `  version request to the stand-in before the login screen: ${runs.every((r) => r.versionAsked) ? 'yes' : 'NO'}`,
  )
  // what the first record loads: the chunk of the record's code with its imports, and its assets
  const recordKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/check/record/index.ts'))
  const recordLoad = (() => {
    if (!recordKey) return null
    const js = addedOnOpen(recordKey)
    const asset = (end: string) => {
      const c = Object.entries(manifest).find(([k]) => k.endsWith(end))?.[1]
      return c ? fileGz(c.file) : 0
    }
    return { js, font: asset('.woff'), wasm: asset('harfbuzz-subset.wasm') }
  })()
  out()
  out(
    `Inspection record, ${record?.items ?? 12} items with ${record?.photos ?? 30} photos, ${CPU_SLOWDOWN}x CPU (ms from the tap to the PDF shown):`,
  )
  if (record) {
    out(`  first tap ${record.firstMs} ms, again ${record.againMs} ms; PDF ${kb(record.bytes)} KB`)
  } else out(`  not made: ${recordError}`)
  if (recordLoad) {
    out(
      `  the first tap loads ${kb(recordLoad.js + recordLoad.font + recordLoad.wasm)} KB gz: code ${kb(recordLoad.js)}, font ${kb(recordLoad.font)}, subsetter ${kb(recordLoad.wasm)}`,
    )
  }
  const final =
    `bench: startup_js_gz=${startupJs} startup_css_gz=${startupCss} startup_total_gz=${startupJs + startupCss}` +
    ` login_ms_median=${loginMs ?? 'NA'} runs=${times.length} chunks=${pages.filter((p) => p.registered).length}` +
    ` record_ms=${record?.firstMs ?? 'NA'} record_again_ms=${record?.againMs ?? 'NA'} record_bytes=${record?.bytes ?? 'NA'}`
  out()
  out(final)

  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'report.txt'), lines.join('\n') + '\n')
  writeFileSync(
    join(OUT, 'results.json'),
    JSON.stringify(
      {
        commit: commitName(),
        date: new Date().toISOString(),
        profile: { cpuSlowdown: CPU_SLOWDOWN, network: NETWORK, viewport: PHONE.viewport },
        startup: { jsGz: startupJs, cssGz: startupCss, files: startup },
        loginMs: { median: loginMs, runs: runs.map((r) => r.ms) },
        versionRequested: runs.every((r) => r.versionAsked),
        pages,
        record: record ? { ...record, firstLoadGz: recordLoad } : { error: recordError },
      },
      null,
      2,
    ) + '\n',
  )
  rmSync(APP, { recursive: true, force: true })
  return loginMs === null ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
