// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HASH_SLOTS, hashPassword, verifyPassword } from './passwords'

describe('the hashing line', () => {
  it('lets the check of a known phone go before the ones already waiting', async () => {
    const stored = await hashPassword('demo1234', { queued: false })
    const done: string[] = []
    const check = (name: string, first = false) =>
      verifyPassword('wrong', stored, { first }).then(() => void done.push(name))
    const all = [
      ...Array.from({ length: HASH_SLOTS }, (_, i) => check(`running ${i}`)),
      ...Array.from({ length: 6 }, (_, i) => check(`waiting ${i + 1}`)),
      check('known phone', true),
    ]
    await Promise.all(all)
    // it takes the first slot that comes free: done long before the fourth of those waiting
    expect(done.indexOf('known phone')).toBeLessThan(done.indexOf('waiting 4'))
  })
})
