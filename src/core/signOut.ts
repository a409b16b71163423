// Sign-out: asks first (saying so when unsent work of the account is on this phone), then ends
// the sign-in on the backend, forgets what the phone keeps for the account and opens the login
// screen.

import type { AppServices } from './shell/types'
import { setCurrentUser } from './services'
import { hasAccountDrafts, removeAccountDrafts } from './drafts'

export const SIGN_OUT_QUESTION = '您确定要退出吗？'
export const SIGN_OUT_DRAFTS_QUESTION = '有未提交的内容，退出后将丢失，确定退出吗？'
/** how long sign-out waits for the backend's answer to Logout */
export const LOGOUT_TIMEOUT = 5000

export interface SignOutOptions {
  /**
   * what other parts of the app keep for the signed-in account and forget themselves (the face
   * client's `forgetToken`); each runs once, and a failure of one does not stop the sign-out
   */
  forget?: ReadonlyArray<() => Promise<unknown>>
}

/** Asks and, on "确定", signs out; resolves true when signed out. */
export async function signOut(
  app: Pick<AppServices, 'platform' | 'request' | 'user' | 'current' | 'nav'>,
  options: SignOutOptions = {},
): Promise<boolean> {
  const { platform, request, user, current, nav } = app
  const { http, log, ui } = platform
  const userName = String(current.UserName ?? '')
  const unsent = await hasAccountDrafts(platform, userName)
  const answer = await ui.modal({
    title: '提示',
    content: unsent ? SIGN_OUT_DRAFTS_QUESTION : SIGN_OUT_QUESTION,
    showCancel: true,
    confirmText: '确定',
    confirmColor: '#FF0000',
  })
  if (!answer.confirm) return false
  // unsent work of this account is not left on the phone for the next one
  void removeAccountDrafts(platform, userName)
  // the backend's answer does not matter: a backend without Logout changes nothing
  const ended = await request.send('Logout', {}, { timeoutMs: LOGOUT_TIMEOUT, quiet: true })
  if (!ended.ok) log.log('Logout: not confirmed')
  await http.clearCookies(request.serveUrl).catch(() => log.log('sign-out: cookies not cleared'))
  for (const forget of options.forget ?? []) {
    await forget().catch(() => log.log('sign-out: a kept item not forgotten'))
  }
  user.addUser({})
  setCurrentUser(current, {})
  nav.relaunch('pages/login/login')
  return true
}
