// The pharmacist's clock-in: the bound pharmacy, one GCJ-02 position fix and a face check, then
// one attendance record. The backend decides the shift and the status and may ask to confirm a
// repeated clock-in. On opening the whole chain runs by itself; "打 卡" starts it again.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import type { Fields, ReplyKind } from '@/core/request'
import { looseEq } from '@/core/util/loose'
import { todayText } from '@/core/util/dates'
import { singleFlight } from '@/core/util/singleFlight'
import { checkPharmacy } from './common'
import { createFaceCheck, faceCheckExpired } from './faceCheck'
import { FAILED_MESSAGE, onSaveFailed, recordField, replyRecord, text } from '@/core/replies'

export const CLOCK_MS = 500
export const REG_DELAY_MS = 500
export const NO_FIX_DIALOG = '定位失败,无法进行后续操作,请检查是否开启手机定位权限'
export const NO_POSITION = '获取定位信息失败,无法打卡'

export interface AttendRecord {
  /** always empty: the screen takes no photograph of its own */
  AttendPic: string
  /** longitude of the latest fix, as delivered */
  AttendGPSX: number | ''
  /** latitude of the latest fix, as delivered */
  AttendGPSY: number | ''
  PharUser: string
  /** the time a confirmed repeat clock-in refers to; absent until one was confirmed */
  AttendTime?: string
}

/** hours, minutes and seconds without leading zeros (9:5:7) */
export function clockText(now: number): string {
  const d = new Date(now)
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** the outcome of a clock-in reply: the backend's Data, or a bare message as a refusal or a success */
function outcomeOf(payload: unknown, kind: ReplyKind): { status: unknown; message: string; time: unknown } {
  const data = recordField(replyRecord(payload, kind), 'Data')
  if (data) return { status: data.Status, message: text(data.Message), time: data.AttendTime }
  return {
    status: kind === 1 ? 1 : 0,
    message: kind === 1 || kind === 0 ? text(payload) : '',
    time: undefined,
  }
}

export function attencepageScreen(ctx: ScreenContext) {
  const { request, platform, current } = ctx.app
  const { ui, clock } = platform
  const state = reactive({
    faceSts: 0,
    dStr: '',
    currentTime: '',
    drugStr: '',
    frmData: { AttendPic: '', AttendGPSX: '', AttendGPSY: '', PharUser: '' } as AttendRecord,
  })
  const sending = singleFlight()
  let timer: number | undefined

  const faceCheck = createFaceCheck(ctx, state, {
    regAddress: addressOf('pages/baiduaicloud/face/reg', { act: 'cjmr' }),
    regDelay: REG_DELAY_MS,
    onVerified: () => checkIn(),
  })

  function initPositonInfo() {
    platform.position.getFix('gcj02').then(
      (fix) => {
        state.frmData.AttendGPSX = fix.longitude
        state.frmData.AttendGPSY = fix.latitude
        if (state.faceSts !== 1) faceCheck.checkFaceStatus()
      },
      () => void ui.modal({ title: '提示', content: NO_FIX_DIALOG, showCancel: false }),
    )
  }

  function checkPharStatus() {
    state.dStr = todayText(clock.now())
    checkPharmacy(ctx, {
      showLoading: true,
      found: (store) => (state.drugStr = text(store.CorpName)),
      bound: initPositonInfo,
    })
  }

  /** one attendance record per tap; further taps wait until its reply has been handled */
  function checkIn() {
    sending.run((done) => {
      state.frmData.PharUser = text(current.UserName)
      const fields: Fields = { ...state.frmData }
      request.makeRequest(
        'PharAttendAdd',
        fields,
        (payload, kind) => {
          // the reply has come: a confirmed repeat may send again at once
          done()
          const outcome = outcomeOf(payload, kind)
          // a reply that carries no outcome (no Data, no envelope) is a failed clock-in
          if (!outcome.message) {
            if (looseEq(outcome.status, 1)) ctx.nav.back()
            else request.showMessage(FAILED_MESSAGE)
            return
          }
          if (looseEq(outcome.status, 2)) {
            void ui.modal({ title: '提示', content: outcome.message, showCancel: true }).then((answer) => {
              if (!answer.confirm) return
              state.frmData.AttendTime = text(outcome.time)
              checkIn()
            })
            return
          }
          faceCheckExpired(state, outcome.message)
          void ui.modal({ title: '提示', content: outcome.message, showCancel: false }).then(() => {
            if (looseEq(outcome.status, 1)) ctx.nav.back()
          })
        },
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  /** "打 卡": a fresh fix, and at once the next step with the position held */
  function tapCheckbtn() {
    initPositonInfo()
    const { AttendGPSX, AttendGPSY } = state.frmData
    if (AttendGPSX === '' || AttendGPSY === '') {
      request.showMessage(NO_POSITION)
      return
    }
    if (state.faceSts === 1) checkIn()
    else faceCheck.checkFaceStatus()
  }

  ctx.onLoad(() => {
    timer = clock.setInterval(() => (state.currentTime = clockText(clock.now())), CLOCK_MS)
    ctx.events.on('regSucc', (payload) => faceCheck.faceRegResult(payload))
    checkPharStatus()
  })

  ctx.onUnload(() => {
    if (timer !== undefined) clock.clearInterval(timer)
    timer = undefined
  })

  return { state, tapCheckbtn }
}
