// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from './loginThrottle'
import { testSessions } from './testing'

type Reply = { Result: { Status: number; Code: string; Message: string }; [k: string]: unknown }

describe('the sign-in throttle', () => {
  // The account cap (2000) lies below maxWaitMs (5000), so the account limit alone can only delay.
  // The address and pair caps (8000) lie above it, so those two can refuse.
  const settings: ThrottleSettings = {
    address: { free: 3, baseMs: 1000, maxMs: 8000 },
    pair: { free: 2, baseMs: 1000, maxMs: 8000 },
    account: { free: 2, baseMs: 500, maxMs: 2000 },
    maxWaitMs: 5000,
    windowMs: 60_000,
  }
  // The throttle reads this variable as its clock, so time moves only when a test changes it. Each
  // test calls fresh() first, which resets the clock and drops earlier failures.
  let now = 0
  const fresh = () => {
    now = 1_000_000
    return new LoginThrottle(settings, () => now)
  }
  /** one attempt that fails: the wait it was asked to take, or "refused" */
  const failAttempt = (t: LoginThrottle, address: string, name: string, device?: string) => {
    // The wait is returned but not taken: the clock stands still, so the delays of successive
    // attempts add up. A refused attempt is not reported as a failure.
    const a = t.admit(address, name, device)
    if (!a.ok) return 'refused'
    t.failed(address, name, device)
    return a.waitMs
  }

  it('makes a sprayer under fresh names wait longer and longer, then refuses it at once', () => {
    const t = fresh()
    // A new name each time keeps the pair and account counts at one failure, leaving the address
    // limit to act. Its delays add up to 1000, then 1000 + 2000 = 3000; the next sum, 3000 + 4000
    // = 7000, exceeds maxWaitMs and is refused.
    const waits = Array.from({ length: 9 }, (_, i) => failAttempt(t, '10.0.0.9', `name${i}`))
    // three free; then one at a time, each after the doubled delay of the one before
    expect(waits).toEqual([0, 0, 0, 0, 1000, 3000, 'refused', 'refused', 'refused'])
    // another address is not slowed by it
    expect(t.admit('10.0.0.7', 'someone')).toEqual({ ok: true, waitMs: 0 })
    // once the window has passed the address starts afresh
    now += 70_000
    expect(t.admit('10.0.0.9', 'name9')).toEqual({ ok: true, waitMs: 0 })
  })

  it('failures on an account from many addresses slow its sign-in a little but never refuse it', () => {
    const t = fresh()
    // Twelve addresses fail once each, so no address or pair uses up its free attempts and only
    // the account's count grows.
    for (let i = 0; i < 12; i++) t.failed(`10.0.1.${i}`, 'pharmacy')
    const owner = t.admit('10.0.2.1', 'pharmacy')
    expect(owner).toEqual({ ok: true, waitMs: settings.account.maxMs })
  })

  it('a guesser of one account from one address is served one attempt at a time; success clears the pair', () => {
    const t = fresh()
    expect([failAttempt(t, '10.0.0.5', 'pharmacy'), failAttempt(t, '10.0.0.5', 'pharmacy')]).toEqual([0, 0])
    // Neither this attempt nor the next is reported as failed, so the account still counts two
    // failures. Being admitted is enough to take a place in the pair's line: the fourth waits 500
    // + 1000 = 1500.
    const third = t.admit('10.0.0.5', 'pharmacy')
    const fourth = t.admit('10.0.0.5', 'pharmacy')
    // the account's own delay (two failures: 500 ms) and the pair's one-at-a-time line
    expect(third).toEqual({ ok: true, waitMs: 500 })
    expect(fourth).toEqual({ ok: true, waitMs: 1500 })
    t.succeeded('10.0.0.5', 'pharmacy')
    // Two seconds pass the booked waits but stay well inside the 60-second window, so the zero
    // wait below shows the success at work, not old failures running out.
    now += 2000
    expect(t.admit('10.0.0.5', 'pharmacy')).toEqual({ ok: true, waitMs: 0 })
  })

  it('a known phone is limited per phone and account: a spray from its address does not stop it', () => {
    const t = fresh()
    for (let i = 0; i < 9; i++) failAttempt(t, '10.0.0.9', `name${i}`)
    expect(t.admit('10.0.0.9', 'pharmacy')).toEqual({ ok: false })
    expect(t.admit('10.0.0.9', 'pharmacy', 'phone-1')).toEqual({ ok: true, waitMs: 0 })
    // a guesser holding the phone's token is slowed, then refused, like one of an address
    const waits = Array.from({ length: 6 }, () => failAttempt(t, '10.0.0.9', 'pharmacy', 'phone-1'))
    expect(waits).toEqual([0, 0, 0, 1000, 3000, 'refused'])
    expect(t.admit('10.0.0.9', 'pharmacy', 'phone-2')).toEqual({ ok: true, waitMs: 0 })
  })
})

// One server and database serve all these tests, so they use different accounts and spray
// addresses to keep failures and sessions apart. The password change of ys0010 also stays in force
// afterwards.
describe('sign-in and sessions of the stand-in', () => {
  let app: FastifyInstance
  // Passed as a function because app is assigned only later, in beforeAll.
  const sessions = testSessions<Reply>(() => app)

  beforeAll(async () => {
    // The server runs on real time, so the numbers make refusal immediate: after four free
    // failures and one more attempt, the next would wait 30 seconds against the 1 second allowed.
    app = await buildServer({
      settings: {
        loginThrottle: {
          ...DEFAULT_THROTTLE,
          address: { free: 4, baseMs: 30_000, maxMs: 60_000 },
          maxWaitMs: 1000,
        },
      },
    })
  })
  afterAll(() => app.close())

  const login = (name: string, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      remoteAddress,
      url: '/Services/App/LoginValidate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ UserName: name, Password: password }).toString(),
    })
  // Takes the cookie itself rather than an account name, because the shared helper remembers just
  // the latest cookie per name and these tests compare several sessions of one account.
  const callWith = async (
    cookie: string,
    action: string,
    fields: Record<string, string> = {},
    remoteAddress = '127.0.0.1',
  ) =>
    (
      await app.inject({
        method: 'POST',
        remoteAddress,
        url: '/Services/App/' + action,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams(fields).toString(),
      })
    ).json() as Reply
  // Any code but "-1005" counts as signed in, even if the action itself fails.
  const signedIn = async (cookie: string) => (await callWith(cookie, 'HomeNum1')).Result.Code !== '-1005'

  it('gives every seeded account a salt of its own', () => {
    const salts = (
      app.quillet.db.prepare('SELECT PasswordHash FROM account').all() as Array<{ PasswordHash: string }>
    ).map((r) => r.PasswordHash.split('$')[4])
    // This is the number of seeded accounts and must follow any change to the seed.
    expect(salts.length).toBe(140)
    expect(new Set(salts).size).toBe(salts.length)
  })

  it('a spray of wrong passwords under fresh names from one address is refused before hashing', async () => {
    const replies: string[] = []
    // Sent one after another, since the expected replies depend on the order in which failures are
    // counted.
    for (let i = 0; i < 8; i++)
      replies.push(((await login(`nobody${i}`, 'wrong', '10.9.9.9')).json() as Reply).Result.Message)
    expect(replies.slice(0, 4)).toEqual(Array(4).fill('用户名或密码错误'))
    // the fifth goes ahead at once; the next would wait longer than allowed
    expect(replies.slice(4)).toEqual(['用户名或密码错误', ...Array(3).fill('登录失败次数过多，请稍后再试')])
    // the sign-ins of this machine are not slowed by it
    expect(((await login('pharmacy', 'demo1234', '127.0.0.1')).json() as Reply).Result.Status).toBe(1)
  })

  it('a spray from the same address leaves a phone that signed in before able to sign in', async () => {
    const address = '10.7.7.7'
    const first = await login('ys0013', 'demo1234', address)
    const device = first.cookies.find((c) => c.name === 'QUILLET_DEVICE')
    expect(device).toMatchObject({ httpOnly: true })
    for (let i = 0; i < 8; i++) await login(`sprayed${i}`, 'wrong', address)
    // The password is right, yet the reply is the throttle's: without the device cookie the
    // request counts against the sprayed address.
    const unknown = (await login('ys0013', 'demo1234', address)).json() as Reply
    expect(unknown.Result.Message).toBe('登录失败次数过多，请稍后再试')
    const known = await app.inject({
      method: 'POST',
      remoteAddress: address,
      url: '/Services/App/LoginValidate',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `QUILLET_DEVICE=${device?.value}`,
      },
      payload: new URLSearchParams({ UserName: 'ys0013', Password: 'demo1234' }).toString(),
    })
    expect((known.json() as Reply).Result.Status).toBe(1)
  })

  it('counts wrong current passwords of ChangePass like failed sign-ins', async () => {
    const cookie = await sessions.signIn('ys0014')
    const change = async (old: string) =>
      (await callWith(cookie, 'ChangePass', { OldPassword: old, Password: 'another-123' }, '10.8.8.8')).Result
        .Message
    const replies: string[] = []
    for (let i = 0; i < 10; i++) replies.push(await change(`guess-${i}`))
    expect(replies.slice(0, 5)).toEqual(Array(5).fill('旧密码不正确'))
    // Replies six and seven are left unchecked; only the first five and the last three are fixed.
    expect(replies.slice(-3)).toEqual(Array(3).fill('旧密码错误次数过多，请稍后再试'))
    // Even the correct old password is now turned away, so guessing on cannot reveal it.
    expect(await change('demo1234')).toBe('旧密码错误次数过多，请稍后再试')
  })

  it('a password change ends the other sessions of the account, not the one that changed it', async () => {
    const phone = await sessions.signIn('ys0010')
    const tablet = await sessions.signIn('ys0010')
    const changed = await callWith(phone, 'ChangePass', { OldPassword: 'demo1234', Password: 'new-pass-123' })
    expect(changed.Result.Status).toBe(1)
    expect(await signedIn(phone)).toBe(true)
    expect(await signedIn(tablet)).toBe(false)
  })

  it('the eleventh session of an account ends the first', async () => {
    const cookies: string[] = []
    // Default settings keep 10 sessions per account. Sign-ins within the same millisecond still
    // end in order, because createSession breaks ties by rowid.
    for (let i = 0; i < 11; i++) cookies.push(await sessions.signIn('ys0011'))
    expect(await signedIn(cookies[0])).toBe(false)
    for (const c of cookies.slice(1)) expect(await signedIn(c)).toBe(true)
  })

  it('Logout ends the calling session and answers alike without one', async () => {
    const mine = await sessions.signIn('ys0012')
    const other = await sessions.signIn('ys0012')
    // Sent directly rather than through callWith, which returns just the body, because the reply's
    // cookie header is checked too.
    const res = await app.inject({
      method: 'POST',
      url: '/Services/App/Logout',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: mine },
    })
    expect((res.json() as Reply).Result.Status).toBe(1)
    expect(String(res.headers['set-cookie'])).toMatch(/QUILLET_SID=;/)
    expect(await signedIn(mine)).toBe(false)
    expect(await signedIn(other)).toBe(true)
    expect((await callWith('', 'Logout')).Result.Status).toBe(1)
  })
})
