// Reply shapes, paging, access checks and small helpers shared by every action module.

import type { Db } from '../db'
import type { SessionUser } from '../session'
import type { ActionContext } from './context'

export interface Envelope {
  Status: number
  Code: string
  Message: string
}

export interface Reply {
  Result: Envelope
  [field: string]: unknown
}

export type Row = Record<string, unknown>

export const NO_RIGHT = '无权进行此操作'

/** done (reply kind 1); the message is what the app shows */
export function ok(message = '操作成功'): Reply {
  return { Result: { Status: 1, Code: '', Message: message } }
}

/** not done; the app shows the message (or, with a code, reacts to the code) */
export function fail(message: string, code = ''): Reply {
  return { Result: { Status: 0, Code: code, Message: message } }
}

/** the backend sends a list of one as the element itself; no rows means no field at all */
export function oneOrMany<T>(rows: readonly T[]): T | T[] | undefined {
  if (rows.length === 0) return undefined
  return rows.length === 1 ? rows[0] : [...rows]
}

/** done with data (reply kind 2): `Data` is one row as an object, several as a list, none left out */
export function data(
  rows: Row | readonly Row[] | null | undefined,
  extra: Record<string, unknown> = {},
): Reply {
  const reply: Reply = { Result: { Status: 2, Code: '', Message: '' }, ...extra }
  const list = rows == null ? [] : Array.isArray(rows) ? rows : [rows as Row]
  const value = oneOrMany(list)
  if (value !== undefined) reply.Data = value
  return reply
}

export interface PageRequest {
  keyword: string
  /** 0-based page index */
  index: number
  size: number
  /** rows before this page (for SQL OFFSET) */
  offset: number
}

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
export const MAX_PAGE_INDEX = 100_000
export const MAX_KEYWORD_LENGTH = 100

export const KEYWORD_TOO_LONG = `搜索内容不能超过${MAX_KEYWORD_LENGTH}个字`
export const BAD_PAGE_INDEX = '页码不正确'
export const BAD_PAGE_SIZE = `每页条数应为1至${MAX_PAGE_SIZE}`

// eslint-disable-next-line no-control-regex -- the control characters are what it removes
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g

/**
 * A filter value without control characters: SQLite ends a LIKE pattern at a NUL, so a keyword
 * with one would match every row.
 */
export function filterText(value: string | undefined): string {
  return (value ?? '').replace(CONTROL_CHARACTERS, '')
}

/** a whole number field within the range; absent or empty gives the fallback, anything else is refused */
function wholeNumber(value: string | undefined, fallback: number, min: number, max: number, message: string) {
  const t = (value ?? '').trim()
  if (t === '') return fallback
  if (!/^\d{1,9}$/.test(t)) refuse(message)
  const n = Number(t)
  if (n < min || n > max) refuse(message)
  return n
}

/**
 * The paging fields of a list action: Keyword (at most 100 characters), PageIndex (from 0),
 * PageSize (1 to 100, default 10). Anything else is refused with a message.
 */
export function pageOf(fields: Record<string, string>): PageRequest {
  const keyword = filterText(fields.Keyword).trim()
  if ([...keyword].length > MAX_KEYWORD_LENGTH) refuse(KEYWORD_TOO_LONG)
  const index = wholeNumber(fields.PageIndex, 0, 0, MAX_PAGE_INDEX, BAD_PAGE_INDEX)
  const size = wholeNumber(fields.PageSize, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE, BAD_PAGE_SIZE)
  return { keyword, index, size, offset: index * size }
}

export interface PagedOptions {
  /** row fields the keyword is looked for in (case-insensitive substring); none: no keyword filter */
  keywordFields?: readonly string[]
  /** further reply fields */
  extra?: Record<string, unknown>
}

/**
 * One page of the rows as a list reply with `Count` (the number of rows that match). A page past
 * the end has no `Data`, which is how the app knows the list has ended.
 */
export function paged(
  rows: readonly Row[],
  fields: Record<string, string>,
  options: PagedOptions = {},
): Reply {
  const page = pageOf(fields)
  let matching = rows
  if (page.keyword && options.keywordFields?.length) {
    const needle = page.keyword.toLowerCase()
    const keys = options.keywordFields
    matching = rows.filter((row) =>
      keys.some((k) =>
        String(row[k] ?? '')
          .toLowerCase()
          .includes(needle),
      ),
    )
  }
  return data(matching.slice(page.offset, page.offset + page.size), {
    ...options.extra,
    Count: matching.length,
  })
}

/** escapes a text for LIKE ... ESCAPE '\' */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * A SQL condition that finds the keyword in any of the columns, with its parameters; empty when
 * there is no keyword. The columns are the caller's own names, never outside input.
 */
export function keywordWhere(keyword: string, columns: readonly string[]): { sql: string; params: string[] } {
  const k = keyword.trim()
  if (!k || columns.length === 0) return { sql: '', params: [] }
  const pattern = likePattern(k)
  return {
    sql: '(' + columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ') + ')',
    params: columns.map(() => pattern),
  }
}

/** thrown by a handler to answer with a refusal at once; the dispatcher sends its reply */
export class ActionRefusal extends Error {
  constructor(readonly reply: Reply) {
    super(reply.Result.Message)
    this.name = 'ActionRefusal'
  }
}

/** ends the handler with a refusal carrying the message */
export function refuse(message: string): never {
  throw new ActionRefusal(fail(message))
}

/** the signed-in user (the dispatcher has already answered "-1005" when there is none) */
export function requireUser(ctx: ActionContext): SessionUser {
  if (!ctx.user) refuse(NO_RIGHT)
  return ctx.user
}

/** the signed-in user when it is of one of the types, else the refusal "无权进行此操作" */
export function requireType(ctx: ActionContext, ...types: Array<0 | 1 | 2>): SessionUser {
  const user = requireUser(ctx)
  if (!types.includes(user.Type)) refuse(NO_RIGHT)
  return user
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

// Dates in the server's local time, in the app's text forms.

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD" */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "HH:MM:SS" */
export function timeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD HH:MM:SS" */
export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${timeText(d)}`
}

/** midnight of the first day of the date's month */
export function monthStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1)
}

/** the date n days later (earlier for negative n), at the same time of day */
export function addDays(d: Date, n: number): Date {
  const r = new Date(d)
  r.setDate(r.getDate() + n)
  return r
}

/** a "YYYY-MM-DD" text as local midnight, or null when it is not a real date */
export function parseDateText(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null
}
