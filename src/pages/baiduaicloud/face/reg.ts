// Face enrolment of the signed-in pharmacist: capture the face, compare it with the certificate
// photo when the backend asks for one, make sure the face is not enrolled for another account,
// enrol it in the face set, record it with the backend and hand the outcome back with `regSucc`.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import type { ReplyKind } from '@/core/request'
import { createPhotoSet, photosProblem, retryWhenOnline } from '@/core/photos'
import { looseEq } from '@/core/util/loose'
import { singleFlight } from '@/core/util/singleFlight'
import { bestMatch, codeOf, createFaceClient, faceErrorMessage, restorePlus, type FaceReply } from '@/face'
import { FAILED_MESSAGE, onSaveFailed, replyField } from '@/core/replies'

export const DELETE_PHOTO_QUESTION = '您确定要删除这张照片吗?'
export const DUPLICATE_FACE = '检查到该人脸已存在，无法重复注册'
const NO_MATCH_IN_SET = 222207

export interface RegState {
  user_id: string
  user_info: string
  /** the captured face, Base64 JPEG */
  image: string
  /** the certificate photo, Base64 without its data-URL prefix */
  CertImg: string
  /** the certificate photo's attachment path */
  CertPrev: string
  certRequired: boolean
  /** local path of the chosen certificate photo, for display */
  certPath: string
}

/** the Base64 text of a picture without a leading JPEG or PNG data-URL prefix */
export function stripDataUrl(text: string): string {
  return text.replace(/^data:image\/(jpeg|png);base64,/, '')
}

export function regScreen(ctx: ScreenContext) {
  const { request, platform, current } = ctx.app
  const { ui } = platform
  const face = createFaceClient(ctx.app)
  const state = reactive<RegState>({
    user_id: '',
    user_info: '',
    image: '',
    CertImg: '',
    CertPrev: '',
    certRequired: false,
    certPath: '',
  })
  const registering = singleFlight()
  const capturing = singleFlight()

  // the certificate photo is a tile of its own: uploading, failed (a tap tries again), uploaded
  const cert = createPhotoSet({
    request,
    images: platform.images,
    onUploaded: () => {
      const path = cert.state.previews[0]
      const attach = cert.state.entries[0]
      if (!path || !attach) return
      state.certPath = path
      state.CertPrev = attach
      platform.images.readBase64(path).then(
        (text) => (state.CertImg = stripDataUrl(text)),
        () => {
          request.showMessage('请重新上传执业照')
          clearCert()
        },
      )
    },
  })
  retryWhenOnline(platform.appState, ctx.onUnload, () => [cert])

  function clearCert() {
    cert.clear()
    state.CertImg = ''
    state.CertPrev = ''
    state.certPath = ''
  }

  ctx.onLoad(() => {
    state.user_id = String(current.UserName ?? '')
    state.user_info = String(current.RealName ?? '')
    request.makeRequest('PharFaceImg', { UserName: state.user_id }, (payload, kind) => {
      const close = replyField(payload, kind, 'Close')
      if (close !== undefined && close !== null && !looseEq(close, '1')) state.certRequired = true
    })
  })

  async function chooseCert() {
    ui.showLoading('加载中')
    let paths: string[] = []
    try {
      paths = await platform.images.choose({ count: 1, sourceType: ['camera', 'album'], compress: true })
    } catch {
      paths = []
    }
    ui.hideLoading()
    const path = paths[0]
    if (!path) return
    clearCert()
    cert.upload([path])
  }

  function previewCert() {
    if (state.certPath) ui.previewImages([state.certPath], 0)
  }

  async function confirmDelete(): Promise<boolean> {
    const answer = await ui.modal({ title: '提示', content: DELETE_PHOTO_QUESTION, showCancel: true })
    return answer.confirm
  }

  async function deleteCert() {
    if (await confirmDelete()) clearCert()
  }

  async function deleteFace() {
    if (await confirmDelete()) state.image = ''
  }

  function captureFace() {
    if (state.certRequired && !state.CertPrev) {
      // a certificate on its way or failed says so rather than asking for one
      request.showMessage(photosProblem([cert]) || '先上传执业药师注册证')
      return
    }
    // one capture view at a time
    capturing.run((done) => {
      void face
        .collectFace({ livenessCount: 2 })
        .then((result) => {
          if (result?.status === 'OK' && result.base64ImageMap) {
            state.image = restorePlus(String(result.base64ImageMap.bestImage0 ?? ''))
          } else if (result?.status !== 'OK') request.showMessage('采集失败')
        })
        .finally(done)
    })
  }

  /** "确认并注册": one run at a time; further taps are ignored until it has ended */
  function submit() {
    registering.run((done) => void runSubmit().finally(done))
  }

  async function runSubmit() {
    try {
      if (!state.certRequired) {
        if (!state.image) {
          request.showMessage('请采集人脸照片')
          return
        }
        await duplicateCheck()
        return
      }
      if (!state.CertPrev) {
        request.showMessage('请上传执业药师注册证照片')
        return
      }
      // without a face there is nothing to compare: say so rather than "faces disagree"
      if (!state.image) {
        request.showMessage('请采集人脸照片')
        return
      }
      ui.showLoading('请稍等')
      const compared = await face.compareFaceFromCloud([
        { image: state.CertImg, face_type: 'CERT', image_type: 'BASE64', quality_control: 'LOW' },
        { image: state.image, image_type: 'BASE64', quality_control: 'LOW' },
      ])
      if (codeOf(compared) === 0 && Number(compared.result?.score) > 80) {
        await duplicateCheck()
        return
      }
      ui.hideLoading()
      request.showMessage('人脸信息对比不一致，请拍摄清晰图片以重试')
    } catch {
      // a failed face service request has shown its toast; the step ends here
      ui.hideLoading()
    }
  }

  async function duplicateCheck() {
    if (!state.image || !state.user_id) {
      ui.hideLoading()
      ui.nativeToast(state.image ? '获取用户名失败' : '未检测到图片')
      return
    }
    const reply = await face.searchFaceFromCloud({ liveness_control: 'NORMAL', image: state.image })
    ui.hideLoading()
    const code = codeOf(reply)
    if (code === NO_MATCH_IN_SET) return register()
    if (code === 0) {
      const best = bestMatch(reply)
      if (best && String(best.user_id ?? '') !== state.user_id) {
        await ui.modal({ title: '提示', content: DUPLICATE_FACE, showCancel: false })
        return
      }
      // the pharmacist's own face, or none above the threshold
      return register()
    }
    ui.nativeToast(faceErrorMessage(code))
  }

  async function register() {
    ui.showLoading('注册中')
    const reply: FaceReply | undefined = await face.regFaceToCloud({
      user_id: state.user_id,
      user_info: state.user_info,
      image: state.image,
      CertImg: state.CertImg,
      CertPrev: state.CertPrev,
    })
    const code = codeOf(reply)
    if (code !== 0) {
      ui.hideLoading()
      ui.nativeToast(faceErrorMessage(code))
      return
    }
    await new Promise<void>((settled) =>
      request.makeRequest(
        'PharFlagFace',
        { UserName: state.user_id, Face: state.image, Cert: state.CertPrev },
        (_payload, kind: ReplyKind) => {
          ui.hideLoading()
          // a reply without envelope recorded nothing: the captured face stays for another tap
          if (kind === undefined) {
            request.showMessage(FAILED_MESSAGE)
            return
          }
          ctx.events.emit('regSucc', { status: kind })
          ctx.nav.back()
        },
        onSaveFailed(request),
        false,
        settled,
      ),
    )
  }

  /** the captured face as the picture place's list: none or one */
  const facePhotos = computed(() => (state.image ? ['data:image/jpeg;base64,' + state.image] : []))
  /** the certificate photo for display: none or one */
  const certPhotos = computed(() => (state.CertImg && state.certPath ? [state.certPath] : []))

  return {
    state,
    facePhotos,
    certPhotos,
    certTiles: cert.state.tiles,
    retryCert: () => cert.retry(0),
    chooseCert,
    previewCert,
    deleteCert,
    captureFace,
    deleteFace,
    submit,
  }
}
