// Made-up people and their papers: names, birth dates, identity numbers, phone numbers, credit codes.

import { GIVEN_FEMALE, GIVEN_MALE, SURNAMES } from './data'
import type { Rand } from './random'

/**
 * Draws people and their identifiers from the Rand that the caller passes in, so the order of
 * calls decides the values. A person is drawn first and then handed to idCard, which keeps the
 * number in step with that person's birth date and sex.
 */
const MOBILE_PREFIXES = [
  '135',
  '136',
  '138',
  '139',
  '150',
  '151',
  '158',
  '159',
  '177',
  '180',
  '181',
  '183',
  '186',
  '187',
  '189',
  '199',
]
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

export interface Person {
  name: string
  sex: 'M' | 'F'
  birth: Date
}

export function person(r: Rand, sex: 'M' | 'F' | undefined, base: Date): Person {
  const s = sex ?? (r.chance(0.5) ? 'M' : 'F')
  const name = r.pick(SURNAMES) + r.pick(s === 'M' ? GIVEN_MALE : GIVEN_FEMALE)
  // Days stop at 28 so that every month has the date.
  const birth = new Date(base.getFullYear() - r.int(24, 58), r.int(0, 11), r.int(1, 28))
  return { name, sex: s, birth }
}

/** an 18-character resident identity number with a correct check character */
export function idCard(r: Rand, region: string, p: Person): string {
  // The last sequence digit carries the sex, odd for 'M': 12 and 7 give 127.
  const seq = r.int(0, 99) * 10 + (p.sex === 'M' ? r.pick([1, 3, 5, 7, 9]) : r.pick([0, 2, 4, 6, 8]))
  const body =
    region +
    String(p.birth.getFullYear()) +
    String(p.birth.getMonth() + 1).padStart(2, '0') +
    String(p.birth.getDate()).padStart(2, '0') +
    String(seq).padStart(3, '0')
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // The 17 weights need a six-digit region (6 + 8 + 3 digits); a remainder of 2 picks 'X'.
  const sum = [...body].reduce((n, ch, i) => n + Number(ch) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

export function mobile(r: Rand): string {
  return r.pick(MOBILE_PREFIXES) + r.digits(8)
}

export function landline(r: Rand): string {
  return `028-${r.pick(['8', '6'])}${r.digits(7)}`
}

export function creditCode(r: Rand, region: string): string {
  let s = '92' + region
  while (s.length < 18) s += CODE_CHARS[r.int(0, CODE_CHARS.length - 1)]
  return s
}
