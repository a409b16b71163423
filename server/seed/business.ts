// Business states: the demo pharmacy's past and coming half days, a few at other pharmacies.

import { dateText, dateTimeText } from '../dates'
import { at, type SeedContext } from './context'
import type { Store } from './pharmacies'

/** the half days a pharmacy does not open, as "DrugUser|YYYY-MM-DD|FlowN" */
export type Suspended = ReadonlySet<string>

export function seedBusinessStates({ db, r, base, day }: SeedContext, stores: Store[]): Suspended {
  const demoStore = stores[0]
  const busInsert = db.prepare(
    'INSERT INTO bus_state (DrugUser, BusDate, FlowStep, BusStatus, AddTime) VALUES (?, ?, ?, ?, ?)',
  )
  const suspended = new Set<string>()
  const addBus = (s: Store, offset: number, flowStep: 1 | 2, status: string) => {
    const date = dateText(day(offset))
    busInsert.run(s.DrugUser, date, flowStep, status, dateTimeText(at(day(Math.min(offset, 0) - 2), 9, 12)))
    if (status !== '1') suspended.add(`${s.DrugUser}|${date}|${flowStep}`)
  }
  for (const [offset, flowStep, status] of [
    [-40, 1, '2'],
    [-40, 2, '2'],
    [-20, 2, '4'],
    [-9, 1, '2'],
    [-3, 1, '3'],
    [-3, 2, '3'],
    [0, 2, '2'],
    [3, 1, '4'],
    [3, 2, '4'],
    [10, 1, '2'],
    [14, 2, '1'],
  ] as Array<[number, 1 | 2, string]>) {
    addBus(demoStore, offset, flowStep, status)
  }
  for (const s of stores.slice(1)) {
    if (!r.chance(0.25)) continue
    const offset = -r.int(0, 50)
    addBus(s, offset, 1, r.pick(['2', '4']))
    addBus(s, offset, 2, r.pick(['2', '4']))
  }
  // today: two more pharmacies suspended for the day
  for (const s of [stores[4], stores[12]]) {
    if (!suspended.has(`${s.DrugUser}|${dateText(base)}|1`)) {
      addBus(s, 0, 1, '2')
      addBus(s, 0, 2, '2')
    }
  }
  return suspended
}
