// What an action handler gets: the database, the form fields, the signed-in user and the helpers
// around them. The dispatcher in app.ts builds one context per request.

import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { SessionUser } from '../session'
import type { ServerSettings } from '../settings'

/** server-wide state shared by every request */
export interface ServerState {
  db: Db
  settings: ServerSettings
  /** folder of uploaded and seeded files, served under "/uploads/" */
  uploadsDir: string
  /** the server's clock (tests replace it) */
  now(): Date
  /** test switches set through /__admin/switch (name to value); empty in normal runs */
  switches: Map<string, string>
  /** scratch state of the modules (counters, caches), by a key of the module's own; the admin reset clears it */
  memory: Map<string, unknown>
}

export interface ActionContext {
  /** the action name of the address */
  action: string
  db: Db
  /** the form fields, every value a text (a repeated field keeps its last value) */
  fields: Record<string, string>
  /** the signed-in account; null only for the actions that need no sign-in */
  user: SessionUser | null
  settings: ServerSettings
  state: ServerState
  now(): Date
  session: {
    /** starts a session for the account, sets the cookie, and makes it ctx.user */
    signIn(userName: string): SessionUser
    /** ends the current session and clears the cookie */
    signOut(): void
    /** ends every other session of the signed-in account (after a password change) */
    endOthers(): void
    /** the stored hash of the current session's token (undefined without one) */
    hash(): string | undefined
  }
  reply: {
    status(code: number): void
    header(name: string, value: string): void
  }
  request: FastifyRequest
  log: FastifyBaseLogger
}

/** answers one action; the returned record is sent as JSON (undefined sends ok("")) */
export type ActionHandler = (ctx: ActionContext) => unknown | Promise<unknown>
