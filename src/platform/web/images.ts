// Choosing pictures in the browser: a file input (the camera directly when only the camera is
// asked for), optional compression (compress.ts), and blob: URLs as the local paths.
// Compressed pictures are re-encoded as JPEG, which also drops their embedded metadata
// (camera position among it).

import type { ChooseImageOptions, ImagesPort } from '../types'
import { fromBase64, toBase64 } from './base64'
import type { PrivateArea } from './http'
import { JPEG_QUALITY, MAX_EDGE, decodeScaled, documentCanvases, renderJpeg, type Decorate } from './compress'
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

export interface CompressOptions {
  /** draws over the picture before it is encoded (e.g. a stamp) */
  decorate?: Decorate
  /** the worker to use; by default the shared one */
  client?: CompressClient
}

/**
 * A JPEG of the picture with its long edge at most MAX_EDGE, upright, at JPEG_QUALITY: made in
 * the compression worker, or here where no worker can; the original when it cannot be decoded.
 */
export async function compressImage(
  file: Blob,
  doc: Document = document,
  options: CompressOptions = {},
): Promise<Blob> {
  const settings = { maxEdge: MAX_EDGE, quality: JPEG_QUALITY, decorate: options.decorate }
  const fromWorker = await (options.client ?? worker()).compress(file, settings).catch(() => null)
  if (fromWorker) return fromWorker
  try {
    const image = await decodeScaled(file, MAX_EDGE)
    try {
      return (await renderJpeg(image, documentCanvases(doc), settings)) ?? file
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
      const picking = pickFiles(options)
      // the worker starts while the user picks
      if (options.compress) worker().warm()
      const files = await picking
      const paths: string[] = []
      for (const file of files) {
        const blob = options.compress ? await compressImage(file, doc) : file
        const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg'
        paths.push(area.put({ blob, name }))
      }
      return paths
    },
    async readBase64(path) {
      return toBase64(await (await blobOf(path)).arrayBuffer())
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
