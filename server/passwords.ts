// Account passwords: stored only as scrypt hashes ("scrypt$N$r$p$salt$hash", Base64 parts), never in
// the clear. The records the app edits carry a mask instead of the password; a save that sends the
// mask back unchanged keeps the stored password.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

/** what records send in place of the password (eight characters, so the app's length test passes) */
export const PASSWORD_MASK = '********'
/** sent for an account whose password is shorter than six characters (the app then asks for a longer one) */
export const SHORT_PASSWORD_MASK = '*****'

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || expected.length === 0) return false
  let actual: Buffer
  try {
    actual = scryptSync(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 })
  } catch {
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
