// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { testSessions } from '../testing'
import { PASSWORD_CHANGED, PASSWORD_LENGTH, SAME_PASSWORD, WRONG_OLD_PASSWORD } from './home'

let app: FastifyInstance
// after the morning shift: today holds clock-ins and the missed ones of that shift
const clock = new Date(2026, 11, 23, 12, 30)
/**
 * Must stay the date of the clock above, because rows inserted with it have to count as today's.
 */
const TODAY = '2026-12-23'

/**
 * The open index is needed because the home counts stand at the top level of the reply, beside
 * Result and not inside Data.
 */
type Reply = { Result: { Status: number; Message: string }; Data?: unknown; [k: string]: unknown }

/**
 * Signs in afresh on each call and expects nothing of the outcome, so a test can also assert that
 * a sign-in fails. The cookie is cut at the first semicolon, leaving only name and value.
 */
async function login(name: string, password = 'demo1234') {
  const res = await app.inject({
    method: 'POST',
    url: '/Services/App/LoginValidate',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ UserName: name, Password: password }).toString(),
  })
  return { reply: res.json() as Reply, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] }
}

const { call } = testSessions<Reply>(() => app)

/**
 * Evens out the forms Data can take: absent becomes an empty list, and a bare record becomes a
 * list of one.
 */
const list = (reply: Reply): Record<string, string>[] =>
  reply.Data === undefined
    ? []
    : Array.isArray(reply.Data)
      ? reply.Data
      : [reply.Data as Record<string, string>]
const db = () => app.quillet.db
const num = async (who: string, action: string, field: string) => Number((await call(who, action))[field])

beforeAll(async () => {
  app = await buildServer({ now: () => clock })
})
afterAll(async () => {
  await app.close()
})

describe('home counts', () => {
  // The digit in the action name is the account type it serves: 0 regulator, 1 pharmacy, 2
  // pharmacist. Each row lists the two accounts that must be refused.
  it.each([
    ['HomeNum0', ['pharmacy', 'pharmacist']],
    ['HomeNum1', ['regulator', 'pharmacist']],
    ['HomeNum2', ['regulator', 'pharmacy']],
  ])('%s answers only its own account type', async (action, others) => {
    for (const who of others) {
      expect((await call(who, action)).Result).toMatchObject({ Status: 0, Message: '无权进行此操作' })
    }
  })

  // The pharmacist's ysAtt is left out because it is a status text, not a count. The pattern also
  // rejects an empty text, a minus sign and a missing field.
  it.each([
    ['regulator', 'HomeNum0', ['ydAtt', 'ysAtt1', 'ysAtt2', 'ydOver', 'ysOver', 'fkzg', 'err', 'warn']],
    ['pharmacy', 'HomeNum1', ['ydAtt', 'ysAtt1', 'ysAtt2', 'ydOver', 'ysOver', 'fkzg']],
    ['pharmacist', 'HomeNum2', ['ysOver', 'fkzg']],
  ])('%s: every count is a number as text, with data status', async (who, action, fields) => {
    const reply = await call(who, action)
    expect(reply.Result.Status).toBe(2)
    for (const f of fields) expect(reply[f], f).toMatch(/^\d+$/)
  })

  it('the seeded demo data gives the regulator something to see today', async () => {
    const reply = await call('regulator', 'HomeNum0')
    for (const f of ['ydAtt', 'ysAtt1', 'ysAtt2', 'ydOver', 'ysOver', 'fkzg', 'err', 'warn']) {
      expect(Number(reply[f]), f).toBeGreaterThan(0)
    }
  })

  // Works with differences, so the seeded amounts do not matter. The store lies outside district
  // 510104 and is not the demo pharmacy, whose own counts later tests check.
  it('regulator counts follow the records of its unit only', async () => {
    // a pharmacy of the city, outside the district of jianguan01
    const store = db()
      .prepare(
        "SELECT DrugUser FROM drugstore WHERE InnerCode <> '510104' AND DrugUser <> 'pharmacy' LIMIT 1",
      )
      .get() as { DrugUser: string }
    const before = await call('regulator', 'HomeNum0')
    const districtBefore = await call('jianguan01', 'HomeNum0')
    db()
      .prepare("UPDATE drugstore SET LicenseStatus = '20' WHERE DrugUser = ? AND LicenseStatus <> '20'")
      .run(store.DrugUser)
    // Clears the store's rows of today first, so that the one missed shift inserted next is its
    // only entry and ydAtt rises by exactly 1.
    db().prepare('DELETE FROM attendance WHERE DrugUser = ? AND DateN = ?').run(store.DrugUser, TODAY)
    db()
      .prepare(
        "INSERT INTO attendance (DrugUser, PharUser, DateN, FlowN, Status) VALUES (?, '', ?, 1, '未打卡')",
      )
      .run(store.DrugUser, TODAY)
    db()
      .prepare("INSERT INTO error_check (ApplyUser, DrugUser, CheckStatus) VALUES (?, ?, 'X')")
      .run(store.DrugUser, store.DrugUser)
    db().prepare("INSERT INTO warning (DrugUser, DealStatus) VALUES (?, '0')").run(store.DrugUser)
    db()
      .prepare(
        "INSERT INTO inspection (DrugUser, CheckUser, InnerCode, CheckResult) VALUES (?, 'regulator', '5101', '4')",
      )
      .run(store.DrugUser)
    const after = await call('regulator', 'HomeNum0')
    const delta = (f: string) => Number(after[f]) - Number(before[f])
    expect(['ydAtt', 'ydOver', 'err', 'warn', 'fkzg'].map(delta)).toEqual([1, 1, 1, 1, 1])
    const districtAfter = await call('jianguan01', 'HomeNum0')
    // Compares the whole reply, so a change leaking into any of the district's counts would show.
    expect(districtAfter).toEqual(districtBefore)
  })

  it('pharmacy: this month by entries and by days, and the days left on its licence', async () => {
    const before = await call('pharmacy', 'HomeNum1')
    // the demo pharmacy's licence ends in 45 days
    expect(before.ydOver).toBe('45')
    const add = db().prepare(
      "INSERT INTO attendance (DrugUser, PharUser, DateN, FlowN, Status) VALUES ('pharmacy', '', ?, ?, ?)",
    )
    // Two missed shifts on the same day count as two, and the row of 30 November falls outside the
    // month, so the difference is 2 and not 3.
    add.run('2026-12-02', 1, '未打卡')
    add.run('2026-12-02', 2, '未打卡')
    add.run('2026-11-30', 1, '未打卡')
    const after = await call('pharmacy', 'HomeNum1')
    expect(Number(after.ydAtt) - Number(before.ydAtt)).toBe(2)
    // The licence is now 22 days past its end, and the answer must stop at 0 instead of going to
    // -22.
    db().prepare("UPDATE drugstore SET ValidEDate = '2026-12-01' WHERE DrugUser = 'pharmacy'").run()
    expect((await call('pharmacy', 'HomeNum1')).ydOver).toBe('0')
  })

  // The first reply has to come before the insert, since the inserted row turns ysAtt from the
  // default into that row's own status.
  it('pharmacist: "未打卡" until today\'s clock-in, then its status; days left on the certificate', async () => {
    expect(await call('pharmacist', 'HomeNum2')).toMatchObject({ ysAtt: '未打卡', ysOver: '60' })
    db()
      .prepare(
        "INSERT INTO attendance (DrugUser, PharUser, DateN, FlowN, TimeN, Status) VALUES ('pharmacy', 'pharmacist', ?, 1, '08:51:00', '迟到')",
      )
      .run(TODAY)
    expect((await call('pharmacist', 'HomeNum2')).ysAtt).toBe('迟到')
  })

  it('the badge count of a pharmacy is its inspections awaiting feedback, as its list shows them', async () => {
    const awaiting = async () => {
      const rows = []
      // The loop has no bound of its own and ends at the first page without Data: 20 rows fill
      // pages 0 and 1, and page 2 ends it.
      for (let page = 0; ; page++) {
        const reply = await call('pharmacy', 'CheckRectByDrug', { PageIndex: String(page), PageSize: '10' })
        if (reply.Data === undefined) return rows.length
        rows.push(...list(reply))
      }
    }
    const before = await num('pharmacy', 'HomeNum1', 'fkzg')
    expect(before).toBe(await awaiting())
    // Without this, a count and a list that were both empty would agree and prove nothing.
    expect(before).toBeGreaterThan(0)
    // Adds one inspection of each result, but only one of the two waits for the pharmacy, so the
    // badge rises by 1.
    for (const result of ['3', '4']) {
      db()
        .prepare(
          "INSERT INTO inspection (DrugUser, CheckUser, CheckResult) VALUES ('pharmacy', 'regulator', ?)",
        )
        .run(result)
    }
    // a feedback awaiting the regulator's review is no work of the pharmacy's
    expect(await num('pharmacy', 'HomeNum1', 'fkzg')).toBe(before + 1)
    expect(await num('pharmacy', 'HomeNum1', 'fkzg')).toBe(await awaiting())
  })

  it('the badge count of a pharmacist is its own applications not yet reviewed', async () => {
    // Asks for a single page of 100, so it holds only while the pharmacist has no more
    // applications than that.
    const pending = async () =>
      list(await call('pharmacist', 'ErrorCheckList', { PageIndex: '0', PageSize: '100', CheckStatus: 'X' }))
        .length
    const before = await num('pharmacist', 'HomeNum2', 'fkzg')
    expect(before).toBe(await pending())
    const all = list(await call('pharmacist', 'ErrorCheckList', { PageIndex: '0', PageSize: '100' }))
    // Shows that the CheckStatus filter really leaves some applications out.
    expect(all.length).toBeGreaterThan(before)
  })
})

describe('notices', () => {
  it('pages a dozen notices by PageIndex, newest first, and ends with a page without Data', async () => {
    const first = await call('pharmacy', 'NoticeList', { PageIndex: '0' })
    const second = await call('pharmacy', 'NoticeList', { PageIndex: '1' })
    const third = await call('pharmacy', 'NoticeList', { PageIndex: '2' })
    const rows = [...list(first), ...list(second)]
    expect(list(first)).toHaveLength(10)
    expect(rows).toHaveLength(12)
    expect(third.Data).toBeUndefined()
    const times = rows.map((r) => r.IssueTime)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort().reverse())
    expect(Object.keys(rows[0])).toEqual(
      expect.arrayContaining(['ID', 'Title', 'Author', 'IssueTime', 'Notice', 'Attach']),
    )
  })

  it('the list without PageIndex is its first page (the home screen asks so)', async () => {
    expect(list(await call('regulator', 'NoticeList'))[0]).toEqual(
      list(await call('regulator', 'NoticeList', { PageIndex: '0' }))[0],
    )
  })

  it('a notice with its attachments, a real PDF and a real DOCX served by the backend', async () => {
    const rows = list(await call('pharmacist', 'NoticeList', { PageIndex: '1' }))
    const withBoth = rows.find((r) => r.Attach.includes('.pdf#') && r.Attach.includes('.docx#'))!
    const info = await call('pharmacist', 'NoticeInfo', { ID: withBoth.ID })
    expect(info.Data).toMatchObject({ ID: withBoth.ID, Title: withBoth.Title })
    // Attach joins its files with commas, and each file has three parts split by "#": the path
    // first and the extension last.
    const files = withBoth.Attach.split(',').map((e) => e.split('#'))
    expect(files.map((f) => f.length)).toEqual([3, 3])
    // A DOCX is a ZIP archive, hence "PK". The bytes are read as latin1 below, which turns each
    // byte into exactly one character.
    const starts: Record<string, string> = { pdf: '%PDF', docx: 'PK' }
    for (const [path, , ext] of files) {
      const res = await app.inject({ method: 'GET', url: '/' + path })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.subarray(0, starts[ext].length).toString('latin1')).toBe(starts[ext])
    }
  })

  it.each([['999'], ['abc'], ['']])('NoticeInfo of ID %j is refused with a message', async (id) => {
    expect((await call('pharmacy', 'NoticeInfo', { ID: id })).Result).toMatchObject({
      Status: 0,
      Message: '未找到该通知',
    })
  })

  it('needs a sign-in', async () => {
    // Sent without the session helper, so no cookie goes along and the dispatcher answers before
    // the handler runs.
    const res = await app.inject({ method: 'POST', url: '/Services/App/NoticeList', payload: '' })
    expect((res.json() as Reply).Result).toMatchObject({ Code: '-1005' })
  })
})

describe('password change', () => {
  // An account of its own, so changing its password does not disturb the sign-ins of the other
  // tests.
  const WHO = 'jianguan03'
  // Five and seventeen characters lie just outside the permitted length; the next test takes six
  // and sixteen, just inside it.
  it.each([
    ['a wrong old password', 'nope1234', 'abcdef', WRONG_OLD_PASSWORD],
    ['a new password equal to the old', 'demo1234', 'demo1234', SAME_PASSWORD],
    ['five characters', 'demo1234', '12345', PASSWORD_LENGTH],
    ['seventeen characters', 'demo1234', 'a'.repeat(17), PASSWORD_LENGTH],
  ])('refuses %s with a message', async (_n, old, next, message) => {
    expect((await call(WHO, 'ChangePass', { OldPassword: old, Password: next })).Result).toEqual({
      Status: 0,
      Code: '',
      Message: message,
    })
    // The old password must still sign in, which shows that the refused change altered nothing.
    expect((await login(WHO)).reply.User).toBeDefined()
  })

  // The six Chinese characters take 18 bytes in UTF-8, so a limit of 16 counted in bytes would
  // wrongly refuse them.
  it.each([
    ['six characters', '密码六个字符'],
    ['sixteen characters', 'p'.repeat(16)],
  ])('changes to %s; the new password signs in, the old does not', async (_n, next) => {
    expect((await call(WHO, 'ChangePass', { OldPassword: 'demo1234', Password: next })).Result).toMatchObject(
      {
        Status: 1,
        Message: PASSWORD_CHANGED,
      },
    )
    expect((await login(WHO)).reply.User).toBeUndefined()
    expect((await login(WHO, next)).reply.User).toBeDefined()
    // Sets the first password back, because the next case starts from it again.
    expect((await call(WHO, 'ChangePass', { OldPassword: next, Password: 'demo1234' })).Result.Status).toBe(1)
  })
})
