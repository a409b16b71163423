/*
 * Checks step 2 of an inspection, the checklist with its photos, signatures and final submit,
 * against a faked backend, shell and platform. openStep2 opens the screen alone; tests built on it
 * answer items on the model and look at the messages shown and the CheckEdit2 request recorded.
 * The later groups also run it together with step 1: answers are handed back on leaving and handed
 * over again on return, and drafts outlive a restart, simulated by a second harness on the same
 * platform. Screens register their handlers while the model is built, so a model comes before the
 * load event.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { ok, refused, withData } from '~test/backend'
import { checkSaveRules } from '~test/saveRules'
import { editsuperviserScreen } from './editsuperviser'
import { surpersecondeScreen } from './surperseconde'
import { resumeCamera } from '@/core/drafts'

/**
 * Options are counted from 0 and ItemOpinion names the problem one: 是,否 with 1 makes 否 the
 * problem, 在岗,不在岗,未配备 with '2' makes it 未配备. It comes once as a number and once as a string, and
 * both must work. Item 12 already has photos, so its problem answer needs no description; item 11
 * has none.
 */
const ITEMS = [
  {
    ItemID: 11,
    CheckType: '1',
    CheckItem: '1.1',
    ItemText: '是否悬挂药品经营许可证',
    ItemResult: '是,否',
    ItemOpinion: 1,
    LawItem: '《药品经营质量管理规范》第一百四十二条',
  },
  {
    ItemID: 12,
    CheckType: '1',
    CheckItem: '1.2',
    ItemText: '执业药师是否在岗',
    ItemResult: '在岗,不在岗,未配备',
    ItemOpinion: '2',
    LawItem: '',
    CheckAttach: 'uploads/i1.jpg,uploads/i2.jpg,uploads/i3.jpg',
  },
]
/**
 * It has no CheckSignPic, which leaves room for the account's stored signature from Prop2.
 */
const CHECK = {
  CheckID: '31',
  OtherProblem: '',
  ProblemAttach: 'uploads/o1.jpg',
  RectIdea: '',
  DrugSignPic: '',
}

/** step 1's record of the inspection that step 2 belongs to */
const STEP1 = {
  ID: '31',
  CheckMode: '1',
  CorpName: 'a',
  CorpPerson: 'b',
  CorpMobile: 'c',
  RegAddress: 'd',
  CheckDate: '2026-12-01',
}

async function openStep2(
  current: Record<string, unknown> = {},
  reply = withData(undefined, { Check: CHECK, SubList: ITEMS }),
) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator', ...current } })
  h.backend.on('CheckEditInit2', reply)
  // BT in the address is sent on as bt in the CheckEditInit2 request.
  const opened = await h.open('pages/check/surperseconde?ID=31&BT=1', surpersecondeScreen)
  return { h, ...opened }
}

const toastTitles = (h: Harness) => h.platform.toasts.map((t) => t.title)

describe('opening', () => {
  it('loads the checklist: unanswered items, split options, photo previews', async () => {
    const { h, model } = await openStep2()
    expect(h.backend.last('CheckEditInit2')).toEqual(expect.objectContaining({ ID: '31', bt: '1' }))
    // Unanswered is -1, because 0 is already the first option.
    expect(model.state.items.map((i) => i.fields.ItemSelect)).toEqual([-1, -1])
    expect(model.state.items[1].options).toEqual(['在岗', '不在岗', '未配备'])
    expect(model.state.items[1].photos.state.previews[0]).toBe('http://backend.test/uploads/i1.jpg')
    expect(model.otherPhotos.previews).toEqual(['http://backend.test/uploads/o1.jpg'])
  })

  // A row gives the stored Prop2, extra fields of the record, and the path expected both in the
  // preview and in the request. The record's own path goes first, then Prop2, and a Prop2 of one
  // character is treated as missing.
  it.each([
    ['a stored signature stands in for the inspector', 'uploads/me.jpg', {}, 'uploads/me.jpg'],
    ['a one-character stored signature counts as none', 'x', {}, ''],
    [
      "the record's own signature wins",
      'uploads/me.jpg',
      { CheckSignPic: 'uploads/own.jpg' },
      'uploads/own.jpg',
    ],
  ])('%s', async (_n, prop2, extra, sent) => {
    // SubList is a single object here, not an array; the answer given to item 0 below shows that
    // it is read as a list of one.
    const { h, model } = await openStep2(
      { Prop2: prop2 },
      withData(undefined, { Check: { ...CHECK, ...extra }, SubList: ITEMS[0] }),
    )
    expect(model.state.checkSignPreview).toBe(sent ? 'http://backend.test/' + sent : '')
    model.chooseAnswer(0, 0)
    h.backend.on('CheckEdit2', ok('保存成功'))
    model.submit()
    await h.settle()
    expect(h.backend.last('CheckEdit2')).toMatchObject({ CheckSignPic: sent })
  })

  it('a refused load says why and leaves an empty checklist', async () => {
    const { h, model } = await openStep2({}, refused('该检查已不能更改'))
    expect(toastTitles(h)).toEqual(['该检查已不能更改'])
    expect(model.state.items).toEqual([])
  })

  it('a failed load leaves an empty checklist that submits Num 0', async () => {
    // The reply has neither Check nor SubList. With no items there is nothing unanswered to stop
    // the submit, so Num is 0.
    const { h, model } = await openStep2({}, withData(undefined))
    h.backend.on('CheckEdit2', ok('保存成功'))
    model.submit()
    await h.settle()
    expect(h.backend.last('CheckEdit2')).toMatchObject({ Num: '0', ProblemRemark: '' })
  })
})

describe('answers and problems', () => {
  it('the problem answer shows its law for 3000 ms and needs a description or a photo', async () => {
    const { h, model } = await openStep2()
    model.chooseAnswer(0, 1)
    // The same answer twice, since the law has to be shown again on a repeated tap.
    model.chooseAnswer(0, 1)
    expect(h.platform.toasts).toEqual([
      expect.objectContaining({ title: ITEMS[0].LawItem, duration: 3000 }),
      expect.objectContaining({ title: ITEMS[0].LawItem, duration: 3000 }),
    ])
    expect(model.isProblem(model.state.items[0].fields)).toBe(true)
    expect(model.lawText(model.state.items[0].fields)).toBe(ITEMS[0].LawItem)
    model.chooseAnswer(0, 0)
    expect(model.lawText(model.state.items[0].fields)).toBe('')
    model.chooseAnswer(0, 1)
    // A problem answer too, but item 12's photos satisfy the rule, so the message is about 第1项.
    model.chooseAnswer(1, 2)
    model.submit()
    await h.settle()
    expect(toastTitles(h).at(-1)).toBe('第1项为有问题检查项,请至少上传检查图片或者说明问题')
    expect(h.backend.sent('CheckEdit2')).toHaveLength(0)
  })

  // The answers are pairs of item and option. The check stops at the first unanswered item and
  // reports it counted from 1: with item 0 answered, index 1 becomes 第2项.
  it.each([
    ['nothing answered', [] as Array<[number, number]>, '第1项排查项还未排查'],
    ['the second unanswered', [[0, 0]] as Array<[number, number]>, '第2项排查项还未排查'],
  ])('stops when %s', async (_n, answers, message) => {
    const { h, model } = await openStep2()
    for (const [i, o] of answers) model.chooseAnswer(i, o)
    model.submit()
    await h.settle()
    expect(toastTitles(h)).toEqual([message])
  })

  it('a failed check points the screen at the item it is about, again on every tap', async () => {
    const { h, model } = await openStep2()
    model.chooseAnswer(0, 0)
    model.submit()
    await h.settle()
    // times grows when the check fails again. Without it a second failure at the same item would
    // leave focus unchanged, and the screen would have nothing to react to.
    expect(model.state.focus).toEqual({ index: 1, times: 1 })
    model.submit()
    await h.settle()
    expect(model.state.focus).toEqual({ index: 1, times: 2 })
    model.chooseAnswer(1, 2)
    // Both items now have problem answers. Item 1 passes through its photos, so focus moves to
    // item 0, which has neither photo nor text.
    model.chooseAnswer(0, 1)
    model.submit()
    await h.settle()
    expect(toastTitles(h).at(-1)).toBe('第1项为有问题检查项,请至少上传检查图片或者说明问题')
    expect(model.state.focus.index).toBe(0)
  })

  it('shows how many items are answered and the problem answer of each, wherever it stands', async () => {
    const { model } = await openStep2()
    expect(model.progress.value).toBe('已排查 0/2')
    // The second item is answered before the first: progress counts answers, not the position
    // reached.
    model.chooseAnswer(1, 0)
    expect(model.progress.value).toBe('已排查 1/2')
    expect(model.state.items.map((i) => model.problemOption(i.fields))).toEqual([1, 2])
  })

  it('asks with a summary before sending; cancelled, nothing goes and the tap is taken again', async () => {
    const { h, model } = await openStep2()
    h.backend.on('CheckEdit2', ok('检查已提交'))
    model.chooseAnswer(0, 0)
    model.chooseAnswer(1, 2)
    model.state.items[1].fields.CheckText = '未配备执业药师'
    // Cancels the first question. Nothing is queued for the second, which the faked modal
    // confirms.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    model.submit()
    await h.settle()
    // Two items were answered, and item 1 with 未配备 is the one problem among them.
    expect(h.platform.modals.at(-1)).toMatchObject({ content: '共2项，1项有问题，确认提交？' })
    expect(h.backend.sent('CheckEdit2')).toHaveLength(0)
    model.submit()
    await h.settle()
    expect(h.platform.modals).toHaveLength(2)
    expect(h.backend.sent('CheckEdit2')).toHaveLength(1)
  })

  it('sends numbered item fields, the law only for problem items, and the record', async () => {
    const { h, model } = await openStep2()
    h.backend.on('CheckEdit2', ok('检查已提交'))
    model.chooseAnswer(0, 1)
    model.state.items[0].fields.CheckText = '许可证未悬挂'
    model.chooseAnswer(0, 0) // changed back: the text stays and is sent, no law
    model.chooseAnswer(1, 2)
    model.state.record.RectIdea = '限期整改'
    model.submit()
    await h.settle()
    const sent = h.backend.last('CheckEdit2') ?? {}
    // Field numbers count from 0 and follow the list order, while Num holds the count. LawItem1 is
    // present though empty, because item 1 has a problem; LawItem0 is absent, because item 0 was
    // changed back to 是.
    expect(sent).toMatchObject({
      ProblemRemark: '',
      HasProblem0: 'N',
      ItemSelect0: '0',
      CheckText0: '许可证未悬挂',
      ItemID0: '11',
      ItemResult0: '是,否',
      HasProblem1: 'Y',
      LawItem1: '',
      ItemSelect1: '2',
      ItemOpinion1: '2',
      CheckAttach1: 'uploads/i1.jpg,uploads/i2.jpg,uploads/i3.jpg',
      Num: '2',
      CheckID: '31',
      RectIdea: '限期整改',
      ProblemAttach: 'uploads/o1.jpg',
    })
    expect(sent).not.toHaveProperty('LawItem0')
    expect(toastTitles(h).at(-1)).toBe('检查已提交')
  })
})

describe('photos and signatures', () => {
  it('deleting the second of three photos asks and removes the second path', async () => {
    const { h, model } = await openStep2()
    // First the item, then the photo, both counted from 0.
    await model.removePhoto(1, 1)
    expect(h.platform.modals[0]).toMatchObject({ title: '提示', content: '您确定要删除这张照片吗?' })
    expect(model.state.items[1].photos.attach()).toBe('uploads/i1.jpg,uploads/i3.jpg')
    h.platform.chooseAnswers.push(['blob:other'])
    // -1 stands for the photos of the other problems, which start with the record's
    // uploads/o1.jpg.
    model.addPhotos(-1)
    await h.settle()
    expect(model.otherPhotos.entries).toEqual(['uploads/o1.jpg', 'upload/1.jpg'])
    expect(h.platform.loading.shown).toBe(0)
  })

  it('takes drawn signatures from SIGNIMG and clears a deleted one', async () => {
    const { h, model } = await openStep2({ Prop2: 'uploads/me.jpg' })
    model.sign('1')
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/signature/signaturepage')
    expect(h.shell.navigations.at(-1)).toEqual({
      op: 'open',
      address: 'pages/signature/signaturepage?SIGN=1&T=1',
    })
    // S is the picture to show at once, P the uploaded path to send, and T the signature it
    // belongs to: '1' for DrugSignPic, '0' for CheckSignPic.
    h.services.events.emit('SIGNIMG', { S: 'blob:drug', P: 'uploads/drug.jpg', T: '1' })
    expect(model.state).toMatchObject({
      drugSignPreview: 'blob:drug',
      record: { DrugSignPic: 'uploads/drug.jpg' },
    })
    await model.removeSignature('0')
    // A deleted signature stays empty; the stored one from Prop2 does not come back in its place,
    // as the request below confirms.
    expect(model.state).toMatchObject({ checkSignPreview: '', record: { CheckSignPic: '' } })
    model.chooseAnswer(0, 0)
    model.chooseAnswer(1, 0)
    h.backend.once('CheckEdit2', { Result: { Status: 0, Code: '', Message: '稍后再试' } })
    model.submit()
    await h.settle()
    expect(h.backend.last('CheckEdit2')).toMatchObject({ CheckSignPic: '', DrugSignPic: 'uploads/drug.jpg' })
    h.services.events.emit('SIGNIMG', { S: 'blob:me', P: 'uploads/me2.jpg', T: '0' })
    expect(model.state).toMatchObject({
      checkSignPreview: 'blob:me',
      record: { CheckSignPic: 'uploads/me2.jpg' },
    })
  })
})

describe('leaving and coming back', () => {
  it('going back hands every answer to step 1, which reopens step 2 from it without a request', async () => {
    const h = await createHarness({ current: { Type: '0', UserName: 'regulator', Prop2: 'uploads/me.jpg' } })
    h.backend
      .on(
        'CheckEditInit1',
        withData(undefined, {
          Check: STEP1,
          SamList: { SamName: 'x', SamNo: 'y', SamAttach: 'uploads/s.jpg' },
        }),
      )
      .on('CheckEditInit2', withData(undefined, { Check: CHECK, SubList: ITEMS }))
      .on('CheckEdit1', ok('31'))
    const { model: step1 } = await h.open('pages/check/editsuperviser?MID=31', editsuperviserScreen)
    const { model } = await h.open('pages/check/surperseconde?ID=31', surpersecondeScreen)
    model.chooseAnswer(0, 1)
    model.state.items[0].fields.CheckText = '未悬挂'
    h.platform.chooseAnswers.push(['blob:p1'])
    model.addPhotos(0)
    await h.settle()
    model.chooseAnswer(1, 0)
    model.state.record.OtherProblem = '冷藏柜温度记录缺失'
    h.services.events.emit('SIGNIMG', { S: 'blob:drug', P: 'uploads/drug.jpg', T: '1' })

    // Leaving by the system's back key is what hands the answers to step 1, seen in
    // step1.state.handOver.
    h.shell.systemBack()
    await h.settle()
    expect(h.paths()).toEqual(['pages/check/editsuperviser'])
    expect(step1.state.handOver).not.toBeNull()

    step1.next()
    await h.settle()
    const address = (h.shell.navigations.at(-1) as { address: string }).address
    // CK in the address tells step 2 to start from handed-over answers.
    expect(address.startsWith('pages/check/surperseconde?CK=')).toBe(true)
    const entry = h.shell.top()
    if (!entry) throw new Error('no step 2')
    // step1.next() opened the address without a model, so the test builds one. That must precede
    // fireLoadAndShow, since the screen registers its load handler while being built.
    const back = surpersecondeScreen(entry.ctx)
    h.shell.fireLoadAndShow(entry)
    await h.settle()
    expect(h.backend.sent('CheckEditInit2')).toHaveLength(1)
    expect(back.state.items.map((i) => i.fields.ItemSelect)).toEqual([1, 0])
    expect(back.state.items[0].fields.CheckText).toBe('未悬挂')
    expect(back.state.items[0].photos.attach()).toBe('upload/1.jpg')
    // The preview is still the local picture, although the attachment already has its uploaded
    // path.
    expect(back.state.items[0].photos.state.previews).toEqual(['blob:p1'])
    expect(back.state.record).toMatchObject({
      OtherProblem: '冷藏柜温度记录缺失',
      DrugSignPic: 'uploads/drug.jpg',
    })
    expect(back.otherPhotos.entries).toEqual(['uploads/o1.jpg'])
    expect(back.state.checkSignPreview).toBe('http://backend.test/uploads/me.jpg')
  })

  it('a checklist that never came is not handed back, so step 1 asks the backend again', async () => {
    const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
    h.backend.on('CheckEditInit2', new Error('offline'))
    const handed: unknown[] = []
    // TEMPDATA carries the hand-over, so this listens where step 1 would receive it; a null model
    // takes its place on the stack.
    h.services.events.on(Symbol('step1'), 'TEMPDATA', (p) => handed.push(p))
    await h.open('pages/check/editsuperviser?MID=31', () => null)
    await h.open('pages/check/surperseconde?ID=31', surpersecondeScreen)
    h.shell.systemBack()
    await h.settle()
    expect(h.paths()).toEqual(['pages/check/editsuperviser'])
    // An empty checklist handed back would be reopened as if it were the real one.
    expect(handed).toEqual([])
  })

  it('a successful save toasts, reloads the lists and goes back two screens', async () => {
    const h = await createHarness({ current: { Type: '0' } })
    h.backend
      .on('CheckEditInit1', withData(undefined))
      .on('CheckEditInit2', withData(undefined, { SubList: ITEMS[1] }))
    h.backend.on('CheckEdit2', ok('提交成功'))
    // Three screens are needed on the stack, because a save goes back past both steps to the list.
    await h.open('pages/check/superviserlist', () => null)
    await h.open('pages/check/editsuperviser?MID=31', editsuperviserScreen)
    const { model } = await h.open('pages/check/surperseconde?ID=31', surpersecondeScreen)
    const reloads: unknown[] = []
    h.services.events.on(Symbol('test'), 'RELOADLIST', () => reloads.push(1))
    model.chooseAnswer(0, 0)
    model.submit()
    await h.settle()
    expect(h.platform.loading.titles).toContain('加载中')
    expect(toastTitles(h)).toContain('提交成功')
    expect(reloads).toHaveLength(1)
    expect(h.paths()).toEqual(['pages/check/superviserlist'])
  })

  it('keeps the shared save-button rules', async () => {
    await checkSaveRules(
      'CheckEdit2',
      async () => {
        const { h, model } = await openStep2()
        // The answers must make a complete checklist, or the local checks would stop the save
        // before any request.
        model.chooseAnswer(0, 1)
        model.state.items[0].fields.CheckText = '未悬挂'
        model.chooseAnswer(1, 0)
        // The snapshot covers handOver() as well as the state, so what would go back to step 1 is
        // compared too.
        return { h, save: () => model.submit(), snapshot: () => [model.handOver(), model.state] }
      },
      { sendLater: true },
    )
  })
})

describe('the inspection\u2019s draft', () => {
  // Passing the platform of an earlier session simulates a restart on the same phone: drafts are
  // still there, while the backend and the stack of screens start fresh.
  async function session(platform?: Harness['platform']) {
    const h = await createHarness({ current: { Type: '0', UserName: 'regulator' }, platform })
    h.backend
      .on(
        'CheckEditInit1',
        withData(undefined, {
          Check: STEP1,
          TypeList: [{ CodeValue: '1', CodeName: '日常' }],
          SamList: { SamName: 'x', SamNo: 'y', SamAttach: 'uploads/s.jpg' },
        }),
      )
      .on('CheckEditInit2', withData(undefined, { Check: CHECK, SubList: ITEMS }))
      .on('CheckEdit1', ok('31'))
      .on('CheckEdit2', ok('提交成功'))
    return h
  }

  /** opens the screen the shell has on top with its model */
  async function modelOnTop<T>(h: Harness, model: (ctx: Parameters<typeof surpersecondeScreen>[0]) => T) {
    const entry = h.shell.top()
    if (!entry) throw new Error('no screen')
    const m = model(entry.ctx)
    h.shell.fireLoadAndShow(entry)
    await h.settle()
    return m
  }

  /** step 1 of a new inspection, saved: step 2 opens on top of it */
  async function newInspectionAtStepTwo(h: Harness) {
    const { model: step1 } = await h.open('pages/check/editsuperviser?NEW=1&MID=D7', editsuperviserScreen)
    // Saves step 1 and opens step 2 on the shell; its model is then built by modelOnTop.
    step1.next()
    await h.settle()
    return { step1, step2: await modelOnTop(h, surpersecondeScreen) }
  }

  it('keeps its own draft beside step 1\'s across a restart; "恢复" brings both back, photos included', async () => {
    const h = await session()
    const { model: step1 } = await h.open('pages/check/editsuperviser?NEW=1&MID=D7', editsuperviserScreen)
    step1.state.record.CorpPerson = '王芳'
    step1.next()
    await h.settle()
    const step2 = await modelOnTop(h, surpersecondeScreen)
    step2.chooseAnswer(0, 1)
    step2.state.items[0].fields.CheckText = '未悬挂'
    step2.chooseAnswer(1, 0)
    // The queued results are used in order: blob:p1 uploads, blob:p2 fails.
    h.backend.uploads.push({ Attach: 'uploads/p1.jpg' }, new Error('offline'))
    h.platform.chooseAnswers.push(['blob:p1', 'blob:p2'])
    step2.addPhotos(0)
    await h.settle()
    h.services.events.emit('SIGNIMG', { S: 'blob:sign', P: 'uploads/sign.jpg', T: '0' })
    // Going to the background writes the drafts of both open steps.
    h.platform.goBackground()
    await h.settle()
    // one draft per step, keyed by page, account, pharmacy and inspection
    const keys = [...h.platform.draftStore.keys()].map(decodeURIComponent)
    // Step 1's draft is found by the address it was opened with, step 2's by the pharmacy name a
    // and the inspection ID 31.
    expect(keys.sort()).toEqual([
      'regulator|pages/check/editsuperviser|NEW:D7',
      'regulator|pages/check/surperseconde|a|31',
    ])
    const kept = h.platform.draftStore.get(
      [...h.platform.draftStore.keys()].find((k) => k.includes('surperseconde'))!,
    )!
    // the photo that never got up travels as a picture
    expect(kept.pictures).toEqual(['blob:p2'])

    // a new run of the app on the same phone
    const again = await session(h.platform)
    const { model: restored } = await again.open(
      'pages/check/editsuperviser?NEW=1&MID=D7',
      editsuperviserScreen,
    )
    // The faked modal confirms by default, so the draft is restored.
    expect(again.platform.modals.at(-1)).toMatchObject({ content: '有未提交的内容，是否恢复？' })
    expect(restored.state.record.CorpPerson).toBe('王芳')
    restored.next()
    await again.settle()
    // step 2 loads its checklist, then offers its own draft
    const reopened = await modelOnTop(again, surpersecondeScreen)
    // The restored answers are laid over a freshly loaded checklist, so this run has one request
    // of its own.
    expect(again.backend.sent('CheckEditInit2')).toHaveLength(1)
    expect(again.platform.modals.filter((m) => m.content === '有未提交的内容，是否恢复？')).toHaveLength(2)
    expect(reopened.state.items.map((i) => i.fields.ItemSelect)).toEqual([1, 0])
    expect(reopened.state.items[0].fields.CheckText).toBe('未悬挂')
    // the failed photo is uploaded again from its kept picture
    expect(again.platform.http.calls.at(-1)?.filePath).toBe('restored:blob:p2')
    // The path already uploaded is kept and the second photo gets a new one, in the original
    // order.
    expect(reopened.state.items[0].photos.attach()).toBe('uploads/p1.jpg,upload/1.jpg')
    expect(reopened.state.record.CheckSignPic).toBe('uploads/sign.jpg')
    expect(reopened.state.checkSignPreview).toBe('http://backend.test/uploads/sign.jpg')

    reopened.submit()
    await again.settle()
    expect(again.backend.last('CheckEdit2')).toMatchObject({
      CheckText0: '未悬挂',
      CheckAttach0: 'uploads/p1.jpg,upload/1.jpg',
      CheckSignPic: 'uploads/sign.jpg',
    })
    // the confirmed save removes both steps' drafts
    await again.settle()
    expect(again.platform.draftStore.size).toBe(0)
  })

  it('a hand-over from step 1 is shown as handed, without a question, and replaces the kept draft', async () => {
    const h = await session()
    const { step1, step2 } = await newInspectionAtStepTwo(h)
    step2.chooseAnswer(0, 1)
    h.shell.systemBack()
    await h.settle()
    step1.next()
    await h.settle()
    // Counted before step 2 opens, so that a restore question of its own would show as one more.
    const modals = h.platform.modals.length
    const handed = await modelOnTop(h, surpersecondeScreen)
    expect((h.shell.navigations.at(-1) as { address: string }).address).toContain('CK=')
    expect(h.platform.modals).toHaveLength(modals)
    expect(handed.state.items[0].fields.ItemSelect).toBe(1)
    handed.chooseAnswer(0, 0)
    h.platform.goBackground()
    await h.settle()
    const key = [...h.platform.draftStore.keys()].find((k) => k.includes('surperseconde'))!
    // The kept draft now has the answer given after the hand-over, 0 in place of 1.
    expect(h.platform.draftStore.get(key)?.json).toContain('"ItemSelect":0')
  })

  it('a photo the camera brings back with a restart of the app lands in its item, without a question', async () => {
    const h = await session()
    const { step2 } = await newInspectionAtStepTwo(h)
    step2.chooseAnswer(0, 1)
    // the system ends the app while the camera is open
    h.platform.chooseAnswers.push(new Promise(() => undefined) as never)
    // The choice queued above never settles, so the camera is still open when the first run ends
    // and the draft has to be kept before the picture exists.
    step2.addPhotos(0)
    await h.settle()
    h.platform.restorePhotos(['blob:camera'])

    const again = await session(h.platform)
    await again.open('pages/home/homepage', (ctx) => resumeCamera(ctx))
    await again.settle()
    // resumeCamera opens step 2 straight on top of the home page, without step 1 below it.
    expect(again.paths()).toEqual(['pages/home/homepage', 'pages/check/surperseconde'])
    const reopened = await modelOnTop(again, surpersecondeScreen)
    expect(again.platform.modals).toHaveLength(0)
    expect(reopened.state.items[0].fields.ItemSelect).toBe(1)
    expect(reopened.state.items[0].photos.state.previews).toContain('blob:camera')
    expect(again.platform.http.calls.at(-1)?.filePath).toBe('blob:camera')
  })

  it('a checklist loaded afresh for a changed type drops the kept answers without a question', async () => {
    const h = await session()
    // The key has an empty pharmacy part, |31, because the address used below names no pharmacy;
    // under another key the draft would not be the one this screen looks for.
    await h.platform.drafts.put(
      encodeURIComponent('regulator') +
        '|' +
        encodeURIComponent('pages/check/surperseconde') +
        '|' +
        encodeURIComponent('|31'),
      { items: [{ ItemSelect: 1 }], record: {} },
      [],
    )
    // BT marks the checklist as loaded for a new type, so old answers, kept by position, may no
    // longer fit its items.
    const { model } = await h.open('pages/check/surperseconde?BT=1&ID=31', surpersecondeScreen)
    expect(h.platform.modals).toHaveLength(0)
    expect(model.state.items.map((i) => i.fields.ItemSelect)).toEqual([-1, -1])
    // The outdated draft is removed, not just ignored.
    expect(h.platform.draftStore.size).toBe(0)
  })

  it('sending while a photo uploads or after one failed sends nothing and says why', async () => {
    const { h, model } = await openStep2()
    // The items are answered with their first option, so nothing but the photo can stop the
    // submit.
    model.state.items.forEach((_, i) => model.chooseAnswer(i, 0))
    // This upload never ends, which keeps the photo in progress while submit runs.
    h.backend.uploads.push(() => new Promise(() => undefined))
    h.platform.chooseAnswers.push(['blob:slow'])
    model.addPhotos(-1)
    await h.settle()
    model.submit()
    await h.settle()
    expect(toastTitles(h).at(-1)).toBe('图片上传中，请稍候')
    expect(h.backend.sent('CheckEdit2')).toHaveLength(0)
  })
})
