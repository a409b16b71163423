// The face operations behind enrolment and every face check: the cached access token, the fixed
// criteria, the capture plugin, the match threshold, the wait on the service's rate limit and the
// order in which captured images are tried. Keys and tokens never reach the log.

import type { AppServices } from '@/core/shell/types'
import { configuredAction } from '@/core/actions'
import type { FaceCaptureResult } from '@/platform/types'
import {
  DEFAULT_TOKEN_LIFETIME,
  ENROL_CRITERIA,
  FACE_REQUEST_TIMEOUT,
  MATCH_THRESHOLD,
  RATE_LIMIT_WAIT_MS,
  SEARCH_CRITERIA,
  TOKEN_KEY,
  captureOptions,
  type FacePluginOptions,
} from './config'
import { faceErrorMessage } from './errors'
import { replyField } from '@/core/replies'

/** a candidate of a search reply */
export interface FaceCandidate {
  group_id?: string
  user_id?: string
  user_info?: string
  score?: number
  [field: string]: unknown
}

/** a face service reply as JSON; `error_code` 0 means done */
export interface FaceReply {
  error_code?: number | string
  error_msg?: string
  result?: {
    user_list?: FaceCandidate[]
    score?: number
    [field: string]: unknown
  } | null
  [field: string]: unknown
}

/** fields of an enrolment or search; `image` is the face as Base64 JPEG text */
export interface FaceFields {
  image?: string
  user_id?: string
  user_info?: string
  [field: string]: unknown
}

/** one image of a comparison */
export interface FaceImageRecord {
  image: string
  image_type: string
  face_type?: string
  quality_control?: string
  liveness_control?: string
  [field: string]: unknown
}

/** the result of `searchFace` */
export interface MatchRecord {
  /** true when the best candidate scored above 80 */
  status: boolean
  /** the image that was searched */
  base64_img: string
  /** the service's error code (0: the search itself succeeded) */
  error_code: number | undefined
  gid?: string
  uid?: string
  user_info?: string
  score?: number
}

export type CaptureOverrides = Partial<FacePluginOptions>

/**
 * A face service request that got no answer, or an answer other than HTTP 200. The native toast
 * "请求失败！" has already been shown; callers only end their step (and hide their indicator).
 */
export class FaceRequestError extends Error {
  constructor(readonly httpStatus?: number) {
    super(httpStatus === undefined ? 'face service: no answer' : `face service: HTTP ${httpStatus}`)
    this.name = 'FaceRequestError'
  }
}

export interface FaceClient {
  /** a valid access token, from the cache or fetched anew; undefined when the service refused one */
  getAccessToken(): Promise<string | undefined>
  /** enrols the face in `image` under `user_id` and `user_info`; undefined when there is no image */
  regFaceToCloud(fields: FaceFields): Promise<FaceReply | undefined>
  /** one search of the face in `image` in the face set; undefined when there is no image */
  searchFaceFromCloud(fields: FaceFields): Promise<FaceReply | undefined>
  /** one comparison of two faces */
  compareFaceFromCloud(images: FaceImageRecord[]): Promise<FaceReply>
  /** the capture result, or undefined when the options are out of range */
  collectFace(overrides?: CaptureOverrides): Promise<FaceCaptureResult | undefined>
  /** a search with the match threshold, waiting out the service's rate limit */
  searchFace(fields: FaceFields): Promise<MatchRecord>
  /**
   * The face check: captures, then searches the images in descending name order and resolves with
   * the first match, or undefined. A caller that verifies the person accepts the match only when its
   * `uid` is the signed-in user's `UserName`.
   */
  collectFaceAndSearchFace(
    overrides?: CaptureOverrides,
    fields?: FaceFields,
  ): Promise<MatchRecord | undefined>
  /** sign-out: the cached access token goes, so that the next account fetches its own */
  forgetToken(): Promise<void>
}

const TOKEN_PATH = '/oauth/2.0/token'
const ENROL_PATH = '/rest/2.0/face/v3/faceset/user/add'
const SEARCH_PATH = '/rest/2.0/face/v3/search'
const MATCH_PATH = '/rest/2.0/face/v3/match'

/** the service's answer to "too many requests per second" */
const RATE_LIMITED = 18
const BLURRED = 223114
/** codes by which the service says the token is no longer good */
const TOKEN_REJECTED = new Set([110, 111])

/** an error code as a number; undefined when absent or not a number */
export function codeOf(reply: FaceReply | undefined): number | undefined {
  const raw = reply?.error_code
  if (raw === undefined || raw === null || raw === '') return undefined
  const n = Number(raw)
  return Number.isFinite(n) ? n : undefined
}

/** the captured images come with every "+" written as "%2B" */
export function restorePlus(text: string): string {
  return text.replace(/%2B/g, '+')
}

/** reads a cache entry "<token>|<expiry>"; undefined when it is malformed or not later than now */
export function readTokenEntry(value: string | null | undefined, nowSeconds: number): string | undefined {
  if (!value) return undefined
  const bar = value.lastIndexOf('|')
  if (bar <= 0) return undefined
  const expiry = value.slice(bar + 1)
  if (!/^\d+$/.test(expiry)) return undefined
  return Number(expiry) > nowSeconds ? value.slice(0, bar) : undefined
}

function lifetimeOf(expiresIn: unknown): number {
  const n = Number(expiresIn)
  return expiresIn !== undefined && expiresIn !== null && expiresIn !== '' && Number.isFinite(n) && n > 0
    ? Math.floor(n)
    : DEFAULT_TOKEN_LIFETIME
}

function firstCandidate(reply: FaceReply | undefined): FaceCandidate | undefined {
  const list = reply?.result?.user_list
  if (Array.isArray(list)) return list[0]
  // a list of one may come as the candidate itself
  return list && typeof list === 'object' ? (list as FaceCandidate) : undefined
}

/** the best candidate of a search reply when it scored above the threshold */
export function bestMatch(reply: FaceReply | undefined): FaceCandidate | undefined {
  const first = firstCandidate(reply)
  return first && Number(first.score) > MATCH_THRESHOLD ? first : undefined
}

/** `request` is needed when the app takes its face tokens from the backend (faceTokenAction) */
export type FaceServices = Pick<AppServices, 'platform' | 'settings'> & Partial<Pick<AppServices, 'request'>>

export function createFaceClient(services: FaceServices): FaceClient {
  const { platform, settings } = services
  const { http, secure, log, ui, clock } = platform
  let tokenRequest: Promise<string | undefined> | null = null

  const nowSeconds = () => Math.floor(clock.now() / 1000)

  function fail(status?: number): never {
    ui.nativeToast('请求失败！')
    throw new FaceRequestError(status)
  }

  /** the JSON of a 200 answer; anything else fails the request */
  async function answer(send: () => Promise<{ status: number; body: string }>): Promise<FaceReply> {
    let res: { status: number; body: string }
    try {
      res = await send()
    } catch {
      log.log('face service: no answer')
      return fail()
    }
    if (res.status !== 200) {
      log.log(`face service: HTTP ${res.status}`)
      return fail(res.status)
    }
    try {
      const parsed: unknown = JSON.parse(res.body)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as FaceReply
    } catch {
      // unreadable, handled below
    }
    log.log('face service: unreadable answer')
    return fail(res.status)
  }

  async function readCache(): Promise<string | undefined> {
    let value: string | null = null
    try {
      value = await secure.get(TOKEN_KEY)
    } catch {
      log.log('face token cache unreadable')
    }
    const token = readTokenEntry(value, nowSeconds())
    if (token) return token
    log.log('key不存在或者已失效')
    await dropCache()
    return undefined
  }

  async function dropCache() {
    try {
      await secure.remove(TOKEN_KEY)
    } catch {
      log.log('face token cache: removal failed')
    }
  }

  /** the backend's token reply, as the face service's own; a transport failure fails the request */
  function backendToken(action: string): Promise<FaceReply> {
    const request = services.request
    if (!request) return Promise.resolve({})
    return new Promise((resolve, reject) => {
      let answered = false
      request.makeRequest(
        configuredAction(action),
        {},
        (payload, kind) => {
          answered = true
          // only a reply with data (Status 2) hands a token over
          const data = kind === 2 ? replyField(payload, kind, 'Data') : undefined
          resolve(data && typeof data === 'object' ? (data as FaceReply) : { error: 'refused' })
        },
        () => {
          answered = true
          reject(new FaceRequestError())
        },
        false,
        // an ended sign-in is handled by the request client, which calls neither callback
        () => (answered ? undefined : resolve({ error: 'not signed in' })),
      )
    })
  }

  async function fetchToken(): Promise<string | undefined> {
    log.log('重新获取认证')
    const action = settings.faceTokenAction
    const reply = action
      ? await backendToken(action)
      : await answer(() =>
          http.postForm(
            settings.faceUrl + TOKEN_PATH,
            {
              grant_type: 'client_credentials',
              client_id: settings.faceApiKey,
              client_secret: settings.faceSecretKey,
            },
            FACE_REQUEST_TIMEOUT,
          ),
        )
    const token = typeof reply.access_token === 'string' ? reply.access_token : ''
    if (!token) {
      // the refusal names only what went wrong, never the keys
      log.log(
        '认证失败 ' + JSON.stringify({ error: reply.error, error_description: reply.error_description }),
      )
      return undefined
    }
    const expiry = nowSeconds() + lifetimeOf(reply.expires_in)
    try {
      await secure.set(TOKEN_KEY, `${token}|${expiry}`)
    } catch {
      log.log('face token cache: write failed')
    }
    return token
  }

  async function getAccessToken(): Promise<string | undefined> {
    const cached = await readCache()
    if (cached) return cached
    // operations running at once share one token request
    if (!tokenRequest) tokenRequest = fetchToken().finally(() => (tokenRequest = null))
    return tokenRequest
  }

  async function post(path: string, body: unknown): Promise<FaceReply> {
    const token = (await getAccessToken()) ?? ''
    const url = `${settings.faceUrl}${path}?access_token=${encodeURIComponent(token)}`
    const reply = await answer(() => http.postJson(url, body, FACE_REQUEST_TIMEOUT))
    const code = codeOf(reply)
    // a token the service no longer accepts must not stay cached until its expiry
    if (code !== undefined && TOKEN_REJECTED.has(code)) {
      log.log('face token refused by the service')
      await dropCache()
    }
    return reply
  }

  async function withCriteria(
    path: string,
    criteria: Readonly<Record<string, string>>,
    fields: FaceFields,
  ): Promise<FaceReply | undefined> {
    const body: FaceFields = { ...criteria, ...fields }
    if (!body.image) {
      log.log('Criteria.image should not be null')
      return undefined
    }
    return post(path, body)
  }

  const regFaceToCloud = (fields: FaceFields) => withCriteria(ENROL_PATH, ENROL_CRITERIA, fields)
  const searchFaceFromCloud = (fields: FaceFields) => withCriteria(SEARCH_PATH, SEARCH_CRITERIA, fields)
  const compareFaceFromCloud = (images: FaceImageRecord[]) => post(MATCH_PATH, images)

  function collectFace(overrides: CaptureOverrides = {}): Promise<FaceCaptureResult | undefined> {
    const options = captureOptions(overrides)
    const actions = Array.isArray(options.livenessArray) ? options.livenessArray.length : 0
    const count = Number(options.livenessCount)
    if (!(count >= 0 && count <= actions)) {
      log.log('LivenessCount should be between 0 and ' + actions)
      return Promise.resolve(undefined)
    }
    if (!(Number(options.frontFaceNum) > 0)) {
      log.log('FrontFaceNum should be greater than 1')
      return Promise.resolve(undefined)
    }
    return new Promise((resolve) => {
      let done = false
      const finish = (result: FaceCaptureResult) => {
        if (done) return
        done = true
        resolve(result)
      }
      try {
        platform.faceCapture.start(options, finish)
      } catch {
        log.log('face capture could not start')
        finish({ status: 'ERROR' })
      }
    })
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => void clock.setTimeout(resolve, ms))
  }

  async function searchFace(fields: FaceFields): Promise<MatchRecord> {
    for (;;) {
      const reply = await searchFaceFromCloud(fields)
      const record: MatchRecord = {
        status: false,
        base64_img: fields.image ?? '',
        error_code: codeOf(reply),
      }
      if (record.error_code === 0) {
        const best = bestMatch(reply)
        if (best) {
          record.status = true
          record.gid = best.group_id
          record.uid = best.user_id
          record.user_info = best.user_info
          record.score = Number(best.score)
        } else log.log('未匹配到人脸')
        return record
      }
      if (record.error_code === RATE_LIMITED) {
        log.log(String(reply?.error_msg ?? 'rate limited'))
        await wait(RATE_LIMIT_WAIT_MS)
        continue
      }
      log.log(faceErrorMessage(record.error_code))
      return record
    }
  }

  async function collectFaceAndSearchFace(
    overrides: CaptureOverrides = {},
    fields: FaceFields = {},
  ): Promise<MatchRecord | undefined> {
    const capture = await collectFace(overrides)
    const map = capture?.status === 'OK' ? capture.base64ImageMap : undefined
    if (!map || typeof map !== 'object') return undefined
    // names in descending text order
    const names = Object.keys(map).sort().reverse()
    if (!names.length) return undefined
    let found: MatchRecord | undefined
    let lastError: number | undefined | null = null
    for (const name of names) {
      const match = await searchFace({ ...fields, image: restorePlus(String(map[name] ?? '')) })
      if (match.status) {
        found = match
        lastError = null
        break
      }
      lastError = match.error_code
      if (lastError !== BLURRED) break
    }
    // only a code the service sent is told; an image that was never sent has none
    if (typeof lastError === 'number' && lastError !== 0) ui.nativeToast(faceErrorMessage(lastError))
    return found
  }

  return {
    getAccessToken,
    regFaceToCloud,
    searchFaceFromCloud,
    compareFaceFromCloud,
    collectFace,
    searchFace,
    collectFaceAndSearchFace,
    async forgetToken() {
      tokenRequest = null
      await dropCache()
    },
  }
}
