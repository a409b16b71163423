// Installing a downloaded update package in the native shells. The package's signature is checked
// here, with the same check as in the browser (publisher key of the build settings, detached
// signature published beside the package), before the package is handed to the native side.
// A package that was not downloaded by this app, or whose check fails, is deleted and never
// reaches the native side.
//
// The bridge plugin "QuilletInstaller" (Android: android/app/src/main/java/cn/quillet/app/
// QuilletInstallerPlugin.java) has two methods:
//
//   install({ path, sha256 }) -> { ok: boolean, message?: string }
//
//   - `path` is the absolute path of the downloaded package in the app's data directory;
//   - `sha256` is the lower-case hex SHA-256 of the bytes whose signature was checked. The native
//     side hashes the file again and refuses (ok: false) when it differs, so nothing but the
//     checked bytes is ever installed;
//   - an Android application package (.apk) is written into a system package installer session
//     (the manifest asks for REQUEST_INSTALL_PACKAGES), committed only when the hash matches;
//     Android itself refuses an update signed with another certificate than the installed app;
//   - a web resource package (the app's built web files, zipped) is unpacked into the data
//     directory, entries that would leave their folder ("..", absolute names) refused, and made the
//     web view's persisted server base path, so the restart that follows loads it;
//   - it resolves { ok: true } once the package is installed: for an APK with the installer
//     session's own outcome (the user's cancel, Android's refusal → { ok: false, message });
//     { ok: false, message } (or rejects) otherwise.
//
//   restart() -> starts the app's screen anew (a new bridge, which loads the persisted base path)
//   openExternal({ url }) -> opens the address in the system browser
//
// iOS (ios/App/App/QuilletInstallerPlugin.swift) applies a web resource package the same way, into
// the folder Capacitor keeps for a persisted web build; no app can install an app there, so a full
// package is never downloaded on iOS: the update opens the distribution page (../../pages/shared/
// update.ts).

import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import type { InstallerPort, InstallResult } from '../types'
import { DEFAULT_TIMEOUT } from './http'
import { signatureUrl, verifyPackageSignature } from '../shared/signature'

export interface QuilletInstallerPlugin {
  install(options: { path: string; sha256: string }): Promise<InstallResult>
  restart(): Promise<void>
  openExternal(options: { url: string }): Promise<void>
}

export const QuilletInstaller = registerPlugin<QuilletInstallerPlugin>('QuilletInstaller')

export interface NativeInstallerDeps {
  publicKey: string
  /** the address a local package was downloaded from; undefined for any other path */
  sourceOf: (path: string) => string | undefined
  plugin?: QuilletInstallerPlugin
  /** the text of the detached signature; rejects when it cannot be had */
  fetchSignature?: (url: string) => Promise<string>
  readBytes?: (path: string) => Promise<ArrayBuffer>
  discard?: (path: string) => Promise<void>
}

async function fetchSignatureNative(url: string): Promise<string> {
  const res = await CapacitorHttp.get({
    url,
    responseType: 'text',
    connectTimeout: DEFAULT_TIMEOUT,
    readTimeout: DEFAULT_TIMEOUT,
  })
  if (res.status < 200 || res.status >= 300) throw new Error(`signature not available (HTTP ${res.status})`)
  return typeof res.data === 'string' ? res.data : ''
}

async function readBytesNative(path: string): Promise<ArrayBuffer> {
  // through the web view's file URL: a package of many megabytes does not cross the bridge as text
  const res = await fetch(Capacitor.convertFileSrc(path))
  if (!res.ok) throw new Error('package not readable')
  return res.arrayBuffer()
}

async function discardNative(path: string): Promise<void> {
  await Filesystem.deleteFile({ path }).catch(() => undefined)
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}

function reason(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback
}

export function createNativeInstaller({
  publicKey,
  sourceOf,
  plugin = QuilletInstaller,
  fetchSignature = fetchSignatureNative,
  readBytes = readBytesNative,
  discard = discardNative,
}: NativeInstallerDeps): InstallerPort {
  return {
    async install(path) {
      if (!publicKey) return { ok: false, message: 'no publisher key in the build settings' }
      const source = sourceOf(path)
      if (!source) return { ok: false, message: 'package not found' }
      let signature: string
      let bytes: ArrayBuffer
      try {
        signature = await fetchSignature(signatureUrl(source))
        bytes = await readBytes(path)
      } catch (err) {
        await discard(path)
        return { ok: false, message: reason(err, 'signature not available') }
      }
      if (!(await verifyPackageSignature(bytes, signature, publicKey))) {
        await discard(path)
        return { ok: false, message: 'signature check failed' }
      }
      const sha256 = hex(await crypto.subtle.digest('SHA-256', bytes))
      try {
        const result = await plugin.install({ path, sha256 })
        // only an explicit yes counts as installed
        return result?.ok === true
          ? { ok: true }
          : { ok: false, message: result?.message ?? 'install refused' }
      } catch (err) {
        return { ok: false, message: reason(err, 'installer not available') }
      }
    },
  }
}
