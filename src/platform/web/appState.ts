// The app as a whole in the browser (and in the native shells' web view): hidden or closing, and
// back online.

import type { AppStatePort } from '../types'

export function createWebAppState(win: Window, doc: Document): AppStatePort {
  function on(target: EventTarget, name: string, fn: () => void): () => void {
    target.addEventListener(name, fn)
    return () => target.removeEventListener(name, fn)
  }
  return {
    onBackground(listener) {
      const hidden = () => {
        if (doc.visibilityState === 'hidden') listener()
      }
      const offs = [on(doc, 'visibilitychange', hidden), on(win, 'pagehide', listener)]
      return () => offs.forEach((off) => off())
    },
    onOnline: (listener) => on(win, 'online', listener),
    offline: () => win.navigator.onLine === false,
  }
}
