// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { FACE_GROUP, PHARMACIST_REENROL } from '../seed'
import { SEARCH_PATH, TOKEN_PATH, ADD_PATH } from '../face/service'
import { portrait } from '../face/pictures'
import { testSessions } from '../testing'

/**
 * Status is 2 for an answer with data, 1 for a plain success and 0 for a refusal. Data stays loose
 * because a clock-in puts its own Status and Message there, while other refusals use Result.
 */
type Reply = { Result: { Status: number; Message: string }; Data?: Record<string, unknown> }

let app: FastifyInstance
/**
 * The server reads this variable through an arrow function, so assigning a new Date moves its
 * time. The tests share it and only move it forward, which makes their order matter.
 */
let clock = new Date(2026, 11, 23, 9, 0)
/**
 * The app is passed as a function because it does not exist until beforeAll has run.
 */
const { call, upload, cookies } = testSessions<Reply>(() => app)

beforeAll(async () => {
  app = await buildServer({ now: () => clock, settings: { faceMatchRequired: true } })
})
afterAll(() => app.close())

/**
 * Reads the face set the service searches, which is a different store from the pharmacist's record
 * read by recordedFace.
 */
const enrolledFace = (user: string) =>
  (app.quillet.db.prepare('SELECT image FROM face WHERE user_id = ?').get(user) as { image: string }).image

/**
 * The status is checked here so that a refusal fails at once, instead of passing the text
 * "undefined" on as a token.
 */
async function faceToken(who: string): Promise<string> {
  const reply = await call(who, 'FaceToken')
  expect(reply.Result.Status).toBe(2)
  return String(reply.Data?.access_token)
}

/**
 * Goes to the face service directly, without a session cookie: the token in the address is all
 * that tells the service who is asking.
 */
async function search(token: string, image: string) {
  const res = await app.inject({
    method: 'POST',
    url: `${SEARCH_PATH}?access_token=${encodeURIComponent(token)}`,
    payload: { image, image_type: 'BASE64', group_id_list: FACE_GROUP },
  })
  return res.json() as { error_code: number; result: { user_list: Array<{ user_id: string }> } | null }
}

/**
 * The outcome is in Data.Status: 1 taken, 2 a question whether to clock in again, 0 refused.
 */
const clockIn = () =>
  call('pharmacist', 'PharAttendAdd', { AttendGPSX: '104.06', AttendGPSY: '30.65', AttendPic: '' })

describe('face checks the backend can trust', () => {
  it('gives tokens to pharmacists and regulators only', async () => {
    expect((await faceToken('regulator')).startsWith('24.')).toBe(true)
    expect((await call('pharmacy', 'FaceToken')).Result).toMatchObject({
      Status: 0,
      Message: '无权进行此操作',
    })
  })

  // Runs before any search has been made for the pharmacist. The prescription carries a real
  // upload, so the missing match is what stops it.
  it('refuses a clock-in and a prescription without a recent match of the pharmacist', async () => {
    expect((await clockIn()).Data).toMatchObject({ Status: 0, Message: '请先完成人脸识别' })
    const save = await call('pharmacist', 'PrescriptionSave', {
      PreNo: 'F-1',
      PreName: '王芳',
      PreDate: '2026-12-23',
      PreAttach: await upload('pharmacist'),
    })
    expect(save.Result).toMatchObject({ Status: 0, Message: '请先完成人脸识别' })
  })

  it("a search with another account's token tells nothing about the pharmacist and does not count", async () => {
    // The picture is the pharmacist's but the token belongs to ys0004, so the service blanks the
    // name and credits the pharmacist with no match.
    const other = await search(await faceToken('ys0004'), enrolledFace('pharmacist'))
    // that the face is someone else's (an enrolment is then refused), not whose
    expect(other.result?.user_list).toEqual([expect.objectContaining({ user_id: '', user_info: '' })])
    expect((await clockIn()).Data).toMatchObject({ Status: 0, Message: '请先完成人脸识别' })
  })

  // The match is made at 09:00. At 09:09 it is nine minutes old and counts; at 09:11 it is eleven
  // minutes old and no longer does, and the clock-in in between has not renewed it.
  it('takes a clock-in within ten minutes of a match of the pharmacist with its own token', async () => {
    const token = await faceToken('pharmacist')
    expect((await search(token, enrolledFace('pharmacist'))).error_code).toBe(0)
    clock = new Date(clock.getTime() + 9 * 60_000)
    expect((await clockIn()).Data).toMatchObject({ Status: 1 })
    clock = new Date(clock.getTime() + 2 * 60_000)
    expect((await clockIn()).Data).toMatchObject({ Status: 0, Message: '请先完成人脸识别' })
  })

  // Both requests send the same token and picture and differ only in user_id, so the account named
  // is what decides between error 6 and success.
  it("a sign-in's token enrols a face only under its own account", async () => {
    const token = await faceToken(PHARMACIST_REENROL)
    const add = async (user: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `${ADD_PATH}?access_token=${encodeURIComponent(token)}`,
          payload: {
            image: enrolledFace('pharmacist'),
            image_type: 'BASE64',
            group_id: FACE_GROUP,
            user_id: user,
            action_type: 'REPLACE',
          },
        })
      ).json() as { error_code: number }
    expect((await add('pharmacist')).error_code).toBe(6)
    expect((await add(PHARMACIST_REENROL)).error_code).toBe(0)
  })
})

/** a face record of the face set's enrolment request */
const addFace = async (token: string, user: string, image: string) =>
  (
    await app.inject({
      method: 'POST',
      url: `${ADD_PATH}?access_token=${encodeURIComponent(token)}`,
      payload: { image, image_type: 'BASE64', group_id: FACE_GROUP, user_id: user, action_type: 'REPLACE' },
    })
  ).json() as { error_code: number }

/**
 * The face the backend keeps in the pharmacist's own record, written by PharFlagFace.
 */
const recordedFace = (user: string) =>
  (
    app.quillet.db.prepare('SELECT FaceImg FROM pharmacist WHERE PharUser = ?').get(user) as {
      FaceImg: string
    }
  ).FaceImg

describe('a face only the enrolled pharmacist passes', () => {
  const stranger = portrait(13).toString('base64')

  // The face set and the record are two stores, so each is tried and then read back. PharFlagFace
  // can refuse for several reasons (certificate missing, face already enrolled, face unlike the
  // one in the set), so only Status 0 is expected.
  it('refuses replacing the face with the own token while the face is enrolled, and its record too', async () => {
    const before = enrolledFace('pharmacist')
    expect((await addFace(await faceToken('pharmacist'), 'pharmacist', stranger)).error_code).toBe(6)
    expect(enrolledFace('pharmacist')).toBe(before)
    expect(
      (await call('pharmacist', 'PharFlagFace', { UserName: 'pharmacist', Face: stranger })).Result,
    ).toMatchObject({
      Status: 0,
    })
    expect(recordedFace('pharmacist')).not.toBe(stranger)
  })

  it('a clock-in after such an attempt needs the face the backend recorded, whatever the face set holds', async () => {
    // An hour on, the match made in the earlier clock-in test is far past its ten minutes and
    // cannot help here.
    clock = new Date(clock.getTime() + 60 * 60_000)
    const token = await faceToken('pharmacist')
    await addFace(token, 'pharmacist', stranger)
    await search(token, stranger)
    expect((await clockIn()).Data).toMatchObject({ Status: 0, Message: '请先完成人脸识别' })
    // even a face set changed behind the backend's back does not let the stranger in
    app.quillet.db.prepare("UPDATE face SET image = ?, phash = '' WHERE user_id = 'pharmacist'").run(stranger)
    // The service now finds the stranger in the changed face set and answers without error, yet
    // the clock-in below is still refused.
    expect((await search(token, stranger)).error_code).toBe(0)
    expect((await clockIn()).Data).toMatchObject({ Status: 0, Message: '请先完成人脸识别' })
    // The face set still holds the stranger at this point, so the clock-in that follows shows that
    // the recorded face is the one that counts.
    await search(token, recordedFace('pharmacist'))
    // taken (1), or the question whether to clock in again (2)
    expect((await clockIn()).Data?.Status).toBeGreaterThan(0)
  })
})

describe('face tokens end with the sign-in', () => {
  /** whether the service still takes the token (any answer but "token invalid") */
  const valid = async (token: string) => (await search(token, stranger)).error_code !== 110
  // Any picture would do, since valid looks only at whether the token is refused.
  const stranger = portrait(13).toString('base64')

  it('keeps the token when the phone signs in again, and ends it at Logout', async () => {
    const token = await faceToken('ys0005')
    expect(await valid(token)).toBe(true)
    // the app's automatic sign-in, with the cookie of the sign-in before
    const again = await app.inject({
      method: 'POST',
      url: '/Services/App/LoginValidate',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.get('ys0005')! },
      payload: new URLSearchParams({ UserName: 'ys0005', Password: 'demo1234' }).toString(),
    })
    const session = again.cookies.find((c) => c.name === 'QUILLET_SID')!
    // Puts the new session into the shared cookies, so the Logout below ends the session just
    // started and not the one before it.
    cookies.set('ys0005', `${session.name}=${session.value}`)
    expect(await valid(token)).toBe(true)
    await call('ys0005', 'Logout')
    expect(await valid(token)).toBe(false)
  })

  // Signs the account in twice, each with its own cookies, to show that the change ends the token
  // of the session that made it as well as the other's. The password is not set back afterwards.
  it('ends the tokens of the account at a password change', async () => {
    const own = await faceToken('ys0006')
    const elsewhere = testSessions<Reply>(() => app)
    const otherToken = (await elsewhere.call('ys0006', 'FaceToken')).Data?.access_token as string
    expect([await valid(own), await valid(otherToken)]).toEqual([true, true])
    const changed = await call('ys0006', 'ChangePass', { OldPassword: 'demo1234', Password: 'changed-123' })
    expect(changed.Result.Status).toBe(1)
    expect(await valid(own)).toBe(false)
    expect(await valid(otherToken)).toBe(false)
  })

  it('gives no token for the built-in test keys when the app takes its tokens from the backend', async () => {
    const ask = (server: FastifyInstance, id: string, secret: string) =>
      server.inject({
        method: 'POST',
        url: TOKEN_PATH,
        payload: { grant_type: 'client_credentials', client_id: id, client_secret: secret },
      })
    expect((await ask(app, 'e2e-face-api-key', 'e2e-face-secret-key')).statusCode).toBe(401)
    // A second server with its own client id and secret shows that configured keys work while the
    // built-in pair stays refused.
    const configured = await buildServer({
      settings: { faceMatchRequired: true, faceClientId: 'site-id', faceClientSecret: 'site-secret' },
    })
    try {
      expect((await ask(configured, 'site-id', 'site-secret')).statusCode).toBe(200)
      expect((await ask(configured, 'e2e-face-api-key', 'e2e-face-secret-key')).statusCode).toBe(401)
    } finally {
      // Closes the second server even when an expectation above fails.
      await configured.close()
    }
  })
})
