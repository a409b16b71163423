// Pictures in the web view, in the browser and in the native shells alike: the size a compressed
// picture gets, data: URLs, and the canvas that re-encodes a picture as JPEG with its stamp.

import { fromBase64 } from './base64'
import { drawStamp } from './stamp'
import { JPEG_QUALITY, MAX_EDGE, decodeScaled, documentCanvases, renderJpeg } from './compress'
import { createCompressClient, type CompressClient, type PictureSource } from './compressClient'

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

/** workers beside the page's thread: one core is left to the page, three are plenty */
function workerCount(): number {
  const cores = typeof navigator === 'object' ? navigator.hardwareConcurrency || 2 : 2
  return Math.min(3, Math.max(1, cores - 1))
}

/** the workers that compress pictures off this thread, the first started on the first picture */
export function worker(): CompressClient {
  compressor ??= createCompressClient(
    () =>
      typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
        ? new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' })
        : null,
    workerCount(),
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
  const fromWorker = await client.compress(file, { maxEdge, quality: JPEG_QUALITY, stamp }).catch(() => null)
  return fromWorker ?? compressHere(file, doc, stamp, maxEdge)
}

/**
 * The bytes of a JPEG of the picture with its long edge at most `maxEdge`, for a document that
 * shows it small. `source` is the picture or its address: a worker fetches and scales it off this
 * thread; where no worker can, `fetchHere` reads it and it is scaled here.
 */
export async function scaledBytes(
  source: PictureSource,
  maxEdge: number,
  fetchHere: (url: string) => Promise<Blob>,
  doc: Document = document,
  client: CompressClient = worker(),
): Promise<Uint8Array> {
  const fromWorker = await client
    .scale(source, { maxEdge, quality: JPEG_QUALITY, stamp: [] })
    .catch(() => null)
  if (fromWorker) return fromWorker
  const file = typeof source === 'string' ? await fetchHere(source) : source
  return new Uint8Array(await (await compressHere(file, doc, [], maxEdge)).arrayBuffer())
}

/** the compression on this thread; the original when it cannot be decoded */
async function compressHere(file: Blob, doc: Document, stamp: string[], maxEdge: number): Promise<Blob> {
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
