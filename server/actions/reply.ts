// The reply shapes every action answers with, and the refusal a handler ends with.

export interface Envelope {
  Status: number
  Code: string
  Message: string
}

export interface Reply {
  Result: Envelope
  [field: string]: unknown
}

export type Row = Record<string, unknown>

/** done (reply kind 1); the message is what the app shows */
export function ok(message = '操作成功'): Reply {
  return { Result: { Status: 1, Code: '', Message: message } }
}

/** not done; the app shows the message (or, with a code, reacts to the code) */
export function fail(message: string, code = ''): Reply {
  return { Result: { Status: 0, Code: code, Message: message } }
}

/** the backend sends a list of one as the element itself; no rows means no field at all */
export function oneOrMany<T>(rows: readonly T[]): T | T[] | undefined {
  if (rows.length === 0) return undefined
  return rows.length === 1 ? rows[0] : [...rows]
}

/** done with data (reply kind 2): `Data` is one row as an object, several as a list, none left out */
export function data(
  rows: Row | readonly Row[] | null | undefined,
  extra: Record<string, unknown> = {},
): Reply {
  const reply: Reply = { Result: { Status: 2, Code: '', Message: '' }, ...extra }
  const list = rows == null ? [] : Array.isArray(rows) ? rows : [rows as Row]
  const value = oneOrMany(list)
  if (value !== undefined) reply.Data = value
  return reply
}

/** thrown by a handler to answer with a refusal at once; the dispatcher sends its reply */
export class ActionRefusal extends Error {
  constructor(readonly reply: Reply) {
    super(reply.Result.Message)
    this.name = 'ActionRefusal'
  }
}

/** ends the handler with a refusal carrying the message */
export function refuse(message: string): never {
  throw new ActionRefusal(fail(message))
}
