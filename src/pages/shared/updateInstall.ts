// Taking an update: the package is downloaded into the private update folder and installed once
// the installer has verified it; the app restarts when it is done.

import type { AppServices } from '@/core/shell/types'
import { DOWNLOAD_TIMEOUT, OFFER_TITLE, UPDATE_FOLDER, type VersionCheckHooks } from './updateTerms'

/**
 * Returns at once: the outcome shows only in dialogs, the log and hooks.downloadFailed.
 */
export function downloadAndInstall(app: AppServices, hooks: VersionCheckHooks, url: string): void {
  const { ui, http, installer, system, log } = app.platform

  function install(path: string) {
    ui.showWaiting('正在安装')
    // A result with ok false and a rejected promise both end here, so the waiting sign closes
    // either way. Unlike a failed download, this does not call hooks.downloadFailed.
    const failed = (reason: string) => {
      ui.closeWaiting()
      void ui.nativeAlert('更新失败', OFFER_TITLE)
      log.log('update install failed: ' + reason)
    }
    installer.install(path).then(
      (result) => {
        if (!result.ok) {
          failed(result.message ?? 'refused')
          return
        }
        ui.closeWaiting()
        // The restart waits until the alert has been answered.
        void ui.nativeAlert('更新完成', OFFER_TITLE).then(() => system.restart())
      },
      (err: unknown) => failed(err instanceof Error ? err.message : String(err)),
    )
  }

  function download(url: string) {
    ui.showWaiting('下载更新包...')
    http.download(url, UPDATE_FOLDER, DOWNLOAD_TIMEOUT).then(
      ({ status, path }) => {
        ui.closeWaiting()
        // A download can resolve with an HTTP error: with status 404, say, the stored file must
        // not reach the installer.
        if (status === 200) install(path)
        else {
          log.log('update download failed: HTTP ' + status)
          hooks.downloadFailed()
        }
      },
      (err: unknown) => {
        ui.closeWaiting()
        log.log('update download failed: ' + (err instanceof Error ? err.message : 'no answer'))
        hooks.downloadFailed()
      },
    )
  }

  download(url)
}
