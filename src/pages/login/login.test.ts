/*
 * Runs the login screen against a fake platform and a scripted backend, and checks what it shows,
 * sends, stores and opens. The sign-in cases type through the screen's setters and then call
 * login(), which returns no promise, so h.settle() has to run before toasts, requests or paths are
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { createFakePlatform } from '~test/fakePlatform'
import { refused, type Reply } from '~test/backend'
import { MISSING_MESSAGE, loginScreen } from './login'

const USER = { Type: '2', UserName: 'pharmacist', RealName: '李芳', Prop6: 1 }

/**
 * The reply is scripted before the screen opens. Passing undefined for it keeps the accepting
 * default, so a case can choose the model alone.
 */
async function openLogin(
  reply: Reply = { Result: { Status: 1, Message: '' }, User: USER },
  model = 'Pixel 7',
) {
  const h = await createHarness({ platform: createFakePlatform({ modelName: model }) })
  h.backend.on('LoginValidate', reply)
  const { model: m } = await h.open('pages/login/login', loginScreen)
  return { h, m }
}

describe('login screen', () => {
  it.each([
    ['an iPad', 'iPad13,4', true],
    ['a phone', 'Pixel 7', false],
  ])('on %s the tablet layout is %s', async (_n, model, tablet) => {
    const { m } = await openLogin(undefined, model)
    // tablet is set in onLoad by looking for "iPad" in the model name: "iPad13,4" contains it,
    // "Pixel 7" does not.
    expect(m.state).toEqual({ userName: '', password: '', auto: false, tablet })
  })

  it.each([
    ['no user name', '', 'pw123456'],
    ['no password', 'pharmacist', ''],
  ])('%s: only the toast, nothing sent', async (_n, name, password) => {
    const { h, m } = await openLogin()
    m.setUserName(name)
    m.setPassword(password)
    m.login()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual([MISSING_MESSAGE])
    // An empty field makes login() return before makeLogin, so no request may be recorded.
    expect(h.backend.sent('LoginValidate')).toEqual([])
  })

  it.each([
    ['ticked', true, '1'],
    ['unticked', false, '0'],
  ])(
    'with "自动登录" %s: stores the user with auto, U and P and opens the home screen',
    async (_n, tick, auto) => {
      const { h, m } = await openLogin()
      m.setUserName(' pharmacist ')
      m.setPassword('pw 123456')
      if (tick) m.toggleAuto()
      m.login()
      await h.settle()
      // sent exactly as typed, blanks included
      expect(h.backend.last('LoginValidate')).toEqual({
        UserName: ' pharmacist ',
        Password: 'pw 123456',
        _RequestEncode: 'UTF-8',
      })
      expect(h.platform.loading.titles).toEqual(['加载中'])
      await h.services.user.flush()
      // The reply's User with auto, U and P laid over it; U keeps its blanks beside the reply's
      // own UserName.
      expect(h.services.user.getUser()).toEqual({ ...USER, auto, U: ' pharmacist ', P: 'pw 123456' })
      expect(h.platform.store.get('USERINFO')).not.toContain('pw 123456')
      expect(h.paths()).toEqual(['pages/home/homepage'])
    },
  )

  it('a refused sign-in toasts the reply and keeps both fields', async () => {
    const { h, m } = await openLogin(refused('用户名或密码错误'))
    m.setUserName('pharmacist')
    m.setPassword('wrong')
    m.login()
    await h.settle()
    // The screen's callback just returns on a failure, so this toast has to come from within
    // makeLogin.
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['用户名或密码错误'])
    expect(m.state).toMatchObject({ userName: 'pharmacist', password: 'wrong' })
    expect(h.paths()).toEqual(['pages/login/login'])
    expect(h.platform.store.get('USERINFO')).toBeUndefined()
  })

  it('a sign-in without an answer says so, keeps both fields and takes the tap again', async () => {
    const { h, m } = await openLogin(new Error('offline'))
    m.setUserName('pharmacist')
    m.setPassword('pw123456')
    m.login()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['网络请求出错，请稍后重试'])
    expect(m.state).toMatchObject({ userName: 'pharmacist', password: 'pw123456' })
    // Replaces the error with an accepting reply; the next login() needs no retyping because the
    // state kept both fields.
    h.backend.on('LoginValidate', { Result: { Status: 1, Message: '' }, User: USER })
    m.login()
    await h.settle()
    expect(h.paths()).toEqual(['pages/home/homepage'])
  })

  it('each tap on the box flips the choice; each tap on "登 录" sends a sign-in', async () => {
    const { h, m } = await openLogin(refused('x'))
    // Three flips from false give true, false, true.
    m.toggleAuto()
    m.toggleAuto()
    m.toggleAuto()
    expect(m.state.auto).toBe(true)
    m.setUserName('a')
    m.setPassword('b')
    // With no settle in between, the second tap comes while the first is unanswered; ignoring it
    // would make the count 1.
    m.login()
    m.login()
    await h.settle()
    expect(h.backend.sent('LoginValidate')).toHaveLength(2)
  })
})
