// The secure store of the browser. Values are sealed with AES-GCM under a device key that is made
// once, cannot be exported, and lives in IndexedDB; only the sealed text reaches localStorage,
// under a prefixed key. The entry's name is bound into the seal, so a sealed value moved to
// another entry does not open. A value that no longer opens (key lost with the site's data,
// tampering) reads as absent.

import type { SecureStorePort, StoragePort } from '../types'
import { fromBase64, toBase64, utf8 } from '../shared/base64'

export const SECURE_PREFIX = 'quillet.secure.'
const SEAL_VERSION = 'v1'
const DB_NAME = 'quillet-keys'
const DB_STORE = 'keys'
const DEVICE_KEY = 'device'

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('WebCrypto is not available (a secure context is needed)')
  return s
}

export function createDeviceKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

/** "v1.<iv>.<ciphertext>" in Base64; a fresh 96-bit IV for every seal */
export async function sealText(key: CryptoKey, name: string, plain: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: utf8(name) }, key, utf8(plain))
  return [SEAL_VERSION, toBase64(iv), toBase64(sealed)].join('.')
}

/** the plain text, or null when the seal is malformed, tampered with or made under another key */
export async function openText(key: CryptoKey, name: string, sealed: string): Promise<string | null> {
  const [version, iv, data] = sealed.split('.')
  if (version !== SEAL_VERSION || !iv || !data) return null
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8(name) },
      key,
      fromBase64(data),
    )
    return new TextDecoder().decode(plain)
  } catch {
    return null
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * The device key from IndexedDB, made on first use. The read and the write happen in one
 * transaction, so two tabs starting at once end up with the same key.
 */
export async function loadDeviceKey(idb: IDBFactory = indexedDB): Promise<CryptoKey> {
  const fresh = await createDeviceKey()
  const open = idb.open(DB_NAME, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE)
  const db = await request(open)
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite')
      const store = tx.objectStore(DB_STORE)
      let key = fresh
      const get = store.get(DEVICE_KEY)
      get.onsuccess = () => {
        if (isCryptoKey(get.result)) key = get.result
        else store.put(fresh, DEVICE_KEY)
      }
      tx.oncomplete = () => resolve(key)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  } finally {
    db.close()
  }
}

export interface WebSecureDeps {
  storage: StoragePort
  /** the device key; asked for once */
  key: () => Promise<CryptoKey>
}

export function createWebSecureStore({ storage, key }: WebSecureDeps): SecureStorePort {
  let keyPromise: Promise<CryptoKey> | null = null
  function deviceKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      // without IndexedDB the key lasts as long as the page: secrets are then not kept across
      // reloads, but they are never stored in the clear
      keyPromise = key().catch(() => createDeviceKey())
    }
    return keyPromise
  }

  return {
    async get(name) {
      const sealed = storage.get(SECURE_PREFIX + name)
      if (sealed === null) return null
      const plain = await openText(await deviceKey(), name, sealed)
      if (plain === null) storage.remove(SECURE_PREFIX + name)
      return plain
    },
    async set(name, value) {
      storage.set(SECURE_PREFIX + name, await sealText(await deviceKey(), name, value))
    },
    async remove(name) {
      storage.remove(SECURE_PREFIX + name)
    },
  }
}
