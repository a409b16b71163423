// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { clockFrom, parseInstant } from './clock'
import { settingsFromEnv } from './settings'

describe('the starting instant', () => {
  // The offset is subtracted to reach UTC: 00:30 at -05:00 becomes 05:30Z, with the milliseconds
  // kept.
  it.each([
    ['2027-03-01T08:05:00+08:00', '2027-03-01T00:05:00.000Z'],
    ['2028-02-29T15:55:00Z', '2028-02-29T15:55:00.000Z'],
    ['2027-01-01T00:30:00.250-05:00', '2027-01-01T05:30:00.250Z'],
  ])('%s is read with its offset', (text, iso) => {
    expect(parseInstant(text)?.toISOString()).toBe(iso)
  })

  // `Date` itself accepts the first two texts, so it is the `INSTANT` pattern that rejects them,
  // for lacking an offset.
  it.each(['2027-03-01T08:05:00', '2027-03-01', 'tomorrow', '2027-02-30T08:05:00+08:00x'])(
    'refuses "%s", which names no instant',
    (text) => {
      expect(() => parseInstant(text)).toThrow(/QUILLET_NOW/)
    },
  )

  it('is none when the setting is empty', () => {
    expect(parseInstant('')).toBeNull()
    expect(parseInstant(undefined)).toBeNull()
    expect(settingsFromEnv({}).startAt).toBe('')
  })
})

describe('the clock', () => {
  it('starts at the instant and runs on from it', async () => {
    const start = new Date('2027-03-01T00:05:00Z')
    const now = clockFrom(start)
    const first = now().getTime()
    expect(first - start.getTime()).toBeGreaterThanOrEqual(0)
    expect(first - start.getTime()).toBeLessThan(1000)
    // Elapsed time is rounded to whole milliseconds, so two immediate readings could be equal; the
    // wait makes the strict comparison hold.
    await new Promise((r) => setTimeout(r, 30))
    expect(now().getTime()).toBeGreaterThan(first)
  })

  it('is what the stand-in seeds and stamps by', async () => {
    // the first minutes of a month in Asia/Shanghai, the last of a day in UTC
    const app = await buildServer({ settings: { startAt: '2027-02-28T16:05:00Z' } })
    try {
      const { db } = app.quillet
      const latest = db.prepare('SELECT MAX(AddTime) AS t FROM attendance').get() as { t: string }
      // `AddTime` is text in the server's local time, year first, so string order is date order.
      // 16:05Z is still 28 February in UTC but 00:05 on 1 March at +08:00, hence the two-day
      // range.
      expect(latest.t.slice(0, 10) <= '2027-03-01').toBe(true)
      expect(latest.t.slice(0, 10) >= '2027-02-28').toBe(true)
      // Sixteen characters keep the UTC minute, which leaves building and seeding under a minute
      // to finish.
      expect(app.quillet.now().toISOString().slice(0, 16)).toBe('2027-02-28T16:05')
    } finally {
      await app.close()
    }
  })
})
