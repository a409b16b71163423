// The app as a whole in the native shells: the App plugin's pause joins the web view's own
// hidden and online events.

import { App } from '@capacitor/app'
import type { AppStatePort } from '../types'
import { createWebAppState } from '../web/appState'

export function createNativeAppState(
  win: Window,
  doc: Document,
  app: Pick<typeof App, 'addListener'> = App,
): AppStatePort {
  const web = createWebAppState(win, doc)
  return {
    onBackground(listener) {
      const offWeb = web.onBackground(listener)
      const handle = app.addListener('pause', listener)
      return () => {
        offWeb()
        void handle.then((h) => h.remove())
      }
    },
    onOnline: web.onOnline,
    offline: web.offline,
  }
}
