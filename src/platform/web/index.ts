// The browser platform: one adapter per port, built from the build settings.

import type { Platform } from '../types'
import type { Settings } from '@/settings'
import { createWebClock } from './clock'
import { createWebDocuments } from './documents'
import { createWebHttp, PrivateArea } from './http'
import { createWebImages } from './images'
import { createWebLog } from './log'
import { createWebPosition } from './position'
import { createWebSecureStore, loadDeviceKey } from './secure'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi, routeBackToUi } from './ui'

export async function createWebPlatform(settings: Settings): Promise<Platform> {
  const area = new PrivateArea()
  const storage = createWebStorage()
  const ui = createWebUi(document)
  routeBackToUi(ui, window)
  return {
    ui,
    http: createWebHttp({ area }),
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
    images: createWebImages({ area, doc: document }),
    documents: createWebDocuments({ win: window }),
    position: createWebPosition(navigator.geolocation),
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
  }
}
