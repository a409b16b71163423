// The seeded accounts' names (the demo accounts first, named by the settings).

import type { ServerSettings } from '../settings'

export const EXTRA_REGULATORS = ['jianguan01', 'jianguan02', 'jianguan03'] as const
export const PHARMACY_COUNT = 36
export const PHARMACIST_COUNT = 100
/** a pharmacist of the demo pharmacy without an enrolled face (Prop6 0) */
export const PHARMACIST_NO_FACE = 'ys0001'
/** a pharmacist of the demo pharmacy allowed to enrol again (Prop6 2), certificate comparison required */
export const PHARMACIST_REENROL = 'ys0002'
/** a pharmacist bound to no pharmacy, face enrolled */
export const PHARMACIST_UNBOUND = 'ys0003'
/** the face set the app enrols faces in */
export const FACE_GROUP = 'ys_face'

export interface DemoAccounts {
  password: string
  regulator: string
  pharmacy: string
  pharmacist: string
  regulators: string[]
  pharmacies: string[]
  pharmacists: string[]
}

function numbered(prefix: string, count: number, taken: Set<string>): string[] {
  const names: string[] = []
  for (let i = 1; names.length < count; i++) {
    const name = prefix + String(i).padStart(4, '0')
    if (!taken.has(name)) names.push(name)
  }
  return names
}

/** the seeded account names for the settings (the first of each list is the demo account) */
export function demoAccounts(settings: ServerSettings): DemoAccounts {
  const demo = [settings.demoRegulator, settings.demoPharmacy, settings.demoPharmacist]
  if (new Set(demo).size !== 3) throw new Error('the three demo account names must differ')
  const taken = new Set(demo)
  const regulators = [settings.demoRegulator, ...EXTRA_REGULATORS.filter((n) => !taken.has(n))]
  return {
    password: settings.demoPassword,
    regulator: settings.demoRegulator,
    pharmacy: settings.demoPharmacy,
    pharmacist: settings.demoPharmacist,
    regulators,
    pharmacies: [settings.demoPharmacy, ...numbered('yd', PHARMACY_COUNT - 1, taken)],
    pharmacists: [settings.demoPharmacist, ...numbered('ys', PHARMACIST_COUNT - 1, taken)],
  }
}

/** how many accounts the seed writes */
export function seededAccountCount(settings: ServerSettings): number {
  const names = demoAccounts(settings)
  return names.regulators.length + names.pharmacies.length + names.pharmacists.length
}
