// Sign-in, the app version offer, the code dictionary and the administrative units.

import { setTimeout as sleep } from 'node:timers/promises'
import { LoginThrottle } from '../loginThrottle'
import { HashQueueFull, verifyPassword } from '../passwords'
import { knownDevice } from '../device'
import type { ActionContext, ServerState, ActionHandler } from './context'
import { data, fail, ok, type Row } from './reply'

/** compared against when the account does not exist, so both refusals take the same time */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

const WRONG_LOGIN = '用户名或密码错误'
const TOO_MANY = '登录失败次数过多，请稍后再试'
const BUSY = '登录人数过多，请稍后再试'

function throttleOf(state: ServerState): LoginThrottle {
  let throttle = state.memory.get('core.loginThrottle') as LoginThrottle | undefined
  if (!throttle) {
    throttle = new LoginThrottle(state.settings.loginThrottle, () => state.now().getTime())
    state.memory.set('core.loginThrottle', throttle)
  }
  return throttle
}

export type PasswordCheck = 'match' | 'wrong' | 'throttled' | 'busy'

/**
 * Checks a password of the account under the sign-in throttle: per phone and account when the
 * request shows the device token of an earlier sign-in to it, else per address and name. Failures
 * count, a match clears the count. `storedHash` undefined: no such account (checked all the same).
 */
export async function throttledPasswordCheck(
  ctx: ActionContext,
  userName: string,
  password: string,
  storedHash: string | undefined,
): Promise<PasswordCheck> {
  const address = ctx.request.ip
  const throttle = throttleOf(ctx.state)
  const device = knownDevice(ctx.db, ctx.request, userName, ctx.now().getTime())
  const admission = throttle.admit(address, userName, device)
  if (!admission.ok) return 'throttled'
  if (admission.waitMs > 0) await sleep(admission.waitMs)
  let matches: boolean
  try {
    matches = await verifyPassword(password, storedHash ?? DUMMY_HASH, { first: device !== undefined })
  } catch (err) {
    if (err instanceof HashQueueFull) return 'busy'
    throw err
  }
  if (!matches || storedHash === undefined) {
    throttle.failed(address, userName, device)
    return 'wrong'
  }
  throttle.succeeded(address, userName, device)
  return 'match'
}

const LoginValidate: ActionHandler = async (ctx) => {
  const userName = ctx.fields.UserName ?? ''
  const password = ctx.fields.Password ?? ''
  if (!userName || !password) return fail(WRONG_LOGIN)
  const account = ctx.db
    .prepare('SELECT UserName, PasswordHash FROM account WHERE UserName = ? AND Enabled = 1')
    .get(userName) as { UserName: string; PasswordHash: string } | undefined
  const check = await throttledPasswordCheck(ctx, userName, password, account?.PasswordHash)
  if (check === 'throttled') return fail(TOO_MANY)
  if (check === 'busy') return fail(BUSY)
  if (check !== 'match' || !account) return fail(WRONG_LOGIN)
  // the account may have been disabled while its password was being checked
  const enabled = ctx.db.prepare('SELECT 1 FROM account WHERE UserName = ? AND Enabled = 1').get(userName)
  if (!enabled) return fail(WRONG_LOGIN)
  const user = ctx.session.signIn(account.UserName)
  return {
    Result: { Status: 1, Code: '', Message: '' },
    User: {
      Type: String(user.Type),
      UserName: user.UserName,
      RealName: user.RealName,
      Prop2: user.Prop2,
      Prop6: user.Prop6,
      InnerCode: user.InnerCode,
      DrugUser: user.DrugUser,
    },
  }
}

/** ends the calling sign-in (answered alike with or without one, so the app may ignore it) */
const Logout: ActionHandler = (ctx) => {
  ctx.session.signOut()
  return ok('')
}

/** the newest version; VersionCode is a version text like the name (updates installable over the app) */
const MobileAppVersion: ActionHandler = (ctx) => {
  const app = ctx.db
    .prepare(
      'SELECT VersionName, VersionCode, UpdateUrl, DownloadUrl FROM app_version ORDER BY ID DESC LIMIT 1',
    )
    .get() as Row | undefined
  return app ? data(null, { App: app }) : data(null)
}

/** entries of the asked groups, group by group in the order asked, each in its own order */
const ZDCode: ActionHandler = (ctx) => {
  const groups = [
    ...new Set(
      (ctx.fields.ArrType ?? '')
        .split(',')
        .map((g) => g.trim())
        .filter(Boolean),
    ),
  ]
  const query = ctx.db.prepare(
    'SELECT ParentCode, CodeValue, CodeName FROM dictionary WHERE ParentCode = ? ORDER BY SortNo, CodeValue',
  )
  const rows = groups.flatMap((g) => query.all(g) as Row[])
  return data(rows)
}

const BranchList: ActionHandler = (ctx) => {
  const rows = ctx.db
    .prepare('SELECT Name, BranchInnerCode, ParentCode FROM branch ORDER BY SortNo, BranchInnerCode')
    .all() as Row[]
  return data(rows)
}

export const actions: Record<string, ActionHandler> = {
  LoginValidate,
  Logout,
  MobileAppVersion,
  ZDCode,
  BranchList,
}
