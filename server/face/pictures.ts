// Synthetic portraits for tests of the face stand-in: a face in front of a patterned wall, 640×480
// JPEG. Numbers 1 to 15 give pictures that the stand-in's hash tells apart (they score well
// below 80 against each other and against the seeded faces); the same number gives the same
// picture. `certificatePhoto(n)` is the centred square of portrait n on a card, which the
// stand-in scores as the same face.

import jpeg from 'jpeg-js'
import { mulberry32 } from '../seed/random'

type Rgb = [number, number, number]

function prng(seed: number): () => number {
  return mulberry32(seed * 2654435761)
}

class Picture {
  readonly data: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255)
  }

  set(x: number, y: number, [r, g, b]: Rgb) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    this.data[i] = r
    this.data[i + 1] = g
    this.data[i + 2] = b
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb) {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, color)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb) {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++)
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this.set(x, y, color)
      }
  }

  jpeg(quality = 88): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data
  }
}

function bitCount(x: number): number {
  let c = 0
  for (let v = x; v; v >>= 1) c += v & 1
  return c
}

const tone = (v: number, tint: Rgb): Rgb => tint.map((t) => Math.round(Math.min(255, v * t))) as Rgb

function draw(n: number): Picture {
  const r = prng(n + 1000)
  const p = new Picture(640, 480)
  const tint: Rgb = [0.9 + r() * 0.1, 0.9 + r() * 0.1, 0.9 + r() * 0.1]
  // the wall: 4×4 light and dark tiles after a Walsh pattern, so that any two numbers of 1 to 15
  // differ in half of the tiles
  const code = ((n - 1) % 15) + 1
  for (let t = 0; t < 16; t++) {
    const dark = bitCount(code & t) % 2 === 1
    const v = dark ? 45 + r() * 30 : 200 + r() * 40
    p.rect(80 + (t % 4) * 120, Math.floor(t / 4) * 120, 120, 120, tone(v, tint))
  }
  p.rect(0, 0, 80, 480, tone(120, tint))
  p.rect(560, 0, 80, 480, tone(120, tint))
  // the person, smaller than the wall's pattern so that the wall sets the picture apart
  const cx = 320 + Math.round((r() - 0.5) * 120)
  const cy = 250 + Math.round((r() - 0.5) * 80)
  const skin: Rgb = [225 + Math.round(r() * 20), 180 + Math.round(r() * 20), 150 + Math.round(r() * 20)]
  p.ellipse(cx, cy + 190, 120, 70, [40, 70, 120])
  p.ellipse(cx, cy, 62, 80, skin)
  p.ellipse(cx, cy - 62, 66, 32, [50, 38, 32])
  for (const dx of [-24, 24]) {
    p.ellipse(cx + dx, cy - 8, 10, 6, [255, 255, 255])
    p.ellipse(cx + dx, cy - 8, 4, 4, [30, 25, 25])
  }
  p.ellipse(cx, cy + 40, 20, 7, [180, 80, 80])
  return p
}

/** portrait number `n` as a JPEG */
export function portrait(n: number): Buffer {
  return draw(n).jpeg()
}

/** the centred 480×480 square of portrait `n`: what a capture of it keeps, as a certificate photo */
export function certificatePhoto(n: number): Buffer {
  const full = draw(n)
  const square = new Picture(480, 480)
  for (let y = 0; y < 480; y++)
    for (let x = 0; x < 480; x++) {
      const i = (y * 640 + x + 80) * 4
      square.set(x, y, [full.data[i], full.data[i + 1], full.data[i + 2]])
    }
  return square.jpeg()
}
