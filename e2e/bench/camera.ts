// A camera photo for the bench: 12 megapixels (4000 x 3000 as stored), about 5 MB, with an Exif
// orientation of 6 (the phone was held upright, so the picture shows as 3000 x 4000). Made once
// with jpeg-js and kept in bench-output/, since encoding it takes a few seconds.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import jpeg from 'jpeg-js'

export const STORED = { width: 4000, height: 3000 }
/** the size the picture shows at, its orientation applied */
export const SHOWN = { width: STORED.height, height: STORED.width }

/** an APP1 segment whose only Exif entry is Orientation = `orientation` */
export function exifOrientation(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01, // Orientation, SHORT, one value
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** a photo-like picture: broad shapes and gradients with sensor-like grain */
function render(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4)
  let seed = 1234567
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return (seed >> 16) / 32768 - 0.5
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const u = x / width
      const v = y / height
      const shelf = Math.floor(v * 9) % 2 ? 40 : 0
      const box = (Math.floor(u * 23) + Math.floor(v * 17)) % 3
      const grain = noise() * 30
      data[i] = 90 + 120 * u + shelf + box * 12 + grain
      data[i + 1] = 70 + 90 * v + box * 20 + grain
      data[i + 2] = 150 - 80 * u * v + shelf + grain
      data[i + 3] = 255
    }
  }
  return data
}

export function cameraPhoto(file: string): Buffer {
  if (existsSync(file)) return readFileSync(file)
  const { width, height } = STORED
  const encoded = Buffer.from(jpeg.encode({ data: render(width, height), width, height }, 90).data)
  // the Exif segment goes right after the start-of-image marker, where cameras put it
  const photo = Buffer.concat([encoded.subarray(0, 2), exifOrientation(6), encoded.subarray(2)])
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, photo)
  return photo
}
