// Start-up glue of the native shells, loaded only when the app runs inside one: the Android back
// button is the system back action, and the app's coming to and leaving the foreground is logged.

import { App } from '@capacitor/app'
import type { Settings } from '@/settings'
import type { LogPort, Platform } from '../types'
import { createNativePlatform } from './index'

export interface NativeShellDeps {
  /** the shell's system back action */
  shell: { systemBack(): void }
  ui: { dismissTop(): boolean }
  log: LogPort
  app?: Pick<typeof App, 'addListener'>
}

export async function wireNativeShell({ shell, ui, log, app = App }: NativeShellDeps): Promise<void> {
  // with a listener in place the shell no longer goes back or exits by itself
  await app.addListener('backButton', () => {
    // an open dialog, sheet or preview closes first
    if (ui.dismissTop()) return
    shell.systemBack()
  })
  await app.addListener('appStateChange', ({ isActive }) => log.log(isActive ? 'App Show' : 'App Hide'))
}

export interface NativeStart {
  platform: Platform
  /** connects the shell's system events once the app's shell exists */
  wire(shell: NativeShellDeps['shell']): Promise<void>
}

export async function startNative(settings: Settings): Promise<NativeStart> {
  const platform = await createNativePlatform(settings)
  return {
    platform,
    wire: (shell) => wireNativeShell({ shell, ui: platform.ui, log: platform.log }),
  }
}
