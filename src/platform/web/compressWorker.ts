// The compression worker: decodes, scales and encodes chosen pictures off the page's thread, so
// the screen stays responsive and the work runs beside it. A picture drawn over (a stamp) comes
// back from the page as a transparent layer of the picture's size, asked for once the size is
// known.

import { OFFSCREEN, decodeScaled, renderJpeg } from './compress'
import type { CompressReply, CompressRequest } from './compressClient'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressRequest>) => void) | null
  postMessage(message: CompressReply): void
}

// the first canvas and the first encoding set up the drawing machinery: done now, while the user
// is still picking, not on the first picture
void new OffscreenCanvas(1, 1).convertToBlob({ type: 'image/jpeg', quality: 0.8 }).catch(() => undefined)

const layers = new Map<number, (layer: ImageBitmap | null) => void>()

scope.onmessage = ({ data }) => {
  if (data.kind === 'layer') {
    layers.get(data.id)?.(data.layer)
    layers.delete(data.id)
    return
  }
  void compress(data.id, data.file, data.maxEdge, data.quality, data.layered)
}

async function compress(id: number, file: Blob, maxEdge: number, quality: number, layered: boolean) {
  try {
    const image = await decodeScaled(file, maxEdge)
    try {
      let layer: ImageBitmap | null = null
      if (layered) {
        const arrived = new Promise<ImageBitmap | null>((resolve) => layers.set(id, resolve))
        scope.postMessage({ kind: 'size', id, width: image.width, height: image.height })
        layer = await arrived
      }
      const blob = await renderJpeg(image, OFFSCREEN, {
        maxEdge,
        quality,
        decorate: layer ? (ctx) => ctx.drawImage(layer, 0, 0) : undefined,
      })
      layer?.close()
      scope.postMessage(blob ? { kind: 'done', id, blob } : { kind: 'failed', id, reason: 'not drawable' })
    } finally {
      image.close()
    }
  } catch (err) {
    scope.postMessage({ kind: 'failed', id, reason: String(err) })
  }
}
