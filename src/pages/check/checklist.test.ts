/*
 * Opens the list screen with different addresses against a scripted backend and compares the
 * requests it sends with the rows, labels and title-bar state it then shows. PT in the address
 * picks the kind of list, which decides the request name, the filter fields and the dictionary
 * groups; SCODE presets a filter. `openList` prepares the unit list, the dictionary and the page
 * replies before opening, since the first page is already requested on the way in. Tests about
 * timing set up the harness themselves, so that they can hold back or fail a single reply. The
 * last group checks the row texts and target addresses through plain function calls.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { withData, type Reply } from '~test/backend'
import { deferred } from '~test/fakePlatform'
import { decodeRecord } from '@/core/util/handOver'
import { checklistScreen, rowAddress, rowLines, type ListKind } from './checklist'

/**
 * The backend stub returns all groups whatever ArrType asks for, so the screen has to pick its
 * entries by ParentCode. In the Att.SignStatus group the code and the name are the same text,
 * which is why an attendance preset can be shown as it is.
 */
const DICT = [
  { ParentCode: 'Work.Mode', CodeValue: '1', CodeName: '单体药店' },
  { ParentCode: 'License.Status', CodeValue: '10', CodeName: '正常' },
  { ParentCode: 'License.Status', CodeValue: '20', CodeName: '已过期' },
  { ParentCode: 'Phar.Status', CodeValue: 'Q', CodeName: '资格证过期' },
  { ParentCode: 'Error.Status', CodeValue: 'X', CodeName: '待审核' },
  { ParentCode: 'Error.Status', CodeValue: 'Y', CodeName: '已同意' },
  { ParentCode: 'Att.SignStatus', CodeValue: '正常', CodeName: '正常' },
  { ParentCode: 'Att.SignStatus', CodeValue: '未打卡', CodeName: '未打卡' },
  { ParentCode: 'Warn.Type', CodeValue: '1', CodeName: '连续两日未打卡' },
  { ParentCode: 'Deal.Status', CodeValue: '0', CodeName: '未处理' },
  { ParentCode: 'Deal.Status', CodeValue: '1', CodeName: '已处理' },
  { ParentCode: 'Bus.Status', CodeValue: '1', CodeName: '正常营业' },
]
/**
 * The name is what the choice list shows and BranchInnerCode is what goes out as InnerCode.
 */
const UNITS = [
  { Name: '锦江区市场监督管理局', BranchInnerCode: '510104' },
  { Name: '青羊区市场监督管理局', BranchInnerCode: '510105' },
]
const ACTIONS = [
  'DrugStoreList',
  'PharmacistList',
  'ErrorCheckList',
  'PrescriptionList',
  'PharAttendList',
  'PreSaleList',
  'PreSaleDrugList',
  'WarnDealList',
]
/**
 * IDs count up from `from`: rows(10, 11) gives 11 to 20, which keeps the rows of a second page
 * distinct from those of the first.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ ID: String(from + i), DrugUser: `yd${from + i}` }))

/**
 * `page` is either one reply for each request or a function of the sent fields, which lets a test
 * answer by PageIndex or Keyword.
 */
async function openList(
  query: string,
  page: Reply | ((f: Record<string, string>) => Reply) = withData(rows(10)),
) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('BranchList', withData(UNITS)).on('ZDCode', withData(DICT))
  // Each list request gets the same page reply, so the kind in the query alone decides which of
  // them is used.
  for (const a of ACTIONS) h.backend.on(a, page)
  const opened = await h.open(`pages/check/checklist?${query}`, checklistScreen)
  return { h, ...opened }
}

describe('opening by kind', () => {
  // Columns are the kind, its request, the dictionary groups asked for and the filter fields
  // beyond the common ones. The kinds with dates start with the first of the month up to the
  // harness's current day, 2026-12-23.
  it.each([
    [0, 'DrugStoreList', 'Work.Mode,License.Status', { InnerCode: '', WorkMode: '', LicenseStatus: '' }],
    [2, 'PharmacistList', 'Phar.Status', { PharStatus: '' }],
    [3, 'ErrorCheckList', 'Error.Status', { CheckStatus: '' }],
    [4, 'PrescriptionList', undefined, { StartDate: '2026-12-01', EndDate: '2026-12-23' }],
    [5, 'PharAttendList', 'Att.SignStatus', { StartDate: '2026-12-01', EndDate: '2026-12-23', Status: '' }],
    [6, 'PreSaleList', undefined, { StartDate: '2026-12-01', EndDate: '2026-12-23' }],
    [7, 'PreSaleDrugList', undefined, { StartDate: '2026-12-01', EndDate: '2026-12-23' }],
    [8, 'WarnDealList', 'Warn.Type,Deal.Status', { WarnType: '', DealStatus: '' }],
  ])('kind %i sends %s with its fields', async (kind, action, groups, fields) => {
    const { h } = await openList(`PT=${kind}&T=${encodeURIComponent('查询')}`)
    // For kinds without dictionary filters the expected value is undefined, which also holds when
    // no dictionary request was sent at all.
    expect(h.backend.last('ZDCode')?.ArrType).toBe(groups)
    // Compares the whole list of requests, so a second first-page request or an additional filter
    // field fails the test as well.
    expect(h.backend.sent(action)).toEqual([
      { Keyword: '', PageIndex: '0', PageSize: '10', _RequestEncode: 'UTF-8', ...fields },
    ])
    expect(h.backend.sent('BranchList')).toHaveLength(kind === 0 ? 1 : 0)
  })

  it('builds the choice lists from the dictionary, each after its all-entry', async () => {
    const { model } = await openList('PT=0')
    // The heading entry takes index 0, which shifts the real choices by one: index 1 is the first
    // unit.
    expect(model.unitNames.value).toEqual(['管辖单位', ...UNITS.map((u) => u.Name)])
    expect(model.modeNames.value).toEqual(['经营类型', '单体药店'])
    expect(model.statusNames.value).toEqual(['状态', '正常', '已过期'])
    const warn = await openList('PT=8')
    expect(warn.model.warnTypeNames.value).toEqual(['预警类型', '连续两日未打卡'])
    // For the warning list the mode filter holds the deal status, while the warning type has a
    // list of its own.
    expect(warn.model.modeNames.value).toEqual(['处理状态', '未处理', '已处理'])
  })

  it('waits for the dictionary before the first page; a failed dictionary offers to load again', async () => {
    const h = await createHarness()
    const dict = deferred<Record<string, unknown>>()
    h.backend.on('ZDCode', () => dict.promise).on('PharmacistList', withData(rows(3)))
    const { model, entry } = await h.open('pages/check/checklist?PT=2', checklistScreen)
    // Reaching the bottom while the dictionary is still pending must not start a page, because the
    // filters are not known yet.
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(h.backend.sent('PharmacistList')).toHaveLength(0)
    // Not having asked yet is different from having found nothing, so the empty picture stays
    // hidden here and also after the failure below.
    expect(model.empty.value).toBe(false)
    dict.reject(new Error('offline'))
    await h.settle()
    expect(h.backend.sent('PharmacistList')).toHaveLength(0)
    expect(model.empty.value).toBe(false)
    expect(model.list.failed).toBe('first')
    // a retry asks for the filters again, then the first page
    h.backend.on('ZDCode', withData([]))
    // The dictionary failed, so the retry has to start there and not at the page. An empty
    // dictionary is a valid answer: the three rows load after it.
    model.retry()
    await h.settle()
    expect(h.backend.sent('ZDCode')).toHaveLength(2)
    expect(model.list.failed).toBe('')
    expect(model.list.rows).toHaveLength(3)
    model.submitSearch('张')
    await h.settle()
    expect(h.backend.last('PharmacistList')).toMatchObject({ Keyword: '张', PageIndex: '0' })
  })

  it('sets the title from T when ready; an unknown kind sends nothing', async () => {
    const { entry } = await openList(`PT=4&T=${encodeURIComponent('处方记录查询')}`)
    expect(entry.titleState.title).toBe('处方记录查询')
    // Kind 1 is not among the lists, so not even the dictionary or the units are requested.
    const { h } = await openList('PT=1')
    expect(h.backend.requests).toEqual([])
  })

  it('shows what it is opened for: choosing the pharmacy to inspect, or nothing for a query', async () => {
    // T and HINT hold Chinese text and are encoded for the address; the screen shows them decoded.
    const chosen = await openList(
      `PT=0&T=${encodeURIComponent('选择检查药店')}&HINT=${encodeURIComponent('请选择要检查的药店')}`,
    )
    expect(chosen.entry.titleState.title).toBe('选择检查药店')
    expect(chosen.model.state.hint).toBe('请选择要检查的药店')
    expect((await openList('PT=0')).model.state.hint).toBe('')
  })
})

describe('presets', () => {
  // The same SCODE parameter lands in a different field for each kind: the licence status for 0,
  // the pharmacist status for 2, the deal status for 8. For attendance it also narrows the period,
  // which otherwise begins on the first of the month, to the current day.
  it.each([
    ['kind 0 "20" selects the expired licence', 'PT=0&SCODE=20', 'DrugStoreList', { LicenseStatus: '20' }],
    ['kind 2 "Q" selects the expired certificate', 'PT=2&SCODE=Q', 'PharmacistList', { PharStatus: 'Q' }],
    [
      'kind 8 "0" selects the open deal status',
      'PT=8&SCODE=0',
      'WarnDealList',
      { DealStatus: '0', WarnType: '' },
    ],
    ['kind 3 "X"', 'PT=3&SCODE=X', 'ErrorCheckList', { CheckStatus: 'X' }],
    [
      'kind 5 "未打卡" covers today only',
      `PT=5&SCODE=${encodeURIComponent('未打卡')}`,
      'PharAttendList',
      { Status: '未打卡', StartDate: '2026-12-23', EndDate: '2026-12-23' },
    ],
  ])('%s', async (_n, query, action, fields) => {
    const { h } = await openList(query)
    // One request means that the preset was already part of the first page and was not applied by
    // a second load.
    expect(h.backend.sent(action)).toHaveLength(1)
    expect(h.backend.last(action)).toMatchObject(fields)
  })

  // The literal types kept by `as const` let the third column be used as a key of the model. An
  // unknown code such as 77 finds no entry, so the shown name falls back to the heading.
  it.each([
    ['kind 0 shows the matching licence status', 'PT=0&SCODE=20', 'statusName', '已过期'],
    ['kind 2 shows the matching pharmacist status', 'PT=2&SCODE=Q', 'statusName', '资格证过期'],
    ['kind 8 shows the matching deal status', 'PT=8&SCODE=0', 'modeName', '未处理'],
    ['kind 0 with an unknown code stays on the all-entry', 'PT=0&SCODE=77', 'statusName', '状态'],
  ] as const)('%s', async (_n, query, field, shown) => {
    const { model } = await openList(query)
    expect(model[field].value).toBe(shown)
  })

  // The last column is the position in the status sheet, where 0 is the heading. For attendance
  // the list is "状态", "正常", "未打卡", so the preset "未打卡" is at 2.
  it.each([
    ['kind 3 shows the label of the matching entry', 'PT=3&SCODE=X', '待审核', 1],
    ['kind 3 with an unknown code shows "状态"', 'PT=3&SCODE=Z', '状态', 0],
    ['kind 5 shows the preset text', `PT=5&SCODE=${encodeURIComponent('未打卡')}`, '未打卡', 2],
    ['kind 3 without a preset', 'PT=3', '状态', 0],
    ['kind 5 without a preset', 'PT=5', '状态', 0],
  ])('status button: %s', async (_n, query, label, index) => {
    const { model, entry } = await openList(query)
    expect(entry.titleState.buttonText).toBe(label)
    expect(entry.titleState.selectMark).toBe(true)
    expect(model.state.sheetIndex).toBe(index)
  })

  it('the attendance preset shows on the status button also when the dictionary fails', async () => {
    const h = await createHarness()
    h.backend.on('ZDCode', new Error('offline'))
    // This text is not in the test dictionary either, and the dictionary request fails, so the
    // button can only have it from the address.
    const { entry } = await h.open(
      `pages/check/checklist?PT=5&SCODE=${encodeURIComponent('暂停营业')}`,
      checklistScreen,
    )
    await h.settle()
    expect(entry.titleState.buttonText).toBe('暂停营业')
    expect(entry.titleState.selectMark).toBe(true)
  })

  it('other kinds leave the title-bar button without text and the tap does nothing', async () => {
    const { h, model, entry } = await openList('PT=0')
    expect(entry.titleState.buttonText).toBe('')
    h.shell.fireNavButton(entry)
    expect(model.state.sheetOpen).toBe(false)
  })

  it('the status sheet sends the chosen value; "状态" sends no filter', async () => {
    const { h, model, entry } = await openList('PT=3&SCODE=X')
    h.shell.fireNavButton(entry)
    expect(model.state.sheetOpen).toBe(true)
    expect(model.sheetLabels.value).toEqual(['状态', '待审核', '已同意'])
    // Index 2 in the sheet is "已同意" with the code Y. The new filter starts again at page 0, since
    // the pages loaded so far belong to the old one.
    model.confirmSheet(2)
    await h.settle()
    expect(h.backend.last('ErrorCheckList')).toMatchObject({ CheckStatus: 'Y', PageIndex: '0' })
    expect(entry.titleState.buttonText).toBe('已同意')
    // Choosing the heading sends CheckStatus as an empty string, not its label, and so removes the
    // preset X that the screen was opened with.
    model.confirmSheet(0)
    await h.settle()
    expect(h.backend.last('ErrorCheckList')).toMatchObject({ CheckStatus: '' })
    expect(entry.titleState.buttonText).toBe('状态')
    expect(model.state.sheetOpen).toBe(false)
  })
})

describe('paging, end of list and totals', () => {
  it('shows the end text only past 10 rows, ends on a reply without Data and then sends nothing', async () => {
    // The third page has no Data, which is what marks the end of the list; pages 0 and 1 are full.
    const pages: Reply[] = [withData(rows(10)), withData(rows(10, 11)), withData(undefined)]
    const { h, model, entry } = await openList(
      'PT=4',
      (f) => pages[Number(f.PageIndex)] ?? withData(undefined),
    )
    // Exactly ten rows are not yet past the limit, so there is no end text; with twenty it
    // appears.
    expect(model.endText.value).toBe('')
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(model.list.rows).toHaveLength(20)
    expect(model.endText.value).toBe('上拉显示更多')
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(model.endText.value).toBe('没有更多数据了')
    h.shell.fireReachBottom(entry)
    await h.settle()
    // The bottom was reached three times, but the third time came after the end, so the requests
    // stop at page 2.
    expect(h.backend.sent('PrescriptionList').map((f) => f.PageIndex)).toEqual(['0', '1', '2'])
  })

  it('a short page does not end the list; a filter change after the end pages from 0 again', async () => {
    // Page 0 brings only 4 of the 10 rows asked for and still does not end the list; it ends with
    // page 1, which has no Data.
    const pages: Reply[] = [withData(rows(4)), withData(undefined)]
    const { h, model, entry } = await openList(
      'PT=6',
      (f) => pages[Number(f.PageIndex)] ?? withData(rows(10)),
    )
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(model.list.ended).toBe(true)
    // Changing the start date has to clear the end mark together with the page number. If the mark
    // stayed, the next reach of the bottom would send nothing and page 1 below would not be
    // requested.
    model.chooseDate('start', '2026-11-01')
    await h.settle()
    expect(model.list.ended).toBe(false)
    expect(h.backend.last('PreSaleList')).toMatchObject({ PageIndex: '0', StartDate: '2026-11-01' })
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(h.backend.last('PreSaleList')).toMatchObject({ PageIndex: '1' })
  })

  // The second page carries a different Count in each case (99 or 5), so a total taken from it
  // would show. Only the Count of page 0 is used, and a Count of 0 is treated like none.
  it.each([
    [
      'a page-0 Count shows',
      [withData(rows(10), { Count: 36 }), withData(rows(10), { Count: 99 })],
      '共36家',
    ],
    ['Count 0 shows no total', [withData(rows(10), { Count: 0 }), withData(rows(10), { Count: 5 })], ''],
    ['no Count shows no total', [withData(rows(10)), withData(rows(10), { Count: 5 })], ''],
  ])('%s; later pages do not change it', async (_n, pages, total) => {
    const { h, model, entry } = await openList('PT=0', (f) => pages[Number(f.PageIndex)])
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(model.totalText.value).toBe(total)
  })

  it('pharmacists count in persons; the header names the kind', async () => {
    const { model } = await openList('PT=2', withData(rows(3), { Count: 3 }))
    expect(model.headerText.value).toBe('查询执业药师')
    // The counting word depends on the kind: persons here, while the pharmacy list above counts
    // with "家".
    expect(model.totalText.value).toBe('共3人')
  })

  it('a single record in Data is one row; no rows show the empty picture', async () => {
    // A lone record in Data, not wrapped in a list, has to come out as one row.
    const one = await openList('PT=7', withData({ ID: '9', DrugName: '布洛芬' }))
    expect(one.model.rows.value).toHaveLength(1)
    const none = await openList('PT=7', withData(undefined))
    expect(none.model.empty.value).toBe(true)
  })

  it('drops a reply that belongs to the query before a reload', async () => {
    const h = await createHarness()
    const slow = deferred<Record<string, unknown>>()
    // The opening request hangs on the `once` reply and the search gets the `on` reply. The IDs
    // tell the queries apart: 100 and 101 belong to the search, 50 to 59 to the late reply of the
    // opening.
    h.backend
      .once('PrescriptionList', () => slow.promise)
      .on('PrescriptionList', (f) => withData(rows(2, f.Keyword === '李' ? 100 : 1)))
    const { model } = await h.open('pages/check/checklist?PT=4', checklistScreen)
    model.submitSearch('李')
    await h.settle()
    // Settled after the search has been answered; if the late reply were accepted, its ten rows
    // would replace or join the two on the screen.
    slow.resolve(withData(rows(10, 50)))
    await h.settle()
    expect(model.list.rows.map((r) => r.ID)).toEqual(['100', '101'])
  })

  it('reloads from page 0 on RELOADLIST and on every filter, with the chosen values', async () => {
    const { h, model } = await openList('PT=0')
    // None of these calls is awaited, so each must send its own request at once instead of waiting
    // for the one before it to be answered.
    model.chooseUnit(2)
    model.chooseMode(1)
    model.chooseStatus(1)
    model.submitSearch('仁心')
    h.shell.top()?.ctx.events.emit('RELOADLIST')
    await h.settle()
    const sent = h.backend.sent('DrugStoreList')
    // One request for opening, four for the filters and one for RELOADLIST.
    expect(sent).toHaveLength(6)
    expect(sent.every((f) => f.PageIndex === '0')).toBe(true)
    // The last request comes from RELOADLIST, which carries no values itself, so the four choices
    // must have been kept: unit 2 is 510105, mode 1 is code 1 and status 1 is code 10.
    expect(sent.at(-1)).toMatchObject({
      InnerCode: '510105',
      WorkMode: '1',
      LicenseStatus: '10',
      Keyword: '仁心',
    })
  })

  it('stops listening for RELOADLIST once closed', async () => {
    const h = await createHarness()
    h.backend.on('PrescriptionList', withData(rows(2)))
    // The home page lies below so that `back` has a screen to return to; the event is then emitted
    // through that page's context.
    await h.open('pages/home/homepage', () => null)
    await h.open('pages/check/checklist?PT=4', checklistScreen)
    h.shell.nav.back()
    await h.settle()
    h.shell.top()?.ctx.events.emit('RELOADLIST')
    await h.settle()
    // The single request is the one sent on opening. A listener left behind by the closed list
    // would have added a second.
    expect(h.backend.sent('PrescriptionList')).toHaveLength(1)
  })
})

describe('rows', () => {
  // One record with the fields of all kinds, so a case states only what it changes. PharSex is
  // left out and given by the cases for kind 2.
  const R = {
    ID: '7',
    DrugUser: 'yd01',
    PharUser: 'ys01',
    CorpName: '仁心大药房',
    LicenseNo: '川AA0281000',
    LicenseStatusName: '正常',
    RegAddress: '锦江区春熙路1号',
    PharName: '张敏',
    CertNo: 'ZG001',
    PharStatusName: '在岗',
    ErrorTitle: '电话变更',
    CheckStatusName: '待审核',
    DrugPhar: '仁心大药房',
    ApplyTime: '2026-12-01 09:00:00',
    PreNo: 'CF001',
    PreName: '李四',
    PreDate: '2026-12-02',
    AddTime: '2026-12-02 10:00:00',
    Status: '迟到',
    DateN: '2026-12-03',
    FlowNName: '上午',
    Saler: '王五',
    SaleTime: '2026-12-04 11:00:00',
    DrugName: '布洛芬缓释胶囊',
    DrugUnit: '盒',
    WarnTypeName: '连续两日未打卡',
    DealStatusName: '未处理',
  }
  // Joins label and value and turns a missing right-hand text into an empty string, so the table
  // below compares only what is read on the row. How a text is divided between label and value is
  // not checked here.
  const lines = (kind: ListKind, extra: Record<string, unknown> = {}) =>
    rowLines(kind, { ...R, ...extra }).map((l) => [l.label + l.value, l.right ?? ''])

  // Columns are the kind, the fields changed in R and the expected lines as pairs of left and
  // right text. Two kinds appear twice for their edge cases: an empty PharSex shows "女", and an
  // empty PreNo drops the brackets together with the number.
  it.each([
    [
      0,
      {},
      [
        ['仁心大药房', ''],
        ['许可证号：川AA0281000', '正常'],
        ['药店地址：锦江区春熙路1号', ''],
      ],
    ],
    [
      2,
      { PharSex: 'M' },
      [
        ['药师姓名：张敏', '男'],
        ['资格证书号：ZG001', '在岗'],
        ['执业药店：仁心大药房', ''],
      ],
    ],
    [
      2,
      { PharSex: '' },
      [
        ['药师姓名：张敏', '女'],
        ['资格证书号：ZG001', '在岗'],
        ['执业药店：仁心大药房', ''],
      ],
    ],
    [
      3,
      {},
      [
        ['电话变更', '待审核'],
        ['仁心大药房', '2026-12-01 09:00:00'],
      ],
    ],
    [
      4,
      {},
      [
        ['患者姓名：[CF001] 李四', ''],
        ['药店名称：仁心大药房', ''],
        ['签字药师：张敏', '2026-12-02'],
        ['上传时间：2026-12-02 10:00:00', ''],
      ],
    ],
    [
      4,
      { PreNo: '' },
      [
        ['患者姓名：李四', ''],
        ['药店名称：仁心大药房', ''],
        ['签字药师：张敏', '2026-12-02'],
        ['上传时间：2026-12-02 10:00:00', ''],
      ],
    ],
    [
      5,
      {},
      [
        ['药店名称：仁心大药房', '迟到'],
        ['打卡药师：张敏', '2026-12-03 上午'],
      ],
    ],
    [
      6,
      {},
      [
        ['[CF001]王五', ''],
        ['药店名称：仁心大药房', ''],
        ['销售时间：2026-12-04 11:00:00', ''],
      ],
    ],
    [
      7,
      {},
      [
        ['药名：布洛芬缓释胶囊', '盒'],
        ['药店名称：仁心大药房', ''],
        ['处方号：CF001', '2026-12-04 11:00:00'],
      ],
    ],
    [
      8,
      {},
      [
        ['药店名称：仁心大药房', ''],
        ['预警描述：连续两日未打卡', ''],
        ['生成时间：2026-12-02 10:00:00', '未处理'],
      ],
    ],
  ] as Array<[ListKind, Record<string, unknown>, string[][]]>)('kind %i %j', (kind, extra, want) => {
    expect(lines(kind, extra)).toEqual(want)
  })

  it('a labelled line without its value shows "—"; statuses carry their tone', () => {
    // The first line, the pharmacy name, is skipped. The dash stands in for an empty address so
    // that its label is not left alone, and the expired licence is marked with the alert tone.
    const [, licence, address] = rowLines(0, { ...R, RegAddress: '', LicenseStatusName: '已过期' })
    expect(address).toMatchObject({ label: '药店地址：', value: '—' })
    expect(licence).toMatchObject({ right: '已过期', tone: 'tone tone--alert' })
  })

  it('only the pharmacy row carries the forward arrow', () => {
    expect(rowLines(0, R)[0].arrow).toBe(true)
    expect(rowLines(2, R).some((l) => l.arrow)).toBe(false)
  })

  // The identifying field differs by kind: DrugUser for pharmacies, PharUser for pharmacists and
  // the row's own ID for the others. T is the kind too, except for pharmacists, where kind 2
  // becomes T=1 because the detail screen accepts only 0 and 1.
  it.each([
    [0, 'pages/check/checkdetail?T=0&ID=yd01'],
    [2, 'pages/check/checkdetail?T=1&ID=ys01'],
    [4, 'pages/check/viewdetailinfo?T=4&ID=7'],
    [6, 'pages/check/viewdetailinfo?T=6&ID=7'],
    [7, 'pages/check/viewdetailinfo?T=7&ID=7'],
  ] as Array<[ListKind, string]>)('kind %i opens %s', (kind, address) => {
    expect(rowAddress(kind, R)).toBe(address)
  })

  // These kinds pass the row itself and not an ID, so the address has to hold the complete record.
  it.each([
    [3, 'pages/check/viewdetailinfo?T=3&DATA='],
    [5, 'pages/check/viewdetailinfo?T=5&DATA='],
    [8, 'pages/check/warningView?DATA='],
  ] as Array<[ListKind, string]>)('kind %i hands the whole row over in DATA', (kind, prefix) => {
    const address = rowAddress(kind, R)
    expect(address.startsWith(prefix)).toBe(true)
    // Cuts off the prefix and decodes the rest; equality with R shows that no field was lost or
    // altered on the way, the Chinese texts included.
    expect(decodeRecord(address.slice(prefix.length))).toEqual(R)
  })

  it('a tap opens the row of the tapped position', async () => {
    const { h, model } = await openList('PT=0', withData(rows(3)))
    // Positions count from 0, so 1 is the second row, whose DrugUser is yd2.
    model.openRow(1)
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/check/checkdetail')
    expect(h.shell.top()?.query).toEqual({ T: '0', ID: 'yd2' })
  })
})
