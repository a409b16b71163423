// The stamp burnt into evidence photos: a semi-transparent band across the bottom with the time
// the photo was taken ("拍摄") or added from the album ("相册"), the pharmacy and the position.
// Drawing works on any 2D context that already holds the picture, so whatever decodes the picture
// can call it before encoding the JPEG.

import type { PhotoStamp } from '../types'

export type PhotoSource = 'camera' | 'album'

export const SOURCE_WORDS: Record<PhotoSource, string> = { camera: '拍摄', album: '相册' }

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in Asia/Shanghai (UTC+8 all year, no summer time) */
export function shanghaiTime(ms: number): string {
  const d = new Date(ms + SHANGHAI_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  )
}

/** the stamp's lines, top to bottom; no position line without a fix */
export function stampLines(stamp: PhotoStamp, source: PhotoSource, at: number): string[] {
  const lines = [`${SOURCE_WORDS[source]} ${shanghaiTime(at)}`]
  if (stamp.place.trim()) lines.push(stamp.place.trim())
  const p = stamp.position
  if (p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
    lines.push(`经度 ${p.longitude.toFixed(5)}  纬度 ${p.latitude.toFixed(5)}`)
  }
  return lines
}

/**
 * Where a chosen file came from: a file made while the chooser was open was taken with the camera
 * just now; anything older came from the album. (Some browsers date every chosen file at the moment
 * it is chosen; on the phone shells the source is known from the plugin instead.)
 */
export function sourceOf(
  file: { lastModified: number },
  chooserOpenedAt: number,
  allowed: ReadonlyArray<PhotoSource>,
): PhotoSource {
  if (!allowed.includes('camera')) return 'album'
  // the camera app may date its file a moment before the page noticed the tap
  return file.lastModified >= chooserOpenedAt - 2000 ? 'camera' : 'album'
}

export type StampContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText' | 'save' | 'restore'
>

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif'

/** the line cut with "…" so that it fits `width` */
function fit(ctx: StampContext, line: string, width: number): string {
  if (ctx.measureText(line).width <= width) return line
  const chars = Array.from(line)
  while (chars.length > 1 && ctx.measureText(chars.join('') + '…').width > width) chars.pop()
  return chars.join('') + '…'
}

/** the band's height for a picture of that size and that many lines */
export function bandHeight(width: number, height: number, lines: number): number {
  const size = fontSize(width, height)
  return Math.round(lines * size * 1.35 + size * 1.2)
}

function fontSize(width: number, height: number): number {
  // big enough to read on a thumbnail of a phone's photo grid
  return Math.max(12, Math.round(Math.min(width, height) * 0.045))
}

/** draws the band and its lines over the bottom of a picture of `width` × `height` */
export function drawStamp(ctx: StampContext, width: number, height: number, lines: string[]): void {
  if (!lines.length || width <= 0 || height <= 0) return
  const size = fontSize(width, height)
  const pad = size * 0.6
  const band = Math.min(height, bandHeight(width, height, lines.length))
  ctx.save()
  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)'
  ctx.fillRect(0, height - band, width, band)
  ctx.fillStyle = '#fff'
  ctx.font = `${size}px ${FONT_FAMILY}`
  ctx.textBaseline = 'top'
  lines.forEach((line, i) => {
    ctx.fillText(fit(ctx, line, width - 2 * pad), pad, height - band + pad + i * size * 1.35)
  })
  ctx.restore()
}
