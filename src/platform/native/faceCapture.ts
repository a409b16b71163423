// Face capture in the native shells: the bridge to the native capture plugin "BD-FacePlugin",
// which shows its own camera screen with the quality and liveness checks and hands back the best
// images as Base64 JPEG text ("+" written as "%2B"). The plugin itself is part of the native
// projects, not of this code base.

import { registerPlugin } from '@capacitor/core'
import type { FaceCapturePort, FaceCaptureResult } from '../types'

export interface BDFacePlugin {
  /** opens the capture screen with the options; resolves once with the capture result */
  faceCollect(options: Record<string, unknown>): Promise<FaceCaptureResult>
}

export const BDFace = registerPlugin<BDFacePlugin>('BD-FacePlugin')

export function createNativeFaceCapture(plugin: BDFacePlugin = BDFace): FaceCapturePort {
  return {
    start(options, callback) {
      plugin.faceCollect(options).then(
        (result) => callback(result && typeof result === 'object' ? result : { status: 'ERROR' }),
        // a missing plugin or a failed capture both end as a capture that did not succeed
        (err: unknown) => callback({ status: 'ERROR', message: err instanceof Error ? err.message : '' }),
      )
    },
  }
}
