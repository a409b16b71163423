// @vitest-environment node
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, PDFName, PDFRawStream, PDFDict, decodePDFRawStream } from 'pdf-lib'
import { PDFParse } from 'pdf-parse'
import { inspectionRecord, recordFileName, plainText, type InspectionRecord } from './content'
import { recordChars } from './labels'
import { readFontMetrics } from './sfnt'
import { PICTURE_WAIT_MS, pictureReader } from './pictures'
import { toUnicodeCmap } from './font'
import { renderRecordPdf, type PdfSources } from './pdf'
import { harfbuzzSubsetter } from './subset'
import { woffToSfnt } from './woff'

/**
 * An ES module has no `require` of its own. This one serves to find the font and the subsetter on
 * disk, where the app fetches them by URL.
 */
const require = createRequire(import.meta.url)
const FONT = require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff')
const WASM = require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')

/**
 * Makes a real JPEG of one colour, so that pdf-lib has something it can embed. The encoder takes
 * four bytes a pixel, hence `* 4` and the opaque 255.
 */
function photo(r: number, g: number, b: number, width = 120, height = 90): Uint8Array {
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4)
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data)
}

/**
 * The keys are full addresses as `sources.photos` builds them. `gone.jpg` is absent on purpose of
 * the lookup below: asking for it fails, and the record must print its frame.
 */
const PICTURES = new Map([
  ['http://x/uploads/s1.jpg', photo(200, 60, 60)],
  ['http://x/uploads/c1.jpg', photo(60, 160, 90)],
  ['http://x/uploads/sign1.jpg', photo(250, 250, 250, 300, 200)],
  ['http://x/uploads/sign2.jpg', photo(240, 240, 240, 300, 200)],
])

/** the stand-in's CheckInfo reply of a fed-back inspection, one picture missing on the server */
const REPLY = {
  Check: {
    ID: '57',
    CorpName: '康宁大药房（解放路店）',
    LicenseNo: '浙AA5710123',
    RegAddress: '杭州市上城区解放路88号',
    CorpPerson: '王建国',
    CorpMobile: '13800001111',
    CheckDate: '2026-12-20',
    CheckModeName: '日常监督检查',
    CheckPerson: '李监管',
    CheckResultName: '<span style="color:#ff976a">待审核</span>',
    OtherProblem: '冷藏柜温度记录本缺少三天记录',
    ProblemAttach: 'uploads/gone.jpg',
    OtherRect: '已补记并培训',
    RectIdea: '七日内完成整改',
    CheckSignPic: 'uploads/sign1.jpg',
    DrugSignPic: 'uploads/sign2.jpg',
    RectTime: '2026-12-22 09:30',
  },
  SamList: {
    SamName: '阿莫西林胶囊',
    SamNo: '20261101',
    SamNumber: '国药准字H44021351',
    SamBusiness: '珠海联邦制药',
    SamAttach: 'uploads/s1.jpg',
  },
  SubListY: [
    {
      ID: '9',
      ItemText: '执业药师是否在岗并佩戴工作牌',
      ItemResult: '是,否',
      ItemSelect: '1',
      CheckText: '执业药师不在岗',
      CheckAttach: 'uploads/c1.jpg',
      RectText: '已安排执业药师在岗',
    },
  ],
  SubListN: [{ ID: '10', ItemText: '营业场所是否宽敞、明亮、整洁、卫生', CheckAttach: '' }],
}

/**
 * Address lists are split at commas, and null or an empty text gives no photos. An unknown verdict
 * code comes back as it is.
 */
const sources = {
  photos: (attach: unknown) =>
    String(attach ?? '')
      .split(',')
      .filter(Boolean)
      .map((p) => 'http://x/' + p),
  verdictName: (code: string) => ({ Y: '整改合格', N: '继续整改' })[code] ?? code,
}

/**
 * Uses the real font and the real subsetter, so the tests cover the whole way from WOFF file to
 * embedded subset. Only the pictures come from memory.
 */
async function pdfSources(record: InspectionRecord): Promise<PdfSources> {
  const sfnt = await woffToSfnt(new Uint8Array(await readFile(FONT)))
  const { instance } = await WebAssembly.instantiate(await readFile(WASM))
  return {
    font: Promise.resolve(harfbuzzSubsetter(instance)(sfnt, recordChars(record))),
    picture: async (url) => {
      const bytes = PICTURES.get(url)
      // Rejects as a failed download would; the writer turns this into the framed text.
      if (!bytes) throw new Error('HTTP 404')
      return bytes
    },
  }
}

/** the text a PDF extractor reads (it may put spaces between characters of one run) */
async function textOf(pdf: Uint8Array): Promise<string> {
  // the extractor takes the bytes over: it gets a copy
  const { text } = await new PDFParse({ data: pdf.slice() }).getText()
  // All white space goes, so the texts looked for must be written without any: the footer reads
  // 第1页/共2页 here.
  return text.replace(/\s+/g, '')
}

/** the embedded font program of the record's one font */
async function embeddedFont(pdf: Uint8Array) {
  // Goes through the objects of the saved file to the first font descriptor and decodes the
  // TrueType program its `FontFile2` points to. What is tested is thus the font in the file, not
  // the one handed in.
  const doc = await PDFDocument.load(pdf)
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    // `PDFName.of` returns the same object for the same name, so `===` works here.
    if (obj instanceof PDFDict && obj.get(PDFName.of('Type')) === PDFName.of('FontDescriptor')) {
      const file = doc.context.lookup(obj.get(PDFName.of('FontFile2'))) as PDFRawStream
      return {
        name: String(obj.get(PDFName.of('FontName'))),
        font: fontkit.create(Buffer.from(decodePDFRawStream(file).decode())),
      }
    }
  }
  throw new Error('no embedded font')
}

describe('inspection record', () => {
  it('prints the pharmacy, every item, both signature labels, in a subset of the font', async () => {
    const record = inspectionRecord(REPLY, sources)
    const pdf = await renderRecordPdf(record, await pdfSources(record))
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-')
    // Set RECORD_OUT to a path to get the PDF as a file to look at.
    if (process.env.RECORD_OUT)
      await (await import('node:fs/promises')).writeFile(process.env.RECORD_OUT, pdf)

    const words = await textOf(pdf)
    for (const wanted of [
      '现场检查记录',
      '康宁大药房（解放路店）',
      '浙AA5710123',
      '执业药师是否在岗并佩戴工作牌',
      '营业场所是否宽敞、明亮、整洁、卫生',
      '执业药师不在岗',
      '否',
      '阿莫西林胶囊',
      '检查人员(签字)',
      '被检单位签字',
      '冷藏柜温度记录本缺少三天记录',
      '已补记并培训',
      '图片无法加载',
      '检查编号：57',
    ]) {
      // The second argument names the missing text when this fails.
      expect(words, wanted).toContain(wanted)
    }

    const pages = (await PDFDocument.load(pdf)).getPageCount()
    // The total is taken from the reloaded file, so the footer is held against the real page
    // count.
    expect(words).toContain(`第${pages}页/共${pages}页`)

    const { name, font } = await embeddedFont(pdf)
    // The slash is how pdf-lib writes out a name; the six capitals are the subset tag.
    expect(name).toMatch(/^\/[A-Z]{6}\+NotoSansSC-Regular$/)
    // the full font has over 8000 glyphs; the record needs a few hundred at most
    expect(font.numGlyphs).toBeLessThan(400)
    // 康 is in the pharmacy's name and 鑫 nowhere in the record, so the pair shows that the font was
    // cut to the record's characters.
    expect(font.hasGlyphForCodePoint('康'.codePointAt(0)!)).toBe(true)
    expect(font.hasGlyphForCodePoint('鑫'.codePointAt(0)!)).toBe(false)
    expect(pdf.byteLength).toBeLessThan(120_000)
  }, 30_000)

  it('goes on to more pages, each with its number and the ID', async () => {
    // Twelve items with one row of thumbnails each need 12 * 83.49 = 1001.88 points for photos
    // alone, more than the 731.89 a page offers, so a second page is certain. The repeated address
    // also goes through the image cache.
    const many = {
      ...REPLY,
      SubListY: Array.from({ length: 12 }, (_, i) => ({
        ...REPLY.SubListY[0],
        ID: String(i),
        ItemText: `第${i + 1}项检查内容`,
        CheckAttach: 'uploads/c1.jpg,uploads/s1.jpg,uploads/c1.jpg',
      })),
    }
    const record = inspectionRecord(many, sources)
    const pdf = await renderRecordPdf(record, await pdfSources(record))
    const doc = await PDFDocument.load(pdf)
    const pages = doc.getPageCount()
    expect(pages).toBeGreaterThan(1)
    const words = await textOf(pdf)
    for (let i = 1; i <= pages; i++) expect(words).toContain(`第${i}页/共${pages}页`)
    // The last item must still be there after the page breaks.
    expect(words).toContain('第12项检查内容')
  }, 30_000)
})

describe('the record pictures', () => {
  // Time is faked: `wait` returns a promise that the test settles by calling `timeUp`, so the 30
  // seconds never really pass.
  it('reads each address once, and leaves out one that fails or does not come in time', async () => {
    const asked: string[] = []
    let timeUp: () => void = () => undefined
    const waits: number[] = []
    const picture = pictureReader(
      (url) => {
        asked.push(url)
        if (url.endsWith('gone.jpg')) return Promise.reject(new Error('HTTP 404'))
        // Never settles, like a connection that hangs; only the time limit can end it.
        if (url.endsWith('stalled.jpg')) return new Promise<Uint8Array>(() => undefined)
        return Promise.resolve(new Uint8Array([1]))
      },
      (ms) => {
        waits.push(ms)
        // Each new wait replaces `timeUp`, so it ends the latest one only.
        return new Promise<void>((done) => (timeUp = done))
      },
    )
    const [a, again, gone] = await Promise.all([picture('a.jpg'), picture('a.jpg'), picture('gone.jpg')])
    expect([a, again, gone]).toEqual([new Uint8Array([1]), new Uint8Array([1]), null])
    const stalled = picture('stalled.jpg')
    // Works because the reader starts a task at once while fewer than eight are running: by now
    // `timeUp` belongs to `stalled.jpg`. Were the start put off, this would end the wait of
    // `gone.jpg` and the next line would hang.
    timeUp()
    expect(await stalled).toBeNull()
    // `a.jpg` was requested twice but appears once.
    expect(asked).toEqual(['a.jpg', 'gone.jpg', 'stalled.jpg'])
    expect(waits.every((ms) => ms === PICTURE_WAIT_MS)).toBe(true)
  })
})

describe('the record font', () => {
  // fontkit serves as the independent reader: both get the same subset and must agree on units,
  // glyph count, glyph numbers and advances.
  it('reads glyphs and advances of a subset as another font reader does', async () => {
    const sfnt = await woffToSfnt(new Uint8Array(await readFile(FONT)))
    const { instance } = await WebAssembly.instantiate(await readFile(WASM))
    const subset = harfbuzzSubsetter(instance)(sfnt, '康宁 A1：（')
    const ours = readFontMetrics(subset)
    const theirs = fontkit.create(Buffer.from(subset))
    expect(ours.unitsPerEm).toBe(theirs.unitsPerEm)
    expect(ours.numGlyphs).toBe(theirs.numGlyphs)
    for (const c of '康宁 A1：（') {
      const glyph = theirs.glyphForCodePoint(c.codePointAt(0)!)
      expect(ours.glyphOf(c.codePointAt(0)!), c).toBe(glyph.id)
      expect(ours.advanceOf(glyph.id), c).toBe(glyph.advanceWidth)
    }
    // a character the subset left out prints the missing glyph
    expect(ours.glyphOf('鑫'.codePointAt(0)!)).toBe(0)
  })

  it('maps glyphs back to text in blocks of at most 100, beyond the BMP as UTF-16 pairs', () => {
    // Glyphs 1 to 101 stand for consecutive characters from U+4E00, and glyph 102 for one beyond
    // the BMP. These 102 entries are just enough to need a second block, of two.
    const glyphs = new Map(Array.from({ length: 101 }, (_, i) => [i + 1, 0x4e00 + i] as [number, number]))
    glyphs.set(102, 0x20bb7)
    const cmap = toUnicodeCmap(glyphs)
    expect(cmap.match(/(\d+) beginbfchar/g)).toEqual(['100 beginbfchar', '2 beginbfchar'])
    expect(cmap).toContain('<0001> <4e00>')
    // Glyph 102 is 0066 in hex. U+20BB7 less 0x10000 is 0x10BB7; its upper bits 0x42 give d842 and
    // its lower ten bits 0x3B7 give dfb7.
    expect(cmap).toContain('<0066> <d842dfb7>')
  })
})

describe('record content', () => {
  it('takes one sample as a list of one, the answer from the options and the verdict by name', () => {
    // `SubListY` is a single object here instead of a list, as `SamList` is in the reply itself;
    // both must come out as lists.
    const record = inspectionRecord(
      { ...REPLY, SubListY: { ...REPLY.SubListY[0], VerifyResult: 'N', VerifyText: '未见佩戴工作牌' } },
      sources,
    )
    expect(record.samples).toHaveLength(1)
    // Options count from 0, so `ItemSelect` '1' of '是,否' is 否, a problem. The second item comes
    // from `SubListN`, has no selection and reads as no problem.
    expect(record.items.map((i) => [i.answer, i.problem])).toEqual([
      ['否', true],
      ['无问题', false],
    ])
    expect(record.items[0]).toMatchObject({ verdict: '继续整改', opinion: '未见佩戴工作牌' })
    expect(record.status).toBe('待审核')
    expect(record.inspectorSign).toBe('http://x/uploads/sign1.jpg')
  })

  // The second case turns the slash and the colon into underscores. In the third the empty name
  // goes together with its hyphen.
  it.each([
    ['康宁大药房', '2026-12-20', '检查记录-康宁大药房-2026-12-20.pdf'],
    ['A/B:药房', '2026-12-20', '检查记录-A_B_药房-2026-12-20.pdf'],
    ['', '2026-12-20', '检查记录-2026-12-20.pdf'],
  ])('names the file of %s', (name, date, file) => {
    expect(recordFileName({ pharmacy: { ...inspectionRecord(REPLY, sources).pharmacy, name }, date })).toBe(
      file,
    )
  })

  it('reads a status fragment as plain words', () => {
    // The tags are dropped and the entity is decoded: `&amp;` becomes a plain ampersand.
    expect(plainText('<span style="color:red">待&amp;整改</span>')).toBe('待&整改')
  })
})
