// What a PDF needs to know of a TrueType font to set text in it: the glyph of each character
// (from its cmap), each glyph's advance, and the font's box and heights. Read from the small
// subset made for one record, so reading every table whole is cheap.

export interface FontMetrics {
  unitsPerEm: number
  /** xMin, yMin, xMax, yMax in font units */
  bbox: [number, number, number, number]
  ascent: number
  descent: number
  capHeight: number
  numGlyphs: number
  /** the glyph of a code point; 0 (the missing glyph) when the font has none */
  glyphOf(codePoint: number): number
  /** the glyph's advance in font units */
  advanceOf(glyph: number): number
  /** every code point the font maps, with its glyph */
  mapped(): Map<number, number>
}

/** the table directory of an sfnt file: each table's place */
export function tableDirectory(view: DataView): Map<string, { offset: number; length: number }> {
  const count = view.getUint16(4)
  const found = new Map<string, { offset: number; length: number }>()
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    )
    found.set(tag, { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) })
  }
  return found
}

/** the code point → glyph pairs of a format 4 (BMP segments) or format 12 (groups) subtable */
function readCmapSubtable(view: DataView, at: number, into: Map<number, number>): boolean {
  const format = view.getUint16(at)
  if (format === 4) {
    const segments = view.getUint16(at + 6) / 2
    const ends = at + 14
    const starts = ends + 2 * segments + 2
    const deltas = starts + 2 * segments
    const ranges = deltas + 2 * segments
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + 2 * s)
      const start = view.getUint16(starts + 2 * s)
      const delta = view.getInt16(deltas + 2 * s)
      const rangeAt = ranges + 2 * s
      const range = view.getUint16(rangeAt)
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number
        if (range === 0) glyph = (c + delta) & 0xffff
        else {
          const raw = view.getUint16(rangeAt + range + 2 * (c - start))
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff
        }
        if (glyph) into.set(c, glyph)
      }
    }
    return true
  }
  if (format === 12) {
    const groups = view.getUint32(at + 12)
    for (let g = 0; g < groups; g++) {
      const gAt = at + 16 + 12 * g
      const start = view.getUint32(gAt)
      const end = view.getUint32(gAt + 4)
      const first = view.getUint32(gAt + 8)
      for (let c = start; c <= end; c++) if (first + c - start) into.set(c, first + c - start)
    }
    return true
  }
  return false
}

/** the metrics of a TrueType/OpenType font file; a file it cannot read is refused */
export function readFontMetrics(font: Uint8Array): FontMetrics {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength)
  if (font.byteLength < 12) throw new Error('not a font file')
  const found = tableDirectory(view)
  const table = (tag: string) => {
    const t = found.get(tag)
    if (!t || t.offset + t.length > font.byteLength) throw new Error(`font without a ${tag} table`)
    return t.offset
  }
  const head = table('head')
  const hhea = table('hhea')
  const hmtx = table('hmtx')
  const maxp = table('maxp')
  const cmap = table('cmap')

  const unitsPerEm = view.getUint16(head + 18)
  const bbox: FontMetrics['bbox'] = [
    view.getInt16(head + 36),
    view.getInt16(head + 38),
    view.getInt16(head + 40),
    view.getInt16(head + 42),
  ]
  let ascent = view.getInt16(hhea + 4)
  let descent = view.getInt16(hhea + 6)
  let capHeight = ascent
  const os2 = found.get('OS/2')
  if (os2 && os2.length >= 78) {
    ascent = view.getInt16(os2.offset + 68)
    descent = view.getInt16(os2.offset + 70)
    // the cap height came with version 2 of the table
    if (view.getUint16(os2.offset) >= 2 && os2.length >= 90) capHeight = view.getInt16(os2.offset + 88)
    else capHeight = ascent
  }
  const numGlyphs = view.getUint16(maxp + 4)
  const metricsCount = Math.max(1, view.getUint16(hhea + 34))

  // the fullest Unicode subtable: format 12 (beyond the BMP) before format 4
  const map = new Map<number, number>()
  const subtables = view.getUint16(cmap + 2)
  const candidates: Array<{ rank: number; at: number }> = []
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + 8 * i)
    const encoding = view.getUint16(cmap + 6 + 8 * i)
    const at = cmap + view.getUint32(cmap + 8 + 8 * i)
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))
    if (unicode) candidates.push({ rank: view.getUint16(at) === 12 ? 0 : 1, at })
  }
  candidates.sort((a, b) => a.rank - b.rank)
  if (!candidates.some(({ at }) => readCmapSubtable(view, at, map))) {
    throw new Error('font without a Unicode cmap')
  }

  return {
    unitsPerEm,
    bbox,
    ascent,
    descent,
    capHeight,
    numGlyphs,
    glyphOf: (codePoint) => map.get(codePoint) ?? 0,
    advanceOf: (glyph) => view.getUint16(hmtx + 4 * Math.min(glyph, metricsCount - 1)),
    mapped: () => new Map(map),
  }
}
