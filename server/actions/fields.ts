// Readers of the form fields an action receives, and the display text of a coded field.

import type { Db } from '../db'

// eslint-disable-next-line no-control-regex -- the control characters are what it removes
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g

/**
 * A filter value without control characters: SQLite ends a LIKE pattern at a NUL, so a keyword
 * with one would match every row.
 */
export function filterText(value: string | undefined): string {
  return (value ?? '').replace(CONTROL_CHARACTERS, '')
}

/** a filter field as text without control characters ('' when absent) */
export function filterField(fields: Record<string, string>, name: string): string {
  return filterText(fields[name])
}

/** a field as text ('' when absent) */
export function text(fields: Record<string, string>, name: string): string {
  return fields[name] ?? ''
}

/** a field as a whole number, or the fallback when absent or not a number */
export function intField(fields: Record<string, string>, name: string, fallback: number): number {
  const v = fields[name]
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isInteger(n) ? n : fallback
}

/**
 * Numbered form fields as records: indexedGroups(fields, ['SamName_', 'SamNo_']) reads SamName_0,
 * SamNo_0, SamName_1, ... up to the highest position any prefix has, each record keyed by prefix.
 */
export function indexedGroups(
  fields: Record<string, string>,
  prefixes: readonly string[],
): Record<string, string>[] {
  let last = -1
  for (const key of Object.keys(fields)) {
    for (const prefix of prefixes) {
      if (!key.startsWith(prefix)) continue
      const rest = key.slice(prefix.length)
      if (/^\d{1,4}$/.test(rest)) last = Math.max(last, Number(rest))
    }
  }
  const groups: Record<string, string>[] = []
  for (let i = 0; i <= last; i++) {
    const group: Record<string, string> = {}
    for (const prefix of prefixes) group[prefix] = fields[prefix + i] ?? ''
    groups.push(group)
  }
  return groups
}

/** the display text of a code ('' when the group has no such code) */
export function dictName(db: Db, group: string, code: string): string {
  const row = db
    .prepare('SELECT CodeName FROM dictionary WHERE ParentCode = ? AND CodeValue = ?')
    .get(group, code) as { CodeName: string } | undefined
  return row?.CodeName ?? ''
}
