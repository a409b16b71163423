// The device token: a random value in an HttpOnly cookie that a successful sign-in leaves on the
// phone (or browser). The database keeps its SHA-256 per account that signed in with it. A sign-in
// or password check that shows it for one of those accounts is throttled per phone and account
// instead of per address (see loginThrottle.ts), so a neighbour behind the same address cannot
// lock the phone's owner out.

import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { tokenHash } from './session'
import type { ServerSettings } from './settings'

export const DEVICE_COOKIE = 'QUILLET_DEVICE'

/** a phone counts as known this long after its last sign-in to the account */
const DEVICE_DAYS = 180
/** phones remembered per account; a further one forgets the one unused longest */
const DEVICES_PER_ACCOUNT = 20
const TOKEN = /^[A-Za-z0-9_-]{43}$/

function cookieToken(request: FastifyRequest): string | undefined {
  const value = request.cookies[DEVICE_COOKIE]
  return value && TOKEN.test(value) ? value : undefined
}

/** the hash of the request's device token when that phone signed in to the account before */
export function knownDevice(
  db: Db,
  request: FastifyRequest,
  userName: string,
  now: number,
): string | undefined {
  const token = cookieToken(request)
  if (!token) return undefined
  const hash = tokenHash(token)
  const row = db
    .prepare('SELECT 1 FROM device WHERE TokenHash = ? AND UserName = ? AND LastAt > ?')
    .get(hash, userName, now - DEVICE_DAYS * 86_400_000)
  return row ? hash : undefined
}

/** remembers the phone for the account after a successful sign-in and (re)sends its cookie */
export function rememberDevice(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  userName: string,
  now: number,
  settings: ServerSettings,
): void {
  const token = cookieToken(request) ?? randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare(
      `INSERT INTO device (TokenHash, UserName, LastAt) VALUES (?, ?, ?)
       ON CONFLICT (TokenHash, UserName) DO UPDATE SET LastAt = excluded.LastAt`,
    ).run(tokenHash(token), userName, now)
    db.prepare(
      `DELETE FROM device WHERE UserName = ? AND rowid NOT IN
         (SELECT rowid FROM device WHERE UserName = ? ORDER BY LastAt DESC, rowid DESC LIMIT ?)`,
    ).run(userName, userName, DEVICES_PER_ACCOUNT)
  })()
  reply.setCookie(DEVICE_COOKIE, token, {
    path: '/Services/App/',
    httpOnly: true,
    sameSite: 'lax',
    secure: settings.cookieSecure,
    maxAge: DEVICE_DAYS * 86_400,
  })
}
