// The regulator's inspections: the road from the pharmacy query through both form steps with
// photos and drawn signatures to the read-only detail, going back and forward between the steps,
// a type change, a warning handled with way "其他", and the personal signature drawn in settings.

import assert from 'node:assert/strict'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { PDFParse } from 'pdf-parse'
import type { Locator, Page } from 'playwright-core'
import {
  HOME,
  OUTPUT,
  answerModal,
  journey,
  newPhone,
  openScreen,
  serverNow,
  shot,
  signIn,
  swipeLeft,
  waitModal,
  waitScreen,
  waitToast,
} from './support'
import {
  PHOTOS,
  SIGN,
  addPhotos,
  assertTapTargets,
  drawSignature,
  field,
  goBack,
  openFromMenu,
  padHasInk,
  pick,
  selectorOf,
  sign,
  submitConfirmed,
  tapTitleButton,
} from './steps'

/**
 * These paths do double duty: waiting and going back name a screen by its path, and openScreen
 * takes the same path with a query string behind it. QUERY serves two journeys, because both the
 * pharmacy query and the warning list open on that page.
 */
const QUERY = 'pages/check/checklist'
const RECORD = 'pages/check/checkdetail'
const LIST = 'pages/check/superviserlist'
const STEP1 = 'pages/check/editsuperviser'
const STEP2 = 'pages/check/surperseconde'
const DETAIL = 'pages/check/showsuperdetail'
const WARNING = 'pages/check/warningView'
const SETTINGS = 'pages/setting/settingpage'

/** a photo of a phone's size (a soft gradient), big enough for its stamp to cover only the bottom */
function evidencePhoto(): Buffer {
  // The stamp checks further down compare fixed row ranges (0 to 300, 300 to 480, 420 to 480), so
  // a change of the height means choosing those ranges again.
  const width = 640
  const height = 480
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Red runs from 120 to 219 and repeats every 100 columns, blue from 110 to 229 every 120
      // rows, so nothing leaves the byte range. Four bytes make a pixel: the one at x=2, y=1
      // starts at (640 + 2) * 4 = 2568.
      data.set([120 + (x % 100), 150, 110 + (y % 120), 255], (y * width + x) * 4)
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}

/**
 * Encoded once when the module loads. Using the same bytes for the camera photo and the album
 * photo is what lets their stamped versions be compared with each other.
 */
const EVIDENCE = evidencePhoto()

/** mean difference per channel between two same-sized pictures over the rows [from, to) */
function rowDifference(a: jpeg.UintArrRet, b: jpeg.UintArrRet, from: number, to: number): number {
  let sum = 0
  let n = 0
  // Both pictures are indexed with the width of `a`, so the sizes must be equal before this is
  // called. For rows 420 to 480 of a picture 640 wide it visits 38,400 pixels and n ends at
  // 115,200. An empty range would give 0 / 0, which is NaN and fails either threshold comparison.
  for (let i = from * a.width * 4; i < to * a.width * 4; i += 4) {
    // Only red, green and blue count; alpha is left out because it would pull the mean down.
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c])
    n += 3
  }
  return sum / n
}

/** the largest mean difference of an 8×8 block between two same-sized pictures within the rows */
function blockDifference(a: jpeg.UintArrRet, b: jpeg.UintArrRet, from: number, to: number): number {
  let most = 0
  // Only whole blocks are measured. Rows 300 to 480 hold 22 blocks of 8, so the last four rows,
  // 476 to 479, are left out.
  for (let y = from; y + 8 <= to; y += 8) {
    for (let x = 0; x + 8 <= a.width; x += 8) {
      let sum = 0
      for (let dy = 0; dy < 8; dy++) {
        for (let dx = 0; dx < 8; dx++) {
          const i = ((y + dy) * a.width + x + dx) * 4
          for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c])
        }
      }
      // A block has 8 * 8 * 3 = 192 channel values. Keeping the largest block instead of an
      // overall mean makes a small change of text visible: one block differing by 40 among 1760
      // equal ones would average to about 0.02.
      most = Math.max(most, sum / 192)
    }
  }
  return most
}

/** the bytes of a picture or file the page can fetch (a blob: or server address) */
async function bytesIn(page: Page, url: string): Promise<Buffer> {
  // The fetch runs inside the page because a blob: address means nothing to Node. The bytes cross
  // back as a plain array of numbers and become a Buffer again here.
  const bytes = await page.evaluate(
    async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())),
    url,
  )
  return Buffer.from(bytes)
}

/** waits until no toast shows, so screenshots show the screen itself */
export async function toastsGone(page: Page): Promise<void> {
  // A toast may stay in the document while hidden, so the test is whether it has an offsetParent,
  // not whether it exists. The `undefined` fills the place of the function's argument, so that the
  // timeout is read as an option.
  await page.waitForFunction(
    () => ![...document.querySelectorAll('.q-toast')].some((t) => (t as HTMLElement).offsetParent !== null),
    undefined,
    { timeout: 5000 },
  )
}

/** a screenshot once the toasts are gone */
async function calmShot(page: Page, name: string): Promise<void> {
  await toastsGone(page)
  await shot(page, name)
}

async function scrollBody(s: Locator, to: 'top' | 'bottom' | number): Promise<void> {
  // For 'bottom' the full scrollHeight is passed, more than can be scrolled, and the browser stops
  // at the end. A number is an offset in pixels from the top.
  await s.locator('.screen__body').evaluate((el, where) => {
    el.scrollTo(0, where === 'top' ? 0 : where === 'bottom' ? el.scrollHeight : Number(where))
  }, to)
  // The evaluate call returns as soon as the position is set; the pause leaves time for scroll
  // handlers and painting before a screenshot.
  await s.page().waitForTimeout(250)
}

/** answers every checklist item with a sound answer, and item `problem` with its problem answer */
export async function answerItems(page: Page, step2: Locator, problem: number): Promise<void> {
  const items = step2.locator('[data-test="item"]')
  const n = await items.count()
  for (let i = 0; i < n; i++) {
    const item = items.nth(i)
    const options = item.locator('.van-radio')
    // A function, so that the number of description fields is read anew after each tap.
    const described = () => item.locator('textarea').count()
    const count = await options.count()
    // Which option is the problem answer is not known beforehand, so the options are tapped in
    // order until the item looks as wanted: a description field for the problem item, none for the
    // others. With `problem` 1, item 0 stops at its first option that shows no textarea, while
    // item 1 goes on until one appears. `problem` counts from 0.
    for (let o = 0; o < count; o++) {
      await options.nth(o).tap()
      const isProblem = (await described()) > 0
      if (isProblem === (i === problem)) break
    }
  }
}

/** the checked option's position of every item */
async function answers(step2: Locator): Promise<number[]> {
  // An unanswered item gives -1, from findIndex, so the result tells a fresh checklist (all -1)
  // from a completed one (all 0 or more). The order is that of the items on the screen, which
  // makes two results comparable with deepEqual.
  return step2
    .locator('[data-test="item"]')
    .evaluateAll((items) =>
      items.map((item) =>
        [...item.querySelectorAll('.van-radio')].findIndex((r) => r.getAttribute('aria-checked') === 'true'),
      ),
    )
}

/** fills the one sample of a fresh step 1 and gives it a photo */
export async function fillOneSample(page: Page, step1: Locator): Promise<void> {
  const sample = step1.locator('[data-test="sample"]').first()
  await field(sample, '品名').fill('盐酸二甲双胍片')
  await field(sample, '批号').fill('20261105')
  await addPhotos(page, sample.locator('.photo-grid__add'), sample, [PHOTOS[3]])
}

export async function waitForHeader(page: Page): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so the path is handed
  // over as an argument.
  await page.waitForFunction((path) => {
    const input = document.querySelector(
      `section[data-page="${path}"] .van-field input`,
    ) as HTMLInputElement | null
    // A missing input means the screen is not drawn yet and counts as not ready. Journeys read the
    // pharmacy's name right after this wait, and would get an empty string without it.
    return !!input && input.value !== ''
  }, STEP1)
}

function countRequests(page: Page, action: string): () => number {
  let n = 0
  // Only requests sent after this listener is attached are counted, so call this before opening
  // the screen whose loading matters. The returned function reads the live count, not the count at
  // the time of the call.
  page.on('request', (r) => {
    // The slash before the action makes the whole last segment match, not just the end of a longer
    // action name.
    if (r.url().endsWith('/Services/App/' + action)) n++
  })
  return () => n
}

export const journeys = [
  journey(
    'regulator: an inspection from the pharmacy query through both steps to the read-only detail',
    async () => {
      const { page } = await newPhone()
      await signIn(page, 'regulator')

      const query = await openFromMenu(page, '药店查询', QUERY)
      // not the first pharmacy: that one is the pharmacy account's, whose journeys feed back its
      // inspections meanwhile
      const pharmacyRow = query.locator('[data-test="query-row"]').nth(1)
      await pharmacyRow.waitFor()
      // Kept for later: it must match the header of step 1, and it picks this inspection's row out
      // of the list at the end.
      const corpName = (await pharmacyRow.locator('.query__line').first().innerText()).trim()
      await pharmacyRow.tap()
      const record = await waitScreen(page, RECORD)
      await record.locator('[data-test="inspect"]').tap()

      // step 1: the header comes from the pharmacy, the date is today
      const step1 = await waitScreen(page, STEP1)
      await waitForHeader(page)
      assert.equal(await field(step1, '药店名称').inputValue(), corpName)
      assert.match(await field(step1, '检查日期').inputValue(), /^\d{4}-\d{2}-\d{2}$/)
      await shot(page, 'step-1-opened')
      await field(step1, '检查类型').tap()
      await shot(page, 'step-1-type-picker')
      await pick(page, '处方药销售专项检查')
      assert.equal(await field(step1, '检查类型').inputValue(), '处方药销售专项检查')

      // The locator is evaluated at each use, so `samples.nth(1)` below finds the second sample
      // although it only exists after the add button is tapped.
      const samples = step1.locator('[data-test="sample"]')
      const first = samples.nth(0)
      await field(first, '品名').fill('阿莫西林胶囊')
      await field(first, '批号').fill('20261101')
      await field(first, '批准文号').fill('国药准字H44021351')
      await field(first, '厂家').fill('珠海联邦制药股份有限公司')
      await addPhotos(page, first.locator('.photo-grid__add'), first, [PHOTOS[0], PHOTOS[1]])
      await step1.locator('[data-test="add-sample"]').tap()
      const second = samples.nth(1)
      await field(second, '品名').fill('头孢克肟分散片')
      await field(second, '批号').fill('20261022')
      await field(second, '批准文号').fill('国药准字H20050521')
      await addPhotos(page, second.locator('.photo-grid__add'), second, [PHOTOS[2]])
      await shot(page, 'step-1-filled')
      await scrollBody(step1, 'bottom')
      await shot(page, 'step-1-filled-samples')

      // step 2: every item answered, the second one a problem with description and photo
      await tapTitleButton(page, STEP1, '下一页')
      const step2 = await waitScreen(page, STEP2)
      const items = step2.locator('[data-test="item"]')
      await items.first().waitFor()
      await calmShot(page, 'step-2-opened')
      // Item 1, counted from 0, gets the problem answer; the checks below rely on item 0 being
      // sound and therefore showing no provision.
      await answerItems(page, step2, 1)
      const problem = items.nth(1)
      // the provision breached by the problem answer, toasted and shown under the answer
      await waitToast(page, '《')
      await problem.locator('[data-test="law-item"]', { hasText: '《' }).waitFor()
      assert.equal(await items.nth(0).locator('[data-test="law-item"]').count(), 0)
      await problem.locator('textarea').fill('处方药销售时未见执业药师审核签字')
      await addPhotos(page, problem.locator('.photo-grid__add'), problem, [PHOTOS[1]])
      await calmShot(page, 'step-2-problem')

      const other = step2.locator('[data-test="other"]')
      await field(other, '其他需要说明的问题').fill('冷藏柜温度记录本缺少三天记录')
      await addPhotos(page, other.locator('.photo-grid__add'), other, [PHOTOS[2]])
      await field(other, '整改意见').fill('七日内完成整改并上传整改照片')

      // the stored personal signature stands in for the inspector: replace it with a drawn one
      const inspector = step2.locator('[data-test="sign-inspector"]')
      // The delete mark belongs to a signature already filled in, so the image has to be there
      // first.
      await inspector.locator('img.sign').waitFor()
      await inspector.locator('.sign-slot__delete').tap()
      await answerModal(page, '您确定要删除这张照片吗?', 'confirm')
      // One signature is drawn by touch and the other by mouse, so the pad is exercised with both
      // kinds of input.
      await sign(page, inspector, 'touch', 'signature-inspector')
      await sign(page, step2.locator('[data-test="sign-pharmacy"]'), 'mouse', 'signature-pharmacy')
      await scrollBody(step2, 'bottom')
      await calmShot(page, 'step-2-filled')

      await submitConfirmed(page, STEP2, '提交')
      await waitToast(page, '检查已提交')
      // Submitting returns to the screen from which the inspection was started, here the
      // pharmacy's record. The journey that opens step 1 directly ends up at home instead.
      await waitScreen(page, RECORD)
      await calmShot(page, 'back-at-record')

      // the inspection is in the list and opens read-only with everything entered
      await goBack(page, RECORD, QUERY)
      await goBack(page, QUERY, HOME)
      const list = await openFromMenu(page, '检查管理', LIST)
      const row = list
        .locator('[data-test="inspection-row"]')
        .filter({ hasText: corpName })
        .filter({ hasText: '处方药销售专项检查' })
        .first()
      await row.waitFor()
      // The markup is read instead of the text because the status colour is part of what is
      // checked. Whatever the colour is, the status has to stand inside a coloured span.
      assert.match(await row.locator('.rich-text').innerHTML(), /<span style="color:[^"]+">待整改<\/span>/)
      await calmShot(page, 'inspection-list')
      await row.tap()
      const detail = await waitScreen(page, DETAIL)
      // Waiting for the second sample shows that the samples have loaded; the `count()` calls that
      // follow do not wait by themselves.
      await detail.locator('[data-test="sample"]').nth(1).waitFor()
      assert.equal(await detail.locator('.titlebar__button').count(), 0, 'reading mode has no button')
      const firstSample = await detail.locator('[data-test="sample"]').first().innerText()
      assert.match(firstSample, /批号\s*20261101/)
      assert.match(firstSample, /批准文号\s*国药准字H44021351/)
      // Two photos, as many as were added to the first sample in step 1.
      assert.equal(await detail.locator('[data-test="sample"]').first().locator('img').count(), 2)
      assert.match(
        await detail.locator('[data-test="problem"]').innerText(),
        /处方药销售时未见执业药师审核签字/,
      )
      assert.match(await detail.locator('[data-test="other"]').innerText(), /冷藏柜温度记录本缺少三天记录/)
      // One signature for the inspector and one for the pharmacy.
      assert.equal(await detail.locator('img.sign').count(), 2)
      await calmShot(page, 'detail-read-only')
      await scrollBody(detail, 700)
      await calmShot(page, 'detail-read-only-samples')
      await detail.locator('[data-test="sound-toggle"]').tap()
      await scrollBody(detail, 'bottom')
      await calmShot(page, 'detail-sound-items')
    },
    { timeoutMs: 180_000 },
  ),

  journey('regulator: back from step 2 and forward restores the answers; a type change reloads', async () => {
    const { page } = await newPhone()
    await signIn(page, 'regulator')
    const home = await waitScreen(page, HOME)
    // The notice line is measured next, so wait until it holds some visible text.
    await home.locator('.home__notice-title').filter({ hasText: /\S/ }).waitFor()
    await assertTapTargets(home, { 更多: '.home__more', 'the notice line': '.home__notice-title' })
    const query = await openFromMenu(page, '药店查询', QUERY)
    await query.locator('[data-test="query-row"]').first().waitFor()
    await assertTapTargets(query, { 'the status filter': '[data-test="status-filter"]' })
    await goBack(page, QUERY, HOME)
    // Attached before step 2 is first opened, so that its first load counts as number one.
    const loads = countRequests(page, 'CheckEditInit2')
    await openScreen(page, `${STEP1}?NEW=1&MID=pharmacy`)
    const step1 = await waitScreen(page, STEP1)
    await waitForHeader(page)
    const pharmacyName = await field(step1, '药店名称').inputValue()
    await fillOneSample(page, step1)
    await tapTitleButton(page, STEP1, '下一页')

    let step2 = await waitScreen(page, STEP2)
    await step2.locator('[data-test="item"]').first().waitFor()
    // Remembered to show, after the change of type, that the checklist is a different one.
    const firstText = await step2.locator('.item__text').first().innerText()
    await answerItems(page, step2, 0)
    const item = step2.locator('[data-test="item"]').first()
    await item.locator('textarea').fill('许可证未悬挂于醒目位置')
    await addPhotos(page, item.locator('.photo-grid__add'), item, [PHOTOS[0], PHOTOS[2]])
    await field(step2.locator('[data-test="other"]'), '其他需要说明的问题').fill('拆零记录不全')
    // Checked only now because the delete marks need the photos added above.
    await assertTapTargets(step2, {
      'answer choices': '[data-test="item"] .van-radio',
      'photo delete marks': '.photo-grid__delete',
    })
    const given = await answers(step2)
    assert.ok(given.every((a) => a >= 0))
    assert.equal(loads(), 1)

    await goBack(page, STEP2, STEP1)
    // Nothing is changed in step 1 before going forward again, so the answers, the texts and both
    // photos must come back as they were left.
    await tapTitleButton(page, STEP1, '下一页')
    step2 = await waitScreen(page, STEP2)
    await step2.locator('[data-test="item"]').first().waitFor()
    assert.deepEqual(await answers(step2), given)
    const restored = step2.locator('[data-test="item"]').first()
    assert.equal(await restored.locator('textarea').inputValue(), '许可证未悬挂于醒目位置')
    assert.equal(await restored.locator('.photo-grid__delete').count(), 2)
    assert.equal(
      await field(step2.locator('[data-test="other"]'), '其他需要说明的问题').inputValue(),
      '拆零记录不全',
    )
    assert.equal(loads(), 1, 'restored without asking the backend')
    await calmShot(page, 'step-2-restored')

    // another type: the question, then a fresh checklist of that type
    await goBack(page, STEP2, STEP1)
    await field(step1, '检查类型').tap()
    await pick(page, '冷链药品专项检查')
    await tapTitleButton(page, STEP1, '下一页')
    await waitModal(page, '检查类型更改')
    await calmShot(page, 'type-change-question')
    await answerModal(page, '检查类型更改', 'confirm')
    step2 = await waitScreen(page, STEP2)
    await page.waitForFunction(() => document.querySelectorAll('[data-test="item"]').length > 0)
    // The wait above is met by any item at all, so a short pause gives the list of the new type
    // time to be drawn before its text is read.
    await page.waitForTimeout(300)
    assert.notEqual(await step2.locator('.item__text').first().innerText(), firstText)
    assert.ok(
      (await answers(step2)).every((a) => a === -1),
      'the new checklist is unanswered',
    )
    // One load for each type; going back and forward with the same type added none.
    assert.equal(loads(), 2)
    await calmShot(page, 'step-2-new-type')

    // left unfinished, it is deleted from the list by swiping its row open
    await goBack(page, STEP2, STEP1)
    // Step 1 was opened directly from home, so one step back from it leads there and not to a
    // pharmacy record.
    await goBack(page, STEP1, HOME)
    const list = await openFromMenu(page, '检查管理', LIST)
    await list.locator('[data-test="inspection-row"]').first().waitFor()
    // other journeys may be recording inspections at the same time: this one is the newest
    // unfinished cold-chain inspection of the pharmacy
    const mine = list
      .locator('.list__cell')
      .filter({ hasText: '冷链药品专项检查' })
      .filter({ hasText: '检查中' })
      .filter({ hasText: pharmacyName })
    await mine.first().waitFor()
    // Counted before the deletion, since other inspections may match the same filters; success is
    // one match fewer, for example from 3 to 2, not an empty list.
    const before = await mine.count()
    await assertTapTargets(list, { 'the status filter': '[data-test="status-filter"]' })
    // The swipe takes a selector and not a locator, hence the conversion.
    await swipeLeft(page, await selectorOf(mine.first()))
    await calmShot(page, 'list-row-swiped')
    await assertTapTargets(mine.first(), { 'swipe actions': '.swipe-row__button' })
    await mine.first().getByText('删除', { exact: true }).tap()
    await answerModal(page, '删除后无法找回，确定要删除吗？', 'confirm')
    await waitToast(page, '删除成功')
    // the list loads again without the row
    await page.waitForFunction(
      ([n, name, path]) =>
        [...document.querySelectorAll(`section[data-page="${path}"] .list__cell`)].filter((c) => {
          // These three conditions repeat the filters of `mine` inside the page. They have to stay
          // the same on both sides, or the count before and the count after would speak of
          // different rows.
          const t = c.textContent ?? ''
          return t.includes('冷链药品专项检查') && t.includes('检查中') && t.includes(name as string)
        }).length ===
        (n as number) - 1,
      [before, pharmacyName, LIST] as const,
    )
  }),

  journey('regulator: a warning is handled with way "其他"', async () => {
    const { page } = await newPhone()
    await signIn(page, 'regulator')
    const list = await openFromMenu(page, '预警处理', QUERY)
    const row = list.locator('[data-test="query-row"]').filter({ hasText: '未处理' }).first()
    await row.waitFor()
    const rowText = await row.innerText()
    // The creation time identifies this warning after its status has changed. From "生成时间：
    // 2027-03-01 08:00" the pattern takes "2027-03-01 08:00", two runs of non-blank characters
    // with one space between them.
    const added = /生成时间：\s*(\S+ \S+)/.exec(rowText)?.[1] ?? ''
    await row.tap()
    const warning = await waitScreen(page, WARNING)
    const form = warning.locator('[data-test="deal-form"]')
    await form.waitFor()
    await shot(page, 'warning-open')

    await field(form, '处理途径').tap()
    await pick(page, '其他')
    await form.getByPlaceholder('请填写具体处理途径').fill('微信视频连线核查')
    await form.locator('.van-radio', { hasText: '无异常' }).tap()
    assert.equal(await field(form, '异常处理').count(), 0, 'no abnormality: no handling to choose')
    await field(form, '备注说明').fill('药师临时外出培训，已补报')
    await addPhotos(page, form.locator('.photo-grid__add'), form, [PHOTOS[3]])
    await shot(page, 'warning-filled')
    // The button's label has a space between its two characters, and the exact match needs it.
    await warning.getByText('提 交', { exact: true }).tap()
    await waitToast(page, '处理成功')
    await waitScreen(page, QUERY)

    // shown again as handled, with the way written out, and "重新处理" to handle it again
    await list.locator('[data-test="mode-filter"]').tap()
    await pick(page, '已处理')
    // The row can no longer be found by its status, so the creation time noted above finds it in
    // the list of handled warnings.
    const handled = list.locator('[data-test="query-row"]').filter({ hasText: added }).first()
    await handled.waitFor()
    await handled.tap()
    const again = await waitScreen(page, WARNING)
    await again.locator('.titlebar__button', { hasText: '重新处理' }).waitFor()
    // The read-only view shows the text typed for the way, not the word "其他" that was picked.
    assert.match(await again.innerText(), /处理途径\s*微信视频连线核查/)
    assert.match(await again.innerText(), /有无异常\s*无异常/)
    assert.equal(await again.locator('.photo-grid__photo').count(), 1)
    await calmShot(page, 'warning-handled')
    await tapTitleButton(page, WARNING, '重新处理')
    await again.locator('[data-test="deal-form"]').waitFor()
    // Handling it again starts from the earlier entry: the free text is back in the field labelled
    // "其他".
    assert.equal(await field(again, '其他').inputValue(), '微信视频连线核查')
    await shot(page, 'warning-handle-again')
  }),

  journey(
    'regulator: the personal signature drawn in settings signs the next inspection',
    async () => {
      const { page } = await newPhone()
      await signIn(page, 'regulator')
      const settings = await openFromMenu(page, '设置', SETTINGS)
      await settings.getByText('签字管理', { exact: true }).tap()
      const pad = await waitScreen(page, SIGN)
      // the saved signature is drawn again after a moment
      await page.waitForTimeout(1200)
      // padHasInk is asked once and does not wait for ink to appear, which is why the pause comes
      // before it.
      assert.ok(await padHasInk(page), 'the saved signature is shown')
      await shot(page, 'personal-signature-saved')
      // Cleared first, and checked to be empty, so that what is uploaded holds only the new
      // strokes.
      await pad.getByText('清除笔迹', { exact: true }).tap()
      assert.equal(await padHasInk(page), false)
      await drawSignature(page, 'mouse')
      await shot(page, 'personal-signature-drawn')
      await pad.getByText('确认上传', { exact: true }).tap()
      await waitScreen(page, SETTINGS)
      await waitToast(page, '保存成功')
      await goBack(page, SETTINGS, HOME)

      // a pharmacy of its own: a new inspection's draft is kept per account and pharmacy
      await openScreen(page, `${STEP1}?NEW=1&MID=yd0028`)
      const step1 = await waitScreen(page, STEP1)
      await waitForHeader(page)
      await fillOneSample(page, step1)
      await tapTitleButton(page, STEP1, '下一页')
      const step2 = await waitScreen(page, STEP2)
      const inspector = step2.locator('[data-test="sign-inspector"] img.sign')
      await inspector.waitFor()
      const src = (await inspector.getAttribute('src')) ?? ''
      // A picture uploaded in this journey has an address of six digits and a hexadecimal name
      // under /uploads/; this shape is what tells it from the signature that was there before.
      assert.match(src, /\/uploads\/\d{6}\/[0-9a-f]+\.jpg$/, 'the new signature, not the seeded one')
      // Only the inspector's place is filled in from the settings; the pharmacy's stays empty
      // until somebody signs.
      assert.equal(await step2.locator('[data-test="sign-pharmacy"] img.sign').count(), 0)
      await scrollBody(step2, 'bottom')
      await calmShot(page, 'next-inspection-signed')
    },
    // the account's personal signature stands in on every regulator phone's step 2 that opens
    // meanwhile, and the backend takes only the current one: the change runs while no other journey does
    { alone: true },
  ),

  journey(
    'regulator: evidence photos are stamped; a submitted inspection gives its record as a PDF',
    async () => {
      const { page } = await newPhone()
      await signIn(page, 'regulator')
      // a pharmacy of its own: a new inspection's draft is kept per account and pharmacy
      await openScreen(page, `${STEP1}?NEW=1&MID=yd0029`)
      const step1 = await waitScreen(page, STEP1)
      await waitForHeader(page)
      const corpName = await field(step1, '药店名称').inputValue()
      const sample = step1.locator('[data-test="sample"]').first()
      await field(sample, '品名').fill('布洛芬缓释胶囊')
      await field(sample, '批号').fill('20261201')
      // The baseline is decoded from the encoded photo, not taken from the raw pixels, so the loss
      // of that first JPEG encoding is on both sides of the comparison.
      const original = jpeg.decode(EVIDENCE, { useTArray: true })
      // a photo just taken: its band is burnt in before the upload
      await addPhotos(page, sample.locator('.photo-grid__add'), sample, [EVIDENCE])
      const taken = await sample.locator('.photo-grid__photo img').first().getAttribute('src')
      const stamped = jpeg.decode(await bytesIn(page, taken ?? ''), { useTArray: true })
      // Besides showing that stamping keeps the size, this is the precondition of the two row
      // comparisons below.
      assert.deepEqual([stamped.width, stamped.height], [original.width, original.height])
      // Encoding the stamped picture again shifts pixels slightly, so a mean difference below 6
      // passes as unchanged. Rows 300 to 419 are not judged by this check or the next, which
      // leaves the band's upper edge free to lie anywhere between.
      assert.ok(rowDifference(stamped, original, 0, 300) < 6, 'the picture above the band is unchanged')
      assert.ok(rowDifference(stamped, original, 420, 480) > 25, 'the bottom band differs')
      await shot(page, 'stamped-sample-photo')
      await sample.locator('.photo-grid__photo').first().tap()
      await page.waitForTimeout(500)
      await shot(page, 'stamped-photo-preview')
      // The tap closes the preview, so that the title bar can be used again.
      await page.locator('.q-preview').first().tap()
      await page.waitForTimeout(400)

      // The wait is set up before the tap and awaited after it; started later, it could miss a
      // quick answer.
      const saved = page.waitForResponse((r) => r.url().endsWith('/Services/App/CheckEdit1'))
      await tapTitleButton(page, STEP1, '下一页')
      // The id is taken from the raw text of the answer: `"Message":"417"` gives 417. Without a
      // match it is empty and the next assertion stops the journey. It is needed later to open the
      // detail and to name the saved PDF.
      const id = /"Message":"(\d+)"/.exec(await (await saved).text())?.[1] ?? ''
      assert.ok(id, 'the inspection was saved')
      const step2 = await waitScreen(page, STEP2)
      const items = step2.locator('[data-test="item"]')
      await items.first().waitFor()
      await answerItems(page, step2, 0)
      const problem = items.first()
      await problem.locator('textarea').fill('许可证未悬挂于醒目位置')
      // a picture from the album, days old: stamped as well
      await addPhotos(
        page,
        problem.locator('.photo-grid__add'),
        problem,
        [EVIDENCE],
        new Date(serverNow().getTime() - 3 * 86_400_000),
      )
      const chosen = await problem.locator('.photo-grid__photo img').first().getAttribute('src')
      const album = jpeg.decode(await bytesIn(page, chosen ?? ''), { useTArray: true })
      assert.ok(rowDifference(album, original, 420, 480) > 25, 'the album picture carries a band too')
      await problem.locator('.photo-grid__photo').first().tap()
      await page.waitForTimeout(500)
      await shot(page, 'stamped-album-preview')
      // Both pictures are the same photo with a band, so their overall difference says little. The
      // largest block finds the place where the stamped text differs, as it should for photos
      // taken three days apart.
      assert.ok(blockDifference(album, stamped, 300, 480) > 15, 'its first line reads otherwise')
      await page.locator('.q-preview').first().tap()
      await page.waitForTimeout(400)
      await submitConfirmed(page, STEP2, '提交')
      await waitToast(page, '检查已提交')
      // Step 1 was opened without a pharmacy record behind it, so submitting ends at home.
      await waitScreen(page, HOME)

      await openScreen(page, `${DETAIL}?MID=${id}`)
      const detail = await waitScreen(page, DETAIL)
      const button = detail.locator('[data-test="record"]')
      await button.waitFor()
      await calmShot(page, 'detail-with-record-button')

      // the record opens in a new tab, or is saved when no tab may open
      const tab = page.context().waitForEvent('page', { timeout: 20_000 })
      const download = page.waitForEvent('download', { timeout: 20_000 })
      // The outcome that does not happen rejects after 20 seconds. These empty handlers keep that
      // from becoming an unhandled rejection; the race below still fails if neither comes.
      tab.catch(() => undefined)
      download.catch(() => undefined)
      await button.tap()
      // Each result is wrapped under its own key, so that `'d' in opened` can tell a download from
      // a tab.
      const opened = await Promise.race([tab.then((p) => ({ p })), download.then((d) => ({ d }))])
      let pdf: Buffer
      if ('d' in opened) {
        assert.match(opened.d.suggestedFilename(), new RegExp(`^检查记录-.+-\\d{4}-\\d{2}-\\d{2}\\.pdf$`))
        pdf = readFileSync(await opened.d.path())
      } else {
        // A new tab can be reported before it has reached its final address, so wait for the blob:
        // address before reading it.
        await opened.p.waitForURL(/^blob:/)
        // Read through the app's page, not through the tab that displays the PDF.
        pdf = await bytesIn(page, opened.p.url())
        await opened.p.close()
      }
      assert.equal(pdf.subarray(0, 4).toString('latin1'), '%PDF')
      // kept for a look, beside the screenshots
      mkdirSync(join(OUTPUT, 'records'), { recursive: true })
      writeFileSync(join(OUTPUT, 'records', `inspection-${id}.pdf`), pdf)
      const { text } = await new PDFParse({ data: new Uint8Array(pdf) }).getText()
      // Text taken from a PDF may be broken across lines or spaced out anywhere, so all white
      // space is removed. The pharmacy's name is stripped in the same way below, or a name with a
      // space in it could never match.
      const words = text.replace(/\s+/g, '')
      for (const wanted of [
        '现场检查记录',
        corpName.replace(/\s+/g, ''),
        '布洛芬缓释胶囊',
        '许可证未悬挂于醒目位置',
      ]) {
        assert.ok(words.includes(wanted), `the record reads "${wanted}"`)
      }
      await calmShot(page, 'detail-after-record')
    },
  ),
]
