// The signature of an update package, checked before anything of the package is used.
//
// Format (shared by the publisher's tooling and the stand-in backend):
//   - a package published at URL U has its detached signature at U + ".sig";
//   - the signature is ECDSA on the curve P-256 with SHA-256 over the package's exact bytes;
//   - it is the raw 64-byte form r || s (32 bytes each, big-endian; IEEE P1363, which WebCrypto
//     produces, as does Node's crypto.sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' })),
//     sent as Base64 text (surrounding white space is ignored);
//   - the publisher key in the settings is the SubjectPublicKeyInfo (SPKI, DER) as Base64 or PEM.
// A missing, malformed or wrong signature, or a missing key, means the package is not installed.

import { fromBase64 } from './base64'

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
