/*
 * Runs the settings screen against a fake platform and a scripted backend, and checks what the
 * user would see and what is left in storage. Each test opens the screen afresh through one
 * helper, drives it through a row's tap, the automatic sign-in switch or sign-out, lets pending
 * work settle, and then reads the page stack, dialogs, toasts and stores. Dialog answers and
 * backend replies are queued before the action that uses them. The current user record is the
 * state shared between the screen and the services, so several tests change it after opening to
 * see that the screen reads it late.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { TEST_SETTINGS, createHarness } from '~test/harness'
import { createFakePlatform, type FakePlatform } from '~test/fakePlatform'
import { ok, withData } from '~test/backend'
import type { PlatformName } from '@/platform/types'
import type { UserRecord } from '@/core/userStore'
import { NETWORK_ERROR } from '../shared/update'
import {
  DOWNLOAD_FAILED,
  LOGOUT_TIMEOUT,
  SIGN_OUT_DRAFTS_QUESTION,
  SIGN_OUT_QUESTION,
  UP_TO_DATE,
  settingpageScreen,
} from './settingpage'
import { CAMERA_KEY, draftKey } from '@/core/drafts'
import { changepasswordScreen } from './changepassword'

/**
 * Type '2' brings the face row, auto '1' starts the switch in the on position, and P is the
 * password the storage tests search for.
 */
const PHARMACIST: UserRecord = {
  Type: '2',
  UserName: 'pharmacist',
  RealName: '李芳',
  Prop6: 1,
  auto: '1',
  U: 'pharmacist',
  P: 'pw123456',
}

/**
 * Home is opened first, so the settings screen sits second in the stack and the path checks expect
 * both. A platform passed in replaces the one built here, and platformName then has no effect.
 */
async function openSettings(
  current: UserRecord,
  platformName: PlatformName = 'android',
  platform?: FakePlatform,
) {
  const h = await createHarness({ current, platform: platform ?? createFakePlatform({ platformName }) })
  h.shell.nav.open('pages/home/homepage')
  await h.settle()
  const { model } = await h.open('pages/setting/settingpage', settingpageScreen)
  return { h, m: model }
}

/**
 * The order of the labels is the order in which the screen pushes its rows, so the row test pins
 * the sequence as well as the set.
 */
const labels = (m: Awaited<ReturnType<typeof openSettings>>['m']) => m.state.links.map((l) => l.label)

/**
 * Only the key a draft is stored under matters to these tests; its content is never read back.
 */
const DRAFT = { json: '{}', pictures: [], savedAt: 0 }

describe('settings screen', () => {
  it.each<[string, UserRecord, PlatformName, string[]]>([
    ['a regulator on Android', { Type: '0' }, 'android', ['修改密码', '签字管理', '检测更新']],
    ['a regulator with a numeric type', { Type: 0 as unknown as string }, 'ios', ['修改密码', '签字管理']],
    ['a pharmacy on Android', { Type: '1' }, 'android', ['修改密码', '检测更新']],
    ['a pharmacist on iOS', { Type: '2' }, 'ios', ['修改密码', '人脸采集']],
    ['a pharmacist on Android', { Type: '2' }, 'android', ['修改密码', '人脸采集', '检测更新']],
    ['a pharmacy in the browser', { Type: '1' }, 'web', ['修改密码']],
    ['a pharmacist in the browser', { Type: '2' }, 'web', ['修改密码', '人脸采集']],
  ])('%s sees the rows %j', async (_n, current, platform, rows) => {
    // The rows are built once while the screen loads, so user type and platform must be set before
    // opening. For Type '2' on 'web' the password row comes first, the face row follows, and the
    // update row is left out because the platform is not 'android'.
    const { m } = await openSettings(current, platform)
    expect(labels(m)).toEqual(rows)
  })

  it('shows the name, the switch position and the installed version', async () => {
    const { m } = await openSettings(PHARMACIST)
    expect(m.state).toMatchObject({ realName: '李芳', auto: true, versionName: '1.1.0' })
  })

  it.each([
    ['修改密码', { Type: '1' }, 'pages/setting/changepassword', {}],
    ['签字管理', { Type: '0' }, 'pages/signature/signaturepage', {}],
    ['人脸采集', { Type: '2', Prop6: 2 }, 'pages/setting/setfacepage', { prop6: '2' }],
    ['人脸采集', { Type: '2', Prop6: '' }, 'pages/setting/setfacepage', { prop6: '0' }],
    ['人脸采集', { Type: '2' }, 'pages/setting/setfacepage', { prop6: '0' }],
  ])('"%s" of %j opens %s', async (label, current, path, query) => {
    const { h, m } = await openSettings(current)
    // Fails outright when the label has no row, so each case needs a user type that brings the row
    // it taps.
    m.state.links.find((l) => l.label === label)!.tap()
    await h.settle()
    // The state travels as text in the address: Prop6 2 arrives as '2', while an empty or absent
    // Prop6 arrives as '0'.
    expect(h.shell.top()).toMatchObject({ path, query })
  })

  it('a face enrolled meanwhile is passed on as enrolled', async () => {
    const { h, m } = await openSettings({ Type: '2', Prop6: 0 })
    // Changed after the rows were built from Prop6 0. The tap must read the record at that moment;
    // a value captured on loading would pass on '0'.
    h.services.current.Prop6 = 1
    m.state.links.find((l) => l.label === '人脸采集')!.tap()
    await h.settle()
    expect(h.shell.top()?.query).toEqual({ prop6: '1' })
  })

  it.each([
    ['off', false, '0'],
    ['on', true, '1'],
  ])(
    'switching automatic sign-in %s stores the whole current record, in-memory changes included',
    async (_n, on, auto) => {
      // Starts from the opposite position, so the expected value can only come from the switch.
      const { h, m } = await openSettings({ ...PHARMACIST, auto: on ? '0' : '1', Prop6: 0 })
      // This change touches the in-memory record alone. It reaches the store because the switch
      // saves a copy of the whole record, not just auto.
      h.services.current.Prop6 = 1
      m.setAuto(on)
      // Writes to the platform stores may still be pending, so they are awaited before the raw
      // entries are read.
      await h.services.user.flush()
      expect(h.services.current.auto).toBe(auto)
      expect(h.services.user.getUser()).toEqual({ ...PHARMACIST, auto, Prop6: 1 })
      // The password stays out of the plain USERINFO entry and is kept under its own key in the
      // secure store.
      expect(h.platform.store.get('USERINFO')).not.toContain('pw123456')
      expect(h.platform.secureStore.get('USERINFO.P')).toBe('pw123456')
    },
  )

  it('after a password change the switch stores the new password, not the one of the sign-in', async () => {
    const { h, m } = await openSettings(PHARMACIST)
    // Puts the old password into the user store, so a switch that saved from there instead of from
    // the current record would be noticed.
    h.services.user.addUser({ ...PHARMACIST })
    const { model: change } = await h.open('pages/setting/changepassword', changepasswordScreen)
    h.backend.on('ChangePass', ok('密码修改成功'))
    Object.assign(change.state, {
      oldPassword: 'pw123456',
      newPassword: 'new654321',
      newPassword2: 'new654321',
    })
    change.submit()
    await h.settle()
    expect(h.paths()).toEqual(['pages/home/homepage', 'pages/setting/settingpage'])
    // Off and on again makes two full writes and ends at '1', with the password taken from the
    // current record each time.
    m.setAuto(false)
    m.setAuto(true)
    await h.services.user.flush()
    expect(h.services.user.getUser()).toMatchObject({ auto: '1', U: 'pharmacist', P: 'new654321' })
    expect(h.platform.secureStore.get('USERINFO.P')).toBe('new654321')
  })

  it('sign-out asks first; cancel keeps everything', async () => {
    const { h, m } = await openSettings(PHARMACIST)
    h.services.user.addUser({ ...PHARMACIST })
    // Must be queued before sign-out, which takes it as the answer to its question.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    m.signOut()
    await h.settle()
    expect(h.platform.modals).toEqual([
      {
        title: '提示',
        content: SIGN_OUT_QUESTION,
        showCancel: true,
        confirmText: '确定',
        confirmColor: '#FF0000',
      },
    ])
    expect(h.services.user.getUser().U).toBe('pharmacist')
    expect(h.paths()).toEqual(['pages/home/homepage', 'pages/setting/settingpage'])
  })

  it.each([
    ['answers', () => ({ status: 200, body: '{"Result":{"Status":1,"Code":"","Message":""}}' })],
    [
      'does not know Logout',
      () => ({ status: 200, body: '{"Result":{"Status":0,"Code":"","Message":"未知的操作：Logout"}}' }),
    ],
    ['is out of reach', () => Promise.reject(new Error('offline'))],
    [
      'says the sign-in has expired',
      () => ({ status: 200, body: '{"Result":{"Status":0,"Code":"-1005","Message":"登录已过期"}}' }),
    ],
    ['answers with an error page', () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
  ])(
    'confirmed sign-out ends the backend session, forgets cookies, password and face token when the backend %s',
    async (_, answer) => {
      const { h, m } = await openSettings(PHARMACIST)
      h.services.user.addUser({ ...PHARMACIST })
      // Gives the face client's forgetToken something to remove.
      h.platform.secureStore.set('baiduAccessToken', '24.token|9999999999')
      // Replaced only after the screen has opened, because it answers every later request the same
      // way, not just Logout.
      h.platform.http.handler = answer as typeof h.platform.http.handler
      // Emptied so that the final check counts only toasts raised during sign-out.
      h.platform.toasts.length = 0
      m.signOut()
      await h.settle()
      await h.services.user.flush()
      const logout = h.platform.http.calls.filter((c) => c.url.endsWith('Services/App/Logout'))
      expect(logout).toHaveLength(1)
      expect(logout[0].timeoutMs).toBe(LOGOUT_TIMEOUT)
      // no renewal of an expired sign-in on the way out
      expect(h.platform.http.calls.filter((c) => c.url.endsWith('LoginValidate'))).toHaveLength(0)
      expect(h.platform.http.clearedCookies).toEqual([TEST_SETTINGS.backendUrl])
      expect(h.platform.secureStore.has('baiduAccessToken')).toBe(false)
      expect(h.services.user.getUser()).toEqual({})
      expect(h.platform.store.get('USERINFO')).toBe('{}')
      expect(h.platform.secureStore.has('USERINFO.P')).toBe(false)
      expect({ ...h.services.current }).toEqual({})
      // Login is the only screen left, so there is no way back to the settings of the user who
      // signed out.
      expect(h.paths()).toEqual(['pages/login/login'])
      // whatever the backend said, nothing is shown
      expect(h.platform.toasts).toEqual([])
    },
  )

  it.each([
    [
      'a draft of the account',
      (p: FakePlatform) => void p.draftStore.set(draftKey('pharmacist', 'pages/x', '1'), DRAFT),
    ],
    [
      'a screen waiting for its camera',
      (p: FakePlatform) =>
        p.store.set(
          CAMERA_KEY,
          JSON.stringify({ key: draftKey('pharmacist', 'pages/x', '1'), address: 'pages/x' }),
        ),
    ],
  ])('with %s on the phone, sign-out says the unsent work goes; confirmed, it goes', async (_, keep) => {
    const { h, m } = await openSettings(PHARMACIST)
    keep(h.platform)
    // another account's draft neither asks nor goes
    h.platform.draftStore.set(draftKey('regulator', 'pages/x', '1'), DRAFT)
    m.signOut()
    await h.settle()
    expect(h.platform.modals.map((x) => x.content)).toEqual([SIGN_OUT_DRAFTS_QUESTION])
    // Only the keys of the signed-out account are dropped; the regulator's draft survives.
    expect([...h.platform.draftStore.keys()]).toEqual([draftKey('regulator', 'pages/x', '1')])
    expect(h.platform.store.has(CAMERA_KEY)).toBe(false)
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it("another account's draft alone leaves the plain question", async () => {
    const { h, m } = await openSettings(PHARMACIST)
    h.platform.draftStore.set(draftKey('regulator', 'pages/x', '1'), DRAFT)
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    m.signOut()
    await h.settle()
    expect(h.platform.modals.map((x) => x.content)).toEqual([SIGN_OUT_QUESTION])
  })

  describe('"检测更新"', () => {
    // taking an update loads its code on the tap; loaded once here, the steps after the tap
    // settle like the rest
    beforeAll(() => import('@/pages/shared/updateInstall'))

    // Needs an Android platform, the helper's default, since the row exists nowhere else.
    const tapCheck = (m: Awaited<ReturnType<typeof openSettings>>['m']) =>
      m.state.links.find((l) => l.label === '检测更新')!.tap()

    it('up to date: "当前已是最新版本"', async () => {
      const { h, m } = await openSettings({ Type: '1' })
      h.backend.on(
        'MobileAppVersion',
        withData(undefined, { App: { VersionName: '1.1.0', VersionCode: '1.1.0' } }),
      )
      tapCheck(m)
      await h.settle()
      expect(h.platform.toasts.map((t) => t.title)).toEqual([UP_TO_DATE])
      expect(h.paths()).toEqual(['pages/home/homepage', 'pages/setting/settingpage'])
    })

    it('"以后再说" of an optional update only closes the dialog', async () => {
      const { h, m } = await openSettings({ Type: '1' })
      h.backend.on(
        'MobileAppVersion',
        withData(undefined, { App: { VersionName: '1.1.0', VersionCode: '1.1.5', UpdateUrl: 'u.wgt' } }),
      )
      // Answers are button indexes: 1 picks '以后再说', the second of the two buttons.
      h.platform.confirmAnswers.push(1)
      tapCheck(m)
      await h.settle()
      expect(h.platform.confirms[0].buttons).toEqual(['马上更新', '以后再说'])
      expect(h.platform.toasts).toEqual([])
      expect(h.paths()).toEqual(['pages/home/homepage', 'pages/setting/settingpage'])
    })

    it('a network failure offers a retry that checks again', async () => {
      const { h, m } = await openSettings({ Type: '1' })
      // The first request fails and later ones get a reply without App, which ends as up to date.
      // That makes two requests and two toasts, the failure first.
      h.backend.once('MobileAppVersion', new Error('offline'))
      h.backend.on('MobileAppVersion', withData(undefined))
      tapCheck(m)
      await h.settle()
      expect(h.platform.modals).toEqual([{ ...NETWORK_ERROR }])
      expect(h.backend.sent('MobileAppVersion')).toHaveLength(2)
      expect(h.platform.toasts.map((t) => t.title)).toEqual(['请求失败', UP_TO_DATE])
    })

    it('a mandatory update downloads the full package and installs it; a failed download is toasted', async () => {
      const platform = createFakePlatform()
      const { h, m } = await openSettings({ Type: '1' }, 'android', platform)
      h.backend.on(
        'MobileAppVersion',
        withData(undefined, { App: { VersionName: '1.2.0', DownloadUrl: 'q.apk', UpdateUrl: 'q.wgt' } }),
      )
      h.platform.confirmAnswers.push(0, 0)
      tapCheck(m)
      await h.settle()
      // The package comes from DownloadUrl, not from UpdateUrl, which was offered in the same
      // reply.
      expect(h.platform.installs).toEqual(['_doc/update/q.apk'])
      expect(h.platform.alerts).toEqual(['更新完成'])
      expect(h.platform.restarts).toBe(1)
      const scripted = platform.http.handler
      // Only downloads fail from here on; the version request still gets its scripted reply, so
      // the second tap gets as far as the download.
      platform.http.handler = (call) =>
        call.kind === 'download' ? { status: 500, body: '' } : scripted(call)
      tapCheck(m)
      await h.settle()
      // The toasts were not emptied between the taps, so this also shows that the successful first
      // round raised none.
      expect(h.platform.toasts.map((t) => t.title)).toEqual([DOWNLOAD_FAILED])
      // The one install is that of the first tap; a failed download must not reach the installer.
      expect(h.platform.installs).toHaveLength(1)
    })
  })
})
