/*
 * Signs one small package with two separate publishers and checks that verification passes only
 * for the matching bytes and key.
 */
import { describe, expect, it } from 'vitest'
import { publisher } from '~test/publisher'
import { verifyPackageSignature } from './signature'

const trusted = publisher()
const stranger = publisher()
const pkg = new TextEncoder().encode('PK\u0003\u0004 quillet update 1.2.0')

describe('package signature', () => {
  // A copy, so that flipping a bit leaves `pkg` intact for the other rows.
  const flipped = pkg.slice()
  flipped[7] ^= 0x01

  // Refusals resolve to false rather than reject; a signature of the wrong length fails before the
  // key is imported.
  it.each([
    ['signed by the publisher', pkg, trusted.sign(pkg), true],
    ['one byte changed after signing', flipped, trusted.sign(pkg), false],
    ['signed by another key', pkg, stranger.sign(pkg), false],
    ['a signature that is not Base64 of 64 bytes', pkg, 'bm90IGEgc2lnbmF0dXJl', false],
  ])('%s', async (_name, bytes, signature, expected) => {
    expect(await verifyPackageSignature(bytes, signature, trusted.spki)).toBe(expected)
  })

  it('takes the key as PEM as well, and the signature with a line end', async () => {
    expect(await verifyPackageSignature(pkg, trusted.sign(pkg) + '\n', trusted.pem)).toBe(true)
  })
})
