/*
 * Runs the pharmacy's record list screen against a faked backend and shell, one list kind per PT
 * in the address. The helper open registers the replies, opens the screen and waits until it has
 * settled, so each test starts after the first page has been answered. From there the tests drive
 * the model or fire shell events, settle again, and compare the requests sent, the rows held and
 * the address opened. The expected default dates run from 1 to 23 December 2026, so they hold only
 * while the harness keeps its clock on that day.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { withData } from '~test/backend'
import { decodeRecord } from '@/core/util/handOver'
import { listFooter } from '@/components/listFooter'
import { pharstorelistScreen } from './pharstorelist'

/**
 * Dictionary replies keyed by the ArrType a ZDCode request asks for. In Error.Status and
 * Phar.Status the code differs from the name, so a test can tell whether the code was sent or the
 * name shown.
 */
const DICT = {
  'Att.SignStatus': [
    { ParentCode: 'Att.SignStatus', CodeValue: '正常', CodeName: '正常' },
    { ParentCode: 'Att.SignStatus', CodeValue: '未打卡', CodeName: '未打卡' },
  ],
  'Error.Status': [
    { ParentCode: 'Error.Status', CodeValue: 'X', CodeName: '待审核' },
    { ParentCode: 'Error.Status', CodeValue: 'N', CodeName: '已驳回' },
  ],
  'Phar.Status': [
    { ParentCode: 'Phar.Status', CodeValue: '1', CodeName: '正常' },
    { ParentCode: 'Phar.Status', CodeValue: 'Q', CodeName: '即将到期' },
  ],
} as Record<string, unknown[]>

/**
 * Builds n rows with consecutive IDs starting at from: rows(2, 10) gives the IDs '10' and '11'.
 * Passing page times 10 as from gives each page its own IDs.
 */
function rows(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({ ID: String(from + i), PharName: '药师' + (from + i) }))
}

/**
 * The given list answers page 0 and each later page comes back without data, which is how the list
 * learns that it has ended. The list may also be a single record or null, as some tests need.
 * Replies must be registered before the screen opens, because loading already sends requests.
 */
async function open(query: string, list: unknown = rows(3)) {
  const h = await createHarness({ current: { Type: '1', UserName: 'pharmacy' } })
  h.backend.on('ZDCode', (f) => withData(DICT[f.ArrType] ?? []))
  for (const action of [
    'PharAttendList',
    'PrescriptionList',
    'CheckRectByDrug',
    'ErrorCheckList',
    'PharmacistListByDrug',
    'PreSaleList',
  ])
    h.backend.on(action, (f) => (f.PageIndex === '0' ? withData(list) : withData(undefined)))
  const opened = await h.open(`pages/pharstore/pharstorelist?${query}`, pharstorelistScreen)
  await h.settle()
  return { h, ...opened }
}

const requests = (h: Harness) => h.backend.requests.map((r) => r.action)
/**
 * Works out the footer from the row count and the ended flag, the two values that decide between
 * none, more, end and picture.
 */
const footer = (model: ReturnType<typeof pharstorelistScreen>) =>
  listFooter(model.list.rows.length, model.list.ended)

describe('pharmacy record lists', () => {
  it.each([
    {
      name: 'attendance',
      PT: 0,
      action: 'PharAttendList',
      fields: { Keyword: '', StartDate: '2026-12-01', EndDate: '2026-12-23', Status: '' },
      search: '药师姓名',
      dates: true,
      button: { buttonText: '状态', selectMark: true },
      row: { FlowNName: '早班', Status: '正常', PharName: '张敏', DateN: '2026-12-22' },
      lines: [
        { left: '打卡班次：早班', right: '正常', tone: 'tone tone--calm' },
        { left: '执业药师：张敏', right: '2026-12-22' },
      ],
      opens: 'pages/pharstore/pharstoredetail?T=0&DATA=',
    },
    {
      name: 'prescriptions',
      PT: 1,
      action: 'PrescriptionList',
      fields: { Keyword: '', StartDate: '2026-12-01', EndDate: '2026-12-23' },
      search: '处方号、患者姓名、药师姓名',
      dates: true,
      button: { buttonText: '', selectMark: false },
      row: {
        ID: '71',
        PreNo: 'CF01',
        PreName: '李华',
        CorpName: '仁心药房',
        PharName: '张敏',
        PreDate: '2026-12-20',
        AddTime: '2026-12-20 10:00',
      },
      lines: [
        { left: '患者姓名：[CF01] 李华' },
        { left: '药店名称：仁心药房' },
        { left: '签字药师：张敏', right: '2026-12-20' },
        { left: '上传时间：2026-12-20 10:00' },
      ],
      opens: 'pages/pharstore/pharstoredetail?T=1&ID=71',
    },
    {
      name: 'inspections waiting for feedback',
      PT: 2,
      action: 'CheckRectByDrug',
      fields: { Keyword: '' },
      search: undefined,
      dates: false,
      button: { buttonText: '', selectMark: false },
      row: { ID: '9', CheckModeName: '<b>日常检查</b>', CheckDate: '2026-12-02' },
      lines: [
        { left: '<b>日常检查</b>', rich: true },
        { left: '检查日期：2026-12-02', right: '整改反馈', alert: true },
      ],
      opens: 'pages/pharstore/pharfeedback?MID=9',
    },
    {
      name: 'correction applications',
      PT: 3,
      action: 'ErrorCheckList',
      fields: { Keyword: '', CheckStatus: '' },
      search: undefined,
      dates: false,
      button: { buttonText: '申请更改', selectMark: false },
      row: {
        ErrorTitle: '地址有误',
        ApplyTime: '2026-12-01',
        DrugPhar: '仁心药房',
        CheckStatusName: '待审核',
      },
      lines: [
        { left: '地址有误', right: '待审核', tone: 'tone tone--pending' },
        { left: '仁心药房', right: '2026-12-01' },
      ],
      opens: 'pages/pharstore/pharstoredetail?T=3&DATA=',
    },
    {
      name: 'pharmacists',
      PT: 4,
      action: 'PharmacistListByDrug',
      fields: { Keyword: '', PharStatus: '' },
      search: '药师姓名',
      dates: false,
      button: { buttonText: '状态', selectMark: true },
      row: { PharName: '王芳', PharSex: 'F', CertNo: 'ZG001', PharStatusName: '正常', PharUser: 'wf' },
      lines: [
        { left: '药师姓名：王芳', right: '女' },
        { left: '资格证书号：ZG001', rightLabel: '资格证书状态', right: '正常', tone: 'tone tone--calm' },
      ],
      opens: 'pages/pharstore/pharstoredetail?T=4&DATA=',
    },
    {
      name: 'prescription sales',
      PT: 5,
      action: 'PreSaleList',
      fields: { Keyword: '', StartDate: '2026-12-01', EndDate: '2026-12-23' },
      search: '处方号、客户姓名',
      dates: true,
      button: { buttonText: '', selectMark: false },
      row: { ID: '5', PreNo: 'CF09', Saler: '赵六', CorpName: '仁心药房', SaleTime: '2026-12-21 15:00' },
      lines: [
        { left: '[CF09] 赵六' },
        { left: '药店名称：仁心药房' },
        { left: '销售时间：2026-12-21 15:00' },
      ],
      opens: 'pages/pharstore/pharstoredetail?T=5&ID=5',
    },
  ])('$name: fields, bars, row lines and the screen a tap opens', async (c) => {
    // The row is passed as a bare record, not in an array, so each kind also goes through the
    // single record reply. The title is encoded because it holds Chinese characters and travels in
    // the address.
    const { h, model, entry } = await open(`PT=${c.PT}&T=${encodeURIComponent('列表' + c.PT)}`, c.row)
    // The comparison covers the whole request, so a filter that does not belong to the kind fails
    // too: StartDate on PT 2, for example, or Status on PT 1.
    expect(h.backend.sent(c.action)[0]).toEqual({
      ...c.fields,
      PageIndex: '0',
      PageSize: '10',
      _RequestEncode: 'UTF-8',
    })
    expect(model.state.showSearch).toBe(c.search !== undefined)
    if (c.search) expect(model.state.placeholder).toBe(c.search)
    expect(model.state.showDates).toBe(c.dates)
    expect(entry.titleState).toMatchObject({ title: '列表' + c.PT, ...c.button })
    // One row gives one entry, and that entry is the array of its lines; hence the extra brackets
    // around the expected lines.
    expect(model.items.value).toEqual([c.lines])
    model.openRow(0)
    await h.settle()
    const opened = h.shell.navigations.at(-1)
    expect(opened).toMatchObject({ op: 'open' })
    const address = (opened as { address: string }).address
    expect(address.startsWith(c.opens)).toBe(true)
    // Kinds 0, 3 and 4 carry the whole row in the address, so it is decoded and compared with the
    // row that was tapped. For the others the prefix check above already covers the ID, as in
    // ID=71 for PT 1.
    if (address.includes('DATA=')) expect(decodeRecord(address.split('DATA=')[1])).toEqual(c.row)
  })

  it('waits for the dictionary before the first page of kinds with a status group', async () => {
    const { h } = await open('PT=4&T=x')
    // The order matters here: the list request may go out only after the dictionary request, and
    // neither may be sent twice.
    expect(requests(h)).toEqual(['ZDCode', 'PharmacistListByDrug'])
    expect(h.backend.sent('ZDCode')[0].ArrType).toBe('Phar.Status')
  })

  it('a preset status filters from the first request and names the button', async () => {
    const { h, model, entry } = await open('PT=0&T=x&SCODE=' + encodeURIComponent('未打卡'))
    expect(h.backend.last('PharAttendList')).toMatchObject({
      Status: '未打卡',
      StartDate: '2026-12-01',
      EndDate: '2026-12-23',
    })
    // The dictionary holds 未打卡 as its second entry, yet the index is 2, not 1: one choice stands
    // ahead of the dictionary's entries.
    expect(model.state.statusIndex).toBe(2)
    expect(entry.titleState).toMatchObject({ buttonText: '未打卡', selectMark: true })
  })

  it('kind 3 keeps its preset status and its button leads to the correction application', async () => {
    const { h, model, entry } = await open('PT=3&T=x&SCODE=N')
    expect(h.backend.last('ErrorCheckList')?.CheckStatus).toBe('N')
    expect(entry.titleState.buttonText).toBe('申请更改')
    // The same nav button opens the status sheet for kind 0. Here it must leave the sheet closed
    // and open the application screen, so the preset code N remains the filter.
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(model.state.statusSheet).toBe(false)
    expect(h.paths().at(-1)).toBe('pages/pharstore/applyconsult')
  })

  it('the status sheet filters by the confirmed choice and reloads from page 0', async () => {
    const { h, model, entry } = await open('PT=0&T=x')
    h.shell.fireNavButton(entry)
    expect(model.state.statusSheet).toBe(true)
    // Index 1 is the first dictionary entry, 正常, since index 0 is the choice placed before them.
    model.confirmStatus(1)
    await h.settle()
    expect(model.state.statusSheet).toBe(false)
    expect(h.backend.last('PharAttendList')).toMatchObject({ Status: '正常', PageIndex: '0' })
    expect(entry.titleState).toMatchObject({ buttonText: '正常', selectMark: true })
  })

  it('a single record reply shows one row', async () => {
    const { model } = await open('PT=1&T=x', { ID: '1', PreName: '李华' })
    expect(model.list.rows).toHaveLength(1)
  })

  it('changing the end date on page 3 empties the list and starts again at page 0', async () => {
    const { h, model } = await open('PT=5&T=x')
    // Replaced only after opening, so page 0 held three rows. That is fewer than the page size of
    // 10 but does not end the list, and the three scrolls below still ask for pages 1, 2 and 3.
    h.backend.on('PreSaleList', (f) => withData(rows(10, Number(f.PageIndex) * 10)))
    for (let i = 0; i < 3; i++) {
      h.shell.fireReachBottom(h.shell.top()!)
      await h.settle()
    }
    expect(h.backend.last('PreSaleList')?.PageIndex).toBe('3')
    model.openDate('e')
    // The picker starts from the end date in force, split into year, month and day, and not from
    // an empty value.
    expect(model.dateValue.value).toEqual(['2026', '12', '23'])
    model.chooseDate('2026-12-10')
    await h.settle()
    expect(model.state.dateFor).toBeNull()
    expect(h.backend.last('PreSaleList')).toMatchObject({ PageIndex: '0', EndDate: '2026-12-10' })
    // Exactly the IDs '0' to '9' remain. Rows left over from the earlier pages would make the list
    // longer and fail here.
    expect(model.list.rows.map((r) => r.ID)).toEqual(rows(10).map((r) => r.ID))
  })

  it('the end text shows only beyond 10 rows; a search after the end pages again from 0', async () => {
    const { h, model } = await open('PT=1&T=x', rows(10))
    // Ten rows are not beyond the limit of 10, so no footer text shows yet, although the list has
    // not ended.
    expect(footer(model)).toBe('none')
    h.backend.on('PrescriptionList', (f) =>
      f.PageIndex === '1' ? withData(rows(2, 10)) : withData(undefined),
    )
    // The first scroll fetches page 1 and brings the total to 12 rows; the second asks for page 2,
    // gets no data and so ends the list.
    h.shell.fireReachBottom(h.shell.top()!)
    await h.settle()
    h.shell.fireReachBottom(h.shell.top()!)
    await h.settle()
    expect(footer(model)).toBe('end')
    const sent = h.backend.sent('PrescriptionList').length
    h.shell.fireReachBottom(h.shell.top()!)
    await h.settle()
    // A further scroll after the end must not send a request, so the count taken before it has to
    // stay the same.
    expect(h.backend.sent('PrescriptionList')).toHaveLength(sent)

    h.backend.on('PrescriptionList', (f) => withData(rows(10, Number(f.PageIndex) * 10)))
    // A search must clear the ended flag as well as the rows; otherwise the scroll that follows
    // would send nothing and page 1 would be missing below.
    model.submitSearch('李')
    await h.settle()
    h.shell.fireReachBottom(h.shell.top()!)
    await h.settle()
    expect(
      h.backend
        .sent('PrescriptionList')
        .slice(-2)
        .map((f) => [f.Keyword, f.PageIndex]),
    ).toEqual([
      ['李', '0'],
      ['李', '1'],
    ])
    // Two full pages make 20 rows with no empty page seen yet, so the footer promises more.
    expect(footer(model)).toBe('more')
  })

  it('an empty first page shows the empty picture; RELOADLIST loads again', async () => {
    const { h, model } = await open('PT=2&T=x', null)
    expect(footer(model)).toBe('picture')
    expect(model.list.ended).toBe(true)
    h.backend.on('CheckRectByDrug', withData(rows(1)))
    // The event is emitted on the events of the open screen's own context, which is where the list
    // listens for it.
    h.shell.top()!.ctx.events.emit('RELOADLIST')
    await h.settle()
    expect(model.list.rows).toHaveLength(1)
    expect(footer(model)).toBe('none')
  })

  it('without a list kind nothing is sent', async () => {
    const { h, model } = await open('T=x')
    // Without PT the kind is -1 and matches no entry, so not even the dictionary is asked for.
    expect(h.backend.requests).toEqual([])
    expect(model.state.kind).toBe(-1)
  })
})
