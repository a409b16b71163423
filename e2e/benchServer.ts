// `npm run bench:server`: a load test of the stand-in backend on loopback.
//
// Starts the stand-in (`server/main.ts`) as a process of its own with a fresh database file, signs
// in 50 pharmacists and lets each call a list and a save in turn for 20 s, signing in again (with
// the device cookie of its first sign-in) every few rounds; then the same again while 5 more
// clients spray wrong passwords under random names from the same address (one office NAT). Prints
// requests/s, p50/p99 and errors of each group, the honest sign-ins refused, whether every
// acknowledged save is a row in the database, and the ratios of the honest clients' p99 with the
// spray to their p99 without it. Exits with 1 when there were errors, a save went missing, more
// than 1% of the honest sign-ins were refused, or a ratio is above 2.
//
//   BENCH_SECONDS=5 npm run bench:server    shorter phases (default 20)

import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { defaultSettings } from '../server/settings'
import { ROOT } from './harness'

const HONEST = 50
const SPRAYERS = 5
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 20)
/** no client sends more than this many requests in a phase, however fast the server answers */
const MAX_REQUESTS_PER_CLIENT = 20_000
const HOST = '127.0.0.1'
const PRE_NO_PREFIX = 'BENCH-'
/** an honest client signs in again every this many rounds of list and save */
const SIGN_IN_EVERY = 5

const write = (line = '') => process.stdout.write(line + '\n')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function startServer(dbPath: string, port: number): Promise<ChildProcess> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      QUILLET_DB: dbPath,
      QUILLET_APP_DIR: join(dbPath, '..', 'no-app'),
      QUILLET_FACE_MATCH_REQUIRED: '0',
      LOG_LEVEL: 'warn',
    },
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the stand-in ended with ${child.exitCode}`)
    try {
      const res = await fetch(`http://${HOST}:${port}/Services/App/MobileAppVersion`, { method: 'POST' })
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the stand-in did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
}

interface Reply {
  Result?: { Status?: number; Message?: string }
  [field: string]: unknown
}

class Client {
  /** the cookies the stand-in set (the session's and the device's) */
  private jar = new Map<string, string>()
  constructor(readonly base: string) {}

  get cookie(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ')
  }

  async post(
    action: string,
    fields: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<{ status: number; reply: Reply }> {
    const res = await fetch(this.base + action, {
      method: 'POST',
      signal,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    })
    for (const set of res.headers.getSetCookie()) {
      const [pair] = set.split(';')
      const eq = pair.indexOf('=')
      if (eq > 0) this.jar.set(pair.slice(0, eq), pair.slice(eq + 1))
    }
    return { status: res.status, reply: (await res.json()) as Reply }
  }

  /**
   * Sends the cookie that `post` stored, so it is called after the sign-in. The content is 2 KB of
   * random bytes that merely carry a JPEG type.
   */
  async upload(): Promise<string> {
    const form = new FormData()
    form.append('uploadFileName', new Blob([randomBytes(2048)], { type: 'image/jpeg' }), 'p.jpg')
    const res = await fetch(this.base + 'UploadAttach', {
      method: 'POST',
      headers: { cookie: this.cookie },
      body: form,
    })
    const reply = (await res.json()) as { Attach?: string }
    if (!reply.Attach) throw new Error('upload refused')
    return reply.Attach
  }
}

/**
 * Failed requests count towards the latencies too, so the percentiles cover errors as well as good
 * replies.
 */
class Tally {
  latencies: number[] = []
  errors = 0
  count = 0
  add(ms: number, ok: boolean) {
    this.latencies.push(ms)
    this.count++
    if (!ok) this.errors++
  }
  /**
   * Nearest rank on a sorted copy: for 200 latencies p99 is index ceil(198) - 1 = 197, the 198th
   * smallest; for 5 latencies p50 is index 2, the middle one. An empty tally gives 0.
   */
  percentile(p: number): number {
    if (!this.latencies.length) return 0
    const sorted = [...this.latencies].sort((a, b) => a - b)
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
  }
}

/**
 * Never rejects: a thrown error becomes `failed` with the time spent, so one broken request is
 * tallied and its client's loop goes on.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value?: T; failed: boolean }> {
  const start = performance.now()
  try {
    const value = await work()
    return { ms: performance.now() - start, value, failed: false }
  } catch {
    return { ms: performance.now() - start, failed: true }
  }
}

interface Honest {
  client: Client
  attach: string
  name: string
}

/** yesterday in the stand-in's time zone: a signing date never later than its "today" */
function signingDate(): string {
  // The sv-SE locale writes dates as YYYY-MM-DD. At 17:00 UTC on 1 March it is already 2 March in
  // Shanghai, so the result is 1 March.
  return new Date(Date.now() - 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

async function phase(label: string, honest: Honest[], spray: string | null) {
  const deadline = performance.now() + SECONDS * 1000
  const started = performance.now()
  const honestTally = new Tally()
  const signInTally = new Tally()
  const sprayTally = new Tally()
  let acknowledged = 0
  let refusedSprays = 0
  const date = signingDate()

  const honestLoop = async (h: Honest, index: number) => {
    for (let n = 0; n < MAX_REQUESTS_PER_CLIENT / 2 && performance.now() < deadline; n++) {
      const list = await timed(() =>
        h.client.post('PrescriptionList', { PageIndex: '0', PageSize: '10', Keyword: '' }),
      )
      honestTally.add(
        list.ms,
        !list.failed && list.value?.status === 200 && list.value.reply.Result?.Status === 2,
      )
      const save = await timed(() =>
        h.client.post('PrescriptionSave', {
          PreNo: `${PRE_NO_PREFIX}${label}-${index}-${n}`,
          PreName: '压力测试',
          PreDate: date,
          PreAttach: h.attach,
        }),
      )
      const saved = !save.failed && save.value?.status === 200 && save.value.reply.Result?.Status === 1
      if (saved) acknowledged++
      honestTally.add(save.ms, saved)
      if (n % SIGN_IN_EVERY === SIGN_IN_EVERY - 1) {
        const signIn = await timed(() =>
          h.client.post('LoginValidate', { UserName: h.name, Password: defaultSettings.demoPassword }),
        )
        // a refusal is counted apart: the honest client then keeps its session and goes on
        signInTally.add(
          signIn.ms,
          !signIn.failed && signIn.value?.status === 200 && signIn.value.reply.Result?.Status === 1,
        )
      }
    }
  }

  // a spray attempt held back by the server is given up at the end of the phase (not counted);
  // one signal per attempt, ending with the phase (a shared one would gather a listener per request)
  const phaseEnd = started + SECONDS * 1000
  const phaseOver = () => AbortSignal.timeout(Math.max(1, Math.ceil(phaseEnd - performance.now())))
  const sprayLoop = async (base: string) => {
    const client = new Client(base)
    for (let n = 0; n < MAX_REQUESTS_PER_CLIENT && performance.now() < deadline; n++) {
      const signal = phaseOver()
      const attempt = await timed(() =>
        client.post(
          'LoginValidate',
          { UserName: `x${randomBytes(6).toString('hex')}`, Password: randomBytes(6).toString('hex') },
          signal,
        ),
      )
      if (signal.aborted) break
      // a spray is answered with a refusal; anything else (no answer, a 500, a sign-in) is an error
      const refused =
        !attempt.failed && attempt.value?.status === 200 && attempt.value.reply.Result?.Status === 0
      if (refused && attempt.value?.reply.Result?.Message !== '用户名或密码错误') refusedSprays++
      sprayTally.add(attempt.ms, refused)
    }
  }

  let seconds = 0
  await Promise.all([
    Promise.all(honest.map(honestLoop)).then(() => (seconds = (performance.now() - started) / 1000)),
    ...(spray ? Array.from({ length: SPRAYERS }, () => sprayLoop(spray)) : []),
  ])
  return { honestTally, signInTally, sprayTally, acknowledged, refusedSprays, seconds }
}

function line(name: string, t: Tally, seconds: number, extra = ''): string {
  return (
    `  ${name.padEnd(22)} ${(t.count / seconds).toFixed(0).padStart(6)} req/s   ` +
    `p50 ${t.percentile(50).toFixed(1).padStart(7)} ms   p99 ${t.percentile(99).toFixed(1).padStart(7)} ms   ` +
    `errors ${t.errors}${extra}`
  )
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-server-'))
  const dbPath = join(dir, 'quillet.db')
  const port = await freePort()
  const base = `http://${HOST}:${port}/Services/App/`
  write(`bench:server: the stand-in on ${HOST}:${port}, ${HONEST} clients, ${SECONDS} s per phase`)
  const server = await startServer(dbPath, port)
  let code = 1
  try {
    // pharmacists bound to a pharmacy (only they may file prescriptions)
    const seeded = new Database(dbPath, { readonly: true })
    const names = (
      seeded
        .prepare("SELECT PharUser FROM pharmacist WHERE DrugUser <> '' ORDER BY PharUser LIMIT ?")
        .all(HONEST) as Array<{
        PharUser: string
      }>
    ).map((r) => r.PharUser)
    seeded.close()
    if (names.length < HONEST) throw new Error(`only ${names.length} pharmacists are bound to a pharmacy`)
    const signInStart = performance.now()
    const honest = await Promise.all(
      names.map(async (name) => {
        const client = new Client(base)
        const { reply } = await client.post('LoginValidate', {
          UserName: name,
          Password: defaultSettings.demoPassword,
        })
        if (reply.Result?.Status !== 1) throw new Error(`${name} could not sign in`)
        return { client, name, attach: await client.upload() }
      }),
    )
    write(`  ${honest.length} sign-ins in ${((performance.now() - signInStart) / 1000).toFixed(2)} s`)

    const quiet = await phase('quiet', honest, null)
    write()
    write(`without the spray (${quiet.seconds.toFixed(1)} s):`)
    write(line('honest list + save', quiet.honestTally, quiet.seconds))
    write(line('honest sign-in', quiet.signInTally, quiet.seconds))
    const sprayed = await phase('spray', honest, base)
    write()
    write(
      `with ${SPRAYERS} clients spraying wrong passwords under random names from the same address (${sprayed.seconds.toFixed(1)} s):`,
    )
    write(line('honest list + save', sprayed.honestTally, sprayed.seconds))
    write(line('honest sign-in', sprayed.signInTally, sprayed.seconds))
    write(
      line(
        'spray',
        sprayed.sprayTally,
        sprayed.seconds,
        `   refused before hashing ${sprayed.refusedSprays}`,
      ),
    )

    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    const db = new Database(dbPath, { readonly: true })
    const rows = (
      db.prepare('SELECT COUNT(*) AS n FROM prescription WHERE PreNo LIKE ?').get(`${PRE_NO_PREFIX}%`) as {
        n: number
      }
    ).n
    db.close()

    const acknowledged = quiet.acknowledged + sprayed.acknowledged
    const errors = quiet.honestTally.errors + sprayed.honestTally.errors + sprayed.sprayTally.errors
    const ratio = sprayed.honestTally.percentile(99) / Math.max(0.001, quiet.honestTally.percentile(99))
    const signInRatio = sprayed.signInTally.percentile(99) / Math.max(0.001, quiet.signInTally.percentile(99))
    const signIns = quiet.signInTally.count + sprayed.signInTally.count
    const refusedSignIns = quiet.signInTally.errors + sprayed.signInTally.errors
    const refusedShare = refusedSignIns / Math.max(1, signIns)
    const savesKept = acknowledged === rows
    write()
    write(`saves acknowledged ${acknowledged}, rows written ${rows}: ${savesKept ? 'equal' : 'DIFFERENT'}`)
    write(`errors ${errors}`)
    write(
      `honest sign-ins refused ${refusedSignIns} of ${signIns}: ${(refusedShare * 100).toFixed(2)}% (goal: at most 1%)`,
    )
    write(`honest p99 with the spray / without it: ${ratio.toFixed(2)} (goal: at most 2)`)
    write(`honest sign-in p99 with the spray / without it: ${signInRatio.toFixed(2)} (goal: at most 2)`)
    code = errors === 0 && savesKept && ratio <= 2 && signInRatio <= 2 && refusedShare <= 0.01 ? 0 : 1
    write(code === 0 ? 'bench:server: goals met' : 'bench:server: GOALS NOT MET')
  } finally {
    if (server.exitCode === null) server.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
  return code
}

// Exits explicitly so that connections still open can't keep the process alive; a thrown error
// gives 1, the same as a missed goal.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
