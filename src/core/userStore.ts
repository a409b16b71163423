// The signed-in user's record under USERINFO. The password never lies in plain local storage:
// it is kept in the secure store and put back into the record when the record is read.

import type { LogPort, SecureStorePort, StoragePort } from '@/platform/types'

export const USERINFO = 'USERINFO'
const PASSWORD_KEY = 'USERINFO.P'

export interface UserRecord {
  Type?: string
  UserName?: string
  RealName?: string
  Prop2?: string
  Prop6?: string | number
  auto?: string
  U?: string
  P?: string
  [field: string]: unknown
}

export interface UserStore {
  /** the stored record with `P` filled in; an empty record when nothing is stored */
  getUser(): UserRecord
  /** stores the whole record, replacing the one before */
  addUser(record: UserRecord): void
  /** settles once pending secure-store writes are done */
  flush(): Promise<void>
}

export interface UserStoreDeps {
  storage: StoragePort
  secure: SecureStorePort
  log: LogPort
}

/**
 * Reads the password from the secure store once at start so that getUser stays synchronous;
 * later writes go to both the memory copy and the secure store.
 */
export async function createUserStore(deps: UserStoreDeps): Promise<UserStore> {
  const { storage, secure, log } = deps
  let password: string | null = null
  try {
    password = await secure.get(PASSWORD_KEY)
  } catch {
    log.log('user store: secure store unreadable')
  }
  let pending: Promise<void> = Promise.resolve()

  function queue(work: () => Promise<void>) {
    pending = pending.then(work).catch(() => log.log('user store: secure store write failed'))
  }

  function readRaw(): UserRecord {
    const text = storage.get(USERINFO)
    if (!text) return {}
    try {
      const parsed: unknown = JSON.parse(text)
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserRecord) : {}
    } catch {
      return {}
    }
  }

  function addUser(record: UserRecord) {
    const { P, ...rest } = record
    storage.set(USERINFO, JSON.stringify(rest))
    if (P !== undefined && P !== null && P !== '') {
      password = String(P)
      const value = password
      queue(() => secure.set(PASSWORD_KEY, value))
    } else {
      password = null
      queue(() => secure.remove(PASSWORD_KEY))
    }
  }

  function getUser(): UserRecord {
    const record = readRaw()
    if (record.P !== undefined) {
      // written by an earlier build: move the password into the secure store now
      addUser(record)
      return record
    }
    if (password !== null) return { ...record, P: password }
    return record
  }

  return { getUser, addUser, flush: () => pending }
}
