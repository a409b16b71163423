// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { FACE_GROUP } from '../seed'
import { SEARCH_PATH, TOKEN_PATH, ADD_PATH } from '../face/service'
import { testSessions } from '../testing'

type Reply = { Result: { Status: number; Message: string }; Data?: Record<string, unknown> }

let app: FastifyInstance
/**
 * The server reads this variable through the closure given to buildServer, so assigning a new date
 * moves its time. The change stays for the tests that follow. Month 11 is December.
 */
let clock = new Date(2026, 11, 23, 9, 0)
/**
 * The server is passed as a function because app is still unassigned when this line runs;
 * beforeAll sets it later.
 */
const { call, upload } = testSessions<Reply>(() => app)

beforeAll(async () => {
  app = await buildServer({ now: () => clock, settings: { faceMatchRequired: true } })
})
afterAll(() => app.close())

/**
 * Searching with the very picture stored for a user is how these tests produce a match for that
 * user.
 */
const enrolledFace = (user: string) =>
  (app.quillet.db.prepare('SELECT image FROM face WHERE user_id = ?').get(user) as { image: string }).image

async function faceToken(who: string): Promise<string> {
  const reply = await call(who, 'FaceToken')
  expect(reply.Result.Status).toBe(2)
  return String(reply.Data?.access_token)
}

/**
 * The token goes in the query string and is encoded, since a character such as '+' would otherwise
 * be read as a space. The HTTP status is not checked; callers look at error_code or the user list.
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
 * The outcome of a clock-in is read from Data, whereas refusals of FaceToken and PrescriptionSave
 * are read from Result.
 */
const clockIn = () =>
  call('pharmacist', 'PharAttendAdd', { AttendGPSX: '104.06', AttendGPSY: '30.65', AttendPic: '' })

describe('face checks the backend can trust', () => {
  // FaceToken admits account types 0 and 2, so the pharmacy, type 1, gets the refusal for missing
  // rights and no token.
  it('gives tokens to pharmacists and regulators only', async () => {
    expect((await faceToken('regulator')).startsWith('24.')).toBe(true)
    expect((await call('pharmacy', 'FaceToken')).Result).toMatchObject({
      Status: 0,
      Message: '无权进行此操作',
    })
  })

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

  // Both searches do find the pharmacist's face, yet the clock-in is still refused. What counts is
  // whose sign-in the token came from: the first belongs to no account and the second to ys0004.
  // This has to run before the pharmacist's own match in the next test.
  it('a match made with a token of the service credentials, or of another account, does not count', async () => {
    const credentials = await app.inject({
      method: 'POST',
      url: TOKEN_PATH,
      payload: {
        grant_type: 'client_credentials',
        client_id: 'e2e-face-api-key',
        client_secret: 'e2e-face-secret-key',
      },
    })
    const anonymous = (credentials.json() as { access_token: string }).access_token
    expect((await search(anonymous, enrolledFace('pharmacist'))).result?.user_list[0].user_id).toBe(
      'pharmacist',
    )
    expect((await search(await faceToken('ys0004'), enrolledFace('pharmacist'))).error_code).toBe(0)
    expect((await clockIn()).Data).toMatchObject({ Status: 0, Message: '请先完成人脸识别' })
  })

  it('takes a clock-in within ten minutes of a match of the pharmacist with its own token', async () => {
    const token = await faceToken('pharmacist')
    expect((await search(token, enrolledFace('pharmacist'))).error_code).toBe(0)
    // The match is made at minute 0. Nine minutes later the clock-in is accepted; two more minutes
    // make eleven, past the limit of ten, and it is refused. The accepted clock-in in between does
    // not renew the match.
    clock = new Date(clock.getTime() + 9 * 60_000)
    expect((await clockIn()).Data).toMatchObject({ Status: 1 })
    clock = new Date(clock.getTime() + 2 * 60_000)
    expect((await clockIn()).Data).toMatchObject({ Status: 0, Message: '请先完成人脸识别' })
  })

  // The two calls send the same token and the same picture and differ only in user_id, so the
  // different error codes come from the account named. The refused call goes first.
  it("a sign-in's token enrols a face only under its own account", async () => {
    const token = await faceToken('ys0004')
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
    expect((await add('ys0004')).error_code).toBe(0)
  })
})
