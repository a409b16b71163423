// Making the inspection record on the phone. This module loads on the first record only (the
// record's opener imports it when the button is tapped) and at once sets three things going side
// by side: the pictures (scaled in the compression workers), the font with its subsetter, and the
// PDF code. The font, the subsetter and the code then stay for the next record. The font and the
// subsetter are files of the app itself, fetched like a chunk.

import fontUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff?url'
import wasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url'
import { inspectionRecord, recordFileName, type Rec, type RecordSources } from './content'
import { recordChars, recordPictures } from './labels'
import { pictureReader } from './pictures'
import { harfbuzzSubsetter, type SubsetFont } from './subset'
import { woffToSfnt } from './woff'

interface FontKit {
  sfnt: Uint8Array
  subset: SubsetFont
}

let loading: Promise<FontKit> | null = null

/** how long the font and the subsetter may take to come: a stalled connection ends in a failure */
const FILES_WAIT_MS = 120_000

/** fetches a file of the app itself (the platform's http port `appFile`) */
type AppFile = (url: string, signal: AbortSignal) => Promise<Response>

async function fetched(appFile: AppFile, url: string, signal: AbortSignal): Promise<Response> {
  const res = await appFile(url, signal)
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return res
}

async function subsetter(appFile: AppFile, signal: AbortSignal): Promise<SubsetFont> {
  const res = await fetched(appFile, wasmUrl, signal)
  // compiled while it downloads where the server names it as WebAssembly
  const { instance } = res.headers.get('content-type')?.startsWith('application/wasm')
    ? await WebAssembly.instantiateStreaming(res)
    : await WebAssembly.instantiate(await res.arrayBuffer())
  return harfbuzzSubsetter(instance)
}

function fontKit(appFile: AppFile, wait: (ms: number) => Promise<void>): Promise<FontKit> {
  if (loading) return loading
  const stop = new AbortController()
  void wait(FILES_WAIT_MS).then(() => stop.abort())
  loading = Promise.all([
    fetched(appFile, fontUrl, stop.signal).then(async (res) =>
      woffToSfnt(new Uint8Array(await res.arrayBuffer())),
    ),
    subsetter(appFile, stop.signal),
  ])
    .then(([sfnt, subset]) => ({ sfnt, subset }))
    .catch((err: unknown) => {
      // a failed load (no connection) is tried again with the next record
      loading = null
      throw err
    })
  return loading
}

/** the PDF code, loaded on the first record */
const pdfCode = () => import('./pdf')

/** the long edge of a photo in the record: small enough for a light file, big enough to zoom in */
export const PHOTO_EDGE = 480

export interface RecordFile {
  file: Blob
  fileName: string
}

/**
 * The record of a loaded inspection (the CheckInfo reply) as a PDF file. `readScaled` reads a
 * picture scaled down; a picture it cannot read is printed as a framed "图片无法加载".
 */
export async function makeRecordFile(
  reply: Rec,
  sources: RecordSources & {
    readScaled: (url: string, maxEdge: number) => Promise<Uint8Array>
    /** resolves after that many milliseconds */
    wait: (ms: number) => Promise<void>
    appFile: AppFile
  },
): Promise<RecordFile> {
  const record = inspectionRecord(reply, sources)
  const code = pdfCode()
  const picture = pictureReader((url) => sources.readScaled(url, PHOTO_EDGE), sources.wait)
  recordPictures(record).forEach((url) => void picture(url))
  const chars = recordChars(record)
  const font = fontKit(sources.appFile, sources.wait).then((kit) => kit.subset(kit.sfnt, chars))
  // nothing unhandled while the code is still loading
  font.catch(() => undefined)
  const { renderRecordPdf } = await code
  const pdf = await renderRecordPdf(record, { font, picture })
  return {
    file: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    fileName: recordFileName(record),
  }
}
