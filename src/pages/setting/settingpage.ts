// Settings: automatic sign-in, password, the regulator's signature, the pharmacist's face, the
// version check on Android, the installed version and sign-out.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import { signOut as signOutOfApp } from '@/core/signOut'
import { looseEq } from '@/core/util/loose'
import { createFaceClient } from '@/face'
import { createVersionCheck } from '../shared/update'

export const UP_TO_DATE = '当前已是最新版本'
export const DOWNLOAD_FAILED = '下载失败'
export { SIGN_OUT_QUESTION, SIGN_OUT_DRAFTS_QUESTION, LOGOUT_TIMEOUT } from '@/core/signOut'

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
    void signOutOfApp(ctx.app, { forget: [() => createFaceClient(ctx.app).forgetToken()] })
  }

  return { state, setAuto, signOut }
}
