// Face capture in the native shells. A shell that carries the face vendor's native capture plugin
// "BD-FacePlugin" (its own camera screen with the quality and liveness checks) registers it, and
// the capture goes there. A shell built from this repository alone has no such plugin: the capture
// then runs in the app's own capture view inside the web view (the one the browser uses), whose
// camera request the shell grants after asking for the camera permission. Both hand back the
// images as Base64 JPEG text with "+" written as "%2B".

import { Capacitor, registerPlugin } from '@capacitor/core'
import type { FaceCapturePort, FaceCaptureResult } from '../types'

export const FACE_PLUGIN = 'BD-FacePlugin'

export interface BDFacePlugin {
  /** opens the capture screen with the options; resolves once with the capture result */
  faceCollect(options: Record<string, unknown>): Promise<FaceCaptureResult>
}

export const BDFace = registerPlugin<BDFacePlugin>(FACE_PLUGIN)

export interface NativeFaceCaptureDeps {
  plugin?: BDFacePlugin
  /** whether the shell registered the vendor's plugin */
  hasPlugin?: () => boolean
  /** the in-app capture view, loaded on the first capture without the plugin */
  inApp?: () => Promise<FaceCapturePort>
}

export function createNativeFaceCapture({
  plugin = BDFace,
  hasPlugin = () => Capacitor.isPluginAvailable(FACE_PLUGIN),
  inApp = async () => (await import('../web/faceCapture')).webFaceCapture,
}: NativeFaceCaptureDeps = {}): FaceCapturePort {
  return {
    start(options, callback) {
      if (!hasPlugin()) {
        inApp().then(
          (view) => view.start(options, callback),
          () => callback({ status: 'ERROR' }),
        )
        return
      }
      plugin.faceCollect(options).then(
        (result) => callback(result && typeof result === 'object' ? result : { status: 'ERROR' }),
        // a failed capture ends as a capture that did not succeed
        (err: unknown) => callback({ status: 'ERROR', message: err instanceof Error ? err.message : '' }),
      )
    },
  }
}
