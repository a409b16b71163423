/*
 * Runs the clock-in screen on a fake platform, a scripted face service and a scripted backend.
 * Opening the screen starts the whole chain, which stops at the face capture; open brings a test
 * to that point, and capture answers it so that the search and the attendance request follow. The
 * tests then tap, change replies or emit events, and read the dialogs, toasts, requests and page
 * stack. Replies and dialog answers must be in place before the step that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'
import { refused, withData, type Reply } from '~test/backend'
import { answerCapture, candidate, captured, createScriptedFaceCloud } from '~test/faceCloud'
import type { UserRecord } from '@/core/userStore'
import { attencepageScreen, clockText, NO_FIX_DIALOG, NO_POSITION } from './attencepage'
import { FACE_CONFIG_ERROR, NO_FACE_QUESTION, REENROL_QUESTION } from './faceCheck'

const PATH = 'pages/pharmacist/attencepage'
const HOME = 'pages/home/homepage'
/**
 * Prop6 '1' means that a face is enrolled, so by default opening leads straight to a capture.
 */
const PHARMACIST: UserRecord = { Type: '2', UserName: 'phar01', RealName: '张药师', Prop6: '1' }
const STORE = withData({ DrugUser: 'yd01', CorpName: '仁心大药房' })
const recorded = (Message = '打卡成功') => withData({ Status: 1, Message })

interface OpenOptions {
  current?: UserRecord
  store?: Reply
  attend?: Reply
  /** what the phone's position service answers */
  fix?: { latitude: number; longitude: number } | Error
  /** answers to the first dialogs: true confirms, false cancels (later ones confirm) */
  answers?: boolean[]
}

async function open(o: OpenOptions = {}) {
  const h = await createHarness({ current: { ...PHARMACIST, ...o.current } })
  const cloud = createScriptedFaceCloud(h.platform)
  // The default match is the signed-in account with a score that passes, so capture leads on to
  // the attendance request unless a test replaces this reply.
  cloud.on('search', candidate('phar01', 96))
  h.backend.on('CurrentDrugStore', o.store ?? STORE)
  h.backend.on('PharAttendAdd', o.attend ?? recorded())
  if (o.fix) h.platform.positionAnswer = o.fix
  // Answers are used in the order the dialogs open, and the pharmacy dialog takes the first one.
  for (const confirm of o.answers ?? []) h.platform.modalAnswers.push({ confirm, cancel: !confirm })
  // the enrolment dialog's delay runs at once; the delays asked for are kept
  const delays: number[] = []
  h.platform.clock.setTimeout = (fn, ms) => {
    delays.push(ms)
    fn()
    return 0
  }
  // The home page lies beneath the screen, so going back shows up as a stack of HOME alone.
  h.shell.nav.open(HOME)
  await h.settle()
  const { model } = await h.open(PATH, attencepageScreen)
  // By now the pharmacy dialog, the fix and the face state have been dealt with; with the
  // defaults, one capture is open.
  await h.settle()
  const toasts = () => h.platform.toasts.map((t) => t.title)
  const modals = () => h.platform.modals.map((m) => m.content)
  return { h, cloud, model, delays, toasts, modals }
}

/** answers the open capture with one image and lets the search and what follows run */
async function capture(h: Awaited<ReturnType<typeof open>>['h']) {
  answerCapture(h.platform, captured('SELF%2BIE'))
  await h.settle()
}

// Real timers come back even when a clock test fails halfway, so the fakes do not leak into later
// tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('clock-in: the clock', () => {
  it.each([
    ['single digits', new Date(2026, 0, 5, 9, 5, 7), '9:5:7', '2026-01-05'],
    ['two digits', new Date(2026, 10, 23, 14, 30, 59), '14:30:59', '2026-11-23'],
    ['midnight', new Date(2026, 11, 3, 0, 0, 0), '0:0:0', '2026-12-03'],
  ])('%s: the time without leading zeros beside the date with them', async (_n, at, time, date) => {
    // Just the interval functions are faked. Promises and timeouts keep running for real, so
    // waiting for the harness to settle still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const h = await createHarness({ current: PHARMACIST })
    // The platform's time is fixed apart from the faked interval: advancing by 500 ms fires one
    // tick but does not move the time being shown.
    h.platform.nowValue = at.getTime()
    h.backend.on('CurrentDrugStore', STORE)
    h.platform.positionAnswer = new Error('no fix')
    h.shell.nav.open(HOME)
    await h.settle()
    const { model } = await h.open(PATH, attencepageScreen)
    // The date is set on load, but the time stays empty until the first tick after 500 ms.
    expect(model.state.currentTime).toBe('')
    expect(model.state.dStr).toBe(date)
    vi.advanceTimersByTime(500)
    expect(model.state.currentTime).toBe(time)
    expect(clockText(at.getTime())).toBe(time)
    // the timer ends with the screen
    h.shell.nav.back()
    await h.settle()
    // A count of 0 shows that unloading cleared the clock interval; left running, it would go on
    // writing to the state of a closed screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('clock-in: opening', () => {
  it('runs pharmacy dialog, fix, face state, capture, PharAttendAdd, result dialog and back, in order', async () => {
    const trail: string[] = []
    // Built by hand instead of through open, because the platform functions must be wrapped before
    // the screen starts its chain.
    const h = await createHarness({ current: PHARMACIST })
    const cloud = createScriptedFaceCloud(h.platform)
    cloud.on('search', () => (trail.push('search'), candidate('phar01', 96)))
    h.backend.on('CurrentDrugStore', () => (trail.push('CurrentDrugStore'), STORE))
    h.backend.on('PharAttendAdd', () => (trail.push('PharAttendAdd'), recorded('上午班打卡成功')))
    const { ui, position, faceCapture } = h.platform
    const modal = ui.modal
    // The wrapper notes the dialog's text and then calls the original, so the dialog is still
    // answered and the chain moves on. The fix and the capture are wrapped the same way.
    ui.modal = (m) => (trail.push('dialog: ' + m.content), modal(m))
    const getFix = position.getFix
    position.getFix = (type) => (trail.push('fix ' + type), getFix(type))
    const start = faceCapture.start
    faceCapture.start = (options, cb) => {
      trail.push('capture livenessCount ' + String(options.livenessCount))
      start(options, cb)
    }
    h.shell.nav.open(HOME)
    await h.settle()
    await h.open(PATH, attencepageScreen)
    await h.settle()
    answerCapture(h.platform, captured('SELFIE'))
    await h.settle()
    expect(trail).toEqual([
      'CurrentDrugStore',
      'dialog: 您关联的药店是「仁心大药房」',
      'fix gcj02',
      'capture livenessCount 0',
      'search',
      'PharAttendAdd',
      'dialog: 上午班打卡成功',
    ])
    // One entry, because the pharmacy request asks for the loading sign and the attendance request
    // does not.
    expect(h.platform.loading.titles).toEqual(['加载中'])
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['人脸识别成功'])
    expect(h.paths()).toEqual([HOME])
  })

  // The long fraction would show any rounding between the fix and the request. The encoding field
  // is not part of the screen's record; it is added on the way out.
  it('sends the coordinates exactly as delivered, AttendPic empty and the account name', async () => {
    const { h } = await open({ fix: { longitude: 104.06573486328125, latitude: 30.659462 } })
    await capture(h)
    expect(h.backend.last('PharAttendAdd')).toEqual({
      AttendPic: '',
      AttendGPSX: '104.06573486328125',
      AttendGPSY: '30.659462',
      PharUser: 'phar01',
      _RequestEncode: 'UTF-8',
    })
  })

  it('a pharmacist bound to no pharmacy is told so and sent back; nothing else happens', async () => {
    // Without Data there is no pharmacy record, so the dialog is followed by going back and the
    // position is not asked for.
    const { h, modals } = await open({ store: withData(undefined) })
    expect(modals()).toEqual(['您还未关联此药店,无法继续其他操作'])
    expect(h.platform.positionCalls).toEqual([])
    expect(h.paths()).toEqual([HOME])
  })

  it('without a fix: the dialog, no capture; a tap with no position held says so', async () => {
    const { h, model, modals, toasts } = await open({ fix: new Error('denied') })
    expect(modals()).toEqual(['您关联的药店是「仁心大药房」', NO_FIX_DIALOG])
    expect(h.platform.faceCalls).toHaveLength(0)
    // The tap starts a new fix but judges the position already held. Both coordinates are still
    // empty strings, so the toast comes without waiting for that fix.
    model.tapCheckbtn()
    await h.settle()
    expect(toasts()).toContain(NO_POSITION)
    expect(h.paths()).toEqual([HOME, PATH])
  })
})

describe('clock-in: face state', () => {
  // Prop6 may arrive as text or as a number, and the screen compares loosely, so both forms must
  // ask the same question.
  it.each([
    ['"0"', '0', NO_FACE_QUESTION],
    ['0', 0, NO_FACE_QUESTION],
    ['"2"', '2', REENROL_QUESTION],
    ['2', 2, REENROL_QUESTION],
  ])('Prop6 %s asks to enrol; confirmed, the enrolment opens after 500 ms', async (_n, prop6, question) => {
    const { h, modals, delays } = await open({ current: { Prop6: prop6 } })
    expect(modals().at(-1)).toBe(question)
    expect(h.platform.modals.at(-1)).toMatchObject({ title: '提示', showCancel: true })
    expect(delays).toContain(500)
    expect(h.paths()).toEqual([HOME, PATH, 'pages/baiduaicloud/face/reg'])
    expect(h.shell.stack.at(-1)?.query).toEqual({ act: 'cjmr' })
    expect(h.platform.faceCalls).toHaveLength(0)
  })

  it('a cancelled enrolment dialog leaves the screen as it is', async () => {
    // The first answer closes the pharmacy dialog, the second cancels the enrolment question.
    const { h, modals } = await open({ current: { Prop6: '0' }, answers: [true, false] })
    expect(modals()).toEqual(['您关联的药店是「仁心大药房」', NO_FACE_QUESTION])
    expect(h.paths()).toEqual([HOME, PATH])
  })

  // In the last row an explicit undefined is spread over the default account and replaces its '1'.
  it.each([
    ['"1" captures', '1', 1],
    ['1 captures', 1, 1],
    ['"3" is a configuration error', '3', 0],
    ['absent is a configuration error', undefined, 0],
  ])('Prop6 %s', async (_n, prop6, captures) => {
    const { h, model, toasts } = await open({ current: { Prop6: prop6 } })
    expect(h.platform.faceCalls).toHaveLength(captures)
    if (!captures) {
      expect(toasts()).toEqual([FACE_CONFIG_ERROR])
      model.tapCheckbtn()
      await h.settle()
      // One toast comes from opening and two from the tap: the tap checks the face state at once
      // with the position held, and its fresh fix checks it again on arrival. No dialog or capture
      // is open to block the second check.
      expect(toasts()).toEqual([FACE_CONFIG_ERROR, FACE_CONFIG_ERROR, FACE_CONFIG_ERROR])
      expect(h.platform.faceCalls).toHaveLength(0)
    }
  })

  // The score of 97 is higher than the 96 that passes elsewhere, so the first case can fail only
  // on the account name. The second has the right name but too low a score.
  it.each([
    ['another account', candidate('phar02', 97)],
    ['no candidate above the threshold', candidate('phar01', 80)],
  ])('a match for %s fails: no clock-in', async (_n, reply) => {
    const { h, cloud, model, toasts } = await open()
    // Replacing the reply here is early enough, since the search waits for the capture to be
    // answered.
    cloud.on('search', reply)
    await capture(h)
    expect(toasts()).toEqual(['人脸识别失败'])
    expect(model.state.faceSts).toBe(0)
    expect(h.backend.sent('PharAttendAdd')).toHaveLength(0)
  })

  it('a cancelled capture fails the check; the next tap captures again', async () => {
    const { h, model, toasts } = await open()
    answerCapture(h.platform, { status: 'CANCEL' })
    await h.settle()
    expect(toasts()).toEqual(['人脸识别失败'])
    model.tapCheckbtn()
    await h.settle()
    // Two and not three: the tap starts the second capture, and its fresh fix finds that capture
    // open and starts none.
    expect(h.platform.faceCalls).toHaveLength(2)
  })

  it('only one capture runs at a time: taps and fresh fixes during a capture start none', async () => {
    const { h, model } = await open()
    expect(h.platform.faceCalls).toHaveLength(1)
    // Each tap tries twice, at once and when its fix arrives, so four attempts meet the capture
    // that is already open.
    model.tapCheckbtn()
    model.tapCheckbtn()
    await h.settle()
    expect(h.platform.faceCalls).toHaveLength(1)
    await capture(h)
    expect(h.backend.sent('PharAttendAdd')).toHaveLength(1)
  })

  it.each([
    ['1', 1, '采集成功', 1],
    ['0', 0, '采集失败', 0],
    ['none', undefined, undefined, 0],
  ])('regSucc with status %s', async (_n, status, toast, captures) => {
    const { h, toasts } = await open({ current: { Prop6: '0' } })
    // The confirmed dialog has already opened the enrolment screen; going back returns to the
    // clock-in before the result is emitted in that screen's place.
    h.shell.nav.back()
    await h.settle()
    h.services.events.emit('regSucc', { status })
    await h.settle()
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(h.platform.faceCalls).toHaveLength(captures)
    // Success writes the number 1 to the signed-in account in memory; otherwise the original text
    // '0' is left alone.
    expect(h.services.current.Prop6).toBe(captures ? 1 : '0')
    if (captures) {
      await capture(h)
      expect(h.backend.sent('PharAttendAdd')).toHaveLength(1)
    }
  })
})

describe('clock-in: the record', () => {
  // The confirmed repeat calls the same send function, so a second status 2 asks again. The status
  // comes once as a number and once as text to cover the loose comparison.
  it('a status-2 answer asks; confirmed, the same record goes again with AttendTime, and again', async () => {
    const { h, modals } = await open({ fix: { longitude: 121.4737, latitude: 31.2304 } })
    h.backend.once(
      'PharAttendAdd',
      withData({ Status: 2, Message: '本班次已打卡，是否重新打卡？', AttendTime: 'T1' }),
    )
    h.backend.once('PharAttendAdd', withData({ Status: '2', Message: '仍要重新打卡？', AttendTime: 'T2' }))
    h.backend.once('PharAttendAdd', recorded('重新打卡成功'))
    await capture(h)
    const sent = h.backend.sent('PharAttendAdd')
    expect(sent).toHaveLength(3)
    const same = { AttendPic: '', AttendGPSX: '121.4737', AttendGPSY: '31.2304', PharUser: 'phar01' }
    expect(sent[0]).toEqual({ ...same, _RequestEncode: 'UTF-8' })
    expect(sent[1]).toEqual({ ...same, AttendTime: 'T1', _RequestEncode: 'UTF-8' })
    expect(sent[2]).toEqual({ ...same, AttendTime: 'T2', _RequestEncode: 'UTF-8' })
    // The first dialog, which names the pharmacy, is skipped.
    expect(modals().slice(1)).toEqual(['本班次已打卡，是否重新打卡？', '仍要重新打卡？', '重新打卡成功'])
    expect(h.platform.modals.at(-2)).toMatchObject({ showCancel: true })
    expect(h.platform.modals.at(-1)).toMatchObject({ showCancel: false })
    expect(h.paths()).toEqual([HOME])
  })

  // AttendTime is written on confirm, not when the question arrives, and nothing clears it
  // afterwards.
  it('a cancelled question sends nothing more and stays; AttendTime stays once set', async () => {
    const { h, model } = await open()
    h.backend.on('PharAttendAdd', withData({ Status: 2, Message: '是否重新打卡？', AttendTime: 'T1' }))
    const cancel = { confirm: false, cancel: true }
    h.platform.modalAnswers.push(cancel)
    await capture(h)
    expect(h.backend.sent('PharAttendAdd')).toHaveLength(1)
    expect(model.state.frmData.AttendTime).toBeUndefined()
    // Both answers are queued before the tap, because confirming the first question sends again at
    // once and the second question follows within the same settle.
    h.platform.modalAnswers.push({ confirm: true, cancel: false }, cancel)
    model.tapCheckbtn()
    await h.settle()
    h.platform.modalAnswers.push(cancel)
    model.tapCheckbtn()
    await h.settle()
    // The capture and the first tap send without a time. Confirming stores T1 for the third
    // request, and the last tap sends it again although its own question has not been answered
    // yet.
    expect(h.backend.sent('PharAttendAdd').map((f) => f.AttendTime)).toEqual([
      undefined,
      undefined,
      'T1',
      'T1',
    ])
    expect(h.paths()).toEqual([HOME, PATH])
  })

  it.each([
    ['a refusal in Data', withData({ Status: 0, Message: '不在打卡时间内' }), '不在打卡时间内'],
    ['a bare refusal', refused('无权进行此操作'), '无权进行此操作'],
  ])(
    '%s: its message in a dialog, the screen stays and the face stays verified',
    async (_n, reply, message) => {
      const { h, model, modals } = await open({ attend: reply })
      await capture(h)
      expect(modals().at(-1)).toBe(message)
      expect(h.paths()).toEqual([HOME, PATH])
      expect(model.state.faceSts).toBe(1)
      model.tapCheckbtn()
      await h.settle()
      // The face still counts as verified, so the tap sends again directly and the capture count
      // stays at 1.
      expect(h.backend.sent('PharAttendAdd')).toHaveLength(2)
      expect(h.platform.faceCalls).toHaveLength(1)
    },
  )

  // This exact message resets the face state to 0, unlike other refusals.
  it('a backend asking for the face check again: the next tap captures again before sending', async () => {
    const { h, model, modals } = await open({ attend: refused('请先完成人脸识别') })
    await capture(h)
    expect(modals().at(-1)).toBe('请先完成人脸识别')
    expect(model.state.faceSts).toBe(0)
    h.backend.on('PharAttendAdd', recorded())
    model.tapCheckbtn()
    await h.settle()
    expect(h.platform.faceCalls).toHaveLength(2)
    // Still the one refused request: the tap has opened a capture, and nothing is sent until that
    // passes.
    expect(h.backend.sent('PharAttendAdd')).toHaveLength(1)
    await capture(h)
    expect(h.backend.sent('PharAttendAdd')).toHaveLength(2)
  })

  it('"打 卡" ignores taps while its request is in flight', async () => {
    // The refusal keeps the screen open with the face verified, so the taps below go straight to
    // sending.
    const { h, model } = await open({ attend: refused('稍后再试') })
    await capture(h)
    // The reply is held back until the gate resolves, which keeps the request in flight while more
    // taps come in.
    const gate = deferred<Reply>()
    h.backend.on('PharAttendAdd', () => gate.promise)
    model.tapCheckbtn()
    model.tapCheckbtn()
    await h.settle()
    model.tapCheckbtn()
    await h.settle()
    // One request from the capture and one from the first tap; the other two taps were dropped,
    // not queued.
    expect(h.backend.sent('PharAttendAdd')).toHaveLength(2)
    gate.resolve(recorded())
    await h.settle()
    expect(h.paths()).toEqual([HOME])
  })

  it('a transport failure changes nothing: the toast of the client, the screen stays', async () => {
    // An Error in place of a reply stands for a request that never got an answer, so the cast is
    // needed to pass it as one.
    const { h, model, toasts } = await open({ attend: new Error('offline') as unknown as Reply })
    await capture(h)
    expect(toasts()).toContain('请求失败')
    expect(model.state.faceSts).toBe(1)
    expect(h.paths()).toEqual([HOME, PATH])
  })
})
