// Sign-in sessions: a random token in an HttpOnly, SameSite=Lax cookie; the database keeps only its
// SHA-256 and an idle expiry that every request moves on. A missing, unknown or expired session is
// answered with code "-1005", which makes the app sign in again.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { ServerSettings } from './settings'

export const SESSION_COOKIE = 'QUILLET_SID'

export const EXPIRED_REPLY = {
  Result: { Status: 0, Code: '-1005', Message: '登录已过期，请重新登录' },
} as const

/** the signed-in account, read afresh from the database on every request */
export interface SessionUser {
  UserName: string
  /** 0 regulator, 1 pharmacy, 2 pharmacist */
  Type: 0 | 1 | 2
  RealName: string
  /** a regulator's signature attachment */
  Prop2: string
  /** face state: 0 none, 1 enrolled, 2 new enrolment allowed */
  Prop6: number
  /** a regulator's unit ('' for the others) */
  InnerCode: string
  /** the pharmacy of a pharmacy account (its own name) or of a pharmacist ('' when bound to none) */
  DrugUser: string
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** the account as a session user, or null when it does not exist or is disabled */
export function loadSessionUser(db: Db, userName: string): SessionUser | null {
  const row = db
    .prepare(
      `SELECT a.UserName, a.Type, a.RealName, a.Prop2, a.Prop6, a.InnerCode,
         CASE a.Type WHEN 1 THEN a.UserName WHEN 2 THEN COALESCE(p.DrugUser, '') ELSE '' END AS DrugUser
       FROM account a LEFT JOIN pharmacist p ON p.PharUser = a.UserName
       WHERE a.UserName = ? AND a.Enabled = 1`,
    )
    .get(userName) as SessionUser | undefined
  return row ?? null
}

/** a new sign-in of the account; beyond `maxPerAccount` of them the oldest end */
export function createSession(
  db: Db,
  userName: string,
  now: number,
  minutes: number,
  maxPerAccount: number,
): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM session WHERE ExpiresAt <= ?').run(now)
    db.prepare('INSERT INTO session (TokenHash, UserName, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userName,
      now,
      now + minutes * 60_000,
    )
    db.prepare(
      `DELETE FROM session WHERE UserName = ? AND rowid NOT IN
         (SELECT rowid FROM session WHERE UserName = ? ORDER BY CreatedAt DESC, rowid DESC LIMIT ?)`,
    ).run(userName, userName, Math.max(1, maxPerAccount))
  })()
  return token
}

/** ends every sign-in of the account but the one of `token` */
export function endOtherSessions(db: Db, userName: string, token: string | undefined): void {
  db.prepare('DELETE FROM session WHERE UserName = ? AND TokenHash <> ?').run(
    userName,
    token ? tokenHash(token) : '',
  )
}

export interface SessionLookup {
  user: SessionUser
  /** true when the expiry was moved on (the cookie is then sent again) */
  renewed: boolean
}

/** the session's user; an expired session is removed. The idle expiry moves on at most once a minute. */
export function lookupSession(db: Db, token: string, now: number, minutes: number): SessionLookup | null {
  const hash = tokenHash(token)
  const row = db.prepare('SELECT UserName, ExpiresAt FROM session WHERE TokenHash = ?').get(hash) as
    { UserName: string; ExpiresAt: number } | undefined
  if (!row) return null
  if (row.ExpiresAt <= now) {
    db.prepare('DELETE FROM session WHERE TokenHash = ?').run(hash)
    return null
  }
  const user = loadSessionUser(db, row.UserName)
  if (!user) return null
  const lifetime = minutes * 60_000
  const renewed = row.ExpiresAt - now < lifetime - 60_000
  if (renewed) db.prepare('UPDATE session SET ExpiresAt = ? WHERE TokenHash = ?').run(now + lifetime, hash)
  return { user, renewed }
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM session WHERE TokenHash = ?').run(tokenHash(token))
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE]
  return token ? token : undefined
}

export function setSessionCookie(reply: FastifyReply, token: string, settings: ServerSettings): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: settings.cookieSecure,
    maxAge: settings.sessionMinutes * 60,
  })
}

export function clearSessionCookie(reply: FastifyReply, settings: ServerSettings): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: settings.cookieSecure,
  })
}
