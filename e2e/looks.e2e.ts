// How the app looks: the screenshots of the README (made at one device pixel per CSS pixel, so
// they stay small), the home tiles of a 360×640 phone, and the centred column of a tablet and a
// desktop window. `E2E_DOCS=1 npm run test:e2e -- looks` writes the README's pictures into docs/.

import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ROOT } from './harness'
import { HOME, LOGIN, journey, newPhone, openScreen, screen, shot, signIn, waitScreen } from './support'
import { goBack, openFromMenu, pickInSheet } from './steps'
import { answerItems, fillOneSample, toastsGone, waitForHeader } from './inspections.e2e'

const QUERY = 'pages/check/checklist'
const LIST = 'pages/check/superviserlist'
const STEP1 = 'pages/check/editsuperviser'
const STEP2 = 'pages/check/surperseconde'
const DETAIL = 'pages/check/showsuperdetail'

const DOCS = join(ROOT, 'docs')

/** a screenshot of the journey that, with E2E_DOCS=1, also becomes docs/<name>.png */
async function docShot(page: Page, name: string): Promise<void> {
  // Toasts are waited out before the picture is taken. The copy into docs/ is made from the file
  // that shot returns, replaces an earlier picture of the same name, and happens only when
  // E2E_DOCS is exactly 1.
  await toastsGone(page)
  const path = await shot(page, name)
  if (process.env.E2E_DOCS === '1') {
    mkdirSync(DOCS, { recursive: true })
    copyFileSync(path, join(DOCS, `${name}.png`))
  }
}

/** labels of the home tiles that take more than one line */
async function wrappedLabels(page: Page): Promise<string[]> {
  return screen(page, HOME)
    .locator('.home__label, .home__item-label')
    .evaluateAll((els) =>
      els
        .filter((el) => {
          // The line height has to compute to pixels. With 20px, a one-line label is about 20 high
          // and passes, while two lines make 40, more than the limit of 30; the half line to spare
          // absorbs padding and rounding.
          const line = parseFloat(getComputedStyle(el).lineHeight)
          return el.getBoundingClientRect().height > line * 1.5
        })
        .map((el) => el.textContent?.trim() ?? ''),
    )
}

export const journeys = [
  journey(
    'looks: the README screenshots of login, home, query list, step 2 and inspection detail',
    async () => {
      const { page } = await newPhone({ scale: 1, size: { width: 390, height: 844 } })
      await waitScreen(page, LOGIN, 20_000)
      await page.waitForTimeout(300)
      await docShot(page, 'login')
      await signIn(page, 'regulator')
      await screen(page, HOME).locator('.home__notice-title').filter({ hasText: /\S/ }).waitFor()
      await docShot(page, 'home')

      const query = await openFromMenu(page, '药店查询', QUERY)
      await query.locator('[data-test="query-row"]').nth(3).waitFor()
      await docShot(page, 'query-list')
      await goBack(page, QUERY, HOME)

      // step 2 with a problem answer chosen: the breached regulation shows under it
      // a pharmacy of its own: a new inspection's draft is kept per account and pharmacy
      await openScreen(page, `${STEP1}?NEW=1&MID=yd0027`)
      const step1 = await waitScreen(page, STEP1)
      await waitForHeader(page)
      await fillOneSample(page, step1)
      await step1.page().locator(`section[data-page="${STEP1}"] .titlebar__button`).tap()
      const step2 = await waitScreen(page, STEP2)
      await step2.locator('[data-test="item"]').first().waitFor()
      await answerItems(page, step2, 0)
      await step2.locator('[data-test="law-item"]').first().waitFor()
      await step2.locator('.screen__body').evaluate((el) => el.scrollTo(0, 0))
      await docShot(page, 'step-2')
      await goBack(page, STEP2, STEP1)
      await goBack(page, STEP1, HOME)

      const list = await openFromMenu(page, '检查管理', LIST)
      // the journeys' own new inspections may fill the first page
      await list.locator('[data-test="status-filter"]').tap()
      await pickInSheet(page, [[0, '检查合格']])
      const done = list.locator('[data-test="inspection-row"]').filter({ hasText: '检查合格' })
      await done.first().tap()
      const detail = await waitScreen(page, DETAIL)
      await detail.locator('.card').first().waitFor()
      await page.waitForTimeout(300)
      await docShot(page, 'inspection-detail')
    },
  ),

  journey('looks: on a 360×640 phone no home tile label wraps, for each kind of account', async () => {
    for (const account of ['regulator', 'pharmacy', 'pharmacist']) {
      const { page } = await newPhone({ size: { width: 360, height: 640 } })
      await signIn(page, account)
      await screen(page, HOME).locator('.home__notice-title').filter({ hasText: /\S/ }).waitFor()
      // Compared with an empty list instead of counting, so that a failure prints the labels that
      // wrapped. Each account gets a fresh phone.
      assert.deepEqual(await wrappedLabels(page), [], `${account}: labels on two lines`)
      await shot(page, `home-360x640-${account}`)
      await page.context().close()
    }
  }),

  journey('looks: a list that did not load says so and loads again, at 390×844 and 360×640', async () => {
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      // the failed request is answered by the browser, not the backend: no console error is ours
      const { page } = await newPhone({ size, allowConsoleErrors: [/status of 500/] })
      await signIn(page, 'regulator')
      const failing = '**/Services/App/DrugStoreList'
      // Set after signing in and before the list opens, so its first request is the one that
      // fails.
      await page.route(failing, (route) => route.fulfill({ status: 500, body: '' }))
      const query = await openFromMenu(page, '药店查询', QUERY)
      await query.locator('[data-test="load-failed"]').waitFor()
      await toastsGone(page)
      await shot(page, `query-load-failed-${size.width}x${size.height}`)
      // Must come before the tap on reload, or the second request would be answered with 500 as
      // well.
      await page.unroute(failing)
      await query.locator('[data-test="reload"]').tap()
      await query.locator('[data-test="query-row"]').first().waitFor()
      await page.context().close()
    }
  }),

  journey('looks: a tablet and a desktop window show the app as a centred column', async () => {
    for (const size of [
      { width: 820, height: 1180 },
      { width: 1280, height: 800 },
    ]) {
      const { page } = await newPhone({ size, scale: 1 })
      await signIn(page, 'regulator')
      const box = await page.locator('.app-shell').boundingBox()
      // boundingBox gives null for an element that is not visible, so this comes before its
      // numbers are used.
      assert.ok(box, 'the app is shown')
      assert.ok(box.width <= 600, `at most 600 px wide, not ${box.width}`)
      // Compares the middle of the column with the middle of the window: 600 wide at x = 110 gives
      // 410, half of 820. One pixel is allowed for rounding.
      assert.ok(Math.abs(box.x + box.width / 2 - size.width / 2) <= 1, 'centred in the window')
      const query = await openFromMenu(page, '药店查询', QUERY)
      await query.locator('[data-test="query-row"]').first().waitFor()
      await query.locator('[data-test="status-filter"]').tap()
      // Other sheets may be in the document but hidden, so only a visible one is taken. The pause
      // after it lets the sheet finish sliding in before it is measured and pictured.
      const sheet = page.locator('.van-popup--bottom').filter({ visible: true }).first()
      await sheet.waitFor()
      await page.waitForTimeout(400)
      const sheetBox = await sheet.boundingBox()
      assert.ok(sheetBox && sheetBox.width <= 600, 'the sheet keeps to the column')
      await shot(page, `query-sheet-${size.width}x${size.height}`)
      await page.context().close()
    }
  }),
]
