// The checklists, and inspections with their samples and items, in every state.

import { dateText, dateTimeText } from '../dates'
import type { RegulatorOf } from './regulators'
import { at, type SeedContext } from './context'
import { CHECK_TEXTS, CHECKLISTS, DRUGS, OTHER_PROBLEMS, RECT_IDEAS, RECT_TEXTS, VERIFY_TEXTS } from './data'
import type { Store } from './pharmacies'

/**
 * Writes the checklists first, because each inspection copies their rows and ids into its own
 * items. Expects the demo pharmacy at index 0 of stores.
 */
export function seedInspections(
  { db, r, names, day, past, shelves, signs, photos }: SeedContext,
  stores: Store[],
  regulatorOf: RegulatorOf,
): void {
  const demoStore = stores[0]
  const checkInsert = db.prepare(
    `INSERT INTO inspection (DrugUser, CheckUser, InnerCode, CorpName, CorpPerson, CorpMobile, RegAddress, CheckDate,
       CheckMode, CheckResult, OtherProblem, ProblemAttach, RectIdea, CheckSignPic, DrugSignPic, OtherRect, RectAttach,
       OtherVerify, VerifyText, VerifyRound, RectTime, VerifyTime, AddTime)
     VALUES (@DrugUser, @CheckUser, @InnerCode, @CorpName, @CorpPerson, @CorpMobile, @RegAddress, @CheckDate,
       @CheckMode, @CheckResult, @OtherProblem, @ProblemAttach, @RectIdea, @CheckSignPic, @DrugSignPic, @OtherRect,
       @RectAttach, @OtherVerify, @VerifyText, @VerifyRound, @RectTime, @VerifyTime, @AddTime)`,
  )
  const sampleInsert = db.prepare(
    `INSERT INTO inspection_sample (CheckID, SamName, SamNo, SamNumber, SamBusiness, SamAttach, SortNo)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const itemInsert = db.prepare(
    `INSERT INTO inspection_item (CheckID, ItemID, CheckType, CheckItem, ItemText, ItemResult, ItemOpinion, ItemSelect,
       HasProblem, LawItem, CheckText, CheckAttach, RectText, RectAttach, VerifyResult, VerifyText, SortNo)
     VALUES (@CheckID, @ItemID, @CheckType, @CheckItem, @ItemText, @ItemResult, @ItemOpinion, @ItemSelect,
       @HasProblem, @LawItem, @CheckText, @CheckAttach, @RectText, @RectAttach, @VerifyResult, @VerifyText, @SortNo)`,
  )
  const checkItemInsert = db.prepare(
    `INSERT INTO check_item (CheckMode, CheckType, CheckItem, ItemText, ItemResult, ItemOpinion, LawItem, SortNo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Rows as inserted, by mode; addInspection looks them up with the modes '1' to '4', so each of
  // those needs a list in CHECKLISTS.
  const checklist = new Map<string, Array<Record<string, unknown>>>()
  for (const list of CHECKLISTS) {
    const rows = list.items.map((item, i) => {
      const CheckItem = `${list.mode}.${i + 1}`
      const ItemID = Number(
        checkItemInsert.run(
          list.mode,
          item.type,
          CheckItem,
          item.text,
          item.options,
          item.opinion,
          item.law,
          i,
        ).lastInsertRowid,
      )
      // The keys are the parameter names of itemInsert, so a row can be spread straight into that
      // statement.
      return {
        ItemID,
        CheckType: item.type,
        CheckItem,
        ItemText: item.text,
        ItemResult: item.options,
        ItemOpinion: item.opinion,
        LawItem: item.law,
      }
    })
    checklist.set(list.mode, rows)
  }

  // '4b' exists only in the seed: it is stored as CheckResult '4', but with feedback and a first
  // review (VerifyRound 1), while plain '4' has feedback only.
  type State = '1' | '2' | '3' | '4' | '4b' | '5' | '6' | '9'
  // Writes one inspection, then its samples, then its items, which both need the new inspection's
  // id. The state decides which later steps have left their traces.
  const addInspection = (s: Store, inspector: string, mode: string, state: State, offset: number) => {
    const checkDay = day(offset)
    // Each state listed here must also be in the fedBack list, because a review time is compared
    // with the feedback time it follows.
    const reviewed = ['4b', '5', '6'].includes(state)
    const fedBack = ['4', '4b', '5', '6'].includes(state)
    // Positions in the checklist, not item ids: one to three different ones in shuffled order, so
    // problems[0] need not be the smallest.
    const problems =
      state === '1' || state === '2' || state === '9'
        ? []
        : r.sample([...checklist.get(mode)!.keys()], r.int(1, 3))
    const other = problems.length > 0 && r.chance(0.5)
    // Feedback comes three days after the inspection and the review five days after, neither later
    // than today. Offset -10 gives days -7 and -5; offset -1 puts both on today, where the
    // review's 10 o'clock hour would precede the feedback's 15 o'clock hour, hence the comparison
    // below.
    const rectAt = fedBack ? past(at(day(Math.min(offset + 3, 0)), 15, r.int(0, 59))) : null
    const verifyAt = reviewed ? past(at(day(Math.min(offset + 5, 0)), 10, r.int(0, 59))) : null
    // Steps that have not happened are stored as empty text, not null.
    const rectTime = rectAt ? dateTimeText(rectAt) : ''
    // a review on the day of the feedback comes after it (every reviewed inspection was fed back)
    const verifyTime = verifyAt ? dateTimeText(rectAt && verifyAt < rectAt ? rectAt : verifyAt) : ''
    // State '6' has everything accepted; the other reviewed states draw the result.
    const otherVerify = !other || !reviewed ? '' : state === '6' ? 'Y' : r.pick(['Y', 'N'])
    // The properties are evaluated from top to bottom and several draw random numbers, so
    // reordering them changes the seeded data. Signatures come from the first three images only;
    // the fourth is the demo regulator's stored one.
    const id = Number(
      checkInsert.run({
        DrugUser: s.DrugUser,
        CheckUser: inspector,
        InnerCode: s.InnerCode,
        CorpName: s.CorpName,
        CorpPerson: s.CorpPerson,
        CorpMobile: s.CorpMobile,
        RegAddress: s.RegAddress,
        CheckDate: dateText(checkDay),
        CheckMode: mode,
        CheckResult: state === '4b' ? '4' : state,
        OtherProblem: other ? r.pick(OTHER_PROBLEMS) : '',
        ProblemAttach: other && r.chance(0.7) ? photos(shelves, 1, 2) : '',
        RectIdea: problems.length ? r.pick(RECT_IDEAS) : state === '9' ? '企业已停业，检查终止。' : '',
        CheckSignPic: state === '1' ? '' : signs[r.int(0, 2)],
        DrugSignPic: state === '1' ? '' : signs[r.int(0, 2)],
        OtherRect: other && fedBack ? '已对相关问题进行整改，详见照片。' : '',
        RectAttach: other && fedBack ? photos(shelves, 1, 1) : '',
        OtherVerify: otherVerify,
        VerifyText: otherVerify === 'N' ? r.pick(VERIFY_TEXTS) : '',
        VerifyRound: reviewed ? (state === '6' ? 2 : 1) : 0,
        RectTime: rectTime,
        VerifyTime: verifyTime,
        AddTime: dateTimeText(at(checkDay, 10, r.int(0, 59))),
      }).lastInsertRowid,
    )
    // The number of samples is drawn once, in the initialiser; drawing it in the condition would
    // use up a random number on every pass.
    for (let k = 0, n = r.int(1, 3); k < n; k++) {
      const drug = r.pick(DRUGS)
      sampleInsert.run(
        id,
        drug.name,
        `${r.digits(6)}`,
        `国药准字H${r.digits(8)}`,
        drug.maker,
        photos(shelves, 1, 2),
        k,
      )
    }
    // In state '1' the inspection has samples but no item rows and no signatures.
    if (state === '1') return
    checklist.get(mode)!.forEach((item, i) => {
      const problem = problems.includes(i)
      // ItemOpinion is the choice that counts as a problem. With 1, a problem selects 1 and a
      // clear item 0; with 0, a problem selects 0 and a clear item 1.
      const opinion = Number(item.ItemOpinion)
      // Outside state '6' the first drawn problem is refused, so such a review has at least one
      // refusal. For problems [4, 1], item 4 gets 'N' and item 1 gets either.
      const verify =
        !problem || !reviewed ? '' : state === '6' ? 'Y' : i === problems[0] ? 'N' : r.pick(['Y', 'N'])
      // LawItem has to follow the spread, so that it replaces the checklist's value and stays
      // empty for items without a problem.
      itemInsert.run({
        CheckID: id,
        ...item,
        ItemSelect: problem ? opinion : opinion === 0 ? 1 : 0,
        HasProblem: problem ? 'Y' : 'N',
        LawItem: problem ? item.LawItem : '',
        CheckText: problem ? r.pick(CHECK_TEXTS) : '',
        CheckAttach: problem ? photos(shelves, 1, 2) : r.chance(0.1) ? photos(shelves, 1, 1) : '',
        RectText: problem && fedBack ? r.pick(RECT_TEXTS) : '',
        RectAttach: problem && fedBack && r.chance(0.8) ? photos(shelves, 1, 2) : '',
        VerifyResult: verify,
        VerifyText: verify === 'N' ? r.pick(VERIFY_TEXTS) : '',
        SortNo: i,
      })
    })
  }
  // the demo regulator at the demo pharmacy: one inspection in each state
  const demoStates: State[] = ['1', '2', '3', '4', '4b', '5', '6']
  // For k from 0 to 6 the modes run 1, 2, 3, 4, 1, 2, 3 and the days go back from -1 to -55 in
  // steps of nine.
  demoStates.forEach((state, k) =>
    addInspection(demoStore, names.regulator, String((k % 4) + 1), state, -(k * 9 + 1)),
  )
  const allStates: State[] = ['1', '2', '3', '4', '4b', '5', '6', '9']
  for (let k = 0; k < 26; k++) {
    // Steps through the pharmacies by three, passing over the demo one at index 0. With 36 stores
    // the remainder is taken by 35, which shares no factor with 3, so the 26 inspections fall on
    // 26 different pharmacies.
    const s = stores[1 + ((k * 3) % (stores.length - 1))]
    // The first twelve go to the demo regulator whatever the pharmacy's unit, the rest to the
    // regulator of that unit.
    const inspector = k < 12 ? names.regulator : regulatorOf(s.InnerCode)
    // The offset is at least one day back because AddTime, in the 10 o'clock hour of the check
    // day, is not capped by past.
    addInspection(s, inspector, String(r.int(1, 4)), allStates[k % allStates.length], -r.int(1, 120))
  }
}
