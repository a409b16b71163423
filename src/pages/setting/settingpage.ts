// Settings: automatic sign-in, password, the regulator's signature, the pharmacist's face, the
// version check on Android, the installed version and sign-out.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import { setCurrentUser } from '@/core/services'
import { removeAccountDrafts } from '@/core/drafts'
import { looseEq } from '@/core/util/loose'
import { TOKEN_KEY } from '@/face/config'
import { createVersionCheck } from '../shared/update'

export const LOGIN_PATH = 'pages/login/login'
export const UP_TO_DATE = '当前已是最新版本'
export const DOWNLOAD_FAILED = '下载失败'
export const SIGN_OUT_QUESTION = '您确定要退出吗？'
/** how long sign-out waits for the backend's answer to Logout */
export const LOGOUT_TIMEOUT = 5000

export interface LinkRow {
  label: string
  tap: () => void
}

/** the face-enrolment state to pass on: Prop6, or 0 when it is absent or empty */
function faceState(prop6: unknown): string {
  return prop6 === undefined || prop6 === null || String(prop6) === '' ? '0' : String(prop6)
}

export function settingpageScreen(ctx: ScreenContext) {
  const { platform, request, user, current } = ctx.app
  const state = reactive({
    versionName: '',
    realName: '',
    auto: false,
    links: [] as LinkRow[],
  })

  const check = createVersionCheck(ctx.app, {
    installedName: () => state.versionName,
    platformName: () => platform.system.platform(),
    upToDate: () => request.showMessage(UP_TO_DATE),
    // here "以后再说" only closes the dialog
    later: () => undefined,
    // this screen has no status line: the failed download is told as a toast
    downloadFailed: () => request.showMessage(DOWNLOAD_FAILED),
  })

  ctx.onLoad(() => {
    state.versionName = platform.system.versionName()
    state.realName = current.RealName === undefined ? '' : String(current.RealName)
    state.auto = current.auto === '1'
    const links: LinkRow[] = [{ label: '修改密码', tap: () => ctx.nav.open('pages/setting/changepassword') }]
    if (looseEq(current.Type, 0)) {
      links.push({ label: '签字管理', tap: () => ctx.nav.open('pages/signature/signaturepage') })
    }
    if (looseEq(current.Type, 2)) {
      // read when tapped: a face enrolled meanwhile has already set Prop6 to 1
      links.push({
        label: '人脸采集',
        tap: () => ctx.nav.open(addressOf('pages/setting/setfacepage', { prop6: faceState(current.Prop6) })),
      })
    }
    if (platform.system.platform() === 'android') links.push({ label: '检测更新', tap: () => check.run() })
    state.links = links
  })

  /** the switch also writes every in-memory change of the current user record to the store */
  function setAuto(on: boolean) {
    state.auto = on
    current.auto = on ? '1' : '0'
    user.addUser({ ...current })
  }

  function signOut() {
    void platform.ui
      .modal({
        title: '提示',
        content: SIGN_OUT_QUESTION,
        showCancel: true,
        confirmText: '确定',
        confirmColor: '#FF0000',
      })
      .then(async (answer) => {
        if (!answer.confirm) return
        // unsent work of this account is not left on the phone for the next one
        void removeAccountDrafts(platform, String(current.UserName ?? ''))
        await endSession()
        user.addUser({})
        setCurrentUser(current, {})
        ctx.nav.relaunch(LOGIN_PATH)
      })
  }

  /**
   * Ends the sign-in on the backend too (its answer does not matter: a backend without Logout
   * changes nothing), then forgets its cookies and the face service's token.
   */
  async function endSession() {
    const { http, secure, log } = platform
    await http
      .postForm(request.serveUrl + 'Services/App/Logout', { _RequestEncode: 'UTF-8' }, LOGOUT_TIMEOUT)
      .catch(() => log.log('Logout: no answer'))
    await http.clearCookies(request.serveUrl).catch(() => log.log('sign-out: cookies not cleared'))
    await secure.remove(TOKEN_KEY).catch(() => log.log('sign-out: face token not removed'))
  }

  return { state, setAuto, signOut }
}
