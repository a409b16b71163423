// The compression worker: decodes, scales, stamps and encodes chosen pictures off the page's
// thread, so the screen stays responsive and the work runs beside it.

import { OFFSCREEN, decodeScaled, renderJpeg } from './compress'
import type { CompressReply, CompressRequest } from './compressClient'
import { drawStamp } from './stamp'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressRequest>) => void) | null
  postMessage(message: CompressReply): void
}

// the first canvas and the first encoding set up the drawing machinery: done now, while the user
// is still picking, not on the first picture
void new OffscreenCanvas(1, 1).convertToBlob({ type: 'image/jpeg', quality: 0.8 }).catch(() => undefined)

scope.onmessage = ({ data }) => void compress(data)

async function compress({ id, file, maxEdge, quality, stamp }: CompressRequest) {
  try {
    const image = await decodeScaled(file, maxEdge)
    try {
      const blob = await renderJpeg(image, OFFSCREEN, {
        maxEdge,
        quality,
        decorate: (ctx, width, height) => drawStamp(ctx, width, height, stamp),
      })
      scope.postMessage(blob ? { id, blob } : { id, failed: 'not drawable' })
    } finally {
      image.close()
    }
  } catch (err) {
    scope.postMessage({ id, failed: String(err) })
  }
}
