// The action registry: every module of this folder exports `actions`, a record of action name to
// handler. Add a module with one import line and one entry in `modules`.

import type { ActionHandler } from './context'
import { actions as core } from './core'
import { actions as pharmacy } from './pharmacy'
import { actions as inspections } from './inspections'
import { actions as queries } from './queries'
import { actions as home } from './home'
import { actions as face } from './face'
import { actions as pharmacist } from './pharmacist'

export type { ActionContext, ActionHandler, ServerState } from './context'

const modules: Array<[string, Record<string, ActionHandler>]> = [
  ['core', core],
  ['pharmacy', pharmacy],
  ['inspections', inspections],
  ['queries', queries],
  ['home', home],
  ['face', face],
  ['pharmacist', pharmacist],
]

/** the actions that answer without a sign-in */
export const PUBLIC_ACTIONS: ReadonlySet<string> = new Set(['LoginValidate', 'Logout', 'MobileAppVersion'])

/** all actions by name; two modules defining one name is a programming error */
export function buildRegistry(): Map<string, ActionHandler> {
  const registry = new Map<string, ActionHandler>()
  for (const [module, actions] of modules) {
    for (const [name, handler] of Object.entries(actions)) {
      if (registry.has(name)) throw new Error(`action ${name} of ${module} is defined twice`)
      registry.set(name, handler)
    }
  }
  return registry
}
