// The pharmacies: their accounts and licences, one of them the demo pharmacy (the first).

import { addDays, dateText } from '../dates'
import { years, type SeedContext } from './context'
import {
  CITY,
  DICTIONARY,
  DISTRICTS,
  STORE_SUFFIXES,
  STORE_WORDS,
  WORK_SCOPES,
  type BranchSeed,
} from './data'
import { creditCode, idCard, landline, mobile, person } from './people'

/** a seeded pharmacy, as the later parts of the seed need it */
export interface Store {
  DrugUser: string
  CorpName: string
  CorpPerson: string
  CorpMobile: string
  RegAddress: string
  InnerCode: string
  /**
   * GPSX is the longitude and GPSY the latitude, as text with six decimals; both are '' when the
   * pharmacy has no position.
   */
  GPSX: string
  GPSY: string
  district: BranchSeed
  /**
   * Account names of the pharmacists. The list stays empty where nobody works, so readers must
   * cope with that.
   */
  pharmacists: string[]
}

/** the pharmacies, the demo pharmacy first; their pharmacists are filled in by seedPharmacists */
export function seedPharmacies({ db, r, names, base, day, addAccount }: SeedContext): Store[] {
  const storeInsert = db.prepare(
    `INSERT INTO drugstore (DrugUser, SyncID, InnerCode, CorpName, Tel, LegalPerson, LegalCardID, LegalMobile,
       CorpPerson, CorpCardID, CorpMobile, QualPerson, QualCardID, QualMobile, LicenseNo, LicenseStatus, GrantOrg,
       GrantDate, ValidSDate, ValidEDate, WorkMode, WorkScope, RegAddress, StoreAddress, Remark, TagName, GPSX, GPSY)
     VALUES (@DrugUser, @SyncID, @InnerCode, @CorpName, @Tel, @LegalPerson, @LegalCardID, @LegalMobile,
       @CorpPerson, @CorpCardID, @CorpMobile, @QualPerson, @QualCardID, @QualMobile, @LicenseNo, @LicenseStatus, @GrantOrg,
       @GrantDate, @ValidSDate, @ValidEDate, @WorkMode, @WorkScope, @RegAddress, @StoreAddress, @Remark, @TagName, @GPSX, @GPSY)`,
  )
  // Shuffled once, so the leading words do not repeat until the list is used up; after that the
  // index wraps round.
  const words = r.shuffle(STORE_WORDS)
  const tags = DICTIONARY.find((g) => g.group === 'Group.Tag')!.entries.map((e) => e[0])
  return names.pharmacies.map((DrugUser, i) => {
    // The demo pharmacy is fixed to the first district. The step of 7 spreads the others: with 20
    // districts, pharmacy 3 gets (21 to 23) % 20, so district 1, 2 or 3.
    const district = i === 0 ? DISTRICTS[0] : DISTRICTS[(i * 7 + r.int(0, 2)) % DISTRICTS.length]
    const street = r.pick(district.streets)
    // '2' fills three of the six places, so about half of the other pharmacies get it, and with it
    // the fixed suffix and a branch name taken from the street.
    const workMode = i === 0 ? '2' : r.pick(['1', '2', '2', '2', '3', '4'])
    const suffix = workMode === '2' ? '大药房' : r.pick(STORE_SUFFIXES)
    const CorpName = `${words[i % words.length]}${suffix}${workMode === '2' ? `（${street.replace(/[一二三四]段$/, '')}店）` : ''}`
    const legal = person(r, undefined, base)
    const corp = r.chance(0.6) ? legal : person(r, undefined, base)
    const qual = person(r, undefined, base)
    // At most four years and 300 days back, so a five-year term from here has not yet run out on
    // the seeding day. The branches below set the exceptions.
    const grant = addDays(years(base, -r.int(1, 4)), -r.int(0, 300))
    let validEnd = addDays(years(grant, 5), -1)
    let licenseStatus = '10'
    // The order of these cases matters: index 39 fits both i % 9 === 3 and i % 17 === 5, and the
    // first one wins. The demo licence keeps status '10' but ends in 45 days.
    if (i === 0) validEnd = day(45)
    else if (i % 9 === 3) {
      // The grant lies at least a year back and this end at most 200 days, so the end still falls
      // after the grant.
      validEnd = day(-r.int(5, 200))
      licenseStatus = '20'
    } else if (i % 17 === 5) licenseStatus = '50'
    else if (i === 29) licenseStatus = '30'
    // Indexes 7, 18, 29 and so on. No random numbers are drawn for their coordinates, so changing
    // this rule shifts all later random data.
    const noGps = i % 11 === 7
    // Values needed in both places are drawn here once and copied into the row below, so the Store
    // handed to later seeders agrees with the database.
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
}
