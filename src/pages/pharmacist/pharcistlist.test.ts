/*
 * Runs the three kinds of pharmacist list against a scripted backend and checks what they ask for,
 * how a row reads and where taps lead. open() sets up the replies first, because opening a list
 * already sends its first query. A test that needs other rows swaps the reply afterwards and makes
 * the list load again through RELOADLIST or a search. The expected date ranges rest on the harness
 * clock standing at 2026-12-23.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { withData } from '~test/backend'
import { decodeRecord } from '@/core/util/handOver'
import { pharcistlistScreen } from './pharcistlist'

const PATH = 'pages/pharmacist/pharcistlist'
/**
 * 'N' stands second here, and the sheet puts its own heading '状态' in front, so 'N' ends up at
 * index 2.
 */
const ERROR_STATUS = [
  { ParentCode: 'Error.Status', CodeValue: 'X', CodeName: '待审核' },
  { ParentCode: 'Error.Status', CodeValue: 'N', CodeName: '已驳回' },
]
const SIGN_STATUS = [
  { ParentCode: 'Att.SignStatus', CodeValue: '正常', CodeName: '正常' },
  { ParentCode: 'Att.SignStatus', CodeValue: '迟到', CodeName: '迟到' },
]
/**
 * IDs count up from `from`: rows(10, 3) gives '3' to '12', which carries on after the '0' to '2'
 * of rows(3).
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ ID: String(from + i) }))

async function open(query: string) {
  const h = await createHarness({ current: { Type: '2', UserName: 'phar01' } })
  h.backend.on('ZDCode', (f) => withData(f.ArrType === 'Error.Status' ? ERROR_STATUS : SIGN_STATUS))
  for (const action of ['ErrorCheckList', 'PharAttendList', 'PrescriptionList']) {
    h.backend.on(action, withData(rows(3)))
  }
  // The home page goes under the list so that nav.back() has a screen to return to.
  h.shell.nav.open('pages/home/homepage')
  await h.settle()
  const { model, entry } = await h.open(`${PATH}?${query}`, pharcistlistScreen)
  await h.settle()
  return { h, model, entry }
}

describe('pharmacist lists: kinds and presets', () => {
  // PT picks the kind and SCODE presets its status field, except for clock-ins, whose kind has
  // preset false: '迟到' is passed there and Status still goes out empty. Kinds with dates start at
  // the first of the month and end today.
  it.each([
    [
      'corrections',
      'PT=0&T=申错更改&SCODE=N',
      'ErrorCheckList',
      { Keyword: '', CheckStatus: 'N', PageIndex: '0', PageSize: '10' },
      '申请人、标题',
      ['申请更改', false],
    ],
    [
      'clock-ins, SCODE ignored',
      'PT=1&T=考勤打卡记录&SCODE=迟到',
      'PharAttendList',
      {
        Keyword: '',
        StartDate: '2026-12-01',
        EndDate: '2026-12-23',
        Status: '',
        PageIndex: '0',
        PageSize: '10',
      },
      '药店名称',
      ['状态', true],
    ],
    [
      'prescriptions',
      'PT=2&T=处方签字记录&SCODE=1',
      'PrescriptionList',
      {
        Keyword: '',
        StartDate: '2026-12-01',
        EndDate: '2026-12-23',
        Status: '1',
        PageIndex: '0',
        PageSize: '10',
      },
      '处方号、患者姓名',
      ['新增', false],
    ],
  ])('%s', async (_n, query, action, fields, placeholder, [button, mark]) => {
    const { h, model, entry } = await open(query)
    // Comparing the whole array also proves that opening sends the query once and with no extra
    // field.
    expect(h.backend.sent(action)).toEqual([{ ...fields, _RequestEncode: 'UTF-8' }])
    expect(model.state.placeholder).toBe(placeholder)
    // The title is cut from the query itself. The & in the pattern matters: without it the T=
    // inside PT= would match first and give the kind number.
    expect(entry.titleState).toMatchObject({
      title: decodeURIComponent(/&T=([^&]*)/.exec(query)![1]),
      buttonText: button,
      selectMark: mark,
    })
  })

  it('kind 0 loads its dictionary first and takes the preset as the sheet default', async () => {
    const { h, model } = await open('PT=0&T=申错更改&SCODE=N')
    // The order counts: the dictionary is asked for before the rows, and the preset 'N' gets its
    // index 2 from the loaded choices.
    expect(h.backend.requests.map((r) => r.action)).toEqual(['ZDCode', 'ErrorCheckList'])
    expect(h.backend.last('ZDCode')).toEqual({ ArrType: 'Error.Status', _RequestEncode: 'UTF-8' })
    expect(model.state.choices.map((c) => c.label)).toEqual(['状态', '待审核', '已驳回'])
    expect(model.state.statusIndex).toBe(2)
  })

  it('kind 2 loads no dictionary and its "新增" opens a new prescription', async () => {
    const { h, entry } = await open('PT=2&T=处方签字记录')
    expect(h.backend.sent('ZDCode')).toHaveLength(0)
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.shell.stack.at(-1)).toMatchObject({
      path: 'pages/pharmacist/prescriptionpage',
      query: { NEW: '1' },
    })
  })

  // KINDS has no entry 7, so the lookup gives undefined; the list must then stay empty without
  // throwing or asking the backend.
  it('an unknown kind sends nothing', async () => {
    const { h, model } = await open('PT=7&T=x')
    expect(h.backend.requests).toEqual([])
    expect(model.items.value).toEqual([])
  })
})

describe('pharmacist lists: rows and taps', () => {
  const ERROR_ROW = {
    ID: '5',
    ErrorTitle: '手机号有误',
    ApplyTime: '2026-12-01 10:00:00',
    CheckStatusName: '已驳回',
    CheckText: '请附证明',
    CheckStatus: 'N',
  }
  // The coordinates appear in no line of the row, yet the record screen must get them, so they
  // show whether the whole row is handed over.
  const ATTEND_ROW = {
    ID: '9',
    FlowNName: '上午班',
    Status: '迟到',
    CorpName: '仁心大药房',
    DateN: '2026-12-22',
    GPSX: '104.06',
    GPSY: '30.65',
  }

  it.each([
    [
      'a correction',
      0,
      ERROR_ROW,
      [
        { left: '手机号有误', right: '已驳回', tone: 'tone tone--alert' },
        { left: '', right: '2026-12-01 10:00:00' },
        { left: '请附证明', muted: true },
      ],
      'pages/pharmacist/pharmacistdetail',
      '0',
    ],
    [
      'a clock-in',
      1,
      ATTEND_ROW,
      [
        { left: '打卡班次：上午班', right: '迟到', tone: 'tone tone--alert' },
        { left: '仁心大药房', right: '2026-12-22', muted: true },
      ],
      'pages/pharmacist/pharmacistdetail',
      '1',
    ],
  ])('%s opens the record screen with the row in DATA', async (_n, pt, row, lines, path, t) => {
    const { h, model } = await open(`PT=${pt}&T=x`)
    // The list opened with plain ID rows; the reply is swapped and RELOADLIST fetches it. Data is
    // a single object here, not an array, and still has to give one row.
    h.backend.on(pt === 0 ? 'ErrorCheckList' : 'PharAttendList', withData(row))
    h.services.events.emit('RELOADLIST')
    await h.settle()
    expect(model.items.value).toEqual([lines])
    model.openRow(0)
    await h.settle()
    const top = h.shell.stack.at(-1)
    expect(top?.path).toBe(path)
    expect(top?.query.T).toBe(t)
    expect(decodeRecord(top?.query.DATA)).toEqual(row)
  })

  // An empty PreNo must drop the brackets too, or the line would read '[] 李四'.
  it.each([
    ['with a number', { PreNo: 'CF01', PreName: '李四' }, '患者姓名：[CF01] 李四'],
    ['without a number', { PreNo: '', PreName: '李四' }, '患者姓名：李四'],
  ])('a prescription %s; a tap opens it by ID', async (_n, names, first) => {
    const { h, model } = await open('PT=2&T=x')
    h.backend.on(
      'PrescriptionList',
      withData({
        ID: '31',
        ...names,
        PreDate: '2026-12-20',
        CorpName: '仁心',
        AddTime: '2026-12-20 09:00:00',
      }),
    )
    model.submitSearch('李')
    await h.settle()
    expect(model.items.value).toEqual([
      [
        { left: first, right: '2026-12-20' },
        { left: '执业药店：仁心' },
        { left: '上传时间：2026-12-20 09:00:00' },
      ],
    ])
    model.openRow(0)
    await h.settle()
    // Unlike the other kinds, a prescription travels by ID alone, not as a whole row in DATA.
    expect(h.shell.stack.at(-1)).toMatchObject({
      path: 'pages/pharmacist/prescriptionpage',
      query: { V: '1', ID: '31' },
    })
  })
})

describe('pharmacist lists: filters and paging', () => {
  it('the status sheet sets the filter, the button and reloads', async () => {
    const { h, model, entry } = await open('PT=1&T=考勤打卡记录&SCODE=迟到')
    h.shell.fireNavButton(entry)
    expect(model.state.statusSheet).toBe(true)
    // Index 0 is the heading and 1 is '正常', so 2 picks '迟到'. The reload has to start at page 0,
    // since the old rows belong to another filter.
    model.confirmStatus(2)
    await h.settle()
    expect(entry.titleState).toMatchObject({ buttonText: '迟到', selectMark: true })
    expect(h.backend.last('PharAttendList')).toMatchObject({ Status: '迟到', PageIndex: '0' })
  })

  it('kind 0 title-bar button opens the correction application', async () => {
    const { h, entry } = await open('PT=0&T=申错更改')
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/pharstore/applyconsult')
  })

  it('a changed date reloads with the new range', async () => {
    const { h, model } = await open('PT=2&T=x')
    model.openDate('s')
    expect(model.dateValue.value).toEqual(['2026', '12', '01'])
    model.chooseDate('2026-11-15')
    await h.settle()
    expect(h.backend.last('PrescriptionList')).toMatchObject({
      StartDate: '2026-11-15',
      EndDate: '2026-12-23',
    })
    // Date counts months from 0, so 11 is December; the range runs from 60 years before today to
    // 20 after.
    expect(model.state.dateMin).toEqual(new Date(1966, 11, 23))
    expect(model.state.dateMax).toEqual(new Date(2046, 11, 23))
  })

  it('pages until a reply without Data; a new search then pages again from 0', async () => {
    const { h, model, entry } = await open('PT=2&T=x')
    // Queued replies are used up first: page 1 gets ten rows, page 2 none, and later calls fall
    // back to the three rows from open().
    h.backend.once('PrescriptionList', withData(rows(10, 3)))
    h.backend.once('PrescriptionList', withData(undefined))
    h.shell.fireReachBottom(entry)
    await h.settle()
    // 3 + 10 rows make 13. The first page was shorter than the page size of 10 and that did not
    // end the list; a reply without Data does.
    expect(model.list.rows).toHaveLength(13)
    expect(model.list.ended).toBe(false)
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(model.list.ended).toBe(true)
    h.shell.fireReachBottom(entry)
    await h.settle()
    // Three reaches of the bottom gave two requests after the first load, because an ended list no
    // longer asks.
    expect(h.backend.sent('PrescriptionList').map((f) => f.PageIndex)).toEqual(['0', '1', '2'])
    model.submitSearch('CF')
    await h.settle()
    expect(h.backend.last('PrescriptionList')).toMatchObject({ Keyword: 'CF', PageIndex: '0' })
    expect(model.list).toMatchObject({ ended: false })
    expect(model.list.rows).toHaveLength(3)
  })

  it('RELOADLIST reloads while the list is open, and no longer once it is closed', async () => {
    const { h } = await open('PT=2&T=x')
    h.services.events.emit('RELOADLIST')
    await h.settle()
    expect(h.backend.sent('PrescriptionList')).toHaveLength(2)
    h.shell.nav.back()
    await h.settle()
    h.services.events.emit('RELOADLIST')
    await h.settle()
    // The count stays at 2, so leaving has removed the subscription; one left behind would keep
    // querying for a closed screen.
    expect(h.backend.sent('PrescriptionList')).toHaveLength(2)
  })
})
