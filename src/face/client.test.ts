/*
 * Drives the face client against a fake platform and a scripted face service, then checks what was
 * sent, stored, logged and shown as a toast. The cases follow the path of a check: an access token
 * from the cache or a fetch, a request, the reading of its reply, and the capture whose images are
 * searched one after another. Transport failures reject with an error and a toast, whereas error
 * codes of the service come back as ordinary results. The last group swaps the token source for a
 * backend action. Tests that need a capture or a timer start the operation without awaiting it,
 * feed in the answer, and await the result afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, settle } from '~test/fakePlatform'
import { TEST_SETTINGS } from '~test/harness'
import {
  answerCapture,
  candidate,
  captured,
  createScriptedFaceCloud,
  faceError,
  type FaceRequest,
} from '~test/faceCloud'
import { createRequestClient } from '@/core/request'
import { createFaceClient, FaceRequestError } from './client'
import { TOKEN_KEY, facePluginConfig } from './config'

/**
 * Builds a new platform, cloud and client per call, so cached tokens, logs and toasts do not carry
 * over between tests. `toasts` is a function because the list has to be read after the operation
 * has run.
 */
function setup() {
  const platform = createFakePlatform()
  const cloud = createScriptedFaceCloud(platform)
  const face = createFaceClient({ platform, settings: TEST_SETTINGS })
  // The fake clock counts milliseconds but the cached expiry is in whole seconds, hence the
  // division and rounding down.
  const nowSeconds = Math.floor(platform.nowValue / 1000)
  const toasts = () => platform.toasts.map((t) => t.title)
  return { platform, cloud, face, nowSeconds, toasts }
}

const searched = (r: FaceRequest) => (r.body as { image: string }).image

describe('access token cache', () => {
  it.each([
    ['absent', null],
    ['without an expiry part', 'tok-old'],
    ['with an unreadable expiry', 'tok-old|soon'],
    ['expiring this very second', 'tok-old|NOW'],
    ['expired', 'tok-old|PAST'],
  ])('an entry %s is removed and a new token fetched', async (_n, entry) => {
    const { platform, cloud, face, nowSeconds } = setup()
    // The table is built before a platform exists, so NOW and PAST mark where the fake time goes.
    // The null row leaves the store empty.
    if (entry) {
      platform.secureStore.set(
        TOKEN_KEY,
        entry.replace('NOW', String(nowSeconds)).replace('PAST', String(nowSeconds - 10)),
      )
    }
    cloud.on('token', { access_token: 'tok-new', expires_in: 100 })
    expect(await face.getAccessToken()).toBe('tok-new')
    expect(platform.logs).toContain('key不存在或者已失效')
    // The cache entry is "token|expiry", the expiry being the current second plus the lifetime in
    // the reply: here now + 100.
    expect(platform.secureStore.get(TOKEN_KEY)).toBe(`tok-new|${nowSeconds + 100}`)
    expect(cloud.sent('token')).toEqual([
      {
        grant_type: 'client_credentials',
        client_id: TEST_SETTINGS.faceApiKey,
        client_secret: TEST_SETTINGS.faceSecretKey,
      },
    ])
  })

  it('a token valid one more second is reused without asking', async () => {
    const { platform, cloud, face, nowSeconds } = setup()
    // Together with the NOW row above this fixes the boundary: an expiry equal to the current
    // second is too old, one second later is still usable.
    platform.secureStore.set(TOKEN_KEY, `tok-cached|${nowSeconds + 1}`)
    await face.searchFaceFromCloud({ image: 'AAAA' })
    expect(cloud.sent('token')).toHaveLength(0)
    expect(cloud.requests[0].token).toBe('tok-cached')
  })

  it('a reply without expires_in is cached for 2419200 seconds', async () => {
    const { platform, cloud, face, nowSeconds } = setup()
    cloud.on('token', { access_token: 'tok-new' })
    await face.getAccessToken()
    // Without a lifetime in the reply the client must supply one, as an entry without a readable
    // expiry would be thrown away at the next use.
    expect(platform.secureStore.get(TOKEN_KEY)).toBe(`tok-new|${nowSeconds + 2419200}`)
  })

  it('a refused token request gives no token; the request goes on with an empty one', async () => {
    const { platform, cloud, face } = setup()
    cloud.on('token', { error: 'invalid_client', error_description: 'unknown client id' })
    // A refused token does not stop the search: it is still sent, with '' as its token, and the
    // service's own error reaches the caller.
    cloud.on('search', faceError(110, 'Access token invalid or no longer valid'))
    const reply = await face.searchFaceFromCloud({ image: 'AAAA' })
    expect(reply?.error_code).toBe(110)
    expect(cloud.requests.at(-1)?.token).toBe('')
    expect(platform.logs.some((l) => l.startsWith('认证失败'))).toBe(true)
    // Nothing may be cached after a refusal, so that a later call asks again.
    expect(platform.secureStore.has(TOKEN_KEY)).toBe(false)
  })

  it('a token the service rejects is dropped from the cache', async () => {
    const { platform, cloud, face, nowSeconds } = setup()
    // The entry has 1000 seconds left, so its expiry cannot be what removes it; the search reply
    // with code 110 is.
    platform.secureStore.set(TOKEN_KEY, `tok-revoked|${nowSeconds + 1000}`)
    cloud.on('search', faceError(110))
    await face.searchFaceFromCloud({ image: 'AAAA' })
    expect(platform.secureStore.has(TOKEN_KEY)).toBe(false)
  })

  it('forgetToken drops the cached token: the next request fetches one anew', async () => {
    const { platform, cloud, face, nowSeconds } = setup()
    platform.secureStore.set(TOKEN_KEY, `tok-old|${nowSeconds + 1000}`)
    // This entry is still valid as well; without forgetToken the following getAccessToken would
    // return 'tok-old'.
    await face.forgetToken()
    expect(platform.secureStore.has(TOKEN_KEY)).toBe(false)
    cloud.on('token', { access_token: 'tok-next', expires_in: 100 })
    expect(await face.getAccessToken()).toBe('tok-next')
  })

  it('never writes the keys or the token to the log', async () => {
    const { platform, cloud, face } = setup()
    // The refusal carries a client_secret field of its own, so logging the whole reply would put
    // 'echo' into the log.
    cloud.on('token', { error: 'invalid_client', error_description: 'bad', client_secret: 'echo' })
    await face.getAccessToken()
    // The first request left no token behind, so the search below has to fetch this one, which
    // takes a real token value through the client before the log is read.
    cloud.on('token', { access_token: 'tok-secret-value' })
    // 99 is outside the accepted range, so this returns without a capture to answer and adds its
    // refusal to the log being checked.
    await face.collectFace({ livenessCount: 99 })
    await face.searchFaceFromCloud({ image: 'AAAA' })
    const log = platform.logs.join('\n')
    for (const secret of [
      TEST_SETTINGS.faceApiKey,
      TEST_SETTINGS.faceSecretKey,
      'tok-secret-value',
      'echo',
    ]) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('face service requests', () => {
  it('enrolment and search send the fixed criteria with the caller’s fields on top', async () => {
    const { cloud, face } = setup()
    await face.regFaceToCloud({ image: 'IMG', user_id: 'phar01', user_info: '张三', quality_control: 'LOW' })
    await face.searchFaceFromCloud({ image: 'IMG' })
    // The caller's LOW replaces the default NORMAL seen in the search below, while fields the
    // caller leaves out keep their fixed values. Enrolment names its group in `group_id`, search
    // in `group_id_list`.
    expect(cloud.sent('add')[0]).toEqual({
      image_type: 'BASE64',
      group_id: 'ys_face',
      quality_control: 'LOW',
      liveness_control: 'NORMAL',
      action_type: 'REPLACE',
      image: 'IMG',
      user_id: 'phar01',
      user_info: '张三',
    })
    expect(cloud.sent('search')[0]).toEqual({
      image_type: 'BASE64',
      group_id_list: 'ys_face',
      quality_control: 'NORMAL',
      liveness_control: 'NORMAL',
      image: 'IMG',
    })
  })

  it.each([
    ['enrolment', 'regFaceToCloud'],
    ['search', 'searchFaceFromCloud'],
  ] as const)('%s without an image sends nothing', async (_n, op) => {
    const { platform, cloud, face } = setup()
    // A missing image resolves to undefined instead of rejecting, so callers have to handle an
    // absent reply.
    expect(await face[op]({ user_id: 'phar01' })).toBeUndefined()
    expect(cloud.requests).toHaveLength(0)
    expect(platform.logs).toContain('Criteria.image should not be null')
  })

  it('a comparison sends the caller’s two image records as the body', async () => {
    const { cloud, face } = setup()
    const images = [
      { image: 'CERT', image_type: 'BASE64', face_type: 'CERT', quality_control: 'LOW' },
      { image: 'FACE', image_type: 'BASE64', quality_control: 'LOW' },
    ]
    expect(await face.compareFaceFromCloud(images)).toMatchObject({ error_code: 0, result: { score: 95 } })
    // The outer list holds the requests sent; the one body in it is the array itself, not an
    // object wrapped around it.
    expect(cloud.sent('match')).toEqual([images])
  })

  it.each([
    ['HTTP 500', { status: 500, body: '{"error_code":0}' }],
    ['HTTP 401 on the token', 'token401'],
    ['no answer', new Error('offline')],
    ['an unreadable body', { status: 200, body: '<html>' }],
  ])('%s: native toast "请求失败！" and the operation fails', async (_n, reply) => {
    const { cloud, face, toasts } = setup()
    // This row must fail one step earlier, while the token is fetched; the others get their token
    // and fail on the search. The cast is there for the types, as the rows hold both replies and
    // an Error.
    if (reply === 'token401') cloud.on('token', { status: 401, body: '{"error":"invalid_client"}' })
    else cloud.on('search', reply as Error)
    // The HTTP 500 row has error_code 0 in its body and still fails: the status is judged before
    // the content.
    await expect(face.searchFace({ image: 'AAAA' })).rejects.toBeInstanceOf(FaceRequestError)
    expect(toasts()).toEqual(['请求失败！'])
  })
})

describe('searchFace', () => {
  it.each([
    ['80 fails', 80, false],
    ['81 passes', 81, true],
  ])('a best score of %s', async (_n, score, status) => {
    const { cloud, face } = setup()
    cloud.on('search', candidate('phar01', score, '张三'))
    const match = await face.searchFace({ image: 'AAAA' })
    // A match needs a score above 80, so 80 itself fails. The failed result keeps error_code 0,
    // because the search did succeed, but carries no uid or score that could be taken for a
    // person.
    expect(match).toEqual(
      status
        ? {
            status,
            base64_img: 'AAAA',
            error_code: 0,
            gid: 'ys_face',
            uid: 'phar01',
            user_info: '张三',
            score,
          }
        : { status, base64_img: 'AAAA', error_code: 0 },
    )
  })

  it('three rate-limit answers, then a match: waits 1000 ms three times, one timer at a time', async () => {
    const { platform, cloud, face } = setup()
    const timers: Array<{ fn: () => void; ms: number }> = []
    // Waits are recorded here instead of running, so the test decides when each one ends.
    platform.clock.setTimeout = (fn, ms) => timers.push({ fn, ms })
    for (let i = 0; i < 3; i++) cloud.once('search', faceError(18, 'Open api qps request limit reached'))
    cloud.on('search', candidate('phar01', 92))
    // Not awaited yet: the promise cannot settle until the recorded timers have been fired below.
    const result = face.searchFace({ image: 'AAAA' })
    // In round i there must be exactly i searches and i timers before the timer is fired. A retry
    // that did not wait, or a second timer running alongside, would break one of the counts.
    // Firing the third timer starts the fourth search, which finds the match.
    for (let i = 1; i <= 3; i++) {
      await settle()
      expect(cloud.sent('search')).toHaveLength(i)
      expect(timers).toHaveLength(i)
      timers[i - 1].fn()
    }
    expect(await result).toMatchObject({ status: true, uid: 'phar01', score: 92 })
    expect(timers.map((t) => t.ms)).toEqual([1000, 1000, 1000])
    expect(platform.logs.filter((l) => l === 'Open api qps request limit reached')).toHaveLength(3)
  })

  it('another error code: no match, its message logged, no toast', async () => {
    const { platform, cloud, face, toasts } = setup()
    cloud.on('search', faceError(223120))
    // An error code from the service resolves to a result with status false and that code;
    // rejection is kept for requests that got no usable answer.
    expect(await face.searchFace({ image: 'AAAA' })).toEqual({
      status: false,
      base64_img: 'AAAA',
      error_code: 223120,
    })
    expect(platform.logs).toContain('活体检测未通过')
    expect(toasts()).toEqual([])
  })
})

describe('capture', () => {
  it('hands the plugin the defaults with the overrides on a copy', async () => {
    const { platform, face } = setup()
    const result = face.collectFace({ livenessCount: 2 })
    // Read straight after the call, with no settle between, so the plugin has to be opened before
    // collectFace first waits for anything.
    expect(platform.faceCalls[0].options).toEqual({ ...facePluginConfig, livenessCount: 2 })
    // The shared defaults must still hold 0; writing the override 2 into them would change later
    // captures.
    expect(facePluginConfig.livenessCount).toBe(0)
    answerCapture(platform, { status: 'CANCEL' })
    expect(await result).toEqual({ status: 'CANCEL' })
  })

  it.each([
    ['livenessCount 8 of seven actions', { livenessCount: 8 }, 'LivenessCount should be between 0 and 7'],
    ['livenessCount -1', { livenessCount: -1 }, 'LivenessCount should be between 0 and 7'],
    ['frontFaceNum 0', { frontFaceNum: 0 }, 'FrontFaceNum should be greater than 1'],
  ])('%s: no capture and no message', async (_n, overrides, line) => {
    const { platform, face, toasts } = setup()
    // Bad settings are refused before the plugin opens, so both calls can be awaited with no
    // capture answered. Had one opened, the await would hang.
    expect(await face.collectFace(overrides)).toBeUndefined()
    expect(await face.collectFaceAndSearchFace(overrides)).toBeUndefined()
    expect(platform.faceCalls).toHaveLength(0)
    expect(platform.logs).toContain(line)
    expect(toasts()).toEqual([])
  })
})

describe('collectFaceAndSearchFace', () => {
  // Runs one whole check for a given capture answer. The settle comes first so that the plugin
  // call has been made by the time it is answered.
  async function check(capture: Parameters<typeof answerCapture>[1]) {
    const s = setup()
    const result = s.face.collectFaceAndSearchFace({ livenessCount: 0 })
    await settle()
    answerCapture(s.platform, capture)
    return { ...s, result: await result }
  }

  it('blurred images are tried in descending name order; the third matches without a toast', async () => {
    const s = setup()
    // Code 223114 means a blurred image: it moves the check on to the next image. Two such replies
    // are used up first, then the standing answer gives the match.
    s.cloud.once('search', faceError(223114)).once('search', faceError(223114))
    s.cloud.on('search', candidate('phar01', 90))
    const pending = s.face.collectFaceAndSearchFace({ livenessCount: 0 })
    await settle()
    answerCapture(s.platform, captured('im%2Bg0', 'im%2Bg1', 'im%2Bg2'))
    const match = await pending
    // The captured images are percent-encoded and must be decoded before sending: 'im%2Bg0' goes
    // out as 'im+g0'. The last image captured is tried first.
    expect(s.cloud.requests.filter((r) => r.op === 'search').map(searched)).toEqual([
      'im+g2',
      'im+g1',
      'im+g0',
    ])
    // base64_img is the image that matched, here the third one tried, in its decoded form.
    expect(match).toMatchObject({ status: true, uid: 'phar01', base64_img: 'im+g0' })
    expect(s.toasts()).toEqual([])
  })

  it('names order as texts: bestImage10 comes before bestImage9 and after bestImage2', async () => {
    const s = setup()
    s.cloud.on('search', faceError(223114))
    const pending = s.face.collectFaceAndSearchFace()
    await settle()
    answerCapture(s.platform, {
      status: 'OK',
      base64ImageMap: { bestImage2: 'b2', bestImage10: 'b10', bestImage9: 'b9' },
    })
    expect(await pending).toBeUndefined()
    // The names differ first after "bestImage", where "9" > "2" > "1", so descending text order
    // gives 9, 2, 10. Sorting by number would put 10 first.
    expect(s.cloud.requests.filter((r) => r.op === 'search').map(searched)).toEqual(['b9', 'b2', 'b10'])
    // Three blurred images give one toast, shown after the last has failed, not one per image.
    expect(s.toasts()).toEqual(['人脸模糊'])
  })

  it('222202 on the first image stops at once with the toast "图片中没有人脸"', async () => {
    const s = setup()
    s.cloud.on('search', faceError(222202))
    const pending = s.face.collectFaceAndSearchFace()
    await settle()
    answerCapture(s.platform, captured('a', 'b', 'c'))
    expect(await pending).toBeUndefined()
    // Unlike a blurred image, this code ends the check although two more images are waiting.
    expect(s.cloud.sent('search')).toHaveLength(1)
    expect(s.toasts()).toEqual(['图片中没有人脸'])
  })

  it('no candidate above 80 stops with no result and no message', async () => {
    const s = setup()
    s.cloud.on('search', candidate('phar01', 80))
    const pending = s.face.collectFaceAndSearchFace()
    await settle()
    answerCapture(s.platform, captured('a', 'b'))
    expect(await pending).toBeUndefined()
    // A clear image without a good enough candidate is a final answer: image 'a' is not tried
    // after it. searchFace returns a status false object in this case, but the combined check
    // gives undefined.
    expect(s.cloud.sent('search')).toHaveLength(1)
    expect(s.toasts()).toEqual([])
  })

  it.each([
    ['cancelled', { status: 'CANCEL' }],
    ['without images', { status: 'OK' }],
    ['with an empty image map', { status: 'OK', base64ImageMap: {} }],
    ['whose only image is empty', { status: 'OK', base64ImageMap: { bestImage0: '' } }],
  ])('a capture %s ends with nothing sent and no message', async (_n, capture) => {
    const { cloud, result, toasts } = await check(capture)
    // An empty image text counts as no image, so that row ends like a cancelled capture instead of
    // sending an empty search.
    expect(result).toBeUndefined()
    expect(cloud.requests).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})

describe('face tokens from the backend', () => {
  // Sets up a client whose tokens come from a backend action. `answer` plays the backend, and a
  // throw in it stands for a lost connection. The calls to the action are collected in `backend`.
  function setupFromBackend(answer: (fields: Record<string, string>) => { status: number; body: string }) {
    const platform = createFakePlatform()
    const cloud = createScriptedFaceCloud(platform)
    // The cloud's handler is kept before it is replaced, so the new one can pass other calls on to
    // it. Reading it later, inside the replacement, would make the handler call itself without
    // end.
    const faceCloud = platform.http.handler
    const backend: Array<Record<string, string>> = []
    platform.http.handler = (call) => {
      // The ending has to match the faceTokenAction set below, otherwise the token request would
      // go to the scripted cloud.
      if (call.url.endsWith('Services/App/FaceToken')) {
        backend.push(call.fields ?? {})
        return answer(call.fields ?? {})
      }
      return faceCloud(call)
    }
    const settings = { ...TEST_SETTINGS, faceApiKey: '', faceSecretKey: '', faceTokenAction: 'FaceToken' }
    // The real request client is used here, so the backend's reply format and its failures pass
    // through the same code as in the app.
    const request = createRequestClient({
      platform,
      baseUrl: settings.backendUrl,
      user: { getUser: () => ({}) },
      relaunch: () => undefined,
    })
    const face = createFaceClient({ platform, settings, request })
    return { platform, cloud, face, backend, nowSeconds: Math.floor(platform.nowValue / 1000) }
  }

  it('asks the action with the sign-in, caches the token and never asks the face service for one', async () => {
    const { platform, cloud, face, backend, nowSeconds } = setupFromBackend(() => ({
      status: 200,
      body: JSON.stringify({ Result: { Status: 2 }, Data: { access_token: 'tok-backend', expires_in: 600 } }),
    }))
    await face.searchFaceFromCloud({ image: 'AAAA' })
    expect(backend).toHaveLength(1)
    expect(cloud.sent('token')).toHaveLength(0)
    expect(cloud.requests[0].token).toBe('tok-backend')
    // A backend token is cached in the same form as one from the face service: expires_in 600
    // gives now + 600.
    expect(platform.secureStore.get(TOKEN_KEY)).toBe(`tok-backend|${nowSeconds + 600}`)
  })

  it('a refusal gives no token; no answer fails the request', async () => {
    const refused = setupFromBackend(() => ({
      status: 200,
      body: JSON.stringify({ Result: { Status: 0, Code: '', Message: '无权进行此操作' } }),
    }))
    // A refusal is an answer, so it resolves to no token. The offline case below has no answer and
    // must reject, which lets callers tell the two apart.
    expect(await refused.face.getAccessToken()).toBeUndefined()
    const offline = setupFromBackend(() => {
      throw new Error('offline')
    })
    await expect(offline.face.getAccessToken()).rejects.toBeInstanceOf(FaceRequestError)
    await settle()
  })
})
