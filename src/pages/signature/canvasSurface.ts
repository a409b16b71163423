// The signature's drawing surface over a canvas. The canvas keeps a white ground so the JPEG export
// shows black strokes on white (a transparent canvas exports as black). Sizes are CSS pixels; the
// backing store follows the device pixel ratio so strokes stay sharp.

import type { Pen, Point, SignatureSurface } from './signaturepage'

export interface CanvasSurface extends SignatureSurface {
  /** fits the backing store to the canvas's shown size; clears it */
  fit(): void
}

export function createCanvasSurface(
  canvas: HTMLCanvasElement,
  pixelRatio = window.devicePixelRatio || 1,
): CanvasSurface {
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  const g: CanvasRenderingContext2D = context
  let pen: Pen | null = null

  const size = () => ({ width: canvas.clientWidth, height: canvas.clientHeight })

  function ground(width: number, height: number) {
    g.save()
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, width, height)
    g.restore()
  }

  function applyPen() {
    if (!pen) return
    g.lineWidth = pen.lineWidth
    g.lineCap = pen.lineCap
    g.lineJoin = pen.lineJoin
    g.strokeStyle = '#000000'
  }

  return {
    fit() {
      const { width, height } = size()
      canvas.width = Math.round(width * pixelRatio)
      canvas.height = Math.round(height * pixelRatio)
      g.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
      ground(width, height)
      applyPen()
    },
    setup(p) {
      pen = p
      applyPen()
    },
    beginPath: () => g.beginPath(),
    line(from: Point, to: Point) {
      g.moveTo(from.x, from.y)
      g.lineTo(to.x, to.y)
    },
    stroke: () => g.stroke(),
    clear(width, height) {
      g.clearRect(0, 0, width, height)
      ground(width, height)
      g.beginPath()
    },
    drawImage(src, width, height) {
      const img = new Image()
      // pictures from the backend must not taint the canvas, or it could not be exported
      if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
      // a signature saved from a pad of another shape keeps its own proportions, centred
      img.onload = () => {
        const scale = Math.min(width / (img.naturalWidth || width), height / (img.naturalHeight || height))
        const w = (img.naturalWidth || width) * scale
        const h = (img.naturalHeight || height) * scale
        g.drawImage(img, (width - w) / 2, (height - h) / 2, w, h)
      }
      img.src = src
    },
    size,
    exportJpeg: () => Promise.resolve(exportInk(canvas, g, pixelRatio)),
  }
}

/** the pad's ratio of width to height in the forms' signature thumbnails and the record */
export const SIGNATURE_ASPECT = 3 / 2

/**
 * The pad's ink with a margin, on white, in the thumbnails' 3:2 shape: a tall pad exports what was
 * written rather than a narrow strip of it. An empty pad exports whole.
 */
function exportInk(canvas: HTMLCanvasElement, g: CanvasRenderingContext2D, pixelRatio: number): string {
  const { width, height } = canvas
  const box = inkBox(g.getImageData(0, 0, width, height).data, width, height)
  if (!box) return canvas.toDataURL('image/jpeg', 0.9)
  const margin = Math.round(16 * pixelRatio)
  let w = box.right - box.left + 2 * margin
  let h = box.bottom - box.top + 2 * margin
  if (w / h < SIGNATURE_ASPECT) w = h * SIGNATURE_ASPECT
  else h = w / SIGNATURE_ASPECT
  const out = document.createElement('canvas')
  out.width = Math.round(w)
  out.height = Math.round(h)
  const o = out.getContext('2d')
  if (!o) return canvas.toDataURL('image/jpeg', 0.9)
  o.fillStyle = '#ffffff'
  o.fillRect(0, 0, out.width, out.height)
  const bw = box.right - box.left
  const bh = box.bottom - box.top
  o.drawImage(canvas, box.left, box.top, bw, bh, (out.width - bw) / 2, (out.height - bh) / 2, bw, bh)
  return out.toDataURL('image/jpeg', 0.9)
}

/** the smallest box around the dark pixels, or null when there are none */
export function inkBox(
  data: ArrayLike<number>,
  width: number,
  height: number,
): { left: number; top: number; right: number; bottom: number } | null {
  let left = width
  let top = height
  let right = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      if (data[i] < 160 && data[i + 1] < 160 && data[i + 2] < 160) {
        if (x < left) left = x
        if (x > right) right = x
        if (y < top) top = y
        if (y > bottom) bottom = y
      }
    }
  }
  return right < 0 ? null : { left, top, right: right + 1, bottom: bottom + 1 }
}
