// The entry screen: the version check first, then the automatic sign-in or the login screen.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { createVersionCheck } from '../shared/update'

export const CHECKING_TEXT = '正在检查更新'
export const DOWNLOAD_FAILED_TEXT = '下载失败'

export function lauchscreenScreen(ctx: ScreenContext) {
  const { platform, request, user } = ctx.app
  const state = reactive({ platform: '', status: CHECKING_TEXT })

  /** the screen that most likely follows, so that the view can fetch it while the check runs */
  function upcoming(): 'home' | 'login' {
    const stored = user.getUser()
    return stored.auto === '1' && stored.U && stored.P ? 'home' : 'login'
  }

  function signIn() {
    const stored = user.getUser()
    const U = stored.U ?? ''
    const P = stored.P ?? ''
    if (stored.auto !== '1' || !U || !P) {
      ctx.nav.relaunch('pages/login/login')
      return
    }
    request.makeLogin({ UserName: U, Password: P }, (success, record) => {
      if (success && record) {
        user.addUser({ ...record, auto: '1', U, P })
        ctx.nav.relaunch('pages/home/homepage')
      } else ctx.nav.relaunch('pages/login/login')
    })
  }

  const check = createVersionCheck(ctx.app, {
    installedName: () => platform.system.versionName(),
    platformName: () => state.platform,
    upToDate: signIn,
    later: signIn,
    downloadFailed: () => void (state.status = DOWNLOAD_FAILED_TEXT),
  })

  ctx.onReady(() => {
    state.platform = platform.system.platform()
    check.run()
  })

  return { state, upcoming }
}
