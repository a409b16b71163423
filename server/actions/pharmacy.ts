// A pharmacy account's own records: its attendance, prescriptions, sales, correction applications
// and pharmacists, its store information with the four contact numbers it may change, its business
// states by half days, and its rectification feedback on inspections.
//
// Lists and records whose action name other account types share are written here as the
// pharmacy's scope (`pharmacyScope`); the shared handler of that name answers a pharmacy with it.

import type { ActionContext, ActionHandler } from './context'
import type { SessionUser } from '../session'
import { andDates, andEqual, andKeyword, ownAttachments, pageOfView, where, withSale } from './scope'
import { addDays, dateText, dateTimeText, parseDateText } from '../dates'
import { data, ok, oneOrMany, refuse, type Reply, type Row } from './reply'
import { NO_RIGHT, requireType, requireUser } from './access'
import { pageOf } from './paging'
import { text } from './fields'

const PHARMACY = 1
const PHARMACIST = 2

export const MORNING_LOCKED = '当前时间段内不可编辑上午的营业记录'
/** the longest range of half days one save may record */
export const MAX_BUS_DAYS = 366

/** inspection states in which the pharmacy owes feedback: 待整改, 继续整改 */
export const AWAITING_FEEDBACK = ['3', '5'] as const
/** the state after a feedback: 待审核 */
export const FED_BACK = '4'

// ---------------------------------------------------------------------------------------------
// Helpers

function pharmacyOf(ctx: ActionContext): SessionUser {
  return requireType(ctx, PHARMACY)
}

function today(ctx: ActionContext): string {
  return dateText(ctx.now())
}

/** the afternoon rule: from 12 o'clock on, this morning's business state is fixed */
function morningLocked(ctx: ActionContext, date: string, flow: number): boolean {
  return flow === 1 && date === today(ctx) && ctx.now().getHours() >= 12
}

// ---------------------------------------------------------------------------------------------
// The pharmacy's scope of shared list and record actions

function PharAttendList(ctx: ActionContext): Reply {
  const user = pharmacyOf(ctx)
  const w = where('DrugUser = ?', user.DrugUser)
  andDates(w, ctx, 'DateN')
  andEqual(w, ctx, 'Status')
  andKeyword(w, ctx, ['PharName'])
  return pageOfView(ctx, 'v_attendance', w, 'DateN DESC, FlowN DESC, CAST(ID AS INTEGER) DESC')
}

function PrescriptionList(ctx: ActionContext): Reply {
  const user = pharmacyOf(ctx)
  const w = where('DrugUser = ?', user.DrugUser)
  andDates(w, ctx, 'PreDate')
  andKeyword(w, ctx, ['PreNo', 'PreName', 'PharName'])
  return pageOfView(ctx, 'v_prescription', w, 'PreDate DESC, CAST(ID AS INTEGER) DESC')
}

function PreSaleList(ctx: ActionContext): Reply {
  const user = pharmacyOf(ctx)
  const w = where('DrugUser = ?', user.DrugUser)
  andDates(w, ctx, 'SaleTime')
  andKeyword(w, ctx, ['PreNo', 'Saler'])
  return pageOfView(ctx, 'v_presale', w, 'SaleTime DESC, CAST(ID AS INTEGER) DESC')
}

/** the correction applications about the pharmacy: its own and those of its pharmacists */
function ErrorCheckList(ctx: ActionContext): Reply {
  const user = pharmacyOf(ctx)
  const w = where('(DrugUser = ? OR ApplyUser = ?)', user.DrugUser, user.UserName)
  andEqual(w, ctx, 'CheckStatus')
  andKeyword(w, ctx, ['ErrorTitle', 'ErrorText', 'DrugPhar'])
  return pageOfView(ctx, 'v_error_check', w, 'ApplyTime DESC, CAST(ID AS INTEGER) DESC')
}

/** the pharmacist, when bound to the pharmacy */
function ownPharmacist(ctx: ActionContext, user: SessionUser): Row {
  const row = ctx.db
    .prepare('SELECT * FROM v_pharmacist WHERE PharUser = ? AND DrugUser = ?')
    .get(text(ctx.fields, 'PharUser'), user.DrugUser) as Row | undefined
  if (!row) refuse(NO_RIGHT)
  return row
}

function PharmacistInfo(ctx: ActionContext): Reply {
  return data(ownPharmacist(ctx, pharmacyOf(ctx)))
}

const ACCOUNT_MOBILE = /^1\d{10}$/

/** only the account mobile changes; the registered telephone travels along but is read-only */
function setAccountMobile(ctx: ActionContext, pharUser: unknown): Reply {
  const mobile = text(ctx.fields, 'Mobile').trim()
  if (!ACCOUNT_MOBILE.test(mobile)) refuse('请填写正确的账号手机')
  ctx.db.prepare('UPDATE pharmacist SET Mobile = ? WHERE PharUser = ?').run(mobile, pharUser)
  return ok('保存成功')
}

/** a pharmacy changes the account mobile of one of its pharmacists */
function PharmacistEdit(ctx: ActionContext): Reply {
  const pharmacist = ownPharmacist(ctx, pharmacyOf(ctx))
  return setAccountMobile(ctx, pharmacist.PharUser)
}

/** the signed-in pharmacy; a DrugUser that names another pharmacy is refused */
function ownStore(ctx: ActionContext, user: SessionUser): Row {
  const asked = text(ctx.fields, 'DrugUser')
  if (asked && asked !== user.DrugUser) refuse(NO_RIGHT)
  const row = ctx.db.prepare('SELECT * FROM v_drugstore WHERE DrugUser = ?').get(user.DrugUser) as
    Row | undefined
  if (!row) refuse('未找到药店信息')
  return row
}

function DrugStoreInfo(ctx: ActionContext): Reply {
  return data(null, { DrugStore: ownStore(ctx, pharmacyOf(ctx)) })
}

function PrescriptionView(ctx: ActionContext): Reply {
  const user = pharmacyOf(ctx)
  const row = ctx.db
    .prepare('SELECT * FROM v_prescription WHERE ID = ? AND DrugUser = ?')
    .get(text(ctx.fields, 'ID'), user.DrugUser) as Row | undefined
  if (!row) refuse('未找到处方记录')
  return withSale(ctx, row, String(row.SaleID ?? ''))
}

/** a sale: its prescription as the record (or the sale's own numbers when none matches) */
function PreSaleInfo(ctx: ActionContext): Reply {
  const user = pharmacyOf(ctx)
  const sale = ctx.db
    .prepare('SELECT * FROM v_presale WHERE ID = ? AND DrugUser = ?')
    .get(text(ctx.fields, 'ID'), user.DrugUser) as Row | undefined
  if (!sale) refuse('未找到销售记录')
  const prescription = sale.PreID
    ? (ctx.db.prepare('SELECT * FROM v_prescription WHERE ID = ?').get(sale.PreID) as Row | undefined)
    : undefined
  const record = prescription ?? { PreNo: sale.PreNo, CorpName: sale.CorpName, PharName: sale.PharName }
  return withSale(ctx, record, String(sale.ID))
}

/** one inspection with its samples, problem items and items without problems */
export function inspectionRecord(ctx: ActionContext, id: string): Reply {
  const check = ctx.db.prepare('SELECT * FROM v_inspection WHERE ID = ?').get(id) as Row | undefined
  if (!check) refuse('未找到检查记录')
  // identifiers travel as texts, like those of the views
  const withTextIds = (rows: Row[]): Row[] =>
    rows.map((r) => ({ ...r, ID: String(r.ID), CheckID: String(r.CheckID) }))
  const samples = withTextIds(
    ctx.db.prepare('SELECT * FROM inspection_sample WHERE CheckID = ? ORDER BY SortNo, ID').all(id) as Row[],
  )
  const items = withTextIds(
    ctx.db.prepare('SELECT * FROM inspection_item WHERE CheckID = ? ORDER BY SortNo, ID').all(id) as Row[],
  )
  const reply = data(null, { Check: check })
  const put = (name: string, rows: Row[]) => {
    const v = oneOrMany(rows)
    if (v !== undefined) reply[name] = v
  }
  put('SamList', samples)
  put(
    'SubListY',
    items.filter((i) => i.HasProblem === 'Y'),
  )
  put(
    'SubListN',
    items.filter((i) => i.HasProblem !== 'Y'),
  )
  return reply
}

/** the pharmacy sees only inspections of its own store */
function CheckInfo(ctx: ActionContext): Reply {
  const user = pharmacyOf(ctx)
  const id = text(ctx.fields, 'ID')
  const owner = ctx.db.prepare('SELECT DrugUser FROM inspection WHERE ID = ?').get(id) as
    { DrugUser: string } | undefined
  if (!owner) refuse('未找到检查记录')
  if (owner.DrugUser !== user.DrugUser) refuse(NO_RIGHT)
  return inspectionRecord(ctx, id)
}

/** The pharmacy's answers to the shared actions, used by the shared handler for a pharmacy account. */
export const pharmacyScope: Record<string, ActionHandler> = {
  PharAttendList,
  PrescriptionList,
  PreSaleList,
  ErrorCheckList,
  PharmacistInfo,
  PharmacistEdit,
  DrugStoreInfo,
  PrescriptionView,
  PreSaleInfo,
  CheckInfo,
}

// ---------------------------------------------------------------------------------------------
// The pharmacy's own actions

/** inspections of the pharmacy that wait for its feedback */
const CheckRectByDrug: ActionHandler = (ctx) => {
  const user = pharmacyOf(ctx)
  const w = where(
    `DrugUser = ? AND CheckResult IN (${AWAITING_FEEDBACK.map(() => '?').join(', ')})`,
    user.DrugUser,
    ...AWAITING_FEEDBACK,
  )
  andKeyword(w, ctx, ['CheckModeName', 'CheckDate', 'RectIdea'])
  return pageOfView(ctx, 'v_inspection', w, 'CheckDate DESC, CAST(ID AS INTEGER) DESC')
}

const PharmacistListByDrug: ActionHandler = (ctx) => {
  const user = pharmacyOf(ctx)
  const w = where('DrugUser = ?', user.DrugUser)
  andEqual(w, ctx, 'PharStatus')
  andKeyword(w, ctx, ['PharName'])
  return pageOfView(ctx, 'v_pharmacist', w, 'PharName, PharUser')
}

/** a fixed or mobile telephone number: digits with "-", "+", blanks and brackets, or nothing */
function phoneLike(value: string): boolean {
  return value === '' || (/^[0-9+\-() ]{3,20}$/.test(value) && /\d{3}/.test(value.replace(/\D/g, '')))
}

const MOBILE = /^1\d{10}$/

/** only the fixed telephone and the three contact mobiles change; every other field needs a correction */
const DrugStoreEdit: ActionHandler = (ctx) => {
  const user = pharmacyOf(ctx)
  const store = ownStore(ctx, user)
  const values = {
    Tel: text(ctx.fields, 'Tel').trim(),
    LegalMobile: text(ctx.fields, 'LegalMobile').trim(),
    CorpMobile: text(ctx.fields, 'CorpMobile').trim(),
    QualMobile: text(ctx.fields, 'QualMobile').trim(),
  }
  if (!phoneLike(values.Tel)) refuse('固定电话格式不正确')
  for (const field of ['LegalMobile', 'CorpMobile', 'QualMobile'] as const) {
    if (values[field] !== '' && !MOBILE.test(values[field])) refuse('联系手机格式不正确')
  }
  ctx.db
    .prepare(
      'UPDATE drugstore SET Tel = ?, LegalMobile = ?, CorpMobile = ?, QualMobile = ? WHERE DrugUser = ?',
    )
    .run(values.Tel, values.LegalMobile, values.CorpMobile, values.QualMobile, store.DrugUser)
  return ok('保存成功')
}

/** the business-state records, newest half day first; BusStatus is the state's display text */
const DrugStoreBusList: ActionHandler = (ctx) => {
  const user = pharmacyOf(ctx)
  const page = pageOf(ctx.fields)
  const rows = ctx.db
    .prepare(
      `SELECT ID, BusDate, FlowStep, FlowStepName, BusStatus AS BusStatusCode,
         CASE WHEN BusStatusName <> '' THEN BusStatusName ELSE BusStatus END AS BusStatus, AddTime
       FROM v_bus_state WHERE DrugUser = ? ORDER BY BusDate DESC, FlowStep DESC LIMIT ? OFFSET ?`,
    )
    .all(user.DrugUser, page.size, page.offset) as Row[]
  const count = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM bus_state WHERE DrugUser = ?').get(user.DrugUser) as {
      n: number
    }
  ).n
  return data(rows, { Count: count })
}

function flowOf(fields: Record<string, string>, name: string): 1 | 2 {
  const v = text(fields, name)
  if (v !== '1' && v !== '2') refuse('请确认午别是否选择错误')
  return v === '1' ? 1 : 2
}

/** one record per date and half day of the range; a half day already recorded takes the new state */
const DrugStoreBusSave: ActionHandler = (ctx) => {
  const user = pharmacyOf(ctx)
  const f = ctx.fields
  const start = parseDateText(text(f, 'SDate'))
  const end = parseDateText(text(f, 'EDate'))
  const status = text(f, 'BusStatus')
  if (!start || !end || !status) refuse('请填写完整必填项')
  const sFlow = flowOf(f, 'SFlow')
  const eFlow = flowOf(f, 'EFlow')
  const known = ctx.db
    .prepare("SELECT 1 FROM dictionary WHERE ParentCode = 'Bus.Status' AND CodeValue = ?")
    .get(status)
  if (!known) refuse('请选择正确的经营状态')
  const sDate = dateText(start)
  const eDate = dateText(end)
  if (sDate < today(ctx)) refuse('经营日期不能早于今天')
  if (sDate > eDate) refuse('经营开始日期不能晚于结束日期')
  if (sDate === eDate && sFlow > eFlow) refuse('请确认午别是否选择错误')
  if (morningLocked(ctx, sDate, sFlow)) refuse(MORNING_LOCKED)
  const days = Math.round((end.getTime() - start.getTime()) / 86_400_000) + 1
  if (days > MAX_BUS_DAYS) refuse('经营日期范围不能超过一年')

  const upsert = ctx.db.prepare(
    `INSERT INTO bus_state (DrugUser, BusDate, FlowStep, BusStatus, AddTime) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (DrugUser, BusDate, FlowStep) DO UPDATE SET BusStatus = excluded.BusStatus, AddTime = excluded.AddTime`,
  )
  const added = dateTimeText(ctx.now())
  let count = 0
  ctx.db.transaction(() => {
    for (let d = start, i = 0; i < days; d = addDays(d, 1), i++) {
      const date = dateText(d)
      for (const flow of [1, 2] as const) {
        if (date === sDate && flow < sFlow) continue
        if (date === eDate && flow > eFlow) continue
        upsert.run(user.DrugUser, date, flow, status, added)
        count++
      }
    }
  })()
  return ok(`保存成功，共${count}个半天`)
}

/** past records stay; so does this morning's from 12 o'clock on */
const DrugStoreBusDel: ActionHandler = (ctx) => {
  const user = pharmacyOf(ctx)
  const row = ctx.db
    .prepare('SELECT ID, DrugUser, BusDate, FlowStep FROM bus_state WHERE ID = ?')
    .get(text(ctx.fields, 'ID')) as
    { ID: number; DrugUser: string; BusDate: string; FlowStep: number } | undefined
  if (!row) refuse('未找到此营业记录')
  if (row.DrugUser !== user.DrugUser) refuse(NO_RIGHT)
  if (row.BusDate < today(ctx)) refuse('不能删除今天以前的营业记录')
  if (morningLocked(ctx, row.BusDate, row.FlowStep)) refuse(MORNING_LOCKED)
  ctx.db.prepare('DELETE FROM bus_state WHERE ID = ?').run(row.ID)
  return ok('删除成功')
}

/**
 * The pharmacy's feedback: per problem item not yet accepted its text and photos, and for the other
 * problems the record's; the inspection then waits for the regulator's review (待审核).
 */
const CheckRect: ActionHandler = (ctx) => {
  const user = requireUser(ctx)
  if (user.Type !== PHARMACY) refuse(NO_RIGHT)
  const id = text(ctx.fields, 'ID')
  const check = ctx.db
    .prepare('SELECT ID, DrugUser, CheckResult, OtherProblem, RectAttach FROM inspection WHERE ID = ?')
    .get(id) as
    | { ID: number; DrugUser: string; CheckResult: string; OtherProblem: string; RectAttach: string }
    | undefined
  if (!check) refuse('未找到检查记录')
  if (check.DrugUser !== user.DrugUser) refuse(NO_RIGHT)
  if (!(AWAITING_FEEDBACK as readonly string[]).includes(check.CheckResult)) refuse('该检查当前无需整改反馈')

  const open = ctx.db
    .prepare(
      "SELECT ID, RectAttach FROM inspection_item WHERE CheckID = ? AND HasProblem = 'Y' AND VerifyResult <> 'Y' ORDER BY SortNo, ID",
    )
    .all(check.ID) as Array<{ ID: number; RectAttach: string }>
  const answers = open.map((item, i) => {
    const rectText = text(ctx.fields, 'RectText' + item.ID).trim()
    const rectAttach = ownAttachments(ctx, user, text(ctx.fields, 'RectAttach' + item.ID), item.RectAttach)
    if (!rectText && !rectAttach) refuse(`检查有问题项${i + 1}项,请至少上传反馈图片或者填写反馈描述`)
    return { id: item.ID, rectText, rectAttach }
  })
  const other = check.OtherProblem !== ''
  const otherRect = text(ctx.fields, 'OtherRect').trim()
  const otherAttach = other ? ownAttachments(ctx, user, text(ctx.fields, 'RectAttach'), check.RectAttach) : ''
  if (other && !otherRect && !otherAttach) refuse('其他问题项,请至少上传反馈图片或填写反馈描述')

  const setItem = ctx.db.prepare('UPDATE inspection_item SET RectText = ?, RectAttach = ? WHERE ID = ?')
  ctx.db.transaction(() => {
    for (const a of answers) setItem.run(a.rectText, a.rectAttach, a.id)
    ctx.db
      .prepare(
        `UPDATE inspection SET CheckResult = ?, RectTime = ?,
           OtherRect = CASE WHEN ? THEN ? ELSE OtherRect END, RectAttach = CASE WHEN ? THEN ? ELSE RectAttach END
         WHERE ID = ?`,
      )
      .run(FED_BACK, dateTimeText(ctx.now()), other ? 1 : 0, otherRect, other ? 1 : 0, otherAttach, check.ID)
  })()
  return ok('反馈成功，请等待审核')
}

/**
 * The account mobile of a pharmacist: a pharmacy changes its own pharmacists', a pharmacist its
 * own; regulators change master records with PharmacistSave instead.
 */
const SharedPharmacistEdit: ActionHandler = (ctx) => {
  const user = requireUser(ctx)
  if (user.Type === PHARMACY) return PharmacistEdit(ctx)
  if (user.Type !== PHARMACIST) refuse(NO_RIGHT)
  const asked = text(ctx.fields, 'PharUser')
  if (asked && asked !== user.UserName) refuse(NO_RIGHT)
  const own = ctx.db.prepare('SELECT PharUser FROM pharmacist WHERE PharUser = ?').get(user.UserName)
  if (!own) refuse('未找到药师信息')
  return setAccountMobile(ctx, user.UserName)
}

export const actions: Record<string, ActionHandler> = {
  PharmacistEdit: SharedPharmacistEdit,
  CheckRectByDrug,
  PharmacistListByDrug,
  DrugStoreEdit,
  DrugStoreBusList,
  DrugStoreBusSave,
  DrugStoreBusDel,
  CheckRect,
}
