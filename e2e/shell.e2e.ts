/*
 * Drives the built app on a fresh phone per journey, first through start-up and then through the
 * screens listed in the registry. The start-up journey installs its screen recorder and a hold on
 * the version request before the first load, so it can photograph the launch screen and later
 * check the recorded order. The registry journey opens screens one after another through the app's
 * own navigation, compares each title bar with the registry and steps back before the next. Both
 * expect less when the view files for the entry or login screen are absent from src.
 */
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { ENTRY_PATH, PAGES } from '../src/core/shell/registry'
import { ROOT } from './harness'
import { LOGIN, journey, newPhone, openScreen, screen, shot, signIn, waitScreen } from './support'

const hasView = (path: string) => existsSync(join(ROOT, 'src', `${path}.vue`))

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
 * Null means the screen has no title bar, while an empty string means the bar is there but blank;
 * the mismatch message keeps the two apart.
 */
async function titleOf(page: Page, path: string): Promise<string | null> {
  const bar = screen(page, path).locator('.titlebar__title')
  return (await bar.count()) ? ((await bar.textContent())?.trim() ?? '') : null
}

export const journeys = [
  journey('start-up shows the launch screen, then the login screen', async () => {
    const { page } = await newPhone({ open: false })
    await page.addInitScript(RECORD_SCREENS)
    // hold the version check until the launch screen has been photographed
    let release: () => void = () => undefined
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // starts waiting on `held`.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/Services/App/MobileAppVersion', async (route: Route) => {
      await held
      await route.continue()
    })
    await page.goto('./')
    const launch = await waitScreen(page, ENTRY_PATH)
    assert.equal(await launch.locator('.titlebar').count(), 0, 'the launch screen has no title bar')
    await shot(page, 'launch')
    release()
    if (hasView(ENTRY_PATH)) {
      await waitScreen(page, LOGIN)
      await shot(page, 'login')
    }
    const seen = await page.evaluate(() => (window as unknown as { __screensSeen: string[] }).__screensSeen)
    assert.equal(seen[0], ENTRY_PATH, 'the first screen is the launch screen')
    // Only the last recorded screen is compared, so screens passed through between launch and
    // login do not fail the journey.
    if (hasView(ENTRY_PATH)) assert.deepEqual(seen.slice(-1), [LOGIN])
  }),

  journey('every registry screen shows its title bar', async () => {
    const { page } = await newPhone()
    if (hasView(ENTRY_PATH) && hasView(LOGIN)) {
      await signIn(page, 'regulator')
    } else {
      await waitScreen(page, ENTRY_PATH)
    }
    // Mismatches are gathered and asserted after the loop, so one wrong title does not hide the
    // others.
    const wrong: string[] = []
    // the entry screen was checked at start-up; opening it again would start the sign-in over
    for (const entry of PAGES.filter((p) => p.path !== ENTRY_PATH)) {
      await openScreen(page, entry.path)
      await waitScreen(page, entry.path)
      await page.waitForTimeout(150)
      const title = await titleOf(page, entry.path)
      if (title !== entry.title)
        wrong.push(`${entry.path}: title ${JSON.stringify(title)}, want ${entry.title}`)
      // For example, pages/home/homepage is saved as home-homepage.
      await shot(page, entry.path.replace(/^pages\//, '').replace(/\//g, '-'))
      const sections = page.locator('section[data-page]')
      // Counted before going back, because screens lower in the stack stay attached: with 2
      // sections the wait below ends at exactly 1, and with a single one there is no drop to wait
      // for.
      const before = await sections.count()
      await page.evaluate(() => {
        const hook = (window as unknown as { __quillet: { shell: { nav: { back(n?: number): void } } } })
          .__quillet
        hook.shell.nav.back(1)
      })
      if (before > 1)
        await page.waitForFunction(
          (n) => document.querySelectorAll('section[data-page]').length === n,
          before - 1,
        )
      // screens opened without their query or by the wrong kind of account answer with a dialog
      // or a toast; those must not cover the next screen's picture
      await page.waitForTimeout(100)
      await page.evaluate(() => document.querySelectorAll('.q-layer').forEach((layer) => layer.remove()))
    }
    assert.deepEqual(wrong, [])
  }),
]
