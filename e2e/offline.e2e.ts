// The installable web app: after one visit its service worker starts the app without a
// connection, backend requests still go to the network, and Chromium finds the app installable.
// The only journeys that let the service worker run (every other phone blocks it).

import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page, type Response } from 'playwright-core'
import { PDFParse } from 'pdf-parse'
import { PHONE, findChromium } from './harness'
import {
  HOME,
  LOGIN,
  OUTPUT,
  admin,
  answerModal,
  deployVersion,
  env,
  journey,
  newPhone,
  openScreen,
  shot,
  signIn,
  signedPackage,
  useServerClock,
  waitModal,
  waitScreen,
  waitToast,
} from './support'
import { openFromMenu } from './steps'

const LAUNCH = 'pages/lauchscreen/lauchscreen'
const DETAIL = 'pages/check/showsuperdetail'
const NOTICES = 'pages/notice/noticelist'
const SETTINGS = 'pages/setting/settingpage'
const APPLY = 'pages/pharstore/applyconsult'
const INSTALLED = '1.1.0'
const OFFER = '发现重要更新,更新过程仅需几秒'
// the old version's files answer 404 once a deploy replaced them
const GONE = [/Failed to load resource/]

/** the entry file (assets/index-*.js) the page runs */
const runningEntry = (page: Page) =>
  page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src)
// what a phone without a connection writes to the console for every request that fails
const OFFLINE_ERRORS = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/]

/**
 * A phone with a profile of its own on disk: Chromium offers to install an app only outside
 * incognito windows, and every other phone is one. Its console errors are collected for the end.
 */
async function installingPhone(run: (context: BrowserContext, errors: string[]) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), 'quillet-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: findChromium(),
    headless: true,
    baseURL: env().baseUrl,
    serviceWorkers: 'allow',
  })
  const errors: string[] = []
  try {
    context.setDefaultTimeout(10_000)
    await useServerClock(context)
    const page = context.pages()[0] ?? (await context.newPage())
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !OFFLINE_ERRORS.some((re) => re.test(msg.text()))) errors.push(msg.text())
    })
    page.on('pageerror', (err) => errors.push('uncaught: ' + err.message))
    await run(context, errors)
    assert.deepEqual(errors, [], 'console errors')
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** the first inspection of the signed-in regulator that has a record (one out of "检查中") */
async function submittedInspection(page: Page): Promise<string> {
  const rows = await page.evaluate(async () => {
    const res = await fetch('Services/App/CheckList', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ PageIndex: '0', PageSize: '20', Keyword: '' }).toString(),
      credentials: 'include',
    })
    const data = ((await res.json()) as { Data?: unknown }).Data
    return (Array.isArray(data) ? data : [data]) as Array<Record<string, unknown>>
  })
  const row = rows.find((r) => r && String(r.CheckResult ?? '') !== '1')
  assert.ok(row, 'a submitted inspection is seeded')
  return String(row.ID)
}

/** a first visit, then the next start of the app: from the second start on its worker serves it */
async function startUnderWorker(page: Page): Promise<void> {
  await page.goto('./')
  await waitScreen(page, LOGIN, 20_000)
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
  await page.reload()
  await waitScreen(page, LOGIN, 20_000)
}

export const journeys = [
  journey('installable web app: starts without a connection after one visit', () =>
    installingPhone(async (context) => {
      const page = context.pages()[0]
      const responses: Response[] = []
      page.on('response', (r) => responses.push(r))
      await page.goto('./')

      // first visit: the worker is registered once the login screen showed, and fills its cache
      await waitScreen(page, LOGIN, 20_000)
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        return registration.active?.state
      })
      assert.ok(state === 'activating' || state === 'activated', `worker ${state}`)
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      )

      // Chromium finds the manifest and the worker: nothing stands in the way of installing
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      assert.match(manifest.url, /manifest\.webmanifest$/)
      assert.deepEqual(manifest.errors, [])
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      assert.deepEqual(installabilityErrors, [])
      await cdp.detach()

      // no connection: the app itself starts, from the worker's cache, not the browser's error page
      await context.setOffline(true)
      responses.length = 0
      await page.reload()
      const launch = await waitScreen(page, LAUNCH)
      await launch.getByText('正在检查更新').waitFor()
      const retry = await waitModal(page, '请确认是否打开网络访问权限')
      await retry.getByText('网络请求出错').waitFor()
      await shot(page, 'offline-start')
      assert.ok(
        await page.evaluate(() => navigator.serviceWorker.controller !== null),
        'page not served by the worker',
      )
      const fromWorker = responses.filter((r) => r.fromServiceWorker()).map((r) => new URL(r.url()).pathname)
      assert.ok(
        fromWorker.some((p) => p.endsWith('.js')),
        'the app code did not come from the cache; from the worker: ' + fromWorker.join(', '),
      )

      // a screen never opened before comes from the cache too
      await openScreen(page, NOTICES)
      await waitScreen(page, NOTICES)
      await shot(page, 'offline-screen')

      // connection back: the next start reaches the login screen, and a sign-in goes to the backend itself
      await context.setOffline(false)
      await page.reload()
      await waitScreen(page, LOGIN, 20_000)
      responses.length = 0
      await signIn(page, 'pharmacy')
      await waitScreen(page, HOME)
      const actions = responses.filter((r) => new URL(r.url()).pathname.includes('/Services/App/'))
      assert.ok(actions.length > 0, 'no backend request seen')
      assert.deepEqual(
        actions.filter((r) => r.fromServiceWorker()).map((r) => r.url()),
        [],
        'backend actions are never answered by the worker',
      )
    }),
  ),

  journey('installable web app: after sign-in and idle, an inspection record is made offline', () =>
    installingPhone(async (context) => {
      const page = context.pages()[0]
      await startUnderWorker(page)
      const prepared = page.waitForEvent('console', {
        predicate: (m) => m.text().includes('inspection record prepared'),
        timeout: 60_000,
      })
      await signIn(page, 'regulator')
      await waitScreen(page, HOME)
      await shot(page, 'home-before-idle')

      // left alone on the home screen, the app fetches the record's code and font slices
      await prepared
      const kept = await page.evaluate(async () => (await (await caches.open('app-files')).keys()).length)
      assert.ok(kept > 90, `font slices kept: ${kept}`)
      const id = await submittedInspection(page)
      await openScreen(page, `${DETAIL}?MID=${id}`)
      const detail = await waitScreen(page, DETAIL)
      const button = detail.locator('[data-test="record"]')
      await button.waitFor()

      // no connection: the record is made all the same, its pictures marked as not loaded
      await context.setOffline(true)
      const tab = context.waitForEvent('page', { timeout: 30_000 })
      tab.catch(() => undefined)
      await button.tap()
      const opened = await tab
      await opened.waitForURL(/^blob:/)
      const pdf = await opened.evaluate(async () => {
        const bytes = new Uint8Array(await (await fetch(location.href)).arrayBuffer())
        return Array.from(bytes)
      })
      await opened.close()
      const bytes = new Uint8Array(pdf)
      mkdirSync(join(OUTPUT, 'records'), { recursive: true })
      writeFileSync(join(OUTPUT, 'records', `offline-inspection-${id}.pdf`), bytes)
      const { text } = await new PDFParse({ data: bytes }).getText()
      const words = text.replace(/\s+/g, '')
      assert.ok(words.includes('现场检查记录'), 'the record reads its title')
      assert.ok(words.includes('图片无法加载'), 'the pictures are marked as not loaded')
      assert.ok(!words.includes('□'), 'every character printed from the slices fetched while idle')
      await shot(page, 'offline-record')
    }),
  ),

  journey('installable web app: the retry dialog of an offline start goes on once online', async () => {
    const { context, page } = await newPhone({ serviceWorkers: 'allow', allowConsoleErrors: OFFLINE_ERRORS })
    await waitScreen(page, LOGIN, 20_000)
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    )
    await context.setOffline(true)
    await page.reload()
    await waitModal(page, '请确认是否打开网络访问权限')
    await context.setOffline(false)
    await answerModal(page, '请确认是否打开网络访问权限', 'confirm')
    await waitScreen(page, LOGIN)
  }),

  journey(
    'installable web app: an applied update starts the new version, with the worker in control',
    () =>
      installingPhone(async (context) => {
        const page = context.pages()[0]
        await startUnderWorker(page)
        assert.ok(
          await page.evaluate(() => navigator.serviceWorker.controller !== null),
          'no worker in control',
        )

        const deploy = await deployVersion('1.2.0', 120)
        try {
          await admin.call('update-package', { VersionName: '1.2.0', ...signedPackage('1.2.0') })
          // a second page of the app, open on the login screen of the old version
          const other = await context.newPage()
          await other.route('**/Services/App/MobileAppVersion', (route) =>
            route.fulfill({ status: 200, contentType: 'application/json', body: '{"App":null}' }),
          )
          await other.goto('./')
          await waitScreen(other, LOGIN, 20_000)
          const otherReloaded = other.waitForEvent('load', { timeout: 60_000 })
          await page.reload()
          await waitModal(page, OFFER, 20_000)
          // the worker still serves the old version: it waits for every page of it to close
          assert.ok((await runningEntry(page)).endsWith(deploy.oldEntry), 'not the old version')
          await answerModal(page, OFFER, '立即更新')
          // "更新完成" only once the new worker holds the new version
          await waitModal(page, '更新完成', 60_000)
          assert.equal(
            await page.evaluate(async () => {
              const r = await navigator.serviceWorker.getRegistration()
              return r?.waiting === null && r?.active?.state === 'activated'
            }),
            true,
            'the new worker did not take over',
          )
          await shot(page, 'update-taken')
          // the other page did not wait for the confirmation
          await otherReloaded
          await waitScreen(other, LOGIN, 20_000)
          assert.ok((await runningEntry(other)).endsWith(deploy.entry), 'the other page kept the old files')
          await other.close()
          const reloaded = page.waitForEvent('load')
          await answerModal(page, '更新完成', 'confirm')
          await reloaded
          await waitScreen(page, LOGIN, 20_000)
          assert.ok((await runningEntry(page)).endsWith(deploy.entry), 'the old files were loaded again')
          // up to date: no second offer
          await page.waitForTimeout(1000)
          assert.equal(await page.getByText(OFFER).count(), 0, 'the update was offered again')
          await signIn(page, 'pharmacy')
          const settings = await openFromMenu(page, '设置', SETTINGS)
          await settings.locator('.van-cell', { hasText: '当前版本' }).getByText('1.2.0').waitFor()
          await shot(page, 'update-version')
        } finally {
          deploy.undo()
          await admin.version({ VersionName: INSTALLED })
        }
      }),
    { alone: true, timeoutMs: 180_000 },
  ),

  journey(
    'a tab open across a deploy signs in after one reload into the new version',
    async () => {
      const { page } = await newPhone({ allowConsoleErrors: GONE })
      const login = await waitScreen(page, LOGIN, 20_000)
      const deploy = await deployVersion('1.2.0', 120)
      try {
        let loads = 0
        page.on('load', () => void loads++)
        await login.getByPlaceholder('请输入用户名').fill('pharmacy')
        await login.getByPlaceholder('请输入密码').fill(env().demoPassword)
        // the home screen's code of the old version is gone: the app reloads into the new one
        const reloaded = page.waitForEvent('load')
        await login.getByText('登 录', { exact: true }).tap()
        await reloaded
        await waitScreen(page, LOGIN, 20_000)
        assert.ok((await runningEntry(page)).endsWith(deploy.entry), 'not the new version')
        await signIn(page, 'pharmacy')
        assert.equal(loads, 1, 'one reload')
        await shot(page, 'signed-in-after-deploy')
      } finally {
        deploy.undo()
      }
    },
    { alone: true, timeoutMs: 120_000 },
  ),

  journey(
    'a screen part that cannot load for want of network says so and loads on the next tap',
    async () => {
      // a first visit: no worker keeps the files yet
      const { context, page } = await newPhone({ allowConsoleErrors: OFFLINE_ERRORS })
      await signIn(page, 'pharmacy')
      await openScreen(page, APPLY)
      const apply = await waitScreen(page, APPLY)
      await apply.locator('input[data-field="ErrorTitle"]').fill('营业执照更换')
      await context.setOffline(true)
      let choosers = 0
      page.on('filechooser', () => void choosers++)
      await apply.locator('.photo-grid__add').tap()
      await waitToast(page, '网络请求出错')
      await shot(page, 'photo-chooser-offline')
      assert.equal(choosers, 0)
      // the signal is back: the same tap loads the chooser now, nothing typed is lost
      await context.setOffline(false)
      const chooser = page.waitForEvent('filechooser')
      await apply.locator('.photo-grid__add').tap()
      await chooser
      assert.equal(await apply.locator('input[data-field="ErrorTitle"]').inputValue(), '营业执照更换')
    },
  ),
]
