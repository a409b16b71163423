// Attendance over the last 75 days (none yet today for the demo pharmacist). Today holds only what
// has happened by the moment of seeding: nothing for a shift that has not begun, a clock-in only
// once its time has come, "未打卡" only once the shift is over.

import { dateText, dateTimeText } from '../dates'
import { at, type SeedContext } from './context'
import { FLOWS } from './data'
import type { Store } from './pharmacies'
import type { Suspended } from './business'

export function seedAttendance(
  { db, r, names, now, day, past }: SeedContext,
  stores: Store[],
  suspended: Suspended,
): void {
  const attendInsert = db.prepare(
    `INSERT INTO attendance (DrugUser, PharUser, DateN, FlowN, TimeN, Status, AttendPic, GPSX, GPSY, AddTime)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  )
  const jitter = (v: string) => (v ? (Number(v) + (r.float() - 0.5) * 0.0006).toFixed(6) : '')
  for (let offset = -75; offset <= 0; offset++) {
    const d = day(offset)
    const date = dateText(d)
    stores.forEach((s, si) => {
      if (si !== 0 && offset !== 0 && !r.chance(0.3)) return
      for (const f of FLOWS) {
        if (offset === 0 && f.FlowN === 2) continue
        const [sh, sm] = f.SignTime.split(':').map(Number)
        const [eh, em] = f.EndTime.split(':').map(Number)
        const added = (t: Date) => dateTimeText(past(t))
        const happened = (t: Date) => t.getTime() <= now.getTime()
        const begun = happened(at(d, sh, sm))
        const over = happened(at(d, eh, em))
        if (suspended.has(`${s.DrugUser}|${date}|${f.FlowN}`)) {
          if (!begun) continue
          attendInsert.run(s.DrugUser, '', date, f.FlowN, '', '暂停营业', '', '', added(at(d, sh + 1, 0)))
          continue
        }
        const staff = s.pharmacists.filter((p) => !(offset === 0 && p === names.pharmacist))
        if (staff.length === 0 || (offset === 0 && [6, 23].includes(si))) {
          if (!begun) continue
          attendInsert.run(s.DrugUser, '', date, f.FlowN, '', '无药师在岗', '', '', added(at(d, sh + 1, 0)))
          continue
        }
        const who = si === 0 && offset !== 0 && r.chance(0.7) ? names.pharmacist : r.pick(staff)
        const roll = r.float()
        let status = '正常'
        let time = at(d, sh, sm - r.int(1, 25), r.int(0, 59))
        if ((offset === 0 && [3, 10, 17, 28].includes(si)) || roll < 0.06) {
          // known to be missed only when the shift is over
          if (over)
            attendInsert.run(s.DrugUser, who, date, f.FlowN, '', '未打卡', '', '', added(at(d, eh, em)))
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
        // drawn whatever the moment of seeding, so the rest of the seed comes out the same
        const gpsx = jitter(s.GPSX)
        const gpsy = jitter(s.GPSY)
        // nothing for a shift that has not begun, nor a clock-in whose time has not come
        if (!begun || !happened(time)) continue
        const hh = String(time.getHours()).padStart(2, '0')
        const mm = String(time.getMinutes()).padStart(2, '0')
        const ss = String(time.getSeconds()).padStart(2, '0')
        attendInsert.run(s.DrugUser, who, date, f.FlowN, `${hh}:${mm}:${ss}`, status, gpsx, gpsy, added(time))
      }
    })
  }
}
