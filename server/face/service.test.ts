// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import { buildServer } from '../app'
import { ADMIN_HEADER } from '../admin'
import { defaultSettings } from '../settings'
import { facePrint, similarity } from './phash'
import { certificatePhoto, portrait } from './pictures'

let app: FastifyInstance
/**
 * The server reads its time through a closure over this variable, so assigning a new date moves
 * token expiry and match times at once. Between assignments time stands still.
 */
let clock = new Date(2026, 0, 10, 9, 0, 0)

const b64 = (buf: Buffer) => buf.toString('base64')
/**
 * Numbers 3 and 8 give different wall patterns: their codes differ in the bits of 11, which flips
 * the light or dark of 8 of the 16 tiles. That keeps the two hashes far apart.
 */
const FACE_A = b64(portrait(3))
const FACE_B = b64(portrait(8))
/**
 * A valid 64×64 JPEG with 200 in each channel. It decodes, but its grey spread stays under the
 * limit of 6, so it reaches the no-face answer and not the unreadable-image one.
 */
const FLAT = b64(
  Buffer.from(jpeg.encode({ data: Buffer.alloc(64 * 64 * 4, 200), width: 64, height: 64 }, 90).data),
)

// One server and one in-memory database serve the whole run. Enrolled faces and test switches
// carry over from test to test, and several tests below depend on that order.
beforeAll(async () => {
  app = await buildServer({ db: ':memory:', now: () => clock })
})
afterAll(() => app.close())

async function token(fields: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/oauth/2.0/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: defaultSettings.faceClientId,
      client_secret: defaultSettings.faceClientSecret,
      ...fields,
    }).toString(),
  })
}

let accessToken = ''
/**
 * The default for `tokenText` is read before the body runs, so on the first call it is still empty
 * and the fallback in the URL picks up the token just fetched. An empty token therefore can't be
 * sent through this helper.
 */
async function face(path: 'faceset/user/add' | 'search' | 'match', body: unknown, tokenText = accessToken) {
  if (!accessToken) accessToken = (await token()).json().access_token
  const res = await app.inject({
    method: 'POST',
    url: `/rest/2.0/face/v3/${path}?access_token=${encodeURIComponent(tokenText || accessToken)}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  // Refusals by the face requests also come back with status 200; the outcome is in `error_code`.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * `extra` is spread last, so a test can replace a valid field, even the image, with a bad one.
 */
const search = (image: string, extra: Record<string, unknown> = {}) =>
  face('search', { image, image_type: 'BASE64', group_id_list: 'ys_face', ...extra })
/**
 * REPLACE is the default so that enrolling the same picture twice succeeds; APPEND would answer
 * 223105.
 */
const enrol = (image: string, user_id: string, action_type = 'REPLACE') =>
  face('faceset/user/add', {
    image,
    image_type: 'BASE64',
    group_id: 'ys_face',
    user_id,
    user_info: '测试',
    action_type,
  })

async function mode(body: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: '/__admin/face-mode',
    remoteAddress: '127.0.0.1',
    headers: { host: 'localhost', [ADMIN_HEADER]: '1', 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  return res.json()
}

describe('face stand-in: tokens', () => {
  it('issues a token with its lifetime for the configured client', async () => {
    const res = await token()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ access_token: expect.stringMatching(/^24\./), expires_in: 2592000 })
  })

  it.each([
    ['an unknown client id', { client_id: 'someone-else' }, 401, 'invalid_client'],
    ['a wrong secret', { client_secret: 'wrong' }, 401, 'invalid_client'],
    ['another grant type', { grant_type: 'password' }, 400, 'unsupported_grant_type'],
  ])('refuses %s', async (_n, fields, status, error) => {
    const res = await token(fields)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ error })
    expect(res.json()).not.toHaveProperty('access_token')
  })

  it.each([
    ['no token', '', 100],
    ['an unknown token', '24.unknown', 110],
  ])('a request with %s answers its error code', async (_n, tokenText, code) => {
    await search(FACE_A)
    // Sent directly because `face` would swap the empty token for a valid one. The token is
    // checked before the body is looked at.
    const res = await app.inject({
      method: 'POST',
      url: `/rest/2.0/face/v3/search?access_token=${tokenText}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ image: FACE_A, image_type: 'BASE64', group_id_list: 'ys_face' }),
    })
    expect(res.json().error_code).toBe(code)
  })

  it('an expired token answers 111', async () => {
    const old = (await token()).json().access_token
    const before = clock
    // Moves the clock by exactly the lifetime of 2592000 seconds (30 days); a token whose expiry
    // equals the current time already counts as expired. No token may be issued while the clock is
    // ahead, since issuing deletes expired rows and the old token would then answer 110. So
    // `accessToken` must be filled before this point.
    clock = new Date(clock.getTime() + 2592000 * 1000)
    try {
      expect((await face('search', { image: FACE_A, group_id_list: 'ys_face' }, old)).error_code).toBe(111)
    } finally {
      // Without this the shared `accessToken` would stay expired and later requests would answer
      // 111.
      clock = before
    }
  })
})

describe('face stand-in: enrol, search, match', () => {
  it('an enrolled face is found under its user id with a high score; another face is not', async () => {
    expect(await enrol(FACE_A, 'ys0001')).toMatchObject({
      error_code: 0,
      result: { face_token: expect.any(String) },
    })
    const found = await search(FACE_A)
    expect(found.error_code).toBe(0)
    expect(found.result.user_list[0]).toEqual({
      group_id: 'ys_face',
      user_id: 'ys0001',
      user_info: '测试',
      score: 100,
    })
    // Must run before FACE_B is enrolled below. The code means that no stored face reached the
    // search floor of 60.
    expect(await search(FACE_B)).toMatchObject({ error_code: 222207, result: null })
  })

  it('finds the seeded pharmacist by the enrolled face', async () => {
    const row = app.quillet.db.prepare("SELECT image FROM face WHERE user_id = 'pharmacist'").get() as {
      image: string
    }
    const found = await search(row.image)
    expect(found.result.user_list[0]).toMatchObject({ user_id: 'pharmacist', score: 100 })
  })

  it('REPLACE enrols the same face again; APPEND of the same face answers 223105', async () => {
    expect((await enrol(FACE_B, 'ys0005')).error_code).toBe(0)
    expect((await enrol(FACE_B, 'ys0005', 'REPLACE')).error_code).toBe(0)
    // The same picture scores 100, over the limit of 99. A single differing bit would give 63/64,
    // or 98.44, and the APPEND would be accepted.
    expect(await enrol(FACE_B, 'ys0005', 'APPEND')).toMatchObject({
      error_code: 223105,
      error_msg: 'face is already exist',
    })
  })

  // Each row spoils one field of an otherwise valid search. The image is checked before the group
  // list, so the last two rows need a good picture to reach their own code.
  it.each([
    ['no image', { image: '' }, 222001],
    ['something that is no JPEG', { image: b64(Buffer.from('not a picture')) }, 222203],
    ['a picture of one tone', { image: FLAT }, 222202],
    ['no group list', { group_id_list: '' }, 222001],
    ['a malformed group list', { group_id_list: "ys_face' OR 1=1" }, 222005],
  ])('a search with %s answers its error code', async (_n, fields, code) => {
    expect((await search(FACE_A, fields)).error_code).toBe(code)
  })

  it('compares two pictures: a certificate of the same portrait agrees, another portrait does not', async () => {
    const same = await face('match', [
      { image: b64(certificatePhoto(3)), image_type: 'BASE64', face_type: 'CERT', quality_control: 'LOW' },
      { image: FACE_A, image_type: 'BASE64', quality_control: 'LOW' },
    ])
    expect(same).toMatchObject({ error_code: 0, result: { score: expect.any(Number) } })
    // The certificate covers the same centred square that the hash takes from the full portrait.
    // Above 80 allows at most 12 differing bits: 52/64 is 81.25, while 51/64 is 79.69.
    expect(same.result.score).toBeGreaterThan(80)
    const other = await face('match', [
      { image: FACE_B, image_type: 'BASE64' },
      { image: FACE_A, image_type: 'BASE64' },
    ])
    expect(other.result.score).toBeLessThanOrEqual(80)
    expect((await face('match', [{ image: FACE_A, image_type: 'BASE64' }])).error_code).toBe(222208)
  })

  it('the test portraits 1 to 15 score below 80 against each other and against the seeded faces', () => {
    const prints = Array.from({ length: 15 }, (_, i) => facePrint(b64(portrait(i + 1)))!.hash)
    // ys0001 and ys0005 are left out because earlier tests enrolled portraits 3 and 8 under them,
    // which would score 100 against themselves here.
    const seeded = (
      app.quillet.db
        .prepare("SELECT image FROM face WHERE user_id NOT IN ('ys0001', 'ys0005')")
        .all() as Array<{ image: string }>
    ).map((r) => facePrint(r.image)!.hash)
    for (const [i, a] of prints.entries()) {
      // Slicing from `i + 1` compares each pair once and never a print with itself.
      for (const b of [...prints.slice(i + 1), ...seeded]) expect(similarity(a, b)).toBeLessThan(80)
    }
  })
})

describe('face stand-in: test switches', () => {
  it('rateLimit 3: the next three searches answer 18, then searches answer again', async () => {
    expect(await mode({ rateLimit: 3 })).toMatchObject({ ok: true, mode: { rateLimit: 3 } })
    const codes = []
    // The counter drops 3, 2, 1, 0 as the forced answers are given. The fourth search gets through
    // and finds FACE_A, enrolled earlier as ys0001.
    for (let i = 0; i < 4; i++) codes.push((await search(FACE_A)).error_code)
    expect(codes).toEqual([18, 18, 18, 0])
  })

  it.each([
    ['blur', 223114],
    ['noFace', 222202],
  ])('%s -1 answers %s until cleared; other requests are untouched', async (key, code) => {
    await mode({ [key]: -1 })
    expect((await search(FACE_A)).error_code).toBe(code)
    expect((await search(FACE_A)).error_code).toBe(code)
    // Enrolment passes because the switches apply to searches alone unless `ops` says otherwise.
    expect((await enrol(FACE_A, 'ys0001')).error_code).toBe(0)
    await mode({ clear: 1 })
    expect((await search(FACE_A)).error_code).toBe(0)
  })

  it('ops widens the switches to enrolment', async () => {
    // The count is shared by the named requests, not kept for each, so the first enrolment uses it
    // up and the second succeeds.
    await mode({ blur: 1, ops: 'search,add' })
    expect((await enrol(FACE_A, 'ys0001')).error_code).toBe(223114)
    expect((await enrol(FACE_A, 'ys0001')).error_code).toBe(0)
    // The blur count is already 0, but `ops` would keep its wider value for later tests.
    await mode({ clear: 1 })
  })

  it('refuses bad values and requests from elsewhere', async () => {
    // A value that is no whole number is refused before the mode is stored, so the switches keep
    // their state.
    expect(await mode({ blur: 'lots' })).toMatchObject({ ok: false })
    const outside = await app.inject({
      method: 'POST',
      url: '/__admin/face-mode',
      remoteAddress: '10.0.0.8',
      headers: { host: 'quillet.example', [ADMIN_HEADER]: '1' },
      payload: { blur: -1 },
    })
    expect(outside.statusCode).toBe(404)
    // Code 0 shows that neither request above switched blur on.
    expect((await search(FACE_A)).error_code).toBe(0)
  })
})
