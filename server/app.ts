// The stand-in backend as one Fastify server: the actions under /Services/App/, the upload, the
// uploaded and seeded files under /uploads/, the admin switches and the built app at "/".

import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart, { type MultipartFile } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { openDatabase, wipeDatabase } from './db'
import {
  buildRegistry,
  PUBLIC_ACTIONS,
  type ActionContext,
  type ActionHandler,
  type ServerState,
} from './actions'
import { ActionRefusal, fail, ok } from './actions/reply'
import { fieldRefusal } from './actions/limits'
import { dateTimeText } from './dates'
import { clockFrom, parseInstant } from './clock'
import { registerAdmin } from './admin'
import { registerFaceService } from './face'
import { needsSeed, seedDatabase, seedHashes } from './seed'
import {
  isRandomFileName,
  PARTIAL_SUFFIX,
  PUBLIC_UPLOAD_FOLDER,
  randomFileName,
  removeOrphanUploads,
} from './uploads'
import {
  clearSessionCookie,
  createSession,
  endOtherSessions,
  endSession,
  EXPIRED_REPLY,
  loadSessionUser,
  lookupSession,
  sessionToken,
  setSessionCookie,
  tokenHash,
  type SessionUser,
} from './session'
import { defaultSettings, type ServerSettings } from './settings'
import { rememberDevice } from './device'

declare module 'fastify' {
  interface FastifyInstance {
    quillet: ServerState
  }
}

export interface BuildOptions {
  /** database file, or ":memory:" (the default) */
  db?: string
  /** folder of the built app served at "/"; none: "/" answers that the app is not built */
  appDir?: string
  /** folder of uploaded files; default "uploads" beside the database file, a temporary folder for ":memory:" */
  uploadsDir?: string
  settings?: Partial<ServerSettings>
  /** the server's clock (tests move it on) */
  now?: () => Date
  logger?: FastifyServerOptions['logger']
  /** further actions beside the registry's (tests use it for handlers of their own) */
  actions?: Record<string, ActionHandler>
}

/** extensions kept for uploads; anything else is stored as ".bin" so it is never served as markup */
const UPLOAD_TYPES = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'bmp',
  'heic',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'txt',
  'wgt',
  'apk',
])
const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

const UPLOAD_INTERRUPTED = '上传未完成，请重新上传'

const ACTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

/** a strict form decoder: a malformed percent escape is an error (HTTP 400), not a guess */
export function parseForm(body: string): Record<string, string> {
  const fields = new Map<string, string>()
  for (const pair of body.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    try {
      fields.set(decode(eq < 0 ? pair : pair.slice(0, eq)), decode(eq < 0 ? '' : pair.slice(eq + 1)))
    } catch {
      throw Object.assign(new Error('malformed form body'), { statusCode: 400, code: 'QUILLET_BAD_FORM' })
    }
  }
  return Object.fromEntries(fields)
}

/** the request body as text fields (form bodies come as texts already; JSON scalars are turned into texts) */
function bodyFields(body: unknown): Record<string, string> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {}
  const out = new Map<string, string>()
  for (const [k, v] of Object.entries(body)) {
    if (typeof v === 'string') out.set(k, v)
    else if (typeof v === 'number' || typeof v === 'boolean') out.set(k, String(v))
    else if (v === null) out.set(k, '')
  }
  return Object.fromEntries(out)
}

function errorMessage(status: number): string {
  if (status === 413) return '提交的内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status === 404) return '未找到'
  if (status >= 500) return '服务器内部错误，请稍后再试'
  return '请求格式错误'
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings, ...options.settings }
  const dbPath = options.db ?? ':memory:'
  const memory = dbPath === ':memory:'
  const ownUploads = !options.uploadsDir && memory
  const uploadsDir = resolve(
    options.uploadsDir ??
      (memory ? mkdtempSync(join(tmpdir(), 'quillet-uploads-')) : join(dirname(dbPath), 'uploads')),
  )
  mkdirSync(uploadsDir, { recursive: true })

  const db = openDatabase(dbPath)
  const state: ServerState = {
    db,
    settings,
    uploadsDir,
    now: options.now ?? clockFrom(parseInstant(settings.startAt)),
    switches: new Map(),
    memory: new Map(),
  }
  if (needsSeed(db)) seedDatabase(db, settings, uploadsDir, state.now(), await seedHashes(settings))
  // files of uploads that never got their row (a stop in the middle); a fresh database has none
  if (!memory) removeOrphanUploads(db, uploadsDir)
  offerLatestVersion(state)

  const reset = async () => {
    const hashes = await seedHashes(settings)
    wipeDatabase(db)
    seedDatabase(db, settings, uploadsDir, state.now(), hashes)
    state.switches.clear()
    state.memory.clear()
  }

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: settings.formLimitBytes })
  app.decorate('quillet', state)
  app.addHook('onClose', async () => {
    db.close()
    if (ownUploads) rmSync(uploadsDir, { recursive: true, force: true })
  })

  // the app's scripts and styles go out compressed, as any real web server would send them
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } },
  })
  await app.register(cookie)
  await app.register(formbody, { parser: parseForm, bodyLimit: settings.formLimitBytes })
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 20, parts: 40 },
  })

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error, url: request.url }, 'request failed')
    return reply.status(status).send(fail(errorMessage(status)))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(errorMessage(404))))

  const registry = buildRegistry()
  for (const [name, handler] of Object.entries(options.actions ?? {})) {
    if (registry.has(name)) throw new Error(`action ${name} is already defined`)
    registry.set(name, handler)
  }

  /** the signed-in user of the request's cookie; sends the cookie again when the expiry moved on */
  function sessionUser(request: FastifyRequest, reply: FastifyReply): SessionUser | null {
    const token = sessionToken(request)
    if (!token) return null
    const found = lookupSession(db, token, state.now().getTime(), settings.sessionMinutes)
    if (!found) return null
    if (found.renewed) setSessionCookie(reply, token, settings)
    return found.user
  }

  app.post('/Services/App/UploadAttach', async (request, reply) => {
    const user = sessionUser(request, reply)
    if (!user) return reply.status(401).send(EXPIRED_REPLY)
    if (!request.isMultipart()) return reply.status(400).send(fail('请以 multipart/form-data 上传文件'))
    let part: MultipartFile | undefined
    try {
      part = await request.file()
    } catch (error) {
      // a body that ends early or is no multipart at all; a part over the limits keeps its status
      const status = (error as { statusCode?: number }).statusCode
      if (status === 413) throw error
      request.log.info({ err: error }, 'upload unreadable')
      return reply.status(400).send(fail(UPLOAD_INTERRUPTED))
    }
    if (!part || part.fieldname !== 'uploadFileName') {
      part?.file.resume()
      return reply.status(400).send(fail('缺少上传文件 uploadFileName'))
    }
    const given = /\.([A-Za-z0-9]{1,5})$/.exec(part.filename ?? '')?.[1]?.toLowerCase()
    const ext = given && UPLOAD_TYPES.has(given) ? given : (MIME_EXTENSIONS[part.mimetype] ?? 'bin')
    const now = state.now()
    const folder = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
    mkdirSync(join(uploadsDir, folder), { recursive: true })
    const name = randomFileName(ext)
    const target = join(uploadsDir, folder, name)
    // written under a temporary name; only a file whose row is written keeps its own name
    const partial = join(uploadsDir, folder, `.${name}${PARTIAL_SUFFIX}`)
    try {
      await pipeline(part.file, createWriteStream(partial))
    } catch (error) {
      rmSync(partial, { force: true })
      request.log.info({ err: error }, 'upload interrupted')
      return reply.status(400).send(fail(UPLOAD_INTERRUPTED))
    }
    if (part.file.truncated) {
      rmSync(partial, { force: true })
      const limitMb = Math.round(settings.uploadLimitBytes / 1024 / 1024)
      return reply.status(413).send(fail(`文件过大，不能超过 ${limitMb} MB`))
    }
    if (part.file.bytesRead === 0) {
      rmSync(partial, { force: true })
      return reply.status(400).send(fail('上传的文件是空的，请重新选择'))
    }
    const attach = `uploads/${folder}/${name}`
    try {
      renameSync(partial, target)
      db.prepare('INSERT INTO upload (Attach, FileName, Size, UserName, AddTime) VALUES (?, ?, ?, ?, ?)').run(
        attach,
        (part.filename ?? '').slice(0, 200),
        part.file.bytesRead,
        user.UserName,
        dateTimeText(now),
      )
    } catch (error) {
      rmSync(partial, { force: true })
      rmSync(target, { force: true })
      throw error
    }
    return { Attach: attach }
  })

  app.post('/Services/App/:action', async (request, reply) => {
    const { action } = request.params as { action: string }
    const handler = ACTION_NAME.test(action) ? registry.get(action) : undefined
    if (!handler) return fail(`未知的操作：${action.slice(0, 64)}`)
    const token = sessionToken(request)
    let user = sessionUser(request, reply)
    /** the request's own session token, or the one a sign-in during the request started */
    let current = user ? token : undefined
    if (!user && !PUBLIC_ACTIONS.has(action)) return EXPIRED_REPLY
    const fields = bodyFields(request.body)
    const refused = fieldRefusal(action, fields)
    if (refused) return refused

    const ctx: ActionContext = {
      action,
      db,
      fields,
      user,
      settings,
      state,
      now: state.now,
      session: {
        signIn(userName) {
          // a phone signing in again to the same account (the app's automatic sign-in) keeps its
          // face tokens; an ended or another account's sign-in hands nothing on
          const previous = token ? tokenHash(token) : undefined
          const live =
            previous &&
            db
              .prepare('SELECT 1 FROM session WHERE TokenHash = ? AND UserName = ? AND ExpiresAt > ?')
              .get(previous, userName, state.now().getTime())
          if (token) endSession(db, token)
          const fresh = createSession(
            db,
            userName,
            state.now().getTime(),
            settings.sessionMinutes,
            settings.maxSessionsPerAccount,
          )
          if (live) {
            db.prepare('UPDATE face_token SET SessionHash = ? WHERE SessionHash = ? AND UserName = ?').run(
              tokenHash(fresh),
              previous,
              userName,
            )
          }
          current = fresh
          setSessionCookie(reply, fresh, settings)
          // the phone is known to the account from now on (its sign-ins are then throttled apart)
          rememberDevice(db, request, reply, userName, state.now().getTime(), settings)
          user = loadSessionUser(db, userName)
          if (!user) throw new Error(`account ${userName} cannot sign in`)
          ctx.user = user
          return user
        },
        signOut() {
          const ending = current ?? token
          if (ending) endSession(db, ending)
          clearSessionCookie(reply, settings)
          ctx.user = null
        },
        endOthers() {
          if (ctx.user) endOtherSessions(db, ctx.user.UserName, current)
        },
        hash() {
          return current ? tokenHash(current) : undefined
        },
      },
      reply: {
        status: (code) => void reply.status(code),
        header: (name, value) => void reply.header(name, value),
      },
      request,
      log: request.log,
    }
    try {
      const result = await handler(ctx)
      return result === undefined ? ok('') : result
    } catch (error) {
      if (error instanceof ActionRefusal) return error.reply
      throw error
    }
  })

  // a file is served by its random name, or to a signed-in session; the published app packages to anyone
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/uploads/')) return
    const path = request.url.slice('/uploads/'.length).split(/[?#]/)[0]
    const name = path.slice(path.lastIndexOf('/') + 1)
    // folders are never listed
    if (!/\.[A-Za-z0-9]{1,5}$/.test(name)) return reply.status(404).send(fail(errorMessage(404)))
    if (isRandomFileName(name) || path.startsWith(`${PUBLIC_UPLOAD_FOLDER}/`)) return
    if (!sessionUser(request, reply)) return reply.status(404).send(fail(errorMessage(404)))
  })

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    dotfiles: 'deny',
    setHeaders(res, path) {
      // uploaded files are shown by the app, never run: no type sniffing, and no scripts when one is
      // opened directly (PDFs are left to the browser's viewer, which a sandbox would block)
      res.header('X-Content-Type-Options', 'nosniff')
      if (!path.toLowerCase().endsWith('.pdf'))
        res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
    },
  })

  registerAdmin(app, state, reset)
  registerFaceService(app, state)

  const appDir = options.appDir ? resolve(options.appDir) : undefined
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the server again.'),
    )
  }
  return app
}

/** offers the version of the settings when the newest stored one differs */
function offerLatestVersion(state: ServerState): void {
  const name = state.settings.latestVersion
  const newest = state.db.prepare('SELECT VersionName FROM app_version ORDER BY ID DESC LIMIT 1').get() as
    { VersionName: string } | undefined
  if (newest?.VersionName === name) return
  state.db
    .prepare(
      'INSERT INTO app_version (VersionName, VersionCode, UpdateUrl, DownloadUrl, Remark, AddTime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      name,
      name,
      `uploads/app/quillet-${name}.wgt`,
      `uploads/app/quillet-${name}.apk`,
      '',
      dateTimeText(state.now()),
    )
}
