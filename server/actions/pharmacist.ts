// A pharmacist account's own actions: the pharmacy it is bound to, the clock-in filed under a shift
// of the pharmacy's day, and the signed prescriptions it registers, changes and deletes while they
// may still be changed (on the day of upload, before a sale has been matched to them).
//
// The lists and records whose action name other account types share are written here as the
// pharmacist's scope (`pharmacistScope`); the shared handler of that name answers a pharmacist
// with it.

import { matchedSince } from '../face/service'
import type { ActionContext, ActionHandler } from './context'
import type { SessionUser } from '../session'
import { passwordMask } from '../passwords'
import { andDates, andEqual, andKeyword, ownAttachments, pageOfView, where, withSale } from './scope'
import { data, ok, refuse, type Reply, type Row } from './reply'
import { dateText, dateTimeText, parseDateText, timeText } from '../dates'
import { NO_RIGHT, requireType } from './access'
import { text } from './fields'

const PHARMACIST = 2

export const UNBOUND = '您还未关联药店，无法进行此操作'
export const NOT_FOUND_PRESCRIPTION = '未找到处方记录'
export const LOCKED = '该处方已不能修改或删除'
export const NO_POSITION = '未获取到有效的定位信息，无法打卡'
/** how long a repeat clock-in question may be answered */
export const CONFIRM_MINUTES = 10
const FIELD_LIMIT = 50
const MAX_PICTURES = 9

// ---------------------------------------------------------------------------------------------
// Helpers

function pharmacistOf(ctx: ActionContext): SessionUser {
  return requireType(ctx, PHARMACIST)
}

/** a field sent by the app may name the signed-in pharmacist only */
function ownName(ctx: ActionContext, user: SessionUser, field: string): void {
  const asked = text(ctx.fields, field)
  if (asked !== '' && asked !== user.UserName) refuse(NO_RIGHT)
}

/** a trimmed text field; refused when empty or longer than the limit */
function required(ctx: ActionContext, name: string, message: string): string {
  const value = text(ctx.fields, name).trim()
  if (value === '') refuse(message)
  if ([...value].length > FIELD_LIMIT) refuse('填写的内容过长')
  return value
}

// ---------------------------------------------------------------------------------------------
// The pharmacist's scope of shared list and record actions

function ErrorCheckList(ctx: ActionContext): Reply {
  const user = pharmacistOf(ctx)
  const w = where('ApplyUser = ?', user.UserName)
  andEqual(w, ctx, 'CheckStatus')
  andKeyword(w, ctx, ['ErrorTitle', 'DrugPhar'])
  return pageOfView(ctx, 'v_error_check', w, 'ApplyTime DESC, CAST(ID AS INTEGER) DESC')
}

function PharAttendList(ctx: ActionContext): Reply {
  const user = pharmacistOf(ctx)
  const w = where('PharUser = ?', user.UserName)
  andDates(w, ctx, 'DateN')
  andEqual(w, ctx, 'Status')
  andKeyword(w, ctx, ['CorpName'])
  return pageOfView(ctx, 'v_attendance', w, 'DateN DESC, FlowN DESC, CAST(ID AS INTEGER) DESC')
}

function PrescriptionList(ctx: ActionContext): Reply {
  const user = pharmacistOf(ctx)
  const w = where('PharUser = ?', user.UserName)
  andDates(w, ctx, 'PreDate')
  andKeyword(w, ctx, ['PreNo', 'PreName'])
  return pageOfView(ctx, 'v_prescription', w, 'AddTime DESC, CAST(ID AS INTEGER) DESC')
}

/** the pharmacist's own record; the password travels only as its mask */
function PharmacistInfo(ctx: ActionContext): Reply {
  const user = pharmacistOf(ctx)
  ownName(ctx, user, 'PharUser')
  const row = ctx.db.prepare('SELECT * FROM v_pharmacist WHERE PharUser = ?').get(user.UserName) as
    Row | undefined
  if (!row) refuse('未找到药师信息')
  const account = ctx.db
    .prepare('SELECT PasswordShort FROM account WHERE UserName = ?')
    .get(user.UserName) as { PasswordShort: number } | undefined
  return data({ ...row, Password: passwordMask(account?.PasswordShort) })
}

/** whether the pharmacist may still change the prescription: uploaded today, no sale matched yet */
export function editableNow(ctx: ActionContext, row: Row): boolean {
  return (
    String(row.CanEdit ?? '') === '1' &&
    String(row.AddTime ?? '').slice(0, 10) === dateText(ctx.now()) &&
    String(row.SaleID ?? '') === ''
  )
}

function ownPrescription(ctx: ActionContext, user: SessionUser, id: string): Row {
  const row = ctx.db
    .prepare('SELECT * FROM v_prescription WHERE ID = ? AND PharUser = ?')
    .get(id, user.UserName) as Row | undefined
  if (!row) refuse(NOT_FOUND_PRESCRIPTION)
  return row
}

function PrescriptionView(ctx: ActionContext): Reply {
  const user = pharmacistOf(ctx)
  const row = ownPrescription(ctx, user, text(ctx.fields, 'ID'))
  const record = { ...row, CanEdit: editableNow(ctx, row) ? '1' : '0' }
  return withSale(ctx, record, String(row.SaleID ?? ''))
}

/** The pharmacist's answers to the shared actions, used by the shared handler for a pharmacist account. */
export const pharmacistScope: Record<string, ActionHandler> = {
  ErrorCheckList,
  PharAttendList,
  PrescriptionList,
  PharmacistInfo,
  PrescriptionView,
}

// ---------------------------------------------------------------------------------------------
// The pharmacist's own actions

/** the pharmacy the pharmacist is bound to; no Data when it is bound to none */
const CurrentDrugStore: ActionHandler = (ctx) => {
  const user = pharmacistOf(ctx)
  if (!user.DrugUser) return data(null)
  const row = ctx.db
    .prepare(
      'SELECT DrugUser, CorpName, RegAddress, Tel, InnerCode, InnerCodeName, GPSX, GPSY FROM v_drugstore WHERE DrugUser = ?',
    )
    .get(user.DrugUser) as Row | undefined
  return data(row ?? null)
}

interface Flow {
  FlowN: number
  FlowNName: string
  SignTime: string
  EndTime: string
}

/** the shift a clock-in at "HH:MM:SS" belongs to: the first that has not ended yet, else the last */
export function shiftOf(flows: readonly Flow[], time: string): Flow | undefined {
  const hhmm = time.slice(0, 5)
  return flows.find((f) => hhmm <= f.EndTime) ?? flows.at(-1)
}

/** "正常" up to the shift's sign-in time, "迟到" after it */
export function attendStatus(flow: Flow, time: string): string {
  return time.slice(0, 5) <= flow.SignTime ? '正常' : '迟到'
}

interface Question {
  AttendTime: string
  DateN: string
  FlowN: number
  askedAt: number
}

function questions(ctx: ActionContext): Map<string, Question> {
  let map = ctx.state.memory.get('pharmacist.attendQuestions') as Map<string, Question> | undefined
  if (!map) ctx.state.memory.set('pharmacist.attendQuestions', (map = new Map()))
  return map
}

/** a coordinate as sent, when it is a number within the range */
function coordinate(ctx: ActionContext, name: string, limit: number): string | null {
  const value = text(ctx.fields, name).trim()
  const n = Number(value)
  return value !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? value : null
}

/** answers in the record the clock-in screen reads: Status 1 done, 2 a question, else refused */
function attendReply(Status: number, Message: string, extra: Record<string, unknown> = {}): Reply {
  return data({ Status, Message, ...extra })
}

/**
 * Files the clock-in under the shift of the pharmacy's day that has not ended yet. A second
 * clock-in in a shift asks first; the answer that sends the question's AttendTime back replaces the
 * earlier one, at the time of the question.
 */
const PharAttendAdd: ActionHandler = (ctx) => {
  const user = pharmacistOf(ctx)
  ownName(ctx, user, 'PharUser')
  if (!user.DrugUser) return attendReply(0, UNBOUND)
  if (!faceChecked(ctx, user)) return attendReply(0, FACE_REQUIRED)
  const gpsx = coordinate(ctx, 'AttendGPSX', 180)
  const gpsy = coordinate(ctx, 'AttendGPSY', 90)
  if (gpsx === null || gpsy === null) return attendReply(0, NO_POSITION)
  const pic = ownAttachments(ctx, user, text(ctx.fields, 'AttendPic'), '', MAX_PICTURES)

  const now = ctx.now()
  const asked = questions(ctx)
  const sentTime = text(ctx.fields, 'AttendTime')
  const question = asked.get(user.UserName)
  const confirmed =
    question !== undefined &&
    sentTime !== '' &&
    sentTime === question.AttendTime &&
    now.getTime() - question.askedAt <= CONFIRM_MINUTES * 60_000
  // a confirmed repeat counts at the moment it was asked about
  const at = confirmed ? new Date(question.askedAt) : now
  const date = dateText(at)
  const time = timeText(at)
  const flows = ctx.db.prepare('SELECT * FROM attend_flow ORDER BY FlowN').all() as Flow[]
  const flow = confirmed ? flows.find((f) => f.FlowN === question.FlowN) : shiftOf(flows, time)
  if (!flow) return attendReply(0, '未设置打卡班次，无法打卡')

  const earlier = ctx.db
    .prepare(
      `SELECT ID, TimeN FROM attendance
       WHERE DrugUser = ? AND PharUser = ? AND DateN = ? AND FlowN = ? AND TimeN <> '' ORDER BY ID`,
    )
    .all(user.DrugUser, user.UserName, date, flow.FlowN) as Array<{ ID: number; TimeN: string }>
  if (earlier.length && !confirmed) {
    const AttendTime = dateTimeText(now)
    asked.set(user.UserName, { AttendTime, DateN: date, FlowN: flow.FlowN, askedAt: now.getTime() })
    return attendReply(2, `您已于${earlier[0].TimeN}打过${flow.FlowNName}的卡，是否重新打卡？`, {
      AttendTime,
    })
  }
  asked.delete(user.UserName)

  const status = attendStatus(flow, time)
  ctx.db.transaction(() => {
    // the earlier clock-ins of the shift, and the placeholders of a shift without a clock-in
    ctx.db
      .prepare(
        `DELETE FROM attendance WHERE DrugUser = ? AND DateN = ? AND FlowN = ?
           AND (PharUser = ? OR (PharUser = '' AND Status = '无药师在岗'))`,
      )
      .run(user.DrugUser, date, flow.FlowN, user.UserName)
    ctx.db
      .prepare(
        `INSERT INTO attendance (DrugUser, PharUser, DateN, FlowN, TimeN, Status, AttendPic, GPSX, GPSY, AddTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.DrugUser, user.UserName, date, flow.FlowN, time, status, pic, gpsx, gpsy, dateTimeText(now))
  })()
  return attendReply(1, `${flow.FlowNName}打卡成功，打卡状态：${status}`)
}

export const FACE_REQUIRED = '请先完成人脸识别'

/**
 * Whether the pharmacist's face was recognised lately: when the app takes its face tokens from the
 * backend, a search with the pharmacist's own token must have matched the pharmacist.
 */
function faceChecked(ctx: ActionContext, user: SessionUser): boolean {
  if (!ctx.settings.faceMatchRequired) return true
  return matchedSince(ctx.state, user.UserName, ctx.now().getTime() - ctx.settings.faceMatchMinutes * 60_000)
}

/** a new prescription, or a change of one that may still be changed */
const PrescriptionSave: ActionHandler = (ctx) => {
  const user = pharmacistOf(ctx)
  if (!user.DrugUser) refuse(UNBOUND)
  if (!faceChecked(ctx, user)) refuse(FACE_REQUIRED)
  const sentStore = text(ctx.fields, 'DrugUser')
  if (sentStore !== '' && sentStore !== user.DrugUser) refuse(NO_RIGHT)
  const id = text(ctx.fields, 'ID')
  const existing = id !== '' ? ownPrescription(ctx, user, id) : undefined
  if (existing && !editableNow(ctx, existing)) refuse(LOCKED)

  const preNo = required(ctx, 'PreNo', '处方号不能为空')
  const preName = required(ctx, 'PreName', '患者姓名不能为空')
  const date = parseDateText(text(ctx.fields, 'PreDate'))
  if (!date) refuse('处方签字日期不正确')
  const preDate = dateText(date)
  if (preDate > dateText(ctx.now())) refuse('处方签字日期不能晚于今天')
  const attach = ownAttachments(
    ctx,
    user,
    text(ctx.fields, 'PreAttach'),
    String(existing?.PreAttach ?? ''),
    MAX_PICTURES,
  )
  if (attach === '') refuse('执业药师签字的处方照片不能为空')
  const taken = ctx.db
    .prepare('SELECT 1 FROM prescription WHERE DrugUser = ? AND PreNo = ? AND ID <> ?')
    .get(user.DrugUser, preNo, existing ? Number(existing.ID) : -1)
  if (taken) refuse('该处方号已登记，请核对处方号')

  if (existing) {
    ctx.db
      .prepare('UPDATE prescription SET PreNo = ?, PreName = ?, PreDate = ?, PreAttach = ? WHERE ID = ?')
      .run(preNo, preName, preDate, attach, Number(existing.ID))
    return ok('修改成功')
  }
  ctx.db
    .prepare(
      `INSERT INTO prescription (DrugUser, PharUser, PreNo, PreName, PreDate, PreAttach, AddTime, CanEdit)
       VALUES (?, ?, ?, ?, ?, ?, ?, '1')`,
    )
    .run(user.DrugUser, user.UserName, preNo, preName, preDate, attach, dateTimeText(ctx.now()))
  return ok('提交成功')
}

const PrescriptionDel: ActionHandler = (ctx) => {
  const user = pharmacistOf(ctx)
  const row = ownPrescription(ctx, user, text(ctx.fields, 'ID'))
  if (!editableNow(ctx, row)) refuse(LOCKED)
  ctx.db.prepare('DELETE FROM prescription WHERE ID = ?').run(Number(row.ID))
  return ok('删除成功')
}

export const actions: Record<string, ActionHandler> = {
  CurrentDrugStore,
  PharAttendAdd,
  PrescriptionSave,
  PrescriptionDel,
}
