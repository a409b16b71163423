// Small rules shared by the inspection screens (list, the two form steps, detail, warning).

import type { ReplyKind, RequestClient } from '@/core/request'
import { replyMessage, text, type Rec } from '@/core/replies'

/** a record the screen edits: every field a text or a number, as the form fields bind them */
export type FormRecord = Record<string, string | number>

/** a backend record as a form record (nested records and lists are left out) */
export function formRecord(record: unknown): FormRecord {
  const out: FormRecord = {}
  if (!record || typeof record !== 'object' || Array.isArray(record)) return out
  for (const [key, value] of Object.entries(record as Rec)) {
    if (typeof value === 'number') out[key] = value
    else if (value === null || value === undefined || typeof value !== 'object') out[key] = text(value)
  }
  return out
}

export const EDIT_PATH = 'pages/check/editsuperviser'
export const STEP2_PATH = 'pages/check/surperseconde'
export const DETAIL_PATH = 'pages/check/showsuperdetail'
export const SIGNATURE_PATH = 'pages/signature/signaturepage'

export const DELETE_PHOTO_QUESTION = '您确定要删除这张照片吗?'

/**
 * The record a load answered with, or null. A refusal (kind 0) says why the screen stays empty
 * (the inspection was changed elsewhere, no longer in the user's hands, ...).
 */
export function loadedReply(
  request: Pick<RequestClient, 'showMessage'>,
  payload: unknown,
  kind: ReplyKind,
): Rec | null {
  if (kind === 2 || kind === undefined) return (payload ?? {}) as Rec
  if (kind === 0) request.showMessage(replyMessage(payload))
  return null
}

/** a position sent by the backend as a number or its text; -1 when missing or unreadable */
export function position(value: unknown): number {
  if (value === undefined || value === null || value === '') return -1
  const n = Number(value)
  return Number.isFinite(n) ? n : -1
}
