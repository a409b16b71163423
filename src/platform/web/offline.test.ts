/*
 * Checks the registration of the service worker through a fake container that records its calls
 * and answers as each test decides. In these cases the result is a boolean and not a rejection, so
 * the start of the app does not depend on it.
 */
import { describe, expect, it } from 'vitest'
import { registerOfflineCache } from './offline'

function setup(register: (url: string, options?: RegistrationOptions) => Promise<unknown>) {
  const lines: string[] = []
  const calls: Array<[string, RegistrationOptions | undefined]> = []
  const container = {
    register: (url: string | URL, options?: RegistrationOptions) => (
      calls.push([String(url), options]),
      register(String(url), options)
    ),
  } as Pick<ServiceWorkerContainer, 'register'>
  const log = { log: (line: string) => void lines.push(line) }
  return { container, calls, lines, log }
}

describe('offline start', () => {
  it('registers the worker beside the page, for the page and below it', async () => {
    const { container, calls, log } = setup(async () => ({}))
    expect(await registerOfflineCache({ container, baseUri: 'https://a.example/app/index.html', log })).toBe(
      true,
    )
    // The worker address is resolved against the page, so index.html gives way to sw.js in the
    // same folder. With updateViaCache "none" the browser bypasses its HTTP cache when it checks
    // the worker for updates.
    expect(calls).toEqual([['https://a.example/app/sw.js', { scope: './', updateViaCache: 'none' }]])
  })

  it('a refused registration is logged and the app goes on', async () => {
    const { container, lines, log } = setup(() => Promise.reject(new Error('blocked by the browser')))
    expect(await registerOfflineCache({ container, baseUri: 'https://a.example/', log })).toBe(false)
    expect(lines).toEqual(['offline start unavailable: blocked by the browser'])
  })

  it('a browser without service workers starts as before', async () => {
    expect(
      await registerOfflineCache({
        container: undefined,
        baseUri: 'https://a.example/',
        log: { log: () => undefined },
      }),
    ).toBe(false)
  })
})
