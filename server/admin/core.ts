// Core test switches: a fresh database, the newest app version, ended sign-ins, generic switches.

import { dateTimeText } from '../dates'
import type { AdminHandler } from '.'

/** wipes and seeds the database again; uploaded files stay on disk */
const reset: AdminHandler = async (ctx) => {
  await ctx.reset()
  return { ok: true }
}

/** the newest app version: VersionName, and optionally VersionCode, UpdateUrl, DownloadUrl */
const version: AdminHandler = (ctx) => {
  const name = ctx.body.VersionName?.trim()
  if (!name) return { ok: false, error: 'VersionName is required' }
  const code = ctx.body.VersionCode?.trim() || name
  ctx.state.db
    .prepare(
      'INSERT INTO app_version (VersionName, VersionCode, UpdateUrl, DownloadUrl, Remark, AddTime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      name,
      code,
      ctx.body.UpdateUrl ?? `uploads/app/quillet-${code}.wgt`,
      ctx.body.DownloadUrl ?? `uploads/app/quillet-${name}.apk`,
      '',
      dateTimeText(ctx.state.now()),
    )
  return { ok: true, VersionName: name, VersionCode: code }
}

/** ends every sign-in (or only those of UserName), so the next action answers "-1005" */
const expireSessions: AdminHandler = (ctx) => {
  const user = ctx.body.UserName
  const result = user
    ? ctx.state.db.prepare('DELETE FROM session WHERE UserName = ?').run(user)
    : ctx.state.db.prepare('DELETE FROM session').run()
  return { ok: true, ended: result.changes }
}

/** sets a named switch; an empty or absent value removes it */
const setSwitch: AdminHandler = (ctx) => {
  const name = ctx.body.name?.trim()
  if (!name) return { ok: false, error: 'name is required' }
  const value = ctx.body.value ?? ''
  if (value === '') ctx.state.switches.delete(name)
  else ctx.state.switches.set(name, value)
  return { ok: true, switches: Object.fromEntries(ctx.state.switches) }
}

const status: AdminHandler = (ctx) => {
  const seed = ctx.state.db.prepare("SELECT value FROM meta WHERE key = 'SeedDate'").get() as
    { value: string } | undefined
  return { ok: true, seedDate: seed?.value ?? '', switches: Object.fromEntries(ctx.state.switches) }
}

export const admin: Record<string, AdminHandler> = {
  reset,
  version,
  'expire-sessions': expireSessions,
  switch: setSwitch,
  status,
}
