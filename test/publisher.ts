// An update publisher for tests: a P-256 key pair, its public key as the settings take it, and
// signatures in the raw r || s form the app checks.

import { generateKeyPairSync, sign } from 'node:crypto'

export function publisher() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return {
    spki: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    sign: (bytes: Uint8Array) =>
      sign('sha256', bytes, { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64'),
  }
}
