// A signature drawn with a finger, exported as JPEG and uploaded. Form mode (SIGN in the query)
// hands the picture to step 2 of the inspection form with SIGNIMG; personal mode stores it as the
// regulator's own signature with SetSignName. The view owns the canvas; the stroke rules live here.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { onSaveFailed, replyMessage, shownMessage, isSaved } from '@/core/replies'
import { singleFlight } from '@/core/util/singleFlight'

export interface Point {
  x: number
  y: number
}

export interface Pen {
  lineWidth: number
  lineCap: 'round'
  lineJoin: 'round'
}

/** what the model asks of the drawing surface (a canvas in the view, a recorder in tests) */
export interface SignatureSurface {
  setup(pen: Pen): void
  beginPath(): void
  /** adds a line to the current path */
  line(from: Point, to: Point): void
  /** strokes the path and shows it over what the surface already holds */
  stroke(): void
  clear(width: number, height: number): void
  /** draws a picture at the top-left corner, scaled to the size */
  drawImage(src: string, width: number, height: number): void
  /** the size of the window the surface covers */
  size(): { width: number; height: number }
  /** the surface as a JPEG data URL */
  exportJpeg(): Promise<string>
}

export const PEN: Pen = { lineWidth: 4, lineCap: 'round', lineJoin: 'round' }
export const CANVAS_PATH_KEY = 'canvasPath'
export const REDRAW_DELAY_MS = 500
export const SIGN_FIRST = '请先签名'
export const UPLOAD_FAILED = '上传签名失败'

export function signaturepageScreen(ctx: ScreenContext) {
  const { request, platform, current } = ctx.app
  const { ui, clock, storage } = platform

  const state = reactive({
    /** form signature mode: the picture goes back to the form */
    formMode: false,
    signer: '',
    /** personal mode: the saved signature's address, '' when there is none */
    savedImage: '',
    /** the pad holds a stroke or the saved signature: its hint is hidden */
    inked: false,
  })

  let surface: SignatureSurface | null = null
  let shown = false
  let redrawTimer: number | null = null
  let points: Point[] = []
  /** the surface holds a stroke, or the saved signature drawn on it */
  let inked = false
  /** drawn on or cleared: showing again (back from the background) keeps what the surface holds */
  let kept = false
  const saving = singleFlight()

  function cancelRedraw() {
    if (redrawTimer !== null) clock.clearTimeout(redrawTimer)
    redrawTimer = null
  }

  function prepare() {
    if (!surface) return
    surface.setup(PEN)
    if (state.formMode || kept) return
    cancelRedraw()
    redrawTimer = clock.setTimeout(() => {
      redrawTimer = null
      const src = state.savedImage || storage.get(CANVAS_PATH_KEY) || ''
      if (!src || !surface) return
      const { width, height } = surface.size()
      surface.drawImage(src, width, height)
      inked = state.inked = true
    }, REDRAW_DELAY_MS)
  }

  ctx.onLoad((query) => {
    state.formMode = query.SIGN !== undefined
    state.signer = query.T ?? ''
    if (!state.formMode) {
      const prop2 = typeof current.Prop2 === 'string' ? current.Prop2 : ''
      state.savedImage = request.tranmitImg(prop2)[0] ?? ''
    }
  })

  ctx.onShow(() => {
    shown = true
    prepare()
  })

  ctx.onUnload(() => {
    cancelRedraw()
    surface = null
  })

  function attachSurface(s: SignatureSurface | null) {
    surface = s
    if (s && shown) prepare()
  }

  function touchStart(p: Point) {
    kept = true
    points = [p]
    surface?.beginPath()
  }

  function touchMove(p: Point) {
    points.push(p)
    while (points.length >= 2) {
      surface?.line(points[0], points[1])
      points.shift()
      surface?.stroke()
      inked = state.inked = true
    }
  }

  function touchEnd() {
    points = []
  }

  function clearStrokes() {
    // the saved signature is not drawn again once cleared
    kept = true
    cancelRedraw()
    if (!surface) return
    const { width, height } = surface.size()
    surface.clear(width, height)
    inked = state.inked = false
  }

  /** sends the personal signature; the screen waits for the backend and stays when it did not save */
  function saveSignature(path: string, attach: string, done: () => void) {
    request.makeRequest(
      'SetSignName',
      { UserName: current.UserName ?? '', Prop2: attach },
      (payload, kind) => {
        ui.hideLoading()
        if (!isSaved(kind)) {
          // a refusal is not a saved signature: say why on the pad and keep the drawing
          request.showMessage(shownMessage(kind === 0 ? replyMessage(payload) : ''))
          return
        }
        current.Prop2 = attach
        storage.set(CANVAS_PATH_KEY, path)
        ctx.nav.back()
        request.showMessage('保存成功')
      },
      onSaveFailed(request),
      false,
      done,
    )
  }

  function confirmUpload() {
    if (!surface) return
    if (!inked) {
      request.showMessage(SIGN_FIRST)
      return
    }
    const target = surface
    // one upload per tap: a second would upload the picture again and close the screen below as well
    saving.run((done) => {
      void (async () => {
        let path: string
        try {
          path = await platform.images.saveDataUrl(await target.exportJpeg())
        } catch {
          request.showMessage(UPLOAD_FAILED)
          return done()
        }
        ui.showLoading('上传中...', true)
        request.makeUpload(
          path,
          (attach) => {
            if (!attach) {
              ui.hideLoading()
              request.showMessage(UPLOAD_FAILED)
              return done()
            }
            if (state.formMode) {
              ctx.events.emit('SIGNIMG', { S: path, P: attach, T: state.signer })
              ui.hideLoading()
              ctx.nav.back()
              return done()
            }
            saveSignature(path, attach, done)
          },
          () => {
            request.showMessage(UPLOAD_FAILED)
            done()
          },
        )
      })()
    })
  }

  return { state, attachSurface, touchStart, touchMove, touchEnd, clearStrokes, confirmUpload }
}
