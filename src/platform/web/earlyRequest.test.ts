/*
 * Exercises both ends of the early version check. The generated script text is run through new
 * Function against a fake window, and takeEarlyRequest is plugged into createWebHttp to see which
 * request receives the waiting answer. The two meet only in the window's __quilletEarly entry,
 * which the later tests fill by hand instead of running the script.
 */
import { describe, expect, it, vi } from 'vitest'
import { earlyRequestScript, takeEarlyRequest } from './earlyRequest'
import { createWebHttp, PrivateArea } from './http'

/**
 * Equal in content to EARLY_FIELDS but a separate object: matching compares keys and values, not
 * identity.
 */
const FIELDS = { _RequestEncode: 'UTF-8' }

describe('early version check', () => {
  it('the script asks the configured backend, or the page origin, and leaves native shells alone', async () => {
    for (const [backend, expected] of [
      ['https://api.example.cn/app', 'https://api.example.cn/app/Services/App/MobileAppVersion'],
      ['', 'http://phone.test/Services/App/MobileAppVersion'],
    ]) {
      const fetch = vi.fn(async () => new Response('{"Result":{"Status":2}}', { status: 200 }))
      const win: Record<string, unknown> = { location: { origin: 'http://phone.test' }, fetch }
      // The parameter names shadow the globals, so the script's bare window, location and fetch
      // all reach the fakes.
      new Function('window', 'location', 'fetch', earlyRequestScript(backend))(win, win.location, fetch)
      expect(fetch).toHaveBeenCalledWith(expected, expect.objectContaining({ method: 'POST' }))
      expect(await (win.__quilletEarly as { reply: Promise<unknown> }).reply).toEqual({
        status: 200,
        body: '{"Result":{"Status":2}}',
      })
    }
    const fetch = vi.fn()
    // An empty object is enough, as the script only tests whether Capacitor is truthy.
    const native = { Capacitor: {}, location: { origin: 'capacitor://localhost' } }
    new Function('window', 'location', 'fetch', earlyRequestScript(''))(native, native.location, fetch)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('hands the early answer to the first matching request only; others go out as usual', async () => {
    const url = 'http://b.test/Services/App/MobileAppVersion'
    const win = { __quilletEarly: { url, reply: Promise.resolve({ status: 200, body: 'early' }) } }
    const fetch = vi.fn(async () => new Response('fresh', { status: 200 }))
    const http = createWebHttp({ fetch, area: new PrivateArea(), early: takeEarlyRequest(win) })
    expect(await http.postForm('http://b.test/Services/App/NoticeList', FIELDS)).toEqual({
      status: 200,
      body: 'fresh',
    })
    // The two requests that do not match, by address and by an extra field, come first to show
    // that they leave the early answer in place. With the repeated check at the end, that makes
    // three real fetches.
    expect(await http.postForm(url, { ...FIELDS, Extra: '1' })).toEqual({ status: 200, body: 'fresh' })
    expect(await http.postForm(url, FIELDS)).toEqual({ status: 200, body: 'early' })
    expect(await http.postForm(url, FIELDS)).toEqual({ status: 200, body: 'fresh' })
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('a failed early request fails the version check like any transport failure', async () => {
    const url = 'http://b.test/Services/App/MobileAppVersion'
    const failed = Promise.reject(new Error('offline'))
    // This handler keeps the rejection from being reported as unhandled before the adapter takes
    // the promise; the promise itself stays rejected.
    failed.catch(() => undefined)
    const http = createWebHttp({
      fetch: vi.fn(),
      area: new PrivateArea(),
      early: takeEarlyRequest({ __quilletEarly: { url, reply: failed } }),
    })
    await expect(http.postForm(url, FIELDS)).rejects.toThrow()
  })
})
