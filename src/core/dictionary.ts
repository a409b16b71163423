// The backend's code dictionary: groups load with ZDCode each time a screen opens (nothing is
// cached) and become choice lists; codes are compared loosely (a number equals its text).

import type { RequestClient } from './request'
import { replyField, replyRecord, rowsOf, text, textField, type Rec } from './replies'
import { looseEq } from './util/loose'

export interface DictEntry {
  ParentCode?: string
  CodeValue: string
  CodeName: string
  [field: string]: unknown
}

export interface Choice {
  label: string
  value: string
}

/** a dictionary row as an entry (value and name as texts); null without a value */
export function codeEntry(row: Rec): DictEntry | null {
  const value = textField(row, 'CodeValue')
  if (value === null) return null
  const entry: DictEntry = { ...row, CodeValue: value, CodeName: text(row.CodeName) }
  if (row.ParentCode !== undefined) entry.ParentCode = text(row.ParentCode)
  return entry
}

/** Sends ZDCode for the groups; `onEntries` gets every entry in reply order ([] when none). */
export function loadDictionary(
  request: Pick<RequestClient, 'makeRequest'>,
  groups: string[],
  onEntries: (entries: DictEntry[]) => void,
  onFailure?: (reason: unknown) => void,
): void {
  request.makeRequest(
    'ZDCode',
    { ArrType: groups.join(',') },
    (payload, kind) => {
      onEntries(replyRecord(payload, kind) ? rowsOf(replyField(payload, kind, 'Data'), codeEntry) : [])
    },
    onFailure,
  )
}

/** The all-entry that means no filter, with the screen's own text. */
export function allEntry(text: string): DictEntry {
  return { CodeValue: '', CodeName: text }
}

/**
 * The choice list of one group: the all-entry first when given, then the group's entries in reply
 * order (all entries when `group` is omitted, as for a request of one group).
 */
export function choiceList(entries: DictEntry[], group?: string, all?: DictEntry): DictEntry[] {
  const list = group === undefined ? [...entries] : entries.filter((e) => e.ParentCode === group)
  return all ? [all, ...list] : list
}

export function toChoices(list: DictEntry[]): Choice[] {
  return list.map((e) => ({ label: e.CodeName, value: e.CodeValue }))
}

/** Position of the first entry whose value equals `code` loosely; -1 when none. */
export function indexOfCode<T extends { CodeValue?: unknown }>(list: T[], code: unknown): number {
  return list.findIndex((e) => looseEq(e.CodeValue, code))
}

/**
 * The selected position for a record's code: the matching entry; when the record holds no code,
 * position 0 (and the caller stores that entry's value); when nothing matches, `keep`.
 */
export function selectCode<T extends { CodeValue?: unknown }>(
  list: T[],
  code: unknown,
  keep: number,
): number {
  if (code === undefined || code === null || code === '') return 0
  const i = indexOfCode(list, code)
  return i < 0 ? keep : i
}

/** A tag counts as chosen when its value stands between two commas in "," + stored + ",". */
export function hasTag(stored: string | undefined | null, value: string): boolean {
  return (',' + (stored ?? '') + ',').includes(',' + value + ',')
}

/**
 * Ticks or unticks one tag by its whole value. The ticked values stand in the dictionary's order
 * (`order`, the group's values); values the dictionary does not know are kept after them, in the
 * order they were stored.
 */
export function toggleTag(
  stored: string | undefined | null,
  value: string,
  on: boolean,
  order: readonly string[] = [],
): string {
  const tags = (stored ?? '').split(',').filter((t) => t !== '' && t !== value)
  if (on) tags.push(value)
  const known = order.filter((v, i) => tags.includes(v) && order.indexOf(v) === i)
  const unknown = tags.filter((t, i) => !order.includes(t) && tags.indexOf(t) === i)
  return [...known, ...unknown].join(',')
}
