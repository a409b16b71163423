// Reading backend replies and records: every screen reads them through these few rules, so one
// reply means the same thing on every screen.

import type { UiPort } from '@/platform/types'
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

/**
 * The one reply-kind check: a data reply (Status 2, or a reply without envelope) hands over the
 * whole reply; the other kinds hand over the envelope's message.
 */
export function isDataReply(kind: ReplyKind): boolean {
  return kind === 2 || kind === undefined
}

/** the reply record of a data reply (kind 2 or no envelope); null for a bare message */
export function replyRecord(payload: unknown, kind: ReplyKind): Rec | null {
  return isDataReply(kind) ? recordOf(payload) : null
}

/** a field of a data reply (`Data`, `App`, ...); undefined for a bare message */
export function replyField(payload: unknown, kind: ReplyKind, field: string): unknown {
  return replyRecord(payload, kind)?.[field]
}

/** a reply field that holds one record (the first, when it comes as a list); null when none */
export function recordField(reply: Rec | null | undefined, field: string): Rec | null {
  const value = reply?.[field]
  return recordOf(Array.isArray(value) ? value[0] : value)
}

/**
 * A one-or-many field as rows: the backend sends a single row as an object, not a list, and
 * entries that are no records (a text, a number, null) are dropped. With `read`, each record is
 * checked and made the row the screen works with; a record it refuses (null) is dropped too.
 */
export function rowsOf(value: unknown): Rec[]
export function rowsOf<T>(value: unknown, read: (row: Rec) => T | null): T[]
export function rowsOf<T>(value: unknown, read?: (row: Rec) => T | null): Array<T | Rec> {
  const records = toList<unknown>(value)
    .map(recordOf)
    .filter((r): r is Rec => r !== null)
  if (!read) return records
  return records.map(read).filter((r): r is T => r !== null)
}

/** a record field as text when it is one (a text or a number); null when it is absent or no text */
export function textField(row: Rec, field: string): string | null {
  const value = row[field]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null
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

/**
 * The success callback of a save whose answer is told in a dialog titled by the reply's message
 * ("操作成功" when a confirmed save says nothing): once it is closed, a confirmed save runs
 * `saved` (the screen goes back); a refusal leaves the screen with what was typed, and a reply that
 * confirms nothing is toasted as a failed save.
 */
export function onSavedWithDialog(
  request: Pick<RequestClient, 'showMessage'>,
  ui: Pick<UiPort, 'modal'>,
  saved: () => void,
): OnSuccess {
  return (payload, kind) => {
    if (!isSaved(kind) && kind !== 0) {
      request.showMessage(FAILED_MESSAGE)
      return
    }
    const title = replyMessage(payload) || (kind === 0 ? FAILED_MESSAGE : '操作成功')
    void ui.modal({ title, content: '', showCancel: false }).then(() => {
      if (kind !== 0) saved()
    })
  }
}

/** the failure callback of a save: an error code nobody has told the user about is toasted */
export function onSaveFailed(request: Pick<RequestClient, 'showMessage'>): OnFailure {
  return (_reason, info) => {
    if (!info?.shown) request.showMessage(shownMessage(info?.message ?? ''))
  }
}
