// Correction applications by pharmacies and pharmacists, waiting, accepted and refused.

import { dateTimeText } from '../dates'
import { PHARMACIST_REENROL } from './accounts'
import type { RegulatorOf } from './regulators'
import { at, type SeedContext } from './context'
import {
  CHECK_TEXTS_REJECT,
  ERROR_TEXTS,
  ERROR_TITLES_PHAR,
  ERROR_TITLES_STORE,
  FACE_ERROR_TEXT,
  ROOT_BRANCH,
} from './data'
import type { Store } from './pharmacies'

/**
 * Expects the demo pharmacy at index 0 of stores, since the random part below leaves that entry
 * out.
 */
export function seedCorrections(
  { db, r, names, day, past, papers, certs, photos }: SeedContext,
  stores: Store[],
  regulatorOf: RegulatorOf,
): void {
  const storeBy = new Map(stores.map((s) => [s.DrugUser, s]))
  const errorInsert = db.prepare(
    `INSERT INTO error_check (ApplyUser, DrugUser, ErrorTitle, ErrorText, ErrorAttach, ApplyTime, CheckStatus, CheckTime,
       CheckText, CheckUser) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addError = (
    applicant: string,
    drugUser: string,
    title: string,
    status: 'X' | 'Y' | 'N',
    offset: number,
  ) => {
    // Drawn between 08:00 and 18:59, then capped by past, because an offset of 0 could otherwise
    // give an hour still to come.
    const applied = past(at(day(offset), r.int(8, 18), r.int(0, 59)))
    const reviewer = regulatorOf(storeBy.get(drugUser)?.InnerCode ?? ROOT_BRANCH.code)
    // A waiting application ('X') draws no answer delay, so changing one status shifts the random
    // values of every later row. An answer comes 2 to 48 hours after the application, capped at
    // the moment of seeding: applied today at 09:00 with 5 hours drawn and seeded at 10:30, it is
    // stamped 10:30.
    errorInsert.run(
      applicant,
      drugUser,
      title,
      title === ERROR_TITLES_PHAR[0] ? FACE_ERROR_TEXT : r.pick(ERROR_TEXTS),
      r.chance(0.7) ? photos([...papers, ...certs], 1, 3) : '',
      dateTimeText(applied),
      status,
      status === 'X' ? '' : dateTimeText(past(new Date(applied.getTime() + r.int(2, 48) * 3600_000))),
      status === 'N' ? r.pick(CHECK_TEXTS_REJECT) : '',
      status === 'X' ? '' : reviewer,
    )
  }
  ;(['X', 'Y', 'N'] as const).forEach((st, k) =>
    addError(names.pharmacy, names.pharmacy, ERROR_TITLES_STORE[k], st, -(k * 6 + 1)),
  )
  ;(['X', 'Y', 'N'] as const).forEach((st, k) =>
    addError(names.pharmacist, names.pharmacy, ERROR_TITLES_PHAR[k + 1], st, -(k * 5 + 2)),
  )
  // The loop above starts at title k + 1, which leaves title 0, the one paired with
  // FACE_ERROR_TEXT, to this accepted application.
  addError(PHARMACIST_REENROL, names.pharmacy, ERROR_TITLES_PHAR[0], 'Y', -12)
  for (let k = 0; k < 30; k++) {
    const s = r.pick(stores.slice(1))
    // The length test comes first because picking from an empty staff list would give undefined as
    // the applicant.
    const byPharmacist = s.pharmacists.length > 0 && r.chance(0.5)
    // The repeats are weights: half waiting, a third accepted, a sixth refused.
    const status = r.pick(['X', 'X', 'X', 'Y', 'Y', 'N'] as const)
    addError(
      byPharmacist ? r.pick(s.pharmacists) : s.DrugUser,
      s.DrugUser,
      r.pick(byPharmacist ? ERROR_TITLES_PHAR : ERROR_TITLES_STORE),
      status,
      -r.int(0, 70),
    )
  }
}
