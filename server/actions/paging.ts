// The paging fields of list actions, one page of rows as a reply, and keyword matching in SQL.

import { filterText } from './fields'
import { data, refuse, type Reply, type Row } from './reply'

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
