// The secure store of the native shells: the system Keychain (iOS) or Keystore (Android).

import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { SecureStorePort } from '../types'

export function createNativeSecureStore(): SecureStorePort {
  return {
    async get(key) {
      try {
        return (await SecureStoragePlugin.get({ key })).value
      } catch {
        // the plugin rejects for a key it does not hold
        return null
      }
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value })
    },
    async remove(key) {
      try {
        await SecureStoragePlugin.remove({ key })
      } catch {
        // nothing stored under it
      }
    },
  }
}
