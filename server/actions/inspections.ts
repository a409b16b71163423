// Supervision inspections and warning handling: the regulator's inspection list, the two-step
// inspection form, the detail with the approval of the pharmacy's rectification, the personal
// signature and the handling of warnings.
//
// An inspection moves through CheckResult (dictionary Check.Result):
//   1 检查中   step 1 saved, no checklist answers yet
//   2 检查合格 step 2 saved without problems          3 待整改 step 2 saved with problems
//   4 待审核   the pharmacy fed back (CheckRect sets RectTime and moves 3 or 5 here)
//   5 继续整改 a review sent something back            6 整改完成 a review accepted everything
// The inspector (CheckUser) may change the inspection while it is in progress (state 1): once
// step 2 is submitted, signed by both sides, it stands as recorded. The inspector reviews the
// feedback in state 4: "审核反馈" on the first review (VerifyRound 0), "重审整改" afterwards.
// "待我审核" (CheckResult -1) lists those reviews.

import type { Db } from '../db'
import type { SessionUser } from '../session'
import type { ActionContext, ActionHandler } from './context'
import { pharmacyScope } from './pharmacy'
import { and, andKeyword, unitPattern, viewPage, where } from './scope'
import { data, ok, refuse, type Row } from './reply'
import { dateText, dateTimeText, parseDateText } from '../dates'
import { filterField, indexedGroups, intField, text } from './fields'
import { requireType, NO_RIGHT } from './access'

/**
 * The codes are text, so a CheckResult read from a row goes through String() before it is compared
 * with them. The list filter and the writes bind the same constants as SQL parameters.
 */
export const CHECK_STATE = {
  checking: '1',
  passed: '2',
  toRectify: '3',
  fedBack: '4',
  continueRectify: '5',
  rectified: '6',
  other: '9',
} as const

/** CheckResult filter value of the list: the feedback waiting for the signed-in inspector's review */
export const AWAITING_MY_REVIEW = '-1'

const NOT_FOUND = '未找到该检查记录'

// ---------------------------------------------------------------- access and small rules

function inspection(db: Db, id: string): Row | undefined {
  // An id that is not 1 to 12 digits yields undefined without a query, so callers answer it like a
  // missing record. Twelve digits also stay well inside the range that Number holds exactly, which
  // matters where an id is converted later.
  if (!/^\d{1,12}$/.test(id)) return undefined
  return db.prepare('SELECT * FROM v_inspection WHERE ID = ?').get(id) as Row | undefined
}

/** a regulator sees the inspections of their unit and the units under it */
function inUnit(user: SessionUser, row: Row): boolean {
  // Units are nested by prefix: a user with InnerCode 01 sees rows under 01 and 0102, but not
  // under 02.
  return String(row.InnerCode ?? '').startsWith(user.InnerCode)
}

/**
 * All three conditions must hold: the signed-in user made the inspection, it is still in state 1,
 * and no feedback time is set. Saving step 2 changes CheckResult, so that save alone closes the
 * inspection to further edits.
 */
function isEditable(user: SessionUser, row: Row): boolean {
  return row.CheckUser === user.UserName && String(row.CheckResult) === CHECK_STATE.checking && !row.RectTime
}

function isReviewable(user: SessionUser, row: Row): boolean {
  return row.CheckUser === user.UserName && String(row.CheckResult) === CHECK_STATE.fedBack
}

/** what the user may do with the inspection, in the words the app looks for */
export function actionText(user: SessionUser, row: Row): string {
  // Editing and reviewing need different states, so at most one of them applies. A colleague in
  // the same unit gets 查看 in each state, because both rules require CheckUser. VerifyRound is
  // raised by CheckApproval, so 0 means that no review has been saved yet.
  if (isEditable(user, row)) return '更改检查'
  if (isReviewable(user, row)) return Number(row.VerifyRound) > 0 ? '重审整改' : '审核反馈'
  return '查看'
}

/** the regulator's own inspection that they may still change */
function editableInspection(ctx: ActionContext, user: SessionUser, id: string): Row {
  // Both steps pass through here, for opening the form and for saving it. A record outside the
  // user's unit gets the same answer as a missing one, and callers rely on refuse not returning:
  // the row handed back exists, is in the unit and is editable.
  const row = inspection(ctx.db, id)
  if (!row || !inUnit(user, row)) refuse(NOT_FOUND)
  if (!isEditable(user, row)) refuse('该检查已不能更改')
  return row
}

/**
 * Exactly one folder and one file name are accepted, and dots are allowed only before the
 * extension. uploads/a1/b2.jpg passes, while uploads/../b2.jpg or a deeper path does not match and
 * is dropped by cleanAttach.
 */
const ATTACH_ENTRY = /^uploads\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,5}$/

/** an attachment string as the app sent it, with anything that is not a stored file left out */
export function cleanAttach(value: string | undefined): string {
  return (value ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => ATTACH_ENTRY.test(e))
    .join(',')
}

function isCode(db: Db, group: string, code: string): boolean {
  return !!db.prepare('SELECT 1 FROM dictionary WHERE ParentCode = ? AND CodeValue = ?').get(group, code)
}

function typeList(db: Db): Row[] {
  return db
    .prepare(
      "SELECT CodeValue, CodeName FROM dictionary WHERE ParentCode = 'Check.Mode' ORDER BY SortNo, CodeValue",
    )
    .all() as Row[]
}

function samples(db: Db, id: string): Row[] {
  return db
    .prepare(
      `SELECT CAST(ID AS TEXT) AS ID, CAST(CheckID AS TEXT) AS CheckID, SamName, SamNo, SamNumber, SamBusiness, SamAttach
       FROM inspection_sample WHERE CheckID = ? ORDER BY SortNo, ID`,
    )
    .all(id) as Row[]
}

/**
 * The ids come back as text because CheckApproval appends them to field names. The SortNo order is
 * the order in which step 2 was submitted, and it also decides the item number that CheckApproval
 * puts in its messages.
 */
function items(db: Db, id: string): Row[] {
  return db
    .prepare(
      `SELECT CAST(ID AS TEXT) AS ID, CAST(CheckID AS TEXT) AS CheckID, ItemID, CheckType, CheckItem, ItemText,
         ItemResult, ItemOpinion, ItemSelect, HasProblem, LawItem, CheckText, CheckAttach, RectText, RectAttach,
         VerifyResult, VerifyText
       FROM inspection_item WHERE CheckID = ? ORDER BY SortNo, ID`,
    )
    .all(id) as Row[]
}

function checklist(db: Db, mode: string): Row[] {
  return db
    .prepare(
      `SELECT ItemID, CheckType, CheckItem, ItemText, ItemResult, ItemOpinion, LawItem
       FROM check_item WHERE CheckMode = ? ORDER BY SortNo, ItemID`,
    )
    .all(mode) as Row[]
}

// ---------------------------------------------------------------- the list

const CheckList: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  // The user's own unit is the first condition, and the filters below are added to it with AND. A
  // unit filter from the app can therefore narrow the list but not widen it beyond the user's
  // units.
  const w = where("InnerCode LIKE ? ESCAPE '\\'", unitPattern(user.InnerCode))
  const unit = filterField(ctx.fields, 'InnerCode')
  if (unit) and(w, "InnerCode LIKE ? ESCAPE '\\'", unitPattern(unit))
  const status = filterField(ctx.fields, 'CheckResult')
  // The value -1 is not a stored state. It is translated into the same two conditions as
  // isReviewable, so the rows it finds are those whose Action is a review.
  if (status === AWAITING_MY_REVIEW)
    and(w, 'CheckResult = ? AND CheckUser = ?', CHECK_STATE.fedBack, user.UserName)
  else if (status) and(w, 'CheckResult = ?', status)
  andKeyword(w, ctx, ['CorpName', 'RegAddress', 'CorpPerson', 'CorpMobile'])
  // Inspections of the same date are ordered by id as a number; compared as text, 9 would come
  // before 10 in a descending list.
  const { rows, count } = viewPage(ctx, 'v_inspection', w, 'CheckDate DESC, CAST(ID AS INTEGER) DESC')
  return data(
    rows.map((row) => ({ ...row, Action: actionText(user, row) })),
    { Count: count },
  )
}

const CheckDel: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  const ids = text(ctx.fields, 'IDs')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (ids.length === 0) refuse('请选择要删除的检查')
  // The whole selection is loaded and checked before anything is deleted, so one unknown, foreign
  // or already answered inspection refuses the request and leaves the others in place. An id sent
  // twice does no harm, as its second DELETE matches no row.
  const rows = ids.map((id) => inspection(ctx.db, id))
  for (const row of rows) {
    if (!row || !inUnit(user, row)) refuse(NOT_FOUND)
    if (row.CheckUser !== user.UserName) refuse(NO_RIGHT)
    if (row.RectTime) refuse('药店已反馈整改的检查不能删除')
  }
  const del = ctx.db.prepare('DELETE FROM inspection WHERE ID = ?')
  ctx.db.transaction(() => rows.forEach((row) => del.run(row?.ID)))()
  return ok('删除成功')
}

// ---------------------------------------------------------------- step 1

const CheckEditInit1: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  const drugUser = text(ctx.fields, 'DrugUser')
  // DrugUser decides the mode: when it is sent, the form opens for a new inspection and ID is not
  // read. Without it, ID must name an inspection that is still editable.
  if (drugUser) {
    const store = ctx.db
      .prepare(
        'SELECT DrugUser, CorpName, CorpPerson, CorpMobile, RegAddress, InnerCode FROM drugstore WHERE DrugUser = ?',
      )
      .get(drugUser) as Row | undefined
    if (!store || !String(store.InnerCode).startsWith(user.InnerCode)) refuse('未找到该药店')
    // a new inspection starts from the pharmacy's own data; the type is chosen on the form
    const check = {
      ID: '',
      DrugUser: store.DrugUser,
      CorpName: store.CorpName,
      CorpPerson: store.CorpPerson,
      CorpMobile: store.CorpMobile,
      RegAddress: store.RegAddress,
      CheckDate: dateText(ctx.now()),
      CheckMode: '',
    }
    return data(null, { Check: check, TypeList: typeList(ctx.db) })
  }
  const row = editableInspection(ctx, user, text(ctx.fields, 'ID'))
  const check = {
    ID: row.ID,
    DrugUser: row.DrugUser,
    CorpName: row.CorpName,
    CorpPerson: row.CorpPerson,
    CorpMobile: row.CorpMobile,
    RegAddress: row.RegAddress,
    CheckDate: row.CheckDate,
    CheckMode: row.CheckMode,
  }
  const list = samples(ctx.db, String(row.ID))
  // SamList is left out of the reply when there are no samples, rather than sent as an empty
  // array. CheckEditInit2 and CheckInfo treat their lists the same way.
  return data(null, { Check: check, TypeList: typeList(ctx.db), ...(list.length ? { SamList: list } : {}) })
}

const SAMPLE_PREFIXES = [
  'SamName_',
  'SamNo_',
  'SamNumber_',
  'SamBusiness_',
  'ID_',
  'CheckID_',
  'SamAttach_',
] as const

/**
 * Saves step 1 for a new or an existing inspection. The form itself is checked first, without
 * writing; the checks that need the record or the pharmacy run inside the transaction, where a
 * refusal undoes the whole save. An empty ID means a new inspection.
 */
const CheckEdit1: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  const f = ctx.fields
  const header = {
    CorpName: text(f, 'CorpName').trim(),
    CorpPerson: text(f, 'CorpPerson').trim(),
    CorpMobile: text(f, 'CorpMobile').trim(),
    RegAddress: text(f, 'RegAddress').trim(),
    CheckDate: text(f, 'CheckDate').trim(),
    CheckMode: text(f, 'CheckMode').trim(),
  }
  const required: Array<[keyof typeof header, string]> = [
    ['CorpName', '请填写药店名称'],
    ['CorpPerson', '请填写负责人'],
    ['CorpMobile', '请填写联系电话'],
    ['RegAddress', '请填写药店地址'],
    ['CheckDate', '请填写检查日期'],
  ]
  // The fields were trimmed above, so one holding only spaces counts as empty. The order of the
  // table decides which message comes first when several are missing.
  for (const [field, message] of required) if (!header[field]) refuse(message)
  if (!parseDateText(header.CheckDate)) refuse('检查日期格式不正确')
  if (!isCode(ctx.db, 'Check.Mode', header.CheckMode)) refuse('请选择检查类型')
  const list = indexedGroups(f, SAMPLE_PREFIXES).map((g) => ({
    ID: g.ID_,
    SamName: g.SamName_.trim(),
    SamNo: g.SamNo_.trim(),
    SamNumber: g.SamNumber_.trim(),
    SamBusiness: g.SamBusiness_.trim(),
    SamAttach: cleanAttach(g.SamAttach_),
  }))
  if (list.length === 0) refuse('至少需要填写一个样品')
  // Only name, number and attachment are required; SamNumber and SamBusiness may stay empty. The
  // attachment is tested after cleanAttach, so a value without one valid stored path counts as
  // missing. The message counts from 1, while SortNo below counts from 0.
  list.forEach((s, i) => {
    if (!s.SamName || !s.SamNo || !s.SamAttach) refuse(`请填写完整第${i + 1}项样品的必填信息`)
  })

  const id = text(f, 'ID')
  let checkId: number
  const db = ctx.db
  const save = db.transaction(() => {
    if (id) {
      const row = editableInspection(ctx, user, id)
      checkId = Number(row.ID)
      // Only the header fields change. DrugUser, CheckUser and InnerCode keep the values from
      // creation, so an edit cannot move an inspection to another pharmacy, inspector or unit.
      db.prepare(
        `UPDATE inspection SET CorpName = @CorpName, CorpPerson = @CorpPerson, CorpMobile = @CorpMobile,
           RegAddress = @RegAddress, CheckDate = @CheckDate, CheckMode = @CheckMode WHERE ID = @ID`,
      ).run({ ...header, ID: checkId })
    } else {
      const drugUser = text(f, 'DrugUser')
      const store = db.prepare('SELECT InnerCode FROM drugstore WHERE DrugUser = ?').get(drugUser) as
        { InnerCode: string } | undefined
      // InnerCode is read from the pharmacy's record, not from the form, and is then stored on the
      // inspection. The unit check must come before the insert, since a new inspection has no row
      // for editableInspection to check.
      if (!store || !store.InnerCode.startsWith(user.InnerCode)) refuse('未找到该药店')
      checkId = Number(
        db
          .prepare(
            `INSERT INTO inspection (DrugUser, CheckUser, InnerCode, CorpName, CorpPerson, CorpMobile, RegAddress,
               CheckDate, CheckMode, CheckResult, AddTime)
             VALUES (@DrugUser, @CheckUser, @InnerCode, @CorpName, @CorpPerson, @CorpMobile, @RegAddress,
               @CheckDate, @CheckMode, @CheckResult, @AddTime)`,
          )
          .run({
            ...header,
            DrugUser: drugUser,
            CheckUser: user.UserName,
            InnerCode: store.InnerCode,
            CheckResult: CHECK_STATE.checking,
            AddTime: dateTimeText(ctx.now()),
          }).lastInsertRowid,
      )
    }
    // the samples become exactly the ones sent: known ones are changed, the others added or removed
    const keep = new Set<number>()
    const update = db.prepare(
      `UPDATE inspection_sample SET SamName = @SamName, SamNo = @SamNo, SamNumber = @SamNumber,
         SamBusiness = @SamBusiness, SamAttach = @SamAttach, SortNo = @SortNo WHERE ID = @ID AND CheckID = @CheckID`,
    )
    const insert = db.prepare(
      `INSERT INTO inspection_sample (CheckID, SamName, SamNo, SamNumber, SamBusiness, SamAttach, SortNo)
       VALUES (@CheckID, @SamName, @SamNo, @SamNumber, @SamBusiness, @SamAttach, @SortNo)`,
    )
    // Suppose samples 5 and 6 are stored and the form sends one with ID 5 and one with an empty
    // ID. Sample 5 is updated, the other is inserted, say as 7, and keep holds 5 and 7, so the
    // loop below deletes 6. The position in the form becomes SortNo.
    list.forEach((s, i) => {
      const row = { ...s, CheckID: checkId, SortNo: i }
      const sampleId = /^\d{1,12}$/.test(s.ID) ? Number(s.ID) : 0
      // The update also matches on CheckID, so an id from another inspection changes nothing and
      // its data is inserted as a new sample here. An id repeated in the form is updated once and
      // then inserted. SQLite counts matched rows as changes even when the values are equal, so an
      // untouched sample is not duplicated.
      if (sampleId && !keep.has(sampleId) && update.run(row).changes > 0) keep.add(sampleId)
      else keep.add(Number(insert.run(row).lastInsertRowid))
    })
    // This is read after the inserts, so the new rows are in the result too. They survive only
    // because their ids were put into keep; an insert that skipped keep would be deleted again
    // here.
    const existing = db.prepare('SELECT ID FROM inspection_sample WHERE CheckID = ?').all(checkId) as Array<{
      ID: number
    }>
    const del = db.prepare('DELETE FROM inspection_sample WHERE ID = ?')
    for (const s of existing) if (!keep.has(s.ID)) del.run(s.ID)
  })
  // The transaction runs synchronously, so checkId is set when it returns. If something inside it
  // throws, the header and the samples are rolled back together and no id is returned.
  save()
  // the reply's message is the inspection's identifier
  return ok(String(checkId!))
}

// ---------------------------------------------------------------- step 2

const CheckEditInit2: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  const row = editableInspection(ctx, user, text(ctx.fields, 'ID'))
  // the signatures of step 2 are pictures uploaded from the first opening of step 2 on
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO inspection_step2 (CheckID, UploadMark) SELECT ?, COALESCE(MAX(rowid), 0) FROM upload',
    )
    .run(row.ID)
  // an inspection in progress has no answers stored yet: the checklist of its type, unanswered
  const subList = checklist(ctx.db, String(row.CheckMode)).map((i) => ({
    ...i,
    ItemSelect: -1,
    CheckText: '',
    CheckAttach: '',
  }))
  const check = {
    CheckID: row.ID,
    OtherProblem: row.OtherProblem,
    ProblemAttach: row.ProblemAttach,
    RectIdea: row.RectIdea,
    CheckSignPic: row.CheckSignPic,
    DrugSignPic: row.DrugSignPic,
  }
  return data(null, { Check: check, ...(subList.length ? { SubList: subList } : {}) })
}

const ITEM_PREFIXES = [
  'ItemID',
  'CheckType',
  'CheckItem',
  'ItemResult',
  'ItemOpinion',
  'ItemText',
  'ItemSelect',
  'CheckText',
  'CheckAttach',
] as const

export const BAD_SIGNATURE = '签名图片无效，请重新签名'

/** a signature picture is taken only this long after its upload */
const SIGNATURE_MAX_AGE_MS = 60 * 60_000

/** the step-2 signature field of each role, and the other role's */
const OTHER_ROLE = { CheckSignPic: 'DrugSignPic', DrugSignPic: 'CheckSignPic' } as const

/**
 * A signature sent with step 2: none, the one already on the inspection, for the inspector also the
 * stored personal signature, or else a picture this account uploaded within the last hour, since
 * step 2 was opened. A picture serves one role of one inspection only: never both signatures,
 * never a signature of another inspection, never anyone's personal signature as the pharmacy's.
 */
function stepSignature(
  ctx: ActionContext,
  user: SessionUser,
  row: Row,
  field: 'CheckSignPic' | 'DrugSignPic',
) {
  // Only the first valid path counts. Splitting an empty string still gives one empty element, so
  // a field with no valid path becomes '' and is returned as no signature.
  const sent = cleanAttach(text(ctx.fields, field)).split(',')[0]
  if (sent === '') return sent
  const other = OTHER_ROLE[field]
  // This comes before the shortcuts below, so even a picture already stored on the inspection, or
  // the personal signature, is refused when both fields carry it.
  if (sent === cleanAttach(text(ctx.fields, other)).split(',')[0]) refuse(BAD_SIGNATURE)
  if (sent === String(row[field] ?? '')) return sent
  // This must come before the query below, which finds any account's Prop2 and would refuse the
  // inspector's own stored signature. The field test keeps the shortcut from applying to the
  // pharmacy's side.
  if (field === 'CheckSignPic' && sent === user.Prop2) return sent
  // The three parts look for the picture in either role of another inspection, in the other role
  // of this one, and among the personal signatures. One hit is enough to refuse it.
  const used = ctx.db
    .prepare(
      `SELECT 1 FROM inspection WHERE ID <> @id AND (CheckSignPic = @pic OR DrugSignPic = @pic)
       UNION ALL SELECT 1 FROM inspection WHERE ID = @id AND ${other} = @pic
       UNION ALL SELECT 1 FROM account WHERE Prop2 = @pic
       LIMIT 1`,
    )
    .get({ id: row.ID, pic: sent })
  if (used) refuse(BAD_SIGNATURE)
  // The row comes from CheckEditInit2. Without it, fresh is falsy and a new picture is refused, so
  // step 2 must have been opened before a newly uploaded signature can be saved.
  const mark = ctx.db.prepare('SELECT UploadMark FROM inspection_step2 WHERE CheckID = ?').get(row.ID) as
    { UploadMark: number } | undefined
  // The limit is inclusive: at 10:30:00 a picture uploaded at 09:30:00 still passes. Age, uploader
  // and rowid are tested in one query, so a single upload row has to meet them all.
  const since = dateTimeText(new Date(ctx.now().getTime() - SIGNATURE_MAX_AGE_MS))
  const fresh =
    mark &&
    ctx.db
      .prepare('SELECT 1 FROM upload WHERE Attach = ? AND UserName = ? AND rowid > ? AND AddTime >= ?')
      .get(sent, user.UserName, mark.UploadMark, since)
  if (!fresh) refuse(BAD_SIGNATURE)
  return sent
}

const CheckEdit2: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  const f = ctx.fields
  const row = editableInspection(ctx, user, text(f, 'CheckID'))
  // The checklist is read again for the inspection's current CheckMode, so items of another type
  // are refused below. The ids are turned into numbers on both sides to make the lookup match.
  const known = new Map(checklist(ctx.db, String(row.CheckMode)).map((i) => [Number(i.ItemID), i]))
  const num = Math.max(0, intField(f, 'Num', 0))
  // Groups beyond Num are cut off, and fewer than Num is an error. A missing, zero or negative Num
  // leaves no answers, which the completeness check below refuses unless the checklist itself is
  // empty.
  const sent = indexedGroups(f, ITEM_PREFIXES).slice(0, num)
  if (sent.length !== num) refuse('检查项数量不正确')
  const answers = sent.map((g, i) => {
    // the checklist's own texts count; the app sends them back unchanged
    const item = known.get(Number(g.ItemID))
    if (!item) refuse(`第${i + 1}项检查项不属于该检查类型`)
    // ItemResult holds the options separated by commas, and ItemSelect is an index into them. For
    // "是,否" the valid selections are 0 and 1. ItemOpinion is the index that means a problem, so
    // with ItemOpinion 1 choosing 否 sets HasProblem to Y and keeps the item's LawItem.
    const options = String(item.ItemResult).split(',')
    const select = Number(g.ItemSelect)
    if (!Number.isInteger(select) || select < 0 || select >= options.length)
      refuse(`第${i + 1}项排查项还未排查`)
    const problem = select === Number(item.ItemOpinion)
    const answer = {
      ...item,
      ItemSelect: select,
      HasProblem: problem ? 'Y' : 'N',
      LawItem: problem ? item.LawItem : '',
      CheckText: g.CheckText.trim(),
      CheckAttach: cleanAttach(g.CheckAttach),
      SortNo: i,
    }
    if (problem && !answer.CheckText && !answer.CheckAttach) {
      refuse(`第${i + 1}项为有问题检查项,请至少上传检查图片或者说明问题`)
    }
    return answer
  })
  // an empty or partial checklist (step 2 left before its items had come) is no inspection
  if (new Set(sent.map((g) => Number(g.ItemID))).size !== known.size) {
    refuse('检查内容不完整，请返回上一步后重新进入')
  }
  const record = {
    OtherProblem: text(f, 'OtherProblem').trim(),
    ProblemAttach: cleanAttach(text(f, 'ProblemAttach')),
    RectIdea: text(f, 'RectIdea').trim(),
    CheckSignPic: stepSignature(ctx, user, row, 'CheckSignPic'),
    DrugSignPic: stepSignature(ctx, user, row, 'DrugSignPic'),
  }
  // Remarks or pictures of other problems are enough to require rectification, even when each
  // checklist item was answered without a problem.
  const found =
    answers.some((a) => a.HasProblem === 'Y') || record.OtherProblem !== '' || record.ProblemAttach !== ''
  const db = ctx.db
  // Answers, signatures and the new state are written together. If an insert failed after the
  // state had changed on its own, the inspection would be closed to editing with an incomplete
  // checklist.
  db.transaction(() => {
    db.prepare('DELETE FROM inspection_item WHERE CheckID = ?').run(row.ID)
    const insert = db.prepare(
      `INSERT INTO inspection_item (CheckID, ItemID, CheckType, CheckItem, ItemText, ItemResult, ItemOpinion, ItemSelect,
         HasProblem, LawItem, CheckText, CheckAttach, SortNo)
       VALUES (@CheckID, @ItemID, @CheckType, @CheckItem, @ItemText, @ItemResult, @ItemOpinion, @ItemSelect,
         @HasProblem, @LawItem, @CheckText, @CheckAttach, @SortNo)`,
    )
    for (const a of answers) insert.run({ ...a, CheckID: row.ID })
    db.prepare(
      `UPDATE inspection SET OtherProblem = @OtherProblem, ProblemAttach = @ProblemAttach, RectIdea = @RectIdea,
         CheckSignPic = @CheckSignPic, DrugSignPic = @DrugSignPic, CheckResult = @CheckResult WHERE ID = @ID`,
    ).run({ ...record, CheckResult: found ? CHECK_STATE.toRectify : CHECK_STATE.passed, ID: row.ID })
  })()
  return ok(found ? '检查已提交，待药店整改' : '检查已提交，检查合格')
}

// ---------------------------------------------------------------- detail and approval

const CheckInfo: ActionHandler = (ctx) => {
  // a pharmacy reads its own inspections for its rectification feedback
  if (ctx.user?.Type === 1) return pharmacyScope.CheckInfo(ctx)
  const user = requireType(ctx, 0)
  const row = inspection(ctx.db, text(ctx.fields, 'ID'))
  if (!row || !inUnit(user, row)) refuse(NOT_FOUND)
  const all = items(ctx.db, String(row.ID))
  const subY = all.filter((i) => i.HasProblem === 'Y')
  const subN = all
    .filter((i) => i.HasProblem !== 'Y')
    .map((i) => ({ ID: i.ID, ItemText: i.ItemText, CheckAttach: i.CheckAttach }))
  const list = samples(ctx.db, String(row.ID))
  return data(null, {
    Check: row,
    ...(list.length ? { SamList: list } : {}),
    ...(subY.length ? { SubListY: subY } : {}),
    ...(subN.length ? { SubListN: subN } : {}),
  })
}

const CheckApproval: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  const f = ctx.fields
  const row = inspection(ctx.db, text(f, 'ID'))
  if (!row || !inUnit(user, row)) refuse(NOT_FOUND)
  if (!isReviewable(user, row)) refuse('该检查当前没有待审核的整改反馈')
  // An unknown or missing verdict becomes '', which the checks below treat as not yet reviewed.
  const verdict = (value: string) => (isCode(ctx.db, 'Verify.Result', value) ? value : '')
  const problems = items(ctx.db, String(row.ID)).filter((i) => i.HasProblem === 'Y')
  // Each problem item needs a verdict in each round, including those accepted earlier. The fields
  // are named after the stored item's ID, for example VerifyResult17 and VerifyText17. An opinion
  // is kept only with N, so accepting an item clears the opinion from an earlier round.
  const verdicts = problems.map((item, i) => {
    const result = verdict(text(f, 'VerifyResult' + item.ID))
    if (!result) refuse(`请完成第${i + 1}项审核`)
    const opinion = result === 'N' ? text(f, 'VerifyText' + item.ID).trim() : ''
    if (result === 'N' && !opinion) refuse('需继续整改的,意见不能为空')
    return { ID: item.ID, VerifyResult: result, VerifyText: opinion }
  })
  let other = { OtherVerify: '', VerifyText: '' }
  if (row.OtherProblem) {
    const result = verdict(text(f, 'OtherVerify'))
    if (!result) refuse('请完成其他问题项的项审核')
    const opinion = result === 'N' ? text(f, 'VerifyText').trim() : ''
    if (result === 'N' && !opinion) refuse('需继续整改的,意见不能为空')
    other = { OtherVerify: result, VerifyText: opinion }
  }
  // One N is enough to send the whole inspection back: with two items accepted and one refused,
  // the state becomes 5 and the pharmacy has to respond again.
  const more = verdicts.some((v) => v.VerifyResult === 'N') || other.OtherVerify === 'N'
  const db = ctx.db
  db.transaction(() => {
    const update = db.prepare(
      'UPDATE inspection_item SET VerifyResult = @VerifyResult, VerifyText = @VerifyText WHERE ID = @ID',
    )
    for (const v of verdicts) update.run(v)
    // Both possible results leave state 4, so sending the same review twice fails the isReviewable
    // check the second time. The raised VerifyRound makes actionText offer 重审整改 after the next
    // feedback.
    db.prepare(
      `UPDATE inspection SET OtherVerify = @OtherVerify, VerifyText = @VerifyText, VerifyRound = VerifyRound + 1,
         VerifyTime = @VerifyTime, CheckResult = @CheckResult WHERE ID = @ID`,
    ).run({
      ...other,
      VerifyTime: dateTimeText(ctx.now()),
      CheckResult: more ? CHECK_STATE.continueRectify : CHECK_STATE.rectified,
      ID: row.ID,
    })
  })()
  return ok(more ? '审核完成，已退回药店继续整改' : '审核完成，整改合格')
}

// ---------------------------------------------------------------- signature and warnings

const BAD_PERSONAL_SIGNATURE = '签名图片不正确'

const SetSignName: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  if (text(ctx.fields, 'UserName') !== user.UserName) refuse(NO_RIGHT)
  const path = cleanAttach(text(ctx.fields, 'Prop2')).split(',')[0]
  if (!path) refuse(BAD_PERSONAL_SIGNATURE)
  // the regulator's own upload, not a picture already signed into an inspection
  if (path !== user.Prop2) {
    const own = ctx.db
      .prepare('SELECT 1 FROM upload WHERE Attach = ? AND UserName = ?')
      .get(path, user.UserName)
    const signed = ctx.db
      .prepare('SELECT 1 FROM inspection WHERE CheckSignPic = ? OR DrugSignPic = ? LIMIT 1')
      .get(path, path)
    if (!own || signed) refuse(BAD_PERSONAL_SIGNATURE)
  }
  ctx.db.prepare('UPDATE account SET Prop2 = ? WHERE UserName = ?').run(path, user.UserName)
  return ok('保存成功')
}

/**
 * The code is compared as a number, so 9 and 09 both count as the choice that needs its own
 * description.
 */
const isOther = (code: string) => code !== '' && Number(code) === 9

const WarnDealSave: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0)
  const f = ctx.fields
  const id = text(f, 'ID')
  const row = /^\d{1,12}$/.test(id)
    ? (ctx.db.prepare('SELECT * FROM v_warning WHERE ID = ?').get(id) as Row | undefined)
    : undefined
  if (!row || !String(row.InnerCode).startsWith(user.InnerCode)) refuse('项目ID不存在，请刷新页面后重试')
  const way = text(f, 'WayCode')
  if (!isCode(ctx.db, 'Deal.Way', way)) refuse('请选择处理途径')
  const wayName = text(f, 'WayName').trim()
  if (isOther(way) && !wayName) refuse('请填写具体处理途径')
  const dealResult = text(f, 'DealResult')
  if (dealResult !== '0' && dealResult !== '1') refuse('请选择有无异常')
  // the handling of an abnormality only counts when one was found
  const abnormal = dealResult === '1'
  // Without an abnormality the code is '', whatever the form sent. isOther is then false, so
  // ResultName is neither required nor stored.
  const result = abnormal ? text(f, 'ResultCode') : ''
  if (abnormal && !isCode(ctx.db, 'Deal.Result.Code', result)) refuse('请选择异常处理')
  const resultName = text(f, 'ResultName').trim()
  if (isOther(result) && !resultName) refuse('请填写具体异常处理')
  ctx.db
    .prepare(
      `UPDATE warning SET DealStatus = '1', DealUser = @DealUser, DealTime = @DealTime, WayCode = @WayCode,
         WayName = @WayName, DealResult = @DealResult, ResultCode = @ResultCode, ResultName = @ResultName,
         Remark = @Remark, DealAttach = @DealAttach WHERE ID = @ID`,
    )
    .run({
      DealUser: user.UserName,
      DealTime: dateTimeText(ctx.now()),
      WayCode: way,
      WayName: isOther(way) ? wayName : '',
      DealResult: dealResult,
      ResultCode: result,
      ResultName: isOther(result) ? resultName : '',
      Remark: text(f, 'Remark').trim(),
      DealAttach: cleanAttach(text(f, 'DealAttach')),
      ID: Number(id),
    })
  return ok('处理成功')
}

export const actions: Record<string, ActionHandler> = {
  CheckList,
  CheckDel,
  CheckEditInit1,
  CheckEdit1,
  CheckEditInit2,
  CheckEdit2,
  CheckInfo,
  CheckApproval,
  SetSignName,
  WarnDealSave,
}
