// A font cut down to the characters of one document, with harfbuzz's subsetter (its WebAssembly
// build, which needs no imports). Only the glyphs of those characters, and what their layout
// needs, stay: a record's Chinese font shrinks from megabytes to some kilobytes.

interface Harfbuzz {
  memory: WebAssembly.Memory
  malloc(size: number): number
  free(ptr: number): void
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number
  hb_blob_destroy(blob: number): void
  hb_blob_get_data(blob: number, length: number): number
  hb_blob_get_length(blob: number): number
  hb_face_create(blob: number, index: number): number
  hb_face_destroy(face: number): void
  hb_face_reference_blob(face: number): number
  hb_set_add(set: number, value: number): void
  hb_subset_input_create_or_fail(): number
  hb_subset_input_destroy(input: number): void
  hb_subset_input_unicode_set(input: number): number
  hb_subset_or_fail(face: number, input: number): number
}

const MEMORY_MODE_WRITABLE = 2

export type SubsetFont = (font: Uint8Array, text: string) => Uint8Array

/** a subsetter over an instantiated harfbuzz-subset module */
export function harfbuzzSubsetter(instance: WebAssembly.Instance): SubsetFont {
  const hb = instance.exports as unknown as Harfbuzz & { _initialize?: () => void }
  hb._initialize?.()
  // the memory can grow while subsetting, which detaches older views: take one at each use
  const heap = () => new Uint8Array(hb.memory.buffer)

  return (font, text) => {
    const input = hb.hb_subset_input_create_or_fail()
    if (!input) throw new Error('font subsetting unavailable')
    const data = hb.malloc(font.byteLength)
    heap().set(font, data)
    const blob = hb.hb_blob_create(data, font.byteLength, MEMORY_MODE_WRITABLE, 0, 0)
    const face = hb.hb_face_create(blob, 0)
    hb.hb_blob_destroy(blob)
    const unicodes = hb.hb_subset_input_unicode_set(input)
    for (const c of new Set(text)) hb.hb_set_add(unicodes, c.codePointAt(0) ?? 0)
    const subset = hb.hb_subset_or_fail(face, input)
    hb.hb_subset_input_destroy(input)
    try {
      if (!subset) throw new Error('font subsetting failed')
      const result = hb.hb_face_reference_blob(subset)
      const at = hb.hb_blob_get_data(result, 0)
      const length = hb.hb_blob_get_length(result)
      const out = heap().slice(at, at + length)
      hb.hb_blob_destroy(result)
      hb.hb_face_destroy(subset)
      if (!length) throw new Error('font subsetting failed')
      return out
    } finally {
      hb.hb_face_destroy(face)
      hb.free(data)
    }
  }
}
