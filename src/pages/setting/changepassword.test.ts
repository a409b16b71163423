/*
 * Drives the password screen through its model, with a fake platform and scripted backend replies.
 * openChange signs a pharmacy in, stacks home and settings beneath and opens the screen. The cases
 * then type by assigning to the reactive state, call submit, and let settle() work off the pending
 * replies before looking at toasts, sent requests, the page stack and the stored user record.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'
import { ok, refused, type Reply } from '~test/backend'
import { checkSaveRules } from '~test/saveRules'
import { changepasswordScreen } from './changepassword'

async function openChange() {
  // The stored U and P are needed: the screen writes the new password to the stored record only
  // when both are already there.
  const h = await createHarness({
    current: { Type: '1', UserName: 'pharmacy' },
    stored: { U: 'pharmacy', P: 'old123', auto: '1' },
  })
  h.shell.nav.open('pages/home/homepage')
  h.shell.nav.open('pages/setting/settingpage')
  await h.settle()
  const { model } = await h.open('pages/setting/changepassword', changepasswordScreen)
  return { h, m: model }
}

const SETTINGS_STACK = ['pages/home/homepage', 'pages/setting/settingpage']

describe('change password', () => {
  it('starts with three empty fields', async () => {
    const { m } = await openChange()
    expect(m.state).toEqual({ oldPassword: '', newPassword: '', newPassword2: '' })
  })

  // The checks run in this order and stop at the first failure. In the second row both new fields
  // are empty and so equal each other; only the check for emptiness catches it.
  it.each([
    ['no old password', ['', 'new123', 'new123'], '请填写旧密码'],
    ['no new password', ['old123', '', ''], '请填写新密码'],
    ['a repetition that differs', ['old123', 'new123', 'new124'], '两次填写的密码不一致'],
  ])('%s: only the toast "%s"', async (_n, [o, n, n2], toast) => {
    const { h, m } = await openChange()
    Object.assign(m.state, { oldPassword: o, newPassword: n, newPassword2: n2 })
    m.submit()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(h.backend.sent('ChangePass')).toEqual([])
  })

  it('a change closes the screen, shows the reply message and becomes the stored password', async () => {
    const { h, m } = await openChange()
    h.backend.on('ChangePass', ok('密码修改成功'))
    Object.assign(m.state, { oldPassword: 'old123', newPassword: 'new123', newPassword2: 'new123' })
    m.submit()
    await h.settle()
    // The repetition is compared on the screen and not sent. The screen passes just the two
    // passwords; _RequestEncode is added on the way to the backend.
    expect(h.backend.sent('ChangePass')).toEqual([
      { OldPassword: 'old123', Password: 'new123', _RequestEncode: 'UTF-8' },
    ])
    expect(h.platform.loading.shown).toBe(0)
    expect(h.paths()).toEqual(SETTINGS_STACK)
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['密码修改成功'])
    expect(h.services.user.getUser().P).toBe('new123')
  })

  it('a refusal shows its message and keeps the screen, the input and the stored password', async () => {
    const { h, m } = await openChange()
    h.backend.on('ChangePass', refused('新密码和旧密码不能一致'))
    // The new password equals the old one on purpose: the screen compares it only with its
    // repetition, so this input gets through to the backend, whose refusal is under test.
    Object.assign(m.state, { oldPassword: 'old123', newPassword: 'old123', newPassword2: 'old123' })
    m.submit()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['新密码和旧密码不能一致'])
    expect(h.paths()).not.toEqual(SETTINGS_STACK)
    expect(m.state.newPassword).toBe('old123')
    expect(h.services.user.getUser().P).toBe('old123')
  })

  it('one request per tap while it is in flight; a transport failure keeps the screen and the input', async () => {
    const { h, m } = await openChange()
    const gate = deferred<Reply>()
    // The first request hangs on the gate, so the second submit() arrives while it is in flight
    // and singleFlight has to drop it.
    h.backend.once('ChangePass', () => gate.promise)
    Object.assign(m.state, { oldPassword: 'old123', newPassword: 'new123', newPassword2: 'new123' })
    m.submit()
    m.submit()
    await h.settle()
    expect(h.backend.sent('ChangePass')).toHaveLength(1)
    gate.resolve(new Error('offline') as unknown as Reply)
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['请求失败'])
    expect(h.paths()).toEqual([...SETTINGS_STACK, 'pages/setting/changepassword'])
    expect(m.state).toEqual({ oldPassword: 'old123', newPassword: 'new123', newPassword2: 'new123' })
    // A third tap must go out again, which shows that the failed request released the guard. The
    // count of 2 is the first and third tap.
    m.submit()
    await h.settle()
    expect(h.backend.sent('ChangePass')).toHaveLength(2)
  })
})

describe('change password: the save rules', () => {
  it('keeps the shared save-button rules', async () => {
    await checkSaveRules('ChangePass', async () => {
      const { h, m } = await openChange()
      // The form has to be valid, or submit() would stop at a field check and send no request for
      // the shared rules to examine.
      Object.assign(m.state, { oldPassword: 'old123', newPassword: 'new123', newPassword2: 'new123' })
      return { h, save: () => m.submit(), snapshot: () => m.state }
    })
  })
})
