// Start-up, sign-in, the home screen of each account type, automatic sign-in, sign-out, the
// password change, notices with their attachments, and app updates offered by the stand-in.

import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import {
  HOME,
  LOGIN,
  admin,
  answerModal,
  env,
  journey,
  newPhone,
  screen,
  shot,
  signIn,
  signedPackage,
  waitModal,
  waitScreen,
  waitToast,
} from './support'
import { goBack, openFromMenu } from './steps'

/**
 * These paths are compared with the data-page attribute of the screen sections, both by waitScreen
 * and in the recorded list of screens, so they must match the app's own spelling, odd as it looks.
 */
const LAUNCH = 'pages/lauchscreen/lauchscreen'
const SETTINGS = 'pages/setting/settingpage'
const PASSWORD = 'pages/setting/changepassword'
const NOTICES = 'pages/notice/noticelist'
const NOTICE = 'pages/notice/noticedetail'
const APP_VERSION = '1.1.0'

// every screen element that was ever attached, in order, from the first script on
const RECORD_SCREENS = `
  window.__screensSeen = []
  new MutationObserver(() => {
    for (const s of document.querySelectorAll('section[data-page]')) {
      const path = s.getAttribute('data-page')
      if (window.__screensSeen[window.__screensSeen.length - 1] !== path) window.__screensSeen.push(path)
    }
  }).observe(document, { childList: true, subtree: true })
`

/**
 * The list lives on window and is created afresh by the init script on each page load, so after a
 * reload it holds only the screens shown since then. Comparing it with [LAUNCH, HOME] therefore
 * proves that no login screen flashed by, even if LOGIN was shown before the reload.
 */
const screensSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screensSeen: string[] }).__screensSeen)

/** everything a phone wrote to its console and every address it asked for */
interface Traces {
  /**
   * Filled by listeners on the test side, so lines from before a reload are kept and later checks
   * cover them too.
   */
  console: string[]
  /**
   * Holds the addresses of requests and also of frame navigations, because a change of route
   * inside the page can alter the address without any request.
   */
  urls: string[]
}

/**
 * Opens a phone with its recording already in place. The order matters: routes from beforeOpen,
 * the listeners and the init script must all be set before goto, or the first version check and
 * the launch screen would slip past them.
 */
async function tracedPhone(
  beforeOpen?: (page: Page) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page; traces: Traces }> {
  // The phone is asked for unopened, so that the goto below is the load that the hooks and the
  // recorder see.
  const { context, page } = await newPhone({ open: false })
  await beforeOpen?.(page)
  const traces: Traces = { console: [], urls: [] }
  page.on('console', (msg) => traces.console.push(msg.text()))
  // Listens on the context rather than the page, so requests from further tabs of the same phone
  // are recorded as well.
  context.on('request', (req) => traces.urls.push(req.url()))
  page.on('framenavigated', (frame) => traces.urls.push(frame.url()))
  await page.addInitScript(RECORD_SCREENS)
  await page.goto('./')
  return { context, page, traces }
}

/** the local storage of the page as one text, keys and values */
async function storageText(page: Page): Promise<string> {
  // The callback runs inside the browser and returns a plain string. It reads the storage as it is
  // at that moment, unlike the traces, which pile up.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n'),
  )
}

/** the secrets that must never show: the password, the session cookie, the face service keys */
async function secrets(context: BrowserContext, password: string): Promise<string[]> {
  // Cookies are read anew at each call, so the check covers the session held at that time. Values
  // under 8 characters are left out, since a short one such as "1" would turn up by chance in
  // ordinary text.
  const cookies = (await context.cookies()).map((c) => c.value).filter((v) => v.length >= 8)
  // The encoded form is needed because an address would not carry the password as typed:
  // "Quillet#2026" would appear there as "Quillet%232026", which a search for the plain text
  // misses.
  return [password, encodeURIComponent(password), ...cookies, 'e2e-face-api-key', 'e2e-face-secret-key']
}

/**
 * Checks three places for each secret: the storage as it stands now, and the console lines and
 * addresses gathered since the phone was opened. The messages name the moment and the place but
 * not the value, so a failing run does not print the secret itself.
 */
async function assertNoSecrets(
  context: BrowserContext,
  page: Page,
  traces: Traces,
  password: string,
  when: string,
) {
  const stored = await storageText(page)
  for (const secret of await secrets(context, password)) {
    assert.ok(!stored.includes(secret), `${when}: local storage holds a secret in the clear`)
    assert.ok(!traces.console.some((line) => line.includes(secret)), `${when}: the console shows a secret`)
    assert.ok(!traces.urls.some((url) => url.includes(secret)), `${when}: an address carries a secret`)
  }
}

/** the counts record as the backend sends it to this phone's sign-in */
async function backendReply(page: Page, action: string, fields: Record<string, string> = {}) {
  // The function is serialised and run in the page, so it cannot see variables of this file;
  // action and fields have to be handed over as the second argument of evaluate.
  return page.evaluate(
    async ({ action, fields }) => {
      // Sent from inside the page, so the relative address resolves against the app and the
      // phone's session cookie goes along. The answer is thus the one for the signed-in account.
      // The fields travel in the body, which keeps the passwords given to ChangePass out of the
      // recorded addresses.
      const res = await fetch('Services/App/' + action, {
        method: 'POST',
        body: new URLSearchParams(fields),
        credentials: 'include',
      })
      return (await res.json()) as Record<string, unknown>
    },
    { action, fields },
  )
}

/** scrolls the screen's content to its top or its end, as a finger would */
async function scrollBody(page: Page, path: string, to: 'top' | 'end'): Promise<void> {
  await screen(page, path)
    .locator('.screen__body')
    .evaluate((el, end) => {
      // The browser cuts scrollTop down to the largest possible offset, so giving it the full
      // scrollHeight lands exactly at the end.
      el.scrollTop = end ? el.scrollHeight : 0
    }, to === 'end')
  // Scroll events arrive after the assignment, so the short pause lets the screen react before the
  // caller looks at it.
  await page.waitForTimeout(150)
}

/**
 * Starts from the menu, so callers go back to the home screen first. It returns only once the
 * login screen is up, which means the next step can fill in the form or reload at once.
 */
async function signOut(page: Page): Promise<void> {
  const settings = await openFromMenu(page, '设置', SETTINGS)
  await settings.getByText('退 出', { exact: true }).tap()
  await answerModal(page, '您确定要退出吗？', 'confirm')
  await waitScreen(page, LOGIN)
}

/**
 * The two arrays run in parallel: fields[i] is the key in the backend's counts and labels[i] the
 * text on the same tile. Their order is the order on the screen, so a new tile needs an entry at
 * the same position in both, and a matching unit in the journey that reads them.
 */
const HOME_TILES: Record<string, { fields: string[]; labels: string[] }> = {
  regulator: {
    fields: ['ydAtt', 'ysAtt1', 'ysAtt2', 'ydOver', 'ysOver', 'fkzg'],
    labels: [
      '当日未打卡药店',
      '当日暂停营业药店',
      '当日无药师在岗药店',
      '药店许可证过期',
      '药师资格证过期',
      '反馈待我审核',
    ],
  },
  pharmacy: {
    fields: ['ydAtt', 'ysAtt1', 'ysAtt2', 'ydOver', 'ysOver'],
    labels: ['当月未打卡', '当月暂停营业', '当月无药师在岗', '药店许可证到期', '药师资格证到期'],
  },
  pharmacist: { fields: ['ysAtt', 'ysOver'], labels: ['当前打卡状态', '资格证到期'] },
}
/**
 * The keys must be the same as those of HOME_TILES, because the home screen journey looks up both
 * with one account name.
 */
const COUNT_ACTION: Record<string, string> = {
  regulator: 'HomeNum0',
  pharmacy: 'HomeNum1',
  pharmacist: 'HomeNum2',
}

/**
 * Runs `work` with a newer version on offer to the phones it opens with `offer` (until `stop`):
 * the stand-in offers it for a moment only, so that journeys starting meanwhile find the app up
 * to date, and the offer it made is answered to these phones alone.
 */
async function withUpdateOffered(
  version: string,
  bad: boolean,
  work: (offer: (page: Page) => Promise<void>, stop: () => void) => Promise<void>,
): Promise<void> {
  // the stand-in keeps one package: one update journey at a time
  const before = updates
  // A promise runs its executor at once, so release already points to the real resolver before the
  // first await. The initial function only gives the variable a value until then.
  let release = () => undefined as void
  // The new promise takes its place in the queue before anything is awaited, so two callers cannot
  // both wait for the same predecessor. With journeys A, B and C, B waits for A's promise and C
  // for B's.
  updates = new Promise<void>((r) => (release = r))
  await before
  try {
    await offerUpdate(version, bad, work)
  } finally {
    // Runs on failure too. Without it, one failed update journey would leave the following ones
    // waiting for ever.
    release()
  }
}

/**
 * The tail of the queue, already resolved so that the first caller does not wait. These promises
 * are only ever resolved, not rejected, so a failure in one journey does not spread to the next.
 */
let updates = Promise.resolve()

async function offerUpdate(
  version: string,
  bad: boolean,
  work: (offer: (page: Page) => Promise<void>, stop: () => void) => Promise<void>,
): Promise<void> {
  // The package has to be in place before the version is asked for, since the answer fetched next
  // is the one replayed to the phones. With bad set, the package is made with a signature that
  // does not fit.
  await admin.call('update-package', { VersionName: version, ...signedPackage(version, bad) })
  let reply: string
  try {
    const res = await fetch(new URL('Services/App/MobileAppVersion', env().baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '_RequestEncode=UTF-8',
    })
    reply = await res.text()
  } finally {
    // Done in finally so that the version on offer is put back even when the request above fails;
    // otherwise other journeys would meet an update prompt at start-up.
    await admin.version({ VersionName: APP_VERSION })
  }
  // The route handler reads this variable at each request, so calling stop changes the answer for
  // pages that are already open.
  let offering = true
  const offer = async (page: Page) => {
    // The route belongs to this one page, so other phones are not affected. Once the offer is
    // stopped, fallback hands the request on to earlier handlers or the network, which then
    // answers with the restored version.
    await page.route('**/Services/App/MobileAppVersion', (route) =>
      offering
        ? route.fulfill({ status: 200, contentType: 'application/json', body: reply })
        : route.fallback(),
    )
  }
  await work(offer, () => (offering = false))
}

export const journeys = [
  journey('first start: the launch screen, then the login screen', async () => {
    // the version check waits until the launch screen has been photographed
    let release: () => void = () => undefined
    // The route handler below waits on this promise, which keeps the version check unanswered and
    // the launch screen in place until release is called.
    const held = new Promise<void>((r) => (release = r))
    const { page } = await tracedPhone((p) =>
      p.route('**/Services/App/MobileAppVersion', async (route) => {
        await held
        await route.continue()
      }),
    )
    const launch = await waitScreen(page, LAUNCH)
    await launch.getByText('正在检查更新').waitFor()
    // While the logo is not yet in the document the expression is undefined, so the wait goes on;
    // it ends when the picture has finished loading and can be photographed.
    await page.waitForFunction(() => (document.querySelector('.launch__logo') as HTMLImageElement)?.complete)
    await shot(page, 'launch')
    release()
    const login = await waitScreen(page, LOGIN)
    assert.deepEqual(await screensSeen(page), [LAUNCH, LOGIN])
    assert.equal(await login.getByPlaceholder('请输入用户名').inputValue(), '')
    assert.equal(await login.getByRole('checkbox').getAttribute('aria-checked'), 'false')
    await shot(page, 'login')
    // an empty field is refused before anything is sent
    await login.getByPlaceholder('请输入用户名').fill('regulator')
    // Only the user name is filled in here, so the toast comes from the empty password.
    await login.getByText('登 录', { exact: true }).tap()
    await waitToast(page, '请填写用户名和密码')
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    await login.getByText('登 录', { exact: true }).tap()
    await waitToast(page, '用户名或密码错误')
    // A refused sign-in must leave the typed password in the field, so the user can correct it.
    assert.equal(await login.getByPlaceholder('请输入密码').inputValue(), 'wrong-password')
    await shot(page, 'login-refused')
  }),

  ...(['regulator', 'pharmacy', 'pharmacist'] as const).map((account) =>
    journey(
      `${account} signs in and sees the home screen with live counts and the latest notice`,
      async () => {
        const { page } = await tracedPhone()
        await signIn(page, account)
        const home = await waitScreen(page, HOME)
        assert.equal((await home.locator('.titlebar__title').textContent())?.trim(), 'Quillet')
        const { fields, labels } = HOME_TILES[account]
        const counts = await backendReply(page, COUNT_ACTION[account])
        const tiles = home.locator('.home__tile')
        // Waits for the live figure to replace whatever the tile shows first. It compares only the
        // beginning because a unit may follow: a count of 3 is shown to a pharmacy as "3次". The
        // exact comparison comes further down.
        await page.waitForFunction(
          (want) =>
            document
              .querySelector('section[data-page="pages/home/homepage"] .home__value')
              ?.textContent?.trim()
              .startsWith(want),
          String(counts[fields[0]]),
        )
        assert.deepEqual(await tiles.locator('.home__label').allTextContents(), labels)
        const values = (await tiles.locator('.home__value').allTextContents()).map((t) => t.trim())
        // One unit for each field, in the same order. The regulator's tiles show bare numbers, and
        // the pharmacist has a unit only on the second tile.
        const units =
          account === 'pharmacy'
            ? ['次', '天', '天', '天', '人']
            : account === 'pharmacist'
              ? ['', '天']
              : fields.map(() => '')
        // A field missing from the reply counts as empty text, so its tile must show the unit
        // alone. A count of 3 with "天" has to read exactly "3天".
        assert.deepEqual(
          values,
          fields.map((f, i) => String(counts[f] ?? '') + units[i]),
        )
        const notices = await backendReply(page, 'NoticeList', { PageIndex: '0' })
        const latest = (notices.Data as Array<{ Title: string }>)[0].Title
        assert.equal((await home.locator('.home__notice-title').textContent())?.trim(), latest)
        const menu = await home.locator('.home__item-label').allTextContents()
        assert.equal(menu.at(-1), '设置')
        // the menu icons are real pictures
        const broken = await home
          .locator('.home__icon img')
          .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length)
        // A picture that failed to load, or has not loaded yet, has a naturalWidth of 0 and is
        // counted as broken.
        assert.equal(broken, 0, 'every menu icon loads')
        await shot(page, `home-${account}`)
      },
    ),
  ),

  ...(
    [
      ['pharmacy', '检查反馈', 'pages/pharstore/pharstorelist', ''],
      ['pharmacist', '申错更改', 'pages/pharmacist/pharcistlist', '待审核'],
    ] as const
  ).map(([account, tile, path, status]) =>
    journey(`${account}: the home badge sits on ${tile} and counts the rows there to act on`, async () => {
      const { page } = await tracedPhone()
      await signIn(page, account)
      const home = await waitScreen(page, HOME)
      const item = home.locator('.home__item', { hasText: tile })
      const badge = item.locator('.home__badge')
      await badge.waitFor()
      // A badge text that is not a number becomes NaN, and since NaN > 0 is false the next check
      // fails for it as well.
      const count = Number((await badge.textContent())?.trim())
      assert.ok(count > 0, `the seeded ${tile} holds work to do`)
      assert.equal(await home.locator('.home__badge').count(), 1, 'one badge on this menu')
      await shot(page, `home badge ${account}`)
      await item.tap()
      const list = await waitScreen(page, path)
      const rows = list.locator('.records__row')
      await rows.first().waitFor()
      // every page of the list, however long
      for (let seen = -1; seen !== (await rows.count());) {
        // Scrolls until a round adds no rows. With 10 rows at first and 12 after a scroll, seen
        // goes from -1 to 10 to 12, and the loop ends when the count is still 12. The waits in the
        // loop are the time a further page has to arrive.
        seen = await rows.count()
        await scrollBody(page, path, 'end')
        await page.waitForTimeout(600)
      }
      const texts = await rows.allTextContents()
      // An empty status means that each row in the list is work to do, as for the pharmacy. For
      // the pharmacist only rows showing "待审核" count.
      const toAct = status ? texts.filter((t) => t.includes(status)) : texts
      assert.equal(toAct.length, count, `the badge counts the rows of ${tile} to act on`)
      await shot(page, `badge list ${account}`)
    }),
  ),

  journey(
    'with "自动登录" a reload signs in again; after sign-out a reload stays on the login screen',
    async () => {
      const { context, page, traces } = await tracedPhone()
      const password = env().demoPassword
      await signIn(page, 'pharmacy', { autoSignIn: true })
      await assertNoSecrets(context, page, traces, password, 'after sign-in')
      await page.reload()
      await waitScreen(page, HOME, 20_000)
      assert.deepEqual(await screensSeen(page), [LAUNCH, HOME], 'the login screen never showed')
      await assertNoSecrets(context, page, traces, password, 'after automatic sign-in')

      const settings = await openFromMenu(page, '设置', SETTINGS)
      await settings.locator('.van-cell', { hasText: '当前版本' }).getByText(APP_VERSION).waitFor()
      assert.deepEqual(
        (await settings.locator('.van-cell__title').allTextContents()).map((t) => t.trim()),
        ['自动登录', '修改密码', '当前版本'],
      )
      await shot(page, 'settings-pharmacy')
      // signOut opens the settings from the menu itself, so the settings screen has to be closed
      // first.
      await goBack(page, SETTINGS, HOME)
      await signOut(page)
      await shot(page, 'signed-out')
      await assertNoSecrets(context, page, traces, password, 'after sign-out')
      // Sign-out keeps the USERINFO entry but empties it, so the next start finds nothing to sign
      // in with.
      assert.equal(await page.evaluate(() => localStorage.getItem('USERINFO')), '{}')
      await page.reload()
      await waitScreen(page, LOGIN, 20_000)
      // Leaves time for a late automatic sign-in to show itself; a HOME screen appearing now would
      // end up in the list checked next.
      await page.waitForTimeout(500)
      assert.deepEqual(await screensSeen(page), [LAUNCH, LOGIN])
    },
  ),

  journey('a pharmacist opens the face settings from the settings screen', async () => {
    const { page } = await tracedPhone()
    await signIn(page, 'pharmacist')
    const settings = await openFromMenu(page, '设置', SETTINGS)
    // The comparison covers the order too: the pharmacist has the face entry between the password
    // and the version, which the pharmacy's settings lack.
    assert.deepEqual(
      (await settings.locator('.van-cell__title').allTextContents()).map((t) => t.trim()),
      ['自动登录', '修改密码', '人脸采集', '当前版本'],
    )
    await shot(page, 'settings-pharmacist')
    await settings.getByText('人脸采集', { exact: true }).tap()
    await waitScreen(page, 'pages/setting/setfacepage')
  }),

  journey('a password change round trip', async () => {
    const account = 'jianguan02'
    const old = env().demoPassword
    // Has 12 characters, within the 6 to 16 the form asks for, and contains a "#", so its plain
    // and encoded forms differ in the search for secrets.
    const next = 'Quillet#2026'
    const { context, page, traces } = await tracedPhone()
    await signIn(page, { name: account, password: old })
    const settings = await openFromMenu(page, '设置', SETTINGS)
    assert.ok(await settings.getByText('签字管理', { exact: true }).isVisible())
    await settings.getByText('修改密码', { exact: true }).tap()
    let form = await waitScreen(page, PASSWORD)
    await form.getByText('注：新密码和旧密码不能一致，密码长度不得少于6位，不得多于16位').waitFor()
    await form.getByPlaceholder('请输入旧密码').fill(old)
    await form.getByPlaceholder('请输入新密码').fill(next)
    // With the extra "x" the text has 13 characters, still an allowed length, so only the mismatch
    // can be the reason for the refusal.
    await form.getByPlaceholder('请再次输入新密码').fill(next + 'x')
    await form.getByText('提 交', { exact: true }).tap()
    await waitToast(page, '两次填写的密码不一致')
    await form.getByPlaceholder('请再次输入新密码').fill(next)
    // Each such button belongs to one password field; index 1 is the second, the new password, as
    // the type check below confirms.
    await form.getByRole('button', { name: '显示密码' }).nth(1).tap()
    assert.equal(await form.getByPlaceholder('请输入新密码').getAttribute('type'), 'text')
    await shot(page, 'change-password')
    await form.getByText('提 交', { exact: true }).tap()
    await waitToast(page, '密码修改成功')
    await waitScreen(page, SETTINGS)

    // the backend refuses a new password equal to the old; the screen stays with what was typed
    await settings.getByText('修改密码', { exact: true }).tap()
    form = await waitScreen(page, PASSWORD)
    // The first change went through, so next is now the correct old password. The refusal can then
    // only come from old and new being equal.
    await form.getByPlaceholder('请输入旧密码').fill(next)
    await form.getByPlaceholder('请输入新密码').fill(next)
    await form.getByPlaceholder('请再次输入新密码').fill(next)
    await form.getByText('提 交', { exact: true }).tap()
    await waitToast(page, '新密码和旧密码不能一致')
    assert.equal(await form.getByPlaceholder('请输入新密码').inputValue(), next)
    await goBack(page, PASSWORD, SETTINGS)

    await goBack(page, SETTINGS, HOME)
    await signOut(page)
    const login = await waitScreen(page, LOGIN)
    await login.getByPlaceholder('请输入用户名').fill(account)
    await login.getByPlaceholder('请输入密码').fill(old)
    await login.getByText('登 录', { exact: true }).tap()
    // The old password must be refused before the new one is tried, which shows that the change
    // replaced it rather than added a second one.
    await waitToast(page, '用户名或密码错误')
    await signIn(page, { name: account, password: next })
    await assertNoSecrets(context, page, traces, next, 'after the change')
    // and back, for the other journeys
    const back = await backendReply(page, 'ChangePass', { OldPassword: next, Password: old })
    assert.equal((back.Result as { Status: number }).Status, 1)
  }),

  journey(
    'after a password change, "自动登录" off and on, a reload signs in with the new password',
    async () => {
      const account = 'yd0031'
      const old = env().demoPassword
      const next = 'Quillet#2027'
      const { page } = await tracedPhone()
      await signIn(page, { name: account, password: old }, { autoSignIn: true })
      const settings = await openFromMenu(page, '设置', SETTINGS)
      await settings.getByText('修改密码', { exact: true }).tap()
      const form = await waitScreen(page, PASSWORD)
      await form.getByPlaceholder('请输入旧密码').fill(old)
      await form.getByPlaceholder('请输入新密码').fill(next)
      await form.getByPlaceholder('请再次输入新密码').fill(next)
      await form.getByText('提 交', { exact: true }).tap()
      await waitToast(page, '密码修改成功')
      await waitScreen(page, SETTINGS)
      const toggle = settings.getByRole('switch', { name: '自动登录' })
      await toggle.tap()
      // Each tap is followed by a wait for the stored flag, a string "0" or "1", so the second tap
      // cannot overtake the saving of the first.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('USERINFO') ?? '{}').auto === '0')
      await toggle.tap()
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('USERINFO') ?? '{}').auto === '1')
      await shot(page, 'switch-on-again')
      const signIns: string[] = []
      // Attached just before the reload, so the sign-in typed in by hand at the start is not
      // counted.
      page.on('request', (req) => {
        if (req.url().endsWith('/LoginValidate')) signIns.push(req.postData() ?? '')
      })
      await page.reload()
      await waitScreen(page, HOME, 20_000)
      assert.deepEqual(await screensSeen(page), [LAUNCH, HOME], 'the login screen never showed')
      assert.equal(signIns.length, 1)
      // Parsing the body as form data undoes the encoding, so "%23" is a "#" again and the value
      // can be compared with the plain password.
      assert.equal(new URLSearchParams(signIns[0]).get('Password'), next)
      await shot(page, 'signed-in-again')
      // and back, for the other journeys
      const back = await backendReply(page, 'ChangePass', { OldPassword: next, Password: old })
      assert.equal((back.Result as { Status: number }).Status, 1)
    },
  ),

  journey('notices: from the home screen to the list and the detail, and an attachment opened', async () => {
    const { context, page } = await tracedPhone()
    await signIn(page, 'pharmacy')
    const home = await waitScreen(page, HOME)
    const latest = ((await home.locator('.home__notice-title').textContent()) ?? '').trim()
    await page.waitForFunction(
      (t) => document.querySelector('.home__notice-title')?.textContent?.trim() === t && t !== '最新通知',
      latest,
    )
    await home.locator('.home__notice-title').tap()
    let detail = await waitScreen(page, NOTICE)
    await detail.locator('.notice__title', { hasText: latest }).waitFor()
    await goBack(page, NOTICE, HOME)

    await home.getByText('更多', { exact: true }).tap()
    const list = await waitScreen(page, NOTICES)
    await list.locator('.notices__row').first().waitFor()
    assert.equal(await list.locator('.notices__row').count(), 10)
    const first = ((await list.locator('.notices__title').first().textContent()) ?? '').trim()
    // The list puts a prefix before the title, while the home screen shows the title alone.
    assert.equal(first, '检测场所: ' + latest)
    await shot(page, 'notice-list')
    // the next page arrives at the end of the list; after it the list ends
    await scrollBody(page, NOTICES, 'end')
    // The first page brings 10 rows and the second the remaining 2.
    await page.waitForFunction(() => document.querySelectorAll('.notices__row').length === 12)
    await list.getByText('上拉显示更多').waitFor()
    // pulling up once more finds no further page
    await scrollBody(page, NOTICES, 'top')
    // Setting the position where it already stands would not scroll at all; coming from the top,
    // the jump to the end is a real movement.
    await scrollBody(page, NOTICES, 'end')
    await list.getByText('没有更多数据了').waitFor()
    await shot(page, 'notice-list-end')

    const rows = list.locator('.notices__row')
    // The reply holds the same first page in the same order as the list, so an index found in it
    // also picks the row to tap.
    const withFiles = (await backendReply(page, 'NoticeList', { PageIndex: '0' })).Data as Array<{
      Attach: string
    }>
    const index = withFiles.findIndex((n) => n.Attach.includes('.pdf#') && n.Attach.includes('.docx#'))
    assert.ok(index >= 0, 'a notice with a PDF and a DOCX on the first page')
    await rows.nth(index).tap()
    detail = await waitScreen(page, NOTICE)
    const files = detail.locator('.notice__file')
    await files.first().waitFor()
    const names = (await files.allTextContents()).map((t) => t.trim())
    // Takes the text after the last dot, so further dots in a name do no harm. The order counts as
    // well: it makes the first file, opened below, the PDF.
    assert.deepEqual(
      names.map((n) => n.split('.').pop()),
      ['pdf', 'docx'],
    )
    await detail.getByText('作者：', { exact: false }).waitFor()
    await shot(page, 'notice-detail')

    // The wait is set up before the tap, because a tab that opened sooner would be missed.
    const opened = context.waitForEvent('page')
    await files.first().tap()
    const tab = await opened
    await tab.waitForURL(/^blob:/)
    // Reads the document back through the tab's own blob address and turns its first four bytes
    // into text; a PDF begins with "%PDF". This checks the content rather than the file name.
    const head = await tab.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch(location.href)).arrayBuffer())
      return String.fromCharCode(...bytes.slice(0, 4))
    })
    assert.equal(head, '%PDF')
    await tab.close()
    // the detail stays as it was
    assert.deepEqual(
      (await files.allTextContents()).map((t) => t.trim()),
      names,
    )
  }),

  journey(
    'an update with a signed package installs and the app reloads',
    async () => {
      await withUpdateOffered('1.2.0', false, async (offered, stop) => {
        // The offer is passed as beforeOpen, so the route stands before the app makes its first
        // version check.
        const { page } = await tracedPhone(offered)
        const offer = await waitModal(page, '发现重要更新,更新过程仅需几秒')
        assert.equal((await offer.locator('.q-modal__title').textContent())?.trim(), '更新提醒')
        // The only button is the one that updates, so the user cannot put the update off.
        assert.deepEqual(await offer.locator('.q-modal__footer button').allTextContents(), ['立即更新'])
        await shot(page, 'update-offered')
        await answerModal(page, '发现重要更新', '立即更新')
        const installed = await waitModal(page, '更新完成')
        assert.equal((await installed.locator('.q-modal__title').textContent())?.trim(), '更新提醒')
        await shot(page, 'update-installed')
        // the next start finds the app up to date
        stop()
        // A mark on window lasts only as long as the document. Its absence after the restart shows
        // that the page was really loaded again and did not merely change screens.
        await page.evaluate(
          () => ((window as unknown as { __beforeRestart: boolean }).__beforeRestart = true),
        )
        // Registered before the confirming tap, since the load could otherwise be over before
        // anyone waits for it.
        const reloaded = page.waitForEvent('load')
        await answerModal(page, '更新完成', 'confirm')
        await reloaded
        await waitScreen(page, LOGIN, 20_000)
        assert.equal(await page.evaluate(() => '__beforeRestart' in window), false, 'the app restarted')
      })
    },
    { alone: true },
  ),

  journey(
    'an update whose signature does not fit ends as "更新失败"',
    async () => {
      // Uses the same path as the good update, but with a package whose signature is wrong. The
      // stop function is not taken, so the offer stands throughout the journey.
      await withUpdateOffered('1.3.0', true, async (offered) => {
        const { page } = await tracedPhone(offered)
        await answerModal(page, '发现重要更新', '立即更新')
        await waitModal(page, '更新失败')
        await shot(page, 'update-failed')
        await answerModal(page, '更新失败', 'confirm')
        const launch = await waitScreen(page, LAUNCH)
        // Gives the app time to move on by mistake; after a failed update it must stay on the
        // launch screen and never reach the login screen.
        await page.waitForTimeout(300)
        assert.equal(await launch.locator('.launch__status').textContent(), '正在检查更新')
        assert.deepEqual(await screensSeen(page), [LAUNCH])
      })
    },
    { alone: true },
  ),
]
