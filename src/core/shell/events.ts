// App-wide events: delivered synchronously to the listeners registered at the moment of sending;
// an event nobody listens for is dropped.

import type { StepTwoHandOver } from '@/core/inspectionHandOver'
import type { Rec } from '@/core/replies'

/** a signature drawn and uploaded: its local picture, its attachment and who signed ("0" the inspector) */
export interface SignedPicture {
  S: string
  P: string
  T: string
}

/** Every app-wide event with its payload (`void`: none). */
export interface AppEvents {
  /** a list below should load again from its first page */
  RELOADLIST: void
  /** the record detail below should load again */
  RELOADDETAIL: void
  /** the home screen's counters and badges should load again */
  LOADBADGE: void
  /** a face enrolment ended: the reply kind of the save (1 done, 0 not done) */
  regSucc: { status?: number }
  /** the pharmacists chosen in the picker */
  SELP: Rec[]
  /** the pharmacy chosen in the picker */
  SELDG: Rec
  SIGNIMG: SignedPicture
  /** step 2 going back hands its state to step 1 */
  TEMPDATA: StepTwoHandOver
}

export type EventName = keyof AppEvents

export type EventListener<K extends EventName = EventName> = (payload: AppEvents[K]) => void

/** the payload argument of `emit`: none for an event without payload */
export type EventPayload<K extends EventName> = AppEvents[K] extends void ? [] : [payload: AppEvents[K]]

interface Registration {
  owner: symbol
  name: EventName
  listener: (payload?: unknown) => void
}

export interface EventBus {
  on<K extends EventName>(owner: symbol, name: K, listener: EventListener<K>): void
  /** removes the owner's listeners under `name` */
  off(owner: symbol, name: EventName): void
  /** removes every listener of the owner (a screen unloading) */
  offAll(owner: symbol): void
  emit<K extends EventName>(name: K, ...payload: EventPayload<K>): void
}

export function createEventBus(): EventBus {
  let regs: Registration[] = []
  return {
    on(owner, name, listener) {
      regs.push({ owner, name, listener: listener as (payload?: unknown) => void })
    },
    off(owner, name) {
      regs = regs.filter((r) => !(r.owner === owner && r.name === name))
    },
    offAll(owner) {
      regs = regs.filter((r) => r.owner !== owner)
    },
    emit(name, ...payload) {
      // a snapshot: listeners added while delivering wait for the next event
      for (const r of regs.filter((x) => x.name === name)) r.listener(payload[0])
    },
  }
}
