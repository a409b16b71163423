// The service worker of the installable web app (built by vite-plugin-pwa, see vite.config.ts):
// after one visit it serves the app shell and every screen's chunk without a connection. It is
// registered once the first screen after the launch screen showed, so its few bytes and the
// filling of its cache never delay the start.
//
// A new version of the worker waits until every page of the old one has closed; nothing here asks
// it to take over at once, so a running app is never switched to new code in the middle of a form.
// Only an update the user applies does (./newVersion.ts); then every page reloads into it.

import type { LogPort } from '../types'
import { reloadOnTakeover, type WorkerContainer } from './newVersion'

export const WORKER_FILE = 'sw.js'

export interface OfflineDeps {
  /** navigator.serviceWorker; undefined where the browser has none (or it is switched off) */
  container: (Pick<ServiceWorkerContainer, 'register'> & Partial<WorkerContainer>) | undefined
  /** the page's base address: the worker and its scope sit beside index.html */
  baseUri: string
  log: LogPort
  /** reloads the page (when another page applied an update) */
  reload?: () => void
}

export async function registerOfflineCache({
  container,
  baseUri,
  log,
  reload = () => window.location.reload(),
}: OfflineDeps): Promise<boolean> {
  if (!container) return false
  if (container.addEventListener) reloadOnTakeover(container as WorkerContainer, reload)
  try {
    await container.register(new URL(WORKER_FILE, baseUri).href, { scope: './', updateViaCache: 'none' })
    return true
  } catch (err) {
    // the app works as before, only not without a connection
    log.log('offline start unavailable: ' + (err instanceof Error ? err.message : String(err)))
    return false
  }
}
