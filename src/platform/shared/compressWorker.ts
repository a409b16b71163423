// The compression worker: decodes, scales, stamps and encodes chosen pictures off the page's
// thread, so the screen stays responsive and the work runs beside it.

import { OFFSCREEN, decodeScaled, renderJpeg } from './compress'
import type { CompressReply, CompressRequest } from './compressClient'
import { drawStamp } from './stamp'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressRequest>) => void) | null
  postMessage(message: CompressReply, transfer?: Transferable[]): void
}

// the first canvas and the first encoding set up the drawing machinery: done now, while the user
// is still picking, not on the first picture
void new OffscreenCanvas(1, 1).convertToBlob({ type: 'image/jpeg', quality: 0.8 }).catch(() => undefined)

scope.onmessage = ({ data }) => void compress(data)

/** the picture at an address, fetched here so that the page's thread has none of its bytes to move */
async function fetched(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`picture unreadable (HTTP ${res.status})`)
  return res.blob()
}

async function compress({ id, file, bytes, maxEdge, quality, stamp }: CompressRequest) {
  try {
    const image = await decodeScaled(typeof file === 'string' ? await fetched(file) : file, maxEdge)
    try {
      const blob = await renderJpeg(image, OFFSCREEN, {
        maxEdge,
        quality,
        decorate: (ctx, width, height) => drawStamp(ctx, width, height, stamp),
      })
      if (!blob) scope.postMessage({ id, failed: 'not drawable' })
      else if (!bytes) scope.postMessage({ id, blob })
      else {
        const made = await blob.arrayBuffer()
        scope.postMessage({ id, bytes: made }, [made])
      }
    } finally {
      image.close()
    }
  } catch (err) {
    scope.postMessage({ id, failed: String(err) })
  }
}
