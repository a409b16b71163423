// The record's pictures: all asked for as soon as the record is known, a few at a time, each
// scaled down; one that cannot be read, or that has not come after a while, is left out (the
// record prints a frame in its place) so that the record is never lost, nor kept waiting, for one.

/** pictures asked for at once: a few more than there are workers, so that none waits idle */
const AT_ONCE = 8

/** how long one picture may take from its start: a stalled connection must not hold the record */
export const PICTURE_WAIT_MS = 30_000

/** runs the tasks given to it with at most `n` of them at a time */
function limited(n: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= n) await new Promise<void>((go) => waiting.push(go))
    running++
    try {
      return await task()
    } finally {
      running--
      waiting.shift()?.()
    }
  }
}

export interface PictureReader {
  /** the picture's bytes; null when it could not be read in time */
  (url: string): Promise<Uint8Array | null>
}

/** a reader that asks for every address once; `wait` resolves after that many milliseconds */
export function pictureReader(
  read: (url: string) => Promise<Uint8Array>,
  wait: (ms: number) => Promise<void>,
): PictureReader {
  const queue = limited(AT_ONCE)
  const pictures = new Map<string, Promise<Uint8Array | null>>()
  return (url) => {
    let found = pictures.get(url)
    if (!found) {
      found = queue(() => Promise.race([read(url), wait(PICTURE_WAIT_MS).then(() => null)])).catch(() => null)
      pictures.set(url, found)
    }
    return found
  }
}

/** scaled pictures kept for the next record: a record made again (or offline) reads none anew */
export const KEPT_PICTURES = 80

/**
 * `read` with the last `KEPT_PICTURES` pictures it read kept by address (an attachment's address
 * names one upload, never another picture); a failure is not kept, so the next record tries again.
 */
export function keptPictures(): (
  url: string,
  read: (url: string) => Promise<Uint8Array>,
) => Promise<Uint8Array> {
  const kept = new Map<string, Uint8Array>()
  return async (url, read) => {
    const found = kept.get(url)
    if (found) {
      // the most recently used last: the oldest goes first
      kept.delete(url)
      kept.set(url, found)
      return found
    }
    const bytes = await read(url)
    kept.set(url, bytes)
    if (kept.size > KEPT_PICTURES) kept.delete(kept.keys().next().value!)
    return bytes
  }
}
