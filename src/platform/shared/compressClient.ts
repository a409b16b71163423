// The page's side of the compression worker: one worker, started on the first picture (or while
// the user picks) and kept. Every failure (no worker in this browser, a picture the worker cannot
// decode) answers null, and the caller compresses on this thread instead.

export interface CompressSettings {
  maxEdge: number
  quality: number
  /** lines of the stamp drawn over the picture's bottom; none: no stamp */
  stamp: string[]
}

export type CompressRequest = { id: number; file: Blob } & CompressSettings

export type CompressReply = { id: number; blob: Blob } | { id: number; failed: string }

export interface WorkerLike {
  postMessage(message: CompressRequest): void
  onmessage: ((e: MessageEvent<CompressReply>) => void) | null
  onerror: ((e: ErrorEvent) => void) | null
}

export interface CompressClient {
  /** starts the worker ahead of the first picture */
  warm(): void
  compress(file: Blob, settings: CompressSettings): Promise<Blob | null>
}

export function createCompressClient(start: () => WorkerLike | null): CompressClient {
  let worker: WorkerLike | null | undefined
  let nextId = 1
  const pending = new Map<number, (blob: Blob | null) => void>()

  function started(): WorkerLike | null {
    if (worker !== undefined) return worker
    try {
      worker = start()
    } catch {
      worker = null
    }
    if (!worker) return null
    worker.onerror = () => {
      // a worker that cannot start (or broke) is not asked again
      worker = null
      for (const resolve of pending.values()) resolve(null)
      pending.clear()
    }
    worker.onmessage = ({ data }) => {
      const resolve = pending.get(data.id)
      pending.delete(data.id)
      resolve?.('blob' in data ? data.blob : null)
    }
    return worker
  }

  return {
    warm: () => void started(),
    compress(file, settings) {
      const w = started()
      if (!w) return Promise.resolve(null)
      const id = nextId++
      return new Promise((resolve) => {
        pending.set(id, resolve)
        w.postMessage({ id, file, ...settings, stamp: [...settings.stamp] })
      })
    },
  }
}
