/*
 * Reads app files through a stubbed cache storage and small fetch functions, covering a first
 * read, a repeated read, a failed answer and a browser without caches. The stubbed global is
 * removed after each test, so none sees another's cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readAppFile } from './appFile'
import { APP_FILE_CACHE } from './appFileCache'

/** a cache storage of one named cache, as the browser has it */
function fakeCaches() {
  const kept = new Map<string, Response>()
  const opened: string[] = []
  const cache = {
    // A response body can be read only once; the clone leaves the kept one readable for later
    // matches.
    match: async (url: string) => kept.get(url)?.clone(),
    put: async (url: string, res: Response) => void kept.set(url, res),
  }
  vi.stubGlobal('caches', { open: async (name: string) => (opened.push(name), cache) })
  return { kept, opened }
}

afterEach(() => vi.unstubAllGlobals())

describe('reading an app file', () => {
  it('keeps what it fetched, and reads it from there the next time without the network', async () => {
    const { kept, opened } = fakeCaches()
    const fetched: string[] = []
    const online = async (url: string) => (fetched.push(url), new Response(new Uint8Array([1, 2, 3])))
    expect(await readAppFile('assets/a.woff', undefined, online)).toEqual(new Uint8Array([1, 2, 3]))
    expect([...kept.keys()]).toEqual(['assets/a.woff'])
    // Rejects if called, so the second read passes only when the cache answers.
    const offline = async () => Promise.reject(new TypeError('Failed to fetch'))
    expect(await readAppFile('assets/a.woff', undefined, offline)).toEqual(new Uint8Array([1, 2, 3]))
    expect(fetched).toEqual(['assets/a.woff'])
    // Each read opens the cache, so the name is recorded twice; the set reduces it to one.
    expect(new Set(opened)).toEqual(new Set([APP_FILE_CACHE]))
  })

  it('fails on an answer other than 2xx and keeps nothing of it', async () => {
    const { kept } = fakeCaches()
    const gone = async () => new Response('gone', { status: 404 })
    await expect(readAppFile('assets/b.woff', undefined, gone)).rejects.toThrow('HTTP 404')
    expect(kept.size).toBe(0)
  })

  it('reads from the network where there is no cache storage', async () => {
    // With the global undefined, typeof yields 'undefined' and both match and put are skipped.
    vi.stubGlobal('caches', undefined)
    const online = async () => new Response(new Uint8Array([7]))
    expect(await readAppFile('assets/c.woff', undefined, online)).toEqual(new Uint8Array([7]))
  })
})
