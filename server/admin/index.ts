// Test switches and maintenance under /__admin/, answered only to the machine itself: the request
// must come from a loopback address, name a loopback host, and carry the header
// "x-quillet-admin: 1" (which a page of another site cannot send without the server's consent).
// Each module of this folder exports `admin`, a record of name to handler; add a module with one
// import line and one entry in `modules`. Call: POST /__admin/<name> with a JSON or form body.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerState } from '../actions/context'
import { admin as core } from './core'
import { admin as update } from './update'
import { admin as face } from '../face/admin'

export interface AdminContext {
  state: ServerState
  /** the request body's fields as texts */
  body: Record<string, string>
  /** wipes the database, seeds it again and clears the switches and the modules' memory */
  reset(): Promise<void>
}

export type AdminHandler = (ctx: AdminContext) => unknown | Promise<unknown>

const modules: Array<[string, Record<string, AdminHandler>]> = [
  ['core', core],
  ['update', update],
  ['face', face],
]

export const ADMIN_HEADER = 'x-quillet-admin'

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

function fromThisMachine(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? ''
  const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase()
  return LOOPBACK_ADDRESSES.has(address) && LOOPBACK_HOSTS.has(host) && request.headers[ADMIN_HEADER] === '1'
}

function textFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out
  for (const [k, v] of Object.entries(body)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
  }
  return out
}

export function registerAdmin(app: FastifyInstance, state: ServerState, reset: () => Promise<void>): void {
  const handlers = new Map<string, AdminHandler>()
  for (const [module, list] of modules) {
    for (const [name, handler] of Object.entries(list)) {
      if (handlers.has(name)) throw new Error(`admin ${name} of ${module} is defined twice`)
      handlers.set(name, handler)
    }
  }

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!state.settings.adminEnabled || !fromThisMachine(request)) {
          return reply.status(404).send({ error: 'not found' })
        }
      })
      scope.get('/', async () => ({ admin: [...handlers.keys()] }))
      scope.post('/:name', async (request, reply) => {
        const { name } = request.params as { name: string }
        const handler = handlers.get(name)
        if (!handler) return reply.status(404).send({ error: `no admin action ${name}` })
        const result = await handler({ state, body: textFields(request.body), reset })
        return result ?? { ok: true }
      })
    },
    { prefix: '/__admin' },
  )
}
