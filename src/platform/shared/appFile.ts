// The app's own files (font slices and the like) read as bytes through the http port's appFile:
// in the browser from the app's origin, in the native shells from the app's bundled files. What is read is kept
// in a cache of its own, the one the offline worker answers these files from, so that a file read
// once (while the app was idle, say) is there without a connection, even when the worker did not
// yet control the page that read it.

import { APP_FILE_CACHE } from './appFileCache'

async function openCache(): Promise<Cache | null> {
  if (typeof caches === 'undefined') return null
  // a page without the cache (an insecure origin, storage switched off) reads from the network only
  return caches.open(APP_FILE_CACHE).catch(() => null)
}

/**
 * The bytes of a file of the app, fetched with `get` (the http port's appFile) unless kept; an
 * answer other than 2xx is a failure.
 */
export async function readAppFile(
  url: string,
  signal: AbortSignal | undefined,
  get: (url: string, signal?: AbortSignal) => Promise<Response>,
): Promise<Uint8Array> {
  const cache = await openCache()
  const kept = await cache?.match(url).catch(() => undefined)
  if (kept) return new Uint8Array(await kept.arrayBuffer())
  const res = await get(url, signal)
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  if (cache) await cache.put(url, res.clone()).catch(() => undefined)
  return new Uint8Array(await res.arrayBuffer())
}
