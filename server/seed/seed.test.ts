// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { seedDatabase, seedHashes } from '.'
import { defaultSettings } from '../settings'
import { dateText, dateTimeText } from '../dates'
import { FLOWS } from './data'

/**
 * One folder serves all the databases here; each seeding empties its subfolders and writes the
 * files anew.
 */
const uploads = mkdtempSync(join(tmpdir(), 'quillet-seed-'))
afterAll(() => rmSync(uploads, { recursive: true, force: true }))

/** every event time the seed writes, as "YYYY-MM-DD HH:MM:SS" text */
const EVENT_TIMES = [
  ['attendance', "DateN || ' ' || TimeN", "TimeN <> ''"],
  ['attendance', 'AddTime', '1'],
  ['prescription', 'AddTime', '1'],
  ['presale', 'SaleTime', '1'],
  ['presale', 'AddTime', '1'],
  ['warning', 'AddTime', '1'],
  ['warning', 'DealTime', "DealTime <> ''"],
  ['inspection', 'AddTime', '1'],
  ['inspection', 'RectTime', "RectTime <> ''"],
  ['inspection', 'VerifyTime', "VerifyTime <> ''"],
  ['error_check', 'ApplyTime', '1'],
  ['error_check', 'CheckTime', "CheckTime <> ''"],
  ['bus_state', 'AddTime', '1'],
  ['notice', 'IssueTime', '1'],
  ['account', 'AddTime', '1'],
] as const

describe('seeded times', () => {
  // Months count from 0, so 11 is December. The early case matters most for the capping, as nearly
  // all of that day still lies ahead.
  it.each([
    ['before the morning shift', new Date(2026, 11, 23, 6, 40)],
    ['during the morning', new Date(2026, 11, 23, 10, 34, 55)],
    ['late in the evening', new Date(2026, 11, 23, 22, 5)],
  ])('lie no later than the moment of seeding (%s)', async (_, now) => {
    const db = openDatabase(':memory:')
    // The hashes are computed once per process, so the later cases reuse the list of the first.
    seedDatabase(db, defaultSettings, uploads, now, await seedHashes(defaultSettings))
    // Text with the year first and fixed widths sorts in order of time, so MAX in SQL and <= on
    // strings both compare moments.
    const limit = dateTimeText(now)
    for (const [table, column, where] of EVENT_TIMES) {
      // Table and column names cannot be bound as parameters, so they are put into the text from
      // the constant list. The condition '1' takes every row.
      const { latest } = db.prepare(`SELECT MAX(${column}) AS latest FROM ${table} WHERE ${where}`).get() as {
        latest: string | null
      }
      // MAX over no rows is null, so a column for which the seed wrote no time fails here with its
      // name.
      expect(latest, `${table}.${column}`).not.toBeNull()
      expect(latest! <= limit, `${table}.${column}: ${latest} after ${limit}`).toBe(true)
    }
    // an answer comes after what it answers
    const answeredEarly = db
      .prepare(
        `SELECT
           (SELECT COUNT(*) FROM error_check WHERE CheckTime <> '' AND CheckTime < ApplyTime) +
           (SELECT COUNT(*) FROM warning WHERE DealTime <> '' AND DealTime < AddTime) +
           (SELECT COUNT(*) FROM inspection WHERE VerifyTime <> '' AND VerifyTime < RectTime) AS n`,
      )
      .get() as { n: number }
    // Equal times pass, because capping can put a question and its answer at the same moment.
    expect(answeredEarly.n).toBe(0)
    db.close()
  })
})

describe('seeded attendance', () => {
  // The statuses of rows that name a pharmacist; suspended business and a shift without staff are
  // left out.
  const CLOCK_IN = ['正常', '迟到', '早退', '补卡', '未打卡']
  // The cases at 08:29 and 08:31 stand on either side of the 08:30 start, and the one on 1 March
  // has the previous days in another month.
  it.each([
    ['the first minutes of a month', new Date(2027, 2, 1, 0, 5)],
    ['before the morning shift', new Date(2026, 11, 23, 8, 29)],
    ['just after the morning shift began', new Date(2026, 11, 23, 8, 31)],
    ['in the afternoon', new Date(2026, 11, 23, 12, 30)],
  ])('holds no status of a shift that had not begun (%s)', async (_, now) => {
    const db = openDatabase(':memory:')
    seedDatabase(db, defaultSettings, uploads, now, await seedHashes(defaultSettings))
    const today = db
      .prepare('SELECT FlowN, Status, TimeN FROM attendance WHERE DateN = ?')
      .all(dateText(now)) as {
      FlowN: number
      Status: string
      TimeN: string
    }[]
    // Turns a shift time such as "08:30" into that minute of the seeding day, so it compares
    // directly with now.
    const moment = (hhmm: string) => {
      const [h, m] = hhmm.split(':').map(Number)
      return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m)
    }
    // Checks today's rows of every status, so a suspended or unstaffed shift must not appear
    // before its start either.
    for (const row of today) {
      const flow = FLOWS.find((f) => f.FlowN === row.FlowN)!
      const what = `${flow.FlowNName} ${row.Status} ${row.TimeN}`
      expect(moment(flow.SignTime) <= now, `${what}: the shift had not begun`).toBe(true)
      if (row.Status === '未打卡')
        expect(moment(flow.EndTime) <= now, `${what}: the shift was not over`).toBe(true)
    }
    const statuses = today.filter((r) => CLOCK_IN.includes(r.Status)).map((r) => r.Status)
    if (now.getHours() < 8 || (now.getHours() === 8 && now.getMinutes() < 30)) expect(today).toEqual([])
    else expect(statuses.length).toBeGreaterThan(0)
    // By noon the morning shift is expected to be over, so the pharmacies the seed always marks as
    // missed today must show up.
    if (now.getHours() >= 12) expect(statuses).toContain('未打卡')
    db.close()
  })
})

describe('seeded rows', () => {
  /** every row of every table, in the order written; the files' random names by order of appearance */
  function rowsOf(now: Date, hashes: string[]): string {
    const db = openDatabase(':memory:')
    seedDatabase(db, defaultSettings, uploads, now, hashes)
    // The tables are read from the schema, so a newly added one is compared without changing this
    // test.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
    const dump = tables.map(({ name }) =>
      JSON.stringify(db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()),
    )
    db.close()
    // File names are random on each seeding. Numbering them by first appearance hides that but
    // still shows which rows share a file: paths A, B, A become file-0, file-1, file-0.
    const files = new Map<string, string>()
    return dump.join('\n').replace(/uploads\/(?:seed|notice)\/[0-9a-f]{32}/g, (path) => {
      if (!files.has(path)) files.set(path, `file-${files.size}`)
      return files.get(path)!
    })
  }

  it('are the same for the same moment of seeding', async () => {
    const now = new Date(2026, 11, 23, 10, 34, 55)
    // Both runs get the same list, because the salts are random and differing hashes would make
    // the account rows differ.
    const hashes = await seedHashes(defaultSettings)
    const first = rowsOf(now, hashes)
    // Makes sure the dump holds real rows, since two empty dumps would also be equal.
    expect(first).toContain('"DrugUser":"pharmacy"')
    expect(rowsOf(now, hashes)).toBe(first)
  })
})
