// What a screen that takes evidence photos passes to the image chooser for their stamp: the
// pharmacy, and the position of the screen when a fix was obtained for it. The chooser adds the
// time and whether the picture was taken or came from the album.

import type { PhotoStamp, PositionPort } from '@/platform/types'

export interface EvidenceStamps {
  /** asks once for the screen's position (GCJ-02); without a fix the stamps carry none */
  locate(): void
  stamp(place: string): PhotoStamp
}

export function evidenceStamps(position: PositionPort): EvidenceStamps {
  let fix: PhotoStamp['position'] = null
  let asked = false
  return {
    locate() {
      if (asked) return
      asked = true
      position.getFix('gcj02').then(
        (f) => {
          if (Number.isFinite(f.latitude) && Number.isFinite(f.longitude)) {
            fix = { latitude: f.latitude, longitude: f.longitude }
          }
        },
        // no permission or no signal: the photos go without the position line
        () => undefined,
      )
    },
    stamp: (place) => ({ place, position: fix }),
  }
}
