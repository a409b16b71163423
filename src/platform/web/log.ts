// Diagnostic lines go to the console. Whatever looks like a secret is masked before it is
// written, as a second line of defence behind callers that never pass one.

import type { LogPort } from '../types'

const NAMED_SECRET =
  /((?:pass(?:word|wd)?|pwd|secret|token|access_token|api[_-]?key|client_secret|client_id|key|authorization|cookie|session)["']?\s*[:=]\s*["']?)([^\s&"',;}]+)/gi
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi
// long unbroken runs of Base64 or hex are keys, tokens or pictures, never useful in a log line
const LONG_RUN = /[A-Za-z0-9+/_=-]{32,}/g

export function redact(line: string): string {
  return line
    .replace(NAMED_SECRET, (_m, name: string) => name + '***')
    .replace(BEARER, (_m, scheme: string) => scheme + ' ***')
    .replace(LONG_RUN, '***')
}

export function createWebLog(write: (line: string) => void = (line) => console.warn(line)): LogPort {
  return {
    log: (line) => write('[quillet] ' + redact(String(line))),
  }
}
