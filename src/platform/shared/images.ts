// Pictures in the web view, in the browser and in the native shells alike: the size a compressed
// picture gets, data: URLs, and the canvas that re-encodes a picture as JPEG with its stamp.

import { fromBase64 } from './base64'
import { drawStamp } from './stamp'
import { JPEG_QUALITY, MAX_EDGE, decodeScaled, documentCanvases, renderJpeg } from './compress'
import { createCompressClient, type CompressClient } from './compressClient'

export { MAX_EDGE, JPEG_QUALITY, fitWithin } from './compress'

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

let compressor: CompressClient | undefined

/** the worker that compresses pictures off this thread, started on the first picture */
export function worker(): CompressClient {
  compressor ??= createCompressClient(() =>
    typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
      ? new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' })
      : null,
  )
  return compressor
}

/**
 * A JPEG of the picture with its long edge at most `maxEdge`, upright, at JPEG_QUALITY, with
 * `stamp` (lines of text) drawn over its bottom: made in the compression worker, or here where no
 * worker can; the original when it cannot be decoded.
 */
export async function compressImage(
  file: Blob,
  doc: Document = document,
  stamp: string[] = [],
  maxEdge = MAX_EDGE,
  client: CompressClient = worker(),
): Promise<Blob> {
  const settings = { maxEdge, quality: JPEG_QUALITY, stamp }
  const fromWorker = await client.compress(file, settings).catch(() => null)
  if (fromWorker) return fromWorker
  try {
    const image = await decodeScaled(file, maxEdge)
    try {
      const drawn = await renderJpeg(image, documentCanvases(doc), {
        maxEdge,
        decorate: (ctx, width, height) => drawStamp(ctx, width, height, stamp),
      })
      return drawn ?? file
    } finally {
      image.close()
    }
  } catch {
    return file
  }
}
