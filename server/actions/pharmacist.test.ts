// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { testSessions } from '../testing'
import { LOCKED, NOT_FOUND_PRESCRIPTION, UNBOUND } from './pharmacist'

type Reply = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let app: FastifyInstance
/**
 * The server reads this variable through the closure given to buildServer, so assigning a new Date
 * moves its time without a restart. Month index 11 is December.
 */
let clock = new Date(2026, 11, 23, 8, 10, 0)

/**
 * The app is passed as a getter because it is assigned only in beforeAll, after this line has run.
 */
const { call, upload } = testSessions<Reply>(() => app)

/**
 * Brings the shapes Data can take to one array: absent gives [], a lone record gives an array of
 * one.
 */
const list = (v: unknown): Reply[] => (v === undefined ? [] : Array.isArray(v) ? v : [v as Reply])
const refusal = (Message: string) => ({ Result: { Status: 0, Message } })
const db = () => app.quillet.db
const at = (h: number, m: number, s = 0, day = 23) => (clock = new Date(2026, 11, day, h, m, s))
/**
 * Shared by the whole run. A pharmacist whose clock-in was refused still has none in the database,
 * so the query alone would offer the same name again.
 */
const handedOut = new Set<string>()
/** a pharmacist bound to a pharmacy with no clock-in today yet, a new one at each call */
function freshPharmacist(): string {
  // The date is fixed to the day the clock starts on, so the two must change together. Attendance
  // rows with an empty TimeN are placeholders and do not count as a clock-in. The ys prefix keeps
  // out the pharmacist account, which other tests use by name.
  const rows = db()
    .prepare(
      `SELECT p.PharUser FROM pharmacist p WHERE p.DrugUser <> '' AND p.PharUser LIKE 'ys%'
         AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.PharUser = p.PharUser AND a.DateN = '2026-12-23' AND a.TimeN <> '')
       ORDER BY p.PharUser`,
    )
    .all() as Array<{ PharUser: string }>
  const name = rows.map((r) => r.PharUser).find((n) => !handedOut.has(n))
  if (!name) throw new Error('no pharmacist left without a clock-in')
  handedOut.add(name)
  return name
}
/**
 * Base fields for the list calls, spread first so that a test can override one of them. A PageSize
 * of 100 is the largest that pageOf accepts.
 */
const WIDE = { Keyword: '', PageIndex: '0', PageSize: '100', StartDate: '2026-01-01', EndDate: '2026-12-31' }

beforeAll(async () => {
  // Sessions last 10080 minutes, so one opened on the 23rd at 10:00 outlives the jump to 09:00 on
  // the 24th.
  app = await buildServer({ now: () => clock, settings: { sessionMinutes: 7 * 24 * 60 } })
}, 60_000)
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  // The clock is shared and one test leaves it on the next day. Tests that set no time rely on
  // 08:10 on the 23rd, which falls in the morning shift.
  at(8, 10)
})

describe('pharmacist actions: access', () => {
  it.each(['CurrentDrugStore', 'PharAttendAdd', 'PrescriptionSave', 'PrescriptionDel'])(
    '%s refuses accounts other than pharmacists',
    async (action) => {
      for (const who of ['regulator', 'pharmacy']) {
        // The account type is checked before any field is read, so the ID need not exist and the
        // missing prescription fields do not matter.
        expect(await call(who, action, { ID: '1' })).toMatchObject(refusal('无权进行此操作'))
      }
    },
  )

  it('the bound pharmacy, or no Data for a pharmacist bound to none', async () => {
    const bound = await call('pharmacist', 'CurrentDrugStore')
    expect(bound.Result.Status).toBe(2)
    expect(bound.Data).toMatchObject({ DrugUser: 'pharmacy' })
    expect(bound.Data.CorpName).not.toBe('')
    const unbound = await call('ys0003', 'CurrentDrugStore')
    expect(unbound.Result.Status).toBe(2)
    expect(unbound.Data).toBeUndefined()
  })
})

describe('clock-in', () => {
  // Valid clock-in fields that the cases vary. An empty PharUser passes the name check, and the
  // long longitude shows that coordinates are stored as the text sent, not rounded through a
  // number.
  const fix = { AttendPic: '', AttendGPSX: '104.06573486328125', AttendGPSY: '30.659462', PharUser: '' }
  const shiftRecords = (who: string, date: string, flow: number) =>
    db()
      .prepare('SELECT * FROM v_attendance WHERE PharUser = ? AND DateN = ? AND FlowN = ?')
      .all(who, date, flow) as Reply[]

  // A shift is the first whose EndTime is not before the clock-in. 12:30 is therefore past the end
  // of shift 1 and early for shift 2, while 22:00 is past both and falls back to the last shift,
  // where it is late.
  it.each([
    ['before the morning sign-in time', [8, 20], 1, '正常'],
    ['after the morning sign-in time', [9, 40], 1, '迟到'],
    ['at noon, early for the afternoon', [12, 30], 2, '正常'],
    ['after the afternoon sign-in time', [15, 5], 2, '迟到'],
    ['after the last shift has ended', [22, 0], 2, '迟到'],
  ])('a clock-in %s is filed under its shift', async (_n, [h, m], flow, status) => {
    // Each case needs a pharmacist without a clock-in, since an earlier one in the same shift
    // would turn the answer into a question with Status 2.
    const who = freshPharmacist()
    at(h, m)
    const reply = await call(who, 'PharAttendAdd', { ...fix, PharUser: who })
    expect(reply.Result.Status).toBe(2)
    // Data.Status is the clock-in's own outcome (0 refused, 1 done, 2 a question) and is separate
    // from Result.Status, which is 2 for a reply with data.
    expect(reply.Data).toMatchObject({ Status: 1 })
    expect(reply.Data.Message).toContain(status)
    const rows = shiftRecords(who, '2026-12-23', flow)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      Status: status,
      TimeN: `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`,
      GPSX: '104.06573486328125',
      GPSY: '30.659462',
      AttendPic: '',
    })
  })

  it('a second clock-in in the shift asks; the confirmed answer replaces the first', async () => {
    at(8, 5)
    expect((await call('pharmacist', 'PharAttendAdd', { ...fix, PharUser: 'pharmacist' })).Data.Status).toBe(
      1,
    )
    at(8, 40)
    const asked = await call('pharmacist', 'PharAttendAdd', { ...fix, PharUser: 'pharmacist' })
    expect(asked.Data).toMatchObject({ Status: 2, AttendTime: '2026-12-23 08:40:00' })
    expect(asked.Data.Message).toContain('08:05:00')
    // a made-up time is not an answer: the question comes again
    const forged = await call('pharmacist', 'PharAttendAdd', { ...fix, AttendTime: '2026-12-23 08:00:00' })
    // 08:00:00 differs from the stored 08:40:00, so nothing is confirmed and a new question
    // replaces the old one. The clock has not moved, so its AttendTime is 08:40:00 again.
    expect(forged.Data.Status).toBe(2)
    at(8, 41)
    const done = await call('pharmacist', 'PharAttendAdd', { ...fix, AttendTime: forged.Data.AttendTime })
    expect(done.Data.Status).toBe(1)
    const rows = shiftRecords('pharmacist', '2026-12-23', 1)
    expect(rows).toHaveLength(1)
    // The answer came at 08:41, but the record takes the moment of the question, 08:40:00, and its
    // status is worked out from that time too.
    expect(rows[0]).toMatchObject({ TimeN: '08:40:00', Status: '迟到' })
    // the answer is used up
    const again = await call('pharmacist', 'PharAttendAdd', { ...fix, AttendTime: forged.Data.AttendTime })
    // A successful clock-in deletes the stored question, so the same AttendTime no longer matches
    // anything and the record just written raises a new question.
    expect(again.Data.Status).toBe(2)
  })

  it('an answer after the question has lapsed is asked again', async () => {
    const who = freshPharmacist()
    at(14, 0)
    await call(who, 'PharAttendAdd', fix)
    const asked = await call(who, 'PharAttendAdd', fix)
    expect(asked.Data.Status).toBe(2)
    // Twenty minutes after the question, beyond the ten of CONFIRM_MINUTES, so even the correct
    // AttendTime confirms nothing.
    at(14, 20)
    expect(
      (await call(who, 'PharAttendAdd', { ...fix, AttendTime: asked.Data.AttendTime })).Data.Status,
    ).toBe(2)
  })

  // Refusals come in two shapes: the clock-in screen's own record with Data.Status 0, or a general
  // refusal in Result for the picture. An empty coordinate needs its own check because Number('')
  // is 0, which would be within range. An empty name stands for a fresh pharmacist.
  it.each([
    ['a pharmacist bound to no pharmacy', 'ys0003', fix, { Data: { Status: 0, Message: UNBOUND } }],
    [
      'no position',
      '',
      { ...fix, AttendGPSX: '' },
      { Data: { Status: 0, Message: '未获取到有效的定位信息，无法打卡' } },
    ],
    ['a position out of range', '', { ...fix, AttendGPSY: '91' }, { Data: { Status: 0 } }],
    [
      'a picture that is no upload of its own',
      '',
      { ...fix, AttendPic: 'uploads/x.jpg' },
      refusal('图片无效，请重新上传'),
    ],
  ])('%s is refused', async (_n, name, fields, answer) => {
    // The name is picked here and not in the table, because the table is built before beforeAll
    // has opened the database.
    const who = name || freshPharmacist()
    expect(await call(who, 'PharAttendAdd', fields)).toMatchObject(answer)
    // Placeholder rows of a shift without a clock-in have an empty TimeN and may exist, so only
    // rows with a time count as a failure.
    expect(shiftRecords(who, '2026-12-23', 1).filter((r) => r.TimeN !== '')).toHaveLength(0)
  })

  it("another pharmacist's name is refused", async () => {
    expect(await call(freshPharmacist(), 'PharAttendAdd', { ...fix, PharUser: 'pharmacist' })).toMatchObject(
      refusal('无权进行此操作'),
    )
  })

  it('the clock-in list holds only the pharmacist’s own records, with its filters', async () => {
    const who = freshPharmacist()
    at(9, 0)
    await call(who, 'PharAttendAdd', fix)
    const rows = list((await call(who, 'PharAttendList', { ...WIDE, Status: '' })).Data)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.PharUser === who)).toBe(true)
    // The list is sorted by date and then shift, newest first, so today's clock-in leads. 09:00 is
    // in the morning shift but after its sign-in time.
    expect(rows[0]).toMatchObject({ DateN: '2026-12-23', FlowNName: '上午班', Status: '迟到' })
    const late = list((await call(who, 'PharAttendList', { ...WIDE, Status: '迟到' })).Data)
    expect(late.length).toBeGreaterThan(0)
    expect(late.every((r) => r.Status === '迟到')).toBe(true)
    const other = list((await call(who, 'PharAttendList', { ...WIDE, Keyword: '不存在的药店' })).Data)
    expect(other).toEqual([])
  })
})

describe('prescriptions', () => {
  // Saves a valid prescription unless a field is overridden. The photo is uploaded first because
  // only the pharmacist's own uploads are accepted, and the random PreNo avoids the refusal of
  // numbers already registered at the pharmacy. CorpName and PharName are not read by the action;
  // the pharmacy and pharmacist come from the session.
  const newOne = async (who: string, fields: Record<string, string> = {}) => {
    const photo = await upload(who)
    return call(who, 'PrescriptionSave', {
      CorpName: 'x',
      DrugUser: '',
      PharName: 'x',
      PreNo: 'T' + Math.random().toString(36).slice(2, 10),
      PreName: '测试患者',
      PreDate: '2026-12-23',
      PreAttach: photo,
      ...fields,
    })
  }
  // Reads the view directly, so a test sees what was stored and not what an action replies.
  const own = (who: string, preNo: string) =>
    db().prepare('SELECT * FROM v_prescription WHERE PharUser = ? AND PreNo = ?').get(who, preNo) as
      Reply | undefined

  it('a new one is saved for the bound pharmacy, listed and editable on the day of upload', async () => {
    at(10, 0)
    expect(await newOne('pharmacist', { PreNo: 'CF-NEW-1' })).toMatchObject({ Result: { Status: 1 } })
    const row = own('pharmacist', 'CF-NEW-1')
    expect(row).toMatchObject({ DrugUser: 'pharmacy', PreName: '测试患者', AddTime: '2026-12-23 10:00:00' })
    const listed = list((await call('pharmacist', 'PrescriptionList', { ...WIDE, Keyword: 'CF-NEW' })).Data)
    expect(listed.map((r) => r.PreNo)).toEqual(['CF-NEW-1'])
    const view = await call('pharmacist', 'PrescriptionView', { ID: row!.ID })
    expect(view.Data).toMatchObject({ ID: row!.ID, CanEdit: '1' })
    expect(view.Data1).toBeUndefined()
    // Only 23 hours after the upload, yet locked: the rule compares calendar dates, not elapsed
    // time.
    at(9, 0, 0, 24)
    expect((await call('pharmacist', 'PrescriptionView', { ID: row!.ID })).Data.CanEdit).toBe('0')
    expect(await call('pharmacist', 'PrescriptionDel', { ID: row!.ID })).toMatchObject(refusal(LOCKED))
  })

  it('a record with a matched sale carries the sale and its drugs and cannot be changed', async () => {
    const sold = db()
      .prepare("SELECT ID, SaleID FROM v_prescription WHERE PharUser = 'pharmacist' AND SaleID <> '' LIMIT 1")
      .get() as { ID: string; SaleID: string }
    const view = await call('pharmacist', 'PrescriptionView', { ID: sold.ID })
    // A SaleID alone is enough to lock the record, whatever its stored CanEdit flag or upload day.
    expect(view.Data.CanEdit).toBe('0')
    expect(view.Data1).toMatchObject({ ID: sold.SaleID })
    expect(list(view.Data2).length).toBeGreaterThan(0)
    expect(list(view.Data2)[0]).toHaveProperty('DrugName')
  })

  it("someone else's prescription is not found", async () => {
    const foreign = db()
      .prepare("SELECT ID FROM prescription WHERE PharUser <> 'pharmacist' LIMIT 1")
      .get() as {
      ID: number
    }
    // The lookup filters by owner in SQL, so a foreign ID gets the same answer as one that does
    // not exist.
    for (const action of ['PrescriptionView', 'PrescriptionDel']) {
      expect(await call('pharmacist', action, { ID: String(foreign.ID) })).toMatchObject(
        refusal(NOT_FOUND_PRESCRIPTION),
      )
    }
    // An ID turns the save into a change, and ownership is checked before the other fields.
    expect(await newOne('pharmacist', { ID: String(foreign.ID) })).toMatchObject(
      refusal(NOT_FOUND_PRESCRIPTION),
    )
  })

  it('a change keeps the upload time; a delete removes it', async () => {
    at(11, 0)
    await newOne('pharmacist', { PreNo: 'CF-EDIT-1' })
    const row = own('pharmacist', 'CF-EDIT-1')!
    at(11, 30)
    const photo = await upload('pharmacist')
    // The whole row is sent back, and its ID selects the update. Its old photo is accepted because
    // the stored PreAttach is passed along as already belonging to the record. The AddTime in it
    // is ignored, so 11:00:00 survives a change made at 11:30.
    const saved = await call('pharmacist', 'PrescriptionSave', {
      ...row,
      PreName: '改后患者',
      PreAttach: `${row.PreAttach},${photo}`,
    })
    expect(saved).toMatchObject({ Result: { Status: 1 } })
    expect(own('pharmacist', 'CF-EDIT-1')).toMatchObject({
      PreName: '改后患者',
      PreAttach: `${row.PreAttach},${photo}`,
      AddTime: '2026-12-23 11:00:00',
    })
    expect(await call('pharmacist', 'PrescriptionDel', { ID: row.ID })).toMatchObject({
      Result: { Status: 1 },
    })
    expect(own('pharmacist', 'CF-EDIT-1')).toBeUndefined()
  })

  // Each case spoils one field of an otherwise valid prescription. A number of one space is empty
  // after trimming, and 30 February does not exist. The ten paths are no uploads either, so the
  // expected message also fixes that the count is checked before ownership.
  it.each([
    ['an empty number', { PreNo: ' ' }, '处方号不能为空'],
    ['an empty patient', { PreName: '' }, '患者姓名不能为空'],
    ['an unreadable date', { PreDate: '2026-02-30' }, '处方签字日期不正确'],
    ['a date after today', { PreDate: '2026-12-24' }, '处方签字日期不能晚于今天'],
    ['no photo', { PreAttach: '' }, '执业药师签字的处方照片不能为空'],
    [
      'a photo that is no upload of its own',
      { PreAttach: 'uploads/seed/paper-1.jpg' },
      '图片无效，请重新上传',
    ],
    [
      'more than nine photos',
      { PreAttach: Array.from({ length: 10 }, (_, i) => `uploads/p${i}.jpg`).join(',') },
      '最多上传9张照片',
    ],
    ['another pharmacy', { DrugUser: 'yd0001' }, '无权进行此操作'],
  ])('%s is refused', async (_n, fields, message) => {
    expect(await newOne('pharmacist', fields)).toMatchObject(refusal(message))
  })

  it('a number already registered at the pharmacy is refused; an unbound pharmacist cannot save', async () => {
    const seeded = db()
      .prepare("SELECT PreNo FROM prescription WHERE DrugUser = 'pharmacy' LIMIT 1")
      .get() as {
      PreNo: string
    }
    // Numbers are unique per pharmacy, not per pharmacist, so it does not matter who registered
    // the seeded one.
    expect(await newOne('pharmacist', { PreNo: seeded.PreNo })).toMatchObject(
      refusal('该处方号已登记，请核对处方号'),
    )
    expect(await newOne('ys0003')).toMatchObject(refusal(UNBOUND))
  })
})

describe('lists and the personal record', () => {
  it('corrections: only the pharmacist’s own applications, by status', async () => {
    await call('pharmacist', 'ErrorCheckAdd', {
      ErrorTitle: '身份证号有误',
      ErrorText: '末位应为X',
      ErrorAttach: '',
    })
    const rows = list((await call('pharmacist', 'ErrorCheckList', { ...WIDE, CheckStatus: '' })).Data)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.ApplyUser === 'pharmacist')).toBe(true)
    // X is the status a new application starts with, as the last check of this test shows. That
    // check also keeps the every() above it from passing on an empty list.
    const waiting = list((await call('pharmacist', 'ErrorCheckList', { ...WIDE, CheckStatus: 'X' })).Data)
    expect(waiting.every((r) => r.CheckStatus === 'X')).toBe(true)
    expect(waiting.map((r) => r.ErrorTitle)).toContain('身份证号有误')
  })

  it('prescriptions: only the pharmacist’s own, in the date range', async () => {
    const rows = list(
      (
        await call('pharmacist', 'PrescriptionList', {
          ...WIDE,
          StartDate: '2026-12-01',
          EndDate: '2026-12-23',
        })
      ).Data,
    )
    expect(rows.length).toBeGreaterThan(0)
    // Dates are YYYY-MM-DD text, so comparing them as strings follows the calendar.
    expect(rows.every((r) => r.PharUser === 'pharmacist' && r.PreDate >= '2026-12-01')).toBe(true)
  })

  it('the personal record carries the password mask, never its hash', async () => {
    const reply = await call('pharmacist', 'PharmacistInfo')
    expect(reply.Data).toMatchObject({ PharUser: 'pharmacist', Password: '********' })
    // Searches the whole serialised reply, so a hash under any field name would fail the test, not
    // just one in Password.
    expect(JSON.stringify(reply)).not.toContain('scrypt')
    expect(await call('pharmacist', 'PharmacistInfo', { PharUser: 'ys0001' })).toMatchObject(
      refusal('无权进行此操作'),
    )
  })
})
