// The password hashes of the seeded accounts: one per account, each with a salt of its own, all of
// the demo password. Hashing 140 of them takes a second or more, so a process hashes each list once
// and every database it seeds afterwards (tests start many) takes the same list: the salts differ
// between the accounts of a database, and may repeat between databases of one process.

import { hashPassword } from '../passwords'

const lists = new Map<string, Promise<string[]>>()

function key(password: string, count: number): string {
  return `${count}:${password}`
}

/** `count` hashes of the password with distinct salts, hashed in parallel once per process */
export function seedPasswordHashes(password: string, count: number): Promise<string[]> {
  const k = key(password, count)
  let list = lists.get(k)
  if (!list) {
    list = Promise.all(Array.from({ length: count }, () => hashPassword(password, { queued: false })))
    // a failed hashing is tried again by the next seed
    list.catch(() => lists.delete(k))
    lists.set(k, list)
  }
  return list
}

/** takes a list hashed elsewhere (the test runner hashes one for all its test files) */
export function rememberSeedPasswordHashes(password: string, hashes: string[]): void {
  lists.set(key(password, hashes.length), Promise.resolve(hashes))
}
