/*
 * Runs the real request client over a fake platform and checks what reaches the callbacks, the
 * toasts, the loading indicator and the recorded HTTP calls. A test queues its answers first, then
 * starts an action and waits with `settle()` until the promise chain has run, and after that makes
 * its assertions. Answers are taken from the queue in the order in which posts are made, so a test
 * that triggers a renewal must queue the action's answer before the renewal's. `setup` gives a
 * test its own client, queue and platform, so no state passes between tests that way.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRequestClient, type ReplyKind } from './request'
import { createFakePlatform, settle } from '~test/fakePlatform'
import type { UserRecord } from './userStore'

/**
 * Without an argument there are no stored credentials, so an expired sign-in leads to `relaunch`;
 * passing `U` and `P` leads to a renewal instead.
 */
function setup(stored: UserRecord = {}) {
  const platform = createFakePlatform()
  const relaunch = vi.fn()
  const client = createRequestClient({
    platform,
    baseUrl: 'http://b.test/',
    user: { getUser: () => ({ ...stored }) },
    relaunch,
  })
  // Answers waiting to be served, oldest first. An `Error` entry is a transport failure; any other
  // entry is an answer whose missing status counts as 200.
  const replies: Array<{ url: string; body: string; status?: number } | Error> = []
  // With an empty queue the answer is status 200 with body '{}', which the client reads as a
  // success without envelope (kind undefined). A test that forgets to queue an answer thus sees a
  // success and not an error.
  platform.http.handler = () => {
    const next = replies.shift()
    if (next instanceof Error) throw next
    return { status: next?.status ?? 200, body: next ? next.body : '{}' }
  }
  // Queues an answer: a string goes out as it stands, which allows broken bodies, and anything
  // else as JSON. Tests push to `replies` directly when they need an `Error`.
  const reply = (body: unknown, status = 200) =>
    replies.push({ url: '', body: typeof body === 'string' ? body : JSON.stringify(body), status })
  return { platform, client, relaunch, reply, replies }
}

// The order of checks in `handleReply` is what these rows hold in place: Status 1 wins over any
// code, a non-empty code wins over Status 2 and 0, and only then do those two statuses count.
describe('makeRequest reply handling', () => {
  const data = [{ ID: 1 }]
  // Outcome 'told' means that the client toasts the message itself before calling on-failure,
  // while 'failure' means that it leaves the telling to the caller. The payload 'whole' is a
  // marker for the complete reply, and for failures that column holds the reason, which is the
  // reply's raw `Status`.
  it.each<[string, unknown, 'success' | 'failure' | 'told', unknown, ReplyKind | 'n/a']>([
    [
      'status 1 gives the message, kind 1',
      { Result: { Status: 1, Code: '', Message: '保存成功' } },
      'success',
      '保存成功',
      1,
    ],
    ['status "1" as text counts as 1', { Result: { Status: '1', Message: 'ok' } }, 'success', 'ok', 1],
    [
      'status 1 with code -1007 is a plain success',
      { Result: { Status: 1, Code: '-1007', Message: 'x' } },
      'success',
      'x',
      1,
    ],
    [
      'status 2 without code gives the whole reply',
      { Result: { Status: 2, Code: '' }, Data: data },
      'success',
      'whole',
      2,
    ],
    [
      'status 0 without code gives the message, kind 0',
      { Result: { Status: 0, Message: '不能保存' } },
      'success',
      '不能保存',
      0,
    ],
    ['no envelope gives the whole reply without kind', { Data: data }, 'success', 'whole', undefined],
    [
      'another code reaches on-failure with the status',
      { Result: { Status: 0, Code: '-2001', Message: 'm' } },
      'failure',
      0,
      'n/a',
    ],
    [
      'a numeric code counts as another code',
      { Result: { Status: 0, Code: -1007, Message: 'm' } },
      'failure',
      0,
      'n/a',
    ],
    [
      '-1007 toasts its message and then reaches on-failure',
      { Result: { Status: 0, Code: '-1007', Message: '无权限' } },
      'told',
      0,
      'n/a',
    ],
    [
      'an envelope on a 500 answer is read as on any other',
      { Result: { Status: 0, Message: '不能保存' }, http: 500 },
      'success',
      '不能保存',
      0,
    ],
  ])('%s', async (name, body, outcome, payload, kind) => {
    const { client, reply, platform } = setup()
    // `http` is the HTTP status of the answer and no part of the reply, so it is split off before
    // the body is serialised. Where a row has none, undefined is passed on and the default of 200
    // applies.
    const { http, ...reply0 } = body as { http?: number }
    reply(reply0, http)
    // The 'whole' comparison below must see the body as it was sent, without `http`.
    body = reply0
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    client.makeRequest('CheckList', {}, onSuccess, onFailure)
    await settle()
    if (outcome === 'success') {
      expect(onSuccess).toHaveBeenCalledTimes(1)
      expect(onSuccess.mock.calls[0][0]).toEqual(payload === 'whole' ? body : payload)
      // `toBe` tells kind 0 from undefined, which a truthiness check would mix up: 0 is a refusal,
      // undefined a reply without envelope.
      expect(onSuccess.mock.calls[0][1]).toBe(kind)
      expect(onFailure).not.toHaveBeenCalled()
    } else if (outcome === 'failure') {
      // The code is handed on only when it is a string. The row with the number -1007 therefore
      // expects '', and it gets no toast either, because the client compares with the text
      // '-1007'.
      const code = name.startsWith('another') ? '-2001' : ''
      expect(onFailure).toHaveBeenCalledWith(payload, { shown: false, message: 'm', code })
      expect(onSuccess).not.toHaveBeenCalled()
      expect(platform.toasts).toEqual([])
    } else {
      expect(onSuccess).not.toHaveBeenCalled()
      expect(onFailure).toHaveBeenCalledWith(payload, { shown: true, message: '无权限', code: '-1007' })
      expect(platform.toasts.map((t) => t.title)).toEqual(['无权限'])
    }
  })

  // The client writes `_RequestEncode` into the caller's own object, so a record that is reused
  // for another request already carries it.
  it('sends a form post to the action address with _RequestEncode added to the fields record', async () => {
    const { client, platform, reply } = setup()
    reply({ Result: { Status: 1 } })
    // `Empty` is undefined on purpose: `formFields` turns absent values into '' so that the key is
    // still sent.
    const fields: Record<string, string | undefined> = { Keyword: '药', Empty: undefined }
    client.makeRequest('DrugStoreList', fields, () => undefined)
    await settle()
    expect(fields._RequestEncode).toBe('UTF-8')
    expect(platform.http.calls[0]).toMatchObject({
      kind: 'form',
      url: 'http://b.test/Services/App/DrugStoreList',
      fields: { Keyword: '药', Empty: '', _RequestEncode: 'UTF-8' },
      timeoutMs: 60000,
    })
  })

  // Hiding does not depend on having shown: `handleReply` hides the indicator for a request that
  // never asked for it, so two answers give two hides against one show.
  it('shows the loading indicator only when asked and hides it on every answer', async () => {
    const { client, platform, reply } = setup()
    reply({ Result: { Status: 1 } })
    reply({ Result: { Status: 1 } })
    client.makeRequest('NoticeList', {}, () => undefined, undefined, true)
    client.makeRequest('NoticeInfo', {}, () => undefined)
    // Checked before `settle()`, since the indicator must appear in the same call that starts the
    // request and not once the answer is there.
    expect(platform.loading.titles).toEqual(['加载中'])
    await settle()
    expect(platform.loading.hidden).toBe(2)
  })

  // The last two rows parse as JSON but have neither a 2xx status nor an envelope, so they count
  // as no answer. The 404 row shows that carrying `Data` does not help; the same body with status
  // 200 would be a success of undefined kind.
  it.each<[string, Error | string, number?]>([
    ['a transport failure', new Error('offline')],
    ['a body that is not JSON', '<html>502</html>'],
    ['an empty body', ''],
    ['truncated JSON', '{"Result":{"Status":1,'],
    ['an HTTP 500 error page', '<html>Internal Server Error</html>', 500],
    [
      'an HTTP 500 JSON record without envelope',
      '{"statusCode":500,"error":"Internal Server Error","message":"boom"}',
      500,
    ],
    ['an HTTP 404 JSON record that carries Data', '{"Data":[{"ID":1}]}', 404],
  ])(
    '%s reaches on-failure, then hides the indicator and toasts "请求失败"',
    async (_name, answer, status) => {
      const { client, platform, replies } = setup()
      replies.push(answer instanceof Error ? answer : { url: '', body: answer, status })
      const order: string[] = []
      // Notes how often the indicator had been hidden when the callback ran. The expected
      // 'failure:0:true' means zero hides so far and `shown` already true, although the toast
      // itself follows after the callback.
      const onFailure = vi.fn((_r: unknown, info: { shown: boolean }) =>
        order.push('failure:' + platform.loading.hidden + ':' + info.shown),
      )
      const onSuccess = vi.fn()
      client.makeRequest('NoticeList', {}, onSuccess, onFailure, true)
      await settle()
      expect(onSuccess).not.toHaveBeenCalled()
      expect(order).toEqual(['failure:0:true'])
      expect(platform.loading.visible).toBe(false)
      expect(platform.toasts.map((t) => t.title)).toEqual(['请求失败'])
    },
  )

  // Neither request passes an on-failure callback. The first ends in the early return for '-1007',
  // the second in the rejected transport, and both must still reach the `finally` step, or a
  // button waiting for `onSettled` would stay locked.
  it('runs onSettled once on every path, also when no callback runs', async () => {
    const { client, reply, replies } = setup()
    reply({ Result: { Status: 0, Code: '-1007', Message: 'x' } })
    replies.push(new Error('down'))
    const settled = vi.fn()
    client.makeRequest('NoticeList', {}, () => undefined, undefined, false, settled)
    client.makeRequest('NoticeInfo', {}, () => undefined, undefined, false, settled)
    await settle()
    expect(settled).toHaveBeenCalledTimes(2)
  })
})

// Two answers are at stake here, that of the action and that of the renewal which the client
// starts by itself. The outcome depends on whether a user name is stored.
describe('expired sign-in (-1005)', () => {
  const expired = { Result: { Status: 0, Code: '-1005', Message: '登录已过期' } }

  it('with stored credentials renews once, toasts the message and then the outcome, reports the failure', async () => {
    const { client, platform, reply, relaunch } = setup({ U: 'regulator', P: 'secret-pw' })
    reply(expired)
    // The success toast hangs on Status 1 alone; the empty message and the empty `User` record
    // play no part.
    reply({ Result: { Status: 1, Message: '' }, User: {} })
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    client.makeRequest('CheckList', {}, onSuccess, onFailure, true)
    await settle()
    const renewal = platform.http.calls[1]
    expect(renewal.url).toBe('http://b.test/Services/App/LoginValidate')
    // `toEqual` also rejects extra keys: the renewal posts just these two fields, without the
    // `_RequestEncode` that `dispatch` and `makeLogin` add.
    expect(renewal.fields).toEqual({ UserName: 'regulator', Password: 'secret-pw' })
    // The password travels in the form body and must not show up in the address.
    expect(renewal.url).not.toContain('secret-pw')
    // Two calls in total, the action and the renewal. The action is not sent again after a
    // successful renewal; its caller learns of the failure and has to repeat it.
    expect(platform.http.calls).toHaveLength(2)
    expect(platform.toasts.map((t) => t.title)).toEqual(['登录已过期', '重新登录成功'])
    expect(onSuccess).not.toHaveBeenCalled()
    // the screen is told, so that it can offer to load again; the user has been told already
    expect(onFailure).toHaveBeenCalledWith(0, { shown: true, message: '登录已过期', code: '-1005' })
    expect(relaunch).not.toHaveBeenCalled()
    expect(platform.loading.visible).toBe(false)
  })

  // A refusal is an answer with a Status other than 1 and gets its own toast. When the renewal
  // gets no answer at all, its `catch` only logs, so the first toast stays the last word.
  it('a refused renewal toasts "重新登录失败"; a failed one shows nothing more', async () => {
    const a = setup({ U: 'u', P: 'p' })
    a.reply(expired)
    a.reply({ Result: { Status: 0, Message: 'bad' } })
    a.client.makeRequest('CheckInfo', {}, () => undefined)
    await settle()
    expect(a.platform.toasts.map((t) => t.title)).toEqual(['登录已过期', '重新登录失败'])

    const b = setup({ U: 'u', P: 'p' })
    b.reply(expired)
    b.replies.push(new Error('down'))
    b.client.makeRequest('CheckInfo', {}, () => undefined)
    await settle()
    expect(b.platform.toasts.map((t) => t.title)).toEqual(['登录已过期'])
  })

  // Without a stored user name there is nothing to renew with, so the single recorded call is the
  // action itself. No on-failure callback is passed, which the client must accept on this path.
  it('without stored credentials relaunches the login screen and toasts the message', async () => {
    const { client, platform, reply, relaunch } = setup({})
    reply(expired)
    const onSuccess = vi.fn()
    client.makeRequest('CheckInfo', {}, onSuccess)
    await settle()
    expect(relaunch).toHaveBeenCalledWith('pages/login/login')
    expect(platform.toasts.map((t) => t.title)).toEqual(['登录已过期'])
    expect(platform.http.calls).toHaveLength(1)
    expect(onSuccess).not.toHaveBeenCalled()
  })
})

// A sign-in is judged by the `User` record in the reply and not by `Status`, unlike the actions
// above: Status 0 with a user succeeds, and Status 1 would fail without one.
describe('makeLogin', () => {
  it.each([
    [
      'a reply with User succeeds even with status 0',
      { Result: { Status: 0, Message: '欢迎' }, User: { Type: '0' } },
      1,
      ['欢迎'],
    ],
    [
      'a reply without User fails and shows its message',
      { Result: { Status: 0, Message: '密码错误' } },
      0,
      ['密码错误'],
    ],
    ['an empty message shows nothing', { Result: { Status: 1, Message: '' }, User: { Type: '2' } }, 1, []],
  ])('%s', async (_n, body, success, toasts) => {
    const { client, platform, reply } = setup()
    reply(body)
    const onDone = vi.fn()
    client.makeLogin({ UserName: 'a', Password: 'b' }, onDone)
    expect(platform.loading.titles).toEqual(['加载中'])
    await settle()
    // Success is 1 or 0, and the user record is handed over only with 1, hence the condition on
    // the next check.
    expect(onDone.mock.calls[0][0]).toBe(success)
    if (success) expect(onDone.mock.calls[0][1]).toEqual((body as { User: unknown }).User)
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(platform.http.calls[0].fields).toMatchObject({ _RequestEncode: 'UTF-8' })
    expect(platform.loading.visible).toBe(false)
  })

  // The sign-in is stricter than `makeRequest` about the HTTP status: the JSON 500 row has a valid
  // envelope and still counts as unanswered. The rows with status 200 fail because their bodies
  // cannot be parsed.
  it.each<[string, { body: string; status?: number } | Error]>([
    ['no connection', new Error('offline')],
    ['an HTML error page', { body: '<html>500 Internal Server Error</html>', status: 500 }],
    ['a JSON 500', { body: '{"Result":{"Status":0,"Code":"","Message":""}}', status: 500 }],
    ['a gateway error', { body: '{"error":"bad gateway"}', status: 502 }],
    ['a body cut short', { body: '{"Result":{"Status":1},"User":{"Ty', status: 200 }],
    ['an empty body', { body: '', status: 200 }],
  ])('%s hands back 0 and says the request went wrong', async (_n, answer) => {
    const { client, platform, replies } = setup()
    replies.push(answer instanceof Error ? answer : { url: '', ...answer })
    const onDone = vi.fn()
    client.makeLogin({ UserName: 'a', Password: 'b' }, onDone)
    await settle()
    // Called with 0 and no second argument, so a caller has no user record to mistake for a
    // sign-in.
    expect(onDone).toHaveBeenCalledWith(0)
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络请求出错，请稍后重试'])
    expect(platform.loading.visible).toBe(false)
  })
})

// An upload answer has no envelope to read: what counts is a 2xx status and an `Attach` that is a
// string.
describe('makeUpload', () => {
  // The last two columns may be left out and then mean status 200 and no failure. An empty body
  // gives '' with status 200 but a failure with 502, because the status is looked at first.
  it.each([
    ['hands back Attach', '{"Attach":"upload/2026/a.jpg"}', ['upload/2026/a.jpg']],
    ['hands back "" for an empty body', '', ['']],
    ['hands back nothing for an unreadable body', 'oops', [], 200, true],
    ['hands back nothing for an HTTP 500 answer', '{"Attach":"x.jpg"}', [], 500, true],
    ['hands back nothing for an empty HTTP 502 answer', '', [], 502, true],
  ])('%s', async (_n, body, calls, status = 200, failed = false) => {
    const { client, platform, replies } = setup()
    replies.push({ url: '', body, status })
    const onDone = vi.fn()
    const onFailure = vi.fn()
    client.makeUpload('blob:local/1', onDone, onFailure)
    await settle()
    expect(onFailure).toHaveBeenCalledTimes(failed ? 1 : 0)
    expect(platform.http.calls[0]).toMatchObject({
      kind: 'upload',
      url: 'http://b.test/Services/App/UploadAttach',
      filePath: 'blob:local/1',
      fieldName: 'uploadFileName',
    })
    // An empty list means that `onDone` never ran, while `['']` means that it ran with an empty
    // text; the two must not be confused.
    expect(onDone.mock.calls.map((c) => c[0])).toEqual(calls)
  })

  // `makeUpload` never shows an indicator itself, yet it hides one on failure. The test shows it
  // first, as a caller would, so that the hiding can be seen.
  it('a transport failure hides the caller\u2019s indicator, logs, and never answers', async () => {
    const { client, platform, replies } = setup()
    replies.push(new Error('x'))
    platform.ui.showLoading('上传中')
    const onDone = vi.fn()
    const onFailure = vi.fn()
    client.makeUpload('blob:1', onDone, onFailure)
    await settle()
    expect(onDone).not.toHaveBeenCalled()
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(platform.loading.visible).toBe(false)
    expect(platform.logs.length).toBeGreaterThan(0)
  })
})

describe('showMessage and tranmitImg', () => {
  // Three calls leave one toast, since empty and absent texts return before the platform is
  // reached. The exact record also pins the defaults for duration, mask and icon.
  it('shows a text for 2000 ms without icon and nothing for an empty text', () => {
    const { client, platform } = setup()
    client.showMessage('')
    client.showMessage(undefined)
    client.showMessage('已保存')
    expect(platform.toasts).toEqual([{ title: '已保存', duration: 2000, mask: false, icon: 'none' }])
  })

  // Entries are split at commas and cut at the first '#', so 'up/a.pdf#通知#pdf' becomes the base
  // address plus 'up/a.pdf'. An empty entry is kept and yields the bare base address, which keeps
  // positions in step with the input; a text shorter than two characters yields an empty list.
  it.each([
    ['an absent text', undefined, []],
    ['a one-character text', 'a', []],
    [
      'two entries, the first with name and extension',
      'up/a.pdf#通知#pdf,up/b.jpg',
      ['http://b.test/up/a.pdf', 'http://b.test/up/b.jpg'],
    ],
    [
      'an empty entry between two',
      'up/a.jpg,,up/b.jpg',
      ['http://b.test/up/a.jpg', 'http://b.test/', 'http://b.test/up/b.jpg'],
    ],
  ])('tranmitImg of %s', (_n, text, urls) => {
    expect(setup().client.tranmitImg(text)).toEqual(urls)
  })

  it('serveUrl is the base URL', () => {
    expect(setup().client.serveUrl).toBe('http://b.test/')
  })
})

describe('send, the promise form', () => {
  // `send` resolves in the settled step, after the callbacks have stored their result, so awaiting
  // it is enough and no `settle()` is needed. The second answer is queued only after the first
  // request is done, and a coded failure resolves with `ok: false` instead of rejecting.
  it('resolves with what makeRequest would hand its callbacks', async () => {
    const { client, reply, platform } = setup()
    reply({ Result: { Status: 1, Message: '已保存' } })
    expect(await client.send('ChangePass', { Password: 'x' }, { loading: true })).toEqual({
      ok: true,
      payload: '已保存',
      kind: 1,
    })
    expect(platform.http.calls[0].fields).toMatchObject({ Password: 'x', _RequestEncode: 'UTF-8' })
    expect(platform.loading.titles).toEqual(['加载中'])
    reply({ Result: { Status: 0, Code: 'E1', Message: '不行' } })
    expect(await client.send('ChangePass', {})).toEqual({
      ok: false,
      reason: 0,
      info: { shown: false, message: '不行', code: 'E1' },
    })
  })

  // Without `quiet`, each of these answers would produce a toast, and '-1005' would start a
  // renewal as well.
  it.each([
    ['no answer', new Error('offline')],
    ['an expired sign-in', { Result: { Status: 0, Code: '-1005', Message: '登录已过期' } }],
    ['a sign-in refused', { Result: { Status: 0, Code: '-1007', Message: '无权限' } }],
  ])('quiet: %s tells the user nothing and renews nothing', async (_, answer) => {
    // Credentials are stored on purpose: a renewal would be possible here, so the single recorded
    // call shows that `quiet` held it back.
    const { client, reply, replies, platform, relaunch } = setup({ U: 'regulator', P: 'pw' })
    if (answer instanceof Error) replies.push(answer)
    else reply(answer)
    const result = await client.send('Logout', {}, { quiet: true, timeoutMs: 5000 })
    // Gives anything started on the side, such as a renewal with its toast, time to show up before
    // the calls and toasts are counted.
    await settle()
    expect(result.ok).toBe(false)
    // The timeout of 5000 replaces the default of 60000, and one entry in the list means that
    // nothing followed the Logout itself.
    expect(platform.http.calls.map((c) => [c.url, c.timeoutMs])).toEqual([
      ['http://b.test/Services/App/Logout', 5000],
    ])
    expect(platform.toasts).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })
})
