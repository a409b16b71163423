/*
 * Checks inkBox on white 10×12 pictures with single pixels blackened; right and bottom are
 * exclusive, so one dot at (3, 4) gives 4 and 5.
 */
import { describe, expect, it } from 'vitest'
import { inkBox } from './canvasSurface'

/** a white RGBA picture of `width`×`height` with the given pixels black */
function picture(width: number, height: number, black: Array<[number, number]>): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  // Pixel (3, 4) at width 10 starts at byte (4 * 10 + 3) * 4 = 172; bytes 172 to 174 become 0,
  // alpha stays 255.
  for (const [x, y] of black) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3)
  return data
}

describe('the ink of a signature pad', () => {
  it.each([
    ['an empty pad', [] as Array<[number, number]>, null],
    ['one dot', [[3, 4]] as Array<[number, number]>, { left: 3, top: 4, right: 4, bottom: 5 }],
    [
      'strokes at two corners',
      [
        [1, 2],
        [8, 9],
      ] as Array<[number, number]>,
      { left: 1, top: 2, right: 9, bottom: 10 },
    ],
  ])('%s', (_n, black, box) => {
    expect(inkBox(picture(10, 12, black), 10, 12)).toEqual(box)
  })
})
