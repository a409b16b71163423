// A scripted backend over the fake platform's HTTP port: tests give replies per action and read
// back every request that was sent.

import type { HttpReply } from '@/platform/types'
import type { FakePlatform, HttpCall } from './fakePlatform'

export type Reply = Record<string, unknown> | string | HttpReply | Error
export type ReplyFn = (fields: Record<string, string>, call: HttpCall) => Reply | Promise<Reply>

export interface SentRequest {
  action: string
  fields: Record<string, string>
}

export interface ScriptedBackend {
  /** a reply for every request of `action` (a function gets the fields) */
  on(action: string, reply: Reply | ReplyFn): ScriptedBackend
  /** a reply for the next request of `action` only (queued before `on` replies) */
  once(action: string, reply: Reply | ReplyFn): ScriptedBackend
  /** replies to uploads, in order; default `{ Attach: "upload/<n>.jpg" }` */
  uploads: Array<Reply | ReplyFn>
  requests: SentRequest[]
  /** requests of one action */
  sent(action: string): Record<string, string>[]
  last(action: string): Record<string, string> | undefined
}

function toHttp(reply: Reply): HttpReply {
  if (reply instanceof Error) throw reply
  if (typeof reply === 'string') return { status: 200, body: reply }
  if ('status' in reply && 'body' in reply && typeof reply.body === 'string') return reply as HttpReply
  return { status: 200, body: JSON.stringify(reply) }
}

export function ok(Message = '操作成功'): Record<string, unknown> {
  return { Result: { Status: 1, Code: '', Message } }
}
export function refused(Message = '操作失败'): Record<string, unknown> {
  return { Result: { Status: 0, Code: '', Message } }
}
export function withData(Data: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { Result: { Status: 2, Code: '', Message: '' }, Data, ...extra }
}

export function createScriptedBackend(platform: FakePlatform): ScriptedBackend {
  const always = new Map<string, Reply | ReplyFn>()
  const queued = new Map<string, Array<Reply | ReplyFn>>()
  let uploadCount = 0
  const backend: ScriptedBackend = {
    on(action, reply) {
      always.set(action, reply)
      return backend
    },
    once(action, reply) {
      const list = queued.get(action) ?? []
      list.push(reply)
      queued.set(action, list)
      return backend
    },
    uploads: [],
    requests: [],
    sent: (action) => backend.requests.filter((r) => r.action === action).map((r) => r.fields),
    last: (action) => backend.sent(action).at(-1),
  }
  platform.http.handler = async (call) => {
    if (call.kind === 'upload') {
      uploadCount++
      const next = backend.uploads.shift() ?? { Attach: `upload/${uploadCount}.jpg` }
      return toHttp(typeof next === 'function' ? await next({}, call) : next)
    }
    if (call.kind !== 'form') return { status: 200, body: '' }
    const action = call.url.split('/').pop() ?? ''
    const fields = { ...(call.fields ?? {}) }
    backend.requests.push({ action, fields })
    const reply = queued.get(action)?.shift() ?? always.get(action)
    if (reply === undefined) return toHttp(refused('no reply scripted for ' + action))
    return toHttp(typeof reply === 'function' ? await reply(fields, call) : reply)
  }
  return backend
}
