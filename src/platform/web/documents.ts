// Opening a downloaded document in the browser: a new tab is opened at once (while the tap still
// allows pop-ups), the file is fetched, and the tab is pointed at it. When pop-ups are blocked the
// file is saved instead. A document made on the phone goes the same way, from its blob: address.

import type { DocumentsPort } from '../types'
import { downloadName } from '../shared/names'
import { DEFAULT_TIMEOUT, withTimeout } from './http'

export interface WebDocumentsDeps {
  win?: Window
  fetch?: typeof fetch
}

export function createWebDocuments({
  win = window,
  fetch: doFetch = fetch.bind(globalThis),
}: WebDocumentsDeps = {}): DocumentsPort {
  /** points the tab at the file, or saves the file under its name when there is no tab */
  function show(blob: Blob, name: string, tab: Window | null) {
    const local = URL.createObjectURL(blob)
    // the tab (or the save) needs the file a while; it goes with the page
    win.setTimeout(() => URL.revokeObjectURL(local), 10 * 60 * 1000)
    if (tab) {
      tab.location.href = local
      return
    }
    const a = win.document.createElement('a')
    a.href = local
    a.download = name
    a.rel = 'noopener'
    win.document.body.appendChild(a)
    a.click()
    a.remove()
  }

  return {
    async open(url, fileName) {
      const tab = win.open('', '_blank')
      try {
        const { blob, name } = await withTimeout(url, DEFAULT_TIMEOUT, async (signal) => {
          const res = await doFetch(url, { credentials: 'include', signal })
          if (!res.ok) throw new Error(`document not available (HTTP ${res.status})`)
          return {
            blob: await res.blob(),
            name: fileName || downloadName(url, res.headers.get('Content-Disposition')),
          }
        })
        show(blob, name, tab)
      } catch (err) {
        tab?.close()
        throw err
      }
    },
    async openFile(file, fileName) {
      show(file, fileName, win.open('', '_blank'))
    },
  }
}
