// Opening a document in the native shells: it is downloaded with the native HTTP (the backend's
// session cookie goes with it) into the cache directory, which the system may clear, and handed to
// the bridge plugin "QuilletDocuments" for the system viewer.
//
// The native projects provide "QuilletDocuments" with one method:
//
//   open({ path }) -> resolves once the viewer is shown, rejects when no viewer can show the file
//
//   `path` is the absolute path of the file in the app's cache directory. Android: a FileProvider
//   content URI in an ACTION_VIEW intent with the type from the file's extension and
//   FLAG_GRANT_READ_URI_PERMISSION. iOS: a QLPreviewController or UIDocumentInteractionController.
//
// Without the plugin (or when it cannot show the file) the document's address is handed to the
// system browser instead: the shells open a new window's address outside the app. A document made
// on the phone is written to the same folder; it has no address, so a missing viewer is an error.

import { registerPlugin } from '@capacitor/core'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import type { DocumentsPort, LogPort } from '../types'
import { DEFAULT_TIMEOUT } from './http'
import { downloadName } from '../web/http'
import { toBase64 } from '../web/base64'

export interface QuilletDocumentsPlugin {
  open(options: { path: string }): Promise<void>
}

export const QuilletDocuments = registerPlugin<QuilletDocumentsPlugin>('QuilletDocuments')

export const DOCUMENT_FOLDER = 'documents/'

/** a file name only: no folders, no leading dots, no control characters */
export function documentName(url: string, fileName?: string): string {
  const name = Array.from(fileName ?? '', (c) => (c < ' ' || c === '/' || c === '\\' ? '_' : c))
    .join('')
    .replace(/^[.\s]+/, '')
    .trim()
  return name || downloadName(url, null)
}

export interface NativeDocumentsDeps {
  log: LogPort
  plugin?: QuilletDocumentsPlugin
  files?: Pick<FilesystemPlugin, 'downloadFile' | 'writeFile'>
  win?: Window
}

export function createNativeDocuments({
  log,
  plugin = QuilletDocuments,
  files = Filesystem,
  win = window,
}: NativeDocumentsDeps): DocumentsPort {
  return {
    async open(url, fileName) {
      const { path } = await files.downloadFile({
        url,
        path: DOCUMENT_FOLDER + documentName(url, fileName),
        directory: Directory.Cache,
        recursive: true,
        connectTimeout: DEFAULT_TIMEOUT,
        readTimeout: DEFAULT_TIMEOUT,
      })
      if (!path) throw new Error('document not stored')
      try {
        await plugin.open({ path })
      } catch (err) {
        log.log('document viewer unavailable: ' + (err instanceof Error ? err.message : String(err)))
        win.open(url, '_blank')
      }
    },
    async openFile(file, fileName) {
      const { uri } = await files.writeFile({
        path: DOCUMENT_FOLDER + documentName('document', fileName),
        data: toBase64(await file.arrayBuffer()),
        directory: Directory.Cache,
        recursive: true,
      })
      // the viewer takes a file path, the plugin answers with a file: URI
      await plugin.open({ path: decodeURIComponent(uri.replace(/^file:\/\//, '')) })
    },
  }
}
