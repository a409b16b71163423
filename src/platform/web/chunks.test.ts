/*
 * Checks how a failed on-demand load is handled, with a faked server answer, session storage and
 * reload, so no page or network is needed. The first suite feeds import errors to the recovery:
 * the file named in the error is asked for again, and the answer decides between a reload and a
 * message to the user. The second suite covers the loader of a port, which has to forget a failed
 * load for a later call to succeed.
 */
import { describe, expect, it } from 'vitest'
import { createChunkRecovery, failedFile, RELOADED_FOR } from './chunks'
import { lazyPort } from './index'

const BASE = 'https://a.example/app/index.html'
const MISSING = 'https://a.example/app/assets/homepage-Old1.js'
const importFailed = (url: string) => new TypeError('Failed to fetch dynamically imported module: ' + url)

/**
 * `reloadedFor` seeds the session marker, which puts the test in a page that has already reloaded
 * for that file. `answer` plays the server when the file is asked for again.
 */
function setup(answer: (url: string) => Promise<Response>, reloadedFor?: string) {
  const session = new Map<string, string>(reloadedFor ? [[RELOADED_FOR, reloadedFor]] : [])
  const said: string[] = []
  const asked: Array<[string, RequestInit | undefined]> = []
  let reloads = 0
  const recovery = createChunkRecovery({
    fetch: ((url: string, init?: RequestInit) => (asked.push([url, init]), answer(url))) as typeof fetch,
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
    reload: () => void reloads++,
    say: (t) => void said.push(t),
    log: { log: () => undefined },
    baseUri: BASE,
  })
  // The counter is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { recovery, said, asked, session, reloads: () => reloads }
}

describe('a part of the app that fails to load', () => {
  it.each([
    ['an import', importFailed(MISSING).message, MISSING],
    [
      'a stylesheet',
      'Unable to preload CSS for ./assets/homepage-Old1.css',
      'https://a.example/app/assets/homepage-Old1.css',
    ],
    ['nothing named', 'Importing a module script failed.', null],
  ])('names the file of %s', (_kind, message, url) => {
    // Relative names resolve against the page: `./assets/…` under `/app/index.html` gives
    // `/app/assets/…`. A message without a script or stylesheet path gives null, which counts as
    // 'network' without a request.
    expect(failedFile(new Error(message), BASE)).toBe(url)
  })

  it('gone from the server after a deploy: one reload into the new version, no message', async () => {
    const t = setup(async () => new Response(null, { status: 404 }))
    expect(await t.recovery.failed(importFailed(MISSING), true)).toBe('deploy')
    // asked past every cache
    expect(t.asked).toEqual([[MISSING, { method: 'HEAD', cache: 'no-store' }]])
    expect(t.reloads()).toBe(1)
    expect(t.said).toEqual([])
    expect(t.session.get(RELOADED_FOR)).toBe(MISSING)
    // the listener and the loader both hear of the same failure: still one reload
    await t.recovery.failed(importFailed(MISSING), false)
    expect(t.reloads()).toBe(1)
  })

  it('still gone after its reload: no second reload, the user is told', async () => {
    // A fresh recovery has its in-memory `reloading` flag down, as after a real reload, so only
    // the stored marker can stop a loop.
    const t = setup(async () => new Response(null, { status: 404 }), MISSING)
    await t.recovery.failed(importFailed(MISSING), true)
    expect(t.reloads()).toBe(0)
    expect(t.said).toEqual(['网络请求出错'])
  })

  // Only 404 and 410 mean a deploy; a rejected request, a 200 and a 502 all end as 'network'.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the file is there after all', async () => new Response('', { status: 200 })],
    ['a server error', async () => new Response('', { status: 502 })],
  ])('%s: "网络请求出错" where the user tapped, no reload', async (_name, answer) => {
    const t = setup(answer)
    expect(await t.recovery.failed(importFailed(MISSING), true)).toBe('network')
    expect(t.said).toEqual(['网络请求出错'])
    expect(t.reloads()).toBe(0)
    // the build's own failure event says nothing: the loader that was tapped does
    await t.recovery.failed(importFailed(MISSING), false)
    expect(t.said).toEqual(['网络请求出错'])
  })

  it('hears the failures of the import helper', async () => {
    const t = setup(async () => new Response(null, { status: 404 }))
    const win = new EventTarget()
    t.recovery.listen(win as unknown as Window)
    win.dispatchEvent(Object.assign(new Event('vite:preloadError'), { payload: importFailed(MISSING) }))
    // The listener drops the promise of `failed`, so a timer turn lets the faked request settle
    // before the count is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.reloads()).toBe(1)
  })
})

describe('a port loaded on first use', () => {
  it('does not keep a failed load: the next call loads again', async () => {
    let loads = 0
    const failures: unknown[] = []
    const port = lazyPort<{ choose: () => Promise<string[]> }>(
      async () => {
        if (++loads === 1) throw importFailed('https://a.example/app/assets/images-A.js')
        return { choose: async () => ['blob:1'] }
      },
      { choose: true },
      (err) => void failures.push(err),
    )
    await expect(port.choose()).rejects.toThrow(/images-A\.js/)
    expect(failures).toHaveLength(1)
    await expect(port.choose()).resolves.toEqual(['blob:1'])
    await port.choose()
    // Three calls, two loads: the first fails, the second loads again, and the third reuses that
    // result.
    expect(loads).toBe(2)
  })
})
