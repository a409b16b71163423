// The app update: asking the backend for the newest version, offering it, downloading the package
// into the private "_doc/update/" folder and installing it once the installer has verified it.
// The launch screen runs it at every start, the settings screen on "检测更新".

import type { AppServices } from '@/core/shell/types'
import { text, recordOf, replyField } from '@/core/replies'

import { OFFER_TITLE, type VersionCheckHooks } from './updateTerms'
import { type ReplyKind } from '@/core/request'

export { DOWNLOAD_TIMEOUT, OFFER_TITLE, UPDATE_FOLDER, type VersionCheckHooks } from './updateTerms'
export const OFFER_MESSAGE = '发现重要更新,更新过程仅需几秒'
export const MANDATORY_BUTTONS = ['立即更新']
export const OPTIONAL_BUTTONS = ['马上更新', '以后再说']

export const NETWORK_ERROR = {
  title: '网络请求出错',
  content: '请确认是否打开网络访问权限',
  confirmText: '点击重试',
  showCancel: false,
} as const

/** the `App` record of `MobileAppVersion` */
export interface AppVersion {
  VersionName?: unknown
  VersionCode?: unknown
  UpdateUrl?: unknown
  DownloadUrl?: unknown
}

export interface Installed {
  name: string
  code: number
}

export interface UpdateOffer {
  mandatory: boolean
  buttons: string[]
  /** absolute address of the package */
  url: string
}

function segments(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((s) => {
      const digits = /^\d+/.exec(s.trim())
      return digits ? Number(digits[0]) : 0
    })
}

/**
 * Compares two version texts segment by segment as numbers (1.10.0 is newer than 1.9.0); a missing
 * segment counts as 0, so 1.2 equals 1.2.0. Negative, zero or positive like a sort comparator.
 */
export function compareVersions(a: string, b: string): number {
  const x = segments(a)
  const y = segments(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** the offer for the newest version, or null when the installed app is up to date */
export function decideUpdate(
  app: AppVersion | null | undefined,
  installed: Installed,
  platform: string,
  baseUrl: string,
): UpdateOffer | null {
  if (!app || typeof app !== 'object') return null
  const nameNewer = compareVersions(text(app.VersionName), installed.name) > 0
  // an update package's version comes either as a number (the installed version code is its
  // counterpart) or as a version text like the name
  const code = app.VersionCode
  const codeNewer =
    typeof code === 'number'
      ? code > installed.code
      : code !== undefined && code !== null && compareVersions(text(code), installed.name) > 0
  if (!nameNewer && !codeNewer) return null
  if (!nameNewer) return { mandatory: false, buttons: OPTIONAL_BUTTONS, url: baseUrl + text(app.UpdateUrl) }
  const path = platform === 'android' ? app.DownloadUrl : app.UpdateUrl
  return { mandatory: true, buttons: MANDATORY_BUTTONS, url: baseUrl + text(path) }
}

export interface VersionCheck {
  run(): void
}

function replyApp(payload: unknown, kind: ReplyKind): AppVersion | null {
  const app = recordOf(replyField(payload, kind, 'App'))
  return app ? (app as AppVersion) : null
}

export function createVersionCheck(app: AppServices, hooks: VersionCheckHooks): VersionCheck {
  const { request, platform } = app
  const { ui, system } = platform

  function run() {
    const installed: Installed = { name: hooks.installedName(), code: system.versionCode() }
    request.makeRequest(
      'MobileAppVersion',
      {},
      (payload, kind) => {
        const offer = decideUpdate(replyApp(payload, kind), installed, hooks.platformName(), request.serveUrl)
        if (!offer) {
          hooks.upToDate()
          return
        }
        void ui.nativeConfirm(OFFER_MESSAGE, OFFER_TITLE, offer.buttons).then((index) => {
          // the download and the installation load only when an update is taken
          if (index === 0)
            void import('./updateInstall').then((m) => m.downloadAndInstall(app, hooks, offer.url))
          else if (index === 1 && !offer.mandatory) hooks.later()
          // dismissed: nothing more happens
        })
      },
      () => {
        void ui.modal({ ...NETWORK_ERROR }).then(() => run())
      },
    )
  }

  return { run }
}
