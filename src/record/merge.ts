// One small TrueType font made of the glyphs of a record's characters, taken from several font
// files (the numbered slices of one family, and a fallback family for what it lacks). A slice holds
// a few hundred characters; a record needs some of several slices. Each character's glyph comes from
// the first file that has it, with the glyphs it is built of; hinting is left out (the PDF is
// printed and zoomed, never rendered at screen sizes where hints matter), and so are the layout
// tables: Chinese needs no shaping.

import { readFontMetrics, tableDirectory } from './sfnt'

interface Source {
  view: DataView
  bytes: Uint8Array
  tables: Map<string, { offset: number; length: number }>
  metrics: ReturnType<typeof readFontMetrics>
  longLoca: boolean
  numHMetrics: number
}

function sourceOf(bytes: Uint8Array): Source {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = tableDirectory(view)
  for (const tag of ['head', 'hhea', 'hmtx', 'maxp', 'loca', 'glyf', 'cmap']) {
    if (!tables.has(tag)) throw new Error(`font without a ${tag} table`)
  }
  return {
    view,
    bytes,
    tables,
    metrics: readFontMetrics(bytes),
    longLoca: view.getInt16(tables.get('head')!.offset + 50) === 1,
    numHMetrics: Math.max(1, view.getUint16(tables.get('hhea')!.offset + 34)),
  }
}

const at = (s: Source, tag: string) => s.tables.get(tag)!.offset

/** the bytes of a glyph in its source's glyf table (empty for a glyph without outline) */
function glyphBytes(s: Source, glyph: number): Uint8Array {
  const loca = at(s, 'loca')
  const glyf = at(s, 'glyf')
  const start = s.longLoca ? s.view.getUint32(loca + 4 * glyph) : 2 * s.view.getUint16(loca + 2 * glyph)
  const end = s.longLoca ? s.view.getUint32(loca + 4 * glyph + 4) : 2 * s.view.getUint16(loca + 2 * glyph + 2)
  return s.bytes.subarray(glyf + start, glyf + Math.max(start, end))
}

function horizontal(s: Source, glyph: number): [advance: number, lsb: number] {
  const hmtx = at(s, 'hmtx')
  const n = s.numHMetrics
  const advance = s.view.getUint16(hmtx + 4 * Math.min(glyph, n - 1))
  const lsb =
    glyph < n ? s.view.getInt16(hmtx + 4 * glyph + 2) : s.view.getInt16(hmtx + 4 * n + 2 * (glyph - n))
  return [advance, lsb]
}

const ARGS_ARE_WORDS = 0x1
const HAS_SCALE = 0x8
const MORE_COMPONENTS = 0x20
const HAS_XY_SCALE = 0x40
const HAS_2X2 = 0x80
const HAS_INSTRUCTIONS = 0x100

/** the component glyphs of a composite glyph, with where each number sits */
function components(data: Uint8Array): Array<{ glyph: number; at: number }> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const found: Array<{ glyph: number; at: number }> = []
  let p = 10
  for (;;) {
    const flags = view.getUint16(p)
    found.push({ glyph: view.getUint16(p + 2), at: p + 2 })
    p += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2)
    if (flags & HAS_SCALE) p += 2
    else if (flags & HAS_XY_SCALE) p += 4
    else if (flags & HAS_2X2) p += 8
    if (!(flags & MORE_COMPONENTS)) return found
  }
}

/** a glyph without its hinting instructions, composite components renumbered by `renumber` */
function plainGlyph(data: Uint8Array, renumber: (glyph: number) => number): Uint8Array {
  if (data.byteLength < 10) return new Uint8Array(0)
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const contours = view.getInt16(0)
  if (contours >= 0) {
    const lengthAt = 10 + 2 * contours
    const instructions = view.getUint16(lengthAt)
    const out = new Uint8Array(data.byteLength - instructions)
    out.set(data.subarray(0, lengthAt))
    out.set(data.subarray(lengthAt + 2 + instructions), lengthAt + 2)
    return out
  }
  const parts = components(data)
  const last = parts[parts.length - 1]
  const lastFlags = view.getUint16(last.at - 2)
  let end = last.at + 2 + (lastFlags & ARGS_ARE_WORDS ? 4 : 2)
  if (lastFlags & HAS_SCALE) end += 2
  else if (lastFlags & HAS_XY_SCALE) end += 4
  else if (lastFlags & HAS_2X2) end += 8
  const out = data.slice(0, end)
  const ov = new DataView(out.buffer)
  for (const part of parts) {
    ov.setUint16(part.at - 2, ov.getUint16(part.at - 2) & ~HAS_INSTRUCTIONS)
    ov.setUint16(part.at, renumber(part.glyph))
  }
  return out
}

/** a format 4 subtable (the BMP) of the code point → glyph pairs, one segment per character */
function cmapFormat4(pairs: Array<[number, number]>): Uint8Array {
  const bmp = pairs.filter(([cp]) => cp < 0xffff)
  const segments = bmp.length + 1
  const length = 16 + 8 * segments
  const out = new DataView(new ArrayBuffer(length))
  let power = 1
  let log = 0
  while (power * 2 <= segments) {
    power *= 2
    log++
  }
  out.setUint16(0, 4)
  out.setUint16(2, length)
  out.setUint16(6, segments * 2)
  out.setUint16(8, power * 2)
  out.setUint16(10, log)
  out.setUint16(12, segments * 2 - power * 2)
  const ends = 14
  const starts = ends + 2 * segments + 2
  const deltas = starts + 2 * segments
  bmp.forEach(([cp, glyph], i) => {
    out.setUint16(ends + 2 * i, cp)
    out.setUint16(starts + 2 * i, cp)
    out.setUint16(deltas + 2 * i, (glyph - cp) & 0xffff)
  })
  // the closing segment every format 4 table ends with
  out.setUint16(ends + 2 * bmp.length, 0xffff)
  out.setUint16(starts + 2 * bmp.length, 0xffff)
  out.setUint16(deltas + 2 * bmp.length, 1)
  return new Uint8Array(out.buffer)
}

/** a format 12 subtable (every plane), one group per character */
function cmapFormat12(pairs: Array<[number, number]>): Uint8Array {
  const length = 16 + 12 * pairs.length
  const out = new DataView(new ArrayBuffer(length))
  out.setUint16(0, 12)
  out.setUint32(4, length)
  out.setUint32(12, pairs.length)
  pairs.forEach(([cp, glyph], i) => {
    out.setUint32(16 + 12 * i, cp)
    out.setUint32(20 + 12 * i, cp)
    out.setUint32(24 + 12 * i, glyph)
  })
  return new Uint8Array(out.buffer)
}

function cmapTable(pairs: Array<[number, number]>): Uint8Array {
  const f4 = cmapFormat4(pairs)
  const f12 = cmapFormat12(pairs)
  const out = new Uint8Array(4 + 2 * 8 + f4.byteLength + f12.byteLength)
  const view = new DataView(out.buffer)
  view.setUint16(2, 2)
  // Windows Unicode BMP, then Windows Unicode full repertoire
  view.setUint16(4, 3)
  view.setUint16(6, 1)
  view.setUint32(8, 20)
  view.setUint16(12, 3)
  view.setUint16(14, 10)
  view.setUint32(16, 20 + f4.byteLength)
  out.set(f4, 20)
  out.set(f12, 20 + f4.byteLength)
  return out
}

function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.byteLength + 3) & ~3)
  padded.set(data)
  const view = new DataView(padded.buffer)
  let sum = 0
  for (let i = 0; i < padded.byteLength; i += 4) sum = (sum + view.getUint32(i)) >>> 0
  return sum
}

/** the sfnt file of the tables, with its directory and checksums */
function sfntFile(tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort()
  const count = tags.length
  let power = 1
  let log = 0
  while (power * 2 <= count) {
    power *= 2
    log++
  }
  const dirSize = 12 + 16 * count
  const total = tags.reduce((n, tag) => n + ((tables.get(tag)!.byteLength + 3) & ~3), dirSize)
  const out = new Uint8Array(total)
  const view = new DataView(out.buffer)
  view.setUint32(0, 0x00010000)
  view.setUint16(4, count)
  view.setUint16(6, power * 16)
  view.setUint16(8, log)
  view.setUint16(10, count * 16 - power * 16)
  let offset = dirSize
  let headAt = 0
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!
    const entry = 12 + 16 * i
    for (let k = 0; k < 4; k++) view.setUint8(entry + k, tag.charCodeAt(k))
    view.setUint32(entry + 4, checksum(data))
    view.setUint32(entry + 8, offset)
    view.setUint32(entry + 12, data.byteLength)
    out.set(data, offset)
    if (tag === 'head') headAt = offset
    offset += (data.byteLength + 3) & ~3
  })
  view.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0)
  return out
}

/** the merged font, and the characters none of the fonts maps (control characters aside) */
export interface MergedFont {
  font: Uint8Array
  missing: string[]
}

/**
 * One font with the glyph of every character of `chars` that one of `fonts` (TrueType files, the
 * preferred first) maps; the first font gives the missing glyph and the font-wide metrics.
 */
export function mergeGlyphs(fonts: Uint8Array[], chars: string): MergedFont {
  if (!fonts.length) throw new Error('no font to take glyphs from')
  const sources = fonts.map(sourceOf)
  const main = sources[0]
  for (const s of sources) {
    if (s.metrics.unitsPerEm !== main.metrics.unitsPerEm) throw new Error('fonts of different units per em')
  }

  // the new font's glyphs: the missing glyph, then each character's, then their components
  const picked: Array<{ source: Source; glyph: number }> = [{ source: main, glyph: 0 }]
  const numbers = new Map<Source, Map<number, number>>()
  const numberOf = (source: Source, glyph: number): number => {
    let own = numbers.get(source)
    if (!own) numbers.set(source, (own = new Map()))
    let n = own.get(glyph)
    if (n === undefined) {
      n = picked.length
      own.set(glyph, n)
      picked.push({ source, glyph })
    }
    return n
  }
  numbers.set(main, new Map([[0, 0]]))
  const pairs: Array<[number, number]> = []
  const missing: string[] = []
  for (const cp of [...new Set(Array.from(chars, (c) => c.codePointAt(0) ?? 0))].sort((a, b) => a - b)) {
    const source = sources.find((s) => s.metrics.glyphOf(cp) !== 0)
    if (source) pairs.push([cp, numberOf(source, source.metrics.glyphOf(cp))])
    else if (cp >= 0x20) missing.push(String.fromCodePoint(cp))
  }

  const glyphs: Uint8Array[] = []
  const metrics: Array<[number, number]> = []
  // components add glyphs at the end while the list is walked
  for (let i = 0; i < picked.length; i++) {
    const { source, glyph } = picked[i]
    glyphs.push(plainGlyph(glyphBytes(source, glyph), (part) => numberOf(source, part)))
    metrics.push(horizontal(source, glyph))
  }
  const numGlyphs = picked.length
  if (numGlyphs > 0xffff) throw new Error('too many glyphs for one font')

  const glyfLength = glyphs.reduce((n, g) => n + ((g.byteLength + 3) & ~3), 0)
  const glyf = new Uint8Array(glyfLength)
  const loca = new DataView(new ArrayBuffer(4 * (numGlyphs + 1)))
  let offset = 0
  glyphs.forEach((g, i) => {
    loca.setUint32(4 * i, offset)
    glyf.set(g, offset)
    offset += (g.byteLength + 3) & ~3
  })
  loca.setUint32(4 * numGlyphs, offset)

  const hmtx = new DataView(new ArrayBuffer(4 * numGlyphs))
  metrics.forEach(([advance, lsb], i) => {
    hmtx.setUint16(4 * i, advance)
    hmtx.setInt16(4 * i + 2, lsb)
  })

  const copy = (s: Source, tag: string, length?: number) => {
    const t = s.tables.get(tag)!
    return s.bytes.slice(t.offset, t.offset + (length ?? t.length))
  }

  const head = copy(main, 'head', 54)
  const hv = new DataView(head.buffer)
  hv.setUint32(8, 0)
  const box = sources.map((s) => s.metrics.bbox)
  hv.setInt16(36, Math.min(...box.map((b) => b[0])))
  hv.setInt16(38, Math.min(...box.map((b) => b[1])))
  hv.setInt16(40, Math.max(...box.map((b) => b[2])))
  hv.setInt16(42, Math.max(...box.map((b) => b[3])))
  hv.setInt16(50, 1)

  const hhea = copy(main, 'hhea', 36)
  const hh = new DataView(hhea.buffer)
  hh.setUint16(10, Math.max(...metrics.map(([advance]) => advance)))
  hh.setUint16(34, numGlyphs)

  // maxp 1.0: each limit the largest of the sources'
  const maxp = new DataView(new ArrayBuffer(32))
  maxp.setUint32(0, 0x00010000)
  maxp.setUint16(4, numGlyphs)
  for (let field = 6; field < 32; field += 2) {
    let most = field === 14 ? 2 : 0
    for (const s of sources) {
      const t = s.tables.get('maxp')!
      if (t.length >= 32) most = Math.max(most, s.view.getUint16(t.offset + field))
    }
    maxp.setUint16(field, most)
  }

  const post = new Uint8Array(32)
  if (main.tables.has('post')) post.set(copy(main, 'post', 32))
  new DataView(post.buffer).setUint32(0, 0x00030000)

  const tables = new Map<string, Uint8Array>([
    ['head', head],
    ['hhea', hhea],
    ['maxp', new Uint8Array(maxp.buffer)],
    ['hmtx', new Uint8Array(hmtx.buffer)],
    ['loca', new Uint8Array(loca.buffer)],
    ['glyf', glyf],
    ['cmap', cmapTable(pairs)],
    ['post', post],
  ])
  if (main.tables.has('OS/2')) tables.set('OS/2', copy(main, 'OS/2'))
  if (main.tables.has('name')) tables.set('name', copy(main, 'name'))
  return { font: sfntFile(tables), missing }
}
