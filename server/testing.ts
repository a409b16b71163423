// What the stand-in's action tests share: a session per account name, signed in on first use, and
// form posts and uploads sent with that session's cookie.

import type { FastifyInstance } from 'fastify'

const FORM = 'application/x-www-form-urlencoded'
const BOUNDARY = 'quilletboundary'

export interface TestSessions<Reply> {
  /** signs `name` in and keeps the session cookie for later calls; resolves with the cookie */
  signIn(name: string, password?: string): Promise<string>
  /** sends an action as `who`, signing in first when `who` has no session yet */
  call(who: string, action: string, fields?: Record<string, string>): Promise<Reply>
  /** uploads a small JPEG as `who`; resolves with the stored file's path */
  upload(who: string): Promise<string>
  cookies: Map<string, string>
}

export function testSessions<Reply = Record<string, unknown>>(
  app: () => FastifyInstance,
  defaultPassword = 'demo1234',
): TestSessions<Reply> {
  const cookies = new Map<string, string>()

  async function signIn(name: string, password = defaultPassword): Promise<string> {
    const res = await app().inject({
      method: 'POST',
      url: '/Services/App/LoginValidate',
      headers: { 'content-type': FORM },
      payload: new URLSearchParams({ UserName: name, Password: password }).toString(),
    })
    const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0]
    cookies.set(name, cookie)
    return cookie
  }

  async function cookieOf(who: string): Promise<string> {
    return cookies.get(who) ?? (await signIn(who))
  }

  return {
    signIn,
    cookies,
    async call(who, action, fields = {}) {
      const res = await app().inject({
        method: 'POST',
        url: '/Services/App/' + action,
        headers: { 'content-type': FORM, cookie: await cookieOf(who) },
        payload: new URLSearchParams(fields).toString(),
      })
      return res.json() as Reply
    },
    async upload(who) {
      const body =
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadFileName"; filename="p.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\nJPEGDATA\r\n--${BOUNDARY}--\r\n`
      const res = await app().inject({
        method: 'POST',
        url: '/Services/App/UploadAttach',
        payload: body,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie: await cookieOf(who) },
      })
      return (res.json() as { Attach: string }).Attach
    },
  }
}
