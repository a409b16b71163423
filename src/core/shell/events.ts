// App-wide events: delivered synchronously to the listeners registered at the moment of sending;
// an event nobody listens for is dropped.

import type { KeptPhoto } from '@/core/photos'
import type { Rec } from '@/core/replies'

/**
 * an inspection item as it travels between step 1 and step 2: every field, the answer and the
 * photo tiles (`photos`; hand-overs of old carry `previews` beside `CheckAttach` instead)
 */
export type HandedItem = Rec & { previews?: unknown; photos?: KeptPhoto[] }

/** the inspection record as it travels: every field, and the other problems' photo tiles */
export type HandedRecord = Rec & { ProblemPhotos?: KeptPhoto[] }

/** step 2's items and record, each as percent-encoded JSON */
export interface StepTwoHandOver {
  CK: string
  OTH: string
}

/**
 * Step 2's unsent work as step 1 keeps it in the inspection's draft (sent with STEP2STATE while
 * step 2 is open): uploaded photos shown from the server, the others as local pictures.
 */
export interface StepTwoDraft {
  items: HandedItem[]
  record: HandedRecord
  /** local pictures of photos not yet uploaded */
  pictures: string[]
}

/** step 2 asks step 1 to mark its draft before the camera opens; step 1 fills `ready` */
export interface StepTwoCamera {
  group: string
  ready?: Promise<void>
  done?: () => void
}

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
  STEP2STATE: StepTwoDraft
  STEP2CAMERA: StepTwoCamera
  /** step 2 saved: step 1 drops the inspection's draft */
  STEP2SAVED: void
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
