// Drafts in the browser: one IndexedDB record per key holding the screen's data and the bytes of
// its local pictures as blobs, so that a reload or a closed tab loses nothing. A restored picture
// gets a fresh blob: path of this page (the old one died with the page that made it).

import type { DraftsPort, StoredDraft } from '../types'
import type { PrivateArea } from './http'

export const DRAFTS_DB = 'quillet-drafts'
const STORE = 'drafts'

interface DraftRow {
  key: string
  data: unknown
  savedAt: number
  pictures: Array<{ path: string; blob: Blob; name: string }>
}

export interface WebDraftsDeps {
  idb: IDBFactory
  area: PrivateArea
  now?: () => number
  fetch?: typeof fetch
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('draft store failed'))
  })
}

export function createWebDrafts({
  idb,
  area,
  now = Date.now,
  fetch: doFetch = (...args) => fetch(...args),
}: WebDraftsDeps): DraftsPort {
  let opening: Promise<IDBDatabase> | null = null

  function db(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DRAFTS_DB, 1)
      open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'key' })
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error ?? new Error('draft store unavailable'))
    }).catch((err: unknown) => {
      opening = null
      throw err
    })
    return opening
  }

  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(STORE, mode).objectStore(STORE)
  }

  async function blobOf(path: string): Promise<{ blob: Blob; name: string } | null> {
    const kept = area.get(path)
    if (kept) return { blob: kept.blob, name: kept.name }
    try {
      const res = await doFetch(path)
      return res.ok ? { blob: await res.blob(), name: '' } : null
    } catch {
      return null
    }
  }

  return {
    async put(key, data, pictures) {
      // the bytes are read before the transaction opens: it would close while we wait
      const kept: DraftRow['pictures'] = []
      for (const path of new Set(pictures)) {
        const file = await blobOf(path)
        if (file) kept.push({ path, ...file })
      }
      const row: DraftRow = { key, data, savedAt: now(), pictures: kept }
      await done((await store('readwrite')).put(row))
    },

    async get(key): Promise<StoredDraft | null> {
      const row = (await done((await store('readonly')).get(key))) as DraftRow | undefined
      if (!row) return null
      const pictures: Record<string, string> = {}
      for (const p of row.pictures ?? []) pictures[p.path] = area.put({ blob: p.blob, name: p.name })
      return { data: row.data, savedAt: row.savedAt, pictures }
    },

    async remove(key) {
      await done((await store('readwrite')).delete(key))
    },

    async removeAll(prefix) {
      await done((await store('readwrite')).delete(IDBKeyRange.bound(prefix, prefix + '\uffff')))
    },

    async hasAny(prefix) {
      const count = await done((await store('readonly')).count(IDBKeyRange.bound(prefix, prefix + '\uffff')))
      return Number(count) > 0
    },
  }
}
