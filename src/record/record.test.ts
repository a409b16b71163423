// @vitest-environment node
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { describe, expect, it, vi } from 'vitest'
import jpeg from 'jpeg-js'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, PDFName, PDFRawStream, PDFDict, decodePDFRawStream } from 'pdf-lib'
import { PDFParse } from 'pdf-parse'
import { inspectionRecord, recordFileName, plainText, type InspectionRecord } from './content'
import { recordChars } from './labels'
import { readFontMetrics } from './sfnt'
import { KEPT_PICTURES, PICTURE_WAIT_MS, keptPictures, pictureReader } from './pictures'
import { toUnicodeCmap } from './font'
import { renderRecordPdf, type PdfSources } from './pdf'
import { mergeGlyphs } from './merge'
import { fileOf, planFont, REPLACEMENT } from './slices'
import { woffToSfnt } from './woff'
import { makeRecordFile } from './make'

/**
 * An ES module has no `require` of its own; this one is wanted for `require.resolve`, which finds
 * the font files through Node's package lookup, so the tests do not depend on the folder they are
 * started from.
 */
const require = createRequire(import.meta.url)

/** a font slice of the app, read from the font packages */
async function sliceFile(file: string): Promise<Uint8Array<ArrayBuffer>> {
  // The package is the name's own prefix: 'noto-sans-sc-21-400-normal.woff' gives 'noto-sans-sc',
  // and a name with neither '-sc' nor '-jp' after 'noto-sans' gives 'noto-sans'. A name of another
  // shape has no match and throws here.
  const pkg = file.match(/^(noto-sans(?:-sc|-jp)?)-/)![1]
  const fromPackage = (name: string) => readFile(require.resolve(`@fontsource/${name}/files/${file}`))
  // the Latin family's files are named without a family suffix
  const bytes = await fromPackage(pkg).catch(() => fromPackage('noto-sans'))
  // Copies Node's Buffer into an array with an ArrayBuffer of its own, as the return type
  // promises; a Buffer may be a view into a larger shared one.
  return new Uint8Array(bytes)
}

/** the record's font as the app makes it: the glyphs of its characters out of their slices */
async function recordFont(chars: string): Promise<Uint8Array> {
  const { files } = planFont(chars)
  // The slices are read side by side, yet `Promise.all` hands them to the merge in the order of
  // `files`, whichever is read first.
  return mergeGlyphs(await Promise.all(files.map(async (f) => woffToSfnt(await sliceFile(f)))), chars).font
}

function photo(r: number, g: number, b: number, width = 120, height = 90): Uint8Array {
  // Four bytes a pixel (red, green, blue, alpha): the default 120 × 90 takes 43,200. Pixel `i`
  // starts at byte `i * 4`.
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4)
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data)
}

/**
 * Keyed by the full address that `sources.photos` builds. 'uploads/gone.jpg' of `REPLY` has no
 * entry on purpose: the readers below reject it, which is how the missing picture is played.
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

const sources = {
  photos: (attach: unknown) =>
    String(attach ?? '')
      .split(',')
      .filter(Boolean)
      .map((p) => 'http://x/' + p),
  // A code without a name here comes back as it is.
  verdictName: (code: string) => ({ Y: '整改合格', N: '继续整改' })[code] ?? code,
}

/**
 * The font is made from this record's characters alone, so sources made for one record do not
 * serve another with different text.
 */
async function pdfSources(record: InspectionRecord): Promise<PdfSources> {
  return {
    font: recordFont(recordChars(record)),
    picture: async (url) => {
      const bytes = PICTURES.get(url)
      if (!bytes) throw new Error('HTTP 404')
      return bytes
    },
  }
}

/** the text a PDF extractor reads (it may put spaces between characters of one run) */
async function textOf(pdf: Uint8Array): Promise<string> {
  // the extractor takes the bytes over: it gets a copy
  const { text } = await new PDFParse({ data: pdf.slice() }).getText()
  // With all white space gone, text that wraps over two lines still matches; in return, the
  // strings looked for must hold no spaces themselves.
  return text.replace(/\s+/g, '')
}

/** the embedded font program of the record's one font */
async function embeddedFont(pdf: Uint8Array) {
  const doc = await PDFDocument.load(pdf)
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    // `PDFName.of` gives the same object for the same name, so names can be compared with `===`.
    if (obj instanceof PDFDict && obj.get(PDFName.of('Type')) === PDFName.of('FontDescriptor')) {
      // The descriptor holds only a reference to the font program, so it is looked up in the
      // document; the stream then has to be decoded before a font reader can take it.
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
    // With RECORD_OUT set to a path, the PDF is also written there to be looked at; the checks are
    // the same either way.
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
      // The second argument names the missing string when the check fails, which the loop would
      // otherwise hide.
      expect(words, wanted).toContain(wanted)
    }

    // The page count is taken from the PDF's structure, so the printed footer is held against the
    // real number of pages.
    const pages = (await PDFDocument.load(pdf)).getPageCount()
    expect(words).toContain(`第${pages}页/共${pages}页`)

    const { name, font } = await embeddedFont(pdf)
    // Six capitals and a plus sign before the name are the PDF mark of a subset font. The slash is
    // there because a PDF name turned into a string keeps it.
    expect(name).toMatch(/^\/[A-Z]{6}\+NotoSansSC-Regular$/)
    // the full font has over 8000 glyphs; the record needs a few hundred at most
    expect(font.numGlyphs).toBeLessThan(400)
    expect(font.hasGlyphForCodePoint('康'.codePointAt(0)!)).toBe(true)
    // '康' stands in the pharmacy's name and '鑫' nowhere in `REPLY`: together the two checks show
    // that needed glyphs are in and others are left out.
    expect(font.hasGlyphForCodePoint('鑫'.codePointAt(0)!)).toBe(false)
    expect(pdf.byteLength).toBeLessThan(120_000)
  }, 30_000)

  it('goes on to more pages, each with its number and the ID', async () => {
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
    // The last entry of the first list (index 11) must still be there: a page break may move items
    // but not drop them.
    expect(words).toContain('第12项检查内容')
  }, 30_000)
})

/** what inspectors type: units, limits, circled numbers, Greek, a rare ideograph in a name */
const SYMBOLS = '℃ ° ≤ ≥ ± × ÷ ～ ①②③④⑤⑥⑦⑧⑨⑩⑪⑫⑬⑭⑮⑯⑰⑱⑲⑳ μ ‰ №'

/** makes the record as the app does, the font slices read from the packages; returns the log too */
async function madeRecord(
  reply: Record<string, unknown>,
  readAppFile = async (url: string) => sliceFile(url.slice(url.lastIndexOf('/') + 1)),
  make = makeRecordFile,
) {
  const lines: string[] = []
  const { file } = await make(reply, {
    ...sources,
    readScaled: async (url) => {
      const bytes = PICTURES.get(url)
      if (!bytes) throw new Error('HTTP 404')
      return bytes
    },
    readAppFile,
    // A wait that never ends, so no time limit given to it runs out while slow files are read, and
    // no timer outlives the test.
    wait: () => new Promise<void>(() => undefined),
    log: (line) => lines.push(line),
  })
  return { pdf: new Uint8Array(await file.arrayBuffer()), lines }
}

/** the text of each page as an extractor reads it */
async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  // The pages stay apart here, unlike in `textOf`, because the layout checks ask what stands
  // together on one page.
  const { pages } = await new PDFParse({ data: pdf.slice() }).getText()
  return pages.map((p) => p.text.replace(/\s+/g, ''))
}

describe('every character typed is printed', () => {
  it('prints the symbols, a rare ideograph and a name with one as they were typed', async () => {
    const typed = {
      ...REPLY,
      Check: { ...REPLY.Check, CorpPerson: '王禕', OtherProblem: `符号：${SYMBOLS}` },
      SubListY: [
        { ...REPLY.SubListY[0], CheckText: '冷藏柜温度12℃，超出2℃～8℃；湿度≥75%' },
        { ...REPLY.SubListY[0], ID: '11', ItemText: '阴凉区温度≤20℃', CheckText: '处方①未留存，含量5μg/片' },
      ],
    }
    const { pdf, lines } = await madeRecord(typed)
    const words = await textOf(pdf)
    for (const wanted of [
      '王禕',
      `符号：${SYMBOLS}`.replace(/\s+/g, ''),
      '冷藏柜温度12℃，超出2℃～8℃；湿度≥75%',
      '阴凉区温度≤20℃',
      '处方①未留存，含量5μg/片',
    ]) {
      expect(words, wanted).toContain(wanted)
    }
    expect(words).not.toContain(REPLACEMENT)
    // An empty log goes with the check above: no character was reported as missing, and none was
    // printed as the mark.
    expect(lines).toEqual([])
  }, 30_000)

  it('prints a character no font has as the replacement mark, and logs it', async () => {
    // This code point lies beyond the BMP, so it is two UTF-16 units in the string. The text
    // expected below has a single mark in its place: going through the text unit by unit would
    // give two.
    const tangut = String.fromCodePoint(0x17000)
    // U+FFFD is named by a slice's ranges, but the slice has no glyph for it
    const { pdf, lines } = await madeRecord({
      ...REPLY,
      Check: { ...REPLY.Check, OtherProblem: `记录${tangut}缺失\ufffd` },
    })
    expect(await textOf(pdf)).toContain(`其他问题记录${REPLACEMENT}缺失${REPLACEMENT}`)
    const { font } = await embeddedFont(pdf)
    expect(font.hasGlyphForCodePoint(REPLACEMENT.codePointAt(0)!)).toBe(true)
    // A glyph can be mapped and still have an empty outline, which would print as a blank; hence
    // the look at the path itself.
    expect(font.glyphForCodePoint(REPLACEMENT.codePointAt(0)!).path.toSVG()).not.toBe('')
    expect(lines).toEqual([expect.stringContaining('U+17000'), expect.stringContaining('U+FFFD')])
  }, 30_000)
})

describe('the record without a connection', () => {
  it('prints the characters of a slice it cannot load as the mark, and logs them', async () => {
    // a character of a slice that no other record here loads
    let rare = ''
    // Takes the first character from U+4E00 up that `fileOf` places in the slice blocked below, so
    // both places must name the same slice. If none were found, `rare` would stay empty and the
    // checks would fail.
    for (let cp = 0x4e00; !rare && cp < 0xa000; cp++) {
      if (fileOf(String.fromCodePoint(cp)) === 'noto-sans-sc-21-400-normal.woff')
        rare = String.fromCodePoint(cp)
    }
    const { pdf, lines } = await madeRecord(
      { ...REPLY, Check: { ...REPLY.Check, OtherProblem: `缺${rare}字` } },
      async (url) => {
        // Only this slice fails and the others are read as usual, so exactly one character turns
        // into the mark and one line is logged.
        if (url.includes('noto-sans-sc-21-')) throw new Error('Failed to fetch')
        return sliceFile(url.slice(url.lastIndexOf('/') + 1))
      },
    )
    expect(await textOf(pdf)).toContain(`缺${REPLACEMENT}字`)
    expect(lines).toEqual([expect.stringContaining('U+' + rare.codePointAt(0)!.toString(16).toUpperCase())])
  }, 30_000)

  it('is made from what was prepared while idle, reading nothing more', async () => {
    // Clears the module cache, so the import below gives a new './make' with its own state. What
    // earlier tests loaded cannot help this one pass.
    vi.resetModules()
    const fresh = await import('./make')
    const read: string[] = []
    await fresh.prepareRecords({
      readAppFile: async (url) => {
        read.push(url)
        return sliceFile(url.slice(url.lastIndexOf('/') + 1))
      },
      wait: () => new Promise<void>(() => undefined),
      log: () => undefined,
    })
    expect(read.length).toBeGreaterThan(20)
    const common = {
      ...REPLY,
      Check: { ...REPLY.Check, CorpName: '人民大药房（中山路店）', RegAddress: '上海市黄浦区中山东一路12号' },
      SamList: { ...REPLY.SamList, SamName: '布洛芬缓释胶囊', SamBusiness: '中美天津史克制药有限公司' },
    }
    // Every read of an app file now fails, so the glyphs can come only from what was prepared.
    // `fresh.makeRecordFile` has to be passed: the default belongs to the module imported at the
    // top, which was not prepared here.
    const { pdf, lines } = await madeRecord(
      common,
      async () => {
        throw new Error('Failed to fetch')
      },
      fresh.makeRecordFile,
    )
    expect(lines).toEqual([])
    expect(await textOf(pdf)).toContain('人民大药房（中山路店）')
  }, 30_000)
})

describe('record items', () => {
  it('prints under a problem item its answer as a problem and the regulation it breaches', async () => {
    const law = '《药品经营质量管理规范》第一百二十五条'
    const { pdf } = await madeRecord({
      ...REPLY,
      SubListY: [{ ...REPLY.SubListY[0], LawItem: law }],
      SubListN: [
        { ID: '10', ItemText: '营业场所是否整洁', ItemResult: '是,否', ItemSelect: '0', LawItem: '不印' },
      ],
    })
    const words = await textOf(pdf)
    // `ItemSelect` counts from zero: '1' in '是,否' picks '否', and '0' in the item below picks '是'.
    // The first list's items are problems; the second list's are not, so their answer has no
    // remark and their `LawItem` stays out.
    expect(words).toContain(`检查结果否（有问题）违反规定${law}`)
    // The numbering runs on from the first list into the second, so the only item of the second
    // list is number 2.
    expect(words).toContain('2.营业场所是否整洁检查结果是')
    expect(words).not.toContain('不印')
  }, 30_000)
})

describe('record layout', () => {
  // records of growing length push the end of every block across the page's foot in turn
  it('keeps each item with its answer and the signatures with the closing lines', async () => {
    for (let n = 1; n <= 16; n++) {
      // Block heights are made to differ: a title is repeated one, two or three times in turn (`i`
      // = 4 gives two), and every fourth item, from the first, has a picture.
      const reply = {
        ...REPLY,
        Check: { ...REPLY.Check, VerifyTime: '2026-12-23 10:00' },
        SubListY: Array.from({ length: n }, (_, i) => ({
          ...REPLY.SubListY[0],
          ID: String(i),
          ItemText: `第${i + 1}项：药品是否按温湿度要求分类储存并做好记录`.repeat(1 + (i % 3)),
          CheckAttach: i % 4 === 0 ? 'uploads/c1.jpg' : '',
        })),
      }
      const record = inspectionRecord(reply, sources)
      const pages = await pageTexts(await renderRecordPdf(record, await pdfSources(record)))
      for (const [k, page] of pages.entries()) {
        // a page's last item title comes with its answer
        const titles = [...page.matchAll(/(\d+)\.第\d+项/g)].map((m) => m.index)
        // Only the last title needs a check: one before it has another title after it on the same
        // page, so its answer cannot have gone over to the next.
        const last = titles[titles.length - 1]
        if (last !== undefined) expect(page.slice(last), `${n} items, page ${k + 1}`).toContain('检查结果')
      }
      // The page with the verification time holds the closing lines; the signature labels, the
      // signing date and the feedback time must all be on that same page.
      const closing = pages.find((p) => p.includes('审核时间'))!
      for (const wanted of ['签字', '检查人员(签字)', '被检单位签字', '签字日期：2026-12-20', '反馈时间']) {
        expect(closing, `${n} items: ${wanted}`).toContain(wanted)
      }
    }
  }, 120_000)
})

describe('the record pictures', () => {
  it('reads each address once, and leaves out one that fails or does not come in time', async () => {
    const asked: string[] = []
    // Holds the resolver of the latest wait only, as each new picture overwrites it.
    let timeUp: () => void = () => undefined
    const waits: number[] = []
    const picture = pictureReader(
      (url) => {
        asked.push(url)
        if (url.endsWith('gone.jpg')) return Promise.reject(new Error('HTTP 404'))
        if (url.endsWith('stalled.jpg')) return new Promise<Uint8Array>(() => undefined)
        return Promise.resolve(new Uint8Array([1]))
      },
      (ms) => {
        waits.push(ms)
        return new Promise<void>((done) => (timeUp = done))
      },
    )
    // Both calls for 'a.jpg' are made before either is answered, so they must share one pending
    // read. The failed one comes as null, not as a rejection, or `Promise.all` would throw here.
    const [a, again, gone] = await Promise.all([picture('a.jpg'), picture('a.jpg'), picture('gone.jpg')])
    expect([a, again, gone]).toEqual([new Uint8Array([1]), new Uint8Array([1]), null])
    const stalled = picture('stalled.jpg')
    // With fewer than `AT_ONCE` pictures running, the reader starts the read and its wait within
    // the call above, so `timeUp` already belongs to the stalled picture. Ending that wait by hand
    // spares the test the real 30 seconds.
    timeUp()
    expect(await stalled).toBeNull()
    expect(asked).toEqual(['a.jpg', 'gone.jpg', 'stalled.jpg'])
    expect(waits.every((ms) => ms === PICTURE_WAIT_MS)).toBe(true)
  })
})

describe('the pictures kept for the next record', () => {
  it('reads a picture once, reads again what failed, and keeps only the latest ones', async () => {
    const reads: string[] = []
    const read = async (url: string) => {
      reads.push(url)
      // The address is noted before this check, so the count is 1 on the first try, which fails,
      // and 2 on the next, which succeeds.
      if (url === 'down.jpg' && reads.filter((u) => u === url).length === 1) throw new Error('offline')
      return new Uint8Array([url.length])
    }
    const kept = keptPictures()
    await kept('a.jpg', read)
    await kept('a.jpg', read)
    await expect(kept('down.jpg', read)).rejects.toThrow('offline')
    await kept('down.jpg', read)
    // Two pictures are kept before the loop. 'p78.jpg' makes 81, so 'a.jpg' goes; 'p79.jpg' makes
    // 81 again, so 'down.jpg' goes. That leaves p0 to p79, which is why only 'a.jpg' is read anew
    // below.
    for (let i = 0; i < KEPT_PICTURES; i++) await kept(`p${i}.jpg`, read)
    // Emptied in place, since `read` goes on pushing to this same array.
    reads.length = 0
    await kept('a.jpg', read)
    await kept(`p${KEPT_PICTURES - 1}.jpg`, read)
    expect(reads).toEqual(['a.jpg'])
  })
})

describe('the record font', () => {
  it('reads glyphs and advances of a merged subset as another font reader does', async () => {
    const subset = await recordFont('康宁 A1：（禕μ⑳')
    const ours = readFontMetrics(subset)
    const theirs = fontkit.create(Buffer.from(subset))
    expect(ours.unitsPerEm).toBe(theirs.unitsPerEm)
    expect(ours.numGlyphs).toBe(theirs.numGlyphs)
    for (const c of '康宁 A1：（禕μ⑳') {
      // Checked first, because two readers that both lack a character could still agree on glyph
      // 0.
      expect(theirs.hasGlyphForCodePoint(c.codePointAt(0)!), c).toBe(true)
      const glyph = theirs.glyphForCodePoint(c.codePointAt(0)!)
      expect(ours.glyphOf(c.codePointAt(0)!), c).toBe(glyph.id)
      expect(ours.advanceOf(glyph.id), c).toBe(glyph.advanceWidth)
    }
    // a character the subset left out prints the missing glyph
    expect(ours.glyphOf('鑫'.codePointAt(0)!)).toBe(0)
  })

  it('maps glyphs back to text in blocks of at most 100, beyond the BMP as UTF-16 pairs', () => {
    // Glyphs 1 to 101 stand for U+4E00 to U+4E64, and glyph 102 is added below: 102 entries, hence
    // one full block of 100 and one of 2.
    const glyphs = new Map(Array.from({ length: 101 }, (_, i) => [i + 1, 0x4e00 + i] as [number, number]))
    glyphs.set(102, 0x20bb7)
    const cmap = toUnicodeCmap(glyphs)
    expect(cmap.match(/(\d+) beginbfchar/g)).toEqual(['100 beginbfchar', '2 beginbfchar'])
    expect(cmap).toContain('<0001> <4e00>')
    // Glyph 102 is 0066 in hex. U+20BB7 less 0x10000 is 0x10BB7: its upper bits, 0x42, give d842,
    // and its lower ten, 0x3B7, give dfb7.
    expect(cmap).toContain('<0066> <d842dfb7>')
  })
})

describe('record content', () => {
  it('takes one sample as a list of one, the answer from the options and the verdict by name', () => {
    const record = inspectionRecord(
      { ...REPLY, SubListY: { ...REPLY.SubListY[0], VerifyResult: 'N', VerifyText: '未见佩戴工作牌' } },
      sources,
    )
    // `SamList` in `REPLY` is a bare object and not an array, as `SubListY` is made to be in this
    // test; both must still come out as lists.
    expect(record.samples).toHaveLength(1)
    // The second item has neither options nor a choice, so it falls back to the plain words for no
    // problem.
    expect(record.items.map((i) => [i.answer, i.problem])).toEqual([
      ['否（有问题）', true],
      ['无问题', false],
    ])
    expect(record.items[0]).toMatchObject({ verdict: '继续整改', opinion: '未见佩戴工作牌' })
    expect(record.status).toBe('待审核')
    expect(record.inspectorSign).toBe('http://x/uploads/sign1.jpg')
  })

  it.each([
    ['康宁大药房', '2026-12-20', '检查记录-康宁大药房-2026-12-20.pdf'],
    ['A/B:药房', '2026-12-20', '检查记录-A_B_药房-2026-12-20.pdf'],
    ['', '2026-12-20', '检查记录-2026-12-20.pdf'],
  ])('names the file of %s', (name, date, file) => {
    // Only the name changes from case to case. A slash or colon becomes an underscore, and an
    // empty name goes together with its hyphen, so no double hyphen is left.
    expect(recordFileName({ pharmacy: { ...inspectionRecord(REPLY, sources).pharmacy, name }, date })).toBe(
      file,
    )
  })

  it('reads a status fragment as plain words', () => {
    // The tags go and the entity is decoded: '&amp;amp;' in the source comes out as a single '&'.
    expect(plainText('<span style="color:red">待&amp;整改</span>')).toBe('待&整改')
  })
})
