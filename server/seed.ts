// Deterministic demo data. The same PRNG seed gives the same rows; dates are laid out backwards
// from "today" at seeding time, so lists of "this month" and "the last months" have rows.
//
// Accounts (every one with the demo password, QUILLET_DEMO_PASSWORD):
//   regulator  (type 0, city unit, with a stored signature)   jianguan01..03 (type 0, district units)
//   pharmacy   (type 1, 锦江区, licence ending in 45 days)       yd0001..yd0035 (type 1)
//   pharmacist (type 2, works at "pharmacy", face enrolled)    ys0001 (no face), ys0002 (new enrolment
//   allowed, certificate required), ys0003 (bound to no pharmacy, face enrolled), ys0004..ys0099
// The three first names are settings (QUILLET_DEMO_REGULATOR, _PHARMACY, _PHARMACIST).

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db'
import { isShortPassword } from './passwords'
import { seedPasswordHashes } from './seedPasswords'
import type { ServerSettings } from './settings'
import { seedFaceEnrolment } from './face/seed'
import { addDays, dateText, dateTimeText } from './dates'
import {
  certificateImage,
  faceImage,
  makeDocx,
  makePdf,
  paperPhoto,
  shelfPhoto,
  signatureImage,
} from './files'
import {
  CHECK_TEXTS,
  CHECK_TEXTS_REJECT,
  CHECKLISTS,
  CITY,
  DICTIONARY,
  DISTRICTS,
  DRUGS,
  ERROR_TEXTS,
  ERROR_TITLES_PHAR,
  ERROR_TITLES_STORE,
  FACE_ERROR_TEXT,
  FLOWS,
  GIVEN_FEMALE,
  GIVEN_MALE,
  OTHER_PROBLEMS,
  RECT_IDEAS,
  RECT_TEXTS,
  ROOT_BRANCH,
  STORE_SUFFIXES,
  STORE_WORDS,
  SURNAMES,
  VERIFY_TEXTS,
  WARN_REMARKS,
  WORK_SCOPES,
  noticeSeeds,
  type BranchSeed,
} from './seedData'

/**
 * Feeds the one Rand that seedDatabase draws everything from. All rows share that stream, so
 * adding, removing or moving a single draw changes each value drawn after it.
 */
export const SEED = 20240517

/**
 * demoAccounts leaves out a name here that a demo account already uses. The regulator list then
 * gets shorter, and the later names move up to an earlier unit.
 */
export const EXTRA_REGULATORS = ['jianguan01', 'jianguan02', 'jianguan03'] as const
/**
 * Both counts include the demo account, so numbered() supplies the other 35 pharmacies and 99
 * pharmacists.
 */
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

/**
 * Counts the names kept, not the numbers tried, so a taken name is skipped without shortening the
 * list: with yd0002 taken, a request for 35 names runs on to yd0036.
 */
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
  // The three names go into the same account table under different types, so they must differ. The
  // set made from them also keeps the generated names off the demo names. The generated lists
  // cannot clash with each other because their prefixes differ.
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

// ---------------------------------------------------------------- randomness

function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer. Each call adds a constant that wraps at 2^32,
  // then scrambles a copy, so the scrambled value never feeds back into the state.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the exact low 32 bits of the product. A plain * would round once the product
    // passes 2^53 and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the result unsigned before the division by 2^32, so the value lies from 0 up
    // to but not including 1. pick and int rely on that to stay inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

class Rand {
  private next: () => number
  constructor(seed: number) {
    this.next = mulberry32(seed)
  }
  float(): number {
    return this.next()
  }
  /**
   * Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3. A draw is
   * used even when min equals max.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  /**
   * Repeating a value in the list is how callers weight it: ['1', '2', '2', '2', '3', '4'] gives
   * '2' half the time. An empty list yields undefined in spite of the return type, so callers must
   * pass at least one entry.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }
  digits(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String(this.int(0, 9))
    return s
  }
  /**
   * Fisher-Yates on a copy, so the shared constant lists keep their order. It uses one draw fewer
   * than the list has entries.
   */
  shuffle<T>(list: readonly T[]): T[] {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1))
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out
  }
  /**
   * Shuffles the whole list first, so the entries taken come from different positions and the
   * number of draws does not depend on n. Asking for more than the list holds returns the whole
   * list.
   */
  sample<T>(list: readonly T[], n: number): T[] {
    return this.shuffle(list).slice(0, n)
  }
}

// ---------------------------------------------------------------- people and papers

const MOBILE_PREFIXES = [
  '135',
  '136',
  '138',
  '139',
  '150',
  '151',
  '158',
  '159',
  '177',
  '180',
  '181',
  '183',
  '186',
  '187',
  '189',
  '199',
]
/**
 * Digits and capitals without I, O, S, V and Z, the alphabet of unified social credit codes.
 */
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

interface Person {
  name: string
  sex: 'M' | 'F'
  birth: Date
}

function person(r: Rand, sex: 'M' | 'F' | undefined, base: Date): Person {
  // A given sex skips the draw, so passing one shifts the random stream by one step compared with
  // leaving it undefined.
  const s = sex ?? (r.chance(0.5) ? 'M' : 'F')
  const name = r.pick(SURNAMES) + r.pick(s === 'M' ? GIVEN_MALE : GIVEN_FEMALE)
  // Days stop at 28 so that the date exists in every month. Without that limit a drawn 30 February
  // would roll into March.
  const birth = new Date(base.getFullYear() - r.int(24, 58), r.int(0, 11), r.int(1, 28))
  return { name, sex: s, birth }
}

/** an 18-character resident identity number with a correct check character */
function idCard(r: Rand, region: string, p: Person): string {
  // The last digit of the sequence carries the sex, odd for M and even for F: a draw of 4 with
  // digit 7 gives 47, written as 047.
  const seq = r.int(0, 99) * 10 + (p.sex === 'M' ? r.pick([1, 3, 5, 7, 9]) : r.pick([0, 2, 4, 6, 8]))
  const body =
    region +
    String(p.birth.getFullYear()) +
    String(p.birth.getMonth() + 1).padStart(2, '0') +
    String(p.birth.getDate()).padStart(2, '0') +
    String(seq).padStart(3, '0')
  // The weights pair with the 17 characters of the body by position, so region must be exactly six
  // digits. A longer one would run past the weights and turn the sum into NaN.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((n, ch, i) => n + Number(ch) * weights[i], 0)
  // The remainder of the weighted sum picks the check character by position: 0 gives '1', 1 gives
  // '0', 2 gives 'X' and 10 gives '2'.
  return body + '10X98765432'[sum % 11]
}

function mobile(r: Rand): string {
  return r.pick(MOBILE_PREFIXES) + r.digits(8)
}

function landline(r: Rand): string {
  return `028-${r.pick(['8', '6'])}${r.digits(7)}`
}

function creditCode(r: Rand, region: string): string {
  // The prefix and a six-digit region make eight characters, and the loop draws the remaining ten.
  let s = '92' + region
  while (s.length < 18) s += CODE_CHARS[r.int(0, CODE_CHARS.length - 1)]
  return s
}

function at(day: Date, hh: number, mm: number, ss = 0): Date {
  // Minutes outside 0 to 59 roll into the neighbouring hour, which the attendance times depend on:
  // at(d, 9, -10) is 08:50 of the same day. The result is in local time.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm, ss)
}

function years(d: Date, n: number): Date {
  // Drops the time of day. 29 February moved to a year without one becomes 1 March.
  return new Date(d.getFullYear() + n, d.getMonth(), d.getDate())
}

// ---------------------------------------------------------------- seeding

interface Store {
  DrugUser: string
  CorpName: string
  CorpPerson: string
  CorpMobile: string
  RegAddress: string
  InnerCode: string
  GPSX: string
  GPSY: string
  district: BranchSeed
  /**
   * Starts empty and is filled by the pharmacist loop in seedDatabase. Attendance, prescriptions
   * and correction applications choose people from it, so they must be seeded after the
   * pharmacists.
   */
  pharmacists: string[]
}

/** the generated files depend on nothing but their name, so one process makes each once */
const generatedFiles = new Map<string, Buffer>()
function generated(key: string, make: () => Buffer): Buffer {
  // The first buffer made for a key is handed out again on later calls, so a key must stand for
  // one content and callers must not change the bytes.
  let data = generatedFiles.get(key)
  if (!data) generatedFiles.set(key, (data = make()))
  return data
}

export interface SeedResult {
  seedDate: string
}

/** how many accounts the seed writes */
export function seededAccountCount(settings: ServerSettings): number {
  // Counts the real lists instead of adding up constants, because the regulator list shrinks when
  // a demo name equals one of the extra regulators. With no such overlap the total is 4 + 36 + 100
  // = 140.
  const names = demoAccounts(settings)
  return names.regulators.length + names.pharmacies.length + names.pharmacists.length
}

/** the password hashes seedDatabase needs: one per account, each with its own salt */
export function seedHashes(settings: ServerSettings): Promise<string[]> {
  // Hashing is asynchronous while seedDatabase returns its result directly, so the hashes have to
  // be ready before it is called.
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
  const r = new Rand(SEED)
  const names = demoAccounts(settings)
  // Local midnight of the seeding day. Each offset below counts from here, negative for the past,
  // so day(-1) is yesterday whatever the hour of seeding.
  const base = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const day = (offset: number) => addDays(base, offset)
  const stamp = dateTimeText(now)
  // nothing seeded has happened after the moment of seeding: a later time of today (or an answer
  // a few hours after its question) stands at that moment instead; the order of events is kept
  const past = (t: Date) => (t.getTime() > now.getTime() ? new Date(now.getTime()) : t)

  // seeded files
  const seedDir = join(uploadsDir, 'seed')
  const noticeDir = join(uploadsDir, 'notice')
  mkdirSync(seedDir, { recursive: true })
  mkdirSync(noticeDir, { recursive: true })
  // The buffer may come from the cache, but the file is written on each call, so a new uploads
  // folder gets its copies too. The returned path is built with forward slashes, not with join, so
  // the stored text is the same on every platform.
  const file = (folder: 'seed' | 'notice', name: string, make: () => Buffer) => {
    writeFileSync(join(uploadsDir, folder, name), generated(`${folder}/${name}`, make))
    return `uploads/${folder}/${name}`
  }
  const shelves = [0, 1, 2, 3, 4].map((v) => file('seed', `shelf-${v + 1}.jpg`, () => shelfPhoto(v)))
  const papers = [0, 1, 2, 3].map((v) => file('seed', `paper-${v + 1}.jpg`, () => paperPhoto(v)))
  // The fourth signature is kept for the demo regulator's account; the inspections draw from the
  // first three.
  const signs = [0, 1, 2, 3].map((v) => file('seed', `sign-${v + 1}.jpg`, () => signatureImage(v)))
  const certs = [0, 1, 2].map((v) => file('seed', `cert-${v + 1}.jpg`, () => certificateImage(v)))
  // Between min and max different paths, joined by commas in the form the attachment columns
  // store.
  const photos = (list: string[], min: number, max: number) => r.sample(list, r.int(min, max)).join(',')

  // Checked before the first insert. Too few hashes would leave later accounts with undefined, and
  // a repeated one would mean two accounts share a salt. Spare hashes are accepted and left
  // unused.
  if (
    passwordHashes.length < seededAccountCount(settings) ||
    new Set(passwordHashes).size !== passwordHashes.length
  )
    throw new Error('the seed needs a distinct password hash for every account')
  // Moves on by one with each addAccount call, so the hashes are handed out in insertion order:
  // regulators, then pharmacies, then pharmacists.
  let hashesUsed = 0
  const passwordShort = isShortPassword(settings.demoPassword)

  // Only defines the work; the inserts happen when run() is called below. One transaction holds
  // them all, so an error halfway does not leave accounts behind that would make needsSeed report
  // a filled database.
  const run = db.transaction(() => {
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
    meta.run('SeedDate', dateText(base))
    meta.run('SeedTime', stamp)

    // units
    const branch = db.prepare(
      'INSERT INTO branch (BranchInnerCode, Name, ParentCode, SortNo) VALUES (?, ?, ?, ?)',
    )
    // The root unit has an empty parent code and sort number 0; the districts start at 1, so it
    // sorts ahead of them.
    branch.run(ROOT_BRANCH.code, ROOT_BRANCH.name, '', 0)
    DISTRICTS.forEach((d, i) => branch.run(d.code, `${d.name}市场监督管理局`, ROOT_BRANCH.code, i + 1))

    // dictionary
    const dict = db.prepare(
      'INSERT INTO dictionary (ParentCode, CodeValue, CodeName, SortNo, Color) VALUES (?, ?, ?, ?, ?)',
    )
    // Sort numbers restart at 0 in each group and follow the order of the entries in the seed
    // data.
    for (const g of DICTIONARY)
      g.entries.forEach(([code, name, color], i) => dict.run(g.group, code, name, i, color ?? ''))
    const flow = db.prepare(
      'INSERT INTO attend_flow (FlowN, FlowNName, SignTime, EndTime) VALUES (?, ?, ?, ?)',
    )
    for (const f of FLOWS) flow.run(f.FlowN, f.FlowNName, f.SignTime, f.EndTime)

    const account = db.prepare(
      `INSERT INTO account (UserName, Type, RealName, PasswordHash, PasswordShort, InnerCode, Prop2, Prop6, AddTime)
       VALUES (@UserName, @Type, @RealName, @PasswordHash, @PasswordShort, @InnerCode, @Prop2, @Prop6, @AddTime)`,
    )
    // `more` is spread last, so its values replace the defaults. The creation time 400 days back
    // puts accounts well before the seeded attendance, prescriptions and inspections, the oldest
    // of which lie 120 days back.
    const addAccount = (
      UserName: string,
      Type: 0 | 1 | 2,
      RealName: string,
      more: Partial<Record<string, unknown>> = {},
    ) =>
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

    // regulators
    const regulatorUnits = [ROOT_BRANCH.code, '510104', '510107', '510108']
    const regulatorNames = ['王建国', '刘晓燕', '陈志强', '赵丽娟']
    // The position in the list decides both name and unit, and the first entry, the demo
    // regulator, gets the root unit and the stored signature.
    names.regulators.forEach((name, i) =>
      addAccount(name, 0, regulatorNames[i % regulatorNames.length], {
        InnerCode: regulatorUnits[i % regulatorUnits.length],
        Prop2: i === 0 ? signs[3] : '',
      }),
    )
    // Finds the regulator whose position matches the unit's. Districts without one of their own
    // fall back to the demo regulator: with the full list 510107 gives the third name, while an
    // unlisted code gives the first.
    const regulatorOf = (innerCode: string) =>
      names.regulators.find((_, i) => regulatorUnits[i] === innerCode) ?? names.regulator

    // pharmacies
    const storeInsert = db.prepare(
      `INSERT INTO drugstore (DrugUser, SyncID, InnerCode, CorpName, Tel, LegalPerson, LegalCardID, LegalMobile,
         CorpPerson, CorpCardID, CorpMobile, QualPerson, QualCardID, QualMobile, LicenseNo, LicenseStatus, GrantOrg,
         GrantDate, ValidSDate, ValidEDate, WorkMode, WorkScope, RegAddress, StoreAddress, Remark, TagName, GPSX, GPSY)
       VALUES (@DrugUser, @SyncID, @InnerCode, @CorpName, @Tel, @LegalPerson, @LegalCardID, @LegalMobile,
         @CorpPerson, @CorpCardID, @CorpMobile, @QualPerson, @QualCardID, @QualMobile, @LicenseNo, @LicenseStatus, @GrantOrg,
         @GrantDate, @ValidSDate, @ValidEDate, @WorkMode, @WorkScope, @RegAddress, @StoreAddress, @Remark, @TagName, @GPSX, @GPSY)`,
    )
    // Shuffled once and then walked by index, so a word comes back only after the whole list has
    // been used.
    const words = r.shuffle(STORE_WORDS)
    const tags = DICTIONARY.find((g) => g.group === 'Group.Tag')!.entries.map((e) => e[0])
    // The stores keep the order of names.pharmacies, with the demo pharmacy at 0. Fixed positions
    // mark special cases here and in the attendance loop, so reordering this list moves those
    // cases to other pharmacies.
    const stores: Store[] = names.pharmacies.map((DrugUser, i) => {
      const district = i === 0 ? DISTRICTS[0] : DISTRICTS[(i * 7 + r.int(0, 2)) % DISTRICTS.length]
      const street = r.pick(district.streets)
      const workMode = i === 0 ? '2' : r.pick(['1', '2', '2', '2', '3', '4'])
      const suffix = workMode === '2' ? '大药房' : r.pick(STORE_SUFFIXES)
      // Mode '2' pharmacies are named as branches of their street. The pattern strips a trailing
      // section such as 二段, so the branch carries the plain street name.
      const CorpName = `${words[i % words.length]}${suffix}${workMode === '2' ? `（${street.replace(/[一二三四]段$/, '')}店）` : ''}`
      const legal = person(r, undefined, base)
      const corp = r.chance(0.6) ? legal : person(r, undefined, base)
      const qual = person(r, undefined, base)
      const grant = addDays(years(base, -r.int(1, 4)), -r.int(0, 300))
      // Five years less a day: a grant on 2022-03-10 runs to 2027-03-09. The oldest possible
      // grant, four years and 300 days back, still leaves about two months, so a licence expires
      // only where a branch below sets it so.
      let validEnd = addDays(years(grant, 5), -1)
      let licenseStatus = '10'
      // Special cases by position, each setting a status that fits its end date: 3, 12, 21 and 30
      // are expired with status '20', 5 and 22 get '50', and 29 gets '30'. The rest keep '10' and
      // an end date in the future.
      if (i === 0) validEnd = day(45)
      else if (i % 9 === 3) {
        validEnd = day(-r.int(5, 200))
        licenseStatus = '20'
      } else if (i % 17 === 5) licenseStatus = '50'
      else if (i === 29) licenseStatus = '30'
      // Positions 7, 18 and 29 have no coordinates, and their attendance rows stay without them
      // too. The others lie within 0.02 degrees of the district's point, roughly two kilometres.
      const noGps = i % 11 === 7
      const store: Store = {
        DrugUser,
        CorpName,
        CorpPerson: corp.name,
        CorpMobile: mobile(r),
        RegAddress: `${CITY}${district.name}${street}${r.int(1, 388)}号`,
        InnerCode: district.code,
        GPSX: noGps ? '' : (district.lng + (r.float() - 0.5) * 0.04).toFixed(6),
        GPSY: noGps ? '' : (district.lat + (r.float() - 0.5) * 0.04).toFixed(6),
        district,
        pharmacists: [],
      }
      addAccount(DrugUser, 1, CorpName)
      // The draws inside this object run from top to bottom, so even the order of its properties
      // belongs to the random sequence. CorpMobile comes from the store object because the
      // inspections copy the same number later.
      storeInsert.run({
        DrugUser,
        SyncID: creditCode(r, district.code),
        InnerCode: district.code,
        CorpName,
        Tel: landline(r),
        LegalPerson: legal.name,
        LegalCardID: idCard(r, district.code, legal),
        LegalMobile: mobile(r),
        CorpPerson: corp.name,
        CorpCardID: idCard(r, district.code, corp),
        CorpMobile: store.CorpMobile,
        QualPerson: qual.name,
        QualCardID: idCard(r, district.code, qual),
        QualMobile: mobile(r),
        LicenseNo: `川AA028${String(1000 + i * 37).padStart(4, '0')}`,
        LicenseStatus: licenseStatus,
        GrantOrg: `${CITY}${district.name}行政审批局`,
        GrantDate: dateText(grant),
        ValidSDate: dateText(grant),
        ValidEDate: dateText(validEnd),
        WorkMode: workMode,
        WorkScope: workMode === '3' ? '中药饮片' : r.pick(WORK_SCOPES),
        RegAddress: store.RegAddress,
        StoreAddress: r.chance(0.5) ? `${store.RegAddress}附${r.int(1, 9)}号` : '',
        Remark: r.chance(0.2) ? '夜间设有售药窗口' : '',
        TagName: r.sample(tags, i === 0 ? 2 : r.int(0, 2)).join(','),
        GPSX: store.GPSX,
        GPSY: store.GPSY,
      })
      return store
    })
    // Lets addError get from an account name to the pharmacy's unit.
    const storeBy = new Map(stores.map((s) => [s.DrugUser, s]))
    const demoStore = stores[0]

    // pharmacists
    const pharInsert = db.prepare(
      `INSERT INTO pharmacist (PharUser, DrugUser, PharName, PharSex, PharCardID, Mobile, Tel, CertNo, CertType, CertScope,
         RegNo, GrantDate, ValidSDate, ValidEDate, LicenseStatus, PharStatus, OffWhy, CertImg, FaceImg, Close)
       VALUES (@PharUser, @DrugUser, @PharName, @PharSex, @PharCardID, @Mobile, @Tel, @CertNo, @CertType, @CertScope,
         @RegNo, @GrantDate, @ValidSDate, @ValidEDate, @LicenseStatus, @PharStatus, @OffWhy, @CertImg, @FaceImg, @Close)`,
    )
    const faceInsert = db.prepare(
      'INSERT INTO face (group_id, user_id, user_info, image, phash, AddTime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const certTypes = ['药学', '药学', '药学', '中药学', '药学与中药学', '临床药学']
    const pharName = new Map<string, string>()
    names.pharmacists.forEach((PharUser, i) => {
      const isDemo = i === 0
      // Compared by name, not position, so the special pharmacists keep their roles when a taken
      // name shifts the numbering.
      const named = PharUser === PHARMACIST_NO_FACE || PharUser === PHARMACIST_REENROL
      // Ordinary pharmacists step through the other pharmacies by eights. With 35 of them, index 4
      // gives 32 and so stores[33], and index 5 gives 40 % 35 = 5 and so stores[6]. As 8 and 35
      // share no factor, 35 steps in a row reach each of them once, and the leading 1 keeps them
      // out of the demo pharmacy.
      let store: Store | undefined
      if (isDemo || named) store = demoStore
      else if (PharUser === PHARMACIST_UNBOUND || i % 16 === 9) store = undefined
      else store = stores[1 + ((i * 8) % (stores.length - 1))]
      // a few pharmacies stay without pharmacist
      if (store && store !== demoStore && [7, 19].includes(stores.indexOf(store))) store = undefined
      const p = person(r, isDemo ? 'F' : undefined, base)
      const grant = addDays(years(base, -r.int(1, 4)), -r.int(0, 300))
      let validEnd = addDays(years(grant, 5), -1)
      let status = 'Z'
      let licence = '10'
      let offWhy = ''
      // The first matching branch wins. Index 46 lands on stores[19], loses its pharmacy and still
      // gets 'Q', because the expiry test comes before the test for a missing pharmacy. Index 11
      // also loses its pharmacy but gets 'L'. Only 34 and 80 reach 'T', since 11 and 57 are caught
      // earlier.
      if (isDemo) validEnd = day(60)
      else if (i % 10 === 6) {
        validEnd = day(-r.int(3, 180))
        status = 'Q'
        licence = '20'
      } else if (!store && PharUser !== PHARMACIST_UNBOUND) {
        status = 'L'
        offWhy = '已离职，待重新注册'
      } else if (i % 23 === 11) status = 'T'
      // The two named accounts have fixed values; the others get 0 at positions 5, 13, 21 and so
      // on, and 1 elsewhere. This does not decide who gets a face picture: `enrolled` below does
      // that separately.
      const prop6 =
        PharUser === PHARMACIST_NO_FACE ? 0 : PharUser === PHARMACIST_REENROL ? 2 : i % 8 === 5 ? 0 : 1
      const enrolled = isDemo || PharUser === PHARMACIST_UNBOUND
      // The same base64 text goes into the pharmacist row and the face row, so the two tables hold
      // one picture.
      const face = enrolled ? generated(`face-${i}`, () => faceImage(i)).toString('base64') : ''
      // A pharmacist without a pharmacy still needs a region for the identity and certificate
      // numbers, so one is chosen by position.
      const region = store?.district.code ?? DISTRICTS[i % DISTRICTS.length].code
      addAccount(PharUser, 2, p.name, { Prop6: prop6 })
      // CertImg tests the fixed cases before r.chance, so those pharmacists use no draw there. As
      // in the pharmacy insert, the order of the properties fixes the order of the draws.
      pharInsert.run({
        PharUser,
        DrugUser: store?.DrugUser ?? '',
        PharName: p.name,
        PharSex: p.sex,
        PharCardID: idCard(r, region, p),
        Mobile: mobile(r),
        Tel: r.chance(0.5) ? mobile(r) : landline(r),
        CertNo: `${grant.getFullYear()}${region}${r.digits(6)}`,
        CertType: r.pick(certTypes),
        CertScope: '药品零售',
        RegNo: `${region.slice(0, 4)}${grant.getFullYear()}${r.digits(5)}`,
        GrantDate: dateText(grant),
        ValidSDate: dateText(grant),
        ValidEDate: dateText(validEnd),
        LicenseStatus: licence,
        PharStatus: status,
        OffWhy: offWhy,
        CertImg: isDemo || PharUser === PHARMACIST_REENROL || r.chance(0.3) ? certs[i % certs.length] : '',
        FaceImg: face,
        Close: PharUser === PHARMACIST_REENROL ? '0' : '1',
      })
      if (enrolled) faceInsert.run(FACE_GROUP, PharUser, p.name, face, '', dateTimeText(day(-90)))
      pharName.set(PharUser, p.name)
      // Pharmacists with status 'Q' or 'T' stay on the staff list and so appear in attendance and
      // prescriptions like the others.
      if (store && status !== 'L') store.pharmacists.push(PharUser)
    })

    // business states: the demo pharmacy's past and coming half days, a few at other pharmacies
    const busInsert = db.prepare(
      'INSERT INTO bus_state (DrugUser, BusDate, FlowStep, BusStatus, AddTime) VALUES (?, ?, ?, ?, ?)',
    )
    // Keys of the form account|date|half day. The attendance loop reads them, so the business
    // states have to be seeded before it.
    const suspended = new Set<string>()
    const addBus = (s: Store, offset: number, flowStep: 1 | 2, status: string) => {
      const date = dateText(day(offset))
      // The entry is dated two days before the half day, or two days before today when the half
      // day is still to come: offset -9 is entered on day -11, offset 3 on day -2. It therefore
      // never lies in the future.
      busInsert.run(s.DrugUser, date, flowStep, status, dateTimeText(at(day(Math.min(offset, 0) - 2), 9, 12)))
      // Status '1' writes a row but does not count as a suspension, so attendance ignores it.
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
      // About a quarter of the other pharmacies get one suspended day, with a status drawn
      // separately for each half.
      if (!r.chance(0.25)) continue
      const offset = -r.int(0, 50)
      addBus(s, offset, 1, r.pick(['2', '4']))
      addBus(s, offset, 2, r.pick(['2', '4']))
    }
    // today: two more pharmacies suspended for the day
    for (const s of [stores[4], stores[12]]) {
      // The random round above may already have suspended this pharmacy today. It adds both halves
      // together, so testing the first is enough to avoid a second pair of rows.
      if (!suspended.has(`${s.DrugUser}|${dateText(base)}|1`)) {
        addBus(s, 0, 1, '2')
        addBus(s, 0, 2, '2')
      }
    }

    // attendance over the last 75 days (none yet today for the demo pharmacist)
    const attendInsert = db.prepare(
      `INSERT INTO attendance (DrugUser, PharUser, DateN, FlowN, TimeN, Status, AttendPic, GPSX, GPSY, AddTime)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
    )
    // An empty coordinate has to stay empty: Number('') is 0 and would put the pharmacy near
    // latitude and longitude zero. Otherwise the point moves by at most 0.0003 degrees, some
    // thirty metres.
    const jitter = (v: string) => (v ? (Number(v) + (r.float() - 0.5) * 0.0006).toFixed(6) : '')
    for (let offset = -75; offset <= 0; offset++) {
      const d = day(offset)
      const date = dateText(d)
      stores.forEach((s, si) => {
        // The demo pharmacy has rows for each day and the others for about three days in ten, but
        // today includes them all so that the current day's lists are full.
        if (si !== 0 && offset !== 0 && !r.chance(0.3)) return
        for (const f of FLOWS) {
          if (offset === 0 && f.FlowN === 2) continue
          const [sh, sm] = f.SignTime.split(':').map(Number)
          const added = (t: Date) => dateTimeText(past(t))
          // Suspension is tested before staffing, so a closed pharmacy is never also listed as
          // lacking a pharmacist. Each outcome writes exactly one row for the half day.
          if (suspended.has(`${s.DrugUser}|${date}|${f.FlowN}`)) {
            attendInsert.run(s.DrugUser, '', date, f.FlowN, '', '暂停营业', '', '', added(at(d, sh + 1, 0)))
            continue
          }
          // Leaves the demo pharmacist out of today's choice, which keeps their attendance for
          // today open.
          const staff = s.pharmacists.filter((p) => !(offset === 0 && p === names.pharmacist))
          if (staff.length === 0 || (offset === 0 && [6, 23].includes(si))) {
            attendInsert.run(s.DrugUser, '', date, f.FlowN, '', '无药师在岗', '', '', added(at(d, sh + 1, 0)))
            continue
          }
          // The demo pharmacist is also in the staff list, so the real share is higher than 0.7:
          // with three people on it, 0.7 + 0.3 / 3 = 0.8.
          const who = si === 0 && offset !== 0 && r.chance(0.7) ? names.pharmacist : r.pick(staff)
          // One draw splits the outcomes: below 0.06 no punch, then 10% late, 3% leaving early, 2%
          // made up later, and the remaining 79% normal. Four fixed pharmacies are forced to have
          // no punch today, whatever the draw.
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
          // Limited before the clock text is built, so TimeN and AddTime come from the same
          // moment.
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

    // prescriptions, their sales and the sold drugs
    const preInsert = db.prepare(
      `INSERT INTO prescription (DrugUser, PharUser, PreNo, PreName, PreDate, PreAttach, AddTime, CanEdit)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const saleInsert = db.prepare(
      'INSERT INTO presale (DrugUser, PharUser, PreNo, Saler, SaleTime, AddTime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const drugInsert = db.prepare(
      `INSERT INTO presale_drug (SaleID, DrugName, BatchNo, DrugModel, MadeUnit, DrugNum, DrugUnit)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const preSeq = new Map<string, number>()
    // One counter per pharmacy and day serves both prefixes, so CF20240517001 can be followed by
    // XS20240517002. The numbers are unique within a pharmacy, while two pharmacies can have the
    // same one.
    const preNo = (s: Store, d: Date, prefix = 'CF') => {
      const key = s.DrugUser + dateText(d)
      const n = (preSeq.get(key) ?? 0) + 1
      preSeq.set(key, n)
      return `${prefix}${dateText(d).replace(/-/g, '')}${String(n).padStart(3, '0')}`
    }
    const addSale = (s: Store, pharUser: string, no: string, customer: string, time: Date) => {
      // The new row's id links the drug rows to the sale, so the sale has to be inserted first.
      const id = Number(
        saleInsert.run(s.DrugUser, pharUser, no, customer, dateTimeText(time), dateTimeText(time))
          .lastInsertRowid,
      )
      for (const drug of r.sample(DRUGS, r.int(1, 3))) {
        // Each drug was made 60 to 500 days before the sale, and the batch number is built from
        // that date: 2024-01-15 and a drawn 3 give 2401153.
        const made = addDays(time, -r.int(60, 500))
        drugInsert.run(
          id,
          drug.name,
          `${dateText(made).replace(/-/g, '').slice(2)}${r.int(1, 9)}`,
          drug.model,
          drug.maker,
          String(r.int(1, 3)),
          drug.unit,
        )
      }
    }
    for (const s of stores) {
      for (const pharUser of s.pharmacists) {
        const isDemo = pharUser === names.pharmacist
        const count = isDemo ? 24 : r.int(2, 7)
        for (let k = 0; k < count; k++) {
          // For the demo pharmacist the first two fall today and the next six within the current
          // month: on the 4th, k = 6 gives -min(6, 3) = -3, the 1st. On the 1st itself they all
          // fall today. The remaining sixteen are spread over the last 80 days.
          const offset = isDemo
            ? k < 2
              ? 0
              : k < 8
                ? -Math.min(k, base.getDate() - 1)
                : -r.int(1, 80)
            : -r.int(0, 85)
          const d = day(offset)
          const time = past(
            offset === 0 ? at(d, 9, 10 + k * 7) : at(d, r.int(8, 20), r.int(0, 59), r.int(0, 59)),
          )
          const no = preNo(s, d)
          const patient = person(r, undefined, base).name
          // The demo pharmacist's first two prescriptions are never sold, so the account starts
          // with two that can still be edited. Elsewhere an unsold prescription stays editable for
          // up to two days.
          const sold = !(isDemo && k < 2) && r.chance(0.65)
          const canEdit = !sold && offset >= -2 ? '1' : '0'
          preInsert.run(
            s.DrugUser,
            pharUser,
            no,
            patient,
            dateText(d),
            photos(papers, 1, 2),
            dateTimeText(time),
            canEdit,
          )
          // The sale follows its prescription by 5 to 90 minutes and uses the same number, which
          // is what ties the two together.
          if (sold) addSale(s, pharUser, no, patient, past(new Date(time.getTime() + r.int(5, 90) * 60_000)))
        }
      }
      // sales entered at the counter without a registered prescription
      for (let k = 0; k < r.int(0, 3); k++) {
        const d = day(-r.int(0, 60))
        // A pharmacy without staff passes a list holding one empty string, so pick returns '' and
        // not undefined for the pharmacist.
        addSale(
          s,
          r.pick(s.pharmacists.length ? s.pharmacists : ['']),
          preNo(s, d, 'XS'),
          person(r, undefined, base).name,
          past(at(d, r.int(9, 20), r.int(0, 59))),
        )
      }
    }

    // warnings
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
      // Raised between two and three in the morning after the last day covered, but no later than
      // today: start -10 with span 1 gives day -8.
      const raised = past(at(day(Math.min(start + span + 1, 0)), 2, r.int(0, 59)))
      // The demo pharmacy gets two handled and two open warnings by position. Elsewhere warnings
      // that began more than a week ago are mostly handled and newer ones mostly open.
      const handled = k < 4 ? k % 2 === 0 : r.chance(start < -7 ? 0.75 : 0.3)
      // The three codes depend on each other: an open warning has none of them, and a result code
      // is drawn only when the handling found something abnormal. Code '9' is the one that comes
      // with a free-text name.
      const way = handled ? r.pick(['1', '1', '2', '2', '3', '4', '9']) : ''
      const abnormal = handled ? (r.chance(0.5) ? '1' : '0') : ''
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

    // inspections with their samples and items, in every state
    const checkInsert = db.prepare(
      `INSERT INTO inspection (DrugUser, CheckUser, InnerCode, CorpName, CorpPerson, CorpMobile, RegAddress, CheckDate,
         CheckMode, CheckResult, OtherProblem, ProblemAttach, RectIdea, CheckSignPic, DrugSignPic, OtherRect, RectAttach,
         OtherVerify, VerifyText, VerifyRound, RectTime, VerifyTime, AddTime)
       VALUES (@DrugUser, @CheckUser, @InnerCode, @CorpName, @CorpPerson, @CorpMobile, @RegAddress, @CheckDate,
         @CheckMode, @CheckResult, @OtherProblem, @ProblemAttach, @RectIdea, @CheckSignPic, @DrugSignPic, @OtherRect,
         @RectAttach, @OtherVerify, @VerifyText, @VerifyRound, @RectTime, @VerifyTime, @AddTime)`,
    )
    const sampleInsert = db.prepare(
      `INSERT INTO inspection_sample (CheckID, SamName, SamNo, SamNumber, SamBusiness, SamAttach, SortNo)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const itemInsert = db.prepare(
      `INSERT INTO inspection_item (CheckID, ItemID, CheckType, CheckItem, ItemText, ItemResult, ItemOpinion, ItemSelect,
         HasProblem, LawItem, CheckText, CheckAttach, RectText, RectAttach, VerifyResult, VerifyText, SortNo)
       VALUES (@CheckID, @ItemID, @CheckType, @CheckItem, @ItemText, @ItemResult, @ItemOpinion, @ItemSelect,
         @HasProblem, @LawItem, @CheckText, @CheckAttach, @RectText, @RectAttach, @VerifyResult, @VerifyText, @SortNo)`,
    )
    const checkItemInsert = db.prepare(
      `INSERT INTO check_item (CheckMode, CheckType, CheckItem, ItemText, ItemResult, ItemOpinion, LawItem, SortNo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Each mode's checklist rows with their database ids. The keys match the named parameters of
    // itemInsert, so addInspection can spread a row straight into the insert.
    const checklist = new Map<string, Array<Record<string, unknown>>>()
    for (const list of CHECKLISTS) {
      const rows = list.items.map((item, i) => {
        const CheckItem = `${list.mode}.${i + 1}`
        const ItemID = Number(
          checkItemInsert.run(
            list.mode,
            item.type,
            CheckItem,
            item.text,
            item.options,
            item.opinion,
            item.law,
            i,
          ).lastInsertRowid,
        )
        return {
          ItemID,
          CheckType: item.type,
          CheckItem,
          ItemText: item.text,
          ItemResult: item.options,
          ItemOpinion: item.opinion,
          LawItem: item.law,
        }
      })
      checklist.set(list.mode, rows)
    }

    // '4b' exists only in this seed and is stored as '4': both have feedback, but '4b' has already
    // been reviewed once. '1' has no signatures or items, '2' and '9' have no problems, and '3'
    // has problems still without feedback.
    type State = '1' | '2' | '3' | '4' | '4b' | '5' | '6' | '9'
    const addInspection = (s: Store, inspector: string, mode: string, state: State, offset: number) => {
      const checkDay = day(offset)
      // The reviewed states are a subset of the fed-back ones, so a review time always has a
      // feedback time to be compared with.
      const reviewed = ['4b', '5', '6'].includes(state)
      const fedBack = ['4', '4b', '5', '6'].includes(state)
      // Holds positions in the checklist, not item ids, and the item loop below compares them with
      // its own index. The first one drawn has a special part in the review.
      const problems =
        state === '1' || state === '2' || state === '9'
          ? []
          : r.sample([...checklist.get(mode)!.keys()], r.int(1, 3))
      const other = problems.length > 0 && r.chance(0.5)
      // Feedback comes three days after the check and the review five days after, neither later
      // than today. A check from yesterday gets both today, limited to the seeding moment.
      const rectAt = fedBack ? past(at(day(Math.min(offset + 3, 0)), 15, r.int(0, 59))) : null
      const verifyAt = reviewed ? past(at(day(Math.min(offset + 5, 0)), 10, r.int(0, 59))) : null
      const rectTime = rectAt ? dateTimeText(rectAt) : ''
      // a review on the day of the feedback comes after it (every reviewed inspection was fed back)
      const verifyTime = verifyAt ? dateTimeText(rectAt && verifyAt < rectAt ? rectAt : verifyAt) : ''
      // Stays empty when there is no other problem or no review yet. State '6' always passes, and
      // the earlier reviewed states may go either way.
      const otherVerify = !other || !reviewed ? '' : state === '6' ? 'Y' : r.pick(['Y', 'N'])
      // The pharmacy's name, contact and address are copied into the inspection row. The insert
      // comes first because the samples and items below need its id.
      const id = Number(
        checkInsert.run({
          DrugUser: s.DrugUser,
          CheckUser: inspector,
          InnerCode: s.InnerCode,
          CorpName: s.CorpName,
          CorpPerson: s.CorpPerson,
          CorpMobile: s.CorpMobile,
          RegAddress: s.RegAddress,
          CheckDate: dateText(checkDay),
          CheckMode: mode,
          CheckResult: state === '4b' ? '4' : state,
          OtherProblem: other ? r.pick(OTHER_PROBLEMS) : '',
          ProblemAttach: other && r.chance(0.7) ? photos(shelves, 1, 2) : '',
          RectIdea: problems.length ? r.pick(RECT_IDEAS) : state === '9' ? '企业已停业，检查终止。' : '',
          CheckSignPic: state === '1' ? '' : signs[r.int(0, 2)],
          DrugSignPic: state === '1' ? '' : signs[r.int(0, 2)],
          OtherRect: other && fedBack ? '已对相关问题进行整改，详见照片。' : '',
          RectAttach: other && fedBack ? photos(shelves, 1, 1) : '',
          OtherVerify: otherVerify,
          VerifyText: otherVerify === 'N' ? r.pick(VERIFY_TEXTS) : '',
          VerifyRound: reviewed ? (state === '6' ? 2 : 1) : 0,
          RectTime: rectTime,
          VerifyTime: verifyTime,
          AddTime: dateTimeText(at(checkDay, 10, r.int(0, 59))),
        }).lastInsertRowid,
      )
      // The number of samples is drawn once, in the loop's initialiser, and k doubles as the sort
      // number.
      for (let k = 0, n = r.int(1, 3); k < n; k++) {
        const drug = r.pick(DRUGS)
        sampleInsert.run(
          id,
          drug.name,
          `${r.digits(6)}`,
          `国药准字H${r.digits(8)}`,
          drug.maker,
          photos(shelves, 1, 2),
          k,
        )
      }
      // State '1' stops here, with its samples written but no checklist answers.
      if (state === '1') return
      checklist.get(mode)!.forEach((item, i) => {
        const problem = problems.includes(i)
        const opinion = Number(item.ItemOpinion)
        // In '4b' and '5' the first problem drawn always fails, so such a review has at least one
        // rejected item; the others are drawn. In '6' each problem passes.
        const verify =
          !problem || !reviewed ? '' : state === '6' ? 'Y' : i === problems[0] ? 'N' : r.pick(['Y', 'N'])
        // LawItem has to come after the spread, because it blanks the checklist's value for items
        // without a problem. ItemSelect takes the option named by ItemOpinion for a problem and a
        // different one otherwise: with opinion 0 a clear item selects 1, with any other opinion
        // 0.
        itemInsert.run({
          CheckID: id,
          ...item,
          ItemSelect: problem ? opinion : opinion === 0 ? 1 : 0,
          HasProblem: problem ? 'Y' : 'N',
          LawItem: problem ? item.LawItem : '',
          CheckText: problem ? r.pick(CHECK_TEXTS) : '',
          CheckAttach: problem ? photos(shelves, 1, 2) : r.chance(0.1) ? photos(shelves, 1, 1) : '',
          RectText: problem && fedBack ? r.pick(RECT_TEXTS) : '',
          RectAttach: problem && fedBack && r.chance(0.8) ? photos(shelves, 1, 2) : '',
          VerifyResult: verify,
          VerifyText: verify === 'N' ? r.pick(VERIFY_TEXTS) : '',
          SortNo: i,
        })
      })
    }
    // the demo regulator at the demo pharmacy: one inspection in each state
    const demoStates: State[] = ['1', '2', '3', '4', '4b', '5', '6']
    // Nine days apart, from yesterday back to day -55, with the modes running 1, 2, 3, 4, 1, 2, 3.
    demoStates.forEach((state, k) =>
      addInspection(demoStore, names.regulator, String((k % 4) + 1), state, -(k * 9 + 1)),
    )
    const allStates: State[] = ['1', '2', '3', '4', '4b', '5', '6', '9']
    // Steps of three through 35 pharmacies give 26 different ones. The eight states repeat in
    // turn, so each occurs at least three times. The first twelve go to the demo regulator
    // whatever the district, the rest to the regulator of the pharmacy's unit.
    for (let k = 0; k < 26; k++) {
      const s = stores[1 + ((k * 3) % (stores.length - 1))]
      const inspector = k < 12 ? names.regulator : regulatorOf(s.InnerCode)
      addInspection(s, inspector, String(r.int(1, 4)), allStates[k % allStates.length], -r.int(1, 120))
    }

    // correction applications
    const errorInsert = db.prepare(
      `INSERT INTO error_check (ApplyUser, DrugUser, ErrorTitle, ErrorText, ErrorAttach, ApplyTime, CheckStatus, CheckTime,
         CheckText, CheckUser) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addError = (
      applicant: string,
      drugUser: string,
      title: string,
      status: 'X' | 'Y' | 'N',
      offset: number,
    ) => {
      const applied = past(at(day(offset), r.int(8, 18), r.int(0, 59)))
      // The reviewer belongs to the pharmacy's own unit. An unknown pharmacy falls back to the
      // root unit and so to the demo regulator.
      const reviewer = regulatorOf(storeBy.get(drugUser)?.InnerCode ?? ROOT_BRANCH.code)
      // Status 'X' is still open, so its review time and reviewer stay empty; a review text is
      // written for 'N' alone. The first pharmacist title always gets the face text, so that title
      // and text agree.
      errorInsert.run(
        applicant,
        drugUser,
        title,
        title === ERROR_TITLES_PHAR[0] ? FACE_ERROR_TEXT : r.pick(ERROR_TEXTS),
        r.chance(0.7) ? photos([...papers, ...certs], 1, 3) : '',
        dateTimeText(applied),
        status,
        status === 'X' ? '' : dateTimeText(past(new Date(applied.getTime() + r.int(2, 48) * 3600_000))),
        status === 'N' ? r.pick(CHECK_TEXTS_REJECT) : '',
        status === 'X' ? '' : reviewer,
      )
    }
    ;(['X', 'Y', 'N'] as const).forEach((st, k) =>
      addError(names.pharmacy, names.pharmacy, ERROR_TITLES_STORE[k], st, -(k * 6 + 1)),
    )
    ;(['X', 'Y', 'N'] as const).forEach((st, k) =>
      addError(names.pharmacist, names.pharmacy, ERROR_TITLES_PHAR[k + 1], st, -(k * 5 + 2)),
    )
    // An approved application under the face title, matching the Prop6 value 2 this account was
    // seeded with. The demo pharmacist's three applications above start at the second title and
    // leave this one out.
    addError(PHARMACIST_REENROL, names.pharmacy, ERROR_TITLES_PHAR[0], 'Y', -12)
    for (let k = 0; k < 30; k++) {
      const s = r.pick(stores.slice(1))
      const byPharmacist = s.pharmacists.length > 0 && r.chance(0.5)
      const status = r.pick(['X', 'X', 'X', 'Y', 'Y', 'N'] as const)
      addError(
        byPharmacist ? r.pick(s.pharmacists) : s.DrugUser,
        s.DrugUser,
        r.pick(byPharmacist ? ERROR_TITLES_PHAR : ERROR_TITLES_STORE),
        status,
        -r.int(0, 70),
      )
    }

    // notices, with real attachment files
    const noticeInsert = db.prepare(
      'INSERT INTO notice (Title, Author, IssueTime, Notice, Attach) VALUES (?, ?, ?, ?, ?)',
    )
    // The notices are dated eight days apart, oldest first, with the last one issued yesterday:
    // five of them would fall on days -33, -25, -17, -9 and -1.
    const notices = noticeSeeds(base.getFullYear())
    notices
      .map((n, i) => ({ ...n, issued: at(day(-(notices.length - 1 - i) * 8 - 1), 9, 30 + i) }))
      .forEach((n, i) => {
        // Each attachment is stored as path#title#extension and several are joined by commas, so a
        // title containing either sign would blur the parts.
        const attach = n.files.map((ext) => {
          const name = `notice-${String(i + 1).padStart(2, '0')}.${ext}`
          const make = () => (ext === 'pdf' ? makePdf(n.title, n.body) : makeDocx(n.title, n.body))
          return `${file('notice', name, make)}#${n.title}#${ext}`
        })
        noticeInsert.run(n.title, n.author, dateTimeText(n.issued), n.body, attach.join(','))
      })

    // the app version offered
    db.prepare(
      'INSERT INTO app_version (VersionName, VersionCode, UpdateUrl, DownloadUrl, Remark, AddTime) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      settings.latestVersion,
      settings.latestVersion,
      `uploads/app/quillet-${settings.latestVersion}.wgt`,
      `uploads/app/quillet-${settings.latestVersion}.apk`,
      '',
      stamp,
    )
  })
  run()
  // Called after the transaction has finished, when the pharmacist and face rows are in place.
  seedFaceEnrolment(db)
  return { seedDate: dateText(base) }
}

/** true when the database holds no accounts yet */
export function needsSeed(db: Db): boolean {
  // Looks at accounts alone; rows in other tables do not stop a seeding.
  const row = db.prepare('SELECT COUNT(*) AS n FROM account').get() as { n: number }
  return row.n === 0
}
