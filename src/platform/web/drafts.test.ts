// @vitest-environment node
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createWebDrafts } from './drafts'
import { PrivateArea } from './http'

/**
 * Each call makes its own IDBFactory, so tests share no records although the database name is
 * fixed. The area and factory are handed out so a test can build a second adapter over the same
 * records.
 */
function setup() {
  const area = new PrivateArea()
  const idb = new IDBFactory()
  return { area, idb, drafts: createWebDrafts({ idb, area, now: () => 42 }) }
}

describe('browser drafts', () => {
  it('keeps data and picture bytes across a new page, handing the pictures back under fresh paths', async () => {
    const { area, idb, drafts } = setup()
    const photo = area.put({ blob: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), name: 'a.jpg' })
    await drafts.put('u|p|1', { text: '已填写', photos: [photo] }, [photo])

    // a reload: a new area (the old blob: paths are gone) over the same database
    const later = new PrivateArea()
    // No clock is passed here: the 42 expected below must come from the stored row, not from the
    // moment of reading.
    const again = createWebDrafts({ idb, area: later })
    const kept = await again.get('u|p|1')
    // The data still names the old path; `pictures` maps it to the new one, and the caller has to
    // swap them.
    expect(kept?.data).toEqual({ text: '已填写', photos: [photo] })
    expect(kept?.savedAt).toBe(42)
    const fresh = kept!.pictures[photo]
    expect(fresh).toMatch(/^blob:/)
    expect(fresh).not.toBe(photo)
    expect(await later.get(fresh)!.blob.text()).toBe('jpeg-bytes')
    expect(later.get(fresh)!.name).toBe('a.jpg')
  })

  it('removes one draft, or every draft of a prefix and no other', async () => {
    const { drafts } = setup()
    await drafts.put('alice|p|1', 1, [])
    await drafts.put('alice|q|2', 2, [])
    // Shares the letters but not the bar: 'x' sorts before '|', so this key falls below the range
    // that starts at 'alice|'.
    await drafts.put('alicex|p|1', 3, [])
    await drafts.put('bob|p|1', 4, [])
    await drafts.remove('alice|q|2')
    expect(await drafts.get('alice|q|2')).toBeNull()
    expect(await drafts.hasAny('alice|')).toBe(true)
    await drafts.removeAll('alice|')
    expect(await drafts.hasAny('alice|')).toBe(false)
    expect(await drafts.hasAny('alicex|')).toBe(true)
    expect(await drafts.get('alice|p|1')).toBeNull()
    expect((await drafts.get('alicex|p|1'))?.data).toBe(3)
    expect((await drafts.get('bob|p|1'))?.data).toBe(4)
  })

  it('leaves out a picture it cannot read and keeps the rest', async () => {
    const { area, idb } = setup()
    // The area holds nothing under 'blob:dead', so the read falls through to this fetch, whose
    // rejection becomes a skipped picture instead of a failed put.
    const drafts = createWebDrafts({ idb, area, fetch: () => Promise.reject(new Error('gone')) })
    await drafts.put('k', { photos: ['blob:dead'] }, ['blob:dead'])
    expect(await drafts.get('k')).toMatchObject({ data: { photos: ['blob:dead'] }, pictures: {} })
  })
})
