// The browser platform: one adapter per port, built from the build settings.

import type { DocumentsPort, DraftsPort, ImagesPort, Platform, PositionPort } from '../types'
import type { Settings } from '@/settings'
import { createWebAppState } from './appState'
import { createWebClock } from './clock'
import { takeEarlyRequest } from './earlyRequest'
import { createWebHttp, PrivateArea } from './http'
import { createWebLog } from './log'
import { createWebSecureStore, loadDeviceKey } from './secure'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createLazyUi, plainToast, routeBackToUi } from './lazyUi'
import { createChunkRecovery, type ChunkRecovery } from './chunks'

/**
 * A port whose adapter loads on its first use: the start-up path carries only what the launch and
 * login screens need. `methods` names every method of the port, so that one the port gains does
 * not compile until it is passed on here. A load that failed is not kept: the call rejects (after
 * `failed` has told the user or reloaded into a new version) and the next call loads again.
 */
export function lazyPort<T extends object>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
  failed: (err: unknown) => void = () => undefined,
): T {
  let loading: Promise<T> | null = null
  const port = {} as Record<keyof T, unknown>
  for (const name of Object.keys(methods) as Array<keyof T>) {
    port[name] = async (...args: unknown[]) => {
      const attempt = (loading ??= load())
      let real: Record<keyof T, (...a: unknown[]) => unknown>
      try {
        real = (await attempt) as Record<keyof T, (...a: unknown[]) => unknown>
      } catch (err) {
        if (loading === attempt) {
          loading = null
          failed(err)
        }
        throw err
      }
      return real[name](...args)
    }
  }
  return port as T
}

export interface WebPlatform extends Platform {
  /** what a part of the app that failed to load does next (./chunks.ts) */
  chunks: ChunkRecovery
}

export async function createWebPlatform(settings: Settings): Promise<WebPlatform> {
  const area = new PrivateArea()
  const storage = createWebStorage()
  const log = createWebLog()
  const ui = createLazyUi(
    async () => (await import('./ui')).createWebUi(document),
    (title) => plainToast(document, title),
  )
  const chunks = createChunkRecovery({
    fetch: fetch.bind(globalThis),
    session: window.sessionStorage,
    reload: () => window.location.reload(),
    say: (title) => ui.toast({ title }),
    log,
    baseUri: document.baseURI,
  })
  chunks.listen(window)
  const told = (err: unknown) => void chunks.failed(err, true)
  routeBackToUi(ui, window)
  // the first touch or key starts loading the dialogs, so they are there when its answer needs one
  for (const kind of ['pointerdown', 'keydown'])
    window.addEventListener(kind, () => ui.preload(), { once: true, capture: true, passive: true })
  return {
    ui,
    http: createWebHttp({ area, early: takeEarlyRequest(window) }),
    storage,
    secure: createWebSecureStore({ storage, key: async () => loadDeviceKey(indexedDB) }),
    system: createWebSystem({ versionName: settings.versionName, versionCode: settings.versionCode }),
    // the signature check loads only when an update is installed; a verified one brings the
    // installable app's worker to the new version before the restart
    installer: {
      install: async (path) =>
        (await import('./installer'))
          .createWebInstaller({
            publicKey: settings.updatePublicKey,
            area,
            takeover: async () =>
              (await import('./newVersion')).takeNewVersion(
                'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
              ),
          })
          .install(path),
    },
    images: lazyPort<ImagesPort>(
      async () => (await import('./images')).createWebImages({ area, doc: document }),
      // no camera result outlives the page in the browser: onRestoredPhotos stays absent
      { choose: true, readBase64: true, readScaled: true, prepare: true, saveDataUrl: true },
      told,
    ),
    documents: lazyPort<DocumentsPort>(
      async () => (await import('./documents')).createWebDocuments({ win: window }),
      { open: true, openFile: true },
      told,
    ),
    position: lazyPort<PositionPort>(
      async () => (await import('./position')).createWebPosition(navigator.geolocation),
      { getFix: true },
      told,
    ),
    // the capture view is loaded on the first capture only
    faceCapture: {
      start: (options, callback) =>
        void import('./faceCapture').then(
          (m) => m.webFaceCapture.start(options, callback),
          () => callback({ status: 'ERROR' }),
        ),
    },
    clock: createWebClock(window),
    log,
    drafts: lazyPort<DraftsPort>(
      async () => (await import('./drafts')).createWebDrafts({ idb: indexedDB, area }),
      { put: true, get: true, remove: true, removeAll: true, hasAny: true },
    ),
    appState: createWebAppState(window, document),
    chunks,
  }
}
