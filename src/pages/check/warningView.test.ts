/*
 * Drives the warning screen through a fake shell and backend: a record goes in by the address, the
 * model's methods act as the user, and requests, toasts and paths are checked. openWarning does
 * the setup for the tests, opening a list first so that a save has a screen to go back to.
 * Submitting runs asynchronously, so the tests call h.settle() before they look at what was sent.
 * The cases cover the defaults taken on opening, the checks that stop a submit, the save itself,
 * photo uploads and drafts kept per warning.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { ok, withData, type Reply } from '~test/backend'
import { deferred } from '~test/fakePlatform'
import { checkSaveRules } from '~test/saveRules'
import { encodeRecord } from '@/core/util/handOver'
import { RESTORE_QUESTION, draftKey } from '@/core/drafts'
import { addressOf } from '@/core/shell/address'
import { warningViewScreen } from './warningView'

/**
 * The two groups are interleaved on purpose of the check that the screen splits them by
 * ParentCode; code 9 in either group is the entry that needs a typed text.
 */
const DICT = [
  { ParentCode: 'Deal.Way', CodeValue: '1', CodeName: '电话核实' },
  { ParentCode: 'Deal.Result.Code', CodeValue: '1', CodeName: '责令整改' },
  { ParentCode: 'Deal.Way', CodeValue: '9', CodeName: '其他' },
  { ParentCode: 'Deal.Result.Code', CodeValue: '9', CodeName: '其他' },
]
/**
 * Has no WayCode, ResultCode or DealResult, so opening it exercises the defaults.
 */
const OPEN = {
  ID: '7',
  CorpName: '仁心大药房',
  DeptCodeName: '城东分局',
  WarnTypeName: '连续未打卡',
  SDateN: '2026-12-01',
  SFlowNName: '上午',
  EDateN: '2026-12-03',
  EFlowNName: '下午',
  AddTime: '2026-12-04 08:00:00',
  DealStatus: '0',
  DealAttach: '',
}
/**
 * WayCode 9 goes with a free text in WayName, which differs from the dictionary's name for that
 * code.
 */
const HANDLED = {
  ...OPEN,
  DealStatus: '1',
  DealStatusName: '已处理',
  WayCode: '9',
  WayName: '约谈负责人',
  DealResult: '0',
  ResultCode: '1',
  Remark: '已说明情况',
  DealAttach: 'uploads/d1.jpg,uploads/d2.jpg',
}

/**
 * Replies are registered before the screen opens, because onLoad asks for the dictionary straight
 * away. A Reply passed as dict, such as an Error, replaces the normal dictionary.
 */
async function openWarning(record: unknown = OPEN, dict: Reply = withData(DICT)) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('ZDCode', dict).on('WarnDealSave', ok('处理成功'))
  await h.open('pages/check/checklist?PT=8', () => null)
  // A string goes into the address as it is, which lets a test pass DATA that cannot be decoded.
  const data = typeof record === 'string' ? record : encodeRecord(record)
  const opened = await h.open(`pages/check/warningView?DATA=${data}`, warningViewScreen)
  return { h, ...opened }
}

const toastTitles = (h: Harness) => h.platform.toasts.map((t) => t.title)

describe('opening', () => {
  it('an open warning: both lists by group, first entries taken, "有异常" preselected', async () => {
    const { h, model, entry } = await openWarning()
    expect(h.backend.last('ZDCode')).toMatchObject({ ArrType: 'Deal.Way,Deal.Result.Code' })
    expect(model.wayNames.value).toEqual(['电话核实', '其他'])
    expect(model.resultNames.value).toEqual(['责令整改', '其他'])
    // The codes come from the first entry of each list as text, while DealResult is the number 1
    // set by onLoad.
    expect(model.state.record).toMatchObject({ WayCode: '1', ResultCode: '1', DealResult: 1 })
    expect(model.period.value).toBe('2026-12-01上午 至 2026-12-03下午')
    expect(model.editing.value).toBe(true)
    expect(model.abnormal.value).toBe(true)
    // The button text is set for handled warnings alone, so an open one keeps the blank.
    expect(entry.titleState.buttonText).toBe(' ')
  })

  // A numeric 0 counts as a stored value, not as empty, so the default of 1 must not overwrite it.
  it.each([
    ['a stored "无异常" stays', { DealResult: 0 }, 0],
    ['an empty one becomes "有异常"', { DealResult: '' }, 1],
  ])('DealResult: %s', async (_n, extra, value) => {
    const { model } = await openWarning({ ...OPEN, ...extra })
    expect(model.state.record.DealResult).toBe(value)
  })

  it('a way code the dictionary lacks shows no way chosen and asks for one before sending', async () => {
    const { h, model } = await openWarning({ ...OPEN, WayCode: '5' })
    // Code 5 gives index -1, and a lookup at -1 finds no entry, hence the empty name. Falling back
    // to index 0 would show a way that differs from the code being sent.
    expect(model.wayName.value).toBe('')
    model.submit()
    await h.settle()
    expect(toastTitles(h)).toEqual(['请选择处理途径'])
    expect(h.backend.sent('WarnDealSave')).toHaveLength(0)
    // Choosing sets the index and the code together, which clears the problem.
    model.chooseWay(0)
    model.submit()
    await h.settle()
    expect(h.backend.last('WarnDealSave')).toMatchObject({ WayCode: '1' })
  })

  it('so does a result code the dictionary lacks, while an abnormality is recorded', async () => {
    const { h, model } = await openWarning({ ...OPEN, WayCode: '1', ResultCode: '5', DealResult: 1 })
    expect(model.resultName.value).toBe('')
    model.submit()
    await h.settle()
    expect(toastTitles(h)).toEqual(['请选择异常处理'])
    // With no abnormality the handling is not checked, so the save goes out although no result is
    // selected.
    model.chooseDealResult(0)
    model.submit()
    await h.settle()
    expect(h.backend.sent('WarnDealSave')).toHaveLength(1)
  })

  it('a failed dictionary keeps the codes, offers to load it again and holds the sending back', async () => {
    const { h, model } = await openWarning({ ...OPEN, WayCode: '9' }, new Error('offline'))
    expect(model.wayNames.value).toEqual([])
    expect(model.state.record.WayCode).toBe('9')
    expect(model.state.dictFailed).toBe(true)
    model.setField('Remark', '已电话核实')
    // dictFailed alone stops this submit: code 9 is stored, but without the list the form cannot
    // show which way it means.
    model.submit()
    await h.settle()
    expect(h.backend.sent('WarnDealSave')).toHaveLength(0)
    h.backend.on('ZDCode', withData(DICT))
    model.reloadChoices()
    await h.settle()
    expect(model.state.dictFailed).toBe(false)
    expect(model.wayNames.value.length).toBeGreaterThan(0)
    // The reload selects the stored code again instead of the first entry, and leaves the typed
    // remark alone.
    expect(model.state.record).toMatchObject({ WayCode: '9', Remark: '已电话核实' })
  })

  it('unreadable DATA gives a short message and an empty screen', async () => {
    const { h, model } = await openWarning('%7Bbroken')
    expect(toastTitles(h)).toEqual(['数据有误，无法显示'])
    // onLoad returns before it sets loaded and before it asks for the dictionary, so neither the
    // form nor a ZDCode request appears.
    expect(model.editing.value).toBe(false)
    expect(h.backend.sent('ZDCode')).toHaveLength(0)
  })

  it('a handled warning is read-only until "重新处理", which sends DealStatus 0 with the earlier values', async () => {
    const { h, model, entry } = await openWarning(HANDLED)
    expect(entry.titleState.buttonText).toBe('重新处理')
    expect(model.handled.value).toBe(true)
    expect(model.editing.value).toBe(false)
    expect(model.photos.previews).toEqual([
      'http://backend.test/uploads/d1.jpg',
      'http://backend.test/uploads/d2.jpg',
    ])
    // The title bar button sets DealStatus to 0, which turns handled off and so editing on.
    h.shell.fireNavButton(entry)
    expect(model.editing.value).toBe(true)
    // The shown name comes from the dictionary entry for code 9; the stored WayName is the
    // separate typed text and is sent unchanged below.
    expect(model.wayName.value).toBe('其他')
    expect(entry.titleState.buttonText).toBe('重新处理')
    model.submit()
    await h.settle()
    // DealStatus was set as the number 0 but is sent as text. The photo paths loaded from the
    // record are joined again in their order.
    expect(h.backend.last('WarnDealSave')).toMatchObject({
      ID: '7',
      DealStatus: '0',
      WayCode: '9',
      WayName: '约谈负责人',
      DealResult: '0',
      Remark: '已说明情况',
      DealAttach: 'uploads/d1.jpg,uploads/d2.jpg',
    })
  })
})

describe('"提 交"', () => {
  it.each([
    ['no ID', { ...OPEN, ID: '' }, () => undefined, '项目ID不存在，请刷新页面后重试'],
    ['way 9 without its text', { ...OPEN, WayCode: 9, WayName: '' }, () => undefined, '请填写具体处理途径'],
    [
      'result 9 without its text, even with "无异常"',
      OPEN,
      (m: Model) => {
        // Index 1 is code 9. Switching to no abnormality afterwards does not lift the demand,
        // because warningProblem looks at the code and not at DealResult.
        m.chooseResult(1)
        m.chooseDealResult(0)
      },
      '请填写具体异常处理',
    ],
  ])('stops on %s', async (_n, record, change, message) => {
    const { h, model } = await openWarning(record)
    change(model)
    model.submit()
    await h.settle()
    expect(toastTitles(h)).toEqual([message])
    expect(h.backend.sent('WarnDealSave')).toHaveLength(0)
  })

  it('handled with way "其他": sends every field, reloads, goes back and toasts', async () => {
    const { h, model } = await openWarning()
    const events: string[] = []
    h.services.events.on(Symbol('list'), 'RELOADLIST', () => events.push('RELOADLIST'))
    h.services.events.on(Symbol('home'), 'LOADBADGE', () => events.push('LOADBADGE'))
    model.chooseWay(1)
    model.state.record.WayName = '现场约谈'
    model.chooseDealResult(0)
    model.state.record.Remark = '系统故障导致'
    model.submit()
    await h.settle()
    // ResultCode was not chosen here: it is still the first entry's code taken on opening.
    expect(h.backend.last('WarnDealSave')).toMatchObject({
      ...OPEN,
      WayCode: '9',
      WayName: '现场约谈',
      DealResult: '0',
      ResultCode: '1',
    })
    expect(events).toEqual(['RELOADLIST', 'LOADBADGE'])
    // Back on the list that openWarning put underneath.
    expect(h.paths()).toEqual(['pages/check/checklist'])
    expect(toastTitles(h)).toEqual(['处理成功'])
  })

  it('keeps the shared save-button rules', async () => {
    // The callback opens a fresh warning and hands over how to save it and what to compare as its
    // state.
    await checkSaveRules('WarnDealSave', async () => {
      const { h, model } = await openWarning()
      model.state.record.Remark = '已电话核实'
      return { h, save: () => model.submit(), snapshot: () => model.state.record }
    })
  })
})

describe('photos', () => {
  it('shows "请稍后" after the choice until the first upload is back, then deletes on confirmation', async () => {
    const { h, model } = await openWarning()
    const slow = deferred<Record<string, unknown>>()
    // The first upload answers at once and the second waits for slow, which keeps the two moments
    // apart.
    h.backend.uploads.push({ Attach: 'uploads/a.jpg' }, () => slow.promise)
    h.platform.chooseAnswers.push(['blob:a', 'blob:b'])
    await model.addPhotos()
    expect(h.platform.loading).toMatchObject({ titles: ['请稍后'], visible: true })
    await h.settle()
    // One upload is still pending here: the first answer is enough to hide the indicator.
    expect(h.platform.loading.visible).toBe(false)
    slow.resolve({ Attach: 'uploads/b.jpg' })
    await h.settle()
    expect(model.photos.entries).toEqual(['uploads/a.jpg', 'uploads/b.jpg'])
    // The first removal is refused, so both photos stay; the second one goes through and removes
    // index 0.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    await model.removePhoto(0)
    expect(model.photos.entries).toHaveLength(2)
    await model.removePhoto(0)
    expect(model.photos.entries).toEqual(['uploads/b.jpg'])
    // A photo added here is previewed from its local path, not from the uploaded address.
    expect(model.photos.previews).toEqual(['blob:b'])
  })

  it('a cancelled choice shows no indicator', async () => {
    const { h, model } = await openWarning()
    // No answer is queued for the chooser, so it yields no paths and addPhotos returns before
    // showing the indicator.
    await model.addPhotos()
    expect(h.platform.loading.shown).toBe(0)
  })
})

/**
 * Types are resolved independently of their position, so the table above can already use this one.
 */
type Model = Awaited<ReturnType<typeof openWarning>>['model']

describe('drafts', () => {
  it('are kept per warning: the work on one is not offered on another', async () => {
    const { h, model } = await openWarning()
    model.state.record.Remark = '药师临时外出'
    h.platform.goBackground()
    await h.settle()
    // The key joins user, screen and warning ID; the ID is what keeps two warnings apart.
    expect([...h.platform.draftStore.keys()]).toEqual([draftKey('regulator', 'pages/check/warningView', '7')])

    await h.open(
      addressOf('pages/check/warningView', { DATA: JSON.stringify({ ...OPEN, ID: '8' }) }),
      warningViewScreen,
    )
    expect(h.platform.modals.map((m) => m.content)).not.toContain(RESTORE_QUESTION)
    // Same ID as the first warning, so the draft stored on going to the background is found and
    // offered.
    await h.open(addressOf('pages/check/warningView', { DATA: JSON.stringify(OPEN) }), warningViewScreen)
    expect(h.platform.modals.at(-1)).toMatchObject({ content: RESTORE_QUESTION })
  })
})
