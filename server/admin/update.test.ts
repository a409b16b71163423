// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

/**
 * One server and its database serve the whole file, so the version row stored by the first test is
 * still there for the tests after it.
 */
let app: FastifyInstance

/**
 * Injected requests carry a loopback address and a localhost host by default, so the header is the
 * one part of the admin check a caller must add.
 */
const admin = (name: string, body: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/__admin/' + name,
    headers: { 'content-type': 'application/json', 'x-quillet-admin': '1' },
    payload: JSON.stringify(body),
  })

beforeAll(async () => {
  app = await buildServer()
})
afterAll(async () => {
  await app.close()
})

describe('update package switch', () => {
  const bytes = Buffer.from('quillet 1.2.0 package')
  // 64 bytes is the length of an r || s signature on P-256, but these are filler: the handler
  // checks the Base64 alphabet and does not verify the signature.
  const signature = Buffer.alloc(64, 7).toString('base64')

  it('serves the package and its signature and offers it as the newest version', async () => {
    const res = await admin('update-package', {
      VersionName: '1.2.0',
      package: bytes.toString('base64'),
      signature,
    })
    expect(res.json()).toMatchObject({ ok: true, UpdateUrl: 'uploads/app/quillet-1.2.0.wgt' })
    const version = await app.inject({ method: 'POST', url: '/Services/App/MobileAppVersion', payload: '' })
    expect(version.json()).toMatchObject({
      App: { VersionName: '1.2.0', VersionCode: '1.2.0', UpdateUrl: 'uploads/app/quillet-1.2.0.wgt' },
    })
    const pkg = await app.inject({ method: 'GET', url: '/uploads/app/quillet-1.2.0.wgt' })
    expect(pkg.rawPayload.equals(bytes)).toBe(true)
    const sig = await app.inject({ method: 'GET', url: '/uploads/app/quillet-1.2.0.wgt.sig' })
    // The handler ends the .sig file with a newline, hence the trim before comparing.
    expect(sig.body.trim()).toBe(signature)
  })

  // Each row spoils one field and leaves the others valid, so the refusal can be traced to that
  // field: "../../x" fails because a version must start with a letter or digit.
  it.each([
    ['a version that is a path', { VersionName: '../../x', package: 'AAAA', signature }],
    ['a package that is not Base64', { VersionName: '1.3.0', package: '<html>', signature }],
    ['no signature', { VersionName: '1.3.0', package: 'AAAA', signature: '' }],
  ])('refuses %s', async (_n, body) => {
    const res = await admin('update-package', body)
    expect(res.json()).toMatchObject({ ok: false })
  })

  it('answers only with the admin header', async () => {
    // The action exists, so this 404 comes from the onRequest hook, which answers before the
    // handler is looked up.
    const res = await app.inject({ method: 'POST', url: '/__admin/update-package', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})
