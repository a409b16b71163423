/*
 * Runs the installer against a package already in a PrivateArea and a fetch that serves only the
 * signature. One key pair plays the publisher and a second one a foreign signer, both signing the
 * same bytes.
 */
import { describe, expect, it } from 'vitest'
import { publisher } from '~test/publisher'
import { PrivateArea } from './http'
import { createWebInstaller } from './installer'

const trusted = publisher()
const stranger = publisher()
const pkg = new TextEncoder().encode('PK\u0003\u0004 quillet update 1.2.0')

describe('installer', () => {
  // A null signature makes the fetch answer 404, which the installer turns into a refusal instead
  // of a rejection.
  function setup(signature: string | null, publicKey = trusted.spki) {
    const area = new PrivateArea()
    // The source matters: the signature address is derived from it, and an entry without one is
    // refused as not found.
    const path = area.put({ blob: new Blob([pkg]), name: 'q.wgt', source: 'https://b.example/files/q.wgt' })
    const asked: string[] = []
    const fetch = (async (url: RequestInfo | URL) => {
      asked.push(String(url))
      return signature === null ? new Response('', { status: 404 }) : new Response(signature)
    }) as typeof globalThis.fetch
    return { installer: createWebInstaller({ publicKey, area, fetch }), path, asked }
  }

  it('installs a package whose signature checks out, fetched beside it', async () => {
    const { installer, path, asked } = setup(trusted.sign(pkg))
    expect(await installer.install(path)).toEqual({ ok: true })
    // Exactly one request is made, to the package address with .sig appended; the package itself
    // is not fetched again.
    expect(asked).toEqual(['https://b.example/files/q.wgt.sig'])
  })

  it.each([
    ['a foreign signature', () => setup(stranger.sign(pkg))],
    ['no signature published', () => setup(null)],
    ['no publisher key in the build', () => setup(trusted.sign(pkg), '')],
  ])('refuses a package with %s', async (_name, make) => {
    const { installer, path } = make()
    expect((await installer.install(path)).ok).toBe(false)
  })
})
