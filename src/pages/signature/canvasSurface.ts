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
      img.onload = () => g.drawImage(img, 0, 0, width, height)
      img.src = src
    },
    size,
    exportJpeg: () => Promise.resolve(canvas.toDataURL('image/jpeg', 0.9)),
  }
}
