// The stand-in's "face recognition": a perceptual hash of the decoded JPEG, nothing more. Two
// pictures score 0–100 by how many of the 64 hash bits agree. It tells the same picture (or a
// camera frame of it) from a different one, which is all the browser tests need; it knows nothing
// about faces.
//
// The hash is taken over the picture's centred square, the part the capture view crops, so a
// frame of a picture and the picture itself hash alike.

import jpeg from 'jpeg-js'

const SIZE = 32
const LOW = 8
/** below this spread of grey values a picture is taken as empty (no face) */
const FLAT_SPREAD = 6

export interface FacePrint {
  /** 64 bits as 16 hex digits */
  hash: string
  /** standard deviation of the grey values of the centred square, 0–255 */
  spread: number
}

/** the grey values (0–255) of a Base64 JPEG, or null when it is not one */
export function decodeGrey(base64: string): { grey: Float64Array; width: number; height: number } | null {
  const text = base64.replace(/^data:image\/[a-z]+;base64,/, '').replace(/\s+/g, '')
  if (!text || !/^[A-Za-z0-9+/]+=*$/.test(text)) return null
  const bytes = Buffer.from(text, 'base64')
  // JPEG files start with the SOI marker FF D8
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  try {
    const img = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 128, maxResolutionInMP: 40 })
    const grey = new Float64Array(img.width * img.height)
    for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
      grey[i] = 0.299 * img.data[p] + 0.587 * img.data[p + 1] + 0.114 * img.data[p + 2]
    }
    return { grey, width: img.width, height: img.height }
  } catch {
    return null
  }
}

/** the centred square scaled to SIZE × SIZE by averaging */
function centredSquare(grey: Float64Array, width: number, height: number): Float64Array {
  const side = Math.min(width, height)
  const x0 = Math.floor((width - side) / 2)
  const y0 = Math.floor((height - side) / 2)
  const out = new Float64Array(SIZE * SIZE)
  for (let by = 0; by < SIZE; by++) {
    const ya = y0 + Math.floor((by * side) / SIZE)
    const yb = Math.max(ya + 1, y0 + Math.floor(((by + 1) * side) / SIZE))
    for (let bx = 0; bx < SIZE; bx++) {
      const xa = x0 + Math.floor((bx * side) / SIZE)
      const xb = Math.max(xa + 1, x0 + Math.floor(((bx + 1) * side) / SIZE))
      let sum = 0
      for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) sum += grey[y * width + x]
      out[by * SIZE + bx] = sum / ((yb - ya) * (xb - xa))
    }
  }
  return out
}

const COS: Float64Array = (() => {
  const t = new Float64Array(SIZE * SIZE)
  for (let k = 0; k < SIZE; k++)
    for (let n = 0; n < SIZE; n++) t[k * SIZE + n] = Math.cos(((2 * n + 1) * k * Math.PI) / (2 * SIZE))
  return t
})()

/** the low-frequency corner of the square's 2-D cosine transform */
function lowFrequencies(square: Float64Array): number[] {
  const rows = new Float64Array(LOW * SIZE)
  for (let v = 0; v < LOW; v++)
    for (let x = 0; x < SIZE; x++) {
      let s = 0
      for (let y = 0; y < SIZE; y++) s += COS[v * SIZE + y] * square[y * SIZE + x]
      rows[v * SIZE + x] = s
    }
  const out: number[] = []
  for (let v = 0; v < LOW; v++)
    for (let u = 0; u < LOW; u++) {
      let s = 0
      for (let x = 0; x < SIZE; x++) s += COS[u * SIZE + x] * rows[v * SIZE + x]
      out.push(s)
    }
  return out
}

/** the print of a Base64 JPEG, or null when it cannot be decoded */
export function facePrint(base64: string): FacePrint | null {
  const decoded = decodeGrey(base64)
  if (!decoded || decoded.width < 8 || decoded.height < 8) return null
  const square = centredSquare(decoded.grey, decoded.width, decoded.height)
  const mean = square.reduce((a, b) => a + b, 0) / square.length
  const spread = Math.sqrt(square.reduce((a, b) => a + (b - mean) ** 2, 0) / square.length)
  const coefficients = lowFrequencies(square)
  // the mean term says nothing about structure: the median of the others splits the bits
  const rest = coefficients.slice(1).sort((a, b) => a - b)
  const median = (rest[31] + rest[32]) / 2
  let hash = 0n
  for (let i = 0; i < 64; i++) hash = (hash << 1n) | (coefficients[i] > median ? 1n : 0n)
  return { hash: hash.toString(16).padStart(16, '0'), spread }
}

/** a picture without usable content: nothing but one tone */
export function isFlat(print: FacePrint): boolean {
  return print.spread < FLAT_SPREAD
}

/** 0–100: the share of the 64 hash bits on which the two prints agree */
export function similarity(a: string, b: string): number {
  let diff = BigInt('0x' + a) ^ BigInt('0x' + b)
  let bits = 0
  while (diff) {
    bits += Number(diff & 1n)
    diff >>= 1n
  }
  return Math.round(((64 - bits) / 64) * 100 * 100) / 100
}
