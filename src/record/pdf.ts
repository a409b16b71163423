// The inspection record as an A4 PDF: the pharmacy, the inspection, the samples as a table, every
// checklist item with its answer, problem and photos, the other problems, the opinion, both
// signatures and the feedback and review; page numbers and the inspection's ID on every page.
// Text is set in one CJK font, cut down beforehand to the characters of this record.

import {
  PDFDocument,
  degrees,
  drawText,
  rgb,
  type PDFImage,
  type PDFName,
  type PDFPage,
  type RGB,
} from 'pdf-lib'
import type { InspectionRecord, RecordReview } from './content'
import { embedFont, type EmbeddedFont } from './font'
import { LABELS, recordChars } from './labels'

export interface PdfSources {
  /** the record's font, subset to recordChars(record) (a TrueType file) */
  font: Promise<Uint8Array>
  /** a picture's bytes (JPEG or PNG); null or a rejection when it cannot be loaded */
  picture(url: string): Promise<Uint8Array | null>
}

const A4: [number, number] = [595.28, 841.89]
const MARGIN = 40
const FOOTER = 30
const WIDTH = A4[0] - 2 * MARGIN
const LABEL_WIDTH = 78
const BODY = 10
const LINE = 1.55
const BLACK = rgb(0.13, 0.13, 0.13)
const GREY = rgb(0.45, 0.45, 0.48)
const RULE = rgb(0.82, 0.84, 0.87)
const BLUE = rgb(0.1, 0.37, 0.7)
const RED = rgb(0.8, 0.1, 0.12)
const THUMBS_PER_ROW = 4
const THUMB_GAP = 8
const THUMB_W = (WIDTH - LABEL_WIDTH - (THUMBS_PER_ROW - 1) * THUMB_GAP) / THUMBS_PER_ROW
const THUMB_H = THUMB_W * 0.75
/** the height a section heading takes */
const SECTION_HEIGHT = 12.5 + 8 + 5 + 6
const SIGN_W = 150
const SIGN_H = 100
/** the height of the signatures with their dates */
const SIGNATURES_HEIGHT = BODY * LINE + 4 + SIGN_H + 4 + BODY * LINE + 4

/** a six-letter subset tag from the characters, as PDF names subset fonts ("ABCDEF+Name") */
function subsetTag(chars: string): string {
  let h = 2166136261
  for (const c of chars) h = Math.imul(h ^ (c.codePointAt(0) ?? 0), 16777619) >>> 0
  let tag = ''
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (h % 26))
    h = Math.floor(h / 26) || (h ^ 0x9e3779b9) >>> 0
  }
  return tag
}

function kindOf(bytes: Uint8Array): 'jpg' | 'png' | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg'
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png'
  return null
}

class Writer {
  private pages: PDFPage[] = []
  private page!: PDFPage
  /** the font's name in each page's resources */
  private fontKeys = new Map<PDFPage, PDFName>()
  private y = 0
  private images = new Map<string, Promise<PDFImage | null>>()

  constructor(
    private doc: PDFDocument,
    private font: EmbeddedFont,
    private picture: (url: string) => Promise<Uint8Array | null>,
  ) {
    this.newPage()
  }

  private newPage() {
    this.page = this.doc.addPage(A4)
    this.pages.push(this.page)
    this.fontKeys.set(this.page, this.page.node.newFontDictionary('F', this.font.ref))
    this.y = A4[1] - MARGIN
  }

  /** room for `height` more points on this page, or a new page */
  private room(height: number) {
    if (this.y - height < MARGIN + FOOTER) this.newPage()
  }

  /** what follows (`height` points) goes on one page: on this one, or all of it on the next */
  keep(height: number) {
    // a block taller than a page cannot be kept together: it starts where it is
    if (height < A4[1] - 2 * MARGIN - FOOTER) this.room(height)
  }

  /** the height of a paragraph */
  paragraphHeight(s: string, size = BODY, indent = 0): number {
    return this.wrap(s, size, WIDTH - indent).length * size * LINE
  }

  /** the height of a row */
  rowHeight(value: string): number {
    return this.wrap(value || LABELS.none, BODY, WIDTH - LABEL_WIDTH).length * BODY * LINE
  }

  private width(s: string, size: number): number {
    return this.font.width(s, size)
  }

  /** the text broken into lines no wider than `width` (Chinese breaks between any characters) */
  private wrap(s: string, size: number, width: number): string[] {
    const lines: string[] = []
    for (const para of s.replace(/\r\n?/g, '\n').split('\n')) {
      let line = ''
      let w = 0
      for (const raw of para) {
        // tabs and other control characters have no glyph
        const c = raw < ' ' ? ' ' : raw
        const cw = this.width(c, size)
        if (w + cw > width && line) {
          lines.push(line)
          line = ''
          w = 0
        }
        line += c
        w += cw
      }
      lines.push(line)
    }
    return lines
  }

  private draw(s: string, x: number, y: number, size: number, color: RGB = BLACK, page = this.page) {
    if (!s) return
    const font = this.fontKeys.get(page)!
    const upright = degrees(0)
    page.pushOperators(
      ...drawText(this.font.encode(s), {
        x,
        y,
        size,
        font,
        color,
        rotate: upright,
        xSkew: upright,
        ySkew: upright,
      }),
    )
  }

  gap(points: number) {
    this.y -= points
  }

  title(s: string) {
    const size = 20
    this.room(size * 2)
    this.y -= size
    this.draw(s, MARGIN + (WIDTH - this.width(s, size)) / 2, this.y, size)
    this.y -= size * 0.8
  }

  /** a heading, kept on one page with the first `next` points of what it heads */
  section(s: string, next = BODY * LINE * 2) {
    const size = 12.5
    this.keep(SECTION_HEIGHT + next)
    this.y -= size + 8
    this.draw(s, MARGIN, this.y, size, BLUE)
    this.y -= 5
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + WIDTH, y: this.y },
      thickness: 0.8,
      color: BLUE,
    })
    this.y -= 6
  }

  /** a line of text over the whole width (wrapped) */
  paragraph(s: string, size = BODY, color: RGB = BLACK, indent = 0) {
    for (const line of this.wrap(s, size, WIDTH - indent)) {
      this.room(size * LINE)
      this.y -= size * LINE
      this.draw(line, MARGIN + indent, this.y + size * 0.3, size, color)
    }
  }

  /** a label with its value beside it, wrapped within the value column */
  row(label: string, value: string, color: RGB = BLACK) {
    const lines = this.wrap(value || LABELS.none, BODY, WIDTH - LABEL_WIDTH)
    lines.forEach((line, i) => {
      this.room(BODY * LINE)
      this.y -= BODY * LINE
      if (i === 0) this.draw(label, MARGIN, this.y + BODY * 0.3, BODY, GREY)
      this.draw(line, MARGIN + LABEL_WIDTH, this.y + BODY * 0.3, BODY, value ? color : GREY)
    })
  }

  table(head: string[], widths: number[], rows: string[][]) {
    const size = 9
    const pad = 4
    const total = widths.reduce((a, b) => a + b, 0)
    const cols = widths.map((w) => (w / total) * WIDTH)
    const drawRow = (cells: string[], header: boolean) => {
      const wrapped = cells.map((c, i) => this.wrap(c || (header ? '' : '-'), size, cols[i] - 2 * pad))
      const height = Math.max(...wrapped.map((l) => l.length)) * size * LINE + 2 * pad
      this.room(height)
      const top = this.y
      if (header) {
        this.page.drawRectangle({
          x: MARGIN,
          y: top - height,
          width: WIDTH,
          height,
          color: rgb(0.95, 0.96, 0.98),
        })
      }
      let x = MARGIN
      wrapped.forEach((lines, i) => {
        lines.forEach((line, k) => {
          this.draw(
            line,
            x + pad,
            top - pad - (k + 1) * size * LINE + size * 0.35,
            size,
            header ? GREY : BLACK,
          )
        })
        this.page.drawRectangle({
          x,
          y: top - height,
          width: cols[i],
          height,
          borderColor: RULE,
          borderWidth: 0.6,
        })
        x += cols[i]
      })
      this.y = top - height
    }
    drawRow(head, true)
    for (const r of rows) drawRow(r, false)
  }

  private image(url: string): Promise<PDFImage | null> {
    let found = this.images.get(url)
    if (!found) {
      found = this.picture(url)
        .then(async (bytes) => {
          if (!bytes) return null
          const kind = kindOf(bytes)
          if (kind === 'jpg') return await this.doc.embedJpg(bytes)
          if (kind === 'png') return await this.doc.embedPng(bytes)
          return null
        })
        .catch(() => null)
      this.images.set(url, found)
    }
    return found
  }

  /**
   * A picture fitted into a framed box; a framed "图片无法加载" when it cannot be loaded. With
   * `tight`, the frame is drawn round the picture itself (a signature's own edge would otherwise
   * show as a second frame inside the box).
   */
  /** returns the height of the frame drawn */
  private async box(
    url: string,
    x: number,
    top: number,
    w: number,
    h: number,
    tight = false,
  ): Promise<number> {
    const picture = url ? await this.image(url) : null
    const frame = (fx: number, fy: number, fw: number, fh: number) =>
      this.page.drawRectangle({ x: fx, y: fy, width: fw, height: fh, borderColor: RULE, borderWidth: 0.6 })
    if (!picture) {
      frame(x, top - h, w, h)
      const size = 8
      const s = LABELS.unreadable
      this.draw(s, x + (w - this.width(s, size)) / 2, top - h / 2 - size / 3, size, GREY)
      return h
    }
    if (tight) {
      const scale = Math.min(w / picture.width, h / picture.height)
      const pw = picture.width * scale
      const ph = picture.height * scale
      this.page.drawImage(picture, { x, y: top - ph, width: pw, height: ph })
      frame(x, top - ph, pw, ph)
      return ph
    }
    frame(x, top - h, w, h)
    const scale = Math.min((w - 2) / picture.width, (h - 2) / picture.height)
    const pw = picture.width * scale
    const ph = picture.height * scale
    this.page.drawImage(picture, { x: x + (w - pw) / 2, y: top - h + (h - ph) / 2, width: pw, height: ph })
    return h
  }

  /** a label with the photos as thumbnails beside it, four to a row */
  async photos(label: string, urls: string[]) {
    if (!urls.length) return
    for (let i = 0; i < urls.length; i += THUMBS_PER_ROW) {
      this.room(THUMB_H + 6)
      this.y -= 4
      const top = this.y
      if (i === 0) this.draw(label, MARGIN, top - BODY, BODY, GREY)
      const row = urls.slice(i, i + THUMBS_PER_ROW)
      for (const [k, url] of row.entries()) {
        await this.box(url, MARGIN + LABEL_WIDTH + k * (THUMB_W + THUMB_GAP), top, THUMB_W, THUMB_H)
      }
      this.y = top - THUMB_H - 2
    }
  }

  /** the signatures side by side, each with its label above and the day it was given below */
  async signatures(slots: Array<{ label: string; url: string; date: string }>) {
    const w = SIGN_W
    const h = SIGN_H
    this.room(SIGNATURES_HEIGHT)
    const top = this.y
    for (const [i, { label, url, date }] of slots.entries()) {
      const x = MARGIN + i * (WIDTH / 2)
      this.draw(label, x, top - BODY * LINE + BODY * 0.3, BODY, GREY)
      // the date right under the signature's frame
      const framed = url ? await this.box(url, x, top - BODY * LINE - 4, w, h, true) : 0
      if (!url) this.draw(LABELS.none, x, top - BODY * LINE * 2, BODY, GREY)
      if (url && date)
        this.draw(
          LABELS.signDate + date,
          x,
          top - BODY * LINE - 4 - framed - BODY * LINE + BODY * 0.3,
          BODY,
          GREY,
        )
    }
    this.y = top - SIGNATURES_HEIGHT
  }

  footers(id: string) {
    const size = 8
    const n = this.pages.length
    this.pages.forEach((page, i) => {
      const left = LABELS.footerId + id
      const right = LABELS.pageBefore + (i + 1) + LABELS.pageMiddle + n + LABELS.pageAfter
      const y = MARGIN - 14
      page.drawLine({
        start: { x: MARGIN, y: y + 12 },
        end: { x: MARGIN + WIDTH, y: y + 12 },
        thickness: 0.5,
        color: RULE,
      })
      this.draw(left, MARGIN, y, size, GREY, page)
      this.draw(right, MARGIN + WIDTH - this.width(right, size), y, size, GREY, page)
    })
  }
}

async function review(w: Writer, r: RecordReview) {
  if (r.feedback) w.row(LABELS.feedback, r.feedback)
  await w.photos(LABELS.feedbackPhotos, r.feedbackPhotos)
  if (r.verdict) w.row(LABELS.verdict, r.verdict)
  if (r.opinion) w.row(LABELS.opinion, r.opinion)
}

/** the PDF file of an inspection record */
export async function renderRecordPdf(record: InspectionRecord, sources: PdfSources): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await embedFont(
    doc,
    await sources.font,
    `${subsetTag(recordChars(record))}+NotoSansSC-Regular`,
  )
  doc.setTitle(`${LABELS.title} ${record.pharmacy.name} ${record.date}`.trim())
  doc.setCreator('Quillet')

  const w = new Writer(doc, font, sources.picture)

  w.title(LABELS.title)
  w.section(LABELS.pharmacy)
  w.row(LABELS.name, record.pharmacy.name)
  if (record.pharmacy.licence) w.row(LABELS.licence, record.pharmacy.licence)
  w.row(LABELS.address, record.pharmacy.address)
  w.row(LABELS.person, record.pharmacy.person)
  w.row(LABELS.phone, record.pharmacy.phone)

  w.section(LABELS.inspection)
  w.row(LABELS.date, record.date)
  w.row(LABELS.type, record.type)
  w.row(LABELS.inspectors, record.inspectors)
  if (record.status) w.row(LABELS.status, record.status)

  w.section(LABELS.samples)
  if (record.samples.length) {
    w.table(
      [LABELS.sampleNo, LABELS.sampleName, LABELS.batch, LABELS.approval, LABELS.maker],
      [0.6, 2.2, 1.5, 2, 2.6],
      record.samples.map((s, i) => [String(i + 1), s.name, s.batch, s.approval, s.maker]),
    )
    for (const [i, s] of record.samples.entries()) {
      await w.photos(LABELS.sample + (i + 1), s.photos)
    }
  } else w.paragraph(LABELS.none, BODY, GREY)

  // an item's question, answer and regulation stay on one page
  const itemHead = (i: number) => {
    const item = record.items[i]
    return (
      2 +
      w.paragraphHeight(`${i + 1}. ${item.text}`) +
      w.rowHeight(item.answer) +
      (item.law ? w.rowHeight(item.law) : 0)
    )
  }
  w.section(LABELS.items, record.items.length ? itemHead(0) : undefined)
  for (const [i, item] of record.items.entries()) {
    w.keep(itemHead(i))
    w.gap(2)
    w.paragraph(`${i + 1}. ${item.text}`)
    w.row(LABELS.answer, item.answer, item.problem ? RED : BLACK)
    if (item.law) w.row(LABELS.law, item.law)
    if (item.problem || item.description) w.row(LABELS.description, item.description)
    await w.photos(LABELS.photos, item.photos)
    await review(w, item)
  }
  if (!record.items.length) w.paragraph(LABELS.none, BODY, GREY)

  if (record.other) {
    w.section(LABELS.other)
    w.paragraph(record.other.text || LABELS.none)
    await w.photos(LABELS.otherPhotos, record.other.photos)
    await review(w, record.other)
  }

  w.section(LABELS.rectIdea, Math.min(w.paragraphHeight(record.rectIdea || LABELS.none), BODY * LINE * 3))
  w.paragraph(record.rectIdea || LABELS.none, BODY, record.rectIdea ? BLACK : GREY)

  // the signatures, their dates and the feedback and review times close the record together
  const closing =
    SIGNATURES_HEIGHT +
    (record.feedbackTime ? w.rowHeight(record.feedbackTime) : 0) +
    (record.reviewTime ? w.rowHeight(record.reviewTime) : 0)
  w.section(LABELS.signatures, closing)
  await w.signatures([
    { label: LABELS.inspectorSign, url: record.inspectorSign, date: record.date },
    { label: LABELS.pharmacySign, url: record.pharmacySign, date: record.date },
  ])
  if (record.feedbackTime) w.row(LABELS.feedbackTime, record.feedbackTime)
  if (record.reviewTime) w.row(LABELS.reviewTime, record.reviewTime)

  w.footers(record.id)
  // no pauses between objects: the record is made while a loading toast is up anyway
  return doc.save({ objectsPerTick: Infinity })
}
