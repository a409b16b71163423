// Taking a new version of the installable web app when the user applies an update.
//
// The service worker keeps the files of the version it was built with. A new deploy brings a new
// worker, which waits until every page of the old one has closed (vite.config.ts): on its own it is
// taken at the next start, never in the middle of a form. When the user applies an update
// ("立即更新" / "马上更新"), that wait would start the app again into the old files, so here the
// new worker is fetched, installed and asked to take over before "更新完成" is shown. Every other
// page of the app then reloads into the new version (reloadOnTakeover); the page that applied the
// update reloads when the user confirms.

import type { InstallResult } from '../types'

/** how long the new worker may take to fetch the new version's files and take over */
export const TAKEOVER_TIMEOUT = 60_000

/** the message the generated worker answers with skipWaiting() */
export const SKIP_WAITING = { type: 'SKIP_WAITING' }

export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'getRegistration' | 'controller' | 'addEventListener'
>

// the page that applies an update reloads on the user's confirmation, not on the takeover
let applying = false

/** resolves once `worker` reached `state`; false when it became redundant or time ran out */
function reached(worker: ServiceWorker, state: ServiceWorkerState, timeoutMs: number): Promise<boolean> {
  const order: ServiceWorkerState[] = ['parsed', 'installing', 'installed', 'activating', 'activated']
  const done = () => order.indexOf(worker.state) >= order.indexOf(state)
  if (worker.state === 'redundant') return Promise.resolve(false)
  if (done()) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(false), timeoutMs)
    function finish(ok: boolean) {
      clearTimeout(timer)
      worker.removeEventListener('statechange', changed)
      resolve(ok)
    }
    function changed() {
      if (worker.state === 'redundant') finish(false)
      else if (done()) finish(true)
    }
    worker.addEventListener('statechange', changed)
  })
}

function reason(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err)
}

/**
 * Brings the newest worker of the server into control. Without a worker (the browser has none,
 * blocks it, or this is a first visit) there is nothing to switch: the restart fetches the files.
 */
export async function takeNewVersion(
  container: WorkerContainer | undefined,
  timeoutMs = TAKEOVER_TIMEOUT,
): Promise<InstallResult> {
  if (!container) return { ok: true }
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.getRegistration()
  } catch {
    registration = undefined
  }
  if (!registration) return { ok: true }
  try {
    // asks the server for sw.js again; a new deploy answers with a new one, which starts installing
    await registration.update()
  } catch (err) {
    return { ok: false, message: 'the new version could not be fetched: ' + reason(err) }
  }
  const installing = registration.installing
  if (installing && !(await reached(installing, 'installed', timeoutMs))) {
    return { ok: false, message: 'the new version could not be stored' }
  }
  const waiting = registration.waiting
  // no new worker: the one in place is the server's newest, and the restart loads its files
  if (!waiting) return { ok: true }
  applying = true
  waiting.postMessage(SKIP_WAITING)
  if (!(await reached(waiting, 'activated', timeoutMs))) {
    applying = false
    return { ok: false, message: 'the new version did not take over' }
  }
  return { ok: true }
}

/**
 * Every page of the app that a worker controls reloads when another page applied an update and the
 * new worker took over: the old page's code would otherwise ask the new worker for files it no
 * longer keeps. A page without a worker at its start is not switched (nothing asks it to be).
 */
export function reloadOnTakeover(container: WorkerContainer, reload: () => void): void {
  const hadWorker = container.controller !== null
  let reloading = false
  container.addEventListener('controllerchange', () => {
    if (!hadWorker || applying || reloading) return
    reloading = true
    reload()
  })
}

/** for tests: forget that this page applied an update */
export function resetApplying(): void {
  applying = false
}
