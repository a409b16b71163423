// Making the inspection record on the phone. This module loads on the first record (or earlier,
// when the app is idle after sign-in) and at once sets three things going side by side: the
// pictures (scaled in the compression workers), the font slices the record's characters need, and
// the PDF code. The slices and the code then stay for the next record. The slices are files of the
// app itself, fetched like a chunk (and kept by the offline worker).

import { inspectionRecord, recordFileName, type Rec, type RecordSources } from './content'
import { recordChars, recordPictures, LABELS } from './labels'
import { mergeGlyphs } from './merge'
import { pictureReader } from './pictures'
import { planFont, withReplacements } from './slices'
import { woffToSfnt } from './woff'

/** the font slices shipped with the app, by file name */
const SLICE_URLS: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(
      [
        '/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff',
        '/node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-*-400-normal.woff',
        '/node_modules/@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff',
      ],
      { eager: true, query: '?url', import: 'default' },
    ),
  ).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
)

/** how long a font slice may take to come: a stalled connection ends in a failure */
const FILES_WAIT_MS = 120_000

export interface FileSources {
  /** the bytes of one of the app's own files */
  readAppFile: (url: string, signal: AbortSignal) => Promise<Uint8Array>
  /** resolves after that many milliseconds */
  wait: (ms: number) => Promise<void>
}

/** the slices read so far (as TrueType), kept for the next record */
const slices = new Map<string, Promise<Uint8Array>>()

function slice(file: string, sources: FileSources): Promise<Uint8Array> {
  let found = slices.get(file)
  if (!found) {
    const url = SLICE_URLS[file]
    if (!url) return Promise.reject(new Error(`no font file ${file}`))
    const stop = new AbortController()
    void sources.wait(FILES_WAIT_MS).then(() => stop.abort())
    found = sources
      .readAppFile(url, stop.signal)
      .then((woff) => woffToSfnt(woff as Uint8Array<ArrayBuffer>))
      .catch((err: unknown) => {
        // a failed load (no connection) is tried again with the next record
        slices.delete(file)
        throw err
      })
    slices.set(file, found)
  }
  return found
}

/** the record's font: the glyphs of its characters out of the slices that hold them */
async function recordFont(chars: string, files: string[], sources: FileSources): Promise<Uint8Array> {
  const fonts = await Promise.all(files.map((file) => slice(file, sources)))
  return mergeGlyphs(fonts, chars)
}

/** the PDF code, loaded on the first record */
const pdfCode = () => import('./pdf')

/**
 * Loads, ahead of any record, the PDF code and the slices that every record needs (its fixed
 * texts) and those of the commonest characters, so that a record is made without a download.
 */
export async function prepareRecords(sources: FileSources): Promise<void> {
  await pdfCode()
  const { files } = planFont(Object.values(LABELS).join('') + COMMON_CHARS)
  for (const file of files) await slice(file, sources)
}

/**
 * The characters nearly every record holds beyond its fixed texts: digits, Latin letters, the
 * punctuation and the words of addresses, drug names and inspection findings.
 */
const COMMON_CHARS =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz，。、；：？！“”‘’（）《》【】…—～·％℃' +
  '省市区县镇街路号楼室店药房大医院连锁有限公司国准字胶囊片颗粒注射液口服剂丸散膏批生产厂家' +
  '是否在岗执业师证照营业场所温度湿度记录冷藏柜处方销售陈列储存过期近效期不合格品票据购进验收' +
  '已未按规定要求整改完成培训人员健康档案设施设备清洁卫生监督管理局检查员'

/** the long edge of a photo in the record: small enough for a light file, big enough to zoom in */
export const PHOTO_EDGE = 480

export interface RecordFile {
  file: Blob
  fileName: string
}

/**
 * The record of a loaded inspection (the CheckInfo reply) as a PDF file. `readScaled` reads a
 * picture scaled down; a picture it cannot read is printed as a framed "图片无法加载". A character
 * no font has is printed as "□" and logged.
 */
export async function makeRecordFile(
  reply: Rec,
  sources: RecordSources &
    FileSources & {
      readScaled: (url: string, maxEdge: number) => Promise<Uint8Array>
      log: (line: string) => void
    },
): Promise<RecordFile> {
  const typed = inspectionRecord(reply, sources)
  const code = pdfCode()
  const picture = pictureReader((url) => sources.readScaled(url, PHOTO_EDGE), sources.wait)
  recordPictures(typed).forEach((url) => void picture(url))
  const { files, missing } = planFont(recordChars(typed))
  if (missing.length) {
    const points = missing.map(
      (c) => 'U+' + (c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0'),
    )
    sources.log(`inspection record: no font has ${points.join(' ')}, printed as the replacement mark`)
  }
  const record = withReplacements(typed, missing)
  const font = recordFont(recordChars(record), files, sources)
  // nothing unhandled while the code is still loading
  font.catch(() => undefined)
  const { renderRecordPdf } = await code
  const pdf = await renderRecordPdf(record, { font, picture })
  return {
    file: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    fileName: recordFileName(record),
  }
}
