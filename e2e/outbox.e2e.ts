// Work finished without a connection: a save that got no answer waits in the outbox ("待发送") and
// goes by itself when the connection returns, once, in the order it was made; a reload while it
// waits keeps it; a refusal on sending keeps it with the backend's message; sign-out asks first.

import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  HOME,
  answerModal,
  chooseAction,
  journey,
  newPhone,
  openScreen,
  screen,
  shot,
  signIn,
  waitModal,
  waitScreen,
  waitToast,
} from './support'
import {
  PHOTOS,
  addPhotos,
  field,
  goBack,
  openFromMenu,
  pick,
  submitConfirmed,
  tapTitleButton,
} from './steps'
import { regulatorRecords } from './faults.e2e'

const QUERY = 'pages/check/checklist'
const WARNING = 'pages/check/warningView'
const STORE_LISTS = 'pages/pharstore/pharstorelist'
const FEEDBACK = 'pages/pharstore/pharfeedback'
const OUTBOX = 'pages/outbox/outbox'
const STEP1 = 'pages/check/editsuperviser'
const STEP2 = 'pages/check/surperseconde'
const SETTINGS = 'pages/setting/settingpage'
const SEND_LATER = '稍后自动发送'
// what a phone without a connection writes to the console for every request that fails
const OFFLINE_ERRORS = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/, /net::ERR_/]

/** the identifiers of every request of `action` the backend answered, in the order they went */
function answered(page: Page, action: string): string[] {
  const ids: string[] = []
  page.on('requestfinished', (r) => {
    if (!r.url().endsWith('/Services/App/' + action)) return
    ids.push(new URLSearchParams(r.postData() ?? '').get('ID') ?? '')
  })
  return ids
}

/** taps save with no connection, chooses the outbox: the screen closes with "已保存到待发送" */
async function saveLater(
  page: Page,
  tap: () => Promise<void>,
  back: string,
  shotName?: string,
): Promise<void> {
  await tap()
  await waitModal(page, SEND_LATER)
  if (shotName) await shot(page, shotName)
  await answerModal(page, SEND_LATER, SEND_LATER)
  await waitToast(page, '已保存到待发送')
  await waitScreen(page, back)
}

async function handleWarning(page: Page, list: Locator, index: number, remark: string): Promise<void> {
  await list.locator('[data-test="query-row"]').filter({ hasText: '未处理' }).nth(index).tap()
  const warning = await waitScreen(page, WARNING)
  const form = warning.locator('[data-test="deal-form"]')
  await form.waitFor()
  await field(form, '处理途径').tap()
  await pick(page, '其他')
  await form.getByPlaceholder('请填写具体处理途径').fill('电话核查')
  await form.locator('.van-radio', { hasText: '无异常' }).tap()
  await field(form, '备注说明').fill(remark)
}

/** the outbox's connection comes back: the browser's online event */
async function reconnect(page: Page): Promise<void> {
  await page.context().setOffline(true)
  await page.context().setOffline(false)
}

export const journeys = [
  journey(
    'outbox: two warning handlings finished offline wait through a reload and are sent once each, in order',
    async () => {
      const { context, page } = await newPhone({ allowConsoleErrors: OFFLINE_ERRORS })
      const sent = answered(page, 'WarnDealSave')
      await signIn(page, 'regulator', { autoSignIn: true })
      const list = await openFromMenu(page, '预警处理', QUERY)
      await list.locator('[data-test="query-row"]').filter({ hasText: '未处理' }).nth(6).waitFor()
      const ids: string[] = []
      page.on('requestfailed', (r) => {
        if (r.url().endsWith('/Services/App/WarnDealSave'))
          ids.push(new URLSearchParams(r.postData() ?? '').get('ID') ?? '')
      })

      // the screen's code and choices come with its opening: the signal goes once it is open
      await handleWarning(page, list, 5, '离线处理一')
      await context.setOffline(true)
      await saveLater(
        page,
        () => screen(page, WARNING).getByText('提 交', { exact: true }).tap(),
        QUERY,
        'send-later-offer',
      )
      await screen(page, QUERY).locator('.titlebar__back').tap()
      await screen(page, HOME).getByText('待发送 1').waitFor()
      await shot(page, 'home-waiting')

      // the signal back but the backend out of reach: the first waits; the second gets no answer
      // either and joins it
      await page.route('**/Services/App/WarnDealSave', (route) => route.abort('connectionrefused'))
      await context.setOffline(false)
      const again = await openFromMenu(page, '预警处理', QUERY)
      await handleWarning(page, again, 6, '离线处理二')
      await saveLater(page, () => screen(page, WARNING).getByText('提 交', { exact: true }).tap(), QUERY)
      const first = [...new Set(ids)]
      assert.equal(first.length, 2, 'two warnings tried')

      // a reload while they wait keeps them
      await page.reload()
      await waitScreen(page, HOME, 30_000)
      await screen(page, HOME).getByText('待发送 2').tap()
      const outbox = await waitScreen(page, OUTBOX)
      await outbox.locator('.outbox__row').nth(1).waitFor()
      assert.deepEqual(await outbox.locator('.outbox__title').allInnerTexts(), ['预警处理', '预警处理'])
      await outbox.getByText('等待网络').first().waitFor()
      await shot(page, 'outbox-waiting')

      // the backend back: each goes once, the first made first
      await page.unroute('**/Services/App/WarnDealSave')
      await reconnect(page)
      await waitToast(page, '已发送：预警处理', 20_000)
      await outbox.getByText('暂无数据').waitFor({ timeout: 20_000 })
      await shot(page, 'outbox-sent')
      await reconnect(page)
      await page.waitForTimeout(1500)
      assert.deepEqual(sent, first, 'sent once each, in order')
      await goBack(page, OUTBOX, HOME)
      assert.equal(
        await screen(page, HOME)
          .getByText(/待发送/)
          .count(),
        0,
      )
    },
    { timeoutMs: 150_000 },
  ),

  journey(
    'outbox: a feedback finished offline, refused on sending, keeps the message; sign-out asks first; sent again it goes',
    async () => {
      const { context, page } = await newPhone({ allowConsoleErrors: OFFLINE_ERRORS })
      await signIn(page, 'pharmacy', { autoSignIn: true })
      const lists = await openFromMenu(page, '检查反馈', STORE_LISTS)
      await lists.locator('.records__row').first().tap()
      const feedback = await waitScreen(page, FEEDBACK)
      const texts = feedback.getByPlaceholder('请输入内容')
      await texts.first().waitFor()
      for (let i = 0; i < (await texts.count()); i++) await texts.nth(i).fill(`离线整改第${i + 1}项`)

      await context.setOffline(true)
      await saveLater(page, () => submitConfirmed(page, FEEDBACK, '提交反馈'), STORE_LISTS)

      // refused when it goes: it stays with the backend's message (nothing written to the database)
      const refusal = '该检查已反馈，不能重复提交'
      await page.route('**/Services/App/CheckRect', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ Result: { Status: 0, Code: '', Message: refusal } }),
        }),
      )
      await context.setOffline(false)
      await goBack(page, STORE_LISTS, HOME)
      await screen(page, HOME).getByText('待发送 1').tap()
      const outbox = await waitScreen(page, OUTBOX)
      await outbox.getByText('发送失败: ' + refusal).waitFor({ timeout: 20_000 })
      assert.equal(await outbox.locator('.outbox__title').innerText(), '整改反馈')
      await shot(page, 'outbox-refused')

      // sign-out with an item waiting says how many would go; kept, nothing goes
      await goBack(page, OUTBOX, HOME)
      const settings = await openFromMenu(page, '设置', SETTINGS)
      await settings.getByText('退 出', { exact: true }).tap()
      const question = '有1条记录尚未发送，退出后将丢失，确定退出吗？'
      await waitModal(page, question)
      await shot(page, 'sign-out-outbox')
      await answerModal(page, question, 'cancel')
      await goBack(page, SETTINGS, HOME)

      // corrected on the backend's side, sent again at the user's word
      await page.unroute('**/Services/App/CheckRect')
      await page.route('**/Services/App/CheckRect', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ Result: { Status: 1, Code: '', Message: '提交成功' } }),
        }),
      )
      await screen(page, HOME).getByText('待发送 1').tap()
      const again = await waitScreen(page, OUTBOX)
      await again.locator('.outbox__row').first().tap()
      await chooseAction(page, '重新发送')
      await waitToast(page, '已发送：整改反馈')
      await again.getByText('暂无数据').waitFor()
    },
    { timeoutMs: 120_000 },
  ),

  journey(
    "outbox: a new inspection's step 1 finished offline is sent when the signal returns and leads on to its step 2",
    async () => {
      const { context, page } = await newPhone({ allowConsoleErrors: OFFLINE_ERRORS })
      await signIn(page, 'regulator', { autoSignIn: true })
      const records = await regulatorRecords(page)
      await openScreen(page, `${STEP1}?NEW=1&MID=${encodeURIComponent(records.store())}`)
      const step1 = await waitScreen(page, STEP1)
      const sample = step1.locator('[data-test="sample"]').first()
      await field(sample, '品名').waitFor()
      await field(sample, '品名').fill('阿莫西林胶囊')
      await field(sample, '批号').fill('20261201')
      await addPhotos(page, sample.locator('.photo-grid__add'), sample, [PHOTOS[0]])

      await context.setOffline(true)
      await saveLater(page, () => tapTitleButton(page, STEP1, '下一页'), HOME)
      // the backend's answer names an inspection that exists (nothing new is written to the database)
      let sent = 0
      await page.route('**/Services/App/CheckEdit1', (route) => {
        sent++
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ Result: { Status: 1, Code: '', Message: records.editable() } }),
        })
      })
      await context.setOffline(false)
      await waitToast(page, '检查第一步已发送，请继续第二步', 20_000)
      await screen(page, HOME).getByText('待发送 1').tap()
      const outbox = await waitScreen(page, OUTBOX)
      await outbox.getByText('已发送，请继续第二步').waitFor()
      await shot(page, 'outbox-step-one-sent')
      await outbox.locator('.outbox__row').first().tap()
      const step2 = await waitScreen(page, STEP2, 15_000)
      await step2.locator('.titlebar__button', { hasText: '提交' }).waitFor()
      await shot(page, 'step-two-after-outbox')
      await reconnect(page)
      await page.waitForTimeout(1000)
      assert.equal(sent, 1, 'step 1 sent once')
    },
    { timeoutMs: 120_000 },
  ),
]
