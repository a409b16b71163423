// Attendance over the last 75 days (none yet today for the demo pharmacist).

import { dateText, dateTimeText } from '../dates'
import { at, type SeedContext } from './context'
import { FLOWS } from './data'
import type { Store } from './pharmacies'
import type { Suspended } from './business'

/**
 * Writes one row per pharmacy, day and half day. The branches draw different amounts from the
 * shared random sequence, so a reordered draw changes every later row, here and in the subjects
 * seeded afterwards.
 */
export function seedAttendance(
  { db, r, names, day, past }: SeedContext,
  stores: Store[],
  suspended: Suspended,
): void {
  const attendInsert = db.prepare(
    `INSERT INTO attendance (DrugUser, PharUser, DateN, FlowN, TimeN, Status, AttendPic, GPSX, GPSY, AddTime)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  )
  // Moves a coordinate by at most about 0.0003 and keeps six decimals: with a float of 0.75,
  // '30.65' becomes '30.650150'. An empty coordinate stays empty and draws nothing.
  const jitter = (v: string) => (v ? (Number(v) + (r.float() - 0.5) * 0.0006).toFixed(6) : '')
  for (let offset = -75; offset <= 0; offset++) {
    const d = day(offset)
    const date = dateText(d)
    stores.forEach((s, si) => {
      if (si !== 0 && offset !== 0 && !r.chance(0.3)) return
      for (const f of FLOWS) {
        if (offset === 0 && f.FlowN === 2) continue
        const [sh, sm] = f.SignTime.split(':').map(Number)
        const added = (t: Date) => dateTimeText(past(t))
        // The key must be built exactly as seedBusinessStates builds it, or a closed half day gets
        // an ordinary attendance row.
        if (suspended.has(`${s.DrugUser}|${date}|${f.FlowN}`)) {
          attendInsert.run(s.DrugUser, '', date, f.FlowN, '', '暂停营业', '', '', added(at(d, sh + 1, 0)))
          continue
        }
        const staff = s.pharmacists.filter((p) => !(offset === 0 && p === names.pharmacist))
        if (staff.length === 0 || (offset === 0 && [6, 23].includes(si))) {
          attendInsert.run(s.DrugUser, '', date, f.FlowN, '', '无药师在岗', '', '', added(at(d, sh + 1, 0)))
          continue
        }
        // The staff list still includes the demo pharmacist on past days, so the other 30% can
        // pick him too.
        const who = si === 0 && offset !== 0 && r.chance(0.7) ? names.pharmacist : r.pick(staff)
        // One roll decides the status through rising limits: below 0.06 missed, to 0.16 late, to
        // 0.19 left early, to 0.21 signed afterwards, otherwise normal.
        const roll = r.float()
        let status = '正常'
        let time = at(d, sh, sm - r.int(1, 25), r.int(0, 59))
        if ((offset === 0 && [3, 10, 17, 28].includes(si)) || roll < 0.06) {
          attendInsert.run(s.DrugUser, who, date, f.FlowN, '', '未打卡', '', '', added(at(d, sh + 2, 0)))
          continue
        } else if (roll < 0.16) {
          status = '迟到'
          time = at(d, sh, sm + r.int(3, 40), r.int(0, 59))
        } else if (roll < 0.19) {
          status = '早退'
          time = at(d, sh, sm - r.int(1, 20), r.int(0, 59))
        } else if (roll < 0.21) {
          status = '补卡'
          time = at(d, sh + 3, r.int(0, 59), r.int(0, 59))
        }
        // Clamped before it is split into text, so TimeN and AddTime name the same moment.
        time = past(time)
        const hh = String(time.getHours()).padStart(2, '0')
        const mm = String(time.getMinutes()).padStart(2, '0')
        const ss = String(time.getSeconds()).padStart(2, '0')
        attendInsert.run(
          s.DrugUser,
          who,
          date,
          f.FlowN,
          `${hh}:${mm}:${ss}`,
          status,
          jitter(s.GPSX),
          jitter(s.GPSY),
          added(time),
        )
      }
    })
  }
}
