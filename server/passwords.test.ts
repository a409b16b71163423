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
      check('waiting 1'),
      check('waiting 2'),
      check('known phone', true),
    ]
    await Promise.all(all)
    expect(done.indexOf('known phone')).toBeLessThan(done.indexOf('waiting 1'))
  })
})
