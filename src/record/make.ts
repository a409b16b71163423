// Making the inspection record on the phone. This module loads on the first record (or earlier,
// when the app is idle after sign-in) and at once sets three things going side by side: the
// pictures (scaled in the compression workers), the font slices the record's characters need, and
// the PDF code. The slices and the code then stay for the next record. The slices are files of the
// app itself, fetched like a chunk (and kept by the offline worker).

import {
  inspectionRecord,
  recordFileName,
  type InspectionRecord,
  type Rec,
  type RecordSources,
} from './content'
import { recordChars, recordPictures, LABELS } from './labels'
import { mergeGlyphs } from './merge'
import { keptPictures, pictureReader } from './pictures'
import { CHINESE_SLICES, REPLACEMENT, fileOf, planFont, withReplacements } from './slices'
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
  /** a diagnostic line */
  log: (line: string) => void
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

/** the code point of each character, as a log line names them */
const points = (chars: string[]) =>
  chars.map((c) => 'U+' + (c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')).join(' ')

/**
 * The record as it can be printed, with its font: the glyphs of its characters out of the slices
 * that hold them. A character no font has, or whose slice cannot be had (no connection, a slice
 * never fetched), is printed as the replacement mark and logged; without the slices of the mark
 * and the fixed texts there is no record.
 */
async function printable(
  typed: InspectionRecord,
  sources: FileSources,
): Promise<{ record: InspectionRecord; font: Uint8Array }> {
  const { files, missing } = planFont(recordChars(typed))
  const loaded = await Promise.allSettled(files.map((file) => slice(file, sources)))
  const failed = new Set(files.filter((_, i) => loaded[i].status === 'rejected'))
  const fonts = loaded.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
  if (missing.length) {
    sources.log(`inspection record: no font has ${points(missing)}, printed as ${REPLACEMENT}`)
  }
  if (failed.size) {
    const lost = planFont(FIXED_CHARS).files.find((file) => failed.has(file))
    if (lost) throw (loaded[files.indexOf(lost)] as PromiseRejectedResult).reason
    const mark = fileOf(REPLACEMENT)!
    if (!files.includes(mark)) fonts.push(await slice(mark, sources))
    const unloaded = [...new Set(recordChars(typed))].filter((c) => failed.has(fileOf(c) ?? ''))
    sources.log(`inspection record: font files not loaded, ${points(unloaded)} printed as ${REPLACEMENT}`)
    missing.push(...unloaded)
  }
  let record = withReplacements(typed, missing)
  let merged = mergeGlyphs(fonts, recordChars(record))
  if (merged.missing.length) {
    // a slice that names a character it has no glyph for: the mark too
    sources.log(`inspection record: no glyph for ${points(merged.missing)}, printed as ${REPLACEMENT}`)
    const mark = fileOf(REPLACEMENT)!
    if (!files.includes(mark) && !failed.size) fonts.push(await slice(mark, sources))
    record = withReplacements(record, merged.missing)
    merged = mergeGlyphs(fonts, recordChars(record))
  }
  return { record, font: merged.font }
}

/** what every record prints: its fixed texts, and the mark for what cannot be printed */
const FIXED_CHARS = Object.values(LABELS).join('') + REPLACEMENT

/** the PDF code, loaded on the first record */
const pdfCode = () => import('./pdf')

/**
 * Loads, ahead of any record, the PDF code, the font slices that every record needs and every
 * slice of the Chinese family, so that a record is made without a download, and without a connection.
 */
export async function prepareRecords(sources: FileSources): Promise<void> {
  await pdfCode()
  const files = new Set([...planFont(FIXED_CHARS).files, ...CHINESE_SLICES])
  for (const file of files) await slice(file, sources)
  sources.log(`inspection record prepared: ${files.size} font files`)
}

/** the pictures of the last records, scaled */
const scaled = keptPictures()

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
    FileSources & { readScaled: (url: string, maxEdge: number) => Promise<Uint8Array> },
): Promise<RecordFile> {
  const typed = inspectionRecord(reply, sources)
  const code = pdfCode()
  // nothing unhandled while the font is still loading
  code.catch(() => undefined)
  const picture = pictureReader((url) => scaled(url, (u) => sources.readScaled(u, PHOTO_EDGE)), sources.wait)
  recordPictures(typed).forEach((url) => void picture(url))
  const { record, font } = await printable(typed, sources)
  const { renderRecordPdf } = await code
  const pdf = await renderRecordPdf(record, { font: Promise.resolve(font), picture })
  return {
    file: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    fileName: recordFileName(record),
  }
}
