// HTTP in the browser: fetch with a time-out on every request (the whole exchange, body included).
// Cookies go with backend requests even when the backend lives on another origin. Downloads are
// kept in memory (the browser's stand-in for the app's private folder) and referred to by a
// blob: URL.

import type { HttpPort, HttpReply } from '../types'
import { downloadName, uploadName } from '../shared/names'

export const DEFAULT_TIMEOUT = 60000

export interface StoredFile {
  blob: Blob
  /** file name as the server gave it */
  name: string
  /** the folder asked for, e.g. "_doc/update/" */
  target?: string
  /** the address it was downloaded from */
  source?: string
}

/** Downloaded and chosen files by their local path. */
export class PrivateArea {
  // set in the constructor, not as a field: a field initialiser pulls in helper code for the
  // older web views the bundle targets, on the start-up path
  declare private readonly files: Map<string, StoredFile>

  constructor() {
    this.files = new Map()
  }

  put(file: StoredFile): string {
    const path = URL.createObjectURL(file.blob)
    this.files.set(path, file)
    return path
  }

  get(path: string): StoredFile | undefined {
    return this.files.get(path)
  }

  remove(path: string): void {
    if (this.files.delete(path)) URL.revokeObjectURL(path)
  }
}

export class TimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`no answer from ${hostOf(url)} within ${ms} ms`)
    this.name = 'TimeoutError'
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url, 'http://local').host
  } catch {
    return 'server'
  }
}

/** runs `work` with a signal that aborts after `ms`; a time-out rejects with TimeoutError */
export async function withTimeout<T>(
  url: string,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await work(controller.signal)
  } catch (err) {
    if (timedOut) throw new TimeoutError(url, ms)
    throw err
  } finally {
    clearTimeout(timer)
  }
}

/** one multipart upload through XMLHttpRequest, which reports the bytes sent as they go */
function sendWithProgress(
  makeXhr: () => XMLHttpRequest,
  url: string,
  form: FormData,
  timeoutMs: number,
  onProgress: (sent: number, total: number) => void,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr()
    xhr.open('POST', url)
    xhr.withCredentials = true
    xhr.timeout = timeoutMs
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0)
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText ?? '' })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.onabort = () => reject(new Error('upload aborted'))
    xhr.ontimeout = () => reject(new TimeoutError(url, timeoutMs))
    xhr.send(form)
  })
}

export interface WebHttpDeps {
  fetch?: typeof fetch
  /** builds the request object of uploads that report their progress */
  xhr?: () => XMLHttpRequest
  area: PrivateArea
  /** an answer already on its way for this request (the version check sent by index.html) */
  early?: (url: string, fields: Record<string, string>) => Promise<HttpReply> | undefined
}

export function createWebHttp({
  fetch: doFetch = fetch.bind(globalThis),
  area,
  early,
  xhr = () => new XMLHttpRequest(),
}: WebHttpDeps): HttpPort {
  async function exchange(url: string, init: RequestInit, timeoutMs = DEFAULT_TIMEOUT): Promise<HttpReply> {
    return withTimeout(url, timeoutMs, async (signal) => {
      const res = await doFetch(url, { ...init, signal })
      return { status: res.status, body: await res.text() }
    })
  }

  /** the bytes of a local file: a downloaded one, a blob: URL or a data: URL */
  async function localFile(path: string): Promise<Blob> {
    const stored = area.get(path)
    if (stored) return stored.blob
    const res = await doFetch(path)
    if (!res.ok) throw new Error('local file unreadable')
    return res.blob()
  }

  return {
    postForm: (url, fields, timeoutMs = DEFAULT_TIMEOUT) => {
      const sent = early?.(url, fields)
      if (sent) return withTimeout(url, timeoutMs, () => sent)
      return exchange(
        url,
        { method: 'POST', body: new URLSearchParams(fields), credentials: 'include' },
        timeoutMs,
      )
    },

    // JSON goes to the face service, which needs no cookies of ours
    postJson: (url, body, timeoutMs) =>
      exchange(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          credentials: 'same-origin',
        },
        timeoutMs,
      ),

    async upload(url, filePath, fieldName, timeoutMs = DEFAULT_TIMEOUT, onProgress) {
      const blob = await localFile(filePath)
      const form = new FormData()
      const name = area.get(filePath)?.name || uploadName(blob.type)
      form.append(fieldName, new File([blob], name, { type: blob.type }))
      if (onProgress) return sendWithProgress(xhr, url, form, timeoutMs, onProgress)
      return exchange(url, { method: 'POST', body: form, credentials: 'include' }, timeoutMs)
    },

    download(url, target, timeoutMs, onProgress) {
      return withTimeout(url, timeoutMs, async (signal) => {
        const res = await doFetch(url, { credentials: 'include', signal })
        if (!res.ok) {
          await res.body?.cancel().catch(() => undefined)
          return { status: res.status, path: '' }
        }
        const total = Number(res.headers.get('Content-Length')) || 0
        const type = res.headers.get('Content-Type') ?? ''
        let blob: Blob
        if (res.body && onProgress) {
          const reader = res.body.getReader()
          const chunks: Uint8Array[] = []
          let received = 0
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.byteLength
            onProgress(received, total)
          }
          blob = new Blob(chunks as BlobPart[], { type })
        } else blob = await res.blob()
        const name = downloadName(url, res.headers.get('Content-Disposition'))
        const path = area.put({ blob, name, target, source: url })
        return { status: res.status, path }
      })
    },

    clearCookies: () => Promise.resolve(),

    appFile: (url, signal) => doFetch(url, { signal }),
  }
}
