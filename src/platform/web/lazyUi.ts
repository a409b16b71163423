// The browser's toasts and dialogs load on their first use (or once the first screen is up),
// not on the start-up path. Calls made before they arrive wait in a queue and run in their order.

import type { ToastOptions, UiPort } from '../types'
import type { WebUi } from './ui'

/**
 * Every method of the port by what it does: `asking` ones are awaited for their answer, `showing`
 * ones show something, `hiding` ones only hide something (and load nothing when nothing was
 * shown). A method the port gains must be placed here, or this does not compile.
 */
const METHODS = {
  modal: 'asking',
  nativeConfirm: 'asking',
  nativeAlert: 'asking',
  actionSheet: 'asking',
  toast: 'showing',
  hideToast: 'hiding',
  showLoading: 'showing',
  hideLoading: 'hiding',
  showWaiting: 'showing',
  closeWaiting: 'hiding',
  nativeToast: 'showing',
  previewImages: 'showing',
} as const satisfies Record<keyof UiPort, 'asking' | 'showing' | 'hiding'>

const names = Object.keys(METHODS) as Array<keyof UiPort>

export interface LazyUi extends WebUi {
  /** starts loading now (e.g. once the first screen is shown) */
  preload(): void
}

/**
 * A toast written straight into the page, for the one case in which the dialogs themselves could
 * not load (no network on a first visit): the user still hears why a tap did nothing.
 */
export function plainToast(doc: Document, title: string, ms = 2000): void {
  const el = doc.createElement('div')
  el.setAttribute('role', 'status')
  el.className = 'q-plain-toast'
  el.textContent = title
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;' +
    'padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;' +
    'line-height:20px;text-align:center;pointer-events:none'
  doc.body.appendChild(el)
  setTimeout(() => el.remove(), ms)
}

export function createLazyUi(load: () => Promise<WebUi>, fallbackToast?: (title: string) => void): LazyUi {
  let real: WebUi | null = null
  let loading: Promise<void> | null = null
  const queue: Array<(ui: WebUi | null) => void> = []

  function start(): void {
    loading ??= load().then(
      (ui) => {
        // the queue runs out before later calls go straight through, so the order holds
        while (queue.length) queue.shift()!(ui)
        real = ui
      },
      () => {
        // a failed load is tried again on the next call; what waited learns of it
        loading = null
        while (queue.length) queue.shift()!(null)
      },
    )
  }

  const ui = {
    preload: start,
    // nothing is open before the dialogs have loaded
    dismissTop: () => real?.dismissTop() ?? false,
  } as Record<string, unknown>
  const run = (name: keyof UiPort, u: WebUi, args: unknown[]) =>
    (u[name] as (...a: unknown[]) => unknown)(...args)
  for (const name of names.filter((n) => METHODS[n] !== 'asking')) {
    ui[name] = (...args: unknown[]) => {
      if (real) return void run(name, real, args)
      // hiding what was never shown (a request done before any dialog) loads nothing
      if (METHODS[name] === 'hiding' && !loading) return
      start()
      // shown late or, when the dialogs cannot load, not at all (a toast as plain text)
      queue.push((u) => {
        if (u) run(name, u, args)
        else if (name === 'toast' && fallbackToast) fallbackToast((args[0] as ToastOptions).title)
      })
    }
  }
  for (const name of names.filter((n) => METHODS[n] === 'asking')) {
    ui[name] = (...args: unknown[]) => {
      if (real) return run(name, real, args)
      start()
      return new Promise((resolve, reject) =>
        queue.push((u) =>
          u ? resolve(run(name, u, args)) : reject(new Error('the dialogs could not be loaded')),
        ),
      )
    }
  }
  return ui as unknown as LazyUi
}

/**
 * Lets the system back action (browser back) close the uppermost dialog, sheet or preview first.
 * Registered before the app's own back handling, it stops that handling for the event it used
 * and re-arms the history entry that the app keeps for the back action.
 */
export function routeBackToUi(ui: WebUi, win: Window = window): void {
  win.addEventListener('popstate', (e) => {
    if (!ui.dismissTop()) return
    e.stopImmediatePropagation()
    win.history.pushState({ quillet: true }, '')
  })
}
