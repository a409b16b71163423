import { afterEach, describe, expect, it, vi } from 'vitest'
import { PrivateArea } from './http'
import { createWebImages } from './images'
import { bandHeight, drawStamp, shanghaiTime, sourceOf, stampLines, type StampContext } from '../shared/stamp'

const AT = Date.UTC(2026, 11, 23, 2, 5) // 10:05 in Shanghai

// Shanghai is eight hours ahead of UTC, so 16:30 on 31 December becomes 00:30 on 1 January and the
// year changes as well.
describe('stamp lines', () => {
  it.each([
    ['a morning', Date.UTC(2026, 11, 23, 2, 5), '2026-12-23 10:05'],
    ['late evening in UTC is the next day', Date.UTC(2026, 11, 31, 16, 30), '2027-01-01 00:30'],
  ])('time of %s', (_name, ms, text) => {
    expect(shanghaiTime(ms)).toBe(text)
  })

  it('a camera photo with a fix: time, pharmacy and position to five decimals', () => {
    const lines = stampLines(
      { place: '康宁大药房', position: { latitude: 30.274151234, longitude: 120.155149 } },
      'camera',
      AT,
    )
    // Longitude comes first although the position names latitude first. Rounding to five decimals
    // turns 120.155149 into 120.15515 and 30.274151234 into 30.27415.
    expect(lines).toEqual(['拍摄 2026-12-23 10:05', '康宁大药房', '经度 120.15515  纬度 30.27415'])
  })

  it('an album picture without a fix: "相册" and the time it was added, no position line', () => {
    expect(stampLines({ place: '康宁大药房', position: null }, 'album', AT)).toEqual([
      '相册 2026-12-23 10:05',
      '康宁大药房',
    ])
  })

  it.each([
    ['made while the chooser was open', AT + 5000, ['camera', 'album'], 'camera'],
    ['made a moment before the tap was noticed', AT - 1000, ['camera', 'album'], 'camera'],
    ['older than the chooser', AT - 60_000, ['camera', 'album'], 'album'],
    ['from a chooser that offers only the album', AT + 5000, ['album'], 'album'],
  ] as const)('a file %s counts as %s', (_name, lastModified, allowed, source) => {
    // AT is the moment the chooser opened. A file one second older still counts as a photo, one a
    // minute older does not, and without the camera among the allowed sources even a newer file is
    // an album picture.
    expect(sourceOf({ lastModified }, AT, allowed)).toBe(source)
  })
})

/** a 2D context that records what is drawn */
function recordingContext() {
  const rects: Array<{ x: number; y: number; w: number; h: number; fill: string }> = []
  const texts: Array<{ text: string; x: number; y: number; font: string; fill: string }> = []
  // The drawing methods read fillStyle and font through this at the moment of the call, so each
  // record keeps the style that was set for it. They must stay methods; arrow functions would lose
  // the context.
  const ctx = {
    fillStyle: '',
    font: '',
    textBaseline: 'alphabetic',
    save: () => undefined,
    restore: () => undefined,
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: String(this.fillStyle) })
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: this.font, fill: String(this.fillStyle) })
    },
    // every character 20 px wide
    measureText: (text: string) => ({ width: Array.from(text).length * 20 }) as TextMetrics,
  }
  return { ctx: ctx as unknown as StampContext & { drawImage(): void }, rects, texts }
}

describe('drawing the stamp', () => {
  it('a semi-transparent band across the bottom holds every line', () => {
    const { ctx, rects, texts } = recordingContext()
    const lines = ['拍摄 2026-12-23 10:05', '康宁大药房', '经度 120.15515  纬度 30.27415']
    drawStamp(ctx, 1600, 1200, lines)
    const band = bandHeight(1600, 1200, 3)
    // Exactly one rectangle is expected, as wide as the picture and ending at its lower edge.
    expect(rects).toEqual([{ x: 0, y: 1200 - band, w: 1600, h: band, fill: 'rgba(0, 0, 0, 0.45)' }])
    expect(texts.map((t) => t.text)).toEqual(lines)
    for (const t of texts) {
      expect(t.y).toBeGreaterThanOrEqual(1200 - band)
      expect(t.y).toBeLessThan(1200)
      expect(t.fill).toBe('#fff')
      expect(t.font).toMatch(/^54px /)
    }
  })

  it('cuts a line that is wider than the picture', () => {
    const { ctx, texts } = recordingContext()
    drawStamp(ctx, 300, 200, ['一二三四五六七八九十一二三四五六七八九十'])
    expect(texts[0].text.endsWith('…')).toBe(true)
    // Twenty characters of 20 px need 400 px, so at most 15 fit into 300, the ellipsis included.
    expect(Array.from(texts[0].text).length * 20).toBeLessThanOrEqual(300)
  })
})

describe('choosing stamped pictures in the browser', () => {
  // setup replaces the global createImageBitmap, which would otherwise leak into later cases.
  afterEach(() => vi.unstubAllGlobals())

  /** the adapter over a document whose file input answers with `file` and whose canvas records */
  function setup(file: File) {
    const drawn = recordingContext()
    const canvases: Array<{ width: number; height: number }> = []
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1600, height: 1200, close: () => undefined }))
    // Bound to the real document, because the derived object below is no genuine document for the
    // native method to run on. Overriding createElement there leaves the global document
    // untouched.
    const create = document.createElement.bind(document)
    const doc = Object.create(document) as Document
    doc.createElement = ((tag: string) => {
      if (tag === 'canvas') {
        const canvas = {
          width: 0,
          height: 0,
          // The copy has its own fillStyle and font, but its methods push into the arrays of the
          // one recording, so texts from every canvas end up in drawn.
          getContext: () => ({
            ...drawn.ctx,
            drawImage: () => undefined,
            fillRect: drawn.ctx.fillRect,
            fillText: drawn.ctx.fillText,
          }),
          toBlob: (done: (b: Blob) => void) => done(new Blob(['jpeg'], { type: 'image/jpeg' })),
        }
        canvases.push(canvas)
        return canvas
      }
      const el = create(tag)
      if (tag === 'input') {
        // The change event fires inside click(), so the adapter's listener has to be attached
        // before it clicks. files is defined as a property since an input does not take a plain
        // array.
        el.click = () => {
          Object.defineProperty(el, 'files', { value: [file] })
          el.dispatchEvent(new Event('change'))
        }
      }
      return el
    }) as Document['createElement']
    const images = createWebImages({
      area: new PrivateArea(),
      doc,
      fetch: async () => new Response(new Blob(['picture'], { type: 'image/jpeg' })),
    })
    return { images, drawn, canvases }
  }

  // The first file is a day older than the chooser and counts as an album picture; the second is
  // dated a second ahead and counts as a photo.
  it.each([
    ['an album picture', Date.now() - 24 * 3600_000, '相册 '],
    ['a photo just taken', Date.now() + 1000, '拍摄 '],
  ])('%s is stamped with its source, the pharmacy and the position', async (_name, lastModified, word) => {
    const { images, drawn } = setup(new File(['x'], 'p.jpg', { type: 'image/jpeg', lastModified }))
    const paths = await images.choose({
      count: 9,
      sourceType: ['camera', 'album'],
      compress: true,
      stamp: { place: '康宁大药房', position: { latitude: 30.27415, longitude: 120.15515 } },
    })
    expect(paths).toHaveLength(1)
    const texts = drawn.texts.map((t) => t.text)
    // The time after the word depends on when the test runs, so just the beginning is compared.
    expect(texts[0].startsWith(word)).toBe(true)
    expect(texts.slice(1)).toEqual(['康宁大药房', '经度 120.15515  纬度 30.27415'])
  })

  it('a picture without stamp options is only compressed', async () => {
    const { images, drawn } = setup(new File(['x'], 'p.jpg', { type: 'image/jpeg' }))
    await images.choose({ count: 1, sourceType: ['camera'], compress: true })
    expect(drawn.texts).toEqual([])
  })

  it('reads a picture of the backend scaled down for a document, without a stamp', async () => {
    const { images, drawn, canvases } = setup(new File(['x'], 'p.jpg'))
    const scaled = await images.readScaled('http://backend.test/uploads/a.jpg', 480)
    expect(new TextDecoder().decode(scaled)).toBe('jpeg')
    // The bitmap is 1600 by 1200; scaled by 0.3 it gives 480 by 360, on a single canvas.
    expect(canvases.map((c) => [c.width, c.height])).toEqual([[480, 360]])
    expect(drawn.texts).toEqual([])
  })
})
