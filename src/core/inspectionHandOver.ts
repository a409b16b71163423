// What the two steps of the inspection form hand each other: step 2's items and record travel
// down to step 1 when step 2 is left backwards (TEMPDATA), and back up in step 2's query when
// step 1 reopens it.

import type { KeptPhoto } from './photos'
import type { Rec } from './replies'

/**
 * an inspection item as it travels between step 1 and step 2: every field, the answer and the
 * photo tiles (`photos`; hand-overs of old carry `previews` beside `CheckAttach` instead)
 */
export type HandedItem = Rec & { previews?: unknown; photos?: KeptPhoto[] }

/** a row of the checklist (or of a hand-over) as an item; photo tiles that are none are left out */
export function handedItem(row: Rec): HandedItem {
  const { photos, ...item } = row
  const kept = Array.isArray(photos) && photos.every(isKeptPhoto) ? (photos as KeptPhoto[]) : undefined
  return kept ? { ...item, photos: kept } : item
}

function isKeptPhoto(value: unknown): boolean {
  const photo = value as Partial<KeptPhoto> | null
  return !!photo && typeof photo.src === 'string' && typeof photo.attach === 'string'
}

/** the inspection record as it travels: every field, and the other problems' photo tiles */
export type HandedRecord = Rec & { ProblemPhotos?: KeptPhoto[] }

/** step 2's items and record, each as percent-encoded JSON */
export interface StepTwoHandOver {
  CK: string
  OTH: string
}
