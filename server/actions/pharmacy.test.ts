// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { testSessions } from '../testing'

/**
 * Assigned in beforeAll, after the describe blocks have already run, so helpers reach it through
 * functions instead of capturing the value while it is still undefined.
 */
let app: FastifyInstance
/**
 * Month 11 is December because Date counts months from 0. The server reads this variable through
 * its now callback, so assigning a new Date here moves the server's time at once.
 */
let clock = new Date(2026, 11, 23, 9, 30)

/**
 * Data is optional because a list without rows comes back without it. The index signature admits
 * further top-level fields that some actions return, such as Check, Count or DrugStore.
 */
type Reply = { Result: { Status: number; Message: string }; Data?: unknown; [k: string]: unknown }

const { call } = testSessions<Reply>(() => app)

/**
 * Evens out the shapes a list reply can take: no Data becomes an empty array, a single row sent as
 * a bare object becomes an array of one, and an array passes through unchanged.
 */
const list = <T = Record<string, unknown>>(reply: Reply): T[] =>
  reply.Data === undefined ? [] : Array.isArray(reply.Data) ? (reply.Data as T[]) : [reply.Data as T]
const db = () => app.quillet.db
/**
 * Must name the same day as the clock. The tests change the hour but stay on 23 December, so a
 * fixed text is enough.
 */
const today = () => '2026-12-23'

// One server serves the whole file, so rows written by one test are still there for the next.
// Tests that depend on exact rows clear or insert them first.
beforeAll(async () => {
  // the clock moves back and forth over hours: sessions must outlive it
  app = await buildServer({ now: () => clock, settings: { sessionMinutes: 7 * 24 * 60 } })
})
afterAll(async () => {
  await app.close()
})
// Undoes the hour a previous test may have set, so a test that does not touch the clock runs at
// 09:30.
beforeEach(() => {
  clock = new Date(2026, 11, 23, 9, 30)
})

describe('pharmacy actions: access', () => {
  it.each([
    'CheckRectByDrug',
    'PharmacistListByDrug',
    'DrugStoreEdit',
    'DrugStoreBusList',
    'DrugStoreBusSave',
    'DrugStoreBusDel',
    'CheckRect',
  ])('%s refuses accounts other than pharmacies', async (action) => {
    // The handlers check the account type before they read any field, so a lone ID is enough to
    // reach the refusal, even for actions that need many more fields.
    for (const who of ['regulator', 'pharmacist']) {
      expect((await call(who, action, { ID: '1' })).Result).toMatchObject({
        Status: 0,
        Message: '无权进行此操作',
      })
    }
  })
})

describe('rectification feedback', () => {
  // Asks through the action itself, not the table, so the rows are what the pharmacy would really
  // be offered, at most ten of them.
  const waiting = async () =>
    list<{ ID: string; CheckResult: string; DrugUser: string }>(
      await call('pharmacy', 'CheckRectByDrug', { Keyword: '', PageIndex: '0', PageSize: '10' }),
    )

  it('lists only its own inspections that wait for feedback', async () => {
    const rows = await waiting()
    // Needed before the next check, because every() is also true for an empty array.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.DrugUser === 'pharmacy' && ['3', '5'].includes(r.CheckResult))).toBe(true)
  })

  it('CheckInfo of another pharmacy is refused; its own comes with problem items', async () => {
    const [own] = await waiting()
    const info = await call('pharmacy', 'CheckInfo', { ID: own.ID })
    expect(info.Check).toMatchObject({ ID: own.ID })
    expect(info.SubListY).toBeDefined()
    // Read straight from the table, since the pharmacy's own lists would not show it. The ID is a
    // number here and is turned into text for the request.
    const foreign = db().prepare("SELECT ID FROM inspection WHERE DrugUser <> 'pharmacy' LIMIT 1").get() as {
      ID: number
    }
    expect((await call('pharmacy', 'CheckInfo', { ID: String(foreign.ID) })).Result.Message).toBe(
      '无权进行此操作',
    )
  })

  it('moves the inspection to 待审核 with the texts and own photos, and refuses what it must', async () => {
    const [check] = await waiting()
    // Uses the same filter and order as CheckRect. That makes open[0] the item the handler counts
    // as number 1, which the expected message below relies on.
    const open = db()
      .prepare(
        "SELECT ID FROM inspection_item WHERE CheckID = ? AND HasProblem = 'Y' AND VerifyResult <> 'Y' ORDER BY SortNo, ID",
      )
      .all(check.ID) as Array<{ ID: number }>
    // An empty text means the inspection has no other problems. CheckRect then neither demands nor
    // stores an answer for them, so the checks on OtherRect below depend on this value.
    const other = (
      db().prepare('SELECT OtherProblem FROM inspection WHERE ID = ?').get(check.ID) as {
        OtherProblem: string
      }
    ).OtherProblem
    // Attachments are matched to the account that uploaded them, so one path is registered for the
    // pharmacy and one for a different account.
    db()
      .prepare(
        "INSERT INTO upload (Attach, UserName) VALUES ('uploads/202612/own1.jpg', 'pharmacy'), ('uploads/202612/theirs.jpg', 'yd0001')",
      )
      .run()
    // A complete, acceptable answer. The refusal cases each overlay one change on it, so a refusal
    // can be traced to that change.
    const fields: Record<string, string> = { ID: check.ID, OtherRect: '已补齐', RectAttach: '' }
    // The first item is answered by a photo alone and the others by text alone, which covers both
    // ways of satisfying the rule that one of the two must be present.
    open.forEach((i, k) => {
      fields['RectText' + i.ID] = k === 0 ? '' : '已整改'
      fields['RectAttach' + i.ID] = k === 0 ? 'uploads/202612/own1.jpg' : ''
    })

    // Each entry holds a name, the fields to change and the expected message. The first item has
    // no text, so blanking its photo in the second case leaves it with no answer at all.
    const cases: Array<[string, Record<string, string>, string]> = [
      [
        'a photo of another account',
        { ['RectAttach' + open[0].ID]: 'uploads/202612/theirs.jpg' },
        '图片无效，请重新上传',
      ],
      [
        'an item without text and photo',
        { ['RectAttach' + open[0].ID]: '' },
        '检查有问题项1项,请至少上传反馈图片或者填写反馈描述',
      ],
    ]
    if (other)
      cases.push([
        'other problems without answer',
        { OtherRect: '' },
        '其他问题项,请至少上传反馈图片或填写反馈描述',
      ])
    // The refusals have to run before the successful call: once feedback is accepted the state is
    // 4, and CheckRect would stop at the state check before looking at texts or photos.
    for (const [name, change, message] of cases) {
      expect((await call('pharmacy', 'CheckRect', { ...fields, ...change })).Result, name).toMatchObject({
        Status: 0,
        Message: message,
      })
    }
    expect((await call('regulator', 'CheckRect', fields)).Result.Message).toBe('无权进行此操作')

    // Sends the unchanged fields. Success here also shows that the refused calls left the
    // inspection in a state that still accepts feedback.
    expect((await call('pharmacy', 'CheckRect', fields)).Result.Status).toBe(1)
    const after = db()
      .prepare('SELECT CheckResult, RectTime, OtherRect FROM inspection WHERE ID = ?')
      .get(check.ID) as Record<string, string>
    // RectTime comes from the server's clock, which beforeEach set to 09:30, so it can be compared
    // exactly.
    expect(after).toMatchObject({ CheckResult: '4', RectTime: '2026-12-23 09:30:00' })
    if (other) expect(after.OtherRect).toBe('已补齐')
    const first = db()
      .prepare('SELECT RectText, RectAttach FROM inspection_item WHERE ID = ?')
      .get(open[0].ID)
    expect(first).toEqual({ RectText: '', RectAttach: 'uploads/202612/own1.jpg' })
    expect((await waiting()).map((r) => r.ID)).not.toContain(check.ID)
    // the regulator's list of feedbacks to review holds it now
    const review = db()
      .prepare("SELECT COUNT(*) AS n FROM inspection WHERE ID = ? AND CheckResult = '4'")
      .get(check.ID) as { n: number }
    expect(review.n).toBe(1)
    // The same fields that were accepted a moment ago are refused now, because state 4 is not one
    // of the states that wait for feedback.
    expect((await call('pharmacy', 'CheckRect', fields)).Result.Message).toBe('该检查当前无需整改反馈')
  })
})

describe('business states', () => {
  // State 2 is the default, and a case may override it because fields are spread last. The cast is
  // needed since the case table's type allows BusStatus to be undefined.
  const save = (fields: Record<string, string | undefined>) =>
    call('pharmacy', 'DrugStoreBusSave', { BusStatus: '2', ...fields } as Record<string, string>)
  // Builds one placeholder per date and reads the table directly, so BusStatus is the stored code
  // and not the display text that DrugStoreBusList returns.
  const rowsOn = (...dates: string[]) =>
    db()
      .prepare(
        `SELECT BusDate, FlowStep, BusStatus FROM bus_state WHERE DrugUser = 'pharmacy' AND BusDate IN (${dates.map(() => '?').join(',')}) ORDER BY BusDate, FlowStep`,
      )
      .all(...dates)

  it('makes one record per date and half day of the range, replacing the state of recorded ones', async () => {
    // At 12:00 this morning's half day is locked, but the range starts with the afternoon, so the
    // save must still go through.
    clock = new Date(2026, 11, 23, 12, 0)
    db()
      .prepare(
        "DELETE FROM bus_state WHERE DrugUser = 'pharmacy' AND BusDate >= '2026-12-23' AND BusDate <= '2026-12-26'",
      )
      .run()
    // Puts a record with state 1 inside the range, so that the save meets an existing half day and
    // has to take the update branch of its upsert.
    db()
      .prepare(
        "INSERT INTO bus_state (DrugUser, BusDate, FlowStep, BusStatus) VALUES ('pharmacy', '2026-12-25', 1, '1')",
      )
      .run()
    // Three dates have six half days. The start drops the morning of the 23rd and the end drops
    // the afternoon of the 25th, which leaves the four in the message.
    const reply = await save({ SDate: today(), SFlow: '2', EDate: '2026-12-25', EFlow: '1' })
    expect(reply.Result).toMatchObject({ Status: 1, Message: '保存成功，共4个半天' })
    // The morning of the 25th appears once and with state 2, so the earlier record was replaced
    // and not doubled.
    expect(rowsOn(today(), '2026-12-24', '2026-12-25')).toEqual([
      { BusDate: today(), FlowStep: 2, BusStatus: '2' },
      { BusDate: '2026-12-24', FlowStep: 1, BusStatus: '2' },
      { BusDate: '2026-12-24', FlowStep: 2, BusStatus: '2' },
      { BusDate: '2026-12-25', FlowStep: 1, BusStatus: '2' },
    ])
  })

  // DrugStoreBusSave stops at the first rule broken, so each case keeps the earlier rules
  // satisfied. In the last one, 23 December 2026 to 1 January 2028 is 375 days with both ends
  // counted, above the limit of 366.
  it.each([
    {
      name: 'a range in the past',
      at: 9,
      f: { SDate: '2026-12-22', SFlow: '1', EDate: '2026-12-24', EFlow: '2' },
      says: '经营日期不能早于今天',
    },
    {
      name: 'a start after the end',
      at: 9,
      f: { SDate: '2026-12-25', SFlow: '1', EDate: '2026-12-24', EFlow: '2' },
      says: '经营开始日期不能晚于结束日期',
    },
    {
      name: 'afternoon to morning of one day',
      at: 9,
      f: { SDate: '2026-12-24', SFlow: '2', EDate: '2026-12-24', EFlow: '1' },
      says: '请确认午别是否选择错误',
    },
    {
      name: 'this morning at 12:00',
      at: 12,
      f: { SDate: today(), SFlow: '1', EDate: today(), EFlow: '2' },
      says: '当前时间段内不可编辑上午的营业记录',
    },
    {
      name: 'an unknown state',
      at: 9,
      f: { SDate: today(), SFlow: '1', EDate: today(), EFlow: '2', BusStatus: '<x>' },
      says: '请选择正确的经营状态',
    },
    {
      name: 'a half day that is no half day',
      at: 9,
      f: { SDate: today(), SFlow: '3', EDate: today(), EFlow: '2' },
      says: '请确认午别是否选择错误',
    },
    {
      name: 'a missing date',
      at: 9,
      f: { SDate: '', SFlow: '1', EDate: today(), EFlow: '2' },
      says: '请填写完整必填项',
    },
    {
      name: 'more than a year',
      at: 9,
      f: { SDate: today(), SFlow: '1', EDate: '2028-01-01', EFlow: '2' },
      says: '经营日期范围不能超过一年',
    },
  ])('refuses $name', async (c) => {
    clock = new Date(2026, 11, 23, c.at, 0)
    const before = db().prepare('SELECT COUNT(*) AS n FROM bus_state').get()
    expect((await save(c.f)).Result).toMatchObject({ Status: 0, Message: c.says })
    expect(db().prepare('SELECT COUNT(*) AS n FROM bus_state').get()).toEqual(before)
  })

  it('lists its own records, newest first, with the state as text, and ends after the last page', async () => {
    const first = await call('pharmacy', 'DrugStoreBusList', { PageIndex: '0', PageSize: '10' })
    const rows = list<{ BusDate: string; FlowStep: number; BusStatus: string; FlowStepName: string }>(first)
    expect(rows).toHaveLength(10)
    // Dates have a fixed width and the half day is one digit, so the joined text sorts in time
    // order. Sorting and reversing must therefore give back the order served.
    const keys = rows.map((r) => r.BusDate + r.FlowStep)
    expect([...keys].sort().reverse()).toEqual(keys)
    expect(rows.every((r) => ['正常营业', '暂停营业', '停业整顿', '节假日休息'].includes(r.BusStatus))).toBe(
      true,
    )
    expect(rows[0].FlowStepName).toMatch(/^(上午|下午)$/)
    // Page numbers start at 0, so the page count is itself the first index past the end. With 23
    // records there are 3 pages, 0 to 2, and index 3 has no Data.
    const pages = Math.ceil(Number(first.Count) / 10)
    expect(
      (await call('pharmacy', 'DrugStoreBusList', { PageIndex: String(pages), PageSize: '10' })).Data,
    ).toBeUndefined()
  })

  // A null in says marks a deletion that must succeed; otherwise it is the expected refusal. Owner
  // is given just where the record belongs to a different pharmacy.
  it.each([
    { name: 'a past record', date: '2026-12-22', flow: 2, at: 9, says: '不能删除今天以前的营业记录' },
    {
      name: 'this morning after 12:00',
      date: today(),
      flow: 1,
      at: 12,
      says: '当前时间段内不可编辑上午的营业记录',
    },
    {
      name: 'a record of another pharmacy',
      date: '2026-12-30',
      flow: 1,
      at: 9,
      says: '无权进行此操作',
      owner: 'yd0001',
    },
    { name: 'this morning before 12:00', date: today(), flow: 1, at: 11, says: null },
    { name: 'a future record', date: '2026-12-30', flow: 2, at: 12, says: null },
  ])('delete of $name', async (c) => {
    // Minute 59 tests the edge of the noon rule: 11:59 still allows deleting this morning's
    // record, while 12:59 does not.
    clock = new Date(2026, 11, 23, c.at, 59)
    const owner = c.owner ?? 'pharmacy'
    // Owner, date and half day are unique together in bus_state, so a record left by seeding or an
    // earlier test would make the insert below fail.
    db()
      .prepare('DELETE FROM bus_state WHERE DrugUser = ? AND BusDate = ? AND FlowStep = ?')
      .run(owner, c.date, c.flow)
    const id = db()
      .prepare("INSERT INTO bus_state (DrugUser, BusDate, FlowStep, BusStatus) VALUES (?, ?, ?, '2')")
      .run(owner, c.date, c.flow).lastInsertRowid
    const reply = await call('pharmacy', 'DrugStoreBusDel', { ID: String(id) })
    const left = db().prepare('SELECT COUNT(*) AS n FROM bus_state WHERE ID = ?').get(id) as { n: number }
    if (c.says) {
      expect(reply.Result).toMatchObject({ Status: 0, Message: c.says })
      expect(left.n).toBe(1)
    } else {
      expect(reply.Result).toMatchObject({ Status: 1, Message: '删除成功' })
      expect(left.n).toBe(0)
    }
  })
})

describe('store information', () => {
  const store = () =>
    db().prepare("SELECT * FROM drugstore WHERE DrugUser = 'pharmacy'").get() as Record<string, string>

  it('changes only the four numbers of its own store', async () => {
    const before = store()
    const reply = await call('pharmacy', 'DrugStoreEdit', {
      DrugUser: 'pharmacy',
      Tel: '028-86661234',
      LegalMobile: '13900000001',
      CorpMobile: '',
      QualMobile: '13900000003',
      CorpName: '改名药房',
    })
    expect(reply.Result).toMatchObject({ Status: 1 })
    // Comparing the whole row shows that the CorpName sent along was ignored, and that an empty
    // CorpMobile is accepted and stored as empty.
    expect(store()).toEqual({
      ...before,
      Tel: '028-86661234',
      LegalMobile: '13900000001',
      CorpMobile: '',
      QualMobile: '13900000003',
    })
  })

  it.each([
    ['a malformed mobile', { LegalMobile: '1390000' }, '联系手机格式不正确'],
    ['a malformed telephone', { Tel: '<b>1</b>' }, '固定电话格式不正确'],
    ['another pharmacy', { DrugUser: 'yd0001' }, '无权进行此操作'],
  ])('refuses %s', async (_n, change, message) => {
    const before = store()
    // Empty texts are valid for all four numbers, so the refusal comes from the single change
    // spread in last.
    const reply = await call('pharmacy', 'DrugStoreEdit', {
      DrugUser: 'pharmacy',
      Tel: '',
      LegalMobile: '',
      CorpMobile: '',
      QualMobile: '',
      ...change,
    })
    expect(reply.Result).toMatchObject({ Status: 0, Message: message })
    expect(store()).toEqual(before)
  })
})

describe('pharmacists of the pharmacy', () => {
  it('lists only its own pharmacists, filtered by status', async () => {
    const all = list<{ DrugUser: string; PharStatus: string }>(
      await call('pharmacy', 'PharmacistListByDrug', {
        Keyword: '',
        PharStatus: '',
        PageIndex: '0',
        PageSize: '10',
      }),
    )
    expect(all.length).toBeGreaterThan(0)
    expect(all.every((r) => r.DrugUser === 'pharmacy')).toBe(true)
    const q = list<{ PharStatus: string }>(
      await call('pharmacy', 'PharmacistListByDrug', { PharStatus: 'Z', PageIndex: '0' }),
    )
    expect(q.every((r) => r.PharStatus === 'Z')).toBe(true)
  })
})

describe("the pharmacy's scope of shared lists and records", () => {
  const page = { Keyword: '', PageIndex: '0', PageSize: '10' }

  // The third value names the column to check against the date range. It is empty for
  // ErrorCheckList, which is asked without dates.
  it.each([
    ['PharAttendList', { StartDate: '2026-12-01', EndDate: '2026-12-23', Status: '' }, 'DateN'],
    ['PrescriptionList', { StartDate: '2026-12-01', EndDate: '2026-12-23' }, 'PreDate'],
    ['PreSaleList', { StartDate: '2026-12-01', EndDate: '2026-12-23' }, 'SaleTime'],
    ['ErrorCheckList', { CheckStatus: '' }, ''],
  ])('%s holds only its own rows, within the dates', async (action, fields, dateField) => {
    const rows = list<Record<string, string>>(await call('pharmacy', action, { ...page, ...fields }))
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.DrugUser === 'pharmacy')).toBe(true)
    // The first ten characters are the date even when a time follows, and dates written as year,
    // month, day compare correctly as text.
    if (dateField)
      expect(
        rows.every(
          (r) => r[dateField].slice(0, 10) >= '2026-12-01' && r[dateField].slice(0, 10) <= '2026-12-23',
        ),
      ).toBe(true)
  })

  it('a preset attendance status filters the rows', async () => {
    const rows = list<{ Status: string }>(
      await call('pharmacy', 'PharAttendList', {
        ...page,
        StartDate: '2026-10-01',
        EndDate: '2026-12-23',
        Status: '未打卡',
      }),
    )
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.Status === '未打卡')).toBe(true)
  })

  it('records of other pharmacies are refused; its own come whole', async () => {
    // The casts to text match the form in which IDs travel in requests and replies, so they can be
    // sent and compared as they are.
    const own = db()
      .prepare("SELECT CAST(ID AS TEXT) AS ID FROM presale WHERE DrugUser = 'pharmacy' LIMIT 1")
      .get() as { ID: string }
    const foreignSale = db()
      .prepare("SELECT CAST(ID AS TEXT) AS ID FROM presale WHERE DrugUser <> 'pharmacy' LIMIT 1")
      .get() as { ID: string }
    const foreignPre = db()
      .prepare("SELECT CAST(ID AS TEXT) AS ID FROM prescription WHERE DrugUser <> 'pharmacy' LIMIT 1")
      .get() as { ID: string }
    // Excluding the empty DrugUser leaves out pharmacists bound to no pharmacy, so the row found
    // really belongs to another one.
    const foreignPhar = db()
      .prepare("SELECT PharUser FROM pharmacist WHERE DrugUser NOT IN ('pharmacy', '') LIMIT 1")
      .get() as { PharUser: string }
    const sale = await call('pharmacy', 'PreSaleInfo', { ID: own.ID })
    expect(sale.Data1).toMatchObject({ ID: own.ID })
    expect(sale.Data2).toBeDefined()
    // Checks the status alone: sale and prescription are looked up by ID and owner together, so a
    // foreign record is answered as not found, not with the missing-right message used for
    // pharmacists.
    expect((await call('pharmacy', 'PreSaleInfo', { ID: foreignSale.ID })).Result.Status).toBe(0)
    expect((await call('pharmacy', 'PrescriptionView', { ID: foreignPre.ID })).Result.Status).toBe(0)
    expect(
      (await call('pharmacy', 'PharmacistInfo', { PharUser: foreignPhar.PharUser })).Result.Message,
    ).toBe('无权进行此操作')
    expect((await call('pharmacy', 'DrugStoreInfo', {})).DrugStore).toMatchObject({ DrugUser: 'pharmacy' })
    expect((await call('pharmacy', 'DrugStoreInfo', { DrugUser: 'yd0001' })).Result.Message).toBe(
      '无权进行此操作',
    )
  })
})

describe('the account mobile of a pharmacist', () => {
  // Ordering by PharUser picks the same pharmacist on each call, even after a test has changed the
  // mobile.
  const own = () =>
    db()
      .prepare(
        "SELECT PharUser, Mobile, Tel FROM pharmacist WHERE DrugUser = 'pharmacy' ORDER BY PharUser LIMIT 1",
      )
      .get() as Record<string, string>
  const foreign = () =>
    db()
      .prepare("SELECT PharUser, Mobile FROM pharmacist WHERE DrugUser NOT IN ('pharmacy', '') LIMIT 1")
      .get() as Record<string, string>

  // The targets are functions because this table is built while tests are being collected, before
  // beforeAll has created the server and its database.
  it.each([
    ['the pharmacy, for its pharmacist', 'pharmacy', () => own().PharUser],
    ['the pharmacist, for itself', 'pharmacist', () => 'pharmacist'],
  ])('%s: only the mobile changes', async (_n, who, target) => {
    const pharUser = target()
    const before = db().prepare('SELECT * FROM pharmacist WHERE PharUser = ?').get(pharUser) as Record<
      string,
      string
    >
    // Tel is sent as well to show that it is ignored; the comparison below expects the old value.
    const reply = await call(who, 'PharmacistEdit', { PharUser: pharUser, Mobile: '13711112222', Tel: '999' })
    expect(reply.Result).toMatchObject({ Status: 1 })
    expect(db().prepare('SELECT * FROM pharmacist WHERE PharUser = ?').get(pharUser)).toEqual({
      ...before,
      Mobile: '13711112222',
    })
  })

  it.each([
    [
      'a pharmacist of another pharmacy',
      'pharmacy',
      () => ({ PharUser: foreign().PharUser, Mobile: '13711113333' }),
      '无权进行此操作',
    ],
    [
      'another pharmacist',
      'pharmacist',
      () => ({ PharUser: foreign().PharUser, Mobile: '13711113333' }),
      '无权进行此操作',
    ],
    [
      'a regulator',
      'regulator',
      () => ({ PharUser: own().PharUser, Mobile: '13711113333' }),
      '无权进行此操作',
    ],
    [
      'a mobile that is no mobile number',
      'pharmacy',
      () => ({ PharUser: own().PharUser, Mobile: 'abcdefghijk' }),
      '请填写正确的账号手机',
    ],
  ])('refuses %s', async (_n, who, fields, message) => {
    // Evaluated once, so the request and both reads of the mobile concern the same pharmacist.
    const f = fields()
    const before = db().prepare('SELECT Mobile FROM pharmacist WHERE PharUser = ?').get(f.PharUser)
    expect((await call(who, 'PharmacistEdit', f)).Result).toMatchObject({ Status: 0, Message: message })
    expect(db().prepare('SELECT Mobile FROM pharmacist WHERE PharUser = ?').get(f.PharUser)).toEqual(before)
  })
})
