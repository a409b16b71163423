// Platform name, device model, installed version, exit and restart in the native shells.
// The portrait lock is part of the native projects (the Android activity's screenOrientation and
// the iOS supported orientations), so there is nothing to lock at run time.

import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { LogPort, PlatformName, SystemPort } from '../types'
import { modelFromUserAgent } from '../shared/userAgent'

export interface NativeSystemDeps {
  versionName: string
  versionCode: number
  log: LogPort
  app?: Pick<typeof App, 'exitApp' | 'addListener'>
  getPlatform?: () => string
  /** the shell's own restart, which also loads an installed web package; undefined: none */
  restartShell?: () => Promise<void>
  /** the shell's way to the system browser; undefined: the web view's window.open */
  openShell?: (url: string) => Promise<void>
  win?: Window
}

export function createNativeSystem({
  versionName,
  versionCode,
  log,
  app = App,
  getPlatform = () => Capacitor.getPlatform(),
  restartShell,
  openShell,
  win = window,
}: NativeSystemDeps): SystemPort {
  return {
    platform(): PlatformName {
      const name = getPlatform()
      return name === 'android' || name === 'ios' ? name : 'web'
    },
    model: () => modelFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints ?? 0),
    versionName: () => versionName,
    versionCode: () => versionCode,
    lockPortrait() {
      // fixed in the native projects
    },
    exit() {
      // iOS offers no way for an app to end itself; the app simply stays where it is
      app
        .exitApp()
        .catch((err: unknown) => log.log('exit refused: ' + (err instanceof Error ? err.message : '')))
    },
    restart() {
      if (!restartShell) return win.location.reload()
      restartShell().catch((err: unknown) => {
        log.log('restart refused: ' + (err instanceof Error ? err.message : ''))
        win.location.reload()
      })
    },
    async openExternal(url) {
      if (openShell) return openShell(url)
      // Capacitor hands a window it cannot show itself to the system browser
      if (!win.open(url, '_system')) throw new Error('the browser did not open the page')
    },
    onForeground(listener) {
      app
        .addListener('resume', () => listener())
        .catch((err: unknown) => log.log('no resume event: ' + (err instanceof Error ? err.message : '')))
    },
  }
}
