// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { PHARMACIST_NO_FACE, PHARMACIST_REENROL, demoAccounts } from '../seed'
import { defaultSettings } from '../settings'
import { certificatePhoto, portrait } from '../face/pictures'
import { CERTIFICATE_PHARMACISTS } from '../face/seed'

/**
 * One server and its database serve all tests here, so their order matters: the PharFaceImg cases
 * expect no face for PHARMACIST_NO_FACE and PHARMACIST_REENROL, and the PharFlagFace tests below
 * store one for both.
 */
let app: FastifyInstance
const accounts = demoAccounts(defaultSettings)
/**
 * Base64 without line breaks, so the handler's whitespace removal leaves it unchanged and the
 * stored face can be compared with it exactly.
 */
const FACE = portrait(11).toString('base64')

beforeAll(async () => {
  app = await buildServer({ db: ':memory:' })
})
afterAll(() => app.close())

/**
 * Returns only the name=value pair of the first cookie, the form a Cookie request header takes. A
 * response without a cookie throws at c.name, so the test stops there and not at a later
 * assertion.
 */
async function signIn(userName: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/Services/App/LoginValidate',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ UserName: userName, Password: accounts.password }).toString(),
  })
  const c = res.cookies[0]
  return `${c.name}=${c.value}`
}

async function post(cookie: string, action: string, fields: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: `/Services/App/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

async function upload(cookie: string, content: Buffer): Promise<string> {
  // In the body each delimiter is this text with two more dashes in front, and the last one also
  // ends in two dashes. The blank line after the part's headers separates them from the picture
  // bytes.
  const boundary = '----face-test'
  const res = await app.inject({
    method: 'POST',
    url: '/Services/App/UploadAttach',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadFileName"; filename="cert.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return res.json().Attach
}

/** enrols the face in the face set, as the app does before PharFlagFace */
function enrolInFaceSet(userName: string) {
  // PharFlagFace looks the face up under FACE_GROUP and the user name, so the group written here
  // has to equal that constant or the handler keeps refusing.
  app.quillet.db
    .prepare(
      "INSERT OR REPLACE INTO face (group_id, user_id, user_info, image, phash, AddTime) VALUES ('ys_face', ?, '', ?, '', '')",
    )
    .run(userName, FACE)
}

const prop6 = (userName: string) =>
  (app.quillet.db.prepare('SELECT Prop6 FROM account WHERE UserName = ?').get(userName) as { Prop6: number })
    .Prop6

describe('PharFaceImg', () => {
  // The last column is the expected Close: '1' lets an enrolment go without a certificate, while
  // PharFlagFace takes any other value as requiring one.
  it.each([
    ['the demo pharmacist: an enrolled face, no certificate', accounts.pharmacist, true, '1'],
    ['a pharmacist without a face', PHARMACIST_NO_FACE, false, '1'],
    ['a pharmacist whose enrolment needs the certificate', PHARMACIST_REENROL, false, '0'],
    ['one of the seeded certificate cases', CERTIFICATE_PHARMACISTS[0], false, '0'],
  ])('%s', async (_n, userName, hasFace, close) => {
    const reply = await post(await signIn(userName), 'PharFaceImg', { UserName: userName })
    expect(reply.Result.Status).toBe(2)
    // Close is sent twice, beside Data and inside it, and both copies must agree.
    expect(reply.Close).toBe(close)
    expect(reply.Data.Close).toBe(close)
    expect(reply.Data.FaceImg.length > 0).toBe(hasFace)
  })

  // The two cases stop at different checks with the same message: the pharmacist has the right
  // account type but names someone else, while the regulator already fails the type check, before
  // UserName is read.
  it.each([
    ['another pharmacist’s record', accounts.pharmacist, PHARMACIST_NO_FACE],
    ['a regulator', accounts.regulator, accounts.pharmacist],
  ])('refuses %s', async (_n, who, named) => {
    const reply = await post(await signIn(who), 'PharFaceImg', { UserName: named })
    expect(reply).toEqual({ Result: { Status: 0, Code: '', Message: '无权进行此操作' } })
  })
})

describe('PharFlagFace', () => {
  it('records the face of a pharmacist enrolled in the face set and sets Prop6 to 1', async () => {
    const cookie = await signIn(PHARMACIST_NO_FACE)
    // This account has Close '1', so the empty Cert passes and the missing row in the face set is
    // what refuses the request. The same request succeeds once that row exists.
    expect(
      await post(cookie, 'PharFlagFace', { UserName: PHARMACIST_NO_FACE, Face: FACE, Cert: '' }),
    ).toMatchObject({
      Result: { Status: 0, Message: '人脸尚未注册，请重新采集' },
    })
    enrolInFaceSet(PHARMACIST_NO_FACE)
    const reply = await post(cookie, 'PharFlagFace', { UserName: PHARMACIST_NO_FACE, Face: FACE, Cert: '' })
    expect(reply.Result.Status).toBe(1)
    expect(prop6(PHARMACIST_NO_FACE)).toBe(1)
    expect((await post(cookie, 'PharFaceImg', { UserName: PHARMACIST_NO_FACE })).Data.FaceImg).toBe(FACE)
  })

  // The face is valid and enrolled throughout, so the certificate is the only thing that differs
  // between the four PharFlagFace calls.
  it('with the certificate required it takes only the pharmacist’s own upload', async () => {
    const cookie = await signIn(PHARMACIST_REENROL)
    enrolInFaceSet(PHARMACIST_REENROL)
    const fields = { UserName: PHARMACIST_REENROL, Face: FACE }
    // A real upload, but stored under another user. The handler looks for Attach and UserName
    // together, so it finds no row for this pharmacist.
    const others = await upload(await signIn(accounts.pharmacist), certificatePhoto(11))
    const refusals = [
      await post(cookie, 'PharFlagFace', { ...fields, Cert: '' }),
      await post(cookie, 'PharFlagFace', { ...fields, Cert: others }),
      await post(cookie, 'PharFlagFace', { ...fields, Cert: 'uploads/../db.sqlite' }),
    ]
    expect(refusals.map((r) => r.Result.Message)).toEqual([
      '请上传执业药师注册证照片',
      '执业药师注册证照片无效，请重新上传',
      '执业药师注册证照片无效，请重新上传',
    ])
    // Each refusal comes before the transaction that writes the face, the certificate and Prop6,
    // so the state is still 2 here and becomes 1 only after the accepted call.
    expect(prop6(PHARMACIST_REENROL)).toBe(2)
    const own = await upload(cookie, certificatePhoto(11))
    expect((await post(cookie, 'PharFlagFace', { ...fields, Cert: own })).Result.Status).toBe(1)
    const row = app.quillet.db
      .prepare('SELECT CertImg FROM pharmacist WHERE PharUser = ?')
      .get(PHARMACIST_REENROL) as {
      CertImg: string
    }
    // CertImg is a comma-separated list to which the handler appends. Splitting it first makes the
    // check match a whole entry and not part of a longer path.
    expect(row.CertImg.split(',')).toContain(own)
    expect(prop6(PHARMACIST_REENROL)).toBe(1)
  })

  // Both faces are refused before the certificate and the face set are looked at. The second
  // becomes '<imgsrc=x>' once whitespace is removed, and '<' is outside the Base64 alphabet.
  it.each([
    ['no face', ''],
    ['a face that is not Base64', '<img src=x>'],
  ])('refuses %s', async (_n, face) => {
    const cookie = await signIn(accounts.pharmacist)
    const reply = await post(cookie, 'PharFlagFace', { UserName: accounts.pharmacist, Face: face, Cert: '' })
    expect(reply.Result).toMatchObject({ Status: 0, Message: '人脸照片无效，请重新采集' })
  })

  it('refuses another pharmacist’s account', async () => {
    const cookie = await signIn(accounts.pharmacist)
    const reply = await post(cookie, 'PharFlagFace', { UserName: PHARMACIST_NO_FACE, Face: FACE, Cert: '' })
    expect(reply.Result.Message).toBe('无权进行此操作')
  })
})
