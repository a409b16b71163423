// Making the inspection record on the phone. This module, pdf-lib, the font and harfbuzz load on
// the first record only (the record's opener imports it when the button is tapped); the font and
// the subsetter then stay for the next record. Both are files of the app itself, fetched like a chunk.

import fontUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff?url'
import wasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url'
import { inspectionRecord, recordFileName, type Rec, type RecordSources } from './content'
import { renderRecordPdf } from './pdf'
import { harfbuzzSubsetter, type SubsetFont } from './subset'
import { woffToSfnt } from './woff'

interface FontKit {
  sfnt: Uint8Array
  subset: SubsetFont
}

let loading: Promise<FontKit> | null = null

async function bytesOf(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return new Uint8Array(await res.arrayBuffer())
}

function fontKit(): Promise<FontKit> {
  loading ??= Promise.all([bytesOf(fontUrl).then(woffToSfnt), bytesOf(wasmUrl)])
    .then(async ([sfnt, wasm]) => {
      const { instance } = await WebAssembly.instantiate(wasm)
      return { sfnt, subset: harfbuzzSubsetter(instance) }
    })
    .catch((err: unknown) => {
      // a failed load (no connection) is tried again with the next record
      loading = null
      throw err
    })
  return loading
}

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
  sources: RecordSources & { readScaled: (url: string, maxEdge: number) => Promise<Blob> },
): Promise<RecordFile> {
  const record = inspectionRecord(reply, sources)
  const pdf = await renderRecordPdf(record, {
    font: async (chars) => {
      const kit = await fontKit()
      return kit.subset(kit.sfnt, chars)
    },
    picture: async (url) => new Uint8Array(await (await sources.readScaled(url, PHOTO_EDGE)).arrayBuffer()),
  })
  return {
    file: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    fileName: recordFileName(record),
  }
}
