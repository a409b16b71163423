// Every screen of the three accounts, loaded and as a list that did not load, measured on the page:
// whatever a finger taps is at least 44×44 px, and an accessibility scan (axe-core: names of icon
// buttons, roles, text contrast, ...) finds no serious or critical fault.

import assert from 'node:assert/strict'
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  HOME,
  LOGIN,
  OUTPUT,
  answerModal,
  journey,
  newPhone,
  openScreen,
  screen,
  shot,
  signIn,
  waitModal,
  waitScreen,
} from './support'
import { TAP_TARGET } from './steps'
import {
  pharmacistLoads,
  pharmacyLoads,
  regulatorLoads,
  regulatorRecords,
  call,
  rows,
  str,
  type LoadCase,
} from './faults.e2e'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** what a finger taps: buttons, links, rows, areas marked data-tap (a picker row that ticks its
 *  box), and Vant's radios, checkboxes, switches and clickable cells */
const TAPPABLE = [
  '[data-tap]',
  'button:not([disabled])',
  'a[href]',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '.van-cell--clickable',
  '.van-tab',
].join(', ')

/**
 * The tappable things of the shown screen (and of a dialog or sheet open over it) smaller than
 * 44×44 px, each named by its tag, classes and text. Something inside a larger tappable thing
 * (an icon in its button) is the larger thing's part, not a target of its own.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(`(${SMALL_TARGETS})(${JSON.stringify(TAPPABLE)}, ${TAP_TARGET})`)
}

// plain JavaScript run in the page: the test runner's transform would add helpers the page lacks
const SMALL_TARGETS = `function (selector, least) {
  function shown(el) {
    var r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    var style = getComputedStyle(el)
    return style.visibility !== 'hidden' && style.pointerEvents !== 'none'
  }
  var roots = Array.from(document.querySelectorAll('section[data-page]:not([aria-hidden="true"]), .van-popup, .q-layer')).filter(shown)
  var found = new Set()
  roots.forEach(function (root) {
    root.querySelectorAll(selector).forEach(function (el) { if (shown(el)) found.add(el) })
  })
  var small = []
  found.forEach(function (el) {
    var holder = el.parentElement && el.parentElement.closest(selector)
    if (holder && found.has(holder)) return
    var r = el.getBoundingClientRect()
    if (r.width >= least - 0.01 && r.height >= least - 0.01) return
    var name = el.tagName.toLowerCase() + '.' + Array.from(el.classList).slice(0, 2).join('.')
    var text = (el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 12)
    small.push(name + ' "' + text + '" ' + r.width.toFixed(0) + '×' + r.height.toFixed(0))
  })
  return small
}`

interface AxeFault {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** the serious and critical faults axe-core finds on the shown screen */
async function axeFaults(page: Page): Promise<AxeFault[]> {
  if (!(await page.evaluate('"axe" in window'))) await page.addScriptTag({ path: AXE })
  return page.evaluate(AXE_RUN)
}

const AXE_RUN = `axe
  .run({ exclude: [['section[aria-hidden="true"]']] }, { resultTypes: ['violations'] })
  .then(function (result) {
    return result.violations
      .filter(function (v) { return v.impact === 'serious' || v.impact === 'critical' })
      .map(function (v) {
        return {
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.slice(0, 4).map(function (n) { return n.target.join(' ') }),
        }
      })
  })`

/** measures the shown screen; returns what fails, named by the screen */
async function measure(page: Page, what: string): Promise<string[]> {
  // toasts and the transitions of the screen coming in are over
  await page.waitForTimeout(700)
  const faults = (await smallTargets(page)).map((t) => `${what}: tap target ${t}`)
  for (const f of await axeFaults(page))
    faults.push(`${what}: ${f.impact} ${f.id} (${f.help}) at ${f.nodes.join(', ')}`)
  return faults
}

interface Stop {
  what: string
  address: (page: Page) => Promise<string>
  path: string
  shown: string
}

const fromLoad = (c: LoadCase): Stop => ({ what: c.load, address: c.address, path: c.path, shown: c.shown })

const plain = (what: string, path: string, shown: string, address = path): Stop => ({
  what,
  path,
  shown,
  address: async () => address,
})

/** the screens without a load of their own, for every account */
const COMMON: Stop[] = [
  plain('设置', 'pages/setting/settingpage', '.van-cell'),
  plain('修改密码', 'pages/setting/changepassword', 'input'),
]

async function walk(page: Page, stops: Stop[]): Promise<string[]> {
  const faults: string[] = []
  for (const stop of stops) {
    await openScreen(page, await stop.address(page))
    const s = await waitScreen(page, stop.path)
    // a list may hold no rows today: its empty state is measured then
    await s.locator(`${stop.shown}, [data-test="empty-list"]`).first().waitFor({ timeout: 20_000 })
    faults.push(...(await measure(page, stop.what)))
    await shot(page, `access ${stop.what}`)
  }
  return faults
}

/** the first page of a list that did not arrive: its retry state is measured too */
async function failedList(page: Page, stop: Stop, action: string): Promise<string[]> {
  const route = `**/Services/App/${action}`
  await page.route(route, (r) => r.fulfill({ status: 500, body: '' }))
  await openScreen(page, await stop.address(page))
  const s = await waitScreen(page, stop.path)
  await s.locator('[data-test="load-failed"]').waitFor()
  const faults = await measure(page, `${stop.what} (did not load)`)
  await page.unroute(route)
  return faults
}

/** fails naming every fault; the list also goes to e2e-output/access-<account>.txt */
function report(account: string, faults: string[]) {
  writeFileSync(join(OUTPUT, `access-${account}.txt`), faults.join('\n') + '\n')
  assert.deepEqual(faults, [], `\n  ${faults.join('\n  ')}`)
}

const ALLOWED = [/status of 500/, /Failed to load resource/]

export const journeys = [
  journey(
    'access: every regulator screen has 44 px tap targets and no serious axe fault',
    async () => {
      const { page } = await newPhone({ allowConsoleErrors: ALLOWED })
      await waitScreen(page, LOGIN, 20_000)
      const faults = await measure(page, '登录')
      await signIn(page, 'regulator')
      await screen(page, HOME).locator('.home__notice-title').filter({ hasText: /\S/ }).waitFor()
      faults.push(...(await measure(page, '首页')))
      const records = await regulatorRecords(page)
      const loads = regulatorLoads(records).map(fromLoad)
      faults.push(
        ...(await walk(page, [
          ...loads,
          plain('签字', 'pages/signature/signaturepage', '[data-test="signature-pad"]'),
          plain(
            '预警处理',
            'pages/check/warningView',
            '[data-test="deal-form"]',
            `pages/check/warningView?DATA=${encodeURIComponent(
              JSON.stringify({ ...rows(await call(page, 'WarnDealList'))[0], DealStatus: '0' }),
            )}`,
          ),
          ...COMMON,
        ])),
      )
      faults.push(...(await failedList(page, loads[2], 'DrugStoreList')))
      report('regulator', faults)
    },
    { timeoutMs: 240_000 },
  ),
  journey(
    'access: every pharmacy screen has 44 px tap targets and no serious axe fault',
    async () => {
      const { page } = await newPhone({ allowConsoleErrors: ALLOWED })
      await signIn(page, 'pharmacy')
      await screen(page, HOME).locator('.home__notice-title').filter({ hasText: /\S/ }).waitFor()
      const faults = await measure(page, '首页')
      const feedbacks = rows(await call(page, 'CheckRectByDrug'))
      const loads = pharmacyLoads(() => str(feedbacks[0]?.ID)).map(fromLoad)
      faults.push(
        ...(await walk(page, [
          ...loads,
          plain('申错更改', 'pages/pharstore/applyconsult', 'textarea'),
          plain('营业管理', 'pages/pharstore/runstatemanagerlist', '.bus__row'),
          ...COMMON,
        ])),
      )
      faults.push(...(await failedList(page, loads[0], 'PharAttendList')))
      report('pharmacy', faults)
    },
    { timeoutMs: 240_000 },
  ),
  journey(
    'access: every pharmacist screen has 44 px tap targets and no serious axe fault',
    async () => {
      const { page } = await newPhone({ allowConsoleErrors: ALLOWED })
      await signIn(page, 'pharmacist')
      await screen(page, HOME).locator('.home__notice-title').filter({ hasText: /\S/ }).waitFor()
      const faults = await measure(page, '首页')
      const prescriptions = rows(await call(page, 'PrescriptionList'))
      const editable = prescriptions.find((r) => str(r.CanEdit) === '1') ?? prescriptions[0]
      const loads = pharmacistLoads(() => str(editable?.ID)).map(fromLoad)
      faults.push(...(await walk(page, [...loads, ...COMMON])))
      faults.push(...(await failedList(page, loads[0], 'ErrorCheckList')))
      // a dialog over a screen: the question before a prescription is deleted
      await openScreen(page, await loads[loads.length - 1].address(page))
      const form = await waitScreen(page, 'pages/pharmacist/prescriptionpage')
      await form.locator('[data-test="delete"]').tap()
      await waitModal(page, '确定删除该处方吗？')
      faults.push(...(await measure(page, '确定删除该处方吗？')))
      await answerModal(page, '确定删除该处方吗？', '取消')
      report('pharmacist', faults)
    },
    { timeoutMs: 240_000 },
  ),
]
