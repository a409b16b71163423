// The pharmacist's face settings: the enrolment state, the enrolled face, and the way to enrol
// (states 0 and 2) or to ask for a new enrolment (state 1).

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import { FACE_PLACEHOLDER } from '@/components/assets'
import { recordField, recordOf, replyMessage, replyRecord } from '@/core/replies'

export const REG_ADDRESS = addressOf('pages/baiduaicloud/face/reg', { act: 'cjmr' })

export interface FaceStateTexts {
  description: string
  button: string
}

export const FACE_STATES: Readonly<Record<0 | 1 | 2, FaceStateTexts>> = {
  0: {
    description: '采集的面容信息可用于考勤及处方上传验证,您未采集面内容信息，请点击下方按钮进行采集',
    button: '立即采集',
  },
  1: { description: '已采集面容信息，若需要重采，请申请重采', button: '申请重采' },
  2: { description: '管理员已同意您重新采集，点击下方按钮采集面容', button: '立即采集' },
}

/** the enrolled face as an image address; the backend sends bare Base64 JPEG */
export function faceImageSrc(faceImg: unknown): string {
  const text = typeof faceImg === 'string' ? faceImg.trim() : ''
  if (!text) return ''
  // a picture address of another kind is not shown
  if (text.startsWith('data:')) return text.startsWith('data:image/') ? text : ''
  return 'data:image/jpeg;base64,' + text
}

export function setfacepageScreen(ctx: ScreenContext) {
  const { request, current } = ctx.app
  // faceFailed: the enrolled face did not arrive; the screen says so where the face would be and
  // offers to load it again, rather than show the stand-in picture as if it were the face
  const state = reactive({ faceSts: 0, faceImg: '', faceFailed: false })
  let generation = 0

  /** any state other than 1 and 2 reads as "no face enrolled" */
  const texts = computed(() => FACE_STATES[state.faceSts === 1 || state.faceSts === 2 ? state.faceSts : 0])
  const faceSrc = computed(() => state.faceImg || FACE_PLACEHOLDER)

  function loadFace() {
    const gen = ++generation
    state.faceFailed = false
    request.makeRequest(
      'PharFaceImg',
      { UserName: String(current.UserName ?? '') },
      (payload, kind) => {
        if (gen !== generation) return
        const reply = replyRecord(payload, kind)
        if (!reply) {
          // a refusal says why; done without data leaves the face as it is
          if (kind === 0) {
            request.showMessage(replyMessage(payload))
            state.faceFailed = true
          }
          return
        }
        const data = recordField(reply, 'Data')
        // a Data that is no record cannot be the face: it did not come in a usable form
        if (!data && reply.Data !== undefined && reply.Data !== null) {
          state.faceFailed = true
          return
        }
        const src = faceImageSrc(data?.FaceImg)
        if (src) state.faceImg = src
      },
      () => {
        if (gen === generation) state.faceFailed = true
      },
    )
  }

  ctx.onLoad((query) => {
    const prop6 = query.prop6
    const n = prop6 ? parseInt(prop6, 10) : 0
    state.faceSts = Number.isNaN(n) ? 0 : n
    if (state.faceSts === 1) loadFace()
    ctx.events.on('regSucc', (payload) => {
      const status = recordOf(payload)?.status
      if (status === 0) request.showMessage('采集失败')
      if (status !== 1) return
      request.showMessage('采集成功')
      state.faceSts = 1
      current.Prop6 = 1
      loadFace()
    })
  })

  function tapButton() {
    if (state.faceSts === 1) ctx.nav.open('pages/pharstore/applyconsult')
    else ctx.nav.open(REG_ADDRESS)
  }

  return { state, texts, faceSrc, tapButton, reloadFace: loadFace }
}
