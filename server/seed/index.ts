// Deterministic demo data. The same PRNG seed gives the same rows; dates are laid out backwards
// from "today" at seeding time, so lists of "this month" and "the last months" have rows.
//
// Accounts (every one with the demo password, QUILLET_DEMO_PASSWORD):
//   regulator  (type 0, city unit, with a stored signature)   jianguan01..03 (type 0, district units)
//   pharmacy   (type 1, 锦江区, licence ending in 45 days)       yd0001..yd0035 (type 1)
//   pharmacist (type 2, works at "pharmacy", face enrolled)    ys0001 (no face), ys0002 (new enrolment
//   allowed, certificate required), ys0003 (bound to no pharmacy, face enrolled), ys0004..ys0099
// The three first names are settings (QUILLET_DEMO_REGULATOR, _PHARMACY, _PHARMACIST).
//
// Each subject has its module here, all working over one SeedContext. They run in a fixed order:
// they draw from the one random sequence, so moving a call changes every row after it.

import type { Db } from '../db'
import { dateText } from '../dates'
import { seedFaceEnrolment } from '../face/seed'
import type { ServerSettings } from '../settings'
import { seededAccountCount } from './accounts'
import { seedRegulators } from './regulators'
import { seedAttendance } from './attendance'
import { seedBusinessStates } from './business'
import { seedContext } from './context'
import { seedCorrections } from './corrections'
import { seedInspections } from './inspections'
import { seedNotices } from './notices'
import { seedPasswordHashes } from './passwords'
import { seedPharmacies } from './pharmacies'
import { seedPharmacists } from './pharmacists'
import { seedPrescriptions } from './prescriptions'
import { seedAppVersion, seedReference } from './reference'
import { seedWarnings } from './warnings'

export {
  EXTRA_REGULATORS,
  FACE_GROUP,
  PHARMACIST_COUNT,
  PHARMACIST_NO_FACE,
  PHARMACIST_REENROL,
  PHARMACIST_UNBOUND,
  PHARMACY_COUNT,
  demoAccounts,
  seededAccountCount,
  type DemoAccounts,
} from './accounts'
export { SEED } from './context'

export interface SeedResult {
  seedDate: string
}

/** the password hashes seedDatabase needs: one per account, each with its own salt */
export function seedHashes(settings: ServerSettings): Promise<string[]> {
  return seedPasswordHashes(settings.demoPassword, seededAccountCount(settings))
}

/**
 * Fills an empty database with the demo data and writes the seeded files under uploadsDir.
 * `passwordHashes` (from seedHashes) gives every account a hash of the demo password of its own.
 */
export function seedDatabase(
  db: Db,
  settings: ServerSettings,
  uploadsDir: string,
  now: Date,
  passwordHashes: readonly string[],
): SeedResult {
  const ctx = seedContext(db, settings, uploadsDir, now, passwordHashes)
  db.transaction(() => {
    seedReference(ctx)
    const regulatorOf = seedRegulators(ctx)
    const stores = seedPharmacies(ctx)
    seedPharmacists(ctx, stores)
    const suspended = seedBusinessStates(ctx, stores)
    seedAttendance(ctx, stores, suspended)
    seedPrescriptions(ctx, stores)
    seedWarnings(ctx, stores, regulatorOf)
    seedInspections(ctx, stores, regulatorOf)
    seedCorrections(ctx, stores, regulatorOf)
    seedNotices(ctx)
    seedAppVersion(ctx)
  })()
  seedFaceEnrolment(db)
  return { seedDate: dateText(ctx.base) }
}

/** true when the database holds no accounts yet */
export function needsSeed(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM account').get() as { n: number }
  return row.n === 0
}
