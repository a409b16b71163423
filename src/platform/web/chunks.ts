// Parts of the app that load on first use (a screen, the photo chooser, the dialogs) and fail to.
//
// Two causes look alike in the browser, and are told apart by asking for the file again:
//  - a deploy replaced the app: the page still runs the old version, whose hashed files are gone
//    from the server (404). One reload brings the new version; drafts are written as the page
//    hides, so nothing typed is lost. A file that fails again after its reload is not reloaded for
//    a second time (no loop), the user is told instead;
//  - no network (a first visit, before the service worker keeps the files): the file is still
//    there. The user is told "网络请求出错", and the next tap loads it again: nothing here or in
//    the loaders keeps the failed import.

import type { LogPort } from '../types'

export const CHUNK_FAILED_TEXT = '网络请求出错'
/** session storage: the file whose absence last reloaded the page */
export const RELOADED_FOR = 'quillet.reloadedFor'

export type ChunkFailure = 'deploy' | 'network'

export interface ChunkRecoveryDeps {
  /** fetch of the page (no-store requests) */
  fetch: typeof fetch
  session: Pick<Storage, 'getItem' | 'setItem'>
  reload: () => void
  /** a short message to the user */
  say: (text: string) => void
  log: LogPort
  /** the page's address, for relative file names */
  baseUri: string
}

export interface ChunkRecovery {
  /** what the failure was; a deploy reloads the page, `tell` says the rest to the user */
  failed(err: unknown, tell: boolean): Promise<ChunkFailure>
  /** listens for the failures of the build's own import helper (`vite:preloadError`) */
  listen(win: Pick<Window, 'addEventListener'>): void
}

/** the address of the file named in an import or preload failure, if it names one */
export function failedFile(err: unknown, baseUri: string): string | null {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  const m = /((?:https?:\/\/|\.{0,2}\/)[^\s'"]+\.(?:js|mjs|css))/.exec(message)
  if (!m) return null
  try {
    return new URL(m[1], baseUri).href
  } catch {
    return null
  }
}

export function createChunkRecovery(deps: ChunkRecoveryDeps): ChunkRecovery {
  let reloading = false

  async function classify(url: string | null): Promise<ChunkFailure> {
    if (!url) return 'network'
    try {
      const res = await deps.fetch(url, { method: 'HEAD', cache: 'no-store' })
      // gone from the server: a newer version replaced the one this page runs
      return res.status === 404 || res.status === 410 ? 'deploy' : 'network'
    } catch {
      return 'network'
    }
  }

  async function failed(err: unknown, tell: boolean): Promise<ChunkFailure> {
    const url = failedFile(err, deps.baseUri)
    const kind = await classify(url)
    if (kind === 'deploy' && url) {
      if (reloading) return kind
      if (deps.session.getItem(RELOADED_FOR) !== url) {
        reloading = true
        deps.session.setItem(RELOADED_FOR, url)
        deps.log.log('a new version replaced this one: reloading')
        deps.reload()
        return kind
      }
      deps.log.log('still missing after a reload: ' + url)
    }
    if (tell) deps.say(CHUNK_FAILED_TEXT)
    return kind
  }

  return {
    failed,
    listen(win) {
      // the user-facing loaders say what went wrong; here only a deploy is acted on
      win.addEventListener('vite:preloadError', (e) => {
        void failed((e as Event & { payload?: unknown }).payload, false)
      })
    },
  }
}
