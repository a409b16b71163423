// Compressing a chosen picture: decoded at the reduced size directly where the browser can (a JPEG
// decoder scales by eighths while it decodes, far cheaper than decoding all 12 megapixels and
// drawing them down), turned upright by its Exif orientation, drawn with the long edge at most
// MAX_EDGE onto white, optionally drawn over (`decorate`), and encoded as a JPEG of quality
// JPEG_QUALITY. The same steps run in the compression worker and, where no worker can, here.

export const MAX_EDGE = 1600
export const JPEG_QUALITY = 0.8

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** draws over the compressed picture before it is encoded; width and height are the picture's */
export type Decorate = (ctx: Canvas2D, width: number, height: number) => void

export interface Size {
  width: number
  height: number
}

/** the size that keeps the aspect ratio with the long edge at most `maxEdge`; never enlarged */
export function fitWithin(width: number, height: number, maxEdge = MAX_EDGE): Size {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 }
  const long = Math.max(width, height)
  if (long <= maxEdge) return { width, height }
  const scale = maxEdge / long
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** the stored size of a JPEG from its frame header (before any orientation); null when not a JPEG */
export function jpegFrameSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]
    // fill bytes before a marker
    if (marker === 0xff) {
      i++
      continue
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3]
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      const height = (bytes[i + 5] << 8) | bytes[i + 6]
      const width = (bytes[i + 7] << 8) | bytes[i + 8]
      return width > 0 && height > 0 ? { width, height } : null
    }
    if (marker === 0xda || marker === 0xd9) return null
    i += 2 + length
  }
  return null
}

/**
 * The size to ask the decoder for: the smallest eighth of the stored size whose long edge still
 * reaches `maxEdge` (decoders scale JPEGs by n/8 and give the largest eighth not above the size
 * asked for); null when the full size is needed anyway.
 */
export function decodeSize(stored: Size, maxEdge = MAX_EDGE): Size | null {
  const long = Math.max(stored.width, stored.height)
  const eighths = Math.max(1, Math.ceil((8 * maxEdge) / long))
  if (eighths >= 8) return null
  return {
    width: Math.ceil((stored.width * eighths) / 8),
    height: Math.ceil((stored.height * eighths) / 8),
  }
}

/** a decoded picture, upright: `width` and `height` are its size as shown */
export interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/** where the header of a JPEG is looked for (Exif thumbnails and colour profiles come first) */
const HEADER_BYTES = 512 * 1024

interface ScaledDecoder {
  decode(): Promise<{ image: VideoFrame }>
  close(): void
}
type ScaledDecoderClass = new (init: {
  data: ReadableStream<Uint8Array> | BufferSource
  type: string
  desiredWidth?: number
  desiredHeight?: number
}) => ScaledDecoder

/** the image decoder of the platform when it decodes JPEGs scaled and keeps their orientation */
function scaledDecoder(): ScaledDecoderClass | null {
  const scope = globalThis as { ImageDecoder?: ScaledDecoderClass; VideoFrame?: { prototype: object } }
  // a frame that knows its rotation is one that drawImage turns upright
  if (!scope.ImageDecoder || !scope.VideoFrame || !('rotation' in scope.VideoFrame.prototype)) return null
  return scope.ImageDecoder
}

/** decodes the picture at (about) the size it will be drawn at, upright */
export async function decodeScaled(file: Blob, maxEdge = MAX_EDGE): Promise<Decoded> {
  const Decoder = scaledDecoder()
  if (Decoder) {
    const stored = jpegFrameSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()))
    const asked = stored && decodeSize(stored, maxEdge)
    if (asked) {
      const decoder = new Decoder({
        // streamed: decoding starts with the first bytes read
        data: file.stream(),
        type: 'image/jpeg',
        desiredWidth: asked.width,
        desiredHeight: asked.height,
      })
      try {
        const { image } = await decoder.decode()
        return {
          source: image,
          width: image.displayWidth,
          height: image.displayHeight,
          close: () => image.close(),
        }
      } finally {
        decoder.close()
      }
    }
  }
  // the whole picture, turned by its orientation
  const bitmap = await createImageBitmap(file)
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
}

export interface CanvasLike {
  width: number
  height: number
  getContext(kind: '2d'): Canvas2D | null
}

export interface RenderDeps {
  /** a canvas of that size */
  canvas(width: number, height: number): CanvasLike
  /** the JPEG of the canvas at that quality; null when it cannot be encoded */
  encode(canvas: CanvasLike, quality: number): Promise<Blob | null>
}

/** the decoded picture as a JPEG with the long edge at most `maxEdge`; null when it cannot be drawn */
export async function renderJpeg(
  image: Decoded,
  deps: RenderDeps,
  options: { maxEdge?: number; quality?: number; decorate?: Decorate } = {},
): Promise<Blob | null> {
  const size = fitWithin(image.width, image.height, options.maxEdge ?? MAX_EDGE)
  if (!size.width) return null
  const canvas = deps.canvas(size.width, size.height)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // transparent parts would turn black in a JPEG
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(image.source, 0, 0, size.width, size.height)
  options.decorate?.(ctx, size.width, size.height)
  return deps.encode(canvas, options.quality ?? JPEG_QUALITY)
}

/** canvases off the document (workers) */
export const OFFSCREEN: RenderDeps = {
  canvas: (width, height) => new OffscreenCanvas(width, height),
  encode: (canvas, quality) =>
    (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality }).catch(() => null),
}

/** canvases of a document */
export function documentCanvases(doc: Document): RenderDeps {
  return {
    canvas(width, height) {
      const canvas = doc.createElement('canvas')
      canvas.width = width
      canvas.height = height
      return canvas
    },
    encode: (canvas, quality) =>
      new Promise((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, 'image/jpeg', quality)),
  }
}
