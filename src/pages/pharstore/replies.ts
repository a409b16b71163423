// Small readers of backend replies shared by the pharmacy's and the pharmacist's screens.

import type { ReplyKind } from '@/core/request'

/** The text to show for a reply: the message itself (kinds 1 and 0) or the envelope's message. */
export function replyMessage(payload: unknown, kind: ReplyKind): string {
  if (kind === 1 || kind === 0) return payload === undefined || payload === null ? '' : String(payload)
  const result = (payload as { Result?: { Message?: unknown } } | null | undefined)?.Result
  const message = result?.Message
  return message === undefined || message === null ? '' : String(message)
}

/** The reply record of a data reply (kind 2 or no envelope); null for a bare message. */
export function replyRecord(payload: unknown, kind: ReplyKind): Record<string, unknown> | null {
  if (kind !== 2 && kind !== undefined) return null
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null
}

/** A record field as display text; absent values show as empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
