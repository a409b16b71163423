// Installing a downloaded update package. Nothing of a package is used before its signature has
// been checked against the publisher's public key of the build settings (../shared/signature.ts).
//
// In the browser "installing" a verified package means the new build is in place on the server:
// the service worker of the installable app is brought to the new version (./newVersion.ts), then
// the caller restarts the app, which loads it.

import type { InstallerPort, InstallResult } from '../types'
import { signatureUrl, verifyPackageSignature } from '../shared/signature'
import { DEFAULT_TIMEOUT, withTimeout, type PrivateArea } from './http'

export interface WebInstallerDeps {
  publicKey: string
  area: PrivateArea
  fetch?: typeof fetch
  /** brings the new version's files into place once the package checked out */
  takeover?: () => Promise<InstallResult>
}

export function createWebInstaller({
  publicKey,
  area,
  fetch: doFetch = fetch.bind(globalThis),
  takeover = async () => ({ ok: true }),
}: WebInstallerDeps): InstallerPort {
  return {
    async install(path) {
      if (!publicKey) return { ok: false, message: 'no publisher key in the build settings' }
      const file = area.get(path)
      if (!file?.source) return { ok: false, message: 'package not found' }
      let signature: string
      try {
        const url = signatureUrl(file.source)
        signature = await withTimeout(url, DEFAULT_TIMEOUT, async (signal) => {
          const res = await doFetch(url, { credentials: 'include', signal })
          if (!res.ok) throw new Error(`signature not available (HTTP ${res.status})`)
          return res.text()
        })
      } catch (err) {
        area.remove(path)
        return { ok: false, message: err instanceof Error ? err.message : 'signature not available' }
      }
      const bytes = await file.blob.arrayBuffer()
      const ok = await verifyPackageSignature(bytes, signature, publicKey)
      area.remove(path)
      if (!ok) return { ok: false, message: 'signature check failed' }
      return takeover().catch((err: unknown) => ({
        ok: false,
        message: err instanceof Error ? err.message : 'the new version could not be taken',
      }))
    },
  }
}
