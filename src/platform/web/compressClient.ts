// The page's side of the compression worker: one worker, started on the first picture and kept.
// Every failure (no worker in this browser, a picture the worker cannot decode) answers null,
// and the caller compresses on this thread instead.

import { fitWithin, type Decorate } from './compress'

export type CompressRequest =
  | { kind: 'compress'; id: number; file: Blob; maxEdge: number; quality: number; layered: boolean }
  | { kind: 'layer'; id: number; layer: ImageBitmap | null }

export type CompressReply =
  | { kind: 'size'; id: number; width: number; height: number }
  | { kind: 'done'; id: number; blob: Blob }
  | { kind: 'failed'; id: number; reason: string }

interface Pending {
  resolve(blob: Blob | null): void
  maxEdge: number
  decorate?: Decorate
}

export interface WorkerLike {
  postMessage(message: CompressRequest, transfer?: Transferable[]): void
  onmessage: ((e: MessageEvent<CompressReply>) => void) | null
  onerror: ((e: ErrorEvent) => void) | null
}

export interface CompressClient {
  /** starts the worker ahead of the first picture */
  warm(): void
  compress(
    file: Blob,
    options: { maxEdge: number; quality: number; decorate?: Decorate },
  ): Promise<Blob | null>
}

/** draws the decoration on a transparent layer of the picture's size */
async function layerOf(decorate: Decorate, width: number, height: number): Promise<ImageBitmap | null> {
  if (typeof OffscreenCanvas !== 'function') return null
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  decorate(ctx, width, height)
  return canvas.transferToImageBitmap()
}

export function createCompressClient(start: () => WorkerLike | null): CompressClient {
  let worker: WorkerLike | null | undefined
  let nextId = 1
  const pending = new Map<number, Pending>()

  function failAll() {
    for (const p of pending.values()) p.resolve(null)
    pending.clear()
  }

  function started(): WorkerLike | null {
    if (worker !== undefined) return worker
    try {
      worker = start()
    } catch {
      worker = null
    }
    if (!worker) return null
    const w = worker
    w.onerror = () => {
      // a worker that cannot start (or broke) is not asked again
      worker = null
      failAll()
    }
    w.onmessage = ({ data }) => {
      const p = pending.get(data.id)
      if (!p) return
      if (data.kind === 'size') {
        const { width, height } = fitWithin(data.width, data.height, p.maxEdge)
        void (p.decorate ? layerOf(p.decorate, width, height) : Promise.resolve(null)).then(
          (layer) => w.postMessage({ kind: 'layer', id: data.id, layer }, layer ? [layer] : []),
          () => w.postMessage({ kind: 'layer', id: data.id, layer: null }),
        )
        return
      }
      pending.delete(data.id)
      p.resolve(data.kind === 'done' ? data.blob : null)
    }
    return w
  }

  return {
    warm: () => void started(),
    compress(file, { maxEdge, quality, decorate }) {
      const w = started()
      if (!w) return Promise.resolve(null)
      const id = nextId++
      return new Promise((resolve) => {
        pending.set(id, { resolve, maxEdge, decorate })
        w.postMessage({ kind: 'compress', id, file, maxEdge, quality, layered: decorate !== undefined })
      })
    },
  }
}
