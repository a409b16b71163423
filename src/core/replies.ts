// Reading backend replies and records: every screen reads them through these few rules, so one
// reply means the same thing on every screen.

import type { Fields, OnFailure, OnSuccess, ReplyKind, RequestClient } from './request'
import { toList } from './util/oneOrMany'

export type Rec = Record<string, unknown>

/** what the user is told when nothing better is known */
export const FAILED_MESSAGE = '请求失败'

/** a record value as display text: '' for absent values and for nested records and lists */
export function text(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return ''
  return String(value)
}

/** a record, or null for anything else (a list, a text, a number, null) */
export function recordOf(value: unknown): Rec | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null
}

/**
 * The text a reply carries: the payload itself for a message (kinds 1 and 0), the envelope's
 * message for a whole reply.
 */
export function replyMessage(payload: unknown): string {
  const record = recordOf(payload)
  if (record) return text(recordOf(record.Result)?.Message)
  return text(payload)
}

/** the reply record of a data reply (kind 2 or no envelope); null for a bare message */
export function replyRecord(payload: unknown, kind: ReplyKind): Rec | null {
  if (kind !== 2 && kind !== undefined) return null
  return recordOf(payload)
}

/** a reply field that holds one record (the first, when it comes as a list); null when none */
export function recordField(reply: Rec | null | undefined, field: string): Rec | null {
  const value = reply?.[field]
  return recordOf(Array.isArray(value) ? value[0] : value)
}

/**
 * A one-or-many field as rows: the backend sends a single row as an object, not a list, and
 * entries that are no records (a text, a number, null) are dropped.
 */
export function rowsOf<T = Rec>(value: unknown): T[] {
  return toList<unknown>(value).filter((r) => recordOf(r) !== null) as T[]
}

/** the plain values of a record as form fields (nested records and lists are not sent) */
export function recordFields(record: Rec): Fields {
  const out: Fields = {}
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null || typeof value !== 'object') out[key] = text(value)
  }
  return out
}

/** a message to show, never an empty one */
export function shownMessage(message: string): string {
  return message || FAILED_MESSAGE
}

/** only a done reply (Status 1, or 2 with data) confirms a save */
export function isSaved(kind: ReplyKind): boolean {
  return kind === 1 || kind === 2
}

/**
 * The success callback of a save. `saved` runs for a reply that confirms the save, with the
 * reply's message; a refusal, or a reply without envelope, keeps the screen as it is and toasts
 * why ("请求失败" when the reply says nothing).
 */
export function onSaved(
  request: Pick<RequestClient, 'showMessage'>,
  saved: (message: string, payload: unknown, kind: ReplyKind) => void,
): OnSuccess {
  return (payload, kind) => {
    if (isSaved(kind)) saved(replyMessage(payload), payload, kind)
    else request.showMessage(shownMessage(kind === 0 ? replyMessage(payload) : ''))
  }
}

/** the failure callback of a save: an error code nobody has told the user about is toasted */
export function onSaveFailed(request: Pick<RequestClient, 'showMessage'>): OnFailure {
  return (_reason, info) => {
    if (!info?.shown) request.showMessage(shownMessage(info?.message ?? ''))
  }
}
