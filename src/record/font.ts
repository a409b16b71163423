// One TrueType font (already cut down to the record's characters) embedded in a PDF as a CID font:
// text is written as glyph numbers (Identity-H), widths come from the font's own metrics, and a
// ToUnicode map lets viewers copy and search the text. Chinese needs no shaping, so a glyph per
// character is all the layout there is.

import { PDFHexString, PDFString, type PDFDocument, type PDFRef } from 'pdf-lib'
import { readFontMetrics } from './sfnt'

export interface EmbeddedFont {
  ref: PDFRef
  /** the width of the text at `size` points */
  width(text: string, size: number): number
  /** the text as the font's glyph numbers */
  encode(text: string): PDFHexString
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0')

/** a code point as UTF-16 in hex, as a ToUnicode map writes it */
function utf16Hex(codePoint: number): string {
  if (codePoint < 0x10000) return hex4(codePoint)
  const v = codePoint - 0x10000
  return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff))
}

/** the ToUnicode CMap of glyph → character (the first character of a glyph several share) */
export function toUnicodeCmap(glyphs: Map<number, number>): string {
  const pairs = [...glyphs].sort((a, b) => a[0] - b[0])
  const blocks: string[] = []
  // a bfchar block holds at most 100 entries
  for (let i = 0; i < pairs.length; i += 100) {
    const block = pairs.slice(i, i + 100)
    blocks.push(
      `${block.length} beginbfchar\n` +
        block.map(([glyph, cp]) => `<${hex4(glyph)}> <${utf16Hex(cp)}>`).join('\n') +
        '\nendbfchar',
    )
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n')
}

/** zlib-compressed by the platform (pdf-lib's own compressor is JavaScript, several times slower) */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** embeds the font file as `name` (a subset's name: "ABCDEF+Family") */
export async function embedFont(doc: PDFDocument, file: Uint8Array, name: string): Promise<EmbeddedFont> {
  const m = readFontMetrics(file)
  const scale = 1000 / m.unitsPerEm
  const em = (v: number) => Math.round(v * scale)
  const context = doc.context

  // glyph → the character it prints (for ToUnicode), the lowest code point first
  const printed = new Map<number, number>()
  for (const [cp, glyph] of [...m.mapped()].sort((a, b) => a[0] - b[0])) {
    if (!printed.has(glyph)) printed.set(glyph, cp)
  }

  const fontFile = context.register(
    context.stream(await deflate(file), { Filter: 'FlateDecode', Length1: file.byteLength }),
  )
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: name,
      // symbolic: the font's glyphs are not from the standard Latin set
      Flags: 4,
      FontBBox: m.bbox.map(em),
      ItalicAngle: 0,
      Ascent: em(m.ascent),
      Descent: em(m.descent),
      CapHeight: em(m.capHeight),
      StemV: 80,
      FontFile2: fontFile,
    }),
  )
  const widths = Array.from({ length: m.numGlyphs }, (_, glyph) => em(m.advanceOf(glyph)))
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: descriptor,
      DW: em(m.unitsPerEm),
      W: [0, widths],
      CIDToGIDMap: 'Identity',
    }),
  )
  const toUnicode = context.register(context.flateStream(toUnicodeCmap(printed)))
  const ref = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: name,
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ToUnicode: toUnicode,
    }),
  )

  const advance = new Map<string, number>()
  const glyphs = (text: string) => Array.from(text, (c) => m.glyphOf(c.codePointAt(0) ?? 0))
  return {
    ref,
    width(text, size) {
      let w = 0
      for (const c of text) {
        let one = advance.get(c)
        if (one === undefined) {
          one = m.advanceOf(m.glyphOf(c.codePointAt(0) ?? 0))
          advance.set(c, one)
        }
        w += one
      }
      return (w * size) / m.unitsPerEm
    },
    encode: (text) => PDFHexString.of(glyphs(text).map(hex4).join('')),
  }
}
