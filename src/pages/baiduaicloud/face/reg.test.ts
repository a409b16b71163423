/*
 * Drives the enrolment screen's model against a scripted backend, platform and face service, and
 * checks what is sent, shown and kept. The helpers open the screen, answer the camera and submit;
 * each test changes one reply along that path. A submission compares the face with the certificate
 * when there is one, searches for the face under another account, enrols it and then records it
 * with the backend. A step that fails must stop the later ones, hide the loading indicator and
 * leave the screen usable.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'
import { ok, refused, withData, type Reply } from '~test/backend'
import {
  answerCapture,
  candidate,
  captured,
  createScriptedFaceCloud,
  faceError,
  type FaceScript,
} from '~test/faceCloud'
import { regScreen } from './reg'

/**
 * The enrolment takes user_id from UserName and user_info from RealName, so the expected requests
 * below repeat these values.
 */
const PHARMACIST = { Type: '2', UserName: 'phar01', RealName: '张药师', Prop6: '0' }
/**
 * The "+" matters: the camera helper delivers it as "%2B", so a face kept without restoring it
 * would not equal this text.
 */
const FACE = 'FACE+B64'

/**
 * By default Close is '1', so no certificate is asked for and a test can go straight to the face.
 */
async function open(faceImg: Reply = withData({ FaceImg: '' }, { Close: '1' })) {
  const h = await createHarness({ current: PHARMACIST })
  const cloud = createScriptedFaceCloud(h.platform)
  h.backend.on('PharFaceImg', faceImg)
  h.backend.on('PharFlagFace', ok('采集成功'))
  // The settings page is opened first so that the enrolment screen has a page to return to. Two
  // paths therefore mean the screen is still open, one that it has closed.
  h.shell.nav.open('pages/setting/setfacepage?prop6=0')
  await h.settle()
  const { model } = await h.open('pages/baiduaicloud/face/reg?act=cjmr', regScreen)
  // Collects the payload of each event, so an exact comparison also catches a second or an
  // unwanted one.
  const regSucc: unknown[] = []
  h.services.events.on(Symbol('listener'), 'regSucc', (p) => regSucc.push(p))
  // A function, so each call reads the toasts shown up to that moment.
  const toasts = () => h.platform.toasts.map((t) => t.title)
  return { h, cloud, model, regSucc, toasts }
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * Settling before the answer lets the capture start first; settling after it lets the model store
 * the image. The default image becomes FACE once its "%2B" is restored.
 */
async function captureFace(o: Opened, image = 'FACE%2BB64') {
  o.model.captureFace()
  await o.h.settle()
  answerCapture(o.h.platform, captured(image, 'other'))
  await o.h.settle()
}

/** opens with the certificate required and a certificate uploaded */
async function openWithCert() {
  // Close '0' makes the certificate compulsory. The photo choice and its Base64 text must be
  // scripted before chooseCert asks for them.
  const o = await open(withData({}, { Close: '0' }))
  o.h.platform.chooseAnswers.push(['blob:cert'])
  o.h.platform.base64.set('blob:cert', 'data:image/jpeg;base64,CERT')
  await o.model.chooseCert()
  await o.h.settle()
  return o
}

async function submit(o: Opened) {
  o.model.submit()
  await o.h.settle()
}

describe('face enrolment: opening', () => {
  it('fills the account from the current user and asks PharFaceImg for it', async () => {
    const { h, model } = await open()
    expect(model.state).toMatchObject({
      user_id: 'phar01',
      user_info: '张药师',
      image: '',
      certRequired: false,
    })
    // The account must come from the signed-in user, since the address the screen is opened with
    // carries no user name.
    expect(h.backend.last('PharFaceImg')).toEqual({ UserName: 'phar01', _RequestEncode: 'UTF-8' })
  })

  // Only 0, as text or as number, demands a certificate. A missing Close or a refused request
  // leaves enrolment open without one.
  it.each([
    ['"1"', withData({}, { Close: '1' }), false],
    ['the number 1', { Close: 1 }, false],
    ['no Close', withData({}), false],
    ['"0"', withData({}, { Close: '0' }), true],
    ['the number 0', { Close: 0 }, true],
    ['a refusal', refused('失败'), false],
  ])('Close %s: certificate required %s', async (_n, reply, required) => {
    const { model } = await open(reply)
    expect(model.state.certRequired).toBe(required)
  })
})

describe('face enrolment: pictures', () => {
  it('the certificate photo is chosen, uploaded and read without its data-URL prefix', async () => {
    const { h, model } = await openWithCert()
    expect(h.platform.loading.titles).toContain('加载中')
    expect(h.platform.loading.visible).toBe(false)
    expect(h.platform.chooseCalls[0]).toMatchObject({ count: 1, compress: true })
    // certPath is the local photo used for display, CertPrev the path returned by the upload, and
    // CertImg the bare Base64 text for the comparison.
    expect(model.state).toMatchObject({ certPath: 'blob:cert', CertPrev: 'upload/1.jpg', CertImg: 'CERT' })
    expect(model.certPhotos.value).toEqual(['blob:cert'])
    model.previewCert()
    expect(h.platform.previews).toEqual([{ urls: ['blob:cert'], current: 0 }])
  })

  it.each([
    ['an empty upload path changes nothing', 'empty', ''],
    ['an unreadable photo asks to upload again', 'unreadable', '请重新上传执业照'],
    ['a cancelled choice only hides the indicator', 'cancel', ''],
  ])('%s', async (_n, kind, toast) => {
    // The certificate is required here, yet none of the three outcomes may leave a half-filled
    // one: path, upload path and image text stay empty together.
    const { h, model, toasts } = await open(withData({}, { Close: '0' }))
    if (kind !== 'cancel') h.platform.chooseAnswers.push(['blob:cert'])
    if (kind === 'empty') h.backend.uploads.push('')
    if (kind === 'unreadable') h.platform.images.readBase64 = () => Promise.reject(new Error('gone'))
    await model.chooseCert()
    await h.settle()
    expect(model.state).toMatchObject({ certPath: '', CertPrev: '', CertImg: '' })
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(h.platform.loading.visible).toBe(false)
  })

  it('a certificate whose upload failed is a failed tile: the capture says so, a tap uploads it again', async () => {
    const { h, model, toasts } = await open(withData({}, { Close: '0' }))
    h.platform.chooseAnswers.push(['blob:cert'])
    // This text has no data-URL prefix, unlike the one in openWithCert, and must still end up as
    // 'CERT'.
    h.platform.base64.set('blob:cert', 'CERT')
    h.backend.uploads.push(new Error('offline'))
    await model.chooseCert()
    await h.settle()
    expect(model.certTiles.map((t) => t.status)).toEqual(['failed'])
    model.captureFace()
    // Only the last toast is compared, so this does not rule out an earlier one from the failed
    // upload.
    expect(toasts().at(-1)).toBe('有图片上传失败，请重试或删除')
    // The retry works on the photo already chosen; no second choice is scripted.
    model.retryCert()
    await h.settle()
    expect(model.certTiles.map((t) => t.status)).toEqual(['uploaded'])
    expect(model.state).toMatchObject({ certPath: 'blob:cert', CertImg: 'CERT' })
  })

  it('the capture asks for two liveness actions and keeps bestImage0 with "+" restored', async () => {
    const o = await open()
    await captureFace(o)
    expect(o.h.platform.faceCalls).toHaveLength(1)
    // The count of 2 overrides the plugin default of 0, while 3 frontal images is the default from
    // facePluginConfig.
    expect(o.h.platform.faceCalls[0].options).toMatchObject({ livenessCount: 2, frontFaceNum: 3 })
    expect(o.model.state.image).toBe(FACE)
    // The state keeps bare Base64 for the service; the prefix is added only for display.
    expect(o.model.facePhotos.value).toEqual(['data:image/jpeg;base64,' + FACE])
  })

  it('a cancelled capture toasts "采集失败" and keeps what was there', async () => {
    const o = await open()
    // A first successful capture gives the cancelled one something to overwrite. The single toast
    // expected below shows that success itself raises none.
    await captureFace(o)
    o.model.captureFace()
    await o.h.settle()
    answerCapture(o.h.platform, { status: 'CANCEL' })
    await o.h.settle()
    expect(o.toasts()).toEqual(['采集失败'])
    expect(o.model.state.image).toBe(FACE)
  })

  it('with the certificate required, no capture before the certificate is uploaded', async () => {
    const o = await open(withData({}, { Close: '0' }))
    o.model.captureFace()
    await o.h.settle()
    expect(o.toasts()).toEqual(['先上传执业药师注册证'])
    // The camera must not even start, so the check comes before the plugin call.
    expect(o.h.platform.faceCalls).toHaveLength(0)
  })

  it.each([
    ['confirmed', true],
    ['cancelled', false],
  ])('deleting pictures asks first; %s', async (_n, confirm) => {
    const o = await openWithCert()
    await captureFace(o)
    // Two answers are queued because each deletion asks its own question.
    o.h.platform.modalAnswers.push({ confirm, cancel: !confirm }, { confirm, cancel: !confirm })
    await o.model.deleteCert()
    await o.model.deleteFace()
    expect(o.h.platform.modals[0]).toMatchObject({
      title: '提示',
      content: '您确定要删除这张照片吗?',
      showCancel: true,
    })
    // Deleting the certificate must clear its three fields together; a leftover CertImg or
    // CertPrev could otherwise still be compared or recorded.
    const kept = { certPath: 'blob:cert', CertImg: 'CERT', CertPrev: 'upload/1.jpg', image: FACE }
    expect(o.model.state).toMatchObject(
      confirm ? { certPath: '', CertImg: '', CertPrev: '', image: '' } : kept,
    )
  })
})

describe('face enrolment: "确认并注册"', () => {
  it.each([
    ['no face, no certificate required', false, false, '请采集人脸照片'],
    ['certificate required, none uploaded', true, false, '请上传执业药师注册证照片'],
    ['certificate uploaded, no face', true, true, '请采集人脸照片'],
  ])('%s: "%s" and nothing sent', async (_n, required, withCert, toast) => {
    // openWithCert already sets Close to '0', so `required` matters only without a certificate. In
    // the second row the face is missing as well, which shows that the certificate is checked
    // first.
    const o = withCert ? await openWithCert() : await open(withData({}, { Close: required ? '0' : '1' }))
    await submit(o)
    expect(o.toasts()).toEqual([toast])
    expect(o.cloud.requests).toHaveLength(0)
  })

  // The limit is strict: 81 passes and 80 does not. In the last row faceErrorOr drops the 95
  // because the code is not 0, so the reply has no score at all.
  it.each([
    ['score 81 agrees', faceErrorOr(0, 81), true],
    ['score 80 disagrees', faceErrorOr(0, 80), false],
    ['score 60 disagrees', faceErrorOr(0, 60), false],
    ['an error code disagrees', faceErrorOr(222202, 95), false],
  ])('certificate comparison: %s', async (_n, reply, agrees) => {
    const o = await openWithCert()
    o.cloud.on('match', reply)
    await captureFace(o)
    await submit(o)
    // The outer list holds the requests sent, the inner one the body of a single request.
    // compareFaceFromCloud adds no criteria, so the screen itself must supply image_type and
    // quality_control.
    expect(o.cloud.sent('match')).toEqual([
      [
        { image: 'CERT', face_type: 'CERT', image_type: 'BASE64', quality_control: 'LOW' },
        { image: FACE, image_type: 'BASE64', quality_control: 'LOW' },
      ],
    ])
    expect(o.h.platform.loading.titles).toContain('请稍等')
    if (agrees) {
      expect(o.cloud.sent('search')).toHaveLength(1)
      // The backend receives the upload path as Cert, not the image text that was compared.
      expect(o.h.backend.last('PharFlagFace')).toMatchObject({ Cert: 'upload/1.jpg' })
    } else {
      expect(o.toasts()).toEqual(['人脸信息对比不一致，请拍摄清晰图片以重试'])
      expect(o.cloud.sent('search')).toHaveLength(0)
      // Both pictures stay after a mismatch, so the user can replace just one of them.
      expect(o.model.state).toMatchObject({ image: FACE, CertImg: 'CERT' })
    }
    expect(o.h.platform.loading.visible).toBe(false)
  })

  // 222207 means that no face matched, which is the good outcome here and not an error. The user's
  // own account never blocks, even at 95; another account blocks only above 80, so 81 is refused
  // and 80 enrolled. Any other error code stops the registration.
  it.each([
    ['no matching face in the set', faceError(222207), 'register'],
    ['the same account at 95 enrols again', candidate('phar01', 95), 'register'],
    ['another account at 81 is refused', candidate('phar02', 81), 'refuse'],
    ['another account at 80 is enrolled', candidate('phar02', 80), 'register'],
    ['a search without candidates is enrolled', { error_code: 0, result: { user_list: [] } }, 'register'],
    ['another service error', faceError(223113), '人脸有被遮挡'],
  ])('duplicate check: %s', async (_n, reply, outcome) => {
    const o = await open()
    o.cloud.on('search', reply)
    await captureFace(o)
    await submit(o)
    // The fixed fields come from SEARCH_CRITERIA. The account is not sent with the search, so the
    // screen has to compare the candidate's user with its own.
    expect(o.cloud.sent('search')).toEqual([
      {
        image_type: 'BASE64',
        group_id_list: 'ys_face',
        quality_control: 'NORMAL',
        liveness_control: 'NORMAL',
        image: FACE,
      },
    ])
    expect(o.cloud.sent('add')).toHaveLength(outcome === 'register' ? 1 : 0)
    if (outcome === 'refuse') {
      expect(o.h.platform.modals.at(-1)).toEqual({
        title: '提示',
        content: '检查到该人脸已存在，无法重复注册',
        showCancel: false,
      })
    }
    // For a row that neither registers nor refuses, the outcome text is itself the expected toast.
    if (outcome !== 'register' && outcome !== 'refuse') expect(o.toasts()).toEqual([outcome])
    expect(o.h.platform.loading.visible).toBe(false)
  })

  it('registers the enrolment record, records it with the backend and goes back', async () => {
    const o = await openWithCert()
    await captureFace(o)
    await submit(o)
    // withCriteria lays the caller's fields over ENROL_CRITERIA and sends them all, so CertImg and
    // CertPrev travel along; certPath does not.
    expect(o.cloud.sent('add')).toEqual([
      {
        image_type: 'BASE64',
        group_id: 'ys_face',
        quality_control: 'NORMAL',
        liveness_control: 'NORMAL',
        action_type: 'REPLACE',
        user_id: 'phar01',
        user_info: '张药师',
        image: FACE,
        CertImg: 'CERT',
        CertPrev: 'upload/1.jpg',
      },
    ])
    expect(o.h.backend.last('PharFlagFace')).toEqual({
      UserName: 'phar01',
      Face: FACE,
      Cert: 'upload/1.jpg',
      _RequestEncode: 'UTF-8',
    })
    // arrayContaining allows further titles, such as the one shown while the certificate was
    // uploaded.
    expect(o.h.platform.loading.titles).toEqual(expect.arrayContaining(['请稍等', '注册中']))
    expect(o.h.platform.loading.visible).toBe(false)
    expect(o.regSucc).toEqual([{ status: 1 }])
    expect(o.h.paths()).toEqual(['pages/setting/setfacepage'])
  })

  // The status is the reply kind: 1 for done, 0 for refused, 2 for done with data. Even a refusal
  // closes the screen, so a listener must read the status to tell success.
  it.each([
    ['done', ok('已采集'), 1],
    ['refused', refused('保存失败'), 0],
    ['done with data', withData({}), 2],
  ])('PharFlagFace %s: regSucc carries the reply kind and the screen closes', async (_n, reply, kind) => {
    const o = await open()
    o.h.backend.on('PharFlagFace', reply)
    await captureFace(o)
    await submit(o)
    expect(o.regSucc).toEqual([{ status: kind }])
    expect(o.h.paths()).toEqual(['pages/setting/setfacepage'])
  })

  // Unlike a refusal, a reply without the envelope has no kind to report. No event is sent and the
  // screen stays open for another try.
  it.each<[string, unknown]>([
    ['without envelope', { Data: {} }],
    ['an HTTP 500 record without envelope', { status: 500, body: '{"statusCode":500}' }],
  ])('PharFlagFace %s: "请求失败", the face stays and the button records it again', async (_n, reply) => {
    const o = await open()
    o.h.backend.once('PharFlagFace', reply as Record<string, unknown>)
    await captureFace(o)
    await submit(o)
    expect(o.regSucc).toEqual([])
    expect(o.toasts()).toContain('请求失败')
    expect(o.h.paths()).toHaveLength(2)
    expect(o.h.platform.loading.visible).toBe(false)
    expect(o.model.facePhotos.value).toHaveLength(1)
    o.h.backend.once('PharFlagFace', ok())
    await submit(o)
    expect(o.regSucc).toEqual([{ status: 1 }])
  })

  it('the face set refusing the enrolment shows its message; nothing is recorded', async () => {
    const o = await open()
    o.cloud.on('add', faceError(223120))
    await captureFace(o)
    await submit(o)
    expect(o.toasts()).toEqual(['活体检测未通过'])
    // The backend record comes after the enrolment, so a refused face must leave no trace there.
    expect(o.h.backend.sent('PharFlagFace')).toHaveLength(0)
    expect(o.h.platform.loading.visible).toBe(false)
    expect(o.h.paths()).toHaveLength(2)
  })

  it.each([
    ['the comparison', 'match'],
    ['the search', 'search'],
    ['the enrolment', 'add'],
  ] as const)(
    'a failed face request in %s ends the step with "请求失败！"; the screen stays',
    async (_n, op) => {
      const o = await openWithCert()
      // Status 502 makes the client show the toast and throw FaceRequestError. The exact toast
      // list below proves that the screen adds no message of its own.
      o.cloud.on(op, { status: 502, body: '' })
      await captureFace(o)
      await submit(o)
      expect(o.toasts()).toEqual(['请求失败！'])
      expect(o.h.platform.loading.visible).toBe(false)
      expect(o.h.backend.sent('PharFlagFace')).toHaveLength(0)
      expect(o.h.paths()).toHaveLength(2)
      // and the button works again
      o.cloud.on(op, op === 'search' ? faceError(222207) : faceErrorOr(0, 95))
      // The failed step now gets a good answer: 222207 for the search, code 0 with 95 for the
      // others, which clears the limit of 80 in the comparison.
      await submit(o)
      expect(o.regSucc).toEqual([{ status: 1 }])
    },
  )

  it('PharFlagFace failing in transport: "请求失败", the screen stays, the button works again', async () => {
    const o = await open()
    o.h.backend.once('PharFlagFace', new Error('offline'))
    await captureFace(o)
    await submit(o)
    // Without the final "！" this is the message for the backend, not the toast of the face client.
    expect(o.toasts()).toEqual(['请求失败'])
    expect(o.regSucc).toEqual([])
    expect(o.h.paths()).toHaveLength(2)
    // The error was scripted for one call, so this attempt gets the standing reply set in open().
    await submit(o)
    expect(o.regSucc).toEqual([{ status: 1 }])
  })

  it('taps while a registration runs are ignored', async () => {
    const o = await open()
    // Holds the search unanswered, so the registration is surely still running when the later taps
    // arrive.
    const gate = deferred<FaceScript>()
    o.cloud.once('search', () => gate.promise)
    await captureFace(o)
    // Two taps come before any step has had time to run, the third while the search waits. The
    // guard must therefore be set at once, not after the first reply.
    o.model.submit()
    o.model.submit()
    await o.h.settle()
    o.model.submit()
    gate.resolve(faceError(222207))
    await o.h.settle()
    expect(o.cloud.sent('search')).toHaveLength(1)
    expect(o.h.backend.sent('PharFlagFace')).toHaveLength(1)
  })
})

/**
 * A function declaration is hoisted, so the test tables above can call it while they are being
 * built.
 */
function faceErrorOr(error_code: number, score: number): Record<string, unknown> {
  // A code other than 0 gives a null result, and the score passed in is ignored.
  return { error_code, error_msg: error_code ? 'error' : 'SUCCESS', result: error_code ? null : { score } }
}
