// One position fix from the system's location service through the Geolocation plugin. The
// service reports WGS-84; a GCJ-02 fix is computed from it with gcoord, loaded when first needed.

import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import type { PositionFix, PositionPort } from '../types'

export const FIX_TIMEOUT = 30000

export interface NativePositionDeps {
  geolocation?: Pick<GeolocationPlugin, 'getCurrentPosition'>
}

export function createNativePosition({ geolocation = Geolocation }: NativePositionDeps = {}): PositionPort {
  return {
    async getFix(type) {
      let wgs: PositionFix
      try {
        const { coords } = await geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: FIX_TIMEOUT,
          maximumAge: 0,
        })
        wgs = { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }
      } catch (err) {
        throw new Error('position unavailable: ' + (err instanceof Error ? err.message : String(err)))
      }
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
