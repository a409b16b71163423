// The only road to the backend: actions as form posts, the reply envelope and what each kind of
// reply does, the silent renewal of an expired sign-in, the sign-in, the upload of one file.

import type { Platform } from '@/platform/types'
import type { UserStore } from '@/core/userStore'
import type { PageAddress } from '@/core/shell/address'
import type { ActionName, ConfiguredAction } from '@/core/actions'

/** 1 done, 2 done with data, 0 not done, undefined: a reply without envelope */
export type ReplyKind = 0 | 1 | 2 | undefined

export type Fields = Record<string, string | number | undefined | null>

export type OnSuccess = (payload: unknown, kind: ReplyKind) => void
/** what the client did about a failure before handing it on */
export interface FailureInfo {
  /** the user has been told already (the toast "请求失败", or the reply's message for a renewal) */
  shown: boolean
  /** the reply's message, '' when there is none */
  message: string
  /** the reply's `Code` ("-1005", "-1007", ...); '' for a failure without an answer */
  code?: string
}
export type OnFailure = (reason: unknown, info: FailureInfo) => void

/** how `send` goes about an action; makeRequest's are the defaults */
export interface SendOptions {
  /** the loading indicator "加载中" while it runs */
  loading?: boolean
  /** how long it waits for an answer, REQUEST_TIMEOUT unless given */
  timeoutMs?: number
  /**
   * tells the user nothing and acts on nothing: no "请求失败", no message of an expired
   * sign-in, no renewal and no login screen (the sign-out's Logout, whose answer does not matter)
   */
  quiet?: boolean
}

/** what `send` resolves with: the success or the failure callback's arguments */
export type Answer =
  { ok: true; payload: unknown; kind: ReplyKind } | { ok: false; reason: unknown; info: FailureInfo }

export const REQUEST_TIMEOUT = 60000
/** a sign-in that got no readable answer: said, so that it does not look like a hang */
export const LOGIN_FAILED_MESSAGE = '网络请求出错，请稍后重试'

export interface RequestClient {
  /**
   * `onSettled` runs once after the reply (or the failure) has been handled, whatever path it took,
   * also on the paths that call neither callback: save buttons use it to accept taps again.
   */
  makeRequest(
    action: ActionName | ConfiguredAction,
    fields: Fields,
    onSuccess: OnSuccess,
    onFailure?: OnFailure,
    showLoading?: boolean,
    onSettled?: () => void,
  ): void
  /**
   * makeRequest as a promise that never rejects, for code that reads better awaiting: it settles
   * once the reply has been handled, also on the paths that call neither of makeRequest's callbacks
   * (then with a failure whose reason is undefined)
   */
  send(action: ActionName | ConfiguredAction, fields: Fields, options?: SendOptions): Promise<Answer>
  makeLogin(fields: Fields, onDone: (success: 0 | 1, user?: Record<string, unknown>) => void): void
  /**
   * `onFailure` runs when no answer came or the answer cannot be read (the loading indicator is
   * hidden); `onProgress` hears the bytes sent so far, where the platform tells
   */
  makeUpload(
    filePath: string,
    onDone: (attach: string) => void,
    onFailure?: () => void,
    onProgress?: (sent: number, total: number) => void,
  ): void
  showMessage(
    text?: string | null,
    duration?: number,
    mask?: boolean,
    icon?: 'none' | 'success' | 'loading' | 'error',
  ): void
  tranmitImg(attachments?: string | null): string[]
  readonly serveUrl: string
}

export interface RequestDeps {
  platform: Platform
  baseUrl: string
  user: Pick<UserStore, 'getUser'>
  relaunch(address: PageAddress): void
}

interface Envelope {
  Status?: unknown
  Code?: unknown
  Message?: unknown
}

function formFields(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = v === undefined || v === null ? '' : String(v)
  return out
}

/** parses a reply body; null when it is empty or not a JSON object */
function parseReply(body: string): Record<string, unknown> | null {
  if (!body) return null
  try {
    const parsed: unknown = JSON.parse(body)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** a 2xx answer (a missing status counts as one: some HTTP layers do not give it) */
function answered(status: number | undefined): boolean {
  return typeof status !== 'number' || (status >= 200 && status < 300)
}

function hasEnvelope(reply: Record<string, unknown>): boolean {
  return !!reply.Result && typeof reply.Result === 'object'
}

function statusOf(result: Envelope): number | undefined {
  const n = Number(result.Status)
  return Number.isNaN(n) || result.Status === '' || result.Status === null ? undefined : n
}

export function createRequestClient(deps: RequestDeps): RequestClient {
  const { platform } = deps
  const { ui, http, log } = platform
  const base = deps.baseUrl

  function showMessage(
    text?: string | null,
    duration = 2000,
    mask = false,
    icon: 'none' | 'success' | 'loading' | 'error' = 'none',
  ) {
    if (!text) return
    ui.toast({ title: String(text), duration, mask, icon })
  }

  function transportFailure(err: unknown, onFailure: OnFailure | undefined, quiet: boolean) {
    if (onFailure) onFailure(err, { shown: !quiet, message: '' })
    ui.hideLoading()
    if (!quiet) showMessage('请求失败')
  }

  function renew() {
    const stored = deps.user.getUser()
    http
      .postForm(
        base + 'Services/App/LoginValidate',
        formFields({ UserName: stored.U, Password: stored.P }),
        REQUEST_TIMEOUT,
      )
      .then((res) => {
        const reply = parseReply(res.body)
        const result = reply?.Result as Envelope | undefined
        showMessage(result && statusOf(result) === 1 ? '重新登录成功' : '重新登录失败')
      })
      .catch(() => log.log('sign-in renewal: no answer'))
  }

  function handleReply(
    reply: Record<string, unknown>,
    onSuccess: OnSuccess,
    onFailure: OnFailure | undefined,
    quiet: boolean,
  ) {
    ui.hideLoading()
    const result = reply.Result as Envelope | undefined
    if (result === undefined || result === null || typeof result !== 'object') {
      onSuccess(reply, undefined)
      return
    }
    const status = statusOf(result)
    if (status === 1) {
      onSuccess(result.Message, 1)
      return
    }
    const code = result.Code
    if (code !== undefined && code !== null && code !== '') {
      if ((code === '-1005' || code === '-1007') && !quiet) {
        const message = result.Message === undefined || result.Message === null ? '' : String(result.Message)
        let shown = message !== ''
        if (code === '-1005') {
          const stored = deps.user.getUser()
          if (stored.U) renew()
          else deps.relaunch('pages/login/login')
          // the renewal's own toast follows, or the login screen replaces the screen
          shown = true
        }
        showMessage(message)
        // the screen learns that its request came to nothing, so that it can offer to try again
        if (onFailure) onFailure(result.Status, { shown, message, code })
        return
      }
      if (onFailure) {
        const message = result.Message === undefined || result.Message === null ? '' : String(result.Message)
        // a code that comes as a number is no code the app knows
        onFailure(result.Status, { shown: false, message, code: typeof code === 'string' ? code : '' })
      }
      return
    }
    if (status === 2) onSuccess(reply, 2)
    else onSuccess(result.Message, 0)
  }

  function dispatch(
    action: ActionName | ConfiguredAction,
    fields: Fields,
    onSuccess: OnSuccess,
    onFailure: OnFailure | undefined,
    options: SendOptions,
    onSettled?: () => void,
  ) {
    const quiet = options.quiet === true
    fields._RequestEncode = 'UTF-8'
    if (options.loading) ui.showLoading('加载中')
    http
      .postForm(base + 'Services/App/' + action, formFields(fields), options.timeoutMs ?? REQUEST_TIMEOUT)
      .then(
        (res) => {
          const reply = parseReply(res.body)
          // an empty or unreadable body is no answer at all, and so is an error page or a
          // gateway's error record: only the envelope speaks for the backend whatever the status
          if (reply === null || (!answered(res.status) && !hasEnvelope(reply))) {
            log.log(`${action}: unreadable reply (HTTP ${res.status})`)
            transportFailure(new Error(`unreadable reply (HTTP ${res.status})`), onFailure, quiet)
            return
          }
          handleReply(reply, onSuccess, onFailure, quiet)
        },
        (err: unknown) => {
          log.log(`${action}: transport failure`)
          transportFailure(err, onFailure, quiet)
        },
      )
      .finally(() => onSettled?.())
  }

  function makeRequest(
    action: ActionName | ConfiguredAction,
    fields: Fields,
    onSuccess: OnSuccess,
    onFailure?: OnFailure,
    showLoading?: boolean,
    onSettled?: () => void,
  ) {
    dispatch(action, fields, onSuccess, onFailure, { loading: showLoading }, onSettled)
  }

  function send(
    action: ActionName | ConfiguredAction,
    fields: Fields,
    options: SendOptions = {},
  ): Promise<Answer> {
    return new Promise((resolve) => {
      let answer: Answer = { ok: false, reason: undefined, info: { shown: true, message: '' } }
      dispatch(
        action,
        fields,
        (payload, kind) => (answer = { ok: true, payload, kind }),
        (reason, info) => (answer = { ok: false, reason, info }),
        options,
        () => resolve(answer),
      )
    })
  }

  function makeLogin(fields: Fields, onDone: (success: 0 | 1, user?: Record<string, unknown>) => void) {
    fields._RequestEncode = 'UTF-8'
    ui.showLoading('加载中')
    // no answer, an error page or a body cut short: the user is told, or a failure would look
    // like a sign-in that hangs
    const unanswered = (why: string) => {
      ui.hideLoading()
      log.log(`LoginValidate: ${why}`)
      showMessage(LOGIN_FAILED_MESSAGE)
      onDone(0)
    }
    http.postForm(base + 'Services/App/LoginValidate', formFields(fields), REQUEST_TIMEOUT).then(
      (res) => {
        const reply = parseReply(res.body)
        if (reply === null || !answered(res.status)) {
          unanswered(`unreadable reply (HTTP ${res.status})`)
          return
        }
        ui.hideLoading()
        const result = reply.Result as Envelope | undefined
        if (result && typeof result === 'object' && result.Message) showMessage(String(result.Message))
        const user = reply.User
        if (user && typeof user === 'object') onDone(1, user as Record<string, unknown>)
        else onDone(0)
      },
      () => unanswered('transport failure'),
    )
  }

  function makeUpload(
    filePath: string,
    onDone: (attach: string) => void,
    onFailure?: () => void,
    onProgress?: (sent: number, total: number) => void,
  ) {
    const url = base + 'Services/App/UploadAttach'
    http.upload(url, filePath, 'uploadFileName', REQUEST_TIMEOUT, onProgress).then(
      (res) => {
        const ok = answered(res.status)
        if (ok && !res.body) {
          onDone('')
          return
        }
        const attach = ok ? parseReply(res.body)?.Attach : undefined
        if (typeof attach === 'string') onDone(attach)
        else {
          // an upload answer we cannot read leaves the caller as a failed upload would
          ui.hideLoading()
          log.log(`upload: unreadable answer (HTTP ${res.status})`)
          onFailure?.()
        }
      },
      () => {
        ui.hideLoading()
        log.log('upload: transport failure')
        onFailure?.()
      },
    )
  }

  function tranmitImg(attachments?: string | null): string[] {
    if (!attachments || attachments.length < 2) return []
    return attachments.split(',').map((entry) => {
      const i = entry.indexOf('#')
      return base + (i < 0 ? entry : entry.slice(0, i))
    })
  }

  return { makeRequest, send, makeLogin, makeUpload, showMessage, tranmitImg, serveUrl: base }
}
