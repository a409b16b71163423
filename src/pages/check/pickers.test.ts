/*
 * Drives both record pickers through the test harness, with a scripted backend and a stub record
 * editor beneath them on the page stack. Each paging or choosing test opens a picker on canned
 * rows, acts through the screen model or through shell events, and lets pending work settle before
 * it reads the requests, toasts, paths and events. What a picker hands back and where the user
 * ends up are checked together, because confirming does both.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { withData, type Reply } from '~test/backend'
import type { ScreenContext } from '@/core/shell/types'
import { selectdruglistScreen } from './selectdruglist'
import { listedSet, selepersonlistScreen } from './selepersonlist'

const store = (n: number) => ({
  DrugUser: `yd${n}`,
  CorpName: `药店${n}`,
  LicenseNo: `L${n}`,
  LicenseStatusName: '正常',
  WorkModeName: '单体药店',
})
const person = (user: string) => ({
  PharUser: user,
  PharName: `药师${user}`,
  CertType: '药学',
  ValidSDate: '2025-01-01',
  ValidEDate: '2030-01-01',
})

/**
 * The stub editor under the picker. It logs each SELDG and SELP payload with its event name, so an
 * empty log proves that nothing was handed back.
 */
function below(heard: unknown[]) {
  return (ctx: ScreenContext) => {
    ctx.events.on('SELDG', (p) => heard.push(['SELDG', p]))
    ctx.events.on('SELP', (p) => heard.push(['SELP', p]))
  }
}

/**
 * The editor stub is opened first, since the picker goes back to it. `reply` may be a function of
 * the sent fields, which lets a test answer by page or by keyword.
 */
async function openStores(reply: Reply | ((f: Record<string, string>) => Reply)) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('DrugStoreListSel', reply)
  const heard: unknown[] = []
  await h.open('pages/check/editcheckinfo', below(heard))
  const opened = await h.open('pages/check/selectdruglist?PU=ys01', selectdruglistScreen)
  return { h, heard, ...opened }
}

/**
 * OD is a comma-separated list placed in a query string, so it is encoded before it becomes part
 * of the path.
 */
async function openPersons(od: string, reply: Reply | ((f: Record<string, string>) => Reply)) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('PharmacistListSel', reply)
  const heard: unknown[] = []
  await h.open('pages/check/editcheckinfo', below(heard))
  const opened = await h.open(
    `pages/check/selepersonlist?OD=${encodeURIComponent(od)}&DrugUser=yd01`,
    selepersonlistScreen,
  )
  return { h, heard, ...opened }
}

describe('paging without an end', () => {
  it('sends the caller input and keeps asking for pages past the last one', async () => {
    // Only page 0 has rows. Opening asks for page 0 and each of the two reach-bottom events for
    // one more, so the empty page 1 must not stop the request for page 2.
    const { h, entry, model } = await openStores((f) =>
      withData(f.PageIndex === '0' ? [store(1), store(2)] : undefined),
    )
    h.shell.fireReachBottom(entry)
    await h.settle()
    h.shell.fireReachBottom(entry)
    await h.settle()
    expect(h.backend.sent('DrugStoreListSel')).toEqual(
      ['0', '1', '2'].map((PageIndex) => ({
        PharUser: 'ys01',
        Keyword: '',
        PageSize: '10',
        PageIndex,
        _RequestEncode: 'UTF-8',
      })),
    )
    // Empty later pages leave the flag alone: it is set only when page 0 arrives without rows.
    expect(model.rows.value).toHaveLength(2)
    expect(model.picker.empty).toBe(false)
  })

  it('a search that finds nothing shows the empty picture; one that finds rows hides it', async () => {
    const { h, model } = await openPersons('', (f) =>
      withData(f.Keyword === '无此人' ? undefined : [person('ys01')]),
    )
    model.submitSearch('无此人')
    await h.settle()
    expect(model.picker.empty).toBe(true)
    expect(model.rows.value).toEqual([])
    // The second search clears the flag before it reloads, so the empty result of the first
    // keyword does not linger.
    model.submitSearch('张')
    await h.settle()
    expect(model.picker.empty).toBe(false)
    expect(h.backend.last('PharmacistListSel')).toMatchObject({
      Keyword: '张',
      PageIndex: '0',
      DrugUser: 'yd01',
    })
  })
})

describe('pharmacy picker', () => {
  it('chooses by DrugUser and hands the first matching row back with SELDG', async () => {
    // Rows two and three share the DrugUser yd2. The one handed back must be the earlier, still
    // named 药店2, because the lookup stops at the first match.
    const { h, model, entry, heard } = await openStores(
      withData([store(1), store(2), { ...store(2), CorpName: '重复' }]),
    )
    expect(model.rows.value[0]).toMatchObject({ title: '药店1', value: 'yd1' })
    model.choose('yd2')
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(heard).toEqual([['SELDG', store(2)]])
    expect(h.paths()).toEqual(['pages/check/editcheckinfo'])
  })

  it('a search drops the choice, so confirming asks for one', async () => {
    const { h, model, entry, heard } = await openStores(withData([store(1)]))
    model.tapRow(0)
    expect(model.state.chosen).toBe('yd1')
    // The same store comes back in the new result, yet the choice is gone: the search itself
    // clears it, not the row's absence.
    model.submitSearch('药店')
    await h.settle()
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['请选择执业药店'])
    expect(heard).toEqual([])
    expect(h.paths().at(-1)).toBe('pages/check/selectdruglist')
  })
})

describe('pharmacist picker', () => {
  it.each([
    ['"12" does not list "123"', '12', 'ys123', false],
    ['a whole value is listed', 'ys1,ys123', 'ys123', true],
    ['an empty OD lists nothing', '', 'ys1', false],
  ])('%s', (_n, od, user, listed) => {
    expect(listedSet(od).has(user)).toBe(listed)
  })

  it('shows listed rows ticked and fixed, and sends exactly the two new ones ticked', async () => {
    const rows = ['ys1', 'ys2', 'ys3', 'ys4', 'ys5'].map(person)
    const { h, model, entry, heard } = await openPersons('ys1,ys3,ys5', withData(rows))
    // Row 0 is already listed, so this tap is ignored. Rows 3 and 1 are tapped in reverse to show
    // that the hand-over follows list order, ys2 before ys4.
    model.tapRow(0)
    model.tapRow(3)
    model.tapRow(1)
    expect(model.rows.value.map((r) => [r.value, r.ticked, r.listed])).toEqual([
      ['ys1', true, true],
      ['ys2', true, false],
      ['ys3', true, true],
      ['ys4', true, false],
      ['ys5', true, true],
    ])
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(heard).toEqual([['SELP', [person('ys2'), person('ys4')]]])
    expect(h.paths()).toEqual(['pages/check/editcheckinfo'])
  })

  it('a second tap unticks; confirming with nothing ticked just goes back', async () => {
    const { h, model, entry, heard } = await openPersons('', withData([person('ys7')]))
    model.tapRow(0)
    model.tapRow(0)
    // The second tap took ys7 out of the ticked set, so no SELP is sent, but the screen still
    // closes. The pharmacy picker would stay open and ask for a choice.
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(heard).toEqual([])
    expect(h.paths()).toEqual(['pages/check/editcheckinfo'])
  })

  it('lists the lines of a row', async () => {
    const { model } = await openPersons('', withData(person('ys7')))
    // person() gives no CertNo, RegNo or PharStatusName; their lines stay in place with an empty
    // value.
    expect(model.rows.value[0].lines.map((l) => `${l.label}${l.value}`)).toEqual([
      '执业类别药学',
      '资格证书号',
      '注册号',
      '有效期2025-01-01 至 2030-01-01',
      '状态',
    ])
  })
})
