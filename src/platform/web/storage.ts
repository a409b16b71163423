// Key-value storage over localStorage. A browser that refuses storage (private modes, a full
// quota) behaves as if nothing were stored rather than breaking the screen that asked.

import type { StoragePort } from '../types'

export function createWebStorage(store: Storage | null = safeLocalStorage()): StoragePort {
  return {
    get(key) {
      try {
        return store ? store.getItem(key) : null
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        store?.setItem(key, value)
      } catch {
        // quota or privacy mode: the value is simply not kept
      }
    },
    remove(key) {
      try {
        store?.removeItem(key)
      } catch {
        // nothing stored to remove
      }
    },
  }
}

export function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}
