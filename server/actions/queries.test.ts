// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { testSessions } from '../testing'

/**
 * Assigned once in beforeAll and shared by every test, so what one test saves is still there for
 * the next. The saving tests work mostly on accounts of their own, such as yd0004, yd0005 or
 * ys0010.
 */
let app: FastifyInstance
/**
 * Months count from zero, so 11 is December: the server's time is fixed at 2026-12-23 09:30 local
 * time. The expected ApplyTime and the one-day attendance filter below depend on this date.
 */
const clock = new Date(2026, 11, 23, 9, 30)

type Row = Record<string, string>
/**
 * Data may be one record, an array, or missing altogether. The index signature lets tests read
 * further members such as DrugStore, Pharmacist, Data1 and Data2, which then need a cast.
 */
type Reply = {
  Result: { Status: number; Message: string }
  Data?: Row | Row[]
  Count?: number
  [k: string]: unknown
}

/**
 * Takes a function instead of the app itself, because app is still undefined when this line runs
 * and is set only in beforeAll.
 */
const { signIn, call } = testSessions<Reply>(() => app)

/**
 * Turns the three shapes of Data into an array: missing gives [], a single record gives a
 * one-element array.
 */
const list = (reply: Reply): Row[] =>
  reply.Data === undefined ? [] : Array.isArray(reply.Data) ? reply.Data : [reply.Data]
/**
 * Pages count from zero, and numbers travel as strings. The spread comes last, so a caller can
 * override any of the defaults.
 */
const paging = (extra: Record<string, string> = {}) => ({
  Keyword: '',
  PageIndex: '0',
  PageSize: '10',
  ...extra,
})
/**
 * Covers the whole year of the fixed clock, for the lists that are asked with a date range.
 */
const WIDE = { StartDate: '2026-01-01', EndDate: '2026-12-31' }
const db = () => app.quillet.db
const refusal = (message: string) => ({ Result: { Status: 0, Message: message } })

/** every matching row of a list, page by page, until a page without Data */
async function all(who: string, action: string, fields: Record<string, string>): Promise<Row[]> {
  const rows: Row[] = []
  // The cap keeps a list that never ends from looping forever: 100 pages of 100 rows, so up to
  // 10,000 rows are read before the throw.
  for (let i = 0; i < 100; i++) {
    // PageIndex and PageSize stand after the spread, so fields can set a Keyword or a filter but
    // cannot disturb the paging.
    const reply = await call(who, action, paging({ ...fields, PageIndex: String(i), PageSize: '100' }))
    // Only a missing Data ends the loop; an empty array would go on to the next page. Any other
    // reply without Data ends it too, which is why callers usually check that some rows came back
    // before testing them with every().
    if (reply.Data === undefined) return rows
    rows.push(...list(reply))
  }
  throw new Error('the list did not end')
}

beforeAll(async () => {
  // The clock function returns the same Date on each call, so time does not advance through it
  // during the run. The session length comes to 10,080 minutes, one week.
  app = await buildServer({ now: () => clock, settings: { sessionMinutes: 7 * 24 * 60 } })
})
afterAll(async () => {
  await app.close()
})

/**
 * Each action is paired with the fields it is asked with. The const assertion keeps the pairs as
 * tuples, so it.each can type both parameters.
 */
const LISTS = [
  ['DrugStoreList', {}],
  ['PharmacistList', {}],
  ['ErrorCheckList', {}],
  ['PrescriptionList', WIDE],
  ['PharAttendList', WIDE],
  ['PreSaleList', WIDE],
  ['PreSaleDrugList', WIDE],
  ['WarnDealList', {}],
] as const

describe('lists', () => {
  it.each(LISTS)('%s pages with Count and has no Data past its end', async (action, fields) => {
    const first = await call('regulator', action, paging(fields))
    expect(first.Result.Status).toBe(2)
    expect(list(first)).toHaveLength(10)
    // More than 20 rows are needed so that pages 0 and 1 are both full and the past-the-end page
    // lies beyond them.
    expect(first.Count).toBeGreaterThan(20)
    const second = list(await call('regulator', action, paging({ ...fields, PageIndex: '1' })))
    expect(second).toHaveLength(10)
    // Rows are identified by ID, or else by DrugUser, or else by PharUser, since not every list
    // has the same key. If PageIndex were ignored, the first row of page 0 would turn up again
    // here.
    expect(second.map((r) => r.ID ?? r.DrugUser ?? r.PharUser)).not.toContain(
      list(first)[0].ID ?? list(first)[0].DrugUser ?? list(first)[0].PharUser,
    )
    // As pages count from zero, the rounded-up page count is also the first index past the end.
    // With 25 rows it is 3: pages 0 to 2 hold rows and page 3 has none. With exactly 30 rows it is
    // 3 as well.
    const last = Math.ceil(Number(first.Count) / 10)
    const past = await call('regulator', action, paging({ ...fields, PageIndex: String(last) }))
    expect(past.Data).toBeUndefined()
    expect(past.Count).toBe(first.Count)
  })

  // Each row gives the action, its fields, the column that must be searched, and a keyword that
  // the seeded data must contain in that column.
  it.each([
    ['DrugStoreList', {}, 'CorpName', '大药房'],
    ['DrugStoreList', {}, 'RegAddress', '春熙路'],
    ['DrugStoreList', {}, 'LicenseNo', '川AA0281'],
    ['PharmacistList', {}, 'PharName', '张'],
    ['PharmacistList', {}, 'CorpName', '大药房'],
    ['ErrorCheckList', {}, 'ErrorTitle', '变更'],
    ['PrescriptionList', WIDE, 'PreNo', 'CF2026'],
    ['PrescriptionList', WIDE, 'PreName', '王'],
    ['PharAttendList', WIDE, 'PharName', '李'],
    ['PreSaleList', WIDE, 'Saler', '刘'],
    ['PreSaleDrugList', WIDE, 'DrugName', '胶囊'],
    ['WarnDealList', {}, 'WarnTypeName', '打卡'],
  ] as const)('%s finds the keyword in %s', async (action, fields, column, keyword) => {
    const rows = await all('regulator', action, { ...fields, Keyword: keyword })
    expect(rows.length).toBeGreaterThan(0)
    // Two checks work together: every row must show the keyword in some column, so nothing
    // unrelated is returned, and at least one row must show it in the named column. Without the
    // second, matches from another column could hide that this one is not searched.
    expect(rows.every((r) => Object.values(r).some((v) => String(v).includes(keyword)))).toBe(true)
    expect(rows.some((r) => String(r[column]).includes(keyword))).toBe(true)
  })

  it('a keyword finds the applicant of a correction application; wildcards match themselves', async () => {
    // The applicant's name is taken from the first listed application, so the test does not depend
    // on a particular seeded name.
    const applicant = list(await call('regulator', 'ErrorCheckList', paging()))[0].DrugPhar
    const rows = await all('regulator', 'ErrorCheckList', { Keyword: applicant })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.DrugPhar.includes(applicant) || r.ErrorTitle.includes(applicant))).toBe(true)
    // As a bare LIKE wildcard, % would match every pharmacy. An empty result means it is searched
    // as a plain character, which holds while no searched pharmacy column contains a percent sign.
    expect(await all('regulator', 'DrugStoreList', { Keyword: '%' })).toEqual([])
  })

  // The third element is a predicate that each returned row must satisfy. Dates are compared as
  // strings, which works because year-month-day sorts chronologically. SaleTime also carries a
  // time and is cut to 10 characters first: '2026-12-10 15:00' sorts after '2026-12-10', so
  // without the cut a sale on the last day would wrongly fail the upper bound.
  it.each([
    ['DrugStoreList', { InnerCode: '510104' }, (r: Row) => r.InnerCode.startsWith('510104')],
    ['DrugStoreList', { WorkMode: '2' }, (r: Row) => r.WorkMode === '2'],
    [
      'DrugStoreList',
      { LicenseStatus: '20' },
      (r: Row) => r.LicenseStatus === '20' && r.LicenseStatusName === '已过期',
    ],
    ['PharmacistList', { PharStatus: 'Z' }, (r: Row) => r.PharStatus === 'Z'],
    [
      'ErrorCheckList',
      { CheckStatus: 'X' },
      (r: Row) => r.CheckStatus === 'X' && r.CheckStatusName === '待审核',
    ],
    ['PharAttendList', { ...WIDE, Status: '迟到' }, (r: Row) => r.Status === '迟到'],
    ['WarnDealList', { WarnType: '1' }, (r: Row) => r.WarnType === '1'],
    ['WarnDealList', { DealStatus: '0' }, (r: Row) => r.DealStatus === '0' && r.DealStatusName === '未处理'],
    [
      'PrescriptionList',
      { StartDate: '2026-12-01', EndDate: '2026-12-10' },
      (r: Row) => r.PreDate >= '2026-12-01' && r.PreDate <= '2026-12-10',
    ],
    [
      'PharAttendList',
      { StartDate: '2026-12-23', EndDate: '2026-12-23' },
      (r: Row) => r.DateN === '2026-12-23',
    ],
    [
      'PreSaleList',
      { StartDate: '2026-12-01', EndDate: '2026-12-10' },
      (r: Row) => r.SaleTime.slice(0, 10) <= '2026-12-10',
    ],
    [
      'PreSaleDrugList',
      { StartDate: '2026-12-01', EndDate: '2026-12-10' },
      (r: Row) => r.SaleTime.slice(0, 10) >= '2026-12-01',
    ],
  ] as const)('%s filters by %j', async (action, fields, holds) => {
    const rows = await all('regulator', action, fields)
    // Count is the total over all pages, so one small page is enough to learn the unfiltered size.
    // The filtered list must be strictly smaller, which catches a filter that is ignored; the
    // seeded data therefore needs rows on both sides of each filter.
    const unfiltered = await call('regulator', action, paging(WIDE))
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(Number(unfiltered.Count))
    expect(rows.every(holds)).toBe(true)
  })

  it('a district regulator sees only its own unit', async () => {
    const rows = await all('jianguan01', 'DrugStoreList', {})
    expect(rows.length).toBeGreaterThan(0)
    // The unit is read from the account itself. It is compared as a prefix, so a pharmacy matches
    // with the same code or with a longer code that begins with it.
    const units = db().prepare('SELECT InnerCode FROM account WHERE UserName = ?').get('jianguan01') as {
      InnerCode: string
    }
    expect(rows.every((r) => r.InnerCode.startsWith(units.InnerCode))).toBe(true)
  })

  it.each([
    'DrugStoreList',
    'PharmacistList',
    'PreSaleDrugList',
    'WarnDealList',
    'DrugStoreListSel',
    'PharmacistListSel',
  ])('%s is for regulators only', async (action) => {
    // Both non-regulator roles are tried on each action, and both must get the same refusal.
    for (const who of ['pharmacy', 'pharmacist'])
      expect(await call(who, action, paging())).toMatchObject(refusal('无权进行此操作'))
  })

  it('a pharmacy asking a shared list gets its own records only', async () => {
    const rows = await all('pharmacy', 'PharAttendList', WIDE)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.DrugUser === 'pharmacy')).toBe(true)
  })
})

describe('master records', () => {
  it('a pharmacy comes with its pharmacists and a password mask, never the hash', async () => {
    const reply = await call('regulator', 'DrugStoreInfo', { DrugUser: 'yd0002' })
    const store = reply.DrugStore as Row
    expect(store).toMatchObject({ DrugUser: 'yd0002', Password: '********' })
    // Searches the whole serialized reply, so a hash would be noticed in any field, including
    // those of the nested pharmacists.
    expect(JSON.stringify(reply)).not.toContain('scrypt')
    const pharmacists = list({ ...reply, Data: reply.Pharmacist as Row[] })
    expect(pharmacists.every((p) => p.DrugUser === 'yd0002')).toBe(true)
  })

  it('a pharmacy whose pharmacists were all removed answers an empty list of them', async () => {
    const reply = await call('regulator', 'DrugStoreInfo', { DrugUser: 'yd0009' })
    // Posts the record back without any PharUser_ field, which the save takes as having no
    // pharmacists left. Null values become empty strings, because String(null) would send the text
    // "null".
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(reply.DrugStore as Row)) fields[k] = String(v ?? '')
    expect((await call('regulator', 'DrugStoreSave', fields)).Result).toMatchObject({ Status: 1 })
    // The pharmacist list must be present and empty here, unlike a paged list, which omits Data
    // when it has no rows.
    expect((await call('regulator', 'DrugStoreInfo', { DrugUser: 'yd0009' })).Pharmacist).toEqual([])
  })

  // A pharmacy in another unit gets the same message as one that does not exist, so the reply does
  // not tell the two cases apart. A pharmacy account asking for another pharmacy is refused for
  // lack of permission instead.
  it.each([
    ['an unknown pharmacy', 'regulator', 'DrugStoreInfo', { DrugUser: 'nobody' }, '未找到该药店'],
    ['a pharmacy of another unit', 'jianguan02', 'DrugStoreInfo', { DrugUser: 'pharmacy' }, '未找到该药店'],
    [
      'another pharmacy asked by a pharmacy',
      'pharmacy',
      'DrugStoreInfo',
      { DrugUser: 'yd0002' },
      '无权进行此操作',
    ],
    ['an unknown pharmacist', 'regulator', 'PharmacistInfo', { PharUser: 'nobody' }, '未找到该药师'],
  ])('%s is refused', async (_n, who, action, fields, message) => {
    expect(await call(who, action, fields)).toMatchObject(refusal(message))
  })
})

describe('saving a pharmacy', () => {
  // Reads a pharmacy as the regulator and flattens it into the fields that the save action
  // expects. Pharmacists become PharUser_0, PharUser_1 and so on; leaving them out would unbind
  // them. The password comes back as a mask, so posting the result unchanged keeps the old one.
  async function storeFields(drugUser: string): Promise<Record<string, string>> {
    const reply = await call('regulator', 'DrugStoreInfo', { DrugUser: drugUser })
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(reply.DrugStore as Row)) fields[k] = String(v ?? '')
    list({ ...reply, Data: reply.Pharmacist as Row[] }).forEach(
      (p, i) => (fields['PharUser_' + i] = p.PharUser),
    )
    return fields
  }

  it('changes the record, its tags and its pharmacists; the next read shows the change', async () => {
    const fields = await storeFields('yd0004')
    const before = (await call('regulator', 'DrugStoreInfo', { DrugUser: 'yd0004' })).Pharmacist
    const kept = list({ Data: before } as Reply)
    // An empty DrugUser marks a pharmacist bound to no pharmacy; the seeded data must hold at
    // least one.
    const unbound = db().prepare("SELECT PharUser FROM pharmacist WHERE DrugUser = '' LIMIT 1").get() as {
      PharUser: string
    }
    // drop the last listed pharmacist, add an unbound one
    const listed = [...kept.slice(0, -1).map((p) => p.PharUser), unbound.PharUser]
    // All old numbered fields go before the new ones are written, so no earlier pharmacist stays
    // behind under a leftover number.
    for (const k of Object.keys(fields)) if (k.startsWith('PharUser_')) delete fields[k]
    listed.forEach((u, i) => (fields['PharUser_' + i] = u))
    const reply = await call('regulator', 'DrugStoreSave', {
      ...fields,
      Tel: '028-87654321',
      ValidEDate: '2031-05-31',
      TagName: '医保定点,诚信示范',
      GPSX: '104.0801',
      GPSY: '30.6571',
    })
    expect(reply.Result).toMatchObject({ Status: 1 })
    const after = await call('regulator', 'DrugStoreInfo', { DrugUser: 'yd0004' })
    expect(after.DrugStore).toMatchObject({
      Tel: '028-87654321',
      ValidEDate: '2031-05-31',
      TagName: '医保定点,诚信示范',
      GPSX: '104.0801',
    })
    // Both sides are sorted because only membership matters, not the order in which the
    // pharmacists are returned. The spread sorts a copy and leaves listed alone.
    expect(
      list({ Data: after.Pharmacist } as Reply)
        .map((p) => p.PharUser)
        .sort(),
    ).toEqual([...listed].sort())
    // If the pharmacy had no pharmacists at first, nothing was dropped and at(-1) would be
    // undefined. Otherwise the dropped pharmacist's record must still exist, with DrugUser
    // emptied.
    if (kept.length) {
      const dropped = kept.at(-1)!.PharUser
      expect(db().prepare('SELECT DrugUser FROM pharmacist WHERE PharUser = ?').get(dropped)).toEqual({
        DrugUser: '',
      })
    }
  })

  it('the mask keeps the password; a new one replaces it', async () => {
    const fields = await storeFields('yd0005')
    // Saves the fields with the mask still in Password; the account must remain usable afterwards.
    await call('regulator', 'DrugStoreSave', fields)
    expect((await call('yd0005', 'PharAttendList', paging(WIDE))).Result.Status).toBe(2)
    await call('regulator', 'DrugStoreSave', { ...fields, Password: 'newpass88' })
    // Sends the login request directly, so that the refusal of the old password can be examined as
    // a reply.
    const old = await app.inject({
      method: 'POST',
      url: '/Services/App/LoginValidate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'UserName=yd0005&Password=demo1234',
    })
    expect(old.json()).toMatchObject({ Result: { Status: 0 } })
    await signIn('yd0005', 'newpass88')
    expect((await call('yd0005', 'PharAttendList', paging(WIDE))).Result.Status).toBe(2)
  })

  // Each change is laid over a complete valid record, so the named field or the asking account is
  // the only reason for refusal. Some values look right but are not: 2026-02-30 has the proper
  // format but is no calendar day, and 200 is a number but exceeds the 180 degrees of longitude.
  it.each([
    ['a pharmacy, even for itself', 'pharmacy', { DrugUser: 'pharmacy' }, '无权进行此操作'],
    ['a pharmacy of another unit', 'jianguan02', { DrugUser: 'pharmacy' }, '未找到该药店'],
    ['an empty name', 'regulator', { CorpName: '' }, '药店名称不能为空'],
    ['a bad date', 'regulator', { ValidSDate: '2026-02-30' }, '日期格式不正确'],
    ['a short password', 'regulator', { Password: '123' }, '账号密码应为6至32位'],
    ['an unknown unit', 'regulator', { InnerCode: '9999' }, '管辖单位无效'],
    ['an unknown tag', 'regulator', { TagName: '医保定点,<b>x</b>' }, '分组标签无效'],
    ['an unknown pharmacist', 'regulator', { PharUser_0: 'nobody' }, '未找到该药师'],
    ['a position out of range', 'regulator', { GPSX: '200' }, '经纬度格式不正确'],
  ])('refuses %s', async (_n, who, change, message) => {
    // The fields are read as the regulator even when another account does the saving, since that
    // account might not be allowed to read them.
    const fields = await storeFields('pharmacy')
    // The full row is compared before and after, so a refused save that had already written some
    // column would fail.
    const before = db().prepare("SELECT * FROM drugstore WHERE DrugUser = 'pharmacy'").get()
    expect(await call(who, 'DrugStoreSave', { ...fields, ...change })).toMatchObject(refusal(message))
    expect(db().prepare("SELECT * FROM drugstore WHERE DrugUser = 'pharmacy'").get()).toEqual(before)
  })
})

describe('saving a pharmacist', () => {
  // The pharmacist counterpart of storeFields: the record arrives in Data, and null values are
  // again turned into empty strings for posting.
  async function pharmacistFields(pharUser: string): Promise<Record<string, string>> {
    const reply = await call('regulator', 'PharmacistInfo', { PharUser: pharUser })
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(reply.Data as Row)) fields[k] = String(v ?? '')
    return fields
  }

  it('changes the record and assigns another pharmacy; the next read shows it', async () => {
    const fields = await pharmacistFields('ys0010')
    // The posted CorpName is deliberately not the name of yd0007. The reply must show the name
    // from the drugstore table, so DrugUser alone decides the pharmacy and the typed name has no
    // effect.
    const reply = await call('regulator', 'PharmacistSave', {
      ...fields,
      DrugUser: 'yd0007',
      CorpName: '随手输入的名字',
      Mobile: '13912345678',
      PharSex: 'F',
      OffWhy: '调至新店',
    })
    expect(reply.Result.Status).toBe(1)
    const after = (await call('regulator', 'PharmacistInfo', { PharUser: 'ys0010' })).Data as Row
    const store = db().prepare("SELECT CorpName FROM drugstore WHERE DrugUser = 'yd0007'").get() as Row
    expect(after).toMatchObject({
      DrugUser: 'yd0007',
      CorpName: store.CorpName,
      Mobile: '13912345678',
      PharSex: 'F',
      OffWhy: '调至新店',
    })
    // The login account carries the pharmacist's name as RealName, and after the save it must
    // equal the PharName that was posted.
    const account = db().prepare("SELECT RealName FROM account WHERE UserName = 'ys0010'").get()
    expect(account).toEqual({ RealName: fields.PharName })
  })

  it('an emptied pharmacy leaves the pharmacist bound to none', async () => {
    const fields = await pharmacistFields('ys0011')
    // An empty DrugUser is a valid choice meaning no pharmacy, whereas an unknown one is refused,
    // as the cases below show.
    await call('regulator', 'PharmacistSave', { ...fields, DrugUser: '', CorpName: '' })
    expect(((await call('regulator', 'PharmacistInfo', { PharUser: 'ys0011' })).Data as Row).DrugUser).toBe(
      '',
    )
  })

  // The two empty changes post a record that is otherwise acceptable, so the refusal comes from
  // the role. In the other rows the regulator may save, and the single altered field causes it.
  it.each([
    ['a pharmacy', 'pharmacy', {}, '无权进行此操作'],
    ['a pharmacist', 'pharmacist', {}, '无权进行此操作'],
    ['a 10-digit mobile', 'regulator', { Mobile: '1391234567' }, '请填写正确的账号手机'],
    ['no registered phone', 'regulator', { Tel: '' }, '请填写正确的注册的电话'],
    ['an unknown pharmacy', 'regulator', { DrugUser: 'nobody' }, '未找到该药店'],
    ['an unknown certificate type', 'regulator', { CertType: '巫术' }, '选项无效，请重新选择'],
  ])('refuses %s', async (_n, who, change, message) => {
    const fields = await pharmacistFields('ys0012')
    expect(await call(who, 'PharmacistSave', { ...fields, ...change })).toMatchObject(refusal(message))
  })
})

describe('pickers', () => {
  it('pharmacies by name, the pharmacist own first, paging past the end without Data', async () => {
    // The pharmacy is looked up instead of written down, so the test follows the seeded binding of
    // ys0020.
    const own = db().prepare("SELECT DrugUser FROM pharmacist WHERE PharUser = 'ys0020'").get() as Row
    const first = list(await call('regulator', 'DrugStoreListSel', paging({ PharUser: 'ys0020' })))
    expect(first[0].DrugUser).toBe(own.DrugUser)
    const found = list(
      await call('regulator', 'DrugStoreListSel', paging({ Keyword: '大药房', PageSize: '100' })),
    )
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((r) => r.CorpName.includes('大药房'))).toBe(true)
    // Index 50 at 10 rows a page starts after 500 rows, so this holds while there are at most 500
    // pharmacies to choose from.
    expect((await call('regulator', 'DrugStoreListSel', paging({ PageIndex: '50' }))).Data).toBeUndefined()
  })

  it('pharmacists by name, the pharmacy own first', async () => {
    const rows = list(await call('regulator', 'PharmacistListSel', paging({ DrugUser: 'pharmacy' })))
    // Needs at least one pharmacist bound to this pharmacy; otherwise there would be no own row to
    // put first.
    expect(rows[0].DrugUser).toBe('pharmacy')
    const found = list(
      await call('regulator', 'PharmacistListSel', paging({ Keyword: '王', PageSize: '100' })),
    )
    expect(found.every((r) => r.PharName.includes('王'))).toBe(true)
  })
})

describe('record views', () => {
  it('a prescription with its sale and sold drugs', async () => {
    // A non-empty SaleID selects a prescription that was actually sold. The reply then has three
    // parts: the prescription in Data, its sale in Data1 and the sold drugs in Data2.
    const pre = db().prepare("SELECT ID, SaleID FROM v_prescription WHERE SaleID <> '' LIMIT 1").get() as Row
    const reply = await call('regulator', 'PrescriptionView', { ID: pre.ID })
    expect(reply.Data).toMatchObject({ ID: pre.ID })
    expect(reply.Data1).toMatchObject({ ID: pre.SaleID })
    expect(list({ Data: reply.Data2 } as Reply).length).toBeGreaterThan(0)
  })

  it('a counter sale without prescription shows its own numbers', async () => {
    const sale = db()
      .prepare("SELECT ID, PreNo, CorpName FROM v_presale WHERE PreID = '' LIMIT 1")
      .get() as Row
    const reply = await call('regulator', 'PreSaleInfo', { ID: sale.ID })
    // With no prescription to show, Data is filled from the sale. toEqual permits no further keys,
    // while PharName may be any string, even an empty one.
    expect(reply.Data).toEqual({ PreNo: sale.PreNo, CorpName: sale.CorpName, PharName: expect.any(String) })
    expect(reply.Data1).toMatchObject({ ID: sale.ID })
  })

  it('a sold drug, and refusals outside the unit', async () => {
    // Picks a drug sold outside the codes beginning with 510104. The regulator can open it, while
    // jianguan01 is told that it was not found instead of that access is denied.
    const drug = db()
      .prepare(
        "SELECT ID, DrugName, InnerCode FROM v_presale_drug WHERE InnerCode NOT LIKE '510104%' LIMIT 1",
      )
      .get() as Row
    expect((await call('regulator', 'PreSaleDrugInfo', { ID: drug.ID })).Data).toMatchObject({
      DrugName: drug.DrugName,
    })
    expect(await call('jianguan01', 'PreSaleDrugInfo', { ID: drug.ID })).toMatchObject(
      refusal('未找到该记录'),
    )
  })
})

describe('correction applications', () => {
  // Records an upload directly in the database without creating a file. ErrorCheckAdd accepts
  // picture paths only if they were recorded for the applying user, so this has to run first.
  function upload(user: string, attach: string) {
    db()
      .prepare('INSERT INTO upload (Attach, FileName, Size, UserName, AddTime) VALUES (?, ?, 1, ?, ?)')
      .run(attach, 'a.jpg', user, '')
  }

  it('a pharmacy applies, the regulator finds it awaiting review and rejects it once', async () => {
    upload('pharmacy', 'uploads/202612/a1.jpg')
    upload('pharmacy', 'uploads/202612/a2.jpg')
    const sent = await call('pharmacy', 'ErrorCheckAdd', {
      ErrorTitle: '营业执照更换',
      ErrorText: '新营业执照已领取，请更新企业代码',
      ErrorAttach: 'uploads/202612/a1.jpg,uploads/202612/a2.jpg',
    })
    expect(sent.Result.Status).toBe(1)
    // The listed row is kept because its fields are posted back with each review attempt below.
    const row = list(
      await call('regulator', 'ErrorCheckList', paging({ CheckStatus: 'X', Keyword: '营业执照更换' })),
    )[0]
    expect(row).toMatchObject({
      ApplyUser: 'pharmacy',
      DrugUser: 'pharmacy',
      CheckStatus: 'X',
      ErrorAttach: 'uploads/202612/a1.jpg,uploads/202612/a2.jpg',
      ApplyTime: '2026-12-23 09:30:00',
    })

    // The order matters: the first two attempts are refused and must leave the application
    // awaiting review, or the rejection after them could not succeed. Once it is rejected, a later
    // approval is refused as already reviewed.
    expect(await call('pharmacy', 'ErrorCheckSave', { ...row, CheckStatus: 'Y' })).toMatchObject(
      refusal('无权进行此操作'),
    )
    expect(
      await call('regulator', 'ErrorCheckSave', { ...row, CheckStatus: 'N', CheckText: '' }),
    ).toMatchObject(refusal('驳回意见不可为空'))
    expect(
      (await call('regulator', 'ErrorCheckSave', { ...row, CheckStatus: 'N', CheckText: '请附上新执照照片' }))
        .Result.Status,
    ).toBe(1)
    expect(await call('regulator', 'ErrorCheckSave', { ...row, CheckStatus: 'Y' })).toMatchObject(
      refusal('该申请已审核，请刷新后查看'),
    )

    // Read back as the applicant, the application must still carry the rejection and its text,
    // which also shows that the late approval changed nothing.
    const reviewed = list(await call('pharmacy', 'ErrorCheckList', paging({ Keyword: '营业执照更换' })))[0]
    expect(reviewed).toMatchObject({
      CheckStatus: 'N',
      CheckStatusName: '已驳回',
      CheckText: '请附上新执照照片',
      CheckUser: 'regulator',
    })
  })

  // The picture belonging to someone else is a1.jpg, recorded for pharmacy by the test above, so
  // that test has to run first. Two spaces count as an empty description, and 501 characters is
  // the first length over the limit of 500.
  it.each([
    ['a regulator', 'regulator', {}, '无权进行此操作'],
    ['an empty title', 'pharmacist', { ErrorTitle: '' }, '请填写咨询标题'],
    ['an empty description', 'pharmacist', { ErrorText: '  ' }, '请填写咨询内容'],
    [
      'a description over 500 characters',
      'pharmacist',
      { ErrorText: '药'.repeat(501) },
      '详细描述不能超过500字',
    ],
    [
      'a picture uploaded by someone else',
      'pharmacist',
      { ErrorAttach: 'uploads/202612/a1.jpg' },
      '图片无效，请重新上传',
    ],
    [
      'a path that was never uploaded',
      'pharmacist',
      { ErrorAttach: '../../etc/passwd' },
      '图片无效，请重新上传',
    ],
  ])('refuses %s', async (_n, who, change, message) => {
    // Counting before and after shows that a refused application leaves no row behind.
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM error_check').get() as { n: number }).n
    const before = count()
    const fields = { ErrorTitle: '姓名更正', ErrorText: '身份证上的姓名为张敏', ErrorAttach: '', ...change }
    expect(await call(who, 'ErrorCheckAdd', fields)).toMatchObject(refusal(message))
    expect(count()).toBe(before)
  })

  it('a pharmacist applies without pictures', async () => {
    const reply = await call('pharmacist', 'ErrorCheckAdd', {
      ErrorTitle: '执业范围',
      ErrorText: '请增加中药饮片',
      ErrorAttach: '',
    })
    expect(reply.Result.Status).toBe(1)
    const row = db().prepare("SELECT * FROM v_error_check WHERE ErrorTitle = '执业范围'").get() as Row
    // The row comes straight from the database, so ApplyType is a number here, although the cast
    // to Row declares strings.
    expect(row).toMatchObject({ ApplyUser: 'pharmacist', ErrorAttach: '', CheckStatus: 'X', ApplyType: 2 })
  })
})
