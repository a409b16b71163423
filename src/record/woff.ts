// A WOFF (version 1) font back to the plain TrueType/OpenType file it wraps: every table is
// stored as is or zlib-compressed, in the order of its directory entry.

const WOFF = 0x774f4646 // "wOFF"
const HEADER = 44
const ENTRY = 20

async function inflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** the sfnt bytes of a WOFF font; a file that is no WOFF is refused */
export async function woffToSfnt(woff: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength)
  if (woff.byteLength < HEADER || view.getUint32(0) !== WOFF) throw new Error('not a WOFF font')
  const flavor = view.getUint32(4)
  const count = view.getUint16(12)
  const tables = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const at = HEADER + i * ENTRY
      const offset = view.getUint32(at + 4)
      const stored = view.getUint32(at + 8)
      const length = view.getUint32(at + 12)
      const raw = woff.subarray(offset, offset + stored)
      const data = stored < length ? await inflate(raw) : raw
      if (data.byteLength !== length) throw new Error('damaged WOFF table')
      return { tag: view.getUint32(at), checksum: view.getUint32(at + 16), data }
    }),
  )
  const dirSize = 12 + 16 * count
  const total = tables.reduce((n, t) => n + ((t.data.byteLength + 3) & ~3), dirSize)
  const out = new Uint8Array(total)
  const dv = new DataView(out.buffer)
  let power = 1
  let log = 0
  while (power * 2 <= count) {
    power *= 2
    log++
  }
  dv.setUint32(0, flavor)
  dv.setUint16(4, count)
  dv.setUint16(6, power * 16)
  dv.setUint16(8, log)
  dv.setUint16(10, count * 16 - power * 16)
  let offset = dirSize
  tables.forEach((t, i) => {
    const at = 12 + i * 16
    dv.setUint32(at, t.tag)
    dv.setUint32(at + 4, t.checksum)
    dv.setUint32(at + 8, offset)
    dv.setUint32(at + 12, t.data.byteLength)
    out.set(t.data, offset)
    offset += (t.data.byteLength + 3) & ~3
  })
  return out
}
