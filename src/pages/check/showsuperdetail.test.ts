/*
 * Drives the inspection detail screen through a test harness with scripted backend replies and
 * checks what it shows, sends and toasts. The query picks the mode: with `T=1` the verdict options
 * are loaded and the verdicts can be submitted, without it the record is only read. Each test
 * opens its own harness, sets verdicts and opinions on the model, submits, and lets pending work
 * settle before looking at requests, toasts and the page stack. The fixtures are shared between
 * tests, so variants are spread into new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { ok, refused, withData } from '~test/backend'
import { checkSaveRules } from '~test/saveRules'
import { showsuperdetailScreen } from './showsuperdetail'

const VERDICTS = [
  { ParentCode: 'Verify.Result', CodeValue: 'Y', CodeName: '整改合格' },
  { ParentCode: 'Verify.Result', CodeValue: 'N', CodeName: '继续整改' },
]
/**
 * The empty fields matter: `DrugSignPic` must stay an empty address, and an empty `OtherProblem`
 * means no verdict on other problems is asked for or sent.
 */
const CHECK = {
  ID: '31',
  CorpName: '仁心大药房',
  CheckResultName: '<span style="color:#ff9900">待审核</span>',
  CheckSignPic: 'uploads/sign1.jpg',
  DrugSignPic: '',
  OtherProblem: '',
}
/**
 * The IDs become part of the sent field names, so item 501 is answered in `VerifyResult501`. The
 * second item has no attachments at all.
 */
const Y = [
  {
    ID: '501',
    ItemText: '许可证悬挂',
    CheckText: '未悬挂',
    CheckAttach: 'uploads/a.jpg,uploads/b.jpg',
    RectText: '已悬挂',
    RectAttach: 'uploads/r.jpg',
  },
  { ID: '502', ItemText: '药师在岗', CheckText: '不在岗', RectText: '已安排' },
]

/**
 * `SamList` is a single object here, not an array, yet the screen must show it as `samples[0]`.
 * `subY` may be a lone object in the same way.
 */
function reply(check: Record<string, unknown> = CHECK, subY: unknown = Y) {
  return withData(undefined, {
    Check: check,
    SamList: {
      SamName: '阿莫西林胶囊',
      SamNo: '20261101',
      SamNumber: '国药准字H1',
      SamAttach: 'uploads/s.jpg',
    },
    SubListY: subY,
    SubListN: [{ ItemText: '台账齐全' }, { ItemText: '温湿度达标', CheckAttach: 'uploads/n.jpg' }],
  })
}

/**
 * Replies are registered before the screen opens because it loads on opening. The list page is
 * opened first so that a successful submit has a page to return to.
 */
async function openDetail(query = 'MID=31&T=1', info = reply()) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('CheckInfo', info).on('ZDCode', withData(VERDICTS)).on('CheckApproval', ok('审核成功'))
  await h.open('pages/check/superviserlist', () => null)
  const opened = await h.open(`pages/check/showsuperdetail?${query}`, showsuperdetailScreen)
  return { h, ...opened }
}

const toastTitles = (h: Harness) => h.platform.toasts.map((t) => t.title)

describe('loading', () => {
  it('reading mode: the record with photo addresses, no verdicts, a button that does nothing', async () => {
    const { h, model, entry } = await openDetail('MID=31')
    expect(h.backend.last('CheckInfo')).toEqual(expect.objectContaining({ ID: '31' }))
    expect(model.state.samples[0]).toMatchObject({ SamNo: '20261101', SamNumber: '国药准字H1' })
    expect(model.state.problems[0].checkPhotos).toEqual([
      'http://backend.test/uploads/a.jpg',
      'http://backend.test/uploads/b.jpg',
    ])
    // A stored path gets the backend's address in front, while an empty one stays empty and does
    // not turn into the bare host.
    expect(model.checkSign.value).toBe('http://backend.test/uploads/sign1.jpg')
    expect(model.drugSign.value).toBe('')
    expect(h.backend.sent('ZDCode')).toHaveLength(0)
    expect(entry.titleState).toMatchObject({ title: '详情', buttonText: ' ' })
    // The button's caption is a single space in this mode, but a tap can still arrive, so it must
    // send nothing.
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.backend.sent('CheckApproval')).toHaveLength(0)
  })

  it('approval mode loads the verdicts and names the button and title', async () => {
    const { h, model, entry } = await openDetail()
    expect(h.backend.last('ZDCode')).toMatchObject({ ArrType: 'Verify.Result' })
    expect(model.state.verdicts).toEqual([
      { label: '整改合格', value: 'Y' },
      { label: '继续整改', value: 'N' },
    ])
    expect(entry.titleState).toMatchObject({ title: '审核', buttonText: '提交审核' })
  })

  it('a refused load says why and leaves the screen empty', async () => {
    const { h, model } = await openDetail('MID=31', refused('未找到该检查记录'))
    expect(toastTitles(h)).toEqual(['未找到该检查记录'])
    expect(model.state.record).toEqual({})
    expect(model.state.problems).toEqual([])
  })

  it('the block of sound items opens and closes on each tap', async () => {
    const { model } = await openDetail()
    expect(model.state.soundOpen).toBe(false)
    model.toggleSound()
    expect(model.state.soundOpen).toBe(true)
    model.toggleSound()
    expect(model.state.soundOpen).toBe(false)
  })
})

describe('approval checks', () => {
  const withOther = { ...CHECK, OtherProblem: '冷藏柜温度记录缺失' }
  // Each verdict entry is `[verdict, opinion]` by item position. `[['Y']]` answers only the first
  // item, so the message names item 2, counted from one.
  it.each([
    ['no verdict on the first item', CHECK, [], '请完成第1项审核'],
    ['no verdict on the second item', CHECK, [['Y']], '请完成第2项审核'],
    ['"N" without an opinion', CHECK, [['Y'], ['N', '']], '需继续整改的,意见不能为空'],
    ['no verdict on the other problems', withOther, [['Y'], ['Y']], '请完成其他问题项的项审核'],
    [
      'other problems "N" without an opinion',
      { ...withOther, OtherVerify: 'N' },
      [['Y'], ['Y']],
      '需继续整改的,意见不能为空',
    ],
  ])('%s', async (_n, check, verdicts, message) => {
    const { h, model } = await openDetail('MID=31&T=1', reply(check))
    ;(verdicts as string[][]).forEach(([v, t], i) => {
      model.chooseVerdict(i, v)
      // A missing opinion leaves the field as loaded; an empty string is written, which is the
      // case "N" must reject.
      if (t !== undefined) model.state.problems[i].VerifyText = t
    })
    model.submit()
    await h.settle()
    // Comparing the whole list proves that one submit shows a single message, not one per failed
    // check.
    expect(toastTitles(h)).toEqual([message])
    expect(h.backend.sent('CheckApproval')).toHaveLength(0)
  })
})

describe('sending', () => {
  it('names the verdict fields with item IDs and adds opinions only for "N"', async () => {
    const { h, model } = await openDetail()
    const events: string[] = []
    h.services.events.on(Symbol('home'), 'LOADBADGE', () => events.push('LOADBADGE'))
    h.services.events.on(Symbol('list'), 'RELOADLIST', () => events.push('RELOADLIST'))
    model.chooseVerdict(0, 'Y')
    // An opinion typed beside a "Y" must be left out of the request.
    model.state.problems[0].VerifyText = '不会发送'
    model.chooseVerdict(1, 'N')
    model.state.problems[1].VerifyText = '请补充排班表'
    model.submit()
    await h.settle()
    const sent = h.backend.last('CheckApproval') ?? {}
    expect(sent).toMatchObject({
      ID: '31',
      VerifyResult501: 'Y',
      VerifyResult502: 'N',
      VerifyText502: '请补充排班表',
    })
    // `toMatchObject` ignores extra keys, so absent fields need their own check.
    expect(Object.keys(sent)).not.toContain('VerifyText501')
    expect(Object.keys(sent)).not.toContain('OtherVerify')
    expect(events).toEqual(['LOADBADGE', 'RELOADLIST'])
    expect(toastTitles(h)).toEqual(['审核成功'])
    expect(h.paths()).toEqual(['pages/check/superviserlist'])
  })

  it.each([
    ['accepted', 'Y', '', { OtherVerify: 'Y' }, ['VerifyText']],
    ['sent back with its opinion', 'N', '请补记录', { OtherVerify: 'N', VerifyText: '请补记录' }, []],
  ])('other problems %s', async (_n, verdict, opinion, fields, absent) => {
    // The only item arrives already judged "Y", so it passes the checks untouched and its loaded
    // verdict is still sent.
    const { h, model } = await openDetail(
      'MID=31&T=1',
      reply(
        { ...CHECK, OtherProblem: '冷藏柜温度记录缺失', VerifyText: '' },
        { ID: '501', ItemText: 'x', VerifyResult: 'Y' },
      ),
    )
    model.chooseOtherVerdict(verdict)
    model.state.record.VerifyText = opinion
    model.submit()
    await h.settle()
    const sent = h.backend.last('CheckApproval') ?? {}
    expect(sent).toMatchObject({ ...fields, VerifyResult501: 'Y' })
    for (const key of absent) expect(Object.keys(sent)).not.toContain(key)
  })

  it('a failure toasts "提交失败" and stays; a refusal keeps the verdicts', async () => {
    const { h, model } = await openDetail()
    // This answers one request only; its own message "x" must not reach the user.
    h.backend.once('CheckApproval', { Result: { Status: 0, Code: '-2001', Message: 'x' } })
    model.chooseVerdict(0, 'Y')
    model.chooseVerdict(1, 'Y')
    model.submit()
    await h.settle()
    expect(toastTitles(h)).toEqual(['提交失败'])
    h.backend.once('CheckApproval', refused('已有人审核'))
    // Nothing is chosen again: the second submit goes out with the verdicts kept after the
    // failure.
    model.submit()
    await h.settle()
    expect(toastTitles(h).at(-1)).toBe('已有人审核')
    expect(model.state.problems.map((p) => p.VerifyResult)).toEqual(['Y', 'Y'])
    expect(h.paths().at(-1)).toBe('pages/check/showsuperdetail')
  })

  it('keeps the shared save-button rules', async () => {
    await checkSaveRules(
      'CheckApproval',
      async () => {
        const { h, model } = await openDetail()
        model.chooseVerdict(0, 'Y')
        // "N" needs the opinion set below, or the checks would stop the submit before any request.
        model.chooseVerdict(1, 'N')
        model.state.problems[1].VerifyText = '继续'
        return { h, save: () => model.submit(), snapshot: () => model.state }
      },
      { sendLater: true },
    )
  })
})
