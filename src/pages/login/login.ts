// Sign-in by hand. The typed name and password go to the backend exactly as typed; a successful
// sign-in stores the user record (the password goes to the secure store) and opens the home screen.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'

export const MISSING_MESSAGE = '请填写用户名和密码'

export function loginScreen(ctx: ScreenContext) {
  const { platform, request, user } = ctx.app
  const state = reactive({ userName: '', password: '', auto: false, tablet: false })

  ctx.onLoad(() => {
    platform.system.lockPortrait()
    state.tablet = platform.system.model().includes('iPad')
  })

  function toggleAuto() {
    state.auto = !state.auto
  }

  function setUserName(value: string) {
    state.userName = value
  }

  function setPassword(value: string) {
    state.password = value
  }

  // the button stays enabled while a sign-in runs: every tap is a sign-in of its own
  function login() {
    const U = state.userName
    const P = state.password
    if (!U || !P) {
      request.showMessage(MISSING_MESSAGE)
      return
    }
    const auto = state.auto ? '1' : '0'
    request.makeLogin({ UserName: U, Password: P }, (success, record) => {
      if (!success || !record) return
      user.addUser({ ...record, auto, U, P })
      ctx.nav.relaunch('pages/home/homepage')
    })
  }

  return { state, toggleAuto, setUserName, setPassword, login }
}
