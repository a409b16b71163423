// The pharmacists: their accounts and certificates, where they work, the enrolled faces.

import { addDays, dateText, dateTimeText } from '../dates'
import { faceImage } from '../files'
import { FACE_GROUP, PHARMACIST_NO_FACE, PHARMACIST_REENROL, PHARMACIST_UNBOUND } from './accounts'
import { generated, years, type SeedContext } from './context'
import { DISTRICTS } from './data'
import { idCard, landline, mobile, person } from './people'
import type { Store } from './pharmacies'

/** the pharmacists; each one who works at a pharmacy joins its `pharmacists` */
export function seedPharmacists(
  { db, r, names, base, day, certs, addAccount }: SeedContext,
  stores: Store[],
): void {
  const demoStore = stores[0]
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
  names.pharmacists.forEach((PharUser, i) => {
    const isDemo = i === 0
    // These two accounts are looked up by name, wherever they stand in the list, and work at the
    // demo pharmacy beside the demo pharmacist.
    const named = PharUser === PHARMACIST_NO_FACE || PharUser === PHARMACIST_REENROL
    let store: Store | undefined
    // The remaining pharmacists are spread in steps of 8 over the stores after the first: with 30
    // stores, pharmacist 4 gets 32 % 29 = 3, so stores[4]. Indexes 9, 25, 41 and so on work
    // nowhere.
    if (isDemo || named) store = demoStore
    else if (PharUser === PHARMACIST_UNBOUND || i % 16 === 9) store = undefined
    else store = stores[1 + ((i * 8) % (stores.length - 1))]
    // a few pharmacies stay without pharmacist
    if (store && store !== demoStore && [7, 19].includes(stores.indexOf(store))) store = undefined
    const p = person(r, isDemo ? 'F' : undefined, base)
    const grant = addDays(years(base, -r.int(1, 4)), -r.int(0, 300))
    // The term is five years less a day, as for the pharmacies, and runs past the seeding day
    // unless a case below replaces it.
    let validEnd = addDays(years(grant, 5), -1)
    let status = 'Z'
    let licence = '10'
    let offWhy = ''
    // The first match wins. An expired certificate (indexes 6, 16, 26) therefore comes before
    // having no pharmacy, and the demo pharmacist skips every special case. PHARMACIST_UNBOUND has
    // no pharmacy either, but is kept out of status 'L'.
    if (isDemo) validEnd = day(60)
    else if (i % 10 === 6) {
      validEnd = day(-r.int(3, 180))
      status = 'Q'
      licence = '20'
    } else if (!store && PharUser !== PHARMACIST_UNBOUND) {
      status = 'L'
      offWhy = '已离职，待重新注册'
    } else if (i % 23 === 11) status = 'T'
    // The two named accounts have fixed face states, 0 and 2. Of the others, indexes 5, 13, 21 and
    // so on get 0 and the rest 1.
    const prop6 =
      PharUser === PHARMACIST_NO_FACE ? 0 : PharUser === PHARMACIST_REENROL ? 2 : i % 8 === 5 ? 0 : 1
    const enrolled = isDemo || PharUser === PHARMACIST_UNBOUND
    // The same base64 text goes into the pharmacist row and, further down, into the face table.
    const face = enrolled ? generated(`face-${i}`, () => faceImage(i)).toString('base64') : ''
    // Someone without a pharmacy still needs a region code for the identity, certificate and
    // registration numbers, so one is taken by index.
    const region = store?.district.code ?? DISTRICTS[i % DISTRICTS.length].code
    addAccount(PharUser, 2, p.name, { Prop6: prop6 })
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
    // Pharmacists with status 'Q' or 'T' join the list too, so seedPrescriptions writes
    // prescriptions for them as well.
    if (store && status !== 'L') store.pharmacists.push(PharUser)
  })
}
