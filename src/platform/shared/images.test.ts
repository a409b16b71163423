/*
 * Checks the default size limit and the data URL parser with plain values, so no picture is
 * decoded here.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, parseDataUrl } from './images'

describe('compressed size', () => {
  // The long edge sets the scale: 1600 / 4032 takes 3024 to 1200. The strip's 5 px would shrink to
  // 0.4, so it is held at 1, while 0 × 0 stays 0.
  it.each([
    ['a landscape photo', 4032, 3024, { width: 1600, height: 1200 }],
    ['a portrait photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['a long edge of exactly 1600', 1600, 900, { width: 1600, height: 900 }],
    ['a small picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a thin strip keeps one pixel', 20000, 5, { width: 1600, height: 1 }],
    ['a picture without size', 0, 0, { width: 0, height: 0 }],
  ])('%s', (_name, w, h, expected) => {
    expect(fitWithin(w, h)).toEqual(expected)
  })
})

describe('data URLs', () => {
  it('reads Base64 and plain data URLs, and refuses other text', () => {
    const jpeg = parseDataUrl('data:image/jpeg;base64,/9j/4A==')!
    expect(jpeg.type).toBe('image/jpeg')
    expect([...jpeg.bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0])
    // Without ";base64" the payload is percent-decoded, and the media type may be empty.
    expect(new TextDecoder().decode(parseDataUrl('data:,a%20b')!.bytes)).toBe('a b')
    expect(parseDataUrl('blob:https://x/1')).toBeNull()
  })
})
