// Pictures in the web view, in the browser and in the native shells alike: the size a compressed
// picture gets, data: URLs, and the canvas that re-encodes a picture as JPEG with its stamp.

import { fromBase64 } from './base64'
import { drawStamp } from './stamp'

export const MAX_EDGE = 1600
export const JPEG_QUALITY = 0.8

/** the size that keeps the aspect ratio with the long edge at most `maxEdge`; never enlarged */
export function fitWithin(
  width: number,
  height: number,
  maxEdge = MAX_EDGE,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 }
  const long = Math.max(width, height)
  if (long <= maxEdge) return { width, height }
  const scale = maxEdge / long
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** the bytes and type of a data: URL; null when it is not one */
export function parseDataUrl(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } | null {
  const m = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(dataUrl)
  if (!m) return null
  const type = m[1] || 'text/plain'
  const base64 = /;base64$/i.test(m[2])
  try {
    const bytes = base64 ? fromBase64(m[3]) : new TextEncoder().encode(decodeURIComponent(m[3]))
    return { type, bytes }
  } catch {
    return null
  }
}

async function decode(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } finally {
    URL.revokeObjectURL(url)
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => undefined }
}

/**
 * a JPEG of the picture with its long edge at most MAX_EDGE, with `stamp` (lines of text) drawn
 * over its bottom; the original when it cannot be decoded
 */
export async function compressImage(
  file: Blob,
  doc: Document = document,
  stamp: string[] = [],
  maxEdge = MAX_EDGE,
): Promise<Blob> {
  try {
    const image = await decode(file)
    const size = fitWithin(image.width, image.height, maxEdge)
    const canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // transparent parts would turn black in a JPEG
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(image.source, 0, 0, size.width, size.height)
    image.done()
    drawStamp(ctx, size.width, size.height, stamp)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    )
    return blob ?? file
  } catch {
    return file
  }
}
