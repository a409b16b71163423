// Choosing pictures in the browser: a file input (the camera directly when only the camera is
// asked for), optional compression (compress.ts), and blob: URLs as the local paths.
// Compressed pictures are re-encoded as JPEG, which also drops their embedded metadata
// (camera position among it). Evidence photos get their stamp while they are re-encoded.

import type { ChooseImageOptions, ImagesPort } from '../types'
import { toBase64 } from '../shared/base64'
import { compressImage, parseDataUrl, scaledBytes, worker } from '../shared/images'
import type { PrivateArea } from './http'
import { sourceOf, stampLines } from '../shared/stamp'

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
    async prepare() {
      worker().warm(Infinity)
    },
    async readScaled(path, maxEdge) {
      const stored = area.get(path)
      // an address is fetched by the worker that scales it, resolved here against the page
      const source = stored ? stored.blob : new URL(path, win.location.href).href
      return scaledBytes(source, maxEdge, blobOf, doc)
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
