// The face check of the clock-in and prescription screens: the account's face state decides
// between enrolment and a capture; a capture passes only when the face set's best match is the
// signed-in account. One check runs at a time: a second start while a dialog or a capture of the
// first is open is ignored.

import type { ScreenContext } from '@/core/shell/types'
import type { PageAddress } from '@/core/shell/address'
import { looseEq } from '@/core/util/loose'
import { createFaceClient, type FaceClient, type MatchRecord } from '@/face'
import { recordOf } from '@/core/replies'

export const NO_FACE_QUESTION = '您还未采集人脸信息，请先采集'
export const REENROL_QUESTION = '管理员已同意您重新采集人脸，请重新采集'
export const FACE_CONFIG_ERROR = '用户面容信息配置错误'
export const FACE_OK = '人脸识别成功'
export const FACE_FAILED = '人脸识别失败'
/** a backend that checks faces itself refuses a save whose face match has gone stale */
export const FACE_FIRST = '请先完成人脸识别'

/** a refusal asking for the face check again: the screen's earlier check no longer counts */
export function faceCheckExpired(state: FaceState, message: string): void {
  if (message.trim() === FACE_FIRST) state.faceSts = 0
}

export interface FaceState {
  /** 1 once a check on this screen succeeded, 0 before and after a failed one */
  faceSts: number
}

export interface FaceCheckOptions {
  /** the enrolment screen's address */
  regAddress: PageAddress
  /** milliseconds between the dialog's confirm and opening the enrolment screen */
  regDelay: number
  /** runs after a successful check */
  onVerified(): void
}

export interface FaceCheck {
  /** by the account's face state: enrolment dialog, capture, or the configuration error */
  checkFaceStatus(): void
  /** the capture and search; ignored while one runs */
  gotoSearch(): void
  /** the enrolment screen's answer */
  faceRegResult(payload: unknown): void
}

export function createFaceCheck(
  ctx: ScreenContext,
  state: FaceState,
  options: FaceCheckOptions,
  face: FaceClient = createFaceClient(ctx.app),
): FaceCheck {
  const { request, platform, current } = ctx.app
  let asking = false
  let capturing = false

  function openEnrolment() {
    if (options.regDelay > 0)
      platform.clock.setTimeout(() => ctx.nav.open(options.regAddress), options.regDelay)
    else ctx.nav.open(options.regAddress)
  }

  function checkFaceStatus() {
    if (asking || capturing) return
    const prop6 = current.Prop6
    if (looseEq(prop6, 1)) {
      gotoSearch()
      return
    }
    if (!looseEq(prop6, 0) && !looseEq(prop6, 2)) {
      request.showMessage(FACE_CONFIG_ERROR)
      return
    }
    asking = true
    void platform.ui
      .modal({
        title: '提示',
        content: looseEq(prop6, 0) ? NO_FACE_QUESTION : REENROL_QUESTION,
        showCancel: true,
      })
      .then((answer) => {
        asking = false
        if (answer.confirm) openEnrolment()
      })
  }

  function gotoResult(match: MatchRecord | undefined) {
    const userName = String(current.UserName ?? '')
    if (match && userName !== '' && String(match.uid ?? '') === userName) {
      state.faceSts = 1
      request.showMessage(FACE_OK)
      options.onVerified()
    } else {
      request.showMessage(FACE_FAILED)
      state.faceSts = 0
    }
  }

  function gotoSearch() {
    if (capturing) return
    capturing = true
    face.collectFaceAndSearchFace({ livenessCount: 0 }).then(
      (match) => {
        capturing = false
        gotoResult(match)
      },
      () => {
        // the face service did not answer: the client has said so, the check ends here
        capturing = false
      },
    )
  }

  function faceRegResult(payload: unknown) {
    const status = recordOf(payload)?.status
    if (looseEq(status, 1)) {
      request.showMessage('采集成功')
      // in memory only: the stored record keeps its copy until the next sign-in brings the new state
      current.Prop6 = 1
      gotoSearch()
    } else if (looseEq(status, 0)) request.showMessage('采集失败')
  }

  return { checkFaceStatus, gotoSearch, faceRegResult }
}
