/*
 * Opens the launch screen on a fake platform with a scripted backend, then reads the outcome from
 * what the fakes recorded: requests, dialogs, downloads, installs, restarts and the page stack.
 * Two tables first check the version functions without any screen. Most screen tests go through
 * `launch`, which scripts every answer before opening, because the version check starts by itself.
 * Tests whose first version reply must differ from the next build their own harness.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness, type HarnessOptions } from '~test/harness'
import { createFakePlatform, type FakePlatform } from '~test/fakePlatform'
import { refused, withData, type Reply } from '~test/backend'
import { toBase64 } from '@/platform/shared/base64'
import { PrivateArea } from '@/platform/web/http'
import { createWebInstaller } from '@/platform/web/installer'
import { signatureUrl } from '@/platform/shared/signature'
import type { UserRecord } from '@/core/userStore'
import type { InstallResult } from '@/platform/types'
import { CHECKING_TEXT, DOWNLOAD_FAILED_TEXT, lauchscreenScreen } from './lauchscreen'
import {
  DOWNLOAD_TIMEOUT,
  NETWORK_ERROR,
  OFFER_MESSAGE,
  OFFER_TITLE,
  UPDATE_FOLDER,
  compareVersions,
  decideUpdate,
  type AppVersion,
  type Installed,
} from '../shared/update'

const BASE = 'http://backend.test/'
/**
 * Name and code are both ahead of 1.1.0, which makes the update mandatory. The two packages differ
 * in their extension, so the address of an offer or download shows which one was picked.
 */
const NEWER = { VersionName: '1.2.0', VersionCode: '1.2.0', UpdateUrl: 'up/q.wgt', DownloadUrl: 'up/q.apk' }
/**
 * The name equals the installed 1.1.0 and only the code is ahead, which makes the update optional.
 */
const CODE_ONLY = {
  VersionName: '1.1.0',
  VersionCode: '1.1.1',
  UpdateUrl: 'up/q.wgt',
  DownloadUrl: 'up/q.apk',
}
/**
 * The least a stored record needs for automatic sign-in: the tests further down spoil `auto`, `U`
 * or `P` one at a time, and each time the login screen opens instead.
 */
const SIGNED_IN: UserRecord = { auto: '1', U: 'pharmacy', P: 's3cret!' }

/**
 * A status is an HTTP answer; an Error is thrown, as when no answer came at all.
 */
type Download = { status: number } | Error

/**
 * Opens the launch screen with everything scripted and returns after it has settled, so callers
 * assert on the end state. Called without options, it has a version reply without App, an accepted
 * sign-in and nothing stored, which ends on the login screen.
 */
async function launch(
  options: {
    /**
     * Wrapped into the version reply as its App; null or absent gives a reply without App. Not
     * used when `version` is given.
     */
    app?: AppVersion | null
    version?: Reply
    confirm?: number[]
    download?: Download
    stored?: UserRecord
    login?: Reply
    platform?: FakePlatform
  } = {},
): Promise<{ h: Harness; state: { status: string; platform: string } }> {
  const platform = options.platform ?? createFakePlatform()
  const harnessOptions: HarnessOptions = { platform, stored: options.stored }
  const h = await createHarness(harnessOptions)
  h.backend.on(
    'MobileAppVersion',
    options.version ?? withData(undefined, options.app ? { App: options.app } : {}),
  )
  h.backend.on('LoginValidate', options.login ?? { Result: { Status: 1, Message: '' }, User: { Type: '1' } })
  // Button indexes, used up one per dialog: 0 is the first button, 1 the second, -1 a dialog
  // closed without a choice. They must be queued before the screen opens.
  platform.confirmAnswers.push(...(options.confirm ?? []))
  // Taken after the harness is built and kept for every call that is not a download, so backend
  // requests still get their scripted replies.
  const scripted = platform.http.handler
  platform.http.handler = (call) => {
    if (call.kind !== 'download') return scripted(call)
    const d = options.download ?? { status: 200 }
    if (d instanceof Error) throw d
    return { status: d.status, body: '' }
  }
  const { model } = await h.open('pages/lauchscreen/lauchscreen', lauchscreenScreen)
  await h.settle()
  return { h, state: model.state }
}

/**
 * In these tables the numeric code is the name without its dots: 1.1.0 is 110 and 1.10.0 is 1100.
 */
const installed: Installed = { name: '1.1.0', code: 110 }

describe('version comparison', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.1', '1.1.0', 0],
    ['1.1.0.1', '1.1.0', 1],
    ['2', '1.99.99', 1],
    ['', '1.1.0', -1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})

describe('update decision', () => {
  // The last column is the offer, null for none. Only a mandatory update on Android takes the full
  // package; the optional one takes the update package even there. A numeric VersionCode is
  // measured against the installed `code`: 111 is offered over 110, 110 is not. An older version
  // is never offered, as the last row shows.
  it.each<[string, AppVersion | null, string, Installed, ReturnType<typeof decideUpdate>]>([
    ['no App', null, 'android', installed, null],
    [
      'equal name and code',
      { ...NEWER, VersionName: '1.1.0', VersionCode: '1.1.0' },
      'android',
      installed,
      null,
    ],
    [
      'name greater on Android: mandatory, full package',
      NEWER,
      'android',
      installed,
      { mandatory: true, buttons: ['立即更新'], url: BASE + 'up/q.apk' },
    ],
    [
      'name greater elsewhere: mandatory, update package',
      NEWER,
      'ios',
      installed,
      { mandatory: true, buttons: ['立即更新'], url: BASE + 'up/q.wgt' },
    ],
    [
      'only the code greater: optional',
      CODE_ONLY,
      'android',
      installed,
      { mandatory: false, buttons: ['马上更新', '以后再说'], url: BASE + 'up/q.wgt' },
    ],
    [
      'a numeric code greater than the installed code',
      { ...CODE_ONLY, VersionCode: 111 },
      'ios',
      installed,
      { mandatory: false, buttons: ['马上更新', '以后再说'], url: BASE + 'up/q.wgt' },
    ],
    [
      'a numeric code equal to the installed code',
      { ...CODE_ONLY, VersionCode: 110 },
      'android',
      installed,
      null,
    ],
    [
      '1.10.0 is newer than an installed 1.9.0',
      { ...NEWER, VersionName: '1.10.0', VersionCode: '1.10.0' },
      'web',
      { name: '1.9.0', code: 190 },
      { mandatory: true, buttons: ['立即更新'], url: BASE + 'up/q.wgt' },
    ],
    [
      '1.9.0 is older than an installed 1.10.0',
      { ...NEWER, VersionName: '1.9.0', VersionCode: '1.9.0' },
      'android',
      { name: '1.10.0', code: 1100 },
      null,
    ],
  ])('%s', (_n, app, platform, inst, offer) => {
    // The reply holds relative addresses; the offer must carry them joined to the base.
    expect(decideUpdate(app, inst, platform, BASE)).toEqual(offer)
  })
})

describe('launch screen: version check', () => {
  // taking an update loads its code on the tap; loaded once here, the steps after the tap settle
  // like the rest
  beforeAll(() => import('../shared/updateInstall'))

  it('asks for the newest version without fields or loading, once the screen is ready', async () => {
    const { h, state } = await launch()
    // The sign-in request further down carries `_RequestEncode` too, so it is not a field of this
    // check; the exact match rules out any other.
    expect(h.backend.sent('MobileAppVersion')).toEqual([{ _RequestEncode: 'UTF-8' }])
    expect(h.platform.loading.shown).toBe(0)
    expect(state.platform).toBe('android')
  })

  it('a reply without App goes on to the sign-in step', async () => {
    const { h } = await launch()
    expect(h.platform.confirms).toEqual([])
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('offers an optional update; "以后再说" goes on to the sign-in step', async () => {
    // Answer 1 is "以后再说", the second of the two buttons.
    const { h } = await launch({ app: CODE_ONLY, confirm: [1] })
    expect(h.platform.confirms).toEqual([
      { message: OFFER_MESSAGE, title: OFFER_TITLE, buttons: ['马上更新', '以后再说'] },
    ])
    expect(h.platform.http.calls.filter((c) => c.kind === 'download')).toEqual([])
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('a dismissed mandatory update leaves the screen checking, with nothing running', async () => {
    // Closing the dialog must not count as a refusal that leads on to sign-in: the page stack
    // still holds the launch screen alone.
    const { h, state } = await launch({ app: NEWER, confirm: [-1] })
    expect(h.platform.confirms[0].buttons).toEqual(['立即更新'])
    expect(state.status).toBe(CHECKING_TEXT)
    expect(h.paths()).toEqual(['pages/lauchscreen/lauchscreen'])
    expect(h.platform.http.calls.filter((c) => c.kind === 'download')).toEqual([])
  })

  it('no answer shows the retry dialog, and closing it checks again', async () => {
    const h = await createHarness()
    // The `once` reply is used up by the first check and the standing one answers the retry.
    // `launch` scripts one reply for all checks, so it cannot play this sequence.
    h.backend.once('MobileAppVersion', new Error('offline'))
    h.backend.on('MobileAppVersion', withData(undefined))
    await h.open('pages/lauchscreen/lauchscreen', lauchscreenScreen)
    await h.settle()
    // One failure shows twice: as a toast and as the retry dialog. Exactly one dialog and two
    // requests prove that the second check succeeded.
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['请求失败'])
    expect(h.platform.modals).toEqual([{ ...NETWORK_ERROR }])
    expect(h.backend.sent('MobileAppVersion')).toHaveLength(2)
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it.each([
    ['-1007', 'MobileAppVersion 暂不可用', SIGNED_IN],
    ['-1005', '登录已过期', SIGNED_IN],
  ])(
    'a "%s" shows the backend\'s message and a retry, not the network dialog',
    async (code, message, stored) => {
      const h = await createHarness({ stored })
      // The backend did answer here, only with a refusal, so the dialog has to carry its message
      // instead of NETWORK_ERROR.
      h.backend.once('MobileAppVersion', { Result: { Status: 0, Code: code, Message: message } })
      h.backend.on('MobileAppVersion', withData(undefined))
      h.backend.on('LoginValidate', { Result: { Status: 1, Message: '' }, User: { Type: '1' } })
      await h.open('pages/lauchscreen/lauchscreen', lauchscreenScreen)
      await h.settle()
      expect(h.platform.modals).toEqual([
        { title: '提示', content: message, confirmText: '点击重试', showCancel: false },
      ])
      expect(h.backend.sent('MobileAppVersion')).toHaveLength(2)
      // The stored credentials take the successful second check on through sign-in, hence the home
      // screen and not the login screen.
      expect(h.paths()).toEqual(['pages/home/homepage'])
    },
  )

  it('a "-1005" without stored credentials leaves the login screen to itself', async () => {
    const h = await createHarness()
    // The same code as in the row above, but with nothing stored: the login screen opens and no
    // retry dialog may lie over it.
    h.backend.on('MobileAppVersion', { Result: { Status: 0, Code: '-1005', Message: '登录已过期' } })
    await h.open('pages/lauchscreen/lauchscreen', lauchscreenScreen)
    await h.settle()
    expect(h.platform.modals).toEqual([])
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('"立即更新" downloads into the private update folder with a 10-second time-out and installs', async () => {
    // The fake platform reports android unless told otherwise, so the mandatory offer leads to the
    // full package.
    const { h } = await launch({ app: NEWER, confirm: [0] })
    const download = h.platform.http.calls.find((c) => c.kind === 'download')
    expect(download).toMatchObject({
      url: BASE + 'up/q.apk',
      target: UPDATE_FOLDER,
      timeoutMs: DOWNLOAD_TIMEOUT,
    })
    // The installer is given the update folder plus the last part of the download address:
    // "up/q.apk" becomes "q.apk".
    expect(h.platform.installs).toEqual([UPDATE_FOLDER + 'q.apk'])
    expect(h.platform.alerts).toEqual(['更新完成'])
    expect(h.platform.restarts).toBe(1)
    // The fake only counts the restart, so the launch screen is still the open page after a
    // successful update.
    expect(h.paths()).toEqual(['pages/lauchscreen/lauchscreen'])
  })

  // The two ways a download fails: an answer with a bad status, and a call that throws. Both must
  // end in the same text.
  it.each<[string, Download]>([
    ['HTTP 404', { status: 404 }],
    ['a time-out', new Error('no answer within 10000 ms')],
  ])('a download ending with %s shows "下载失败" and installs nothing', async (_n, download) => {
    const { h, state } = await launch({ app: NEWER, confirm: [0], download })
    expect(state.status).toBe(DOWNLOAD_FAILED_TEXT)
    expect(h.platform.installs).toEqual([])
    // Only the start of the log line is compared, since the reason after it differs between the
    // rows.
    expect(h.platform.logs.some((l) => l.startsWith('update download failed'))).toBe(true)
    expect(h.paths()).toEqual(['pages/lauchscreen/lauchscreen'])
  })

  it('a refused installation shows "更新失败" and stays', async () => {
    const platform = createFakePlatform()
    // Set before `launch`, which runs through to the installation before it returns.
    platform.installAnswer = { ok: false, message: 'signature check failed' }
    const { h } = await launch({ app: NEWER, confirm: [0], platform })
    expect(h.platform.alerts).toEqual(['更新失败'])
    expect(h.platform.restarts).toBe(0)
    // The user sees only the general text; the installer's own message goes to the log.
    expect(h.platform.logs).toContain('update install failed: signature check failed')
    expect(h.paths()).toEqual(['pages/lauchscreen/lauchscreen'])
  })

  // the Android installer answers with the installer session's own outcome
  it.each<[string, InstallResult, string[], number]>([
    ['installed', { ok: true }, ['更新完成'], 1],
    ['cancelled by the user', { ok: false, message: 'cancelled' }, ['更新失败'], 0],
    [
      'refused by Android',
      { ok: false, message: 'conflicts with the installed app: INSTALL_FAILED_UPDATE_INCOMPATIBLE' },
      ['更新失败'],
      0,
    ],
  ])('Android, a package %s: the user sees %j', async (_n, answer, alerts, restarts) => {
    // The platform is named here, so these rows hold even if the fake's default changes.
    const platform = createFakePlatform({ platformName: 'android' })
    platform.installAnswer = answer
    const { h, state } = await launch({ app: NEWER, confirm: [0], platform })
    expect(h.platform.installs).toEqual([UPDATE_FOLDER + 'q.apk'])
    expect(h.platform.alerts).toEqual(alerts)
    expect(h.platform.restarts).toBe(restarts)
    // a failure leaves the app as it was, on the launch screen
    expect(state.status).toBe(CHECKING_TEXT)
    expect(h.paths()).toEqual(['pages/lauchscreen/lauchscreen'])
  })
})

describe('launch screen: updates on iOS', () => {
  // Offers no web package, and its full download is a web page, not a file to install.
  const FULL_ONLY = {
    VersionName: '1.2.0',
    VersionCode: '1.2.0',
    UpdateUrl: '',
    DownloadUrl: 'dist/ios.html',
  }

  it('a web package is downloaded and applied as on Android', async () => {
    const { h } = await launch({
      app: NEWER,
      confirm: [0],
      platform: createFakePlatform({ platformName: 'ios' }),
    })
    // The same reply that gives Android the .apk gives iOS the .wgt, although the update is
    // mandatory on both.
    expect(h.platform.http.calls.find((c) => c.kind === 'download')?.url).toBe(BASE + 'up/q.wgt')
    expect(h.platform.alerts).toEqual(['更新完成'])
    expect(h.platform.restarts).toBe(1)
  })

  // A missing update package and one that is an .ipa are treated alike: neither is downloaded, and
  // DownloadUrl opens in the browser.
  it.each([
    ['no web package', FULL_ONLY],
    ['an app package', { ...FULL_ONLY, UpdateUrl: 'up/q.ipa' }],
  ])('%s: the distribution page opens in the browser and the required update stays', async (_n, app) => {
    const platform = createFakePlatform({ platformName: 'ios' })
    // "立即更新", then the dialog comes back; the user leaves it open
    const { h } = await launch({ app, confirm: [0, -1], platform })
    expect(h.platform.opened).toEqual([BASE + 'dist/ios.html'])
    expect(h.platform.http.calls.filter((c) => c.kind === 'download')).toEqual([])
    expect(h.platform.alerts).toEqual(['请在浏览器中完成安装'])
    // Two identical dialogs: the required update is offered again after the page has opened, and
    // the second answer, -1, closes it without going on to sign-in.
    expect(h.platform.confirms.map((c) => c.buttons)).toEqual([['立即更新'], ['立即更新']])
    expect(h.platform.restarts).toBe(0)
    expect(h.backend.sent('LoginValidate')).toEqual([])
    expect(h.paths()).toEqual(['pages/lauchscreen/lauchscreen'])
  })
})

describe('launch screen: signed packages', () => {
  const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const
  const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const

  // Makes real keys and signatures, so the installer's check runs on genuine cryptography. The
  // stranger's signature is well formed and correct for the bytes, and fails only because the
  // installer knows the publisher's key alone.
  async function fixtures() {
    const publisher = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify'])
    const stranger = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify'])
    const publicKey = toBase64(await crypto.subtle.exportKey('spki', publisher.publicKey))
    const bytes = new TextEncoder().encode('quillet update package 1.2.0\n')
    // WebCrypto returns an ECDSA signature as the two raw numbers side by side, 64 bytes for
    // P-256, not in DER form.
    const sign = async (key: CryptoKey, data: Uint8Array<ArrayBuffer>) =>
      toBase64(await crypto.subtle.sign(SIGN, key, data))
    // slice copies, so the valid package keeps its bytes. Byte 7 is the first space of the text;
    // flipping its lowest bit turns 0x20 into 0x21.
    const flipped = bytes.slice()
    flipped[7] ^= 0x01
    return {
      publicKey,
      packages: {
        valid: { bytes, signature: await sign(publisher.privateKey, bytes) },
        'one byte flipped': { bytes: flipped, signature: await sign(publisher.privateKey, bytes) },
        'signed with another key': { bytes, signature: await sign(stranger.privateKey, bytes) },
      },
    }
  }

  it('only the package signed by the publisher over its exact bytes installs', async () => {
    const { publicKey, packages } = await fixtures()
    const outcomes: Record<string, string[]> = {}
    for (const [name, pkg] of Object.entries(packages)) {
      // A fresh platform and area per package, so the alerts and restarts of one run cannot leak
      // into the next.
      const platform = createFakePlatform({ platformName: 'ios' })
      const area = new PrivateArea()
      // Replaces the method itself, so the download handler set in `launch` is not used here. The
      // bytes must go into the same area the installer is given, because the installer receives
      // only a path.
      platform.http.download = async (url) => {
        const path = area.put({ blob: new Blob([pkg.bytes]), name: 'q.wgt', source: url })
        return { status: 200, path }
      }
      // Only the signature address derived from the package address is served; the fetch below
      // answers 404 for any other.
      const served = new Map([[signatureUrl(BASE + 'up/q.wgt'), pkg.signature]])
      platform.installer = createWebInstaller({
        publicKey,
        area,
        fetch: async (input) => {
          const body = served.get(String(input))
          return new Response(body ?? '', { status: body === undefined ? 404 : 200 })
        },
      })
      const { h } = await launch({ app: NEWER, confirm: [0], platform })
      // `launch` has settled once already; this gives the signature fetch and check another round
      // before the outcome is read.
      await h.settle()
      // Recording a restart beside the alerts also catches a package that is reported as failed
      // and yet restarts the app.
      outcomes[name] = [...h.platform.alerts, ...(h.platform.restarts ? ['restart'] : [])]
    }
    expect(outcomes).toEqual({
      valid: ['更新完成', 'restart'],
      'one byte flipped': ['更新失败'],
      'signed with another key': ['更新失败'],
    })
  })
})

describe('launch screen: automatic sign-in', () => {
  // Each row breaks one condition for automatic sign-in and leaves the others met, except the
  // first, which has no record at all.
  it.each<[string, UserRecord | undefined]>([
    ['nothing stored (first start)', undefined],
    ['automatic sign-in off', { ...SIGNED_IN, auto: '0' }],
    ['an empty password', { ...SIGNED_IN, P: '' }],
    ['no user name', { ...SIGNED_IN, U: '' }],
  ])('%s: the login screen without a request', async (_n, stored) => {
    const { h } = await launch({ stored })
    // `launch` accepts any sign-in by default, so a request sent by mistake would end on the home
    // screen and fail both checks.
    expect(h.backend.sent('LoginValidate')).toEqual([])
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it.each<[string, UserRecord | undefined, string]>([
    ['nothing stored', undefined, 'login'],
    ['automatic sign-in off', { ...SIGNED_IN, auto: '0' }, 'login'],
    ['automatic sign-in possible', SIGNED_IN, 'home'],
  ])('with %s the screen expected next is %s', async (_n, stored, next) => {
    const h = await createHarness({ stored })
    h.backend.on('MobileAppVersion', withData(undefined))
    const { model } = await h.open('pages/lauchscreen/lauchscreen', lauchscreenScreen)
    // Asked before anything has settled and with no sign-in reply scripted; the rows differ only
    // in the stored record, so the answer has to come from that.
    expect(model.upcoming()).toBe(next)
  })

  it('signs in with the stored credentials, stores the new record and opens the home screen', async () => {
    const { h } = await launch({
      stored: { ...SIGNED_IN, Type: '1', RealName: 'old name', Old: 'gone' },
      login: {
        Result: { Status: 1, Message: '' },
        User: { Type: '1', UserName: 'pharmacy', RealName: '仁心' },
      },
    })
    // The stored U and P are sent as UserName and Password.
    expect(h.backend.last('LoginValidate')).toEqual({
      UserName: 'pharmacy',
      Password: 's3cret!',
      _RequestEncode: 'UTF-8',
    })
    // Waits for the pending write, so that the store read below holds the new record.
    await h.services.user.flush()
    // The reply's User with auto, U and P carried over; without those three the next start could
    // not sign in by itself.
    expect(h.services.user.getUser()).toEqual({
      Type: '1',
      UserName: 'pharmacy',
      RealName: '仁心',
      auto: '1',
      U: 'pharmacy',
      P: 's3cret!',
    })
    // The record in memory has the password readable, the text written to the store must not.
    expect(h.platform.store.get('USERINFO')).not.toContain('s3cret!')
    expect(h.paths()).toEqual(['pages/home/homepage'])
  })

  it('a refused automatic sign-in opens the login screen with the reply toasted', async () => {
    const { h } = await launch({ stored: SIGNED_IN, login: refused('用户名或密码错误') })
    // A single toast: the refusal is shown once, and the login screen adds no message of its own.
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['用户名或密码错误'])
    expect(h.paths()).toEqual(['pages/login/login'])
  })
})
