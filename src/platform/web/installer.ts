// Installing a downloaded update package. Nothing of a package is used before its signature has
// been checked against the publisher's public key of the build settings.
//
// Signature format (shared by the publisher's tooling and the stand-in backend):
//   - a package published at URL U has its detached signature at U + ".sig";
//   - the signature is ECDSA on the curve P-256 with SHA-256 over the package's exact bytes;
//   - it is the raw 64-byte form r || s (32 bytes each, big-endian; IEEE P1363, which WebCrypto
//     produces, as does Node's crypto.sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' })),
//     sent as Base64 text (surrounding white space is ignored);
//   - the publisher key in the settings is the SubjectPublicKeyInfo (SPKI, DER) as Base64 or PEM.
// A missing, malformed or wrong signature, or a missing key, means the package is not installed.
//
// In the browser "installing" a verified package means the new build is in place on the server;
// the caller then restarts the app, which loads it.

import type { InstallerPort } from '../types'
import { fromBase64 } from './base64'
import { DEFAULT_TIMEOUT, withTimeout, type PrivateArea } from './http'

export const SIGNATURE_SUFFIX = '.sig'
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const

export function signatureUrl(packageUrl: string): string {
  return packageUrl + SIGNATURE_SUFFIX
}

/** the DER bytes of an SPKI key given as PEM or bare Base64 */
export function spkiBytes(text: string): Uint8Array<ArrayBuffer> {
  const body = text.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  return fromBase64(body)
}

export function importPublisherKey(text: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('spki', spkiBytes(text), ECDSA, false, ['verify'])
}

/** true only when `signature` (Base64 of r || s) is the publisher's signature over `bytes` */
export async function verifyPackageSignature(
  bytes: ArrayBuffer | Uint8Array<ArrayBuffer>,
  signature: string,
  publicKey: string,
): Promise<boolean> {
  try {
    const sig = fromBase64(signature.trim())
    if (sig.length !== 64) return false
    const key = await importPublisherKey(publicKey)
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, bytes)
  } catch {
    return false
  }
}

export interface WebInstallerDeps {
  publicKey: string
  area: PrivateArea
  fetch?: typeof fetch
}

export function createWebInstaller({
  publicKey,
  area,
  fetch: doFetch = fetch.bind(globalThis),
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
      return ok ? { ok: true } : { ok: false, message: 'signature check failed' }
    },
  }
}
