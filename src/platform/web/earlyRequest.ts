// The launch screen's first request, the version check, is sent by a small script in index.html
// while the app's code is still loading; the HTTP adapter takes that answer over once instead of
// asking again. The script is built from the same backend setting as the app.

import type { HttpReply } from '../types'

export const EARLY_ACTION = 'MobileAppVersion'
export const EARLY_FIELDS: Record<string, string> = { _RequestEncode: 'UTF-8' }

export interface EarlyRequest {
  url: string
  reply: Promise<HttpReply>
}

interface EarlyWindow {
  __quilletEarly?: EarlyRequest
}

/** The script for index.html: `backendUrl` is the build's VITE_BACKEND_URL ('' for the page's origin). */
export function earlyRequestScript(backendUrl: string): string {
  return `(function () {
  if (window.Capacitor) return
  var base = ${JSON.stringify(backendUrl)} || location.origin + '/'
  if (base.slice(-1) !== '/') base += '/'
  var url = base + 'Services/App/${EARLY_ACTION}'
  var reply = fetch(url, { method: 'POST', body: new URLSearchParams(${JSON.stringify(EARLY_FIELDS)}), credentials: 'include' })
    .then(function (res) { return res.text().then(function (body) { return { status: res.status, body: body } }) })
  reply.catch(function () {})
  window.__quilletEarly = { url: url, reply: reply }
})()`
}

/**
 * Hands the early answer to the first matching request, once; later version checks (a retry, the
 * settings screen) ask the backend themselves.
 */
export function takeEarlyRequest(
  win: object,
): (url: string, fields: Record<string, string>) => Promise<HttpReply> | undefined {
  return (url, fields) => {
    const w = win as EarlyWindow
    const early = w.__quilletEarly
    if (!early || early.url !== url) return undefined
    const keys = Object.keys(fields)
    const same =
      keys.length === Object.keys(EARLY_FIELDS).length && keys.every((k) => fields[k] === EARLY_FIELDS[k])
    if (!same) return undefined
    delete w.__quilletEarly
    return early.reply
  }
}
