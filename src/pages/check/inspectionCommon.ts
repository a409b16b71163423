// Small rules shared by the inspection screens (list, the two form steps, detail, warning).

import { text, type Rec } from '@/core/replies'
import { queryText } from '@/core/util/handOver'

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

/**
 * the record of step 1's draft, from step 1's query, which step 2's query carries on (`NEW`,
 * `MID`): a new inspection is kept per pharmacy, an inspection edited by its identifier
 */
export function stepOneDraftRecord(query: Record<string, string | undefined>): string {
  return (query.NEW !== undefined ? 'NEW:' : '') + queryText(query.MID)
}

export const DELETE_PHOTO_QUESTION = '您确定要删除这张照片吗?'

/** an answer's index among the options (ItemSelect, ItemOpinion), sent as a number or its text; -1 when missing or unreadable */
export function answerIndex(value: unknown): number {
  if (value === undefined || value === null || value === '') return -1
  const n = Number(value)
  return Number.isFinite(n) ? n : -1
}
