// Building blocks of the lists and records an account answers within its own scope: conditions
// on a view built from the form fields, one page of the view, the pictures a user may attach, and
// a record with the sale matched to it.

import type { SessionUser } from '../session'
import type { ActionContext } from './context'
import { data, oneOrMany, refuse, type Reply, type Row } from './reply'
import { dateText, parseDateText } from '../dates'
import { filterField, text } from './fields'
import { keywordWhere, pageOf } from './paging'

/** the conditions of a query, joined with AND, and their parameters in order */
export interface Where {
  clauses: string[]
  params: unknown[]
}

export function where(first: string, ...params: unknown[]): Where {
  return { clauses: [first], params }
}

export function and(w: Where, clause: string, ...params: unknown[]): void {
  w.clauses.push(clause)
  w.params.push(...params)
}

/** "the unit and everything under it", as a LIKE pattern with backslash escapes */
export function unitPattern(code: string): string {
  return code.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** the Keyword field in any of the columns; no keyword is no condition */
export function andKeyword(w: Where, ctx: ActionContext, columns: readonly string[]): void {
  const k = keywordWhere(pageOf(ctx.fields).keyword, columns)
  if (k.sql) and(w, k.sql, ...k.params)
}

/** the column equals the field; an absent or empty field is no condition */
export function andEqual(w: Where, ctx: ActionContext, field: string, column = field): void {
  const value = filterField(ctx.fields, field)
  if (value !== '') and(w, `${column} = ?`, value)
}

/** StartDate/EndDate on a date or date-time column; an absent or unreadable end is no limit */
export function andDates(w: Where, ctx: ActionContext, column: string): void {
  const start = parseDateText(text(ctx.fields, 'StartDate'))
  const end = parseDateText(text(ctx.fields, 'EndDate'))
  if (start) and(w, `substr(${column}, 1, 10) >= ?`, dateText(start))
  if (end) and(w, `substr(${column}, 1, 10) <= ?`, dateText(end))
}

/** the rows of one page of a view under the conditions, and how many there are in all */
export function viewPage(
  ctx: ActionContext,
  view: string,
  w: Where,
  orderBy: string,
): { rows: Row[]; count: number } {
  const page = pageOf(ctx.fields)
  const sql = `FROM ${view} WHERE ${w.clauses.join(' AND ')}`
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...w.params) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT * ${sql} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...w.params, page.size, page.offset) as Row[]
  return { rows, count }
}

/** one page of a view's rows under the conditions, with Count; the SQL names are ours, never input */
export function pageOfView(ctx: ActionContext, view: string, w: Where, orderBy: string): Reply {
  const { rows, count } = viewPage(ctx, view, w, orderBy)
  return data(rows, { Count: count })
}

function splitAttach(attach: string): string[] {
  return attach.split(',').filter((e) => e !== '')
}

/**
 * An attachment string the user sent, kept only when every entry is one of the user's own uploads
 * or was already on the record; anything else is refused, as is more than `max` pictures.
 */
export function ownAttachments(
  ctx: ActionContext,
  user: SessionUser,
  sent: string,
  already: string,
  max = Infinity,
): string {
  const known = new Set(splitAttach(already))
  const uploaded = ctx.db.prepare('SELECT 1 FROM upload WHERE Attach = ? AND UserName = ?')
  const entries = splitAttach(sent)
  if (entries.length > max) refuse(`最多上传${max}张照片`)
  for (const entry of entries) {
    if (!known.has(entry) && !uploaded.get(entry, user.UserName)) refuse('图片无效，请重新上传')
  }
  return entries.join(',')
}

/** a prescription or sale record with the sale (Data1) and its drugs (Data2) */
export function withSale(ctx: ActionContext, record: Row, saleId: string): Reply {
  const sale = saleId
    ? (ctx.db.prepare('SELECT * FROM v_presale WHERE ID = ?').get(saleId) as Row | undefined)
    : undefined
  const drugs = sale
    ? (ctx.db
        .prepare('SELECT * FROM v_presale_drug WHERE SaleID = ? ORDER BY CAST(ID AS INTEGER)')
        .all(saleId) as Row[])
    : []
  const extra: Record<string, unknown> = {}
  if (sale) extra.Data1 = sale
  const list = oneOrMany(drugs)
  if (list !== undefined) extra.Data2 = list
  return data(record, extra)
}
