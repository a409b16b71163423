// Opening a document in the native shells: it is downloaded with the native HTTP (the backend's
// session cookie goes with it) into the cache directory, which the system may clear, and shown by
// the system's viewer through the file opener plugin (Android: an ACTION_VIEW intent with a
// content URI of the plugin's own FileProvider; iOS: a document preview).
//
// When nothing on the phone can show the file, the share sheet offers it to other apps (a mail or
// chat app, a file manager); when the phone cannot share it either, the document's address goes to
// the system browser (the shells open a new window's address outside the app).
// A document made on the phone (the inspection record) is written to the same folder; it has no
// address, so when neither the viewer nor the share sheet takes it, that is an error.

import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener'
import { Share, type SharePlugin } from '@capacitor/share'
import type { DocumentsPort, LogPort } from '../types'
import { DEFAULT_TIMEOUT } from './http'
import { downloadName } from '../shared/names'
import { toBase64 } from '../shared/base64'

export const DOCUMENT_FOLDER = 'documents/'

/** the viewer is chosen by the file's type; Android cannot read it from a name with Chinese in it */
const TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
}

export function documentType(name: string): string | undefined {
  const ext = /\.([^./]+)$/.exec(name)?.[1]?.toLowerCase()
  return ext ? TYPES[ext] : undefined
}

/** a file name only: no folders, no leading dots, no control characters, nothing a URI reads as its end */
export function documentName(url: string, fileName?: string): string {
  const name = Array.from(fileName ?? '', (c) => (c < ' ' || '/\\#?%'.includes(c) ? '_' : c))
    .join('')
    .replace(/^[.\s]+/, '')
    .trim()
  return name || downloadName(url, null)
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

export interface NativeDocumentsDeps {
  log: LogPort
  opener?: Pick<FileOpenerPlugin, 'open'>
  share?: Pick<SharePlugin, 'share'>
  files?: Pick<FilesystemPlugin, 'downloadFile' | 'writeFile'>
  win?: Window
}

export function createNativeDocuments({
  log,
  opener = FileOpener,
  share = Share,
  files = Filesystem,
  win = window,
}: NativeDocumentsDeps): DocumentsPort {
  return {
    async open(url, fileName) {
      const name = documentName(url, fileName)
      const { path } = await files.downloadFile({
        url,
        path: DOCUMENT_FOLDER + name,
        directory: Directory.Cache,
        recursive: true,
        connectTimeout: DEFAULT_TIMEOUT,
        readTimeout: DEFAULT_TIMEOUT,
      })
      if (!path) throw new Error('document not stored')
      try {
        await opener.open({ filePath: path, contentType: documentType(name), openWithDefault: true })
        return
      } catch (err) {
        log.log('document viewer unavailable: ' + message(err))
      }
      try {
        await share.share({ title: name, files: [path.startsWith('file:') ? path : 'file://' + path] })
      } catch (err) {
        // the user closing the share sheet is an answer, not a failure
        if (/cancel/i.test(message(err))) return
        log.log('document not shared: ' + message(err))
        win.open(url, '_blank')
      }
    },
    async openFile(file, fileName) {
      const name = documentName('document', fileName)
      const { uri } = await files.writeFile({
        path: DOCUMENT_FOLDER + name,
        data: toBase64(await file.arrayBuffer()),
        directory: Directory.Cache,
        recursive: true,
      })
      try {
        await opener.open({ filePath: uri, contentType: documentType(name), openWithDefault: true })
        return
      } catch (err) {
        log.log('document viewer unavailable: ' + message(err))
      }
      try {
        await share.share({ title: name, files: [uri] })
      } catch (err) {
        if (/cancel/i.test(message(err))) return
        throw err
      }
    },
  }
}
