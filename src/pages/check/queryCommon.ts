// Small rules shared by the query screens: record lookups, their detail, editing, pickers, the
// record viewer and the correction application.

import type { Fields, ReplyKind } from '@/core/request'

export type Rec = Record<string, unknown>

export const LIST_PATH = 'pages/check/checklist'
export const DETAIL_PATH = 'pages/check/checkdetail'
export const EDIT_PATH = 'pages/check/editcheckinfo'
export const VIEWER_PATH = 'pages/check/viewdetailinfo'
export const WARNING_PATH = 'pages/check/warningView'
export const INSPECTION_FORM_PATH = 'pages/check/editsuperviser'
export const STORE_PICKER_PATH = 'pages/check/selectdruglist'
export const PERSON_PICKER_PATH = 'pages/check/selepersonlist'

/** a record value as display text ('' for absent values and nested records) */
export function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? '' : String(value)
}

/** "M" is male, anything else (empty too) female */
export function sexText(code: unknown): string {
  return text(code) === 'M' ? '男' : '女'
}

/** "2024-01-01 至 2028-12-31" */
export function period(record: Rec): string {
  return text(record.ValidSDate) + ' 至 ' + text(record.ValidEDate)
}

/** one label/value line of a read-only record; a line with pictures shows them as thumbnails */
export interface InfoLine {
  label: string
  value?: string
  pictures?: string[]
}

/** the text a reply carries: the message of kinds 0 and 1, the envelope's message otherwise */
export function replyMessage(payload: unknown): string {
  if (typeof payload === 'string') return payload
  if (payload && typeof payload === 'object')
    return text(((payload as Rec).Result as Rec | undefined)?.Message)
  return ''
}

/** the reply record of a data reply (kind 2 or no envelope); null for a bare message */
export function replyRecord(payload: unknown, kind: ReplyKind): Rec | null {
  if (kind !== 2 && kind !== undefined) return null
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Rec) : null
}

/** a record-valued reply field, or null when it is absent or not a record */
export function recordOf(value: unknown): Rec | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null
}

/** the plain values of a record as form fields (nested records and lists are not sent) */
export function recordFields(record: Rec): Fields {
  const out: Fields = {}
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null || typeof value !== 'object') out[key] = text(value)
  }
  return out
}
