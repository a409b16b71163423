// The app update: asking the backend for the newest version, offering it, downloading the package
// into the private "_doc/update/" folder and installing it once the installer has verified it.
// The launch screen runs it at every start, the settings screen on "检测更新".

import type { AppServices } from '@/core/shell/types'
import { shownMessage, text, recordOf, replyField } from '@/core/replies'
import type { FailureInfo } from '@/core/request'

import { OFFER_TITLE, type VersionCheckHooks } from './updateTerms'
import type { ReplyKind } from '@/core/request'

export { DOWNLOAD_TIMEOUT, OFFER_TITLE, UPDATE_FOLDER, type VersionCheckHooks } from './updateTerms'
export const OFFER_MESSAGE = '发现重要更新,更新过程仅需几秒'
export const MANDATORY_BUTTONS = ['立即更新']
export const OPTIONAL_BUTTONS = ['马上更新', '以后再说']

/** after the distribution page of a full package opened in the browser (iOS) */
export const IN_BROWSER_TEXT = '请在浏览器中完成安装'

export const NETWORK_ERROR = {
  title: '网络请求出错',
  content: '请确认是否打开网络访问权限',
  confirmText: '点击重试',
  showCancel: false,
} as const

/** the backend answered, but with an expired sign-in or a refusal: its own message, and a retry */
export const REFUSED_TITLE = '提示'

/** the codes with which the backend itself says why it did not answer the check */
function backendRefused(info: FailureInfo | undefined): boolean {
  return info?.code === '-1005' || info?.code === '-1007'
}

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
  /** absolute address of the package, or of the distribution page when `inBrowser` */
  url: string
  /**
   * a full app package on iOS, where no app can install an app: the distribution page opens in the
   * system browser instead of a download
   */
  inBrowser?: boolean
}

/** a package that only the system can install: an app, not the app's web files */
const fullPackage = (path: string) => path === '' || /\.(ipa|apk)$/i.test(path)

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
  // iOS applies web packages; a new app itself comes from the distribution page
  if (platform === 'ios' && fullPackage(text(path)) && text(app.DownloadUrl))
    return {
      mandatory: true,
      buttons: MANDATORY_BUTTONS,
      url: baseUrl + text(app.DownloadUrl),
      inBrowser: true,
    }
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
        offerUpdate(offer)
      },
      (_reason, info) => {
        if (!backendRefused(info)) {
          void ui.modal({ ...NETWORK_ERROR }).then(() => run())
          return
        }
        // without stored credentials an expired sign-in has put the login screen in this one's place
        if (info?.code === '-1005' && !app.user.getUser().U) return
        void ui
          .modal({
            title: REFUSED_TITLE,
            content: shownMessage(info?.message ?? ''),
            confirmText: NETWORK_ERROR.confirmText,
            showCancel: false,
          })
          .then(() => run())
      },
    )
  }

  /**
   * A full package on iOS: the distribution page opens in the browser, and a required update is
   * offered again, so the app goes no further until the new version is installed.
   */
  function toBrowser(offer: UpdateOffer) {
    void platform.system
      .openExternal(offer.url)
      .then(
        () => ui.nativeAlert(IN_BROWSER_TEXT, OFFER_TITLE),
        (err: unknown) => {
          platform.log.log(
            'distribution page not opened: ' + (err instanceof Error ? err.message : String(err)),
          )
          return ui.nativeAlert('更新失败', OFFER_TITLE)
        },
      )
      .then(() => {
        if (offer.mandatory) offerUpdate(offer)
        else hooks.later()
      })
  }

  function offerUpdate(offer: UpdateOffer) {
    void ui.nativeConfirm(OFFER_MESSAGE, OFFER_TITLE, offer.buttons).then((index) => {
      if (index === 0 && offer.inBrowser) toBrowser(offer)
      // the download and the installation load only when an update is taken
      else if (index === 0)
        void import('./updateInstall').then(
          (m) => m.downloadAndInstall(app, hooks, offer.url),
          () => hooks.downloadFailed(),
        )
      else if (index === 1 && !offer.mandatory) hooks.later()
      // dismissed: nothing more happens
    })
  }

  return { run }
}
