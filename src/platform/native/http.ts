// HTTP in the native shells: Capacitor's native HTTP, so no CORS is involved and the backend's
// session cookie lives in the native cookie store. Downloads go into the app's data directory.

import { Capacitor, CapacitorCookies, CapacitorHttp, type HttpResponse } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { HttpPort, HttpReply } from '../types'
import { downloadName, uploadName } from '../shared/names'
import { toBase64 } from '../shared/base64'

export const DEFAULT_TIMEOUT = 60000

function reply(res: HttpResponse): HttpReply {
  const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data)
  return { status: res.status, body }
}

function timeouts(ms = DEFAULT_TIMEOUT) {
  return { connectTimeout: ms, readTimeout: ms }
}

export function createNativeHttp(): HttpPort {
  return {
    async postForm(url, fields, timeoutMs) {
      const res = await CapacitorHttp.post({
        url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        data: new URLSearchParams(fields).toString(),
        responseType: 'text',
        ...timeouts(timeoutMs),
      })
      return reply(res)
    },

    async postJson(url, body, timeoutMs) {
      const res = await CapacitorHttp.post({
        url,
        headers: { 'Content-Type': 'application/json' },
        data: body,
        responseType: 'text',
        ...timeouts(timeoutMs),
      })
      return reply(res)
    },

    // the native HTTP bridge tells nothing until the answer: progress then jumps to the end
    async upload(url, filePath, fieldName, timeoutMs, onProgress) {
      // the file is read through the web view's file URL and sent as one multipart part
      const local = await fetch(Capacitor.convertFileSrc(filePath))
      const blob = await local.blob()
      const res = await CapacitorHttp.post({
        url,
        headers: {},
        dataType: 'formData',
        data: [
          {
            key: fieldName,
            value: toBase64(await blob.arrayBuffer()),
            type: 'base64File',
            contentType: blob.type || 'image/jpeg',
            fileName: uploadName(blob.type || 'image/jpeg'),
          },
        ],
        responseType: 'text',
        ...timeouts(timeoutMs),
      })
      onProgress?.(blob.size, blob.size)
      return reply(res)
    },

    async download(url, target, timeoutMs, onProgress) {
      const folder = target.replace(/^\/+/, '')
      const listener = onProgress
        ? await Filesystem.addListener('progress', (p) => onProgress(p.bytes, p.contentLength))
        : null
      try {
        const res = await Filesystem.downloadFile({
          url,
          path: folder + downloadName(url, null),
          directory: Directory.Data,
          recursive: true,
          progress: !!onProgress,
          ...timeouts(timeoutMs),
        })
        return { status: 200, path: res.path ?? '' }
      } finally {
        await listener?.remove()
      }
    },

    async clearCookies(url) {
      await CapacitorCookies.clearCookies({ url })
    },

    // the app's own files come from the shell's local server, as its chunks do
    appFile: (url, signal) => fetch(url, { signal }),
  }
}
