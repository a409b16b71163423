// Choosing pictures in the browser: a file input (the camera directly when only the camera is
// asked for), optional compression (compress.ts), and blob: URLs as the local paths.
// Compressed pictures are re-encoded as JPEG, which also drops their embedded metadata
// (camera position among it). Evidence photos get their stamp while they are re-encoded.

import type { ChooseImageOptions, ImagesPort } from '../types'
import { fromBase64, toBase64 } from './base64'
import type { PrivateArea } from './http'
import { drawStamp, sourceOf, stampLines } from './stamp'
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
function worker(): CompressClient {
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

export interface WebImagesDeps {
  area: PrivateArea
  doc?: Document
  fetch?: typeof fetch
}

export function createWebImages({
  area,
  doc = document,
  fetch: doFetch = fetch.bind(globalThis),
}: WebImagesDeps): ImagesPort {
  const win = doc.defaultView ?? window

  /** opens the system chooser; must run inside the user's tap, so nothing is awaited before it */
  function pickFiles(options: ChooseImageOptions): Promise<File[]> {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    const sources = options.sourceType?.length ? options.sourceType : ['camera', 'album']
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    doc.body.appendChild(input)
    return new Promise((resolve) => {
      let done = false
      let fallback: number | undefined
      const finish = (files: File[]) => {
        if (done) return
        done = true
        win.clearTimeout(fallback)
        win.removeEventListener('focus', onFocus)
        input.remove()
        resolve(files.slice(0, Math.max(1, options.count)))
      }
      // browsers without the input's cancel event: the page gets the focus back and no file came
      const onFocus = () => {
        win.clearTimeout(fallback)
        fallback = win.setTimeout(() => {
          if (!input.files?.length) finish([])
        }, 3000)
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => finish([]))
      win.addEventListener('focus', onFocus)
      input.click()
    })
  }

  async function blobOf(path: string): Promise<Blob> {
    const stored = area.get(path)
    if (stored) return stored.blob
    const res = await doFetch(path)
    if (!res.ok) throw new Error(`picture unreadable (HTTP ${res.status})`)
    return res.blob()
  }

  return {
    async choose(options) {
      const openedAt = Date.now()
      const picking = pickFiles(options)
      // the worker starts while the user picks
      if (options.compress) worker().warm()
      const files = await picking
      const allowed = options.sourceType?.length ? options.sourceType : (['camera', 'album'] as const)
      const paths: string[] = []
      for (const file of files) {
        const stamp = options.stamp
          ? stampLines(options.stamp, sourceOf(file, openedAt, allowed), Date.now())
          : []
        const blob = options.compress ? await compressImage(file, doc, stamp) : file
        const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg'
        paths.push(area.put({ blob, name }))
      }
      return paths
    },
    async readBase64(path) {
      return toBase64(await (await blobOf(path)).arrayBuffer())
    },
    async readScaled(path, maxEdge) {
      return compressImage(await blobOf(path), doc, [], maxEdge)
    },
    async saveDataUrl(dataUrl) {
      const parsed = parseDataUrl(dataUrl)
      if (!parsed) throw new Error('not a data URL')
      const ext = parsed.type === 'image/png' ? 'png' : 'jpg'
      return area.put({
        blob: new Blob([parsed.bytes], { type: parsed.type }),
        name: `canvas-${Date.now()}.${ext}`,
      })
    },
  }
}
