/*
 * Drives the prescription form with a scripted backend, camera and face cloud, from a new record
 * to photos and an existing one. open() stacks the form on the list and returns the handles the
 * tests steer by. For a new prescription the form then confirms the pharmacy and opens a face
 * capture that stays pending until capture() answers it; filled() goes on from there to a form
 * ready to send. Saving needs that face check first, so a submit without it leads to a capture
 * instead of a request.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import type { PageAddress } from '@/core/shell/address'
import { deferred } from '~test/fakePlatform'
import { ok, refused, withData, type Reply } from '~test/backend'
import { answerCapture, candidate, captured, createScriptedFaceCloud } from '~test/faceCloud'
import { checkSaveRules } from '~test/saveRules'
import type { UserRecord } from '@/core/userStore'
import {
  DELETE_PHOTO_QUESTION,
  DELETE_QUESTION,
  PRE_NAME_PLACEHOLDER,
  PRE_NO_PLACEHOLDER,
  prescriptionpageScreen,
} from './prescriptionpage'
import { NO_FACE_QUESTION } from './faceCheck'

const PATH = 'pages/pharmacist/prescriptionpage'
const LIST = 'pages/pharmacist/pharcistlist?PT=2&T=处方签字记录'
/**
 * Prop6 '1' means the face is enrolled, so the check goes straight to a capture; the enrolment
 * test overrides it with 0.
 */
const PHARMACIST: UserRecord = { Type: '2', UserName: 'phar01', RealName: '张药师', Prop6: '1' }
const STORE = withData({ DrugUser: 'yd01', CorpName: '仁心大药房' })
/**
 * PreAttach holds two paths joined by a comma, which become two photos, and CanEdit '1' leaves the
 * record open to changes.
 */
const RECORD = {
  ID: '31',
  DrugUser: 'yd01',
  PharUser: 'phar01',
  CorpName: '仁心大药房',
  PharName: '张药师',
  PreNo: 'CF001',
  PreName: '李患者',
  PreDate: '2026-12-23',
  PreAttach: 'uploads/a.jpg,uploads/b.jpg',
  AddTime: '2026-12-23 09:10:00',
  CanEdit: '1',
}

interface OpenOptions {
  address?: PageAddress
  current?: UserRecord
  store?: Reply
  view?: Reply
}

async function open(o: OpenOptions = {}) {
  const h = await createHarness({ current: { ...PHARMACIST, ...o.current } })
  // The face cloud and the replies must be in place before the form opens, since a new
  // prescription starts its checks while loading. The search finds 'phar01', the same name as the
  // signed-in account; another name would count as a failed check.
  const cloud = createScriptedFaceCloud(h.platform)
  cloud.on('search', candidate('phar01', 95))
  h.backend.on('CurrentDrugStore', o.store ?? STORE)
  h.backend.on('PrescriptionView', o.view ?? withData(RECORD))
  h.backend.on('PrescriptionSave', ok('提交成功'))
  h.backend.on('PrescriptionDel', ok('删除成功'))
  h.shell.nav.open(LIST)
  await h.settle()
  const { model } = await h.open(o.address ?? `${PATH}?NEW=1`, prescriptionpageScreen)
  await h.settle()
  const reloads: unknown[] = []
  h.services.events.on(Symbol('list'), 'RELOADLIST', () => reloads.push(1))
  // A function, so that it reads the toasts at the time of the call; one test empties the array
  // between steps.
  const toasts = () => h.platform.toasts.map((t) => t.title)
  return { h, cloud, model, reloads, toasts }
}

type Opened = Awaited<ReturnType<typeof open>>

/** answers the open capture; the search answers as scripted */
async function capture({ h }: Opened) {
  answerCapture(h.platform, captured('FACE'))
  await h.settle()
}

/**
 * Called with no path it queues an empty choice, which is a cancelled camera.
 */
async function takePhotos({ h, model }: Opened, ...paths: string[]) {
  h.platform.chooseAnswers.push(paths)
  await model.addPhotos()
  await h.settle()
}

/** a new prescription, face verified, every field filled and one photo taken */
async function filled() {
  // The capture comes first because submitFrm would start one otherwise. PreDate is not set here,
  // since a new form already has today.
  const o = await open()
  await capture(o)
  o.model.setField('PreNo', 'CF100')
  o.model.setField('PreName', '王患者')
  await takePhotos(o, 'blob:p1')
  return o
}

describe('prescription: a new one', () => {
  it('starts editable with today, the signer and the pharmacy, then checks the face', async () => {
    const o = await open()
    const { h, model } = o
    expect(model.state.frmData).toEqual({
      CorpName: '仁心大药房',
      DrugUser: 'yd01',
      PharName: '张药师',
      PreNo: '',
      PreName: '',
      PreDate: '2026-12-23',
      PreAttach: '',
    })
    expect(model.state).toMatchObject({ canEdit: '1', canDelete: false, faceSts: 0 })
    expect(h.platform.modals.map((m) => m.content)).toEqual(['您关联的药店是「仁心大药房」'])
    expect(h.platform.loading.shown).toBe(0)
    // The capture opens after the pharmacy dialog has been closed, which the harness does by
    // itself when no answer is queued.
    expect(h.platform.faceCalls).toHaveLength(1)
    expect(h.platform.faceCalls[0].options.livenessCount).toBe(0)
    await capture(o)
    expect(model.state.faceSts).toBe(1)
    expect(o.toasts()).toEqual(['人脸识别成功'])
    // a verified face sends nothing by itself
    expect(h.backend.sent('PrescriptionSave')).toHaveLength(0)
    expect(model.preNoPlaceholder.value).toBe(PRE_NO_PLACEHOLDER)
    expect(model.addTime.value).toBe('')
  })

  it('a pharmacist bound to no pharmacy is told so and sent back', async () => {
    const { h } = await open({ store: withData(undefined) })
    expect(h.platform.modals.map((m) => m.content)).toEqual(['您还未关联此药店,无法继续其他操作'])
    expect(h.platform.faceCalls).toHaveLength(0)
    expect(h.paths()).toEqual(['pages/pharmacist/pharcistlist'])
  })

  it('without an enrolled face the enrolment opens at once, without query; regSucc 1 checks the face', async () => {
    const o = await open({ current: { Prop6: 0 } })
    const { h, model } = o
    expect(h.platform.modals.at(-1)).toMatchObject({ content: NO_FACE_QUESTION, showCancel: true })
    expect(h.paths().at(-1)).toBe('pages/baiduaicloud/face/reg')
    expect(h.shell.stack.at(-1)?.query).toEqual({})
    h.shell.nav.back()
    await h.settle()
    // The event plays the enrolment screen's answer. Status 1 sets Prop6 to 1 in memory and starts
    // the capture directly, without another question, so capture() finds one to answer.
    h.services.events.emit('regSucc', { status: 1 })
    await capture(o)
    expect(o.toasts()).toEqual(['采集成功', '人脸识别成功'])
    expect(h.services.current.Prop6).toBe(1)
    expect(model.state.faceSts).toBe(1)
  })

  it('"提 交" before the face check starts it and shows no check message', async () => {
    const fresh = await open()
    // A cancelled capture ends as a failed check with faceSts at 0, so the next submit has to
    // begin with the face again.
    answerCapture(fresh.h.platform, { status: 'CANCEL' })
    await fresh.h.settle()
    expect(fresh.toasts()).toEqual(['人脸识别失败'])
    fresh.model.submitFrm()
    await fresh.h.settle()
    expect(fresh.toasts()).toEqual(['人脸识别失败'])
    // One capture from opening the form and one from the tap. Passing the second does not send the
    // form; that takes a further tap.
    expect(fresh.h.platform.faceCalls).toHaveLength(2)
    await capture(fresh)
    expect(fresh.model.state.faceSts).toBe(1)
    expect(fresh.h.backend.sent('PrescriptionSave')).toHaveLength(0)
  })

  it('after the face check the four checks come in order, one at a time', async () => {
    const o = await open()
    const { h, model } = o
    await capture(o)
    // A new form has today's date filled in, so it is cleared here or the third message could
    // never appear.
    model.state.frmData.PreDate = ''
    // Each step supplies what the message before it asked for, the first supplying nothing: with
    // the number set, the name is missed next, then the date, then the photo. No photo is taken,
    // so nothing is sent.
    const steps: Array<[() => unknown, string]> = [
      [() => undefined, '处方号不能为空'],
      [() => model.setField('PreNo', 'CF100'), '患者姓名不能为空'],
      [() => model.setField('PreName', '王患者'), '处方签字日期不能为空'],
      [() => model.chooseDate('2026-12-20'), '执业药师签字的处方照片不能为空'],
    ]
    for (const [fill, message] of steps) {
      fill()
      h.platform.toasts.length = 0
      model.submitFrm()
      await h.settle()
      expect(o.toasts()).toEqual([message])
    }
    expect(h.backend.sent('PrescriptionSave')).toHaveLength(0)
  })

  it('sends every field; on success RELOADLIST, back and the message', async () => {
    const o = await filled()
    o.model.submitFrm()
    await o.h.settle()
    expect(o.h.backend.last('PrescriptionSave')).toEqual({
      CorpName: '仁心大药房',
      DrugUser: 'yd01',
      PharName: '张药师',
      PreNo: 'CF100',
      PreName: '王患者',
      PreDate: '2026-12-23',
      PreAttach: 'upload/1.jpg',
      _RequestEncode: 'UTF-8',
    })
    expect(o.reloads).toHaveLength(1)
    expect(o.h.paths()).toEqual(['pages/pharmacist/pharcistlist'])
    expect(o.toasts().at(-1)).toBe('提交成功')
  })

  it('"提 交" follows the save rules: one request per tap in flight, a refusal keeps the form and photos', async () => {
    // The shared rules get a function that builds a filled form, not a form, so they can start
    // from a fresh one. The snapshot covers the fields and the pictures, which a refusal must
    // leave as they were.
    await checkSaveRules('PrescriptionSave', async () => {
      const o = await filled()
      return {
        h: o.h,
        save: () => o.model.submitFrm(),
        snapshot: () => ({ form: o.model.state.frmData, photos: o.model.photos.previews }),
      }
    })
  })
})

describe('prescription: photos', () => {
  it('come from the camera only, compressed, behind the loading indicator', async () => {
    const o = await open()
    await takePhotos(o, 'blob:p1')
    expect(o.h.platform.chooseCalls).toEqual([{ count: 9, sourceType: ['camera'], compress: true }])
    expect(o.h.platform.loading).toMatchObject({ shown: 1, visible: false, titles: ['加载中'] })
    // a cancelled choice only hides the indicator
    await takePhotos(o)
    // shown counts the openings of the indicator, so 2 with visible false means it came up again
    // and was taken down although no picture was chosen.
    expect(o.h.platform.loading).toMatchObject({ shown: 2, visible: false })
    expect(o.model.photos.previews).toEqual(['blob:p1'])
  })

  it('three taken, finishing out of order, the second deleted: pictures and paths stay aligned', async () => {
    const o = await open()
    const { h, model } = o
    // The gates hold the three uploads open so the test decides the order in which they finish: 3,
    // 1, 2.
    const gates = [deferred<Reply>(), deferred<Reply>(), deferred<Reply>()]
    h.backend.uploads.push(...gates.map((g) => () => g.promise))
    await takePhotos(o, 'blob:1', 'blob:2', 'blob:3')
    gates[2].resolve({ Attach: 'up/3.jpg' })
    await h.settle()
    gates[0].resolve({ Attach: 'up/1.jpg' })
    await h.settle()
    gates[1].resolve({ Attach: 'up/2.jpg' })
    await h.settle()
    // Both lists follow the order of finishing, not of taking. A position must mean the same photo
    // in both, because a delete goes by index.
    expect(model.photos.previews).toEqual(['blob:3', 'blob:1', 'blob:2'])
    expect(model.state.frmData.PreAttach).toBe('up/3.jpg,up/1.jpg,up/2.jpg')
    // Just the first question is answered with cancel, so the same delete asked again is confirmed
    // and takes out position 1, 'blob:1'.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    await model.deletePhoto(1)
    expect(model.photos.previews).toHaveLength(3)
    await model.deletePhoto(1)
    expect(h.platform.modals.at(-1)).toMatchObject({ content: DELETE_PHOTO_QUESTION, showCancel: true })
    expect(model.photos.previews).toEqual(['blob:3', 'blob:2'])
    expect(model.state.frmData.PreAttach).toBe('up/3.jpg,up/2.jpg')
    model.previewPhoto(1)
    expect(h.platform.previews.at(-1)).toEqual({ urls: ['blob:3', 'blob:2'], current: 1 })
  })

  it('an upload that answers empty adds nothing', async () => {
    const o = await open()
    // An empty answer has no path to store, so its picture must be left out as well or the two
    // lists would shift against each other.
    o.h.backend.uploads.push('', { Attach: 'up/2.jpg' })
    await takePhotos(o, 'blob:1', 'blob:2')
    expect(o.model.photos.previews).toEqual(['blob:2'])
    expect(o.model.state.frmData.PreAttach).toBe('up/2.jpg')
  })
})

describe('prescription: an existing one', () => {
  // extra overrides fields of the record; more adds the sale (Data1) and its drugs (Data2) to the
  // reply.
  const view = (extra: Record<string, unknown>, more: Record<string, unknown> = {}) =>
    withData({ ...RECORD, ...extra }, more)

  it('loads the record, its photos and the matched sale; no pharmacy or face check', async () => {
    const { h, model } = await open({
      address: `${PATH}?V=1&ID=31`,
      view: view(
        { CanEdit: '0' },
        {
          Data1: { CorpName: '仁心大药房', Saler: '李患者', SaleTime: '2026-12-23 10:00:00' },
          Data2: {
            DrugName: '阿莫西林胶囊',
            BatchNo: '2611',
            DrugModel: '0.25g*24粒',
            MadeUnit: '华北制药',
            DrugNum: '2',
            DrugUnit: '盒',
          },
        },
      ),
    })
    expect(h.backend.last('PrescriptionView')).toEqual({ ID: '31', _RequestEncode: 'UTF-8' })
    expect(h.backend.sent('CurrentDrugStore')).toHaveLength(0)
    expect(h.platform.faceCalls).toHaveLength(0)
    expect(model.photos.previews).toEqual([
      'http://backend.test/uploads/a.jpg',
      'http://backend.test/uploads/b.jpg',
    ])
    expect(model.sale.value).toEqual([
      { label: '客户姓名', value: '李患者' },
      { label: '销售时间', value: '2026-12-23 10:00:00' },
    ])
    // Data2 is one object here, not an array, and still gives a list of one, numbered from 1.
    expect(model.drugs.value).toHaveLength(1)
    expect(model.drugs.value[0].title).toBe('药品1')
    expect(model.drugs.value[0].rows.map((r) => r.value)).toEqual([
      '阿莫西林胶囊',
      '2611',
      '0.25g*24粒',
      '华北制药',
      '2',
      '盒',
    ])
    expect(model.addTime.value).toBe('2026-12-23 09:10:00')
  })

  // Text and number 1 both unlock the record, while zero, empty and missing values must fall on
  // the read-only side.
  it.each([
    ['"1" makes it editable and deletable', '1', true],
    ['the number 1 makes it editable and deletable', 1, true],
    ['"0" keeps it read-only', '0', false],
    ['empty keeps it read-only', '', false],
    ['absent keeps it read-only', undefined, false],
  ])('CanEdit %s', async (_n, canEdit, yes) => {
    const { h, model } = await open({ address: `${PATH}?V=1&ID=31`, view: view({ CanEdit: canEdit }) })
    expect(model.editable.value).toBe(yes)
    expect(model.state.canDelete).toBe(yes)
    expect(model.preNoPlaceholder.value).toBe(yes ? PRE_NO_PLACEHOLDER : '')
    expect(model.preNamePlaceholder.value).toBe(yes ? PRE_NAME_PLACEHOLDER : '')
    // The lock sits in the model and not just in the page: when read-only, setField leaves the old
    // number and addPhotos does not open the camera.
    model.setField('PreNo', 'CHANGED')
    await model.addPhotos()
    expect(model.state.frmData.PreNo).toBe(yes ? 'CHANGED' : 'CF001')
    expect(h.platform.chooseCalls).toHaveLength(yes ? 1 : 0)
  })

  it('an edit is checked by the face first, then saved with the record as loaded', async () => {
    const o = await open({ address: `${PATH}?V=1&ID=31` })
    const { h, model } = o
    model.setField('PreName', '李四')
    // An existing record is opened without a face check, so the first submit opens a capture and
    // the second one saves.
    model.submitFrm()
    await h.settle()
    expect(h.backend.sent('PrescriptionSave')).toHaveLength(0)
    await capture(o)
    model.submitFrm()
    await h.settle()
    // The whole loaded record goes back with the one change, AddTime and CanEdit included, not
    // just the fields a new form sends.
    expect(h.backend.last('PrescriptionSave')).toEqual({
      ...RECORD,
      PreName: '李四',
      _RequestEncode: 'UTF-8',
    })
  })

  it.each([
    ['done', ok('删除成功'), '删除成功', true],
    ['refused', refused('处方已不可删除'), '处方已不可删除', false],
  ])(
    'a confirmed delete %s: its message; only a done one goes back and reloads the list',
    async (_n, reply, message, gone) => {
      const o = await open({ address: `${PATH}?V=1&ID=31` })
      o.h.backend.on('PrescriptionDel', reply)
      o.model.delPresciption()
      await o.h.settle()
      expect(o.h.platform.modals).toEqual([
        expect.objectContaining({ content: DELETE_QUESTION, confirmText: '删除', cancelText: '取消' }),
      ])
      expect(o.h.backend.last('PrescriptionDel')).toEqual({ ID: '31', _RequestEncode: 'UTF-8' })
      expect(o.toasts()).toEqual([message])
      expect(o.reloads).toHaveLength(gone ? 1 : 0)
      expect(o.h.paths().at(-1)).toBe(gone ? 'pages/pharmacist/pharcistlist' : PATH)
    },
  )

  it('a delete asks first: cancelled, the record stays and nothing is sent; asked once per tap in flight', async () => {
    const o = await open({ address: `${PATH}?V=1&ID=31` })
    o.h.platform.modalAnswers.push({ confirm: false, cancel: true })
    o.model.delPresciption()
    await o.h.settle()
    expect(o.h.backend.sent('PrescriptionDel')).toHaveLength(0)
    expect(o.h.paths().at(-1)).toBe(PATH)
    expect(o.model.state.frmData.PreNo).toBe('CF001')
    // a cancelled question takes the tap again
    const pending = deferred<Reply>()
    // The reply is held back so the second tap falls while the first delete is still under way.
    o.h.backend.on('PrescriptionDel', () => pending.promise)
    o.model.delPresciption()
    o.model.delPresciption()
    await o.h.settle()
    // Two questions in total: the cancelled one and that of the first of the two later taps. The
    // other tap neither asks nor sends.
    expect(o.h.platform.modals).toHaveLength(2)
    expect(o.h.backend.sent('PrescriptionDel')).toHaveLength(1)
    pending.resolve(ok('删除成功'))
    await o.h.settle()
  })

  it('a record that cannot be read shows the message and stays read-only', async () => {
    const { model, toasts } = await open({ address: `${PATH}?V=1&ID=99`, view: refused('未找到处方记录') })
    expect(toasts()).toEqual(['未找到处方记录'])
    expect(model.editable.value).toBe(false)
  })

  it('the signing date picker offers 60 years back to 20 years ahead', async () => {
    const { model } = await open()
    // Today is 2026-12-23 in the harness and month 11 is December, so the limits are the same day
    // in 1966 and 2046.
    expect(model.state.dateMin).toEqual(new Date(1966, 11, 23))
    expect(model.state.dateMax).toEqual(new Date(2046, 11, 23))
    expect(model.dateValue.value).toEqual(['2026', '12', '23'])
  })
})
