// Small real files written by the seed: JPEG pictures (photos, signatures, a face, a certificate),
// PDF and DOCX notice attachments. No templates from elsewhere: each file is built here byte by byte.

import jpeg from 'jpeg-js'

// ---------------------------------------------------------------- pictures

type Rgb = [number, number, number]

/**
 * Pixels sit row by row in one buffer, four bytes each (red, green, blue, alpha). Shapes reach
 * that buffer through run, which does the clipping, so a caller may draw partly off the canvas.
 * Later shapes overwrite earlier ones; nothing is blended.
 */
class Canvas {
  readonly data: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.data = Buffer.alloc(width * height * 4)
    this.fill(0, 0, width, height, background)
  }

  /** one horizontal run of pixels, clipped to the canvas */
  private run(y: number, x0: number, x1: number, [r, g, b]: Rgb): void {
    // Coordinates may be fractional and are truncated here. x1 is exclusive, and a run lying
    // wholly outside gives an end at or before its start, so the loop writes nothing.
    const row = Math.trunc(y)
    if (row < 0 || row >= this.height) return
    const from = Math.max(0, Math.trunc(x0))
    const to = Math.min(this.width, Math.trunc(x1))
    for (let i = (row * this.width + from) * 4, end = (row * this.width + to) * 4; i < end; i += 4) {
      this.data[i] = r
      this.data[i + 1] = g
      this.data[i + 2] = b
      this.data[i + 3] = 255
    }
  }

  fill(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    for (let y = y0; y < y0 + h; y++) this.run(y, x0, x0 + w, color)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): void {
    // Each row solves the ellipse equation for its half-width. The row from Math.floor can lie
    // just above the shape, where 1 - dy * dy is negative and the square root would be NaN, so
    // such rows are skipped.
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      const dy = (y - cy) / ry
      if (dy * dy > 1) continue
      const half = rx * Math.sqrt(1 - dy * dy)
      // The + 1 turns the last covered pixel into run's exclusive end: cx 120 with rx 72 covers 48
      // to 192 on the middle row, passed as 48 and 193.
      this.run(y, Math.ceil(cx - half), Math.floor(cx + half) + 1, color)
    }
  }

  dot(x: number, y: number, radius: number, color: Rgb): void {
    this.ellipse(x, y, radius, radius, color)
  }

  jpeg(quality = 80): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data
  }
}

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. The first channel of 245 and 205 at t =
 * 0.2 is 245 - 8 = 237.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb
}

const PALETTE: Rgb[] = [
  [25, 137, 250],
  [7, 193, 96],
  [238, 10, 36],
  [255, 151, 106],
  [114, 50, 221],
  [0, 150, 136],
  [255, 193, 7],
  [96, 125, 139],
]

/** a shelf photo: a light wall, a shelf board and drug boxes in the variant's colours */
export function shelfPhoto(variant: number): Buffer {
  const c = new Canvas(240, 180, [236, 239, 241])
  for (let y = 0; y < 180; y++) c.fill(0, y, 240, 1, mix([245, 247, 250], [214, 219, 224], y / 180))
  for (const shelfY of [82, 166]) c.fill(0, shelfY, 240, 8, [141, 110, 99])
  for (let row = 0; row < 2; row++) {
    let x = 8
    // The lower row starts three steps further on, so the two rows differ. k drives width, height
    // and colour alike, which makes the picture repeatable for a variant; it must be a whole
    // number from 0 up because it also indexes PALETTE.
    let k = variant + row * 3
    // Widths run from 20 to 35, so the last box may pass the right edge at 240 and is clipped
    // there. Heights stop at 67, so a lower box starts at row 99 or below and stays clear of the
    // upper board, which ends at row 89.
    while (x < 224) {
      const w = 20 + ((k * 7) % 16)
      const h = 38 + ((k * 13) % 30)
      const color = PALETTE[k % PALETTE.length]
      const base = row === 0 ? 82 : 166
      c.fill(x, base - h, w, h, color)
      c.fill(x + 3, base - h + 6, w - 6, 6, [255, 255, 255])
      x += w + 5
      k++
    }
  }
  return c.jpeg()
}

/** a paper document photo: a white sheet with text lines, a stamp for odd variants */
export function paperPhoto(variant: number): Buffer {
  const c = new Canvas(240, 320, [120, 144, 156])
  c.fill(20, 16, 200, 288, [252, 252, 250])
  c.fill(60, 34, 120, 8, [66, 66, 66])
  for (let i = 0; i < 14; i++) {
    // Line widths vary between 91 and 150 pixels; for i = 0 and variant 1 the width is 150 - 11 =
    // 139.
    const w = 150 - ((i * 37 + variant * 11) % 60)
    c.fill(36, 64 + i * 16, w, 4, [150, 150, 150])
  }
  if (variant % 2 === 1) {
    c.ellipse(170, 260, 30, 30, [220, 40, 40])
    // Painting the sheet colour over the red disc leaves a ring six pixels wide. It also covers
    // text inside the ring, so the stamp has to come after the lines.
    c.ellipse(170, 260, 24, 24, [252, 252, 250])
  }
  return c.jpeg()
}

/** a hand signature: a dark stroke over white */
export function signatureImage(variant: number): Buffer {
  const c = new Canvas(360, 140, [255, 255, 255])
  // a cursive run of loops (a trochoid) that shrinks to the right, then an underline flourish
  const loops = 6 + (variant % 3)
  const amp = 26 + (variant % 2) * 8
  // The step is small enough that neighbouring dots of radius 2 overlap, at little more than a
  // pixel apart, and read as one continuous stroke.
  for (let t = 0; t < 1; t += 0.0008) {
    const phase = 2 * Math.PI * loops * t
    // The sine term swings back faster than t moves right, so x reverses once per turn and closes
    // a loop. In y, the factor 1 - 0.45 * t brings the height down towards 55 percent.
    const x = 30 + t * 280 - 16 * Math.sin(phase)
    const y = 62 - amp * (1 - 0.45 * t) * Math.cos(phase + 0.5 * variant) + 10 * Math.sin(3 * Math.PI * t)
    c.dot(x, y, 2, [25, 25, 35])
  }
  for (let t = 0; t < 1; t += 0.002) c.dot(60 + t * 250, 112 - 10 * Math.sin(Math.PI * t), 1.6, [25, 25, 35])
  return c.jpeg(85)
}

/** a simple face: a head, eyes and a mouth on a plain background, tinted by the variant */
export function faceImage(variant: number): Buffer {
  // Skin, background and shoulder colours cycle with periods 5, 3 and 8, so the same combination
  // returns only after 120 variants.
  const skin = mix([245, 208, 180], [205, 160, 125], (variant % 5) / 5)
  const c = new Canvas(240, 300, mix([200, 220, 240], [230, 230, 210], (variant % 3) / 3))
  // Drawn back to front: shoulders centred on the bottom edge with their lower half clipped, then
  // the head over them, then the hair over the top of the head. Changing the order hides parts.
  c.ellipse(120, 300, 110, 70, PALETTE[variant % PALETTE.length])
  c.ellipse(120, 140, 72, 92, skin)
  c.ellipse(120, 70, 76, 40, [60, 45, 40])
  for (const x of [94, 146]) {
    c.ellipse(x, 132, 11, 7, [255, 255, 255])
    c.dot(x, 132, 5, [40, 30, 30])
  }
  c.ellipse(120, 200, 24, 8, [190, 90, 90])
  return c.jpeg(85)
}

/** a certificate photo: a red-bordered card with a portrait box and text lines */
export function certificateImage(variant: number): Buffer {
  const c = new Canvas(320, 220, [180, 180, 180])
  c.fill(10, 10, 300, 200, [190, 30, 40])
  // Inset by six pixels on every side, so the red rectangle beneath remains visible as the border.
  c.fill(16, 16, 288, 188, [250, 246, 236])
  c.fill(120, 26, 80, 10, [190, 30, 40])
  c.fill(30, 60, 70, 90, mix([200, 220, 240], [240, 220, 200], (variant % 4) / 4))
  c.ellipse(65, 95, 20, 24, [230, 190, 160])
  for (let i = 0; i < 6; i++) c.fill(120, 64 + i * 18, 150 - ((i * 29 + variant) % 50), 5, [90, 90, 90])
  return c.jpeg()
}

// ---------------------------------------------------------------- PDF

function utf16Hex(text: string): string {
  let hex = ''
  // Iterating by code point makes a surrogate pair one character. The font's UCS-2 encoding has
  // two bytes per character, so anything above 0xffff becomes a single question mark; "A药" gives
  // 0041836F.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f
    hex += (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0')
  }
  return hex.toUpperCase()
}

function wrap(text: string, perLine: number): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    // Splitting into code points keeps a surrogate pair from being cut in two. Lines are counted
    // in characters, not measured: 80 characters at 38 per line give 38, 38 and 4. An empty
    // paragraph still yields one empty line, which keeps blank lines.
    const chars = [...paragraph]
    if (chars.length === 0) lines.push('')
    for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''))
  }
  return lines
}

/**
 * A one-page A4 PDF with a title and body text in Chinese, set in the viewer's built-in Song
 * typeface (Adobe-GB1), so no font has to be embedded.
 */
export function makePdf(title: string, body: string): Buffer {
  const ops: string[] = [
    'BT',
    '/F1 18 Tf',
    '56 780 Td',
    `<${utf16Hex(title)}> Tj`,
    '/F1 12 Tf',
    '20 TL',
    'T*',
  ]
  for (const line of wrap(body, 38)) ops.push(`<${utf16Hex(line)}> '`)
  ops.push('ET')
  const content = ops.join('\n')
  // Position decides the object number, index + 1, and references such as "5 0 R" are written by
  // hand, so inserting or reordering entries means renumbering them. The trailer takes the last
  // object as /Info.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500 814 939 500] >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    `<< /Title <FEFF${utf16Hex(title)}> /Producer (Quillet) >>`,
  ]
  // latin1 maps each character to one byte, so the offsets measured below equal positions in the
  // final buffer. The four high characters mark the file as binary.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, since the cross-reference table must
    // point at its first byte.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A cross-reference entry must be exactly 20 bytes long, which is why the number is padded to
  // ten digits and a space stands before the newline.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

// ---------------------------------------------------------------- ZIP and DOCX

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // The final shift makes the result unsigned; writeUInt32LE throws on a negative number. Empty
  // data gives 0.
  return (c ^ 0xffffffff) >>> 0
}

/** a ZIP archive of stored (uncompressed) entries with UTF-8 names */
export function makeZip(entries: Array<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  // 1980-01-01 00:00, the earliest DOS time: the archive bytes do not depend on the clock
  const dosTime = 0
  // Year since 1980 from bit 9, month from bit 5, day in the low bits. Month and day count from 1,
  // so this is 33 and not 0.
  const dosDate = (0 << 9) | (1 << 5) | 1
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const crc = crc32(entry.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Bit 11 declares the name as UTF-8. The same flag, method, CRC and sizes are repeated in the
    // central record, and the two must agree.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(0, 8)
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(entry.data.length, 18)
    local.writeUInt32LE(entry.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, name, entry.data)

    // Buffer.alloc zero-fills, so the fields not written here, such as the extra and comment
    // lengths, stay 0.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(0, 10)
    central.writeUInt16LE(dosTime, 12)
    central.writeUInt16LE(dosDate, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(entry.data.length, 20)
    central.writeUInt32LE(entry.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    // Advances only after the central record has stored where this entry's local header begins. A
    // 19-byte name with 100 data bytes moves the next header on by 149.
    offset += 30 + name.length + entry.data.length
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralSize, 12)
  // After the loop, offset is the total size of the local part, which is where the central
  // directory starts.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}

function xmlText(text: string): string {
  // The ampersand must go first; otherwise the "&lt;" made from "<" would turn into "&amp;lt;".
  // Quotes are left alone, so the result suits element text and not attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** a Word document with a centred bold title and one paragraph per line of the body */
export function makeDocx(title: string, body: string): Buffer {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
  // Only the text is escaped; props and runProps go in as raw XML. The preserve attribute keeps
  // leading and trailing spaces, which Word would otherwise drop.
  const para = (t: string, props = '', runProps = '') =>
    `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}<w:r>${runProps ? `<w:rPr>${runProps}</w:rPr>` : ''}<w:t xml:space="preserve">${xmlText(t)}</w:t></w:r></w:p>`
  // Font size is in half-points, so 32 means 16 pt. Page measures are twentieths of a point: 11906
  // by 16838 is A4 and 1440 is one inch. sectPr has to be the last element of the body.
  const document =
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="${W}"><w:body>` +
    para(title, '<w:jc w:val="center"/>', '<w:b/><w:sz w:val="32"/>') +
    body
      .split('\n')
      .map((line) => para(line))
      .join('') +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>' +
    '</w:body></w:document>'
  const contentTypes =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '</Types>'
  const rels =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
    '</Relationships>'
  // The entry names must match the PartName in the content types and the Target in the
  // relationships, or Word cannot find the document part.
  return makeZip([
    { name: '[Content_Types].xml', data: Buffer.from(contentTypes, 'utf8') },
    { name: '_rels/.rels', data: Buffer.from(rels, 'utf8') },
    { name: 'word/document.xml', data: Buffer.from(document, 'utf8') },
  ])
}
