// Choosing pictures in the browser: a file input (the camera directly when only the camera is
// asked for), optional compression through a canvas, and blob: URLs as the local paths.
// Compressed pictures are re-encoded as JPEG, which also drops their embedded metadata
// (camera position among it). Evidence photos get their stamp while they are re-encoded.

import type { ChooseImageOptions, ImagesPort } from '../types'
import { fromBase64, toBase64 } from './base64'
import type { PrivateArea } from './http'
import { drawStamp, sourceOf, stampLines } from './stamp'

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
      const files = await pickFiles(options)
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
