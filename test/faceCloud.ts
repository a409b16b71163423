// A scripted face service over the fake platform's HTTP port, beside the scripted backend: tests
// give replies per request kind and read back what was sent. Requests to other addresses go on
// to the handler that was there before (the scripted backend).

import type { FaceCaptureResult, HttpReply } from '@/platform/types'
import type { FakePlatform, HttpCall } from './fakePlatform'
import { TEST_SETTINGS } from './harness'

export type FaceOp = 'token' | 'add' | 'search' | 'match'
export type FaceScript = Record<string, unknown> | HttpReply | Error
export type FaceScriptFn = (body: unknown, call: HttpCall) => FaceScript | Promise<FaceScript>

export interface FaceRequest {
  op: FaceOp
  /** the access_token of the address ('' for the token request) */
  token: string
  /** JSON body, or the form fields of the token request */
  body: unknown
}

export interface ScriptedFaceCloud {
  /** a reply for every request of `op` */
  on(op: FaceOp, reply: FaceScript | FaceScriptFn): ScriptedFaceCloud
  /** a reply for the next request of `op` only (before the `on` reply) */
  once(op: FaceOp, reply: FaceScript | FaceScriptFn): ScriptedFaceCloud
  requests: FaceRequest[]
  sent(op: FaceOp): unknown[]
}

const PATHS: Record<string, FaceOp> = {
  '/oauth/2.0/token': 'token',
  '/rest/2.0/face/v3/faceset/user/add': 'add',
  '/rest/2.0/face/v3/search': 'search',
  '/rest/2.0/face/v3/match': 'match',
}

export const FACE_DEFAULTS: Record<FaceOp, FaceScript> = {
  token: { access_token: 'token-1', expires_in: 2592000 },
  add: { error_code: 0, error_msg: 'SUCCESS', result: { face_token: 'ft-1' } },
  search: { error_code: 222207, error_msg: 'match user is not found', result: null },
  match: { error_code: 0, error_msg: 'SUCCESS', result: { score: 95 } },
}

/** a search reply whose best candidate is `user_id` with `score` */
export function candidate(user_id: string, score: number, user_info = ''): Record<string, unknown> {
  return {
    error_code: 0,
    error_msg: 'SUCCESS',
    result: { user_list: [{ group_id: 'ys_face', user_id, user_info, score }] },
  }
}

/** a reply carrying only an error code */
export function faceError(error_code: number, error_msg = 'error'): Record<string, unknown> {
  return { error_code, error_msg }
}

function toHttp(reply: FaceScript): HttpReply {
  if (reply instanceof Error) throw reply
  if ('status' in reply && 'body' in reply && typeof reply.body === 'string') return reply as HttpReply
  return { status: 200, body: JSON.stringify(reply) }
}

export function createScriptedFaceCloud(
  platform: FakePlatform,
  faceUrl = TEST_SETTINGS.faceUrl,
): ScriptedFaceCloud {
  const always = new Map<FaceOp, FaceScript | FaceScriptFn>()
  const queued = new Map<FaceOp, Array<FaceScript | FaceScriptFn>>()
  const before = platform.http.handler
  const cloud: ScriptedFaceCloud = {
    on(op, reply) {
      always.set(op, reply)
      return cloud
    },
    once(op, reply) {
      queued.set(op, [...(queued.get(op) ?? []), reply])
      return cloud
    },
    requests: [],
    sent: (op) => cloud.requests.filter((r) => r.op === op).map((r) => r.body),
  }
  platform.http.handler = async (call) => {
    if (!call.url.startsWith(faceUrl + '/')) return before(call)
    const url = new URL(call.url)
    const op = PATHS[url.pathname]
    if (!op) return { status: 404, body: '' }
    const body = call.kind === 'form' ? { ...call.fields } : call.body
    cloud.requests.push({ op, token: url.searchParams.get('access_token') ?? '', body })
    const reply = queued.get(op)?.shift() ?? always.get(op) ?? FACE_DEFAULTS[op]
    return toHttp(typeof reply === 'function' ? await reply(body, call) : reply)
  }
  return cloud
}

/** answers the capture plugin's last call */
export function answerCapture(platform: FakePlatform, result: FaceCaptureResult): void {
  const call = platform.faceCalls.at(-1)
  if (!call) throw new Error('the capture plugin was not called')
  call.callback(result)
}

/** a capture result of the images, named bestImage0, bestImage1, ... */
export function captured(...images: string[]): FaceCaptureResult {
  const base64ImageMap: Record<string, string> = {}
  images.forEach((img, i) => (base64ImageMap['bestImage' + i] = img))
  return { status: 'OK', base64ImageMap }
}
