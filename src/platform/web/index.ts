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
import { createLazyUi, routeBackToUi } from './lazyUi'

/**
 * A port whose adapter loads on its first use: the start-up path carries only what the launch and
 * login screens need. `methods` names every method of the port, so that one the port gains does
 * not compile until it is passed on here.
 */
function lazyPort<T extends object>(load: () => Promise<T>, methods: { [K in keyof T]: true }): T {
  let loading: Promise<T> | null = null
  const port = {} as Record<keyof T, unknown>
  for (const name of Object.keys(methods) as Array<keyof T>) {
    port[name] = async (...args: unknown[]) => {
      loading ??= load()
      const real = (await loading) as Record<keyof T, (...a: unknown[]) => unknown>
      return real[name](...args)
    }
  }
  return port as T
}

export async function createWebPlatform(settings: Settings): Promise<Platform> {
  const area = new PrivateArea()
  const storage = createWebStorage()
  const ui = createLazyUi(async () => (await import('./ui')).createWebUi(document))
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
    // the signature check loads only when an update is installed
    installer: {
      install: async (path) =>
        (await import('./installer'))
          .createWebInstaller({ publicKey: settings.updatePublicKey, area })
          .install(path),
    },
    images: lazyPort<ImagesPort>(
      async () => (await import('./images')).createWebImages({ area, doc: document }),
      // no camera result outlives the page in the browser: onRestoredPhotos stays absent
      { choose: true, readBase64: true, readScaled: true, prepare: true, saveDataUrl: true },
    ),
    documents: lazyPort<DocumentsPort>(
      async () => (await import('./documents')).createWebDocuments({ win: window }),
      { open: true, openFile: true },
    ),
    position: lazyPort<PositionPort>(
      async () => (await import('./position')).createWebPosition(navigator.geolocation),
      { getFix: true },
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
    log: createWebLog(),
    drafts: lazyPort<DraftsPort>(
      async () => (await import('./drafts')).createWebDrafts({ idb: indexedDB, area }),
      { put: true, get: true, remove: true, removeAll: true, hasAny: true },
    ),
    appState: createWebAppState(window, document),
  }
}
