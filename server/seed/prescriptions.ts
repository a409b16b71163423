// Prescriptions, their sales and the sold drugs.

import { addDays, dateText, dateTimeText } from '../dates'
import { at, type SeedContext } from './context'
import { DRUGS } from './data'
import { person } from './people'
import type { Store } from './pharmacies'

/**
 * Walks through each pharmacy and its pharmacists, writes their prescriptions, and follows a sold
 * one with a sale and one to three drug rows. Some sales without a prescription are then added per
 * pharmacy. It reads Store.pharmacists, so the pharmacists must be seeded first. Numbers for both
 * kinds come from one shared counter.
 */
export function seedPrescriptions(
  { db, r, names, base, day, past, papers, photos }: SeedContext,
  stores: Store[],
): void {
  const preInsert = db.prepare(
    `INSERT INTO prescription (DrugUser, PharUser, PreNo, PreName, PreDate, PreAttach, AddTime, CanEdit)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const saleInsert = db.prepare(
    'INSERT INTO presale (DrugUser, PharUser, PreNo, Saler, SaleTime, AddTime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const drugInsert = db.prepare(
    `INSERT INTO presale_drug (SaleID, DrugName, BatchNo, DrugModel, MadeUnit, DrugNum, DrugUnit)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Counts per pharmacy and day, whatever the prefix: after CF20260105001, a counter sale on that
  // day gets XS20260105002.
  const preSeq = new Map<string, number>()
  const preNo = (s: Store, d: Date, prefix = 'CF') => {
    const key = s.DrugUser + dateText(d)
    const n = (preSeq.get(key) ?? 0) + 1
    preSeq.set(key, n)
    return `${prefix}${dateText(d).replace(/-/g, '')}${String(n).padStart(3, '0')}`
  }
  const addSale = (s: Store, pharUser: string, no: string, customer: string, time: Date) => {
    // The drug rows refer to the sale by its row id, so the sale has to be inserted first.
    const id = Number(
      saleInsert.run(s.DrugUser, pharUser, no, customer, dateTimeText(time), dateTimeText(time))
        .lastInsertRowid,
    )
    for (const drug of r.sample(DRUGS, r.int(1, 3))) {
      // The batch number is this date as YYMMDD plus one digit: 2026-03-05 and 4 give 2603054.
      const made = addDays(time, -r.int(60, 500))
      drugInsert.run(
        id,
        drug.name,
        `${dateText(made).replace(/-/g, '').slice(2)}${r.int(1, 9)}`,
        drug.model,
        drug.maker,
        String(r.int(1, 3)),
        drug.unit,
      )
    }
  }
  for (const s of stores) {
    for (const pharUser of s.pharmacists) {
      const isDemo = pharUser === names.pharmacist
      const count = isDemo ? 24 : r.int(2, 7)
      for (let k = 0; k < count; k++) {
        // The demo pharmacist gets two for today, then six kept within the current month: on the
        // 3rd, k = 5 gives -min(5, 2) = -2. On the 1st these six fall on today too.
        const offset = isDemo
          ? k < 2
            ? 0
            : k < 8
              ? -Math.min(k, base.getDate() - 1)
              : -r.int(1, 80)
          : -r.int(0, 85)
        const d = day(offset)
        // For today the minutes are 10 + k * 7; k is at most 7 here, which gives 09:59.
        const time = past(
          offset === 0 ? at(d, 9, 10 + k * 7) : at(d, r.int(8, 20), r.int(0, 59), r.int(0, 59)),
        )
        const no = preNo(s, d)
        const patient = person(r, undefined, base).name
        const sold = !(isDemo && k < 2) && r.chance(0.65)
        // Only unsold prescriptions from today or the two days before can be edited.
        const canEdit = !sold && offset >= -2 ? '1' : '0'
        preInsert.run(
          s.DrugUser,
          pharUser,
          no,
          patient,
          dateText(d),
          photos(papers, 1, 2),
          dateTimeText(time),
          canEdit,
        )
        if (sold) addSale(s, pharUser, no, patient, past(new Date(time.getTime() + r.int(5, 90) * 60_000)))
      }
    }
    // sales entered at the counter without a registered prescription
    for (let k = 0; k < r.int(0, 3); k++) {
      const d = day(-r.int(0, 60))
      // Where a pharmacy has no pharmacists, the list [''] makes PharUser an empty string, as
      // picking from an empty list would give undefined.
      addSale(
        s,
        r.pick(s.pharmacists.length ? s.pharmacists : ['']),
        preNo(s, d, 'XS'),
        person(r, undefined, base).name,
        past(at(d, r.int(9, 20), r.int(0, 59))),
      )
    }
  }
}
