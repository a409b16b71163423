/*
 * Runs createNativePosition against a mocked Geolocation plugin. The mock notes the options it is
 * called with in geo.asked, then returns one fixed WGS-84 fix or, when geo.fail holds a message,
 * throws it. The cases compare the fix handed on as it came, the fix converted to GCJ-02, and the
 * rejection.
 */
import gcoord from 'gcoord'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativePosition, FIX_TIMEOUT } from './position'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const geo = vi.hoisted(() => ({ asked: [] as unknown[], fail: null as string | null }))

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async (options: unknown) => {
      geo.asked.push(options)
      if (geo.fail) throw new Error(geo.fail)
      // Tian'anmen as the satellites report it
      return { timestamp: 0, coords: { latitude: 39.9087, longitude: 116.3975, accuracy: 12 } }
    },
  },
}))

describe('native position', () => {
  beforeEach(() => {
    geo.asked = []
    geo.fail = null
  })

  it('hands the provider fix on for "wgs84", fresh and precise', async () => {
    const fix = await createNativePosition().getFix('wgs84')
    expect(fix).toEqual({ latitude: 39.9087, longitude: 116.3975, accuracy: 12 })
    expect(geo.asked).toEqual([{ enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: 0 }])
  })

  it('converts to GCJ-02 for "gcj02"', async () => {
    const fix = await createNativePosition().getFix('gcj02')
    // gcoord takes and returns longitude first, unlike the order the fix is written in.
    const [longitude, latitude] = gcoord.transform([116.3975, 39.9087], gcoord.WGS84, gcoord.GCJ02)
    expect(fix).toEqual({ latitude, longitude, accuracy: 12 })
    // the offset in Beijing is several hundred metres, not a rounding difference
    expect(Math.abs(fix.longitude - 116.3975)).toBeGreaterThan(0.004)
  })

  it('a refused or failed fix rejects', async () => {
    geo.fail = 'Location permission was denied'
    await expect(createNativePosition().getFix('gcj02')).rejects.toThrow(/permission was denied/)
  })
})
