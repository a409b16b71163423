// The bench: builds the app as it ships and the two reference pages (a bare login of Vue and
// Vant components, a plain Vue page), then measures on a throttled phone (4x CPU, 150 ms,
// 1.6 Mbps down, 750 Kbps up, no cache) and reports
//  - per screen chunk (every src/pages/**/*.vue) the gzipped JS and CSS, and what opening the
//    screen after sign-in adds (the chunk and its imports not loaded at start-up);
//  - the start-up path: every JS and CSS file the page loaded until the login screen was shown;
//  - the median time from navigation start to the login screen shown, through the launch screen
//    and its version request, beside the same time of the two reference pages in the same run;
//  - a query list paged to 1,000 rows: the time from each page's reply to its rows shown, the
//    heap, and the long tasks while scrolling back up;
//  - a 12-megapixel camera photo added to an inspection sample: the time from the file chosen to
//    its upload sent, beside a plain full-size decode of the same file;
//  - per home type, the time from the tap on "登 录" to the home screen's counts shown (CPU
//    slowed, stand-in on loopback) and the JS loaded on the way;
//  - the inspection record (PDF) of 12 items with 30 photos made on the 4x-throttled CPU, on
//    loopback and on the phone network: the time from the tap to the PDF shown, first (after the
//    app's idle fetch for records), second and offline, its size, and what the idle fetch loads.
// Everything ends in one summary table and one line of figures; bench-output/ keeps them. A walk
// that breaks is reported as such, the others still run, and the bench exits with 1.
//
//   npm run bench               7 measured start-ups of each page
//   BENCH_RUNS=15 npm run bench
//   npm run bench -- --smoke    every walk once, on the machine's own CPU and network, a short
//                               list, one photo, one record: nothing is measured against a goal,
//                               only that every walk goes through (part of npm test)

import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { PAGES } from '../src/core/shell/registry'
import { PHONE, ROOT, buildApp, commitName, launchChromium, startBackend } from './harness'
import { cameraPhoto as makeCameraPhoto, SHOWN } from './bench/camera'
import { RECORD_ITEMS, RECORD_PHOTOS, recordInspection, recordTaps, type RecordFigures } from './benchRecord'
import {
  CPU_SLOWDOWN,
  LIST_PAGES,
  NETWORK,
  cameraPhoto,
  homeAfterSignIn,
  longList,
  startUp,
  type HomeRun,
  type StartRun,
} from './bench/flows'

const SMOKE = process.argv.includes('--smoke')
const OUT = join(ROOT, 'bench-output')
// a folder of this run's own: someone else may be benching or testing in the same tree
const APP = join(OUT, 'builds', String(process.pid))
const REFERENCE_DIR = 'bench-reference'
const RUNS = SMOKE ? 1 : Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const HOME_RUNS = SMOKE ? 1 : 3
const PHOTO_TRIES = SMOKE ? 1 : 5
/** pages of 10 rows the query list is paged to */
const LIST_LENGTH = SMOKE ? 3 : LIST_PAGES
/** fresh phones the record's first tap is measured on */
const RECORD_PHONES = SMOKE ? 1 : 3
/** the smoke run's walks on the machine's own CPU and network */
const SLOW = !SMOKE
const PASSWORD = 'demo1234'
const HOME_TYPES = [
  { type: 'regulator', account: 'regulator' },
  { type: 'pharmacy', account: 'pharmacy' },
  { type: 'pharmacist', account: 'pharmacist' },
]

/** the goals the figures are held against */
const GOAL = {
  startupKb: 45,
  loginRatio: 1.0,
  appendRatio: 1.5,
  appendMs: 16,
  heapMb: 12,
  longTaskMs: 50,
  photoMs: 300,
  photoRatio: 1.0,
  recordMs: 3000,
  recordAgainMs: 1000,
}

const write = (line = '') => process.stdout.write(line + '\n')
const gz = (data: Buffer | string) => gzipSync(data, { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1)
const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : a / b)
const fixed = (n: number | null, digits = 2) => (n === null ? 'NA' : n.toFixed(digits))

interface ManifestChunk {
  file: string
  src?: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

function median(values: number[]): number | null {
  if (!values.length) return null
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

function pad(cells: (string | number)[], widths: number[]): string {
  return cells
    .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i])))
    .join('  ')
}

function buildReference(outDir: string): Promise<void> {
  const vite = join(ROOT, 'node_modules', '.bin', 'vite')
  const config = join(ROOT, 'e2e', 'bench', 'reference', 'vite.config.ts')
  const args = ['build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']
  return new Promise<void>((done, fail) => {
    const child = spawn(vite, args, { cwd: ROOT, stdio: 'inherit' })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`reference build exited with ${code}`))))
  })
}

/** the median of the appends of pages `from`..`to` (1-based), for a steadier figure than one page */
function appendAt(appends: number[], from: number, to: number): number | null {
  return median(appends.slice(from - 1, to))
}

/** the walks that broke, with what broke them */
const broken: { flow: string; error: string }[] = []

/** runs one walk; a walk that breaks is noted and resolves with null, so that the others still run */
async function flow<T>(name: string, walk: () => Promise<T>): Promise<T | null> {
  write(`bench: ${name}`)
  const started = Date.now()
  try {
    const result = await walk()
    if (SMOKE) write(`  ok (${((Date.now() - started) / 1000).toFixed(1)} s)`)
    return result
  } catch (err) {
    const error = err instanceof Error ? (err.stack ?? err.message) : String(err)
    broken.push({ flow: name, error })
    write(`  BROKE: ${error.replace(/\n/g, '\n    ')}`)
    return null
  }
}

async function main(): Promise<number> {
  const began = Date.now()
  write(`bench${SMOKE ? ' (smoke)' : ''}: building the app and the reference pages`)
  try {
    await buildApp(APP, {})
    await buildReference(join(APP, REFERENCE_DIR))
    return await benchBuilt(began)
  } finally {
    rmSync(APP, { recursive: true, force: true })
  }
}

async function benchBuilt(began: number): Promise<number> {
  const manifest = JSON.parse(readFileSync(join(APP, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const fileGz = (file: string) => gz(readFileSync(join(APP, file)))
  const photo = makeCameraPhoto(join(OUT, 'camera-12mp.jpg'))

  const backend = await startBackend({ appDir: APP, db: ':memory:', settings: { demoPassword: PASSWORD } })
  const browser = await launchChromium()
  const pagesToStart = {
    app: backend.url,
    bare: `${backend.url}${REFERENCE_DIR}/login.html`,
    plain: `${backend.url}${REFERENCE_DIR}/plain.html`,
  }
  type Started = keyof typeof pagesToStart
  const runs: Record<Started, StartRun[]> = { app: [], bare: [], plain: [] }
  const homes: Record<string, HomeRun[]> = {}
  let list: Awaited<ReturnType<typeof longList>> | null = null
  let photoRun: Awaited<ReturnType<typeof cameraPhoto>> | null = null
  let record: RecordFigures | null = null
  let recordOnNet: RecordFigures | null = null
  try {
    await flow(
      `starting the app and the reference pages, ${RUNS} ${RUNS === 1 ? 'time' : 'times'} each`,
      async () => {
        // the first round warms the server and the disk and is not counted; the pages take turns so
        // that a busy moment of the machine falls on all three alike
        for (let round = SMOKE ? 1 : 0; round <= RUNS; round++) {
          for (const which of Object.keys(pagesToStart) as Started[]) {
            const run = await startUp(browser, pagesToStart[which], backend.url, gz, round === 1, SLOW)
            if (round > 0) runs[which].push(run)
            if (run.ms === null && (round === 0 || SMOKE))
              throw new Error(`the ${which} page showed no login screen`)
          }
        }
      },
    )
    for (const { type, account } of HOME_TYPES) {
      await flow(`signing in as ${type}`, async () => {
        const done: HomeRun[] = []
        for (let i = 0; i < HOME_RUNS; i++)
          done.push(await homeAfterSignIn(browser, backend.url, account, PASSWORD, gz, SLOW))
        homes[type] = done
      })
    }
    list = await flow(`paging a query list to ${LIST_LENGTH * 10} rows`, () =>
      longList(browser, backend.url, 'regulator', PASSWORD, LIST_LENGTH, SLOW),
    )
    photoRun = await flow('adding camera photos', () =>
      cameraPhoto(browser, backend.url, 'regulator', PASSWORD, photo, PHOTO_TRIES, SLOW),
    )
    const inspected = await flow('recording an inspection of 12 items with 30 photos', () =>
      recordInspection(backend.url, PASSWORD),
    )
    if (inspected) {
      const taps = { phones: RECORD_PHONES, cpuSlowdown: SLOW ? CPU_SLOWDOWN : 1 }
      record = await flow('making its inspection record on loopback', () =>
        recordTaps(browser, backend.url, PASSWORD, { ...taps, network: null }),
      )
      if (SLOW)
        recordOnNet = await flow('making its inspection record on the phone network', () =>
          recordTaps(browser, backend.url, PASSWORD, { ...taps, network: NETWORK, photosShown: true }),
        )
    }
  } finally {
    await browser.close()
    await backend.close()
  }

  const startup = runs.app[0]?.loaded ?? []
  const startupFiles = new Set(startup.map((l) => l.file))
  const startupJs = startup.filter((l) => l.kind === 'js').reduce((a, l) => a + l.gz, 0)
  const startupCss = startup.filter((l) => l.kind === 'css').reduce((a, l) => a + l.gz, 0)
  const bareLoaded = runs.bare[0]?.loaded ?? []
  const bareBytes = bareLoaded
    .filter((l) => l.kind === 'js' || l.kind === 'css')
    .reduce((a, l) => a + l.gz, 0)
  const shown = (which: Started) => {
    const times = runs[which].map((r) => r.ms).filter((ms): ms is number => ms !== null)
    return times.length === runs[which].length ? median(times) : null
  }
  const loginMs = shown('app')
  const bareMs = shown('bare')
  const plainMs = shown('plain')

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
  // the smoke run keeps its report in a file of its own and prints only whether the walks went through
  const out = (line = '') => {
    lines.push(line)
    if (!SMOKE) write(line)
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
  out(pad(['the bare login: JS + CSS', '', kb(bareBytes), '', ''], sw))
  out()
  out(`Login screen shown (ms from navigation start), ${RUNS} runs each, taking turns:`)
  for (const which of Object.keys(runs) as Started[])
    out(
      `  ${which.padEnd(6)} ` +
        runs[which].map((r) => (r.ms === null ? 'not shown' : String(r.ms))).join(', '),
    )
  const versionAsked = runs.app.every((r) => r.versionAsked)
  out(`  version request to the stand-in before the login screen: ${versionAsked ? 'yes' : 'NO'}`)

  const homeRows = HOME_TYPES.map(({ type }) => {
    const r = homes[type] ?? []
    const js = r[0]?.js ?? []
    return { type, ms: median(r.map((h) => h.ms)), jsGz: js.reduce((a, f) => a + f.gz, 0), files: js.length }
  })
  out()
  out(
    `Home after sign-in (tap on "登 录" to the counts shown; ${CPU_SLOWDOWN}x CPU, loopback), ${HOME_RUNS} runs each:`,
  )
  for (const type of HOME_TYPES.map((t) => t.type))
    out(
      `  ${type.padEnd(10)} ${(homes[type] ?? []).map((h) => h.ms).join(', ')} ms; JS: ` +
        (homes[type]?.[0]?.js ?? []).map((f) => `${f.file} ${kb(f.gz)} KB`).join(', '),
    )

  const appends = list?.appends ?? []
  const a2 = appendAt(appends, 2, 6)
  const a50 = appendAt(appends, 48, 52)
  const a100 = appendAt(appends, 96, 100)
  const longest = list && list.scrollLongTasks.length ? Math.max(...list.scrollLongTasks) : 0
  out()
  out(`Query list appends (ms from a page's reply to its rows shown), pages 1..${appends.length}:`)
  for (let i = 0; i < appends.length; i += 20) out('  ' + appends.slice(i, i + 20).join(' '))
  if (list)
    out(
      `  long tasks while flicking back up ${list.scrolledPx} px: ${list.scrollLongTasks.join(', ') || 'none'}`,
    )
  for (const [page, work] of Object.entries(list?.traced ?? {}))
    out(
      `  page ${page} work after the reply (ms): ` +
        Object.entries(work)
          .map(([kind, ms]) => `${kind} ${ms}`)
          .join(', '),
    )

  const photoMs = median(photoRun?.app ?? [])
  const floorMs = median(photoRun?.floor ?? [])
  out()
  out(`Camera photo (${kb(photo.length)} KB, 12 MP, Exif orientation 6):`)
  out(
    `  chosen to upload sent: ${(photoRun?.app ?? []).join(', ')} ms; plain full-size decode: ${(photoRun?.floor ?? []).join(', ')} ms`,
  )
  const up = photoRun?.uploaded
  out(
    `  uploaded ${kb(photoRun?.uploadBytes ?? 0)} KB as ${up ? `${up.width} x ${up.height}` : '?'}` +
      ` (shown upright: ${up && up.width < up.height === SHOWN.width < SHOWN.height ? 'yes' : 'NO'})`,
  )

  // what the app fetches for records while idle: the chunk of the record's code with the PDF code
  // it loads at once, their imports, and the Chinese font slices
  const recordKey = Object.keys(manifest).find((k) => k.endsWith('src/record/make.ts'))
  const recordLoad = (() => {
    if (!recordKey) return null
    const js = [recordKey, ...(manifest[recordKey].dynamicImports ?? [])].reduce(
      (n, k) => n + addedOnOpen(k),
      0,
    )
    const slices = Object.entries(manifest).filter(([k]) => /noto-sans-sc-\d+-400-normal\.woff$/.test(k))
    return { js, font: slices.reduce((n, [, c]) => n + fileGz(c.file), 0), slices: slices.length }
  })()
  out()
  out(
    `Inspection record, ${RECORD_ITEMS} items with ${RECORD_PHOTOS} photos, ${SLOW ? `${CPU_SLOWDOWN}x CPU` : 'own CPU'} (ms from the tap to the PDF shown):`,
  )
  for (const [where, r] of [
    ['loopback', record],
    [`${NETWORK.latency} ms / 1.6 Mbps, the detail's photos shown`, recordOnNet],
  ] as const)
    out(
      r
        ? `  ${where}: first tap ${r.firstMs} ms (median of ${r.firstRuns.join(', ')} on fresh phones), again ${r.againMs} ms, offline ${r.offlineMs} ms; PDF ${kb(r.bytes)} KB`
        : `  ${where}: not made`,
    )
  if (recordLoad) {
    out(
      `  fetched while idle after sign-in: ${kb(recordLoad.js + recordLoad.font)} KB gz: code ${kb(recordLoad.js)}, ${recordLoad.slices} font slices ${kb(recordLoad.font)}`,
    )
  }

  const loginRatio = ratio(loginMs, bareMs)
  const appendRatio = ratio(a100, a2)
  const photoRatio = ratio(photoMs, floorMs)
  const heap = list?.heapAt1000 ?? null
  const total = startupJs + startupCss
  const times = (r: number | null) => (r === null ? '' : ` (x${r.toFixed(2)})`)
  const ms = (n: number | null | undefined) => (n === null || n === undefined ? 'NA' : String(n))

  // each figure beside its goal and what it is held against in this run; a figure with no
  // goal is shown for what it explains. A goal is met when every one of its checks holds.
  interface Row {
    figure: string
    value: string
    goal?: string
    reference?: string
    /** one per check of the goal; null: the figure is missing */
    checks?: (boolean | null)[]
  }
  const verdict = (checks: (boolean | null)[] | undefined) => {
    if (!checks || SMOKE) return ''
    if (checks.some((c) => c === false)) return 'NOT met'
    return checks.some((c) => c === null) ? '?' : 'met'
  }
  const atMost = (value: number | null, goal: number) => (value === null ? null : value <= goal)
  const under = (value: number | null, goal: number) => (value === null ? null : value < goal)
  const rows: Row[] = [
    {
      figure: 'start-up JS + CSS (KB gz)',
      value: kb(total),
      goal: `<= ${GOAL.startupKb}`,
      reference: `bare login ${kb(bareBytes)}`,
      checks: [startup.length ? total <= GOAL.startupKb * 1024 : null],
    },
    {
      figure: `login shown (ms, median of ${RUNS})`,
      value: ms(loginMs),
      goal: `<= x${GOAL.loginRatio.toFixed(2)} bare login`,
      reference: `bare login ${ms(bareMs)}${times(loginRatio)}, plain page ${ms(plainMs)}${times(ratio(loginMs, plainMs))}`,
      checks: [atMost(loginRatio, GOAL.loginRatio)],
    },
    ...homeRows.map((h) => ({
      figure: `home after sign-in, ${h.type} (ms; JS KB gz)`,
      value: `${ms(h.ms)}; ${kb(h.jsGz)}`,
    })),
    { figure: 'list append, page 2 (ms, median of 2-6)', value: fixed(a2, 1) },
    { figure: 'list append, page 50 (ms, median of 48-52)', value: fixed(a50, 1) },
    {
      figure: 'list append, page 100 (ms, median of 96-100)',
      value: fixed(a100, 1),
      goal: `<= ${GOAL.appendMs}; <= x${GOAL.appendRatio} page 2`,
      reference: `page 2 ${fixed(a2, 1)}${times(appendRatio)}`,
      checks: [atMost(a100, GOAL.appendMs), atMost(appendRatio, GOAL.appendRatio)],
    },
    {
      figure: `heap with ${LIST_LENGTH * 10} rows (MB)`,
      value: heap === null ? 'NA' : mb(heap),
      goal: `<= ${GOAL.heapMb}`,
      reference: `10 rows ${list ? mb(list.heapAt10) : 'NA'}`,
      checks: [heap === null ? null : heap <= GOAL.heapMb * 1024 * 1024],
    },
    {
      figure: 'longest task while flicking up (ms)',
      value: list ? String(longest) : 'NA',
      goal: `<= ${GOAL.longTaskMs}`,
      checks: [list ? longest <= GOAL.longTaskMs : null],
    },
    {
      figure: '12 MP photo, chosen to upload sent (ms)',
      value: ms(photoMs),
      goal: `<= ${GOAL.photoMs}; <= x${GOAL.photoRatio.toFixed(2)} decode`,
      reference: `plain full-size decode ${ms(floorMs)}${times(photoRatio)}`,
      checks: [atMost(photoMs, GOAL.photoMs), atMost(photoRatio, GOAL.photoRatio)],
    },
    {
      figure: 'record, first tap, loopback (ms)',
      value: ms(record?.firstMs),
      goal: `< ${GOAL.recordMs}`,
      checks: [under(record?.firstMs ?? null, GOAL.recordMs)],
    },
    {
      figure: 'record, again, loopback (ms)',
      value: ms(record?.againMs),
      goal: `<= ${GOAL.recordAgainMs}`,
      checks: [atMost(record?.againMs ?? null, GOAL.recordAgainMs)],
    },
    ...(SLOW
      ? [
          {
            figure: `record, first tap, ${NETWORK.latency} ms / 1.6 Mbps (ms)`,
            value: ms(recordOnNet?.firstMs),
            goal: `<= ${GOAL.recordMs}`,
            reference: `loopback ${ms(record?.firstMs)}, photos shown before`,
            checks: [atMost(recordOnNet?.firstMs ?? null, GOAL.recordMs)],
          },
          {
            figure: `record, again, ${NETWORK.latency} ms / 1.6 Mbps (ms)`,
            value: ms(recordOnNet?.againMs),
            goal: `<= ${GOAL.recordAgainMs}`,
            reference: `loopback ${ms(record?.againMs)}`,
            checks: [atMost(recordOnNet?.againMs ?? null, GOAL.recordAgainMs)],
          },
          {
            figure: `record, offline after ${NETWORK.latency} ms / 1.6 Mbps (ms)`,
            value: ms(recordOnNet?.offlineMs),
            goal: 'made',
            checks: [recordOnNet ? true : null],
          },
        ]
      : []),
    { figure: 'record PDF (KB)', value: record ? kb(record.bytes) : 'NA' },
  ]
  const sumW = [46, 10, 24, 48, 7]
  const table = (cells: string[]) =>
    cells
      .map((c, i) => (i === 1 ? c.padStart(sumW[i]) : c.padEnd(sumW[i])))
      .join('  ')
      .trimEnd()
  out()
  out(
    SMOKE
      ? "Summary (smoke: the machine's own CPU and network, one run of each walk; no goal applies)"
      : `Summary (${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms / 1.6 Mbps / 750 Kbps, no cache; references measured in this run)`,
  )
  out(table(['figure', 'value', 'goal', 'reference, this run', '']))
  for (const r of rows) out(table([r.figure, r.value, r.goal ?? '', r.reference ?? '', verdict(r.checks)]))

  const final =
    `bench: startup_total_gz=${total} login_ms=${loginMs ?? 'NA'} bare_login_ms=${bareMs ?? 'NA'}` +
    ` login_ratio=${fixed(loginRatio)} plain_ms=${plainMs ?? 'NA'}` +
    ` append_p2_ms=${fixed(a2, 1)} append_p50_ms=${fixed(a50, 1)} append_p100_ms=${fixed(a100, 1)}` +
    ` append_ratio=${fixed(appendRatio)} heap_1000_mb=${heap === null ? 'NA' : mb(heap)} scroll_longtask_ms=${longest}` +
    ` photo_ms=${photoMs ?? 'NA'} photo_floor_ms=${floorMs ?? 'NA'} photo_ratio=${fixed(photoRatio)}` +
    homeRows.map((h) => ` home_${h.type}_ms=${h.ms ?? 'NA'} home_${h.type}_js_gz=${h.jsGz}`).join('') +
    ` record_ms=${record?.firstMs ?? 'NA'} record_again_ms=${record?.againMs ?? 'NA'} record_bytes=${record?.bytes ?? 'NA'}` +
    ` record_net_ms=${recordOnNet?.firstMs ?? 'NA'} record_net_again_ms=${recordOnNet?.againMs ?? 'NA'}` +
    ` record_net_offline_ms=${recordOnNet?.offlineMs ?? 'NA'}`
  out()
  out(final)

  for (const b of broken) out(`bench: BROKE: ${b.flow}`)

  mkdirSync(OUT, { recursive: true })
  const named = (file: string) => join(OUT, SMOKE ? `smoke-${file}` : file)
  writeFileSync(named('report.txt'), lines.join('\n') + '\n')
  writeFileSync(
    named('results.json'),
    JSON.stringify(
      {
        commit: commitName(),
        date: new Date().toISOString(),
        profile: { cpuSlowdown: CPU_SLOWDOWN, network: NETWORK, viewport: PHONE.viewport },
        startup: { jsGz: startupJs, cssGz: startupCss, files: startup },
        loginMs: { median: loginMs, runs: runs.app.map((r) => r.ms) },
        bareLoginMs: { median: bareMs, runs: runs.bare.map((r) => r.ms), bytesGz: bareBytes },
        plainMs: { median: plainMs, runs: runs.plain.map((r) => r.ms) },
        versionRequested: versionAsked,
        list,
        photo: photoRun,
        home: homes,
        pages,
        record: { loopback: record, phoneNetwork: recordOnNet, firstLoadGz: recordLoad },
        broken,
      },
      null,
      2,
    ) + '\n',
  )
  if (SMOKE) {
    const seconds = ((Date.now() - began) / 1000).toFixed(0)
    if (broken.length)
      write(
        `bench (smoke): ${broken.length} ${broken.length === 1 ? 'walk' : 'walks'} broke: ${broken.map((b) => b.flow).join('; ')}`,
      )
    else
      write(`bench (smoke): every walk went through in ${seconds} s; report in bench-output/smoke-report.txt`)
  }
  return broken.length || loginMs === null ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
