/*
 * Covers the way of a picture through compression without a real browser: reading the JPEG header,
 * choosing the size to decode at, decoding, drawing, and handing pictures to workers. Canvases,
 * decoders and workers are fakes that record what they were asked, and the assertions compare
 * those records with the results. The decoding cases replace globals, because decodeScaled looks
 * its decoder up there on every call. The worker cases depend on replies arriving after
 * postMessage has returned, so that requests can overlap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import jpeg from 'jpeg-js'
import {
  JPEG_QUALITY,
  MAX_EDGE,
  decodeScaled,
  decodeSize,
  jpegFrameSize,
  renderJpeg,
  type CanvasLike,
  type Decoded,
} from './compress'
import {
  createCompressClient,
  type CompressReply,
  type CompressRequest,
  type WorkerLike,
} from './compressClient'

/** a small real JPEG, with an Exif segment after the start-of-image marker like a camera's */
function cameraJpeg(width: number, height: number): Uint8Array<ArrayBuffer> {
  const data = Buffer.alloc(width * height * 4, 200)
  const plain = Buffer.from(jpeg.encode({ data, width, height }, 80).data)
  // The length field 000e is 14: its own two bytes, the six after it and the six zero bytes joined
  // on below. jpegFrameSize steps 2 + 14 bytes on from the marker, so a wrong length would make it
  // miss the next segment.
  const exif = Buffer.from('ffe1000e457869660000', 'hex')
  return new Uint8Array(Buffer.concat([plain.subarray(0, 2), exif, Buffer.alloc(6), plain.subarray(2)]))
}

/** the start of a JPEG up to its frame header: all a decoder needs to be asked for a size */
function frameHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  // The frame header holds height before width, high byte first: a width of 4000 is written as 15
  // and 160, since 15 * 256 + 160 = 4000.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3]
  return new Uint8Array([0xff, 0xd8, ...sof, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
}

describe('reading a JPEG header', () => {
  it('finds the stored size behind the Exif segment, and refuses what is not a JPEG', () => {
    expect(jpegFrameSize(cameraJpeg(40, 30))).toEqual({ width: 40, height: 30 })
    expect(jpegFrameSize(frameHeader(4000, 3000))).toEqual({ width: 4000, height: 3000 })
    expect(jpegFrameSize(new TextEncoder().encode('\x89PNG...'))).toBeNull()
    // The first 20 bytes end just behind the Exif segment: the scan steps from offset 2 to 18,
    // finds too few bytes left for a frame header and gives null.
    expect(jpegFrameSize(cameraJpeg(40, 30).subarray(0, 20))).toBeNull()
  })
})

describe('the size the decoder is asked for', () => {
  // The eighths are 8 * 1600 / long edge, rounded up: 3.2 becomes 4 for 4000 px, 1.6 becomes 2 for
  // 8000 px and 4.27 becomes 5 for 3000 px. At 1600 px it is 8, the full size, which is reported
  // as null.
  it.each([
    [
      '12 MP: half, which still reaches the long edge',
      { width: 4000, height: 3000 },
      { width: 2000, height: 1500 },
    ],
    ['48 MP: a quarter', { width: 8000, height: 6000 }, { width: 2000, height: 1500 }],
    ['portrait 12 MP', { width: 3000, height: 4000 }, { width: 1500, height: 2000 }],
    ['3000 px: five eighths are needed', { width: 3000, height: 2000 }, { width: 1875, height: 1250 }],
    ['already small: the full size', { width: 1600, height: 1200 }, null],
  ])('%s', (_name, stored, asked) => {
    expect(decodeSize(stored, MAX_EDGE)).toEqual(asked)
  })
})

interface Drawn {
  canvas: { width: number; height: number }
  ops: string[]
  quality: number
}

function fakeCanvases(drawn: Drawn[]) {
  return {
    canvas(width: number, height: number): CanvasLike {
      // NaN stays in the record if encode never runs, so it cannot be mistaken for a quality that
      // was passed.
      const record: Drawn = { canvas: { width, height }, ops: [], quality: NaN }
      drawn.push(record)
      const ctx = {
        // A setter, so that setting the colour lands in the same list as the drawing calls and
        // their order can be compared.
        set fillStyle(v: string) {
          record.ops.push(`fill ${v}`)
        },
        imageSmoothingQuality: 'low',
        fillRect: (...a: number[]) => record.ops.push(`fillRect ${a.join(',')}`),
        drawImage: (_s: unknown, ...a: number[]) => record.ops.push(`drawImage ${a.join(',')}`),
      }
      return { width, height, getContext: () => ctx as unknown as CanvasRenderingContext2D }
    },
    encode: async (_c: CanvasLike, quality: number) => {
      // Goes to the canvas made last, so renders sharing one list must run one after another.
      drawn[drawn.length - 1].quality = quality
      return new Blob(['jpeg'], { type: 'image/jpeg' })
    },
  }
}

const decoded = (width: number, height: number): Decoded => ({
  source: {} as CanvasImageSource,
  width,
  height,
  close: () => undefined,
})

describe('drawing the compressed picture', () => {
  // The scale is 1600 / 4000 = 0.4, which turns 3000x4000 into 1200x1600.
  it('draws the picture onto white at most 1600 px long, then the decoration, and encodes at 0.8', async () => {
    const drawn: Drawn[] = []
    const marks: string[] = []
    const blob = await renderJpeg(decoded(3000, 4000), fakeCanvases(drawn), {
      decorate: (_ctx, w, h) => marks.push(`stamp ${w}x${h}`),
    })
    expect(blob?.type).toBe('image/jpeg')
    expect(drawn).toEqual([
      {
        canvas: { width: 1200, height: 1600 },
        ops: ['fill #fff', 'fillRect 0,0,1200,1600', 'drawImage 0,0,1200,1600'],
        quality: JPEG_QUALITY,
      },
    ])
    expect(JPEG_QUALITY).toBe(0.8)
    expect(marks).toEqual(['stamp 1200x1600'])
  })

  // fitWithin answers 0x0 here, and renderJpeg returns before it asks for a canvas.
  it('draws nothing for a picture without size', async () => {
    expect(await renderJpeg(decoded(0, 0), fakeCanvases([]))).toBeNull()
  })
})

describe('decoding at the reduced size', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('asks the decoder for half of a 12 MP photo and keeps the size it shows at (upright)', async () => {
    const asked: unknown[] = []
    class FakeFrame {
      /**
       * Has to be a getter: scaledDecoder looks for rotation on the prototype, where a class field
       * would not appear, and the decoder would then be passed over.
       */
      get rotation() {
        return 90
      }
      codedWidth = 2000
      codedHeight = 1500
      /**
       * Width and height are swapped against the coded size, as for a frame turned by 90 degrees;
       * taking the coded size instead would draw the picture with the wrong proportions.
       */
      displayWidth = 1500
      displayHeight = 2000
      close() {}
    }
    vi.stubGlobal('VideoFrame', FakeFrame)
    vi.stubGlobal(
      'ImageDecoder',
      class {
        constructor(init: { desiredWidth: number; desiredHeight: number }) {
          asked.push({ width: init.desiredWidth, height: init.desiredHeight })
        }
        decode = async () => ({ image: new FakeFrame() })
        close() {}
      },
    )
    // The header alone is enough, because the fake decoder never reads the stream it is given.
    const image = await decodeScaled(new Blob([frameHeader(4000, 3000)], { type: 'image/jpeg' }))
    expect(asked).toEqual([{ width: 2000, height: 1500 }])
    expect({ width: image.width, height: image.height }).toEqual({ width: 1500, height: 2000 })
    const drawn: Drawn[] = []
    await renderJpeg(image, fakeCanvases(drawn))
    expect(drawn[0].canvas).toEqual({ width: 1200, height: 1600 })
  })

  it('decodes the whole picture, turned by its orientation, where frames do not know their rotation', async () => {
    // Both classes exist, but this prototype has no rotation, so decodeScaled falls through to
    // createImageBitmap.
    vi.stubGlobal('VideoFrame', class {})
    vi.stubGlobal('ImageDecoder', class {})
    const bitmaps: unknown[] = []
    vi.stubGlobal('createImageBitmap', async (...args: unknown[]) => {
      bitmaps.push(args.length)
      return { width: 3000, height: 4000, close() {} }
    })
    const image = await decodeScaled(new Blob([cameraJpeg(40, 30)], { type: 'image/jpeg' }))
    // no resize and no orientation option: the browser's default turns the picture upright
    expect(bitmaps).toEqual([1])
    expect({ width: image.width, height: image.height }).toEqual({ width: 3000, height: 4000 })
  })
})

describe('the compression worker from the page', () => {
  function fakeWorker(answer: (req: CompressRequest) => CompressReply | null) {
    const sent: CompressRequest[] = []
    const w: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        sent.push(message)
        // Replying in a microtask keeps a request pending until the calling code yields, so calls
        // made in one go find the worker busy. An answer of null sends no reply and leaves the
        // request open.
        queueMicrotask(() => {
          const data = answer(message)
          if (data) w.onmessage?.({ data } as MessageEvent<CompressReply>)
        })
      },
    }
    return { w, sent }
  }
  const settings = { maxEdge: 1600, quality: 0.8, stamp: ['拍摄 2026-01-05 09:30'] }

  it('sends the picture with its settings and stamp, and answers with what the worker made', async () => {
    const made = new Blob(['x'], { type: 'image/jpeg' })
    let fail = false
    const { w, sent } = fakeWorker((req) =>
      fail ? { id: req.id, failed: 'no' } : { id: req.id, blob: made },
    )
    const client = createCompressClient(() => w)
    const file = new Blob(['a'])
    expect(await client.compress(file, settings)).toBe(made)
    fail = true
    // A failed reply settles just this picture with null; unlike onerror, it does not mark the
    // client as broken.
    expect(await client.compress(new Blob(['b']), settings)).toBeNull()
    expect(sent[0]).toMatchObject({ file, maxEdge: 1600, quality: 0.8, stamp: ['拍摄 2026-01-05 09:30'] })
  })

  it('without a worker, or after it broke, answers null at once', async () => {
    expect(await createCompressClient(() => null).compress(new Blob(['a']), settings)).toBeNull()
    const { w } = fakeWorker(() => null)
    const client = createCompressClient(() => w)
    const waiting = client.compress(new Blob(['a']), settings)
    // The request was already posted, because compress runs up to postMessage before it first
    // waits. onerror settles it with null, and the call after it gets null without reaching the
    // worker.
    w.onerror?.({} as ErrorEvent)
    expect(await waiting).toBeNull()
    expect(await client.compress(new Blob(['b']), settings)).toBeNull()
  })

  it('asks for the bytes of a picture at an address, and takes them as handed over', async () => {
    const made = new Uint8Array([0xff, 0xd8, 1, 2]).buffer
    // Replies only if the bytes flag was set; without it scale would wait forever.
    const { w, sent } = fakeWorker((req) => (req.bytes ? { id: req.id, bytes: made } : null))
    const client = createCompressClient(() => w)
    const bytes = await client.scale('https://b.example/uploads/a.jpg', { ...settings, stamp: [] })
    expect(sent[0]).toMatchObject({ file: 'https://b.example/uploads/a.jpg', bytes: true, stamp: [] })
    expect(bytes && [...bytes]).toEqual([0xff, 0xd8, 1, 2])
    // a worker that could not read it: null, and the caller reads it on the page
    const none = fakeWorker((req) => ({ id: req.id, failed: 'picture unreadable (HTTP 404)' }))
    expect(await createCompressClient(() => none.w).scale('x', settings)).toBeNull()
  })

  it('starts another worker only while the others are busy, up to the pool size', async () => {
    const started: Array<ReturnType<typeof fakeWorker>> = []
    const client = createCompressClient(() => {
      const made = fakeWorker((req) => ({ id: req.id, blob: new Blob([String(req.id)]) }))
      started.push(made)
      return made.w
    }, 2)
    // one after the other: one worker does them all
    await client.compress(new Blob(['a']), settings)
    await client.compress(new Blob(['b']), settings)
    expect(started).toHaveLength(1)
    // three at once: a second worker, and the third goes to the least busy
    const three = Promise.all(['c', 'd', 'e'].map((n) => client.compress(new Blob([n]), settings)))
    // Read before any reply arrives. The first worker has done two pictures and is idle, so it
    // takes c; d finds it busy and starts the second; for e both have one pending, and a tie goes
    // to the earlier worker, giving 4 and 1.
    expect(started.map((s) => s.sent.length)).toEqual([4, 1])
    expect((await three).map((b) => b instanceof Blob)).toEqual([true, true, true])
    // One counter numbers the requests of the whole pool, so five pictures carry five different
    // ids across both workers.
    expect(new Set([...started[0].sent, ...started[1].sent].map((r) => r.id)).size).toBe(5)
  })
})
