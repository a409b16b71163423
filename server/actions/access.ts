// Who may run an action: the signed-in user, of the account types the action is for.

import type { SessionUser } from '../session'
import type { ActionContext } from './context'
import { refuse } from './reply'

export const NO_RIGHT = '无权进行此操作'

/** the signed-in user (the dispatcher has already answered "-1005" when there is none) */
export function requireUser(ctx: ActionContext): SessionUser {
  if (!ctx.user) refuse(NO_RIGHT)
  return ctx.user
}

/** the signed-in user when it is of one of the types, else the refusal "无权进行此操作" */
export function requireType(ctx: ActionContext, ...types: Array<0 | 1 | 2>): SessionUser {
  const user = requireUser(ctx)
  if (!types.includes(user.Type)) refuse(NO_RIGHT)
  return user
}
