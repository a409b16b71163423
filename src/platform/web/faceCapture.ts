// Face capture in the browser. Until the capture view exists, every capture ends as if the user
// had cancelled it.

import type { FaceCapturePort } from '../types'

export function createWebFaceCapture(): FaceCapturePort {
  return {
    start(_options, callback) {
      queueMicrotask(() => callback({ status: 'CANCEL' }))
    },
  }
}
