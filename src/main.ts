import { createApp, h, watch } from 'vue'
import { readSettings } from './settings'
import { buildApp } from './core/services'
import { loadPage } from './pages'
import { ENTRY_PATH } from './core/shell/registry'
import Shell from './core/shell/Shell.vue'
import './components/look.css'
import { createWebPlatform } from './platform/web'
import type { LogPort } from './platform/types'
import type { Shell as AppShell } from './core/shell/shell'

// Capacitor's bridge announces a native shell before the bundle runs; the native adapters load
// only there
const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
const inNativeShell = capacitor?.isNativePlatform?.() === true

async function boot() {
  const settings = readSettings({ env: import.meta.env, origin: window.location.origin })
  const native = inNativeShell ? await (await import('./platform/native/boot')).startNative(settings) : null
  const web = native ? null : await createWebPlatform(settings)
  const platform = native?.platform ?? web!
  // in the browser a screen whose code cannot load says why (or reloads into a new deploy), and the
  // next tap loads it again; the native shells carry every screen in the app itself
  const pages: typeof loadPage = web
    ? (path) =>
        loadPage(path).catch((err: unknown) => {
          void web.chunks.failed(err, true)
          throw err
        })
    : loadPage
  const { shell } = await buildApp(platform, settings, pages)
  // browser tests drive the shell through this hook; only builds made for them have it
  if (import.meta.env.VITE_E2E === '1') Object.assign(window, { __quillet: { shell } })
  platform.system.lockPortrait()
  platform.log.log('App Launch')
  if (native) await native.wire(shell)
  else {
    wireBrowser(shell, platform.log)
    offlineAfterStart(shell, platform.log)
  }
  platform.log.log('App Show')
  createApp({ render: () => h(Shell, { shell }) }).mount('#app')
  shell.nav.relaunch(ENTRY_PATH)
}

function wireBrowser(shell: AppShell, log: LogPort) {
  document.addEventListener('visibilitychange', () =>
    log.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'),
  )
  // the browser's back button is the system back action: one history entry is kept armed
  window.history.pushState({ quillet: true }, '')
  window.addEventListener('popstate', () => {
    shell.systemBack()
    void shell.idle().then(() => {
      if (!exiting) window.history.pushState({ quillet: true }, '')
    })
  })
  let exiting = false
  window.addEventListener('quillet:exit', () => {
    exiting = true
  })
}

/**
 * Registers the service worker of the installable web app once the first screen after the launch
 * screen (login or home) has drawn: the start-up path stays as it was.
 */
function offlineAfterStart(shell: AppShell, log: LogPort) {
  if (!('serviceWorker' in navigator)) return
  const stop = watch(
    () => shell.top()?.path,
    (path) => {
      if (!path || path === ENTRY_PATH) return
      stop()
      requestAnimationFrame(() =>
        setTimeout(() => {
          void import('./platform/web/offline').then(
            (m) =>
              m.registerOfflineCache({
                container: navigator.serviceWorker,
                baseUri: document.baseURI,
                log,
                reload: () => window.location.reload(),
              }),
            () => log.log('offline start unavailable: not loaded'),
          )
        }, 0),
      )
    },
  )
}

void boot()
