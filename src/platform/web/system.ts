// Platform name, device model, installed version, portrait lock, exit and restart in the browser
// (and in the native shells, whose bridge announces itself as window.Capacitor).

import type { PlatformName, SystemPort } from '../types'
import { modelFromUserAgent } from '../shared/userAgent'

export const EXIT_EVENT = 'quillet:exit'

interface CapacitorGlobal {
  getPlatform?: () => string
  isNativePlatform?: () => boolean
}

export function platformName(cap: CapacitorGlobal | undefined): PlatformName {
  const name = cap?.isNativePlatform?.() ? cap.getPlatform?.() : 'web'
  return name === 'android' || name === 'ios' ? name : 'web'
}

export interface WebSystemDeps {
  versionName: string
  versionCode: number
  win?: Window
}

export function createWebSystem({ versionName, versionCode, win = window }: WebSystemDeps): SystemPort {
  const cap = (win as Window & { Capacitor?: CapacitorGlobal }).Capacitor
  return {
    platform: () => platformName(cap),
    model: () => modelFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints ?? 0),
    versionName: () => versionName,
    versionCode: () => versionCode,
    lockPortrait() {
      // only allowed in full screen or installed apps; elsewhere the page stays as it is
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      try {
        void orientation?.lock?.('portrait')?.catch(() => undefined)
      } catch {
        // not supported
      }
    },
    exit() {
      win.dispatchEvent(new Event(EXIT_EVENT))
      win.history.back()
    },
    restart: () => win.location.reload(),
    async openExternal(url) {
      // a page of its own, which does not learn who opened it ("noopener" would also hide whether
      // the browser opened it at all)
      const page = win.open(url, '_blank')
      if (!page) throw new Error('the browser did not open the page')
      page.opener = null
    },
    onForeground(listener) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') listener()
      })
    },
  }
}
