// Warnings raised at the pharmacies, handled or not.

import { dateText, dateTimeText } from '../dates'
import type { RegulatorOf } from './regulators'
import { at, type SeedContext } from './context'
import { WARN_REMARKS } from './data'
import type { Store } from './pharmacies'

/**
 * Inserts 60 warnings, a mix of open and handled ones. The list of stores must not be empty,
 * because the first store is used for the first four rows.
 */
export function seedWarnings(
  { db, r, day, past, shelves, photos }: SeedContext,
  stores: Store[],
  regulatorOf: RegulatorOf,
): void {
  const demoStore = stores[0]
  const warnInsert = db.prepare(
    `INSERT INTO warning (DrugUser, WarnType, SDateN, SFlowN, EDateN, EFlowN, AddTime, DealStatus, DealUser, DealTime,
       WayCode, WayName, DealResult, ResultCode, ResultName, Remark, DealAttach)
     VALUES (@DrugUser, @WarnType, @SDateN, @SFlowN, @EDateN, @EFlowN, @AddTime, @DealStatus, @DealUser, @DealTime,
       @WayCode, @WayName, @DealResult, @ResultCode, @ResultName, @Remark, @DealAttach)`,
  )
  for (let k = 0; k < 60; k++) {
    const s = k < 4 ? demoStore : r.pick(stores)
    const start = -r.int(1, 60)
    const span = r.int(0, 2)
    // Raised in the 2 o'clock hour of the day after the span ends, capped at today: start -10 with
    // span 1 gives day -8, while start -1 with span 2 gives 2 and becomes 0.
    const raised = past(at(day(Math.min(start + span + 1, 0)), 2, r.int(0, 59)))
    // Rows 0 and 2 of the first store are handled and rows 1 and 3 open, so it shows both states
    // whatever is drawn. Elsewhere a start more than 7 days back makes handling likelier.
    const handled = k < 4 ? k % 2 === 0 : r.chance(start < -7 ? 0.75 : 0.3)
    const way = handled ? r.pick(['1', '1', '2', '2', '3', '4', '9']) : ''
    const abnormal = handled ? (r.chance(0.5) ? '1' : '0') : ''
    // Only a handled warning marked '1' gets a result code; one marked '0' and an open one keep it
    // empty.
    const result = abnormal === '1' ? r.pick(['1', '1', '2', '3', '4', '9']) : ''
    warnInsert.run({
      DrugUser: s.DrugUser,
      WarnType: r.pick(['1', '1', '2', '2', '3', '4', '5', '6']),
      SDateN: dateText(day(start)),
      SFlowN: r.int(1, 2),
      EDateN: dateText(day(start + span)),
      EFlowN: 2,
      AddTime: dateTimeText(raised),
      DealStatus: handled ? '1' : '0',
      DealUser: handled ? regulatorOf(s.InnerCode) : '',
      DealTime: handled ? dateTimeText(past(new Date(raised.getTime() + r.int(8, 60) * 3600_000))) : '',
      WayCode: way,
      WayName: way === '9' ? '微信视频核查' : '',
      DealResult: abnormal,
      ResultCode: result,
      ResultName: result === '9' ? '已当场纠正' : '',
      Remark: handled ? r.pick(WARN_REMARKS) : '',
      DealAttach: handled && r.chance(0.5) ? photos(shelves, 1, 2) : '',
    })
  }
}
