/*
 * Drives the inspection list screen through a harness with a faked backend, shell and platform,
 * and checks what it sends and shows. openList registers the replies and opens the screen with its
 * units, status dictionary and first page already settled; tests that need another order build
 * their own harness. From there they change filters, scroll, tap rows and delete, then wait for
 * h.settle() before looking at the recorded requests, since replies arrive asynchronously.
 * rowAddress is tested on its own, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import type { PageAddress } from '@/core/shell/address'
import { ok, withData, type Reply } from '~test/backend'
import { deferred } from '~test/fakePlatform'
import { checkSaveRules } from '~test/saveRules'
import { rowAddress, superviserlistScreen, type InspectionRow } from './superviserlist'

/**
 * These follow the two fixed choices 状态 and 待我审核 in the picker, so 待整改 stands at index 2 and 待审核
 * at index 3.
 */
const RESULTS = [
  { ParentCode: 'Check.Result', CodeValue: '3', CodeName: '待整改' },
  { ParentCode: 'Check.Result', CodeValue: '4', CodeName: '待审核' },
]
const UNITS = [
  { Name: '城东分局', BranchInnerCode: '0101' },
  { Name: '城西分局', BranchInnerCode: '0102' },
]
/**
 * IDs count from 1 while positions count from 0, so the row at position 3 has ID '4'.
 */
const rows = (n: number, from = 1): InspectionRow[] =>
  Array.from({ length: n }, (_, i) => ({ ID: String(from + i), CorpName: `药店${from + i}`, Action: '查看' }))

async function openList(
  address: PageAddress = 'pages/check/superviserlist',
  page: Reply = withData(rows(10)),
) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  // Replies must be registered before h.open, because the screen asks for units and statuses as
  // soon as it loads.
  h.backend.on('BranchList', withData(UNITS)).on('ZDCode', withData(RESULTS)).on('CheckList', page)
  const opened = await h.open(address, superviserlistScreen)
  return { h, ...opened }
}

describe('opening', () => {
  it('asks for the first page only after the status dictionary has come', async () => {
    const h = await createHarness()
    const dict = deferred<Record<string, unknown>>()
    h.backend
      .on('BranchList', withData(UNITS))
      .on('ZDCode', () => dict.promise)
      .on('CheckList', withData(rows(3)))
    const { model, entry } = await h.open('pages/check/superviserlist', superviserlistScreen)
    // Scrolling to the end while the dictionary is pending must not fetch a page: state.started is
    // still false.
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(h.backend.sent('CheckList')).toHaveLength(0)
    expect(h.backend.last('ZDCode')).toMatchObject({ ArrType: 'Check.Result' })
    dict.resolve(withData(RESULTS))
    await h.settle()
    expect(h.backend.sent('CheckList')).toEqual([
      expect.objectContaining({
        Keyword: '',
        PageIndex: '0',
        PageSize: '10',
        InnerCode: '',
        CheckResult: '',
      }),
    ])
    expect(model.state.statuses.map((c) => c.label)).toEqual(['状态', '待我审核', '待整改', '待审核'])
    expect(model.unitNames.value).toEqual(['管辖单位', '城东分局', '城西分局'])
  })

  // The failure goes to list.failFirst instead of reload(), so no CheckList request is made.
  it('fetches no page when the dictionary request fails', async () => {
    const h = await createHarness()
    h.backend.on('BranchList', withData(UNITS)).on('ZDCode', new Error('offline'))
    await h.open('pages/check/superviserlist', superviserlistScreen)
    expect(h.backend.sent('CheckList')).toHaveLength(0)
  })

  // The preset value goes out as CheckResult in all three cases. The value '77' is not found among
  // the choices, so the picker keeps its heading at index 0 while the filter still applies.
  it.each([
    ['waiting for my review', '-1', '待我审核', 1],
    ['a dictionary status', '4', '待审核', 3],
    ['a value no choice has', '77', '状态', 0],
  ])('TYPE preset: %s', async (_n, type, label, index) => {
    const { h, model } = await openList(`pages/check/superviserlist?TYPE=${type}`)
    expect(model.state.statusLabel).toBe(label)
    expect(model.state.statusIndex).toBe(index)
    expect(h.backend.last('CheckList')).toMatchObject({ CheckResult: type })
  })
})

describe('filters and paging', () => {
  it('reloads from page 0 on a unit, a status, a search and RELOADLIST', async () => {
    const { h, model, entry } = await openList()
    h.shell.fireReachBottom(entry)
    await h.settle()
    // The faked CheckList answers both pages with the same ten rows, which makes 20.
    expect(model.list.rows).toHaveLength(20)

    model.chooseUnit(2)
    await h.settle()
    expect(h.backend.last('CheckList')).toMatchObject({ InnerCode: '0102', PageIndex: '0' })
    // Index 0 is the heading entry, whose empty BranchInnerCode lifts the unit filter.
    model.chooseUnit(0)
    await h.settle()
    expect(h.backend.last('CheckList')).toMatchObject({ InnerCode: '' })
    model.chooseStatus(3)
    await h.settle()
    expect(h.backend.last('CheckList')).toMatchObject({ CheckResult: '4' })
    expect(model.state.statusLabel).toBe('待审核')
    model.submitSearch('')
    await h.settle()
    expect(h.backend.last('CheckList')).toMatchObject({ Keyword: '', PageIndex: '0' })
    h.services.events.emit('RELOADLIST')
    await h.settle()
    // Ten again, not more: the reload replaces the rows instead of adding to them.
    expect(model.list.rows).toHaveLength(10)
  })

  it('a first page without Data ends the list until a reload', async () => {
    // undefined lets the default address apply while the page reply is replaced.
    const { h, model, entry } = await openList(undefined, withData(undefined))
    expect(model.list.ended).toBe(true)
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(h.backend.sent('CheckList')).toHaveLength(1)
    h.backend.on('CheckList', withData(rows(10)))
    model.submitSearch('仁心')
    await h.settle()
    expect(model.list.ended).toBe(false)
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(h.backend.last('CheckList')).toMatchObject({ Keyword: '仁心', PageIndex: '1' })
  })
})

describe('opening a row', () => {
  it.each([
    ['may be changed', '更改检查', 'pages/check/editsuperviser?MID=9'],
    ['feedback to review', '查看,审核反馈', 'pages/check/showsuperdetail?T=1&MID=9'],
    ['a second review', '重审整改', 'pages/check/showsuperdetail?T=1&MID=9'],
    ['both change and review: the first rule wins', '更改检查,审核反馈', 'pages/check/editsuperviser?MID=9'],
    ['none of the three', '查看', 'pages/check/showsuperdetail?MID=9'],
    ['no Action', undefined, 'pages/check/showsuperdetail?MID=9'],
  ])('%s', (_n, action, address) => {
    expect(rowAddress({ ID: '9', Action: action })).toBe(address)
  })

  it('a tap opens the row address; "新增" opens the pharmacy query', async () => {
    const { h, model, entry } = await openList()
    // Position 1 holds ID 2, and its Action 查看 matches none of the rules, hence the address
    // without T.
    model.openRow(1)
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.shell.navigations.slice(-2)).toEqual([
      { op: 'open', address: 'pages/check/showsuperdetail?MID=2' },
      {
        op: 'open',
        address:
          'pages/check/checklist?PT=0&T=' +
          encodeURIComponent('选择检查药店') +
          '&HINT=' +
          encodeURIComponent('请选择要检查的药店'),
      },
    ])
  })
})

describe('deleting', () => {
  it('asks, sends the row ID, shows the message and reloads', async () => {
    const { h, model } = await openList()
    h.backend.on('CheckDel', ok('删除成功'))
    await model.deleteRow(3)
    await h.settle()
    expect(h.platform.modals[0]).toMatchObject({ title: '提示', content: '删除后无法找回，确定要删除吗？' })
    expect(h.backend.last('CheckDel')).toEqual(expect.objectContaining({ IDs: '4' }))
    expect(h.platform.toasts.map((t) => t.title)).toContain('删除成功')
    // One request from opening the screen and one from the reload after the delete.
    expect(h.backend.sent('CheckList')).toHaveLength(2)
  })

  it.each([
    ['cancelled', 3, { confirm: false, cancel: true }, undefined],
    ['without a row position', -1, undefined, '未找到此项目ID,操作失败'],
  ])('sends nothing when %s', async (_n, index, answer, toast) => {
    const { h, model } = await openList()
    // With no answer queued the faked modal confirms, as the deleting test above relies on.
    if (answer) h.platform.modalAnswers.push(answer)
    await model.deleteRow(index)
    await h.settle()
    expect(h.backend.sent('CheckDel')).toHaveLength(0)
    if (toast) expect(h.platform.toasts.map((t) => t.title)).toEqual([toast])
  })
})

describe('deleting: the save rules', () => {
  it('keeps the shared save-button rules, one delete per tap also across the question', async () => {
    await checkSaveRules('CheckDel', async () => {
      const { h, model } = await openList()
      return { h, save: () => void model.deleteRow(3), snapshot: () => model.list.rows }
    })
  })
})
