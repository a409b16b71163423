// A stand-in for the cloud face service the app enrols, searches and compares faces with: the
// token, enrolment, search and match requests, with the service's reply shapes and error codes.
// Faces are kept per group and user id in the `face` table and scored by a perceptual hash of the
// decoded JPEG (see phash.ts): a development and test tool, not face recognition.
//
// Test switches (loopback only, see admin.ts) make the next requests answer with the rate-limit,
// blurred-face or no-face codes.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerState } from '../actions/context'
import { dateTimeText } from '../dates'
import { defaultSettings } from '../settings'
import { facePrint, isFlat, similarity, type FacePrint } from './phash'

export const TOKEN_PATH = '/oauth/2.0/token'
export const ADD_PATH = '/rest/2.0/face/v3/faceset/user/add'
export const SEARCH_PATH = '/rest/2.0/face/v3/search'
export const MATCH_PATH = '/rest/2.0/face/v3/match'

/** a search whose best candidate scores above this is a match of that candidate (the app's threshold) */
export const MATCH_SCORE = 80
/** candidates below this score are not listed by a search (none left: 222207) */
export const SEARCH_FLOOR = 60
/** an APPEND of a picture scoring this high against the user's face is the same face (223105) */
const SAME_FACE = 99
const MAX_USERS = 20
const NAME = /^[A-Za-z0-9_]{1,128}$/

export type FaceOp = 'add' | 'search' | 'match'

/** what the switches force: answers still to give per kind; -1 is "until cleared" */
export interface FaceMode {
  rateLimit: number
  blur: number
  noFace: number
  ops: FaceOp[]
}

const MODE_KEY = 'face.mode'

export function faceMode(state: ServerState): FaceMode {
  const mode = state.memory.get(MODE_KEY) as FaceMode | undefined
  return mode ?? { rateLimit: 0, blur: 0, noFace: 0, ops: ['search'] }
}

export function setFaceMode(state: ServerState, mode: FaceMode): void {
  state.memory.set(MODE_KEY, mode)
}

interface Reply {
  error_code: number
  error_msg: string
  log_id: number
  timestamp: number
  cached: number
  result: unknown
}

class FaceError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

const ERRORS = {
  invalidToken: () => new FaceError(100, 'Invalid parameter'),
  badToken: () => new FaceError(110, 'Access token invalid or no longer valid'),
  expiredToken: () => new FaceError(111, 'Access token expired'),
  rateLimited: () => new FaceError(18, 'Open api qps request limit reached'),
  missing: (field: string) => new FaceError(222001, `param[${field}] is null`),
  format: (code: number, field: string) => new FaceError(code, `param[${field}] format error`),
  notJson: () => new FaceError(222200, 'request body should be json format'),
  noFace: () => new FaceError(222202, 'pic not has face'),
  unreadable: () => new FaceError(222203, 'image check fail'),
  noMatch: () => new FaceError(222207, 'match user is not found'),
  imageCount: () => new FaceError(222208, 'the number of image is incorrect'),
  sameFace: () => new FaceError(223105, 'face is already exist'),
  blurred: () => new FaceError(223114, 'face is fuzzy'),
  noPermission: () => new FaceError(6, 'No permission to access data'),
}

/**
 * A token of the face service for a signed-in account (the FaceToken action), valid while that
 * sign-in lasts (`sessionHash`) and until the account's password changes. With it a search answers
 * only about the account and records a match only against the face the backend recorded for it
 * (PharFlagFace), and a face is enrolled only under the account's name while the backend allows an
 * enrolment (face state not 1).
 */
export function issueFaceToken(
  state: ServerState,
  userName: string,
  sessionHash: string,
): { access_token: string; expires_in: number } {
  const seconds = state.settings.faceTokenSeconds
  const now = state.now().getTime()
  const token = `24.${randomBytes(16).toString('hex')}.${seconds}.${Math.floor(now / 1000) + seconds}`
  state.db.prepare('DELETE FROM face_token WHERE ExpiresAt <= ?').run(now)
  state.db
    .prepare('INSERT INTO face_token (access_token, ExpiresAt, UserName, SessionHash) VALUES (?, ?, ?, ?)')
    .run(token, now + seconds * 1000, userName, sessionHash)
  return { access_token: token, expires_in: seconds }
}

/** the client id and secret the stand-in has as built-in test values */
const TEST_CLIENT = { id: defaultSettings.faceClientId, secret: defaultSettings.faceClientSecret }

interface Candidate {
  group_id: string
  user_id: string
  user_info: string
  score: number
}

/**
 * What a search with an account's token may tell (candidates best first): the account's own entry,
 * and that the face belongs to someone else (the best other match above the threshold, with its
 * user id and info left empty), never who that is.
 */
function scopedCandidates(scored: Candidate[], tokenUser: string): Candidate[] {
  const own = scored.filter((c) => c.user_id === tokenUser)
  const other = scored.find((c) => c.user_id !== tokenUser && c.score > MATCH_SCORE)
  const list = other ? [...own, { ...other, user_id: '', user_info: '' }] : own
  return list.sort((a, b) => b.score - a.score)
}

/** whether a search made with the account's own token matched the account since `since` (ms epoch) */
export function matchedSince(state: ServerState, userName: string, since: number): boolean {
  return !!state.db
    .prepare('SELECT 1 FROM face_match WHERE MatchedUser = ? AND TokenUser = ? AND MatchedAt >= ?')
    .get(userName, userName, since)
}

export function registerFaceService(app: FastifyInstance, state: ServerState): void {
  const { db } = state
  let logId = Date.now() % 1_000_000_000

  function envelope(code: number, msg: string, result: unknown): Reply {
    return {
      error_code: code,
      error_msg: msg,
      log_id: ++logId,
      timestamp: Math.floor(state.now().getTime() / 1000),
      cached: 0,
      result,
    }
  }

  /** the account the request's token was issued to ('' for a client-credentials token) */
  function checkToken(request: FastifyRequest): string {
    const token = (request.query as Record<string, unknown>).access_token
    if (typeof token !== 'string' || !token) throw ERRORS.invalidToken()
    const row = db
      .prepare('SELECT ExpiresAt, UserName, SessionHash FROM face_token WHERE access_token = ?')
      .get(token) as { ExpiresAt: number; UserName: string | null; SessionHash: string | null } | undefined
    if (!row) throw ERRORS.badToken()
    const now = state.now().getTime()
    if (row.ExpiresAt <= now) throw ERRORS.expiredToken()
    const user = row.UserName ?? ''
    // an account's token lives only as long as the sign-in that took it
    if (user) {
      const live = db
        .prepare('SELECT 1 FROM session WHERE TokenHash = ? AND UserName = ? AND ExpiresAt > ?')
        .get(row.SessionHash ?? '', user, now)
      if (!live) {
        db.prepare('DELETE FROM face_token WHERE access_token = ?').run(token)
        throw ERRORS.badToken()
      }
    }
    return user
  }

  /** whether the account may enrol a face now: a pharmacist without one, or allowed a new one */
  function mayEnrol(userName: string): boolean {
    const row = db
      .prepare('SELECT Prop6 FROM account WHERE UserName = ? AND Type = 2 AND Enabled = 1')
      .get(userName) as { Prop6: number } | undefined
    return !!row && Number(row.Prop6) !== 1
  }

  /** how well a picture scores against the face the backend recorded for the pharmacist (0 for none) */
  function recordedScore(userName: string, print: FacePrint): number {
    const row = db.prepare('SELECT FaceImg FROM pharmacist WHERE PharUser = ?').get(userName) as
      { FaceImg: string } | undefined
    const recorded = row?.FaceImg ? facePrint(row.FaceImg) : null
    return recorded ? similarity(recorded.hash, print.hash) : 0
  }

  /** a switch that is on answers this request with its code and counts down */
  function forced(op: FaceOp) {
    const mode = faceMode(state)
    if (!mode.ops.includes(op)) return
    for (const [key, error] of [
      ['rateLimit', ERRORS.rateLimited],
      ['noFace', ERRORS.noFace],
      ['blur', ERRORS.blurred],
    ] as const) {
      if (mode[key] === 0) continue
      if (mode[key] > 0) setFaceMode(state, { ...mode, [key]: mode[key] - 1 })
      throw error()
    }
  }

  function record(body: unknown): Record<string, unknown> {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw ERRORS.notJson()
    return body as Record<string, unknown>
  }

  /** the print of a record's BASE64 image */
  function imageOf(fields: Record<string, unknown>): FacePrint {
    const image = fields.image
    if (typeof image !== 'string' || !image) throw ERRORS.missing('image')
    const type = fields.image_type ?? 'BASE64'
    if (type !== 'BASE64') throw ERRORS.format(222015, 'image_type')
    const print = facePrint(image)
    if (!print) throw ERRORS.unreadable()
    if (isFlat(print)) throw ERRORS.noFace()
    return print
  }

  function name(fields: Record<string, unknown>, field: string, code: number): string {
    const value = fields[field]
    if (value === undefined || value === null || value === '') throw ERRORS.missing(field)
    if (typeof value !== 'string' || !NAME.test(value)) throw ERRORS.format(code, field)
    return value
  }

  /** the stored print of a face, computed on first use */
  function storedHash(row: { group_id: string; user_id: string; image: string; phash: string }): string {
    if (row.phash) return row.phash
    const print = facePrint(row.image)
    const hash = print?.hash ?? ''
    if (hash) {
      db.prepare('UPDATE face SET phash = ? WHERE group_id = ? AND user_id = ?').run(
        hash,
        row.group_id,
        row.user_id,
      )
    }
    return hash
  }

  const faceToken = (hash: string) => createHash('md5').update(hash).digest('hex')

  function answer(op: FaceOp, work: (request: FastifyRequest, tokenUser: string) => unknown) {
    return async (request: FastifyRequest) => {
      try {
        const tokenUser = checkToken(request)
        forced(op)
        return envelope(0, 'SUCCESS', work(request, tokenUser))
      } catch (err) {
        if (err instanceof FaceError) return envelope(err.code, err.msg, null)
        throw err
      }
    }
  }

  app.post(TOKEN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const body =
      request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    const field = (k: string) => String(body[k] ?? query[k] ?? '')
    if (field('grant_type') !== 'client_credentials') {
      return reply
        .status(400)
        .send({ error: 'unsupported_grant_type', error_description: 'unsupported grant type' })
    }
    // when the app takes its tokens from the backend, the built-in test values open nothing
    const testValues =
      state.settings.faceClientId === TEST_CLIENT.id || state.settings.faceClientSecret === TEST_CLIENT.secret
    if (state.settings.faceMatchRequired && testValues) {
      return reply.status(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
    }
    if (!state.settings.faceClientId || field('client_id') !== state.settings.faceClientId) {
      return reply.status(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
    }
    if (!state.settings.faceClientSecret || field('client_secret') !== state.settings.faceClientSecret) {
      return reply
        .status(401)
        .send({ error: 'invalid_client', error_description: 'Client authentication failed' })
    }
    return {
      ...issueFaceToken(state, '', ''),
      refresh_token: `25.${randomBytes(16).toString('hex')}`,
      scope: 'public brain_all_scope',
    }
  })

  app.post(
    ADD_PATH,
    answer('add', (request, tokenUser) => {
      const fields = record(request.body)
      const print = imageOf(fields)
      const group = name(fields, 'group_id', 222006)
      const user = name(fields, 'user_id', 222018)
      if (tokenUser && (user !== tokenUser || !mayEnrol(tokenUser))) throw ERRORS.noPermission()
      const info = typeof fields.user_info === 'string' ? fields.user_info.slice(0, 256) : ''
      const action = fields.action_type === 'REPLACE' ? 'REPLACE' : 'APPEND'
      const existing = db
        .prepare('SELECT group_id, user_id, image, phash FROM face WHERE group_id = ? AND user_id = ?')
        .get(group, user) as { group_id: string; user_id: string; image: string; phash: string } | undefined
      if (existing && action === 'APPEND' && similarity(storedHash(existing), print.hash) >= SAME_FACE) {
        throw ERRORS.sameFace()
      }
      // one face per user: APPEND to a known user keeps the newer picture, like REPLACE
      db.prepare(
        `INSERT INTO face (group_id, user_id, user_info, image, phash, AddTime) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET user_info = excluded.user_info, image = excluded.image,
           phash = excluded.phash, AddTime = excluded.AddTime`,
      ).run(group, user, info, String(fields.image), print.hash, dateTimeText(state.now()))
      return {
        face_token: faceToken(print.hash),
        location: { left: 100, top: 80, width: 200, height: 200, rotation: 0 },
      }
    }),
  )

  app.post(
    SEARCH_PATH,
    answer('search', (request, tokenUser) => {
      const fields = record(request.body)
      const print = imageOf(fields)
      const list = fields.group_id_list
      if (list === undefined || list === null || list === '') throw ERRORS.missing('group_id_list')
      const groups = typeof list === 'string' ? list.split(',').map((g) => g.trim()) : []
      if (!groups.length || groups.length > 10 || !groups.every((g) => NAME.test(g))) {
        throw ERRORS.format(222005, 'group_id_list')
      }
      const max = Math.min(MAX_USERS, Math.max(1, Math.trunc(Number(fields.max_user_num ?? 1)) || 1))
      const rows = db
        .prepare(
          `SELECT group_id, user_id, user_info, image, phash FROM face WHERE group_id IN (${groups.map(() => '?').join(',')})`,
        )
        .all(...groups) as Array<{
        group_id: string
        user_id: string
        user_info: string
        image: string
        phash: string
      }>
      // the match a clock-in or a prescription asks for is one with the face the backend recorded
      if (tokenUser) {
        const score = recordedScore(tokenUser, print)
        if (score > MATCH_SCORE) {
          db.prepare(
            'INSERT INTO face_match (TokenUser, MatchedUser, Score, MatchedAt) VALUES (?, ?, ?, ?)',
          ).run(tokenUser, tokenUser, score, state.now().getTime())
        }
      }
      if (!rows.length) throw ERRORS.noMatch()
      const scored = rows
        .map((row) => ({
          group_id: row.group_id,
          user_id: row.user_id,
          user_info: row.user_info,
          score: similarity(storedHash(row) || '0', print.hash),
        }))
        .filter((c) => c.score >= SEARCH_FLOOR)
        .sort((a, b) => b.score - a.score || a.user_id.localeCompare(b.user_id))
      const candidates = (tokenUser ? scopedCandidates(scored, tokenUser) : scored).slice(0, max)
      if (!candidates.length) throw ERRORS.noMatch()
      return { face_token: faceToken(print.hash), user_list: candidates }
    }),
  )

  app.post(
    MATCH_PATH,
    answer('match', (request) => {
      const body = request.body
      if (!Array.isArray(body)) throw ERRORS.notJson()
      if (body.length !== 2) throw ERRORS.imageCount()
      const prints = body.map((item) => imageOf(record(item)))
      return {
        score: similarity(prints[0].hash, prints[1].hash),
        face_list: prints.map((p) => ({ face_token: faceToken(p.hash) })),
      }
    }),
  )
}
