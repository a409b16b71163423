// The regulator's lookups (pharmacies, pharmacists, correction applications, prescriptions,
// attendance, sales, sold drugs, warnings), the pharmacy and pharmacist master records with their
// saves and pickers, the record views, the review of correction applications, and the correction
// applications that pharmacies and pharmacists send.
//
// A regulator sees the records of their unit and the units under it. Actions whose name other
// account types share answer those accounts with the scope their own module writes
// (`pharmacyScope` for pharmacies); an account type without such a scope is refused.

import type { ActionContext, ActionHandler } from './context'
import type { SessionUser } from '../session'
import { hashPassword, isMask, isShortPassword, passwordMask } from '../passwords'
import { pharmacyScope } from './pharmacy'
import { pharmacistScope } from './pharmacist'
import { and, andDates, andEqual, andKeyword, pageOfView, unitPattern, type Where } from './scope'
import { data, ok, oneOrMany, refuse, type Reply, type Row } from './reply'
import { dateTimeText, parseDateText } from '../dates'
import { filterField, indexedGroups, text } from './fields'
import { NO_RIGHT, requireType, requireUser } from './access'
import { pageOf } from './paging'

const REGULATOR = 0

export const NOT_FOUND_STORE = '未找到该药店'
export const NOT_FOUND_PHARMACIST = '未找到该药师'
export const NOT_FOUND_RECORD = '未找到该记录'
export const ALREADY_REVIEWED = '该申请已审核，请刷新后查看'
export const TOO_LONG = '填写的内容过长'
export const BAD_PICTURE = '图片无效，请重新上传'
export const TITLE_LIMIT = 100
export const TEXT_LIMIT = 500
/** the longest value a master-record field takes */
const FIELD_LIMIT = 500
const MAX_PICTURES = 9

/** the scopes of the other account types for the shared action names */
const scopes: Partial<Record<1 | 2, Record<string, ActionHandler>>> = { 1: pharmacyScope, 2: pharmacistScope }

/**
 * A shared action: regulators get `regulator`; a pharmacy or pharmacist the handler of its
 * account type's scope, or the refusal when that type has none.
 */
function shared(name: string, regulator: (ctx: ActionContext, user: SessionUser) => Reply): ActionHandler {
  return (ctx) => {
    const user = requireUser(ctx)
    if (user.Type === REGULATOR) return regulator(ctx, user)
    const own = scopes[user.Type]?.[name]
    if (!own) refuse(NO_RIGHT)
    return own(ctx)
  }
}

function regulatorOnly(
  handler: (ctx: ActionContext, user: SessionUser) => Reply | Promise<Reply>,
): ActionHandler {
  return (ctx) => handler(ctx, requireType(ctx, REGULATOR))
}

// ---------------------------------------------------------------- conditions and pages

/** the regulator's units; `orUnbound` also admits records bound to no pharmacy (InnerCode '') */
function inUnits(user: SessionUser, orUnbound = false): Where {
  const clause = `InnerCode LIKE ? ESCAPE '\\'` + (orUnbound ? " OR InnerCode = ''" : '')
  return { clauses: [`(${clause})`], params: [unitPattern(user.InnerCode)] }
}

function inUnit(user: SessionUser, innerCode: unknown, orUnbound = false): boolean {
  const code = String(innerCode ?? '')
  return code.startsWith(user.InnerCode) || (orUnbound && code === '')
}

// ---------------------------------------------------------------- lists

const DrugStoreList = regulatorOnly((ctx, user) => {
  const w = inUnits(user)
  const unit = filterField(ctx.fields, 'InnerCode')
  if (unit) and(w, `InnerCode LIKE ? ESCAPE '\\'`, unitPattern(unit))
  andEqual(w, ctx, 'WorkMode')
  andEqual(w, ctx, 'LicenseStatus')
  andKeyword(w, ctx, ['CorpName', 'RegAddress', 'LicenseNo'])
  return pageOfView(ctx, 'v_drugstore', w, 'DrugUser')
})

const PharmacistList = regulatorOnly((ctx, user) => {
  const w = inUnits(user, true)
  andEqual(w, ctx, 'PharStatus')
  andKeyword(w, ctx, ['CorpName', 'PharName'])
  return pageOfView(ctx, 'v_pharmacist', w, 'PharUser')
})

const ErrorCheckList = shared('ErrorCheckList', (ctx, user) => {
  const w = inUnits(user, true)
  andEqual(w, ctx, 'CheckStatus')
  andKeyword(w, ctx, ['DrugPhar', 'ErrorTitle'])
  return pageOfView(ctx, 'v_error_check', w, 'ApplyTime DESC, CAST(ID AS INTEGER) DESC')
})

const PrescriptionList = shared('PrescriptionList', (ctx, user) => {
  const w = inUnits(user)
  andDates(w, ctx, 'PreDate')
  andKeyword(w, ctx, ['CorpName', 'PharName', 'PreName', 'PreNo'])
  return pageOfView(ctx, 'v_prescription', w, 'PreDate DESC, AddTime DESC, CAST(ID AS INTEGER) DESC')
})

const PharAttendList = shared('PharAttendList', (ctx, user) => {
  const w = inUnits(user)
  andDates(w, ctx, 'DateN')
  andEqual(w, ctx, 'Status')
  andKeyword(w, ctx, ['CorpName', 'PharName'])
  return pageOfView(ctx, 'v_attendance', w, 'DateN DESC, FlowN DESC, CorpName, CAST(ID AS INTEGER) DESC')
})

const PreSaleList = shared('PreSaleList', (ctx, user) => {
  const w = inUnits(user)
  andDates(w, ctx, 'SaleTime')
  andKeyword(w, ctx, ['PreNo', 'Saler', 'CorpName', 'PharName'])
  return pageOfView(ctx, 'v_presale', w, 'SaleTime DESC, CAST(ID AS INTEGER) DESC')
})

const PreSaleDrugList = regulatorOnly((ctx, user) => {
  const w = inUnits(user)
  andDates(w, ctx, 'SaleTime')
  andKeyword(w, ctx, ['DrugName', 'CorpName', 'PreNo', 'MadeUnit'])
  return pageOfView(ctx, 'v_presale_drug', w, 'SaleTime DESC, CAST(ID AS INTEGER) DESC')
})

const WarnDealList = regulatorOnly((ctx, user) => {
  const w = inUnits(user)
  andEqual(w, ctx, 'WarnType')
  andEqual(w, ctx, 'DealStatus')
  andKeyword(w, ctx, ['CorpName', 'WarnTypeName'])
  return pageOfView(ctx, 'v_warning', w, 'AddTime DESC, CAST(ID AS INTEGER) DESC')
})

// ---------------------------------------------------------------- master records

interface AccountMask {
  PasswordShort: number
}

function maskOf(ctx: ActionContext, userName: unknown): string {
  const row = ctx.db.prepare('SELECT PasswordShort FROM account WHERE UserName = ?').get(String(userName)) as
    AccountMask | undefined
  return passwordMask(row?.PasswordShort)
}

/** the pharmacy, when it lies in the regulator's units */
function storeOf(ctx: ActionContext, user: SessionUser, drugUser: string): Row {
  const row = ctx.db.prepare('SELECT * FROM v_drugstore WHERE DrugUser = ?').get(drugUser) as Row | undefined
  if (!row || !inUnit(user, row.InnerCode)) refuse(NOT_FOUND_STORE)
  return row
}

/** the pharmacist, when its pharmacy lies in the regulator's units or it is bound to none */
function pharmacistOf(ctx: ActionContext, user: SessionUser, pharUser: string): Row {
  const row = ctx.db.prepare('SELECT * FROM v_pharmacist WHERE PharUser = ?').get(pharUser) as Row | undefined
  if (!row || !inUnit(user, row.InnerCode, true)) refuse(NOT_FOUND_PHARMACIST)
  return row
}

const DrugStoreInfo = shared('DrugStoreInfo', (ctx, user) => {
  const store = storeOf(ctx, user, text(ctx.fields, 'DrugUser'))
  const pharmacists = ctx.db
    .prepare('SELECT * FROM v_pharmacist WHERE DrugUser = ? ORDER BY PharUser')
    .all(store.DrugUser) as Row[]
  // a pharmacy without pharmacists answers an empty list, so that a screen showing the ones
  // removed by a save forgets them on its next read
  return data(null, {
    DrugStore: { ...store, Password: maskOf(ctx, store.DrugUser) },
    Pharmacist: oneOrMany(pharmacists) ?? [],
  })
})

const PharmacistInfo = shared('PharmacistInfo', (ctx, user) => {
  const pharmacist = pharmacistOf(ctx, user, text(ctx.fields, 'PharUser'))
  return data({ ...pharmacist, Password: maskOf(ctx, pharmacist.PharUser) })
})

// ---------------------------------------------------------------- saves

/** a trimmed field, refused when longer than the limit */
function field(ctx: ActionContext, name: string, limit = FIELD_LIMIT): string {
  const value = text(ctx.fields, name).trim()
  if ([...value].length > limit) refuse(TOO_LONG)
  return value
}

function required(ctx: ActionContext, name: string, message: string): string {
  const value = field(ctx, name)
  if (value === '') refuse(message)
  return value
}

/** a date field: empty, or a real "YYYY-MM-DD" */
function dateField(ctx: ActionContext, name: string, emptyMessage?: string): string {
  const value = field(ctx, name)
  if (value === '') {
    if (emptyMessage) refuse(emptyMessage)
    return ''
  }
  if (!parseDateText(value)) refuse('日期格式不正确')
  return value
}

/** a code of the group, or the value the record already holds (codes the dictionary no longer has stay) */
function codeField(ctx: ActionContext, name: string, group: string, stored: unknown): string {
  const value = field(ctx, name)
  if (value === '' || value === String(stored ?? '')) return value
  const known = ctx.db
    .prepare('SELECT 1 FROM dictionary WHERE ParentCode = ? AND CodeValue = ?')
    .get(group, value)
  if (!known) refuse('选项无效，请重新选择')
  return value
}

/** a longitude or latitude: empty, or a number within the range */
function degreesField(ctx: ActionContext, name: string, limit: number): string {
  const value = field(ctx, name)
  if (value === '') return ''
  const n = Number(value)
  if (!/^-?\d+(\.\d+)?$/.test(value) || Math.abs(n) > limit) refuse('经纬度格式不正确')
  return value
}

interface NewPassword {
  hash: string
  short: 0 | 1
}

/** a new account password, hashed, or null when the mask came back (the password stays) */
async function newPassword(ctx: ActionContext): Promise<NewPassword | null> {
  const value = text(ctx.fields, 'Password')
  if (value === '') refuse('账号密码不能为空')
  if (isMask(value)) return null
  if ([...value].length < 6 || [...value].length > 32) refuse('账号密码应为6至32位')
  return { hash: await hashPassword(value), short: isShortPassword(value) }
}

/** stores the account's name and, when given, its new password; a new password ends its sign-ins */
function updateAccount(
  ctx: ActionContext,
  userName: string,
  realName: string,
  password: NewPassword | null,
): void {
  ctx.db.prepare('UPDATE account SET RealName = ? WHERE UserName = ?').run(realName, userName)
  if (password === null) return
  ctx.db
    .prepare('UPDATE account SET PasswordHash = ?, PasswordShort = ? WHERE UserName = ?')
    .run(password.hash, password.short, userName)
  ctx.db.prepare('DELETE FROM session WHERE UserName = ?').run(userName)
}

const DrugStoreSave = regulatorOnly(async (ctx, user) => {
  const store = storeOf(ctx, user, text(ctx.fields, 'DrugUser'))
  const drugUser = String(store.DrugUser)
  const values = {
    CorpName: required(ctx, 'CorpName', '药店名称不能为空'),
    RegAddress: required(ctx, 'RegAddress', '药店地址不能为空'),
    SyncID: required(ctx, 'SyncID', '企业代码不能为空'),
    LicenseNo: required(ctx, 'LicenseNo', '许可证号不能为空'),
    ValidSDate: dateField(ctx, 'ValidSDate', '有效日期起不能为空'),
    ValidEDate: dateField(ctx, 'ValidEDate', '有效日期止不能为空'),
    GrantDate: dateField(ctx, 'GrantDate', '发证日期不能为空'),
    InnerCode: field(ctx, 'InnerCode') || String(store.InnerCode),
    Tel: field(ctx, 'Tel'),
    LegalPerson: field(ctx, 'LegalPerson'),
    LegalCardID: field(ctx, 'LegalCardID'),
    LegalMobile: field(ctx, 'LegalMobile'),
    CorpPerson: field(ctx, 'CorpPerson'),
    CorpCardID: field(ctx, 'CorpCardID'),
    CorpMobile: field(ctx, 'CorpMobile'),
    QualPerson: field(ctx, 'QualPerson'),
    QualCardID: field(ctx, 'QualCardID'),
    QualMobile: field(ctx, 'QualMobile'),
    LicenseStatus: codeField(ctx, 'LicenseStatus', 'License.Status', store.LicenseStatus),
    GrantOrg: field(ctx, 'GrantOrg'),
    WorkMode: codeField(ctx, 'WorkMode', 'Work.Mode', store.WorkMode),
    WorkScope: field(ctx, 'WorkScope'),
    StoreAddress: field(ctx, 'StoreAddress'),
    Remark: field(ctx, 'Remark'),
    TagName: field(ctx, 'TagName'),
    GPSX: degreesField(ctx, 'GPSX', 180),
    GPSY: degreesField(ctx, 'GPSY', 90),
  }
  const password = await newPassword(ctx)
  if (values.InnerCode !== store.InnerCode) {
    const unit = ctx.db.prepare('SELECT 1 FROM branch WHERE BranchInnerCode = ?').get(values.InnerCode)
    if (!unit || !inUnit(user, values.InnerCode)) refuse('管辖单位无效')
  }
  const storedTags = new Set(String(store.TagName ?? '').split(','))
  const tagKnown = ctx.db.prepare("SELECT 1 FROM dictionary WHERE ParentCode = 'Group.Tag' AND CodeValue = ?")
  const tags = [...new Set(values.TagName.split(',').filter((t) => t !== ''))]
  for (const tag of tags) if (!storedTags.has(tag) && !tagKnown.get(tag)) refuse('分组标签无效')
  values.TagName = tags.join(',')

  // the listed pharmacists become the pharmacy's; those no longer listed are bound to none
  const listed = [
    ...new Set(
      indexedGroups(ctx.fields, ['PharUser_'])
        .map((g) => g.PharUser_.trim())
        .filter((u) => u !== ''),
    ),
  ]
  for (const pharUser of listed) pharmacistOf(ctx, user, pharUser)

  ctx.db.transaction(() => {
    const columns = Object.keys(values)
    ctx.db
      .prepare(
        `UPDATE drugstore SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE DrugUser = @DrugUser`,
      )
      .run({ ...values, DrugUser: drugUser })
    updateAccount(ctx, drugUser, values.CorpName, password)
    const unbind = ctx.db.prepare("UPDATE pharmacist SET DrugUser = '' WHERE DrugUser = ? AND PharUser = ?")
    const current = ctx.db
      .prepare('SELECT PharUser FROM pharmacist WHERE DrugUser = ?')
      .all(drugUser) as Array<{
      PharUser: string
    }>
    for (const p of current) if (!listed.includes(p.PharUser)) unbind.run(drugUser, p.PharUser)
    const bind = ctx.db.prepare('UPDATE pharmacist SET DrugUser = ? WHERE PharUser = ?')
    for (const pharUser of listed) bind.run(drugUser, pharUser)
  })()
  return ok('保存成功')
})

const SEX_CODES: Record<string, string> = { M: 'M', F: 'F', 男: 'M', 女: 'F' }

const PharmacistSave = regulatorOnly(async (ctx, user) => {
  const pharmacist = pharmacistOf(ctx, user, text(ctx.fields, 'PharUser'))
  const pharUser = String(pharmacist.PharUser)
  const mobile = field(ctx, 'Mobile')
  const values = {
    PharName: required(ctx, 'PharName', '姓名不能为空'),
    Mobile: mobile,
    Tel: required(ctx, 'Tel', '请填写正确的注册的电话'),
    CertNo: required(ctx, 'CertNo', '资格证书号不能为空'),
    RegNo: required(ctx, 'RegNo', '注册证号不能为空'),
    ValidSDate: dateField(ctx, 'ValidSDate', '有效日期起不能为空'),
    ValidEDate: dateField(ctx, 'ValidEDate', '有效日期止不能为空'),
    GrantDate: dateField(ctx, 'GrantDate'),
    DrugUser: field(ctx, 'DrugUser'),
    PharSex: SEX_CODES[field(ctx, 'PharSex')] ?? String(pharmacist.PharSex ?? ''),
    PharCardID: field(ctx, 'PharCardID'),
    CertType: codeField(ctx, 'CertType', 'Cert.Type', pharmacist.CertType),
    CertScope: field(ctx, 'CertScope'),
    LicenseStatus: codeField(ctx, 'LicenseStatus', 'License.Status', pharmacist.LicenseStatus),
    OffWhy: field(ctx, 'OffWhy'),
  }
  if (!/^1\d{10}$/.test(mobile)) refuse('请填写正确的账号手机')
  const password = await newPassword(ctx)
  if (values.DrugUser !== '' && values.DrugUser !== pharmacist.DrugUser) storeOf(ctx, user, values.DrugUser)
  ctx.db.transaction(() => {
    const columns = Object.keys(values)
    ctx.db
      .prepare(
        `UPDATE pharmacist SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE PharUser = @PharUser`,
      )
      .run({ ...values, PharUser: pharUser })
    updateAccount(ctx, pharUser, values.PharName, password)
  })()
  return ok('保存成功')
})

// ---------------------------------------------------------------- pickers

/** pharmacies of the regulator's units; the pharmacist's own pharmacy (PharUser) comes first */
const DrugStoreListSel = regulatorOnly((ctx, user) => {
  const w = inUnits(user)
  andKeyword(w, ctx, ['CorpName'])
  const own = ctx.db
    .prepare('SELECT DrugUser FROM pharmacist WHERE PharUser = ?')
    .get(text(ctx.fields, 'PharUser')) as { DrugUser: string } | undefined
  const p = pageOf(ctx.fields)
  const rows = ctx.db
    .prepare(
      `SELECT * FROM v_drugstore WHERE ${w.clauses.join(' AND ')}
       ORDER BY DrugUser = ? DESC, DrugUser LIMIT ? OFFSET ?`,
    )
    .all(...w.params, own?.DrugUser ?? '', p.size, p.offset) as Row[]
  return data(rows)
})

/** pharmacists the pharmacy may list: its own first, then those bound to none, then the others */
const PharmacistListSel = regulatorOnly((ctx, user) => {
  const w = inUnits(user, true)
  andKeyword(w, ctx, ['PharName'])
  const p = pageOf(ctx.fields)
  const rows = ctx.db
    .prepare(
      `SELECT * FROM v_pharmacist WHERE ${w.clauses.join(' AND ')}
       ORDER BY DrugUser = ? DESC, DrugUser = '' DESC, PharUser LIMIT ? OFFSET ?`,
    )
    .all(...w.params, text(ctx.fields, 'DrugUser'), p.size, p.offset) as Row[]
  return data(rows)
})

// ---------------------------------------------------------------- record views

function oneInUnits(ctx: ActionContext, user: SessionUser, view: string): Row {
  const row = ctx.db.prepare(`SELECT * FROM ${view} WHERE ID = ?`).get(text(ctx.fields, 'ID')) as
    Row | undefined
  if (!row || !inUnit(user, row.InnerCode)) refuse(NOT_FOUND_RECORD)
  return row
}

/** a record with the sale (Data1) and its sold drugs (Data2) */
function withSale(ctx: ActionContext, record: Row, saleId: string): Reply {
  const sale = saleId
    ? (ctx.db.prepare('SELECT * FROM v_presale WHERE ID = ?').get(saleId) as Row | undefined)
    : undefined
  const extra: Record<string, unknown> = {}
  if (sale) {
    extra.Data1 = sale
    const drugs = ctx.db
      .prepare('SELECT * FROM v_presale_drug WHERE SaleID = ? ORDER BY CAST(ID AS INTEGER)')
      .all(saleId) as Row[]
    const list = oneOrMany(drugs)
    if (list !== undefined) extra.Data2 = list
  }
  return data(record, extra)
}

const PrescriptionView = shared('PrescriptionView', (ctx, user) => {
  const row = oneInUnits(ctx, user, 'v_prescription')
  return withSale(ctx, row, String(row.SaleID ?? ''))
})

/** a sale: its prescription as the record, or the sale's own numbers when none matches */
const PreSaleInfo = shared('PreSaleInfo', (ctx, user) => {
  const sale = oneInUnits(ctx, user, 'v_presale')
  const prescription = sale.PreID
    ? (ctx.db.prepare('SELECT * FROM v_prescription WHERE ID = ?').get(sale.PreID) as Row | undefined)
    : undefined
  const record = prescription ?? { PreNo: sale.PreNo, CorpName: sale.CorpName, PharName: sale.PharName }
  return withSale(ctx, record, String(sale.ID))
})

const PreSaleDrugInfo = regulatorOnly((ctx, user) => data(oneInUnits(ctx, user, 'v_presale_drug')))

// ---------------------------------------------------------------- correction applications

/** only regulators review, once, an application of their units */
const ErrorCheckSave = regulatorOnly((ctx, user) => {
  const row = ctx.db.prepare('SELECT * FROM v_error_check WHERE ID = ?').get(text(ctx.fields, 'ID')) as
    Row | undefined
  if (!row || !inUnit(user, row.InnerCode, true)) refuse(NOT_FOUND_RECORD)
  if (row.CheckStatus !== 'X') refuse(ALREADY_REVIEWED)
  const status = text(ctx.fields, 'CheckStatus')
  if (status !== 'Y' && status !== 'N') refuse('请选择审核结果')
  const reason = field(ctx, 'CheckText', TEXT_LIMIT)
  if (status === 'N' && reason === '') refuse('驳回意见不可为空')
  // a second review arriving at the same time finds the application reviewed already
  const changed = ctx.db
    .prepare(
      `UPDATE error_check SET CheckStatus = ?, CheckText = ?, CheckTime = ?, CheckUser = ?
       WHERE ID = ? AND CheckStatus = 'X'`,
    )
    .run(status, reason, dateTimeText(ctx.now()), user.UserName, row.ID).changes
  if (changed === 0) refuse(ALREADY_REVIEWED)
  return ok('审核成功')
})

/** the applicant is the signed-in pharmacy or pharmacist; the record concerned is its pharmacy */
const ErrorCheckAdd: ActionHandler = (ctx) => {
  const user = requireType(ctx, 1, 2)
  const title = field(ctx, 'ErrorTitle', TITLE_LIMIT)
  if (title === '') refuse('请填写咨询标题')
  const body = text(ctx.fields, 'ErrorText').trim()
  if (body === '') refuse('请填写咨询内容')
  if ([...body].length > TEXT_LIMIT) refuse(`详细描述不能超过${TEXT_LIMIT}字`)
  const attach = text(ctx.fields, 'ErrorAttach')
    .split(',')
    .filter((e) => e !== '')
  if (attach.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`)
  const uploaded = ctx.db.prepare('SELECT 1 FROM upload WHERE Attach = ? AND UserName = ?')
  for (const entry of attach) if (!uploaded.get(entry, user.UserName)) refuse(BAD_PICTURE)
  ctx.db
    .prepare(
      `INSERT INTO error_check (ApplyUser, DrugUser, ErrorTitle, ErrorText, ErrorAttach, ApplyTime, CheckStatus)
       VALUES (?, ?, ?, ?, ?, ?, 'X')`,
    )
    .run(user.UserName, user.DrugUser, title, body, attach.join(','), dateTimeText(ctx.now()))
  return ok('提交成功，我们会尽快审核')
}

export const actions: Record<string, ActionHandler> = {
  DrugStoreList,
  PharmacistList,
  ErrorCheckList,
  PrescriptionList,
  PharAttendList,
  PreSaleList,
  PreSaleDrugList,
  WarnDealList,
  DrugStoreInfo,
  PharmacistInfo,
  DrugStoreSave,
  PharmacistSave,
  DrugStoreListSel,
  PharmacistListSel,
  PrescriptionView,
  PreSaleInfo,
  PreSaleDrugInfo,
  ErrorCheckSave,
  ErrorCheckAdd,
}
