// One position fix from the browser. The browser reports WGS-84; GCJ-02 is computed from it with
// gcoord, which loads only when a GCJ-02 fix is asked for.

import type { PositionFix, PositionPort } from '../types'

export const FIX_TIMEOUT = 30000

export function createWebPosition(
  geolocation: Geolocation | undefined = navigator.geolocation,
): PositionPort {
  function fix(): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('no position service'))
        return
      }
      geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (err) => reject(new Error(`position unavailable (${err.code}): ${err.message}`)),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: 0 },
      )
    })
  }

  return {
    async getFix(type) {
      const wgs = await fix()
      if (type !== 'gcj02') return wgs
      const { default: gcoord } = await import('gcoord')
      const [longitude, latitude] = gcoord.transform(
        [wgs.longitude, wgs.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      )
      return { latitude, longitude, accuracy: wgs.accuracy }
    },
  }
}
