// The home screen's counts per account type, the notices, and the password change.
//
// Counts are computed from the records at the time of asking and sent as texts:
//   HomeNum0 (regulator, over the pharmacies of the regulator's unit and the units under it)
//     ydAtt   pharmacies with a "未打卡" attendance entry today
//     ysAtt1  pharmacies with a "暂停营业" attendance entry today
//     ysAtt2  pharmacies with a "无药师在岗" attendance entry today
//     ydOver  pharmacies whose licence has expired (License.Status 20)
//     ysOver  pharmacists whose certificate has expired (Phar.Status Q)
//     fkzg    rectification feedbacks awaiting this regulator's review (own inspections in state 4)
//     err     correction applications not yet reviewed (CheckStatus X)
//     warn    warnings not yet handled (Deal.Status 0)
//   HomeNum1 (pharmacy, this month up to today)
//     ydAtt   "未打卡" attendance entries; ysAtt1, ysAtt2: days with "暂停营业" / "无药师在岗"
//     ydOver  days until the licence expires (0 once it has)
//     ysOver  its pharmacists whose certificate has expired
//     fkzg    its inspections that wait for its rectification feedback (the rows of CheckRectByDrug:
//             the badge of its "检查反馈")
//   HomeNum2 (pharmacist)
//     ysAtt   today's latest clock-in status, "未打卡" before the first
//     ysOver  days until the certificate expires (0 once it has)
//     fkzg    its own correction applications not yet reviewed (its ErrorCheckList rows with
//             CheckStatus X: the badge of its "申错更改")

import type { ActionContext, ActionHandler } from './context'
import { hashPassword, isShortPassword } from '../passwords'
import { throttledPasswordCheck } from './core'
import { data, fail, ok, refuse, type Row } from './reply'
import { dateText, monthStart, parseDateText } from '../dates'
import { paged } from './paging'
import { requireType, requireUser } from './access'
import { AWAITING_FEEDBACK } from './pharmacy'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16
export const WRONG_OLD_PASSWORD = '旧密码不正确'
const TOO_MANY_WRONG_OLD = '旧密码错误次数过多，请稍后再试'
const BUSY = '请求人数过多，请稍后再试'
export const SAME_PASSWORD = '新密码和旧密码不能一致'
export const PASSWORD_LENGTH = '密码长度不得少于6位，不得多于16位'
export const PASSWORD_CHANGED = '密码修改成功'
export const NO_NOTICE = '未找到该通知'

/** the inspection state of a feedback awaiting review */
const FED_BACK = '4'

function unitPattern(code: string): string {
  return code.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function count(ctx: ActionContext, sql: string, ...params: unknown[]): string {
  const row = ctx.db.prepare(sql).get(...params) as { n: number } | undefined
  return String(row?.n ?? 0)
}

/** whole days from today until the date text; 0 when it has passed, '' when there is no date */
function daysUntil(ctx: ActionContext, date: unknown): string {
  const end = typeof date === 'string' ? parseDateText(date) : null
  if (!end) return ''
  const now = ctx.now()
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return String(Math.max(0, Math.round((end.getTime() - today.getTime()) / 86_400_000)))
}

const HomeNum0: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  const unit = unitPattern(user.InnerCode)
  const today = dateText(ctx.now())
  const storesWith = (status: string) =>
    count(
      ctx,
      `SELECT COUNT(DISTINCT a.DrugUser) AS n FROM attendance a JOIN drugstore d ON d.DrugUser = a.DrugUser
       WHERE a.DateN = ? AND a.Status = ? AND d.InnerCode LIKE ? ESCAPE '\\'`,
      today,
      status,
      unit,
    )
  return {
    Result: { Status: 2, Code: '', Message: '' },
    ydAtt: storesWith('未打卡'),
    ysAtt1: storesWith('暂停营业'),
    ysAtt2: storesWith('无药师在岗'),
    ydOver: count(
      ctx,
      "SELECT COUNT(*) AS n FROM drugstore WHERE LicenseStatus = '20' AND InnerCode LIKE ? ESCAPE '\\'",
      unit,
    ),
    ysOver: count(
      ctx,
      "SELECT COUNT(*) AS n FROM v_pharmacist WHERE PharStatus = 'Q' AND InnerCode LIKE ? ESCAPE '\\'",
      unit,
    ),
    fkzg: count(
      ctx,
      'SELECT COUNT(*) AS n FROM inspection WHERE CheckResult = ? AND CheckUser = ?',
      FED_BACK,
      user.UserName,
    ),
    err: count(
      ctx,
      "SELECT COUNT(*) AS n FROM v_error_check WHERE CheckStatus = 'X' AND InnerCode LIKE ? ESCAPE '\\'",
      unit,
    ),
    warn: count(
      ctx,
      "SELECT COUNT(*) AS n FROM v_warning WHERE DealStatus = '0' AND InnerCode LIKE ? ESCAPE '\\'",
      unit,
    ),
  }
}

const HomeNum1: ActionHandler = (ctx) => {
  const user = requireType(ctx, 1)
  const store = user.DrugUser
  const now = ctx.now()
  const from = dateText(monthStart(now))
  const to = dateText(now)
  const thisMonth = 'DrugUser = ? AND DateN >= ? AND DateN <= ? AND Status = ?'
  const licence = ctx.db.prepare('SELECT ValidEDate FROM drugstore WHERE DrugUser = ?').get(store) as
    { ValidEDate: string } | undefined
  return {
    Result: { Status: 2, Code: '', Message: '' },
    ydAtt: count(ctx, `SELECT COUNT(*) AS n FROM attendance WHERE ${thisMonth}`, store, from, to, '未打卡'),
    ysAtt1: count(
      ctx,
      `SELECT COUNT(DISTINCT DateN) AS n FROM attendance WHERE ${thisMonth}`,
      store,
      from,
      to,
      '暂停营业',
    ),
    ysAtt2: count(
      ctx,
      `SELECT COUNT(DISTINCT DateN) AS n FROM attendance WHERE ${thisMonth}`,
      store,
      from,
      to,
      '无药师在岗',
    ),
    ydOver: daysUntil(ctx, licence?.ValidEDate),
    ysOver: count(ctx, "SELECT COUNT(*) AS n FROM pharmacist WHERE DrugUser = ? AND PharStatus = 'Q'", store),
    fkzg: count(
      ctx,
      `SELECT COUNT(*) AS n FROM v_inspection
       WHERE DrugUser = ? AND CheckResult IN (${AWAITING_FEEDBACK.map(() => '?').join(', ')})`,
      store,
      ...AWAITING_FEEDBACK,
    ),
  }
}

const HomeNum2: ActionHandler = (ctx) => {
  const user = requireType(ctx, 2)
  const today = dateText(ctx.now())
  const latest = ctx.db
    .prepare(
      `SELECT Status FROM attendance WHERE PharUser = ? AND DateN = ? AND TimeN <> ''
       ORDER BY FlowN DESC, ID DESC LIMIT 1`,
    )
    .get(user.UserName, today) as { Status: string } | undefined
  const cert = ctx.db.prepare('SELECT ValidEDate FROM pharmacist WHERE PharUser = ?').get(user.UserName) as
    { ValidEDate: string } | undefined
  return {
    Result: { Status: 2, Code: '', Message: '' },
    ysAtt: latest?.Status || '未打卡',
    ysOver: daysUntil(ctx, cert?.ValidEDate),
    fkzg: count(
      ctx,
      "SELECT COUNT(*) AS n FROM v_error_check WHERE ApplyUser = ? AND CheckStatus = 'X'",
      user.UserName,
    ),
  }
}

const NOTICE_COLUMNS = 'CAST(ID AS TEXT) AS ID, Title, Author, IssueTime, Notice, Attach'

/** every notice, newest first, paged by PageIndex */
const NoticeList: ActionHandler = (ctx) => {
  requireUser(ctx)
  const rows = ctx.db
    .prepare(`SELECT ${NOTICE_COLUMNS} FROM notice ORDER BY IssueTime DESC, ID DESC`)
    .all() as Row[]
  return paged(rows, ctx.fields, { keywordFields: ['Title', 'Author', 'Notice'] })
}

const NoticeInfo: ActionHandler = (ctx) => {
  requireUser(ctx)
  const id = Number(ctx.fields.ID)
  if (!Number.isInteger(id) || id <= 0) return fail(NO_NOTICE)
  const row = ctx.db.prepare(`SELECT ${NOTICE_COLUMNS} FROM notice WHERE ID = ?`).get(id) as Row | undefined
  return row ? data(row) : fail(NO_NOTICE)
}

/** a new password; the account's other sign-ins end with the old one */
const ChangePass: ActionHandler = async (ctx) => {
  const user = requireUser(ctx)
  const old = ctx.fields.OldPassword ?? ''
  const next = ctx.fields.Password ?? ''
  const account = ctx.db.prepare('SELECT PasswordHash FROM account WHERE UserName = ?').get(user.UserName) as
    { PasswordHash: string } | undefined
  // wrong current passwords count like failed sign-ins: a stolen session is no password oracle
  const check = await throttledPasswordCheck(ctx, user.UserName, old, account?.PasswordHash)
  if (check === 'throttled') refuse(TOO_MANY_WRONG_OLD)
  if (check === 'busy') refuse(BUSY)
  if (check !== 'match') refuse(WRONG_OLD_PASSWORD)
  if (next === old) refuse(SAME_PASSWORD)
  const length = [...next].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) refuse(PASSWORD_LENGTH)
  const hash = await hashPassword(next)
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE account SET PasswordHash = ?, PasswordShort = ? WHERE UserName = ?')
      .run(hash, isShortPassword(next), user.UserName)
    ctx.session.endOthers()
  })()
  return ok(PASSWORD_CHANGED)
}

export const actions: Record<string, ActionHandler> = {
  HomeNum0,
  HomeNum1,
  HomeNum2,
  NoticeList,
  NoticeInfo,
  ChangePass,
}
