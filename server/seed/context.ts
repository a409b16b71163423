// What every part of the seed works with: the database, the randomness, the demo account names,
// the days around the moment of seeding, the seeded files and the account writer.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Db } from '../db'
import { addDays, dateTimeText } from '../dates'
import { certificateImage, paperPhoto, shelfPhoto, signatureImage } from '../files'
import { isShortPassword } from '../passwords'
import type { ServerSettings } from '../settings'
import { demoAccounts, seededAccountCount, type DemoAccounts } from './accounts'
import { Rand } from './random'
import { randomFileName } from '../uploads'

export const SEED = 20240517

/** the generated files depend on nothing but their name, so one process makes each once */
const generatedFiles = new Map<string, Buffer>()
export function generated(key: string, make: () => Buffer): Buffer {
  let data = generatedFiles.get(key)
  if (!data) generatedFiles.set(key, (data = make()))
  return data
}

/** the moment hh:mm:ss of the day */
export function at(day: Date, hh: number, mm: number, ss = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm, ss)
}

/** the same day n years later (earlier for negative n) */
export function years(d: Date, n: number): Date {
  return new Date(d.getFullYear() + n, d.getMonth(), d.getDate())
}

export type AddAccount = (
  UserName: string,
  Type: 0 | 1 | 2,
  RealName: string,
  more?: Partial<Record<string, unknown>>,
) => void

export interface SeedContext {
  db: Db
  settings: ServerSettings
  r: Rand
  names: DemoAccounts
  /** the moment of seeding */
  now: Date
  /** midnight of the day of seeding */
  base: Date
  /** the moment of seeding as text */
  stamp: string
  /** the day `offset` days from the day of seeding */
  day: (offset: number) => Date
  /**
   * nothing seeded has happened after the moment of seeding: a later time of today (or an answer
   * a few hours after its question) stands at that moment instead; the order of events is kept
   */
  past: (t: Date) => Date
  /** writes a seeded file under the uploads folder (made once per process) and gives its address */
  file: (folder: 'seed' | 'notice', name: string, make: () => Buffer) => string
  shelves: string[]
  papers: string[]
  signs: string[]
  certs: string[]
  /** between min and max of the photos, comma-separated */
  photos: (list: string[], min: number, max: number) => string
  /** writes an account with the next of the password hashes */
  addAccount: AddAccount
}

/** the shared context; writes the seeded files and checks there is a hash for every account */
export function seedContext(
  db: Db,
  settings: ServerSettings,
  uploadsDir: string,
  now: Date,
  passwordHashes: readonly string[],
): SeedContext {
  const r = new Rand(SEED)
  const names = demoAccounts(settings)
  const base = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const day = (offset: number) => addDays(base, offset)
  const stamp = dateTimeText(now)
  const past = (t: Date) => (t.getTime() > now.getTime() ? new Date(now.getTime()) : t)

  // the seeded files, under random names like uploads; a new seed replaces the earlier one's
  for (const folder of ['seed', 'notice']) {
    rmSync(join(uploadsDir, folder), { recursive: true, force: true })
    mkdirSync(join(uploadsDir, folder), { recursive: true })
  }
  const file = (folder: 'seed' | 'notice', name: string, make: () => Buffer) => {
    const stored = randomFileName(extname(name).slice(1))
    writeFileSync(join(uploadsDir, folder, stored), generated(`${folder}/${name}`, make))
    return `uploads/${folder}/${stored}`
  }
  const shelves = [0, 1, 2, 3, 4].map((v) => file('seed', `shelf-${v + 1}.jpg`, () => shelfPhoto(v)))
  const papers = [0, 1, 2, 3].map((v) => file('seed', `paper-${v + 1}.jpg`, () => paperPhoto(v)))
  const signs = [0, 1, 2, 3].map((v) => file('seed', `sign-${v + 1}.jpg`, () => signatureImage(v)))
  const certs = [0, 1, 2].map((v) => file('seed', `cert-${v + 1}.jpg`, () => certificateImage(v)))
  const photos = (list: string[], min: number, max: number) => r.sample(list, r.int(min, max)).join(',')

  if (
    passwordHashes.length < seededAccountCount(settings) ||
    new Set(passwordHashes).size !== passwordHashes.length
  )
    throw new Error('the seed needs a distinct password hash for every account')
  let hashesUsed = 0
  const passwordShort = isShortPassword(settings.demoPassword)
  const account = db.prepare(
    `INSERT INTO account (UserName, Type, RealName, PasswordHash, PasswordShort, InnerCode, Prop2, Prop6, AddTime)
     VALUES (@UserName, @Type, @RealName, @PasswordHash, @PasswordShort, @InnerCode, @Prop2, @Prop6, @AddTime)`,
  )
  const addAccount: AddAccount = (UserName, Type, RealName, more = {}) => {
    account.run({
      UserName,
      Type,
      RealName,
      PasswordHash: passwordHashes[hashesUsed++],
      PasswordShort: passwordShort,
      InnerCode: '',
      Prop2: '',
      Prop6: 0,
      AddTime: dateTimeText(day(-400)),
      ...more,
    })
  }

  return {
    db,
    settings,
    r,
    names,
    now,
    base,
    stamp,
    day,
    past,
    file,
    shelves,
    papers,
    signs,
    certs,
    photos,
    addAccount,
  }
}
