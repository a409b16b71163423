// Sign-in, the app version offer, the code dictionary and the administrative units.

import { verifyPassword } from '../passwords'
import type { ServerState, ActionHandler } from './context'
import { data, fail, type Row } from './util'

/** compared against when the account does not exist, so both refusals take the same time */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

const WRONG_LOGIN = '用户名或密码错误'
const TOO_MANY = '登录失败次数过多，请稍后再试'

/** failed sign-ins per account name (times in ms) */
function recentFailures(state: ServerState, userName: string, now: number): number[] {
  let byName = state.memory.get('core.loginFailures') as Map<string, number[]> | undefined
  if (!byName) state.memory.set('core.loginFailures', (byName = new Map()))
  const window = state.settings.loginLockMinutes * 60_000
  const list = (byName.get(userName) ?? []).filter((t) => now - t < window)
  byName.set(userName, list)
  return list
}

const LoginValidate: ActionHandler = (ctx) => {
  const userName = ctx.fields.UserName ?? ''
  const password = ctx.fields.Password ?? ''
  if (!userName || !password) return fail(WRONG_LOGIN)
  const now = ctx.now().getTime()
  const recent = recentFailures(ctx.state, userName, now)
  if (recent.length >= ctx.settings.loginMaxFailures) return fail(TOO_MANY)

  const account = ctx.db
    .prepare('SELECT UserName, PasswordHash FROM account WHERE UserName = ? AND Enabled = 1')
    .get(userName) as { UserName: string; PasswordHash: string } | undefined
  const valid = verifyPassword(password, account?.PasswordHash ?? DUMMY_HASH) && account !== undefined
  if (!valid) {
    recent.push(now)
    return fail(WRONG_LOGIN)
  }
  recent.length = 0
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
  MobileAppVersion,
  ZDCode,
  BranchList,
}
