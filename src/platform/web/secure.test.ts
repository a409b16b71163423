/*
 * Runs the sealing functions and the store built on them with real WebCrypto keys, while a map
 * takes the place of localStorage. The first suite seals and opens text directly. The second goes
 * through the store and then looks into the map to see what was really written. No key or storage
 * is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import type { StoragePort } from '../types'
import { createDeviceKey, createWebSecureStore, openText, SECURE_PREFIX, sealText } from './secure'

/**
 * A missing entry has to come back as null, not undefined: the store compares with null strictly
 * and would otherwise try to open undefined.
 */
function memoryStorage(): StoragePort & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
}

describe('sealing', () => {
  it('opens what it sealed, with a fresh IV each time', async () => {
    const key = await createDeviceKey()
    const a = await sealText(key, 'USERINFO.P', 'demo1234')
    const b = await sealText(key, 'USERINFO.P', 'demo1234')
    expect(a).not.toBe(b)
    expect(await openText(key, 'USERINFO.P', a)).toBe('demo1234')
  })

  it('keeps the device key out of reach', async () => {
    const key = await createDeviceKey()
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  // Each row spoils one thing, and a null key means the sealing key is kept. The flipped character
  // lies in the authentication tag: 8 bytes of text plus 16 of tag make 32 Base64 characters
  // without padding. The last row has no dots, so it is turned down before any decryption.
  it.each([
    ['another key', async (s: string) => ({ key: await createDeviceKey(), name: 'P', sealed: s })],
    ['another entry name', async (s: string) => ({ key: null, name: 'Q', sealed: s })],
    [
      'a flipped character',
      async (s: string) => ({
        key: null,
        name: 'P',
        sealed: s.slice(0, -3) + (s.at(-3) === 'A' ? 'B' : 'A') + s.slice(-2),
      }),
    ],
    ['no seal at all', async () => ({ key: null, name: 'P', sealed: 'demo1234' })],
  ])('does not open with %s', async (_name, change) => {
    const key = await createDeviceKey()
    const sealed = await sealText(key, 'P', 'demo1234')
    const c = await change(sealed)
    expect(await openText(c.key ?? key, c.name, c.sealed)).toBeNull()
  })
})

describe('secure store', () => {
  it('round-trips without the plain value ever reaching storage', async () => {
    const storage = memoryStorage()
    const key = await createDeviceKey()
    const store = createWebSecureStore({ storage, key: async () => key })
    await store.set('USERINFO.P', 'demo1234')
    expect([...storage.data.keys()]).toEqual([SECURE_PREFIX + 'USERINFO.P'])
    for (const value of storage.data.values()) {
      expect(value).not.toContain('demo1234')
      // Base64 alone would pass the check above, so the encoded form is ruled out too.
      expect(value).not.toContain(btoa('demo1234'))
    }
    expect(await store.get('USERINFO.P')).toBe('demo1234')
    await store.remove('USERINFO.P')
    expect(await store.get('USERINFO.P')).toBeNull()
    expect(storage.data.size).toBe(0)
  })

  it('reads a value sealed under a lost key as absent and drops it', async () => {
    const storage = memoryStorage()
    const first = await createDeviceKey()
    await createWebSecureStore({ storage, key: async () => first }).set('token', 'abc')
    const second = await createDeviceKey()
    const later = createWebSecureStore({ storage, key: async () => second })
    expect(await later.get('token')).toBeNull()
    // The failed read itself removed the entry, so the next read finds nothing to decrypt.
    expect(storage.data.size).toBe(0)
  })

  it('still seals when no key can be kept', async () => {
    const storage = memoryStorage()
    // The rejected key makes the store create one of its own and hold on to it, which is why the
    // same store can still open the value below.
    const store = createWebSecureStore({ storage, key: () => Promise.reject(new Error('no IndexedDB')) })
    await store.set('P', 'demo1234')
    expect(storage.get(SECURE_PREFIX + 'P')).not.toContain('demo1234')
    expect(await store.get('P')).toBe('demo1234')
  })
})
