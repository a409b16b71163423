// Browser-test runner: builds the app, starts the stand-in backend on a free port with a fresh
// database, and runs the journeys of every e2e/*.e2e.ts file in Chromium with a phone profile.
//
//   npm run test:e2e                     every journey
//   npm run test:e2e -- login notices    journeys whose file or name contains one of the words
//   E2E_JOBS=3 npm run test:e2e          three journeys at a time (default one)
//   E2E_SKIP_BUILD=1 npm run test:e2e    reuse the last test build in e2e-output/app
//   E2E_NOW=2027-06-15T14:20:00+08:00    start the stand-in's and the phones' clock there ("real": the machine's)

import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { basename, join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { clockFrom, parseInstant } from '../server/clock'
import { DEFAULT_E2E_NOW, ROOT, buildApp, launchChromium, startBackend } from './harness'
import {
  OUTPUT,
  SCREENSHOTS,
  closeCameraBrowsers,
  journeyDir,
  reportStrayError,
  runJourney,
  setEnvironment,
  type Journey,
  type Outcome,
} from './support'

// the stand-in's face service accepts these test credentials (never real keys); the test build,
// like `npm start`, carries none: it takes its face tokens from the FaceToken action, and the
// stand-in asks for a recent face match before a clock-in or a prescription
const FACE_CLIENT = { faceClientId: 'e2e-face-api-key', faceClientSecret: 'e2e-face-secret-key' }
const FACE_TOKEN_ACTION = 'FaceToken'

/** the built app must not contain the face service's client id or secret */
function assertNoFaceKeys(appDir: string) {
  const files = (readdirSync(appDir, { recursive: true }) as string[]).filter((f) =>
    /\.(js|html|json)$/.test(f),
  )
  for (const f of files) {
    const text = readFileSync(join(appDir, f), 'utf8')
    for (const secret of [FACE_CLIENT.faceClientId, FACE_CLIENT.faceClientSecret]) {
      if (text.includes(secret)) throw new Error(`the test build carries a face credential in ${f}`)
    }
  }
}

/** the settings of the test build; the app trusts the public half of `privateKey` for updates */
function testBuildEnv(privateKey: string): Record<string, string> {
  return {
    VITE_E2E: '1',
    VITE_FACE_TOKEN_ACTION: FACE_TOKEN_ACTION,
    VITE_FACE_API_KEY: '',
    VITE_FACE_SECRET_KEY: '',
    VITE_UPDATE_PUBLIC_KEY: createPublicKey(privateKey)
      .export({ type: 'spki', format: 'der' })
      .toString('base64'),
  }
}

const write = (line = '') => process.stdout.write(line + '\n')

interface Planned {
  file: string
  journey: Journey
}

async function collect(filters: string[]): Promise<Planned[]> {
  const dir = join(ROOT, 'e2e')
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
  const planned: Planned[] = []
  const names = new Set<string>()
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { journeys?: Journey[] }
    if (!Array.isArray(mod.journeys)) throw new Error(`${f} exports no journeys`)
    for (const journey of mod.journeys) {
      if (names.has(journey.name)) throw new Error(`two journeys are named "${journey.name}"`)
      names.add(journey.name)
      const file = basename(f, '.e2e.ts')
      const hay = `${file} ${journey.name}`.toLowerCase()
      if (filters.length && !filters.some((w) => hay.includes(w.toLowerCase()))) continue
      planned.push({ file, journey })
    }
  }
  return planned
}

/** builds left behind by runs that were stopped */
function removeAbandonedBuilds() {
  const builds = join(OUTPUT, 'builds')
  if (!existsSync(builds)) return
  for (const name of readdirSync(builds)) {
    const pid = Number(name)
    let alive = false
    try {
      process.kill(pid, 0)
      alive = pid !== process.pid
    } catch {
      alive = false
    }
    if (!alive) rmSync(join(builds, name), { recursive: true, force: true })
  }
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const jobs = Math.max(1, Number(process.env.E2E_JOBS) || 1)
  const planned = await collect(filters)
  if (!planned.length) {
    write('e2e: no journey matches ' + filters.join(' '))
    return 1
  }

  // Each run builds into a folder of its own (others may be testing in the same tree at the same
  // time); when the run ends its build becomes e2e-output/app, which E2E_SKIP_BUILD=1 reuses.
  // A key pair per build: the app trusts the public half, journeys may sign update packages with
  // the private half (a throwaway test key, kept beside the build, outside the served folder).
  const lastApp = join(OUTPUT, 'app')
  const lastKey = join(OUTPUT, 'app-update-key.pem')
  let appDir = lastApp
  let privateKey: string
  let built = false
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(lastApp, 'index.html')) && existsSync(lastKey)) {
    write('e2e: reusing the test build in e2e-output/app')
    privateKey = readFileSync(lastKey, 'utf8')
  } else {
    removeAbandonedBuilds()
    appDir = join(OUTPUT, 'builds', String(process.pid))
    const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    privateKey = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    write('e2e: building the app')
    await buildApp(appDir, testBuildEnv(privateKey))
    built = true
  }
  assertNoFaceKeys(appDir)

  // a full run starts with an empty screenshot folder; a filtered one replaces only its journeys'
  if (!filters.length) rmSync(SCREENSHOTS, { recursive: true, force: true })
  for (const p of planned) rmSync(journeyDir(p.journey), { recursive: true, force: true })

  // one clock for the stand-in and the phones, started at a chosen instant
  const setNow = process.env.E2E_NOW?.trim() || DEFAULT_E2E_NOW
  const start = setNow === 'real' ? null : parseInstant(setNow)
  const now = clockFrom(start)
  const demoPassword = 'demo1234'
  const backend = await startBackend({
    appDir,
    db: ':memory:',
    settings: { demoPassword, ...FACE_CLIENT, faceMatchRequired: true },
    now,
  })
  const browser = await launchChromium()
  setEnvironment({
    baseUrl: backend.url,
    browser,
    demoPassword,
    updatePrivateKey: privateKey,
    now,
    appDir,
    buildEnv: testBuildEnv(privateKey),
  })
  write(
    `e2e: ${planned.length} journeys against ${backend.url} (${jobs} at a time), starting at ${start ? setNow : 'the real time'}`,
  )

  // a promise a journey left behind must fail that journey, not end the run
  let strayOutside = 0
  process.on('unhandledRejection', (err) => {
    if (!reportStrayError(err)) {
      strayOutside++
      console.error('e2e: unhandled rejection outside a journey:', err)
    }
  })

  const outcomes = new Map<Planned, Outcome>()
  // journeys that change what every phone sees run one at a time after the rest
  const queue = planned.filter((p) => !p.journey.alone)
  const alone = planned.filter((p) => p.journey.alone)
  async function worker() {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const outcome = await runJourney(next.journey)
      outcomes.set(next, outcome)
      const mark = outcome.ok ? 'ok  ' : 'FAIL'
      write(`  ${mark} ${next.file} › ${next.journey.name} (${(outcome.ms / 1000).toFixed(1)} s)`)
      if (outcome.error) write('       ' + outcome.error.replace(/\n/g, '\n       '))
    }
  }
  try {
    await Promise.all(Array.from({ length: Math.min(jobs, queue.length) }, worker))
    queue.push(...alone)
    await worker()
  } finally {
    setEnvironment(null)
    await closeCameraBrowsers()
    await browser.close()
    await backend.close()
    if (built) {
      rmSync(lastApp, { recursive: true, force: true })
      renameSync(appDir, lastApp)
      writeFileSync(lastKey, privateKey, { mode: 0o600 })
    }
  }

  const failed = planned.filter((p) => !outcomes.get(p)?.ok)
  write()
  write(
    `e2e: ${planned.length - failed.length} passed, ${failed.length} failed; screenshots in ${relative(ROOT, SCREENSHOTS)}/`,
  )
  for (const p of failed) write(`  failed: ${p.file} › ${p.journey.name}`)
  return failed.length || strayOutside ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
