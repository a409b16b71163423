import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { publisher } from '~test/publisher'
import { TEST_SETTINGS } from '~test/harness'
import { createNativePlatform } from './index'

const native = vi.hoisted(() => ({
  /** what the backend serves, by address */
  served: new Map<string, Uint8Array<ArrayBuffer> | string>(),
  /** files in the app's data directory */
  files: new Map<string, Uint8Array<ArrayBuffer>>(),
  deleted: [] as string[],
  installs: [] as unknown[],
  bridge: async (): Promise<unknown> => ({ ok: true }),
}))

const FILE_URL = 'https://localhost/_capacitor_file_'

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...core,
    Capacitor: { ...core.Capacitor, convertFileSrc: (path: string) => FILE_URL + path },
    CapacitorHttp: {
      get: async ({ url }: { url: string }) => {
        const body = native.served.get(url)
        return typeof body === 'string'
          ? { status: 200, data: body, headers: {}, url }
          : { status: 404, data: 'not found', headers: {}, url }
      },
    },
    registerPlugin: (name: string, ...rest: unknown[]) =>
      name === 'QuilletInstaller'
        ? { install: (options: unknown) => (native.installs.push(options), native.bridge()) }
        : (core.registerPlugin as (...a: unknown[]) => unknown)(name, ...rest),
  }
})

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const fs = await importOriginal<typeof import('@capacitor/filesystem')>()
  return {
    ...fs,
    Filesystem: {
      downloadFile: async ({ url, path }: { url: string; path: string }) => {
        const body = native.served.get(url)
        if (!(body instanceof Uint8Array)) throw new Error('HTTP 404')
        native.files.set('/data/' + path, body)
        return { path: '/data/' + path }
      },
      deleteFile: async ({ path }: { path: string }) => {
        native.deleted.push(path)
        native.files.delete(path)
      },
    },
  }
})

const trusted = publisher()
const stranger = publisher()
const PACKAGE_URL = 'https://b.example/files/quillet-1.2.0.apk'
const pkg = new TextEncoder().encode('PK\u0003\u0004 quillet 1.2.0')
const sha256 = createHash('sha256').update(pkg).digest('hex')

async function setup(publicKey = trusted.spki) {
  const platform = await createNativePlatform({ ...TEST_SETTINGS, updatePublicKey: publicKey })
  const { status, path } = await platform.http.download(PACKAGE_URL, '_doc/update/', 60000)
  expect(status).toBe(200)
  return { platform, path }
}

describe('native installer', () => {
  beforeEach(() => {
    native.served.clear()
    native.files.clear()
    native.deleted = []
    native.installs = []
    native.bridge = async () => ({ ok: true })
    native.served.set(PACKAGE_URL, pkg)
    native.served.set(PACKAGE_URL + '.sig', trusted.sign(pkg))
    vi.stubGlobal('fetch', async (url: string) => {
      const bytes = native.files.get(String(url).slice(FILE_URL.length))
      return bytes ? new Response(bytes) : new Response('', { status: 404 })
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  it('hands a downloaded package with a good signature to the bridge, with the hash of what was checked', async () => {
    const { platform, path } = await setup()
    expect(await platform.installer.install(path)).toEqual({ ok: true })
    expect(native.installs).toEqual([{ path: '/data/_doc/update/quillet-1.2.0.apk', sha256 }])
    expect(native.deleted).toEqual([])
  })

  it.each([
    ['signed by another key', () => native.served.set(PACKAGE_URL + '.sig', stranger.sign(pkg))],
    ['no signature published', () => native.served.delete(PACKAGE_URL + '.sig')],
    ['a signature that is not one', () => native.served.set(PACKAGE_URL + '.sig', 'bm90IGEgc2ln')],
  ])('refuses and deletes a package: %s', async (_name, arrange) => {
    arrange()
    const { platform, path } = await setup()
    expect((await platform.installer.install(path)).ok).toBe(false)
    expect(native.installs).toEqual([])
    expect(native.deleted).toEqual([path])
  })

  it('refuses a package changed after it was signed', async () => {
    const { platform, path } = await setup()
    const changed = pkg.slice()
    changed[5] ^= 0x01
    native.files.set(path, changed)
    expect(await platform.installer.install(path)).toEqual({ ok: false, message: 'signature check failed' })
    expect(native.installs).toEqual([])
  })

  it('refuses everything without a publisher key in the settings', async () => {
    const { platform, path } = await setup('')
    expect((await platform.installer.install(path)).ok).toBe(false)
    expect(native.installs).toEqual([])
  })

  it('refuses a file the app did not download, whatever lies beside it', async () => {
    const { platform } = await setup()
    native.files.set('/data/other/q.apk', pkg)
    expect(await platform.installer.install('/data/other/q.apk')).toEqual({
      ok: false,
      message: 'package not found',
    })
    expect(native.installs).toEqual([])
  })

  it.each([
    ['says no', async () => ({ ok: false, message: 'installer busy' }), 'installer busy'],
    ['answers nothing', async () => undefined, 'install refused'],
    [
      'is missing from the shell',
      async () => Promise.reject(new Error('not implemented')),
      'not implemented',
    ],
  ])('reports a failure when the bridge %s', async (_name, bridge, message) => {
    native.bridge = bridge
    const { platform, path } = await setup()
    expect(await platform.installer.install(path)).toEqual({ ok: false, message })
  })
})
