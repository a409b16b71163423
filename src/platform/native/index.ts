// The platform of the native shells (Android and iOS through Capacitor). What works inside the
// web view as it does in a browser comes from the browser adapters (dialogs and toasts, key-value
// storage, timers, the log); the rest goes through Capacitor's plugins and the installer bridge.

import type { Platform } from '../types'
import type { Settings } from '@/settings'
import { createWebClock } from '../web/clock'
import { createWebLog } from '../web/log'
import { createWebStorage } from '../web/storage'
import { createWebUi, type WebUi } from '../web/ui'
import { createNativeAppState } from './appState'
import { createNativeDocuments } from './documents'
import { createNativeDrafts } from './drafts'
import { createNativeFaceCapture } from './faceCapture'
import { createNativeHttp } from './http'
import { createNativeImages } from './images'
import { Capacitor } from '@capacitor/core'
import { createNativeInstaller, QuilletInstaller } from './installer'
import { createNativePosition } from './position'
import { createNativeSecureStore } from './secure'
import { createNativeSystem } from './system'

export interface NativePlatform extends Platform {
  /** the back button closes the uppermost dialog, sheet or preview first */
  ui: WebUi
}

export async function createNativePlatform(settings: Settings): Promise<NativePlatform> {
  const ui = createWebUi(document)
  const log = createWebLog()
  const http = createNativeHttp()
  // the installer takes only packages this app downloaded, and needs their address for the signature
  const downloaded = new Map<string, string>()
  const download = http.download
  http.download = async (url, target, timeoutMs, onProgress) => {
    const result = await download(url, target, timeoutMs, onProgress)
    if (result.path) downloaded.set(result.path, url)
    return result
  }
  return {
    ui,
    http,
    storage: createWebStorage(),
    secure: createNativeSecureStore(),
    system: createNativeSystem({
      versionName: settings.versionName,
      versionCode: settings.versionCode,
      log,
      restartShell: Capacitor.isPluginAvailable('QuilletInstaller')
        ? () => QuilletInstaller.restart()
        : undefined,
      openShell: Capacitor.isPluginAvailable('QuilletInstaller')
        ? (url) => QuilletInstaller.openExternal({ url })
        : undefined,
    }),
    installer: createNativeInstaller({
      publicKey: settings.updatePublicKey,
      sourceOf: (path) => downloaded.get(path),
    }),
    images: createNativeImages({ pickSource: (items) => ui.actionSheet(items) }),
    documents: createNativeDocuments({ log }),
    position: createNativePosition(),
    faceCapture: createNativeFaceCapture(),
    clock: createWebClock(window),
    log,
    drafts: createNativeDrafts(),
    appState: createNativeAppState(window, document),
  }
}
