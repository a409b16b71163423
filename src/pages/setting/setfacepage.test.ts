/*
 * Checks the face settings screen against a faked backend: which state the prop6 of the address
 * gives, which texts, picture and button target follow from it, and how the regSucc event changes
 * it. Only state 1 fetches a face, so the number of PharFaceImg requests shows whether the screen
 * took itself to be enrolled. The helper open puts the settings page beneath the screen, which
 * gives going back a place to land.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { withData } from '~test/backend'
import { faceImageSrc, setfacepageScreen } from './setfacepage'

const PHARMACIST = { Type: '2', UserName: 'phar01', RealName: '张药师', Prop6: '0' }

async function open(query: '' | `?${string}`) {
  // The record is copied because a successful regSucc writes Prop6 to the current user; the shared
  // constant has to keep its '0' for the tests that follow.
  const h = await createHarness({ current: { ...PHARMACIST } })
  h.backend.on('PharFaceImg', withData({ FaceImg: 'OLDFACE' }, { Close: '1' }))
  h.shell.nav.open('pages/setting/settingpage')
  await h.settle()
  const { model } = await h.open(`pages/setting/setfacepage${query}`, setfacepageScreen)
  const toasts = () => h.platform.toasts.map((t) => t.title)
  return { h, model, toasts }
}

describe('face settings', () => {
  // A missing, empty or unknown prop6 counts as state 0, so four of the six cases expect the same
  // text and button.
  it.each([
    [
      'prop6=0',
      0,
      '采集的面容信息可用于考勤及处方上传验证,您未采集面内容信息，请点击下方按钮进行采集',
      '立即采集',
    ],
    ['prop6=1', 1, '已采集面容信息，若需要重采，请申请重采', '申请重采'],
    ['prop6=2', 2, '管理员已同意您重新采集，点击下方按钮采集面容', '立即采集'],
    [
      'prop6=',
      0,
      '采集的面容信息可用于考勤及处方上传验证,您未采集面内容信息，请点击下方按钮进行采集',
      '立即采集',
    ],
    ['', 0, '采集的面容信息可用于考勤及处方上传验证,您未采集面内容信息，请点击下方按钮进行采集', '立即采集'],
    [
      'prop6=x',
      0,
      '采集的面容信息可用于考勤及处方上传验证,您未采集面内容信息，请点击下方按钮进行采集',
      '立即采集',
    ],
  ])('?%s: state %s with its description and button', async (query, sts, description, button) => {
    // An empty query leaves out the question mark too, which makes this the case of an address
    // without parameters.
    const { h, model } = await open(query ? `?${query}` : '')
    expect(model.state.faceSts).toBe(sts)
    expect(model.texts.value).toEqual({ description, button })
    // only state 1 has an enrolled face to show
    expect(h.backend.sent('PharFaceImg')).toHaveLength(sts === 1 ? 1 : 0)
    expect(model.faceSrc.value).toBe(sts === 1 ? 'data:image/jpeg;base64,OLDFACE' : 'static/face.svg')
  })

  // Bare Base64 is taken as a JPEG and gets the prefix, a picture data address passes unchanged,
  // and anything else gives an empty text, for which the screen shows its placeholder.
  it.each([
    ['bare Base64', 'QUJD', 'data:image/jpeg;base64,QUJD'],
    ['a picture data address', 'data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
    ['a data address of another kind', 'data:text/html,<b>x</b>', ''],
    ['nothing', undefined, ''],
  ])('faceImageSrc of %s', (_n, faceImg, src) => {
    expect(faceImageSrc(faceImg)).toBe(src)
  })

  it('state 1 without a FaceImg keeps the placeholder', async () => {
    const h = await createHarness({ current: PHARMACIST })
    h.backend.on('PharFaceImg', withData({}))
    const { model } = await h.open('pages/setting/setfacepage?prop6=1', setfacepageScreen)
    // The face is asked for by the signed-in user's UserName, not by anything in the address.
    expect(h.backend.last('PharFaceImg')).toEqual({ UserName: 'phar01', _RequestEncode: 'UTF-8' })
    expect(model.faceSrc.value).toBe('static/face.svg')
  })

  it.each<[string, Error | Record<string, unknown>, string[]]>([
    ['no answer', new Error('offline'), ['请求失败']],
    ['an error code', { Result: { Status: 0, Code: '-2001', Message: '' } }, []],
    ['a refusal', { Result: { Status: 0, Code: '', Message: '未找到面容信息' } }, ['未找到面容信息']],
    ['a Data that is no record', withData('错误的数据'), []],
  ])(
    'a face that does not come (%s) says so in its place; a reload fetches it',
    async (_n, fault, toasts) => {
      const h = await createHarness({ current: PHARMACIST })
      // The fault answers only the first request; the reply registered after it serves the reload.
      // Both must be in place before the screen opens, since state 1 fetches at once.
      h.backend.once('PharFaceImg', fault)
      h.backend.on('PharFaceImg', withData({ FaceImg: 'QUJD' }))
      const { model } = await h.open('pages/setting/setfacepage?prop6=1', setfacepageScreen)
      await h.settle()
      expect(model.state.faceFailed).toBe(true)
      // The failed flag is set in all four cases, but a toast appears only when there is something
      // to say: an error code with an empty message stays silent.
      expect(h.platform.toasts.map((t) => t.title)).toEqual(toasts)
      model.reloadFace()
      await h.settle()
      expect(model.state.faceFailed).toBe(false)
      expect(model.faceSrc.value).toBe('data:image/jpeg;base64,QUJD')
    },
  )

  // States 0 and 2 both go to face capture with act cjmr. In state 1 a face is already enrolled,
  // so the button leads to the application for a new capture.
  it.each([
    ['0', 'pages/baiduaicloud/face/reg', { act: 'cjmr' }],
    ['2', 'pages/baiduaicloud/face/reg', { act: 'cjmr' }],
    ['1', 'pages/pharstore/applyconsult', {}],
  ])('in state %s the button opens %s', async (prop6, path, query) => {
    const { h, model } = await open(`?prop6=${prop6}`)
    model.tapButton()
    await h.settle()
    expect(h.shell.top()).toMatchObject({ path, query })
  })

  it('regSucc 1: "采集成功", state 1 with the new face, Prop6 1 in memory only', async () => {
    const { h, model, toasts } = await open('?prop6=0')
    // The reply changes before the event is emitted, so seeing NEWFACE proves that the screen
    // fetched the face after the capture.
    h.backend.on('PharFaceImg', withData({ FaceImg: 'NEWFACE' }))
    h.services.events.emit('regSucc', { status: 1 })
    await h.settle()
    expect(toasts()).toEqual(['采集成功'])
    expect(model.state.faceSts).toBe(1)
    expect(model.texts.value.button).toBe('申请重采')
    expect(model.faceSrc.value).toBe('data:image/jpeg;base64,NEWFACE')
    expect(h.services.current.Prop6).toBe(1)
    // The change stays in memory: no USERINFO entry may have been written to the device's store.
    expect(h.platform.store.has('USERINFO')).toBe(false)
  })

  it.each([
    ['0', 0, ['采集失败']],
    ['2', 2, []],
    ['none', undefined, []],
  ])('regSucc %s keeps the state', async (_n, status, shown) => {
    // Starting from state 2 makes a kept state distinguishable from a fall back to the default 0.
    const { h, model, toasts } = await open('?prop6=2')
    h.services.events.emit('regSucc', { status })
    await h.settle()
    expect(toasts()).toEqual(shown)
    expect(model.state.faceSts).toBe(2)
    expect(h.services.current.Prop6).toBe('0')
    expect(h.backend.sent('PharFaceImg')).toHaveLength(0)
  })

  it('stops listening once it has left the stack', async () => {
    const { h, toasts } = await open('?prop6=0')
    // Going back has to settle first, so that the screen has really left the stack before the
    // event is emitted.
    h.shell.nav.back()
    await h.settle()
    h.services.events.emit('regSucc', { status: 1 })
    expect(toasts()).toEqual([])
    // An unchanged Prop6 shows that the handler did not run at all, not merely that its toast was
    // held back.
    expect(h.services.current.Prop6).toBe('0')
  })
})
