// The pharmacy's journeys: its record lists from the home menu, its store information, its business
// states by half days, and the rectification feedback loop with the regulator.

import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { ROOT } from './harness'
import { SUBMIT_QUESTION, goBack, openFromMenu, picture, startLastMonth } from './steps'
import {
  HOME,
  answerModal,
  journey,
  newPhone,
  shot,
  signIn,
  swipeLeft,
  waitModal,
  waitScreen,
  waitToast,
} from './support'

/**
 * LIST carries six of the pharmacy's menu entries, told apart by their title. The two inspection
 * paths at the end belong to the regulator's side of the feedback loop.
 */
const LIST = 'pages/pharstore/pharstorelist'
const DETAIL = 'pages/pharstore/pharstoredetail'
const INFO = 'pages/pharstore/pharstoreinfo'
const BUSINESS = 'pages/pharstore/runstatemanagerlist'
const FEEDBACK = 'pages/pharstore/pharfeedback'
const APPLY = 'pages/pharstore/applyconsult'
const INSPECTIONS = 'pages/check/superviserlist'
const INSPECTION = 'pages/check/showsuperdetail'

/**
 * A path maps to its source file: pages/check/superviserlist is looked for as
 * src/pages/check/superviserlist.vue under ROOT.
 */
const hasView = (path: string) => existsSync(join(ROOT, 'src', `${path}.vue`))

/** waits until the list has loaded its first page: rows or the empty picture */
async function listLoaded(list: Locator): Promise<number> {
  // Either outcome ends the wait. first() is needed because waitFor refuses a locator that matches
  // several elements, as a list with many rows would.
  await list.locator('.records__row, [data-test="empty-list"]').first().waitFor()
  // Counted once after the wait, so the result is 0 when the empty picture came.
  return list.locator('.records__row').count()
}

async function titleText(s: Locator): Promise<string> {
  return ((await s.locator('.titlebar__title').textContent()) ?? '').trim()
}

export const journeys = [
  journey('pharmacy: each record list opens from the home menu', async () => {
    const { page } = await newPhone()
    await signIn(page, 'pharmacy')
    await shot(page, 'home')
    // Each entry names the menu label, which is also the list's title, and the screen its records
    // open. Entries without search skip the search bar check.
    const kinds = [
      { label: '考勤查询', opens: DETAIL, search: '药师姓名' },
      { label: '处方管理', opens: DETAIL, search: '处方号、患者姓名、药师姓名' },
      { label: '处方销售记录', opens: DETAIL, search: '处方号、客户姓名' },
      { label: '检查反馈', opens: FEEDBACK },
      { label: '申错更改', opens: DETAIL },
      { label: '执业药师', opens: DETAIL, search: '药师姓名' },
    ]
    for (const kind of kinds) {
      const list = await openFromMenu(page, kind.label, LIST)
      assert.equal(await titleText(list), kind.label)
      let rows = await listLoaded(list)
      // Only lists with a date range are widened; the others keep the count from their first load.
      if (await list.locator('[data-date="start"]').count()) {
        // this month may have only begun: the range reaches back into last month
        await startLastMonth(page, list)
        // A timeout here becomes 0 instead of an error, so the assertion below fails with the name
        // of the list concerned.
        rows = await list
          .locator('.records__row')
          .first()
          .waitFor()
          .then(() => list.locator('.records__row').count())
          .catch(() => 0)
      }
      assert.ok(rows > 0, `${kind.label}: the demo pharmacy has records`)
      if (kind.search)
        assert.equal(await list.getByPlaceholder(kind.search).count(), 1, `${kind.label}: search bar`)
      await shot(page, `list-${kind.label}`)
      await list.locator('.records__row').first().tap()
      const opened = await waitScreen(page, kind.opens)
      // Two kinds of screen are opened in this loop, so a detail row or a feedback card will do.
      await opened.locator('.detail__row, .fb__card').first().waitFor()
      await page.waitForTimeout(300)
      await shot(page, `open-${kind.label}`)
      if (kind.label === '执业药师') {
        // the account mobile is the one thing the pharmacy changes here
        await opened.getByPlaceholder('请输入账号手机').fill('13755556666')
        await opened.getByText('保 存', { exact: true }).tap()
        await answerModal(page, '保存成功', 'confirm')
        // Confirming the save closes the record by itself. It is opened a second time to read the
        // stored number, and that second opening is the one goBack closes below.
        await waitScreen(page, LIST)
        await list.locator('.records__row').first().tap()
        const again = await waitScreen(page, DETAIL)
        // The input is filled after the screen shows, so its value is polled for and not read
        // once.
        await page.waitForFunction(
          () =>
            (
              document.querySelector(
                'section[data-page="pages/pharstore/pharstoredetail"] .detail__input',
              ) as HTMLInputElement | null
            )?.value === '13755556666',
        )
        void again
      }
      await goBack(page, kind.opens, LIST)
      if (kind.label === '处方管理') {
        // The range picker is confirmed without turning a wheel: the point is that it opens,
        // closes and leaves a list that loads.
        await list.locator('[data-date="start"]').tap()
        const picker = page.locator('.van-date-picker, .van-picker').filter({ visible: true }).first()
        await picker.waitFor()
        await shot(page, 'date-picker')
        await picker.locator('.van-picker__confirm').tap()
        // The list is looked at only once the picker is gone.
        await picker.waitFor({ state: 'hidden' })
        await listLoaded(list)
      }
      if (kind.label === '申错更改') {
        await list.locator('.titlebar__button', { hasText: '申请更改' }).tap()
        await waitScreen(page, APPLY)
        await shot(page, 'correction-application')
        await goBack(page, APPLY, LIST)
      }
      if (kind.label === '考勤查询') {
        await list.locator('.titlebar__button').tap()
        const sheet = page.locator('.van-picker').filter({ visible: true })
        await sheet.waitFor()
        await shot(page, 'attendance-status-sheet')
        await sheet.locator('.van-picker-column__item', { hasText: '正常' }).first().tap()
        // The wheel gets 300 ms to settle on the tapped entry before it is confirmed.
        await page.waitForTimeout(300)
        await sheet.locator('.van-picker__confirm').tap()
        await sheet.waitFor({ state: 'hidden' })
        // After confirming, the title-bar button itself carries the chosen status.
        assert.match(await list.locator('.titlebar__button').innerText(), /正常/)
        await listLoaded(list)
        await shot(page, 'attendance-filtered')
      }
      // Every turn ends on the home screen, because the next one starts from its menu.
      await goBack(page, LIST, HOME)
    }
  }),

  journey('pharmacy: the store information numbers are changed and saved', async () => {
    const { page } = await newPhone()
    await signIn(page, 'pharmacy')
    let info = await openFromMenu(page, '药店信息', INFO)
    const tel = info.locator('input[data-field="Tel"]')
    // Typing waits for the stored telephone number, so that a late answer cannot overwrite the new
    // one.
    await page.waitForFunction(
      () => (document.querySelector('input[data-field="Tel"]') as HTMLInputElement | null)?.value !== '',
    )
    await shot(page, 'store-information')
    await tel.fill('028-86669999')
    await info.locator('input[data-field="QualMobile"]').fill('13912345678')
    await info.getByText('保 存', { exact: true }).tap()
    await waitModal(page, '保存成功')
    await shot(page, 'store-information-dialog')
    await answerModal(page, '保存成功', 'confirm')
    // The variable is assigned again because the screen is opened afresh, and the values must now
    // come from the saved data.
    info = await openFromMenu(page, '药店信息', INFO)
    await page.waitForFunction(
      () =>
        (document.querySelector('input[data-field="Tel"]') as HTMLInputElement | null)?.value ===
        '028-86669999',
    )
    // This field is read only once; the wait for the telephone number above has already shown that
    // the data arrived.
    assert.equal(await info.locator('input[data-field="QualMobile"]').inputValue(), '13912345678')
    await shot(page, 'store-information-saved')
  }),

  journey(
    'pharmacy: a suspension from this afternoon to tomorrow morning is added, a future one deleted',
    async () => {
      const { page } = await newPhone()
      await signIn(page, 'pharmacy')
      const list = await openFromMenu(page, '营业管理', BUSINESS)
      await list.locator('.bus__row').first().waitFor()
      await shot(page, 'business-states')

      // the dialog closes without adding, and opens again
      await list.locator('.titlebar__button').tap()
      // Filtering by visibility lets the same locator serve for both openings and for the wait
      // until the dialog is hidden.
      const dialog = page.locator('.bus__dialog').filter({ visible: true })
      await dialog.waitFor()
      await dialog.locator('[data-test="close"]').tap()
      // Without this wait, the check after the second tap could be met by the dialog that is still
      // closing.
      await dialog.waitFor({ state: 'hidden' })
      await list.locator('.titlebar__button').tap()
      await dialog.waitFor()
      await shot(page, 'add-dialog')
      // the phone's own date (its time zone may differ from the backend's)
      const [today, tomorrow] = await page.evaluate(() => {
        // The function runs in the page, so this is the browser's clock and time zone, not those
        // of the test process.
        const d = new Date()
        return [0, 1].map((n) => {
          // The Date constructor carries an overflowing day into the next month: day 32 of January
          // becomes 1 February.
          const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
          // getMonth() counts from 0, so 1 is added here and the rest of the journey works with
          // calendar months.
          return [x.getFullYear(), x.getMonth() + 1, x.getDate()]
        })
      })
      // Pads to two digits, so month 3 and day 5 end in 03-05, the form used by the dialog and the
      // rows.
      const dateText = ([y, m, d]: number[]) =>
        `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
      // Month and day are also kept as plain numbers, since the wheels are searched for 3月 and not
      // 03月.
      const when = {
        today: dateText(today),
        tomorrow: dateText(tomorrow),
        tomorrowMonth: tomorrow[1],
        tomorrowDay: tomorrow[2],
      }

      // start: today, afternoon
      await dialog.locator('[data-end="S"]').tap()
      let picker = page.locator('.min-picker').filter({ visible: true })
      await picker.waitFor()
      // Only the half-day wheel is turned. The label checked below must still carry today's date,
      // so the other wheels have to start on today.
      await pickWheel(page, picker, 3, '下午')
      await shot(page, 'half-day-picker')
      await picker.getByText('确认', { exact: true }).tap()
      await picker.waitFor({ state: 'hidden' })
      // The dialog writes date and half day without a space; the rows checked later have one
      // between them.
      assert.equal((await dialog.locator('[data-end="S"]').innerText()).trim(), `${when.today}下午`)

      // end: tomorrow, morning
      await dialog.locator('[data-end="E"]').tap()
      picker = page.locator('.min-picker').filter({ visible: true })
      await picker.waitFor()
      // The month is set before the day, which matters when tomorrow is the first of the next
      // month.
      await pickWheel(page, picker, 1, `${when.tomorrowMonth}月`)
      await pickWheel(page, picker, 2, `${when.tomorrowDay}日`)
      await pickWheel(page, picker, 3, '上午')
      await picker.getByText('确认', { exact: true }).tap()
      await picker.waitFor({ state: 'hidden' })
      assert.equal((await dialog.locator('[data-end="E"]').innerText()).trim(), `${when.tomorrow}上午`)

      await dialog.locator('.bus__status').tap()
      // The last visible picker in the page is taken, in case another one is visible as well.
      const sheet = page.locator('.van-picker').filter({ visible: true }).last()
      await sheet.locator('.van-picker-column__item', { hasText: '暂停营业' }).first().tap()
      await page.waitForTimeout(300)
      await sheet.locator('.van-picker__confirm').tap()
      await shot(page, 'add-dialog-filled')
      await dialog.getByText('添加', { exact: true }).tap()
      await waitToast(page, '保存成功')
      await dialog.waitFor({ state: 'hidden' })

      // The range covers exactly two half days, this afternoon and tomorrow morning, and each is
      // expected as a row of its own.
      const added = [`${when.today} 下午`, `${when.tomorrow} 上午`]
      for (const text of added) {
        // Date and status are required on the same row, so a record with another state on that
        // half day does not count.
        await list.locator('.bus__row', { hasText: text }).filter({ hasText: '暂停营业' }).first().waitFor()
      }
      await shot(page, 'business-states-added')

      // a past record does not open
      const pastId = await list.locator('.bus__row--past').first().getAttribute('data-id')
      // swipeLeft is given a selector string, so the cell is addressed through the id of the row
      // inside it.
      const past = `section[data-page="${BUSINESS}"] .bus__cell:has([data-id="${pastId}"])`
      await swipeLeft(page, past)
      const bin = await page.locator(past).getByText('删除', { exact: true }).boundingBox()
      const pastBox = await page.locator(past).boundingBox()
      // The delete button must still lie beyond the cell's right edge, with 1 px allowed for
      // rounding: for a cell from 0 to 390 its left side has to be at 389 or more. boundingBox
      // gives null for an element that is not visible, which fails here too.
      assert.ok(
        bin && pastBox && bin.x >= pastBox.x + pastBox.width - 1,
        'a past record cannot be swiped open',
      )

      // a future record is deleted by swiping it open
      const target = list.locator('.bus__row', { hasText: `${when.tomorrow} 上午` }).first()
      // The id is taken before the deletion. The locator searches by text and could afterwards
      // settle on another row.
      const id = await target.getAttribute('data-id')
      const cell = `section[data-page="${BUSINESS}"] .bus__cell:has([data-id="${id}"])`
      await swipeLeft(page, cell)
      await shot(page, 'swiped-open')
      await page.locator(cell).getByText('删除', { exact: true }).tap()
      await answerModal(page, '删除后无法找回', 'confirm')
      await waitToast(page, '删除成功')
      // Waiting for this very id to leave the page proves that the swiped record went and not a
      // similar one.
      await list.locator(`[data-id="${id}"]`).waitFor({ state: 'detached' })
      await shot(page, 'business-states-deleted')
    },
  ),

  journey('feedback loop: the pharmacy answers, the regulator reviews and sends one item back', async () => {
    // The regulator's half is needed from the start, so its two screens are checked before any
    // phone is opened.
    const missing = [INSPECTIONS, INSPECTION].filter((p) => !hasView(p))
    if (missing.length) {
      skip(`the regulator's inspection screens are not built yet (${missing.join(', ')})`)
      return
    }
    const { page: regulator } = await newPhone()
    await signIn(regulator, 'regulator')
    // The baseline must be read before the pharmacy sends anything, as the later count is compared
    // with it.
    const before = await feedbackCount(regulator)

    const { page: pharmacy } = await newPhone()
    await signIn(pharmacy, 'pharmacy')
    const list = await openFromMenu(pharmacy, '检查反馈', LIST)
    assert.ok((await listLoaded(list)) > 0, 'an inspection waits for feedback')
    const first = list.locator('.records__row').first()
    // Mode and date are noted from the row because the regulator finds the same inspection by
    // these two texts.
    const inspection = {
      mode: (await first.locator('.records__line').nth(0).innerText()).trim(),
      date: (await first.locator('.records__line').nth(1).innerText())
        .replace(/^.*检查日期：(\S+).*$/s, '$1')
        .trim(),
    }
    await first.tap()
    const feedback = await waitScreen(pharmacy, FEEDBACK)
    // The id in the screen's query identifies this inspection when the pharmacy looks for it again
    // at the end.
    const mid = await shownQuery(pharmacy, 'MID')
    // The card for other problems is left out, so counting and numbering cover the inspected items
    // alone.
    const items = feedback.locator('.fb__card[data-item]:not([data-item="other"])')
    await items.first().waitFor()
    // the inspected pharmacy keeps the inspection's record too
    await feedback.locator('[data-test="record"]').waitFor()
    await shot(pharmacy, 'feedback-opened')

    // every item gets a text; the first one also two photos; the other problems a text
    const count = await items.count()
    // The texts are numbered from 1, so the first item gets 已整改第1项，见照片, which is expected back
    // once that item is returned.
    for (let i = 0; i < count; i++)
      await items
        .nth(i)
        .locator('textarea')
        .fill(`已整改第${i + 1}项，见照片`)
    // The chooser is awaited from before the tap, so its event cannot slip by.
    const chooser = pharmacy.waitForEvent('filechooser')
    await items.first().locator('.photo-grid__add').tap()
    await (
      await chooser
    ).setFiles([
      { name: 'rect-1.jpg', mimeType: 'image/jpeg', buffer: picture(40, 140, 220) },
      { name: 'rect-2.jpg', mimeType: 'image/jpeg', buffer: picture(230, 160, 40) },
    ])
    // Both photos must have finished uploading before the feedback is submitted. Only the first
    // item was given any here.
    await pharmacy.waitForFunction(
      () =>
        document.querySelectorAll(
          'section[data-page="pages/pharstore/pharfeedback"] .fb__card[data-item] .photo-grid__cell[data-status="uploaded"]',
        ).length >= 2,
    )
    const other = feedback.locator('.fb__card[data-item="other"] textarea')
    // Not every inspection has this card, so it is filled only when present.
    if (await other.count()) await other.fill('台账已补齐')
    await shot(pharmacy, 'feedback-filled')
    await feedback.locator('.titlebar__button').tap()
    await waitModal(pharmacy, SUBMIT_QUESTION)
    await shot(pharmacy, 'feedback-asks')
    await answerModal(pharmacy, SUBMIT_QUESTION, 'confirm')
    await waitScreen(pharmacy, LIST)
    await waitToast(pharmacy, '反馈成功')
    await shot(pharmacy, 'feedback-sent')

    // the regulator's count of feedbacks to review has risen
    await regulator.reload()
    // After the reload the journey signs in again and fetches a fresh count.
    await signIn(regulator, 'regulator')
    const after = await feedbackCount(regulator)
    // One feedback was sent, so a count of 2 before must be exactly 3 now.
    assert.equal(after, before + 1, '"反馈待我审核" counts the new feedback')
    await shot(regulator, 'regulator-home')
    const home = await waitScreen(regulator, HOME)
    await home.locator('.home__tile', { hasText: '反馈待我审核' }).tap()
    const review = await waitScreen(regulator, INSPECTIONS)
    await review.locator('[data-test="inspection-row"]').first().waitFor()
    await shot(regulator, 'inspections-to-review')
    await openInspection(regulator, review, inspection)
    const detail = await waitScreen(regulator, INSPECTION)
    // The submit button for the review shows that the inspection opened for approval.
    await detail.locator('.titlebar__button', { hasText: '提交审核' }).waitFor()
    await shot(regulator, 'approval-mode')

    // the first item goes back with "N" and an opinion, the rest are accepted
    const verdicts = detail.locator('.verdict')
    const n = await verdicts.count()
    // Every item needs a verdict. The first is sent back and the rest accepted, which is why a
    // single card is expected at the pharmacy afterwards.
    for (let i = 0; i < n; i++) {
      await verdicts
        .nth(i)
        .getByText(i === 0 ? '继续整改' : '整改合格', { exact: true })
        .tap()
    }
    await detail.getByPlaceholder('请输入内容').first().fill('标签仍未更换，请继续整改')
    await shot(regulator, 'approval-filled')
    // No question follows this tap; the screen returns straight to the list.
    await detail.locator('.titlebar__button').tap()
    await waitScreen(regulator, INSPECTIONS)

    // the pharmacy sees the item again, with the opinion
    await goBack(pharmacy, LIST, HOME)
    const again = await openFromMenu(pharmacy, '检查反馈', LIST)
    // openRowById counts the rows once, so they have to be there before it is called.
    await listLoaded(again)
    await openRowById(pharmacy, again, mid)
    const back = await waitScreen(pharmacy, FEEDBACK)
    // The opinion is looked for by its text, which ties the block to what the regulator has just
    // written.
    const opinion = back.locator('.fb__block--verify', { hasText: '标签仍未更换，请继续整改' })
    await opinion.waitFor()
    const shown = back.locator('.fb__card[data-item]:not([data-item="other"])')
    assert.equal(await shown.count(), 1, 'only the item sent back is shown again')
    // with the feedback sent before as its starting values
    assert.equal(await shown.locator('textarea').inputValue(), '已整改第1项，见照片')
    // A delete button on each of the two photos shows that they came back and can still be
    // changed.
    assert.equal(await shown.locator('.photo-grid__delete').count(), 2)
    await opinion.scrollIntoViewIfNeeded()
    await shot(pharmacy, 'feedback-sent-back')
  }),
]

/** notes a journey that cannot run yet; the runner prints the line */
function skip(reason: string): void {
  // This only writes the line; the caller has to return by itself, and the journey then ends
  // without an error.
  process.stdout.write(`       SKIPPED: ${reason}\n`)
}

/** turns wheel `column` of the half-day picker to the entry with `text` */
async function pickWheel(page: Page, picker: Locator, column: number, text: string): Promise<void> {
  // Columns count from 0, so 1 is the month, 2 the day and 3 the half day. hasText matches parts
  // of a text: 1日 also fits 11日, 21日 and 31日, and first() picks the right one as long as the
  // entries stand in ascending order.
  await picker
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text })
    .first()
    .tap()
  // The wheel gets time to come to rest before the caller turns the next one or confirms.
  await page.waitForTimeout(350)
}

async function feedbackCount(page: Page): Promise<number> {
  const home = await waitScreen(page, HOME)
  const tile = home.locator('.home__tile', { hasText: '反馈待我审核' })
  // The number is read a single time, so the tile gets half a second for its value to arrive.
  await page.waitForTimeout(500)
  return Number((await tile.locator('.home__value').innerText()).trim())
}

/** a query value of the screen on top, from the app's test hook */
async function shownQuery(page: Page, key: string): Promise<string> {
  // The function is run in the browser and cannot see this scope, so the key is handed over as an
  // argument.
  return page.evaluate((k) => {
    const hook = (window as unknown as { __quillet: { shell: { top(): { query: Record<string, string> } } } })
      .__quillet
    // The value is decoded before it is returned, and a key that is not in the query gives an
    // empty string.
    return decodeURIComponent(hook.shell.top().query[k] ?? '')
  }, key)
}

/** taps the inspection's row in the inspection list, scrolling on until its page has come */
async function openInspection(page: Page, list: Locator, row: { date: string; mode: string }): Promise<void> {
  // The locator is evaluated again at each use, so rows added by scrolling are found without
  // building it anew.
  const target = list
    .locator('[data-test="inspection-row"]')
    .filter({ hasText: row.date })
    .filter({ hasText: row.mode })
    .first()
  // Scrolls to the end at most ten times, 400 ms apart, and stops as soon as the row is there.
  for (let i = 0; i < 10 && !(await target.count()); i++) {
    await list.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
  }
  // If the row never came, this tap waits for it and fails with a timeout.
  await target.tap()
}

/**
 * The id is read from the opened screen's query, so each row is opened, compared and closed again.
 * On a match it returns with that record still open, which the caller relies on.
 */
async function openRowById(page: Page, list: Locator, id: string): Promise<void> {
  const rows = list.locator('.records__row')
  const n = await rows.count()
  for (let i = 0; i < n; i++) {
    await rows.nth(i).tap()
    await waitScreen(page, FEEDBACK)
    if ((await shownQuery(page, 'MID')) === id) return
    await goBack(page, FEEDBACK, LIST)
  }
  // Reached when none of the counted rows led to the id; throwing here names the inspection
  // instead of leaving the caller to time out.
  throw new Error(`inspection ${id} is not in the feedback list`)
}
