// The page's side of the compression workers: the first one started on the first picture (or
// while the user picks), more while several pictures are in hand (the record's), all kept. Every
// failure (no worker in this browser, a picture the worker cannot decode) answers null, and the
// caller compresses on this thread instead.

export interface CompressSettings {
  maxEdge: number
  quality: number
  /** lines of the stamp drawn over the picture's bottom; none: no stamp */
  stamp: string[]
}

/** a picture, or an address the worker fetches it from itself */
export type PictureSource = Blob | string

export type CompressRequest = {
  id: number
  file: PictureSource
  /** answer with the JPEG's bytes (handed over, not copied) instead of a Blob */
  bytes?: boolean
} & CompressSettings

export type CompressReply =
  { id: number; blob: Blob } | { id: number; bytes: ArrayBuffer } | { id: number; failed: string }

export interface WorkerLike {
  postMessage(message: CompressRequest): void
  onmessage: ((e: MessageEvent<CompressReply>) => void) | null
  onerror: ((e: ErrorEvent) => void) | null
}

export interface CompressClient {
  /** starts `count` workers (as many as the pool holds at most) ahead of the pictures */
  warm(count?: number): void
  compress(file: Blob, settings: CompressSettings): Promise<Blob | null>
  /** the JPEG's bytes: for a document that embeds the picture rather than uploading it */
  scale(source: PictureSource, settings: CompressSettings): Promise<Uint8Array | null>
}

/**
 * A client over up to `size` workers, each started when a picture finds the others busy. A worker
 * that cannot start or breaks answers null for its pictures, and no worker is asked again.
 */
export function createCompressClient(start: () => WorkerLike | null, size = 1): CompressClient {
  interface Slot {
    worker: WorkerLike
    pending: Map<number, (made: Blob | ArrayBuffer | null) => void>
  }
  const slots: Slot[] = []
  let broken = false
  let nextId = 1

  function startOne(): Slot | null {
    let worker: WorkerLike | null
    try {
      worker = start()
    } catch {
      worker = null
    }
    if (!worker) {
      broken = true
      return null
    }
    const slot: Slot = { worker, pending: new Map() }
    worker.onerror = () => {
      broken = true
      for (const resolve of slot.pending.values()) resolve(null)
      slot.pending.clear()
    }
    worker.onmessage = ({ data }) => {
      const resolve = slot.pending.get(data.id)
      slot.pending.delete(data.id)
      resolve?.('blob' in data ? data.blob : 'bytes' in data ? data.bytes : null)
    }
    slots.push(slot)
    return slot
  }

  /** an idle worker, a new one while there is room, else the least busy */
  function pick(): Slot | null {
    if (broken) return null
    const idle = slots.find((s) => s.pending.size === 0)
    if (idle) return idle
    if (slots.length < Math.max(1, size)) return startOne()
    return slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
  }

  function send(file: PictureSource, settings: CompressSettings, bytes: boolean) {
    const slot = pick()
    if (!slot) return Promise.resolve(null)
    const id = nextId++
    return new Promise<Blob | ArrayBuffer | null>((resolve) => {
      slot.pending.set(id, resolve)
      slot.worker.postMessage({ id, file, bytes, ...settings, stamp: [...settings.stamp] })
    })
  }

  return {
    warm(count = 1) {
      while (!broken && slots.length < Math.min(count, Math.max(1, size))) startOne()
    },
    compress: async (file, settings) => {
      const made = await send(file, settings, false)
      return made instanceof Blob ? made : null
    },
    scale: async (source, settings) => {
      const made = await send(source, settings, true)
      return made instanceof ArrayBuffer ? new Uint8Array(made) : null
    },
  }
}
