/*
 * Runs evidenceStamps against the fake platform's position port: a stamp made before the fix
 * resolves has a null position, and one made after it carries the coordinates.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, settle } from '~test/fakePlatform'
import { evidenceStamps } from './evidence'

/**
 * Has to equal the fix the fake platform answers by default, since the test sets none.
 */
const FIX = { latitude: 30.27415, longitude: 120.15515 }

describe('evidence stamps', () => {
  it('carry the screen’s GCJ-02 fix once it came, asked for once', async () => {
    const platform = createFakePlatform()
    const stamps = evidenceStamps(platform.position)
    expect(stamps.stamp('康宁大药房')).toEqual({ place: '康宁大药房', position: null })
    stamps.locate()
    stamps.locate()
    await settle()
    expect(platform.positionCalls).toEqual(['gcj02'])
    expect(stamps.stamp('康宁大药房')).toEqual({ place: '康宁大药房', position: { ...FIX } })
  })

  it('go without a position when no fix could be had', async () => {
    const platform = createFakePlatform()
    platform.positionAnswer = new Error('denied')
    const stamps = evidenceStamps(platform.position)
    stamps.locate()
    await settle()
    expect(stamps.stamp('康宁大药房').position).toBeNull()
  })
})
