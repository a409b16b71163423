// Account passwords: stored only as scrypt hashes ("scrypt$N$r$p$salt$hash", Base64 parts), never in
// the clear. The records the app edits carry a mask instead of the password; a save that sends the
// mask back unchanged keeps the stored password.
//
// Hashing runs on libuv's worker threads (async scrypt), never on the event loop, and at most
// HASH_SLOTS hashes run at once: a burst of sign-ins waits in line instead of taking every worker
// thread (file reads and writes share them) or every core.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

/** hashes running at once */
export const HASH_SLOTS = 2
/** hashes waiting for a slot; beyond it a hash is refused (the caller answers "busy") */
export const HASH_QUEUE_LIMIT = 200

/** what records send in place of the password (eight characters, so the app's length test passes) */
export const PASSWORD_MASK = '********'
/** sent for an account whose password is shorter than six characters (the app then asks for a longer one) */
export const SHORT_PASSWORD_MASK = '*****'

export class HashQueueFull extends Error {
  constructor() {
    super('too many passwords waiting to be hashed')
    this.name = 'HashQueueFull'
  }
}

let running = 0
/** the line for a slot; hashes of known phones (`first`) go before the others */
const waiting: Array<() => void> = []
const waitingFirst: Array<() => void> = []

async function inSlot<T>(work: () => Promise<T>, first = false): Promise<T> {
  if (running >= HASH_SLOTS) {
    const line = first ? waitingFirst : waiting
    if (line.length >= HASH_QUEUE_LIMIT) throw new HashQueueFull()
    await new Promise<void>((resolve) => line.push(resolve))
  } else running++
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line
    const next = waitingFirst.shift() ?? waiting.shift()
    if (next) next()
    else running--
  }
}

function run(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function derive(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
  first = false,
): Promise<Buffer> {
  return inSlot(() => run(password, salt, length, options), first)
}

/**
 * A hash of the password with a fresh random salt. `queued: false` skips the line of the hash
 * slots: only for the seed, which hashes a list at once before anyone can sign in.
 */
export async function hashPassword(password: string, { queued = true } = {}): Promise<string> {
  const salt = randomBytes(16)
  const options = { N, r: R, p: P }
  const hash = await (queued
    ? derive(password, salt, KEY_LENGTH, options)
    : run(password, salt, KEY_LENGTH, options))
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/**
 * whether the password matches the stored hash; a malformed hash matches nothing. `first`: the
 * check goes before the others waiting for a slot (a phone that signed in to the account before,
 * so that a spray of sign-ins from elsewhere does not hold its owner up)
 */
export async function verifyPassword(
  password: string,
  stored: string,
  { first = false } = {},
): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || expected.length === 0) return false
  let actual: Buffer
  try {
    const options = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }
    actual = await derive(password, salt, expected.length, options, first)
  } catch (err) {
    if (err instanceof HashQueueFull) throw err
    return false
  }
  return timingSafeEqual(actual, expected)
}

/** 1 when the password is shorter than six characters (kept beside the hash for the mask) */
export function isShortPassword(password: string): 0 | 1 {
  return [...password].length < 6 ? 1 : 0
}

/** the mask a record carries for an account, by its PasswordShort column */
export function passwordMask(passwordShort: number | undefined): string {
  return passwordShort ? SHORT_PASSWORD_MASK : PASSWORD_MASK
}

/** a sent password that is one of the masks means "unchanged" */
export function isMask(text: string): boolean {
  return text === PASSWORD_MASK || text === SHORT_PASSWORD_MASK
}
