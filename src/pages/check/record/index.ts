// Making the inspection record on the phone. This module, pdf-lib, the font and harfbuzz load on
// the first record only (the detail screen imports it when the button is tapped); the font and the
// subsetter then stay for the next record. Both are files of the app itself, fetched like a chunk.

import fontUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff?url'
import wasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url'
import type { Rec } from '../inspectionCommon'
import { inspectionRecord, recordFileName, type RecordSources } from './content'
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

function fromBase64(base64: string): Uint8Array {
  const raw = atob(base64)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

export interface RecordFile {
  file: Blob
  fileName: string
}

/**
 * The record of a loaded inspection (the CheckInfo reply) as a PDF file. `readBase64` reads a
 * picture; a picture it cannot read is printed as a framed "图片无法加载".
 */
export async function makeRecordFile(
  reply: Rec,
  sources: RecordSources & { readBase64: (url: string) => Promise<string> },
): Promise<RecordFile> {
  const record = inspectionRecord(reply, sources)
  const pdf = await renderRecordPdf(record, {
    font: async (chars) => {
      const kit = await fontKit()
      return kit.subset(kit.sfnt, chars)
    },
    picture: async (url) => fromBase64(await sources.readBase64(url)),
  })
  return {
    file: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    fileName: recordFileName(record),
  }
}
