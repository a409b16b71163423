// The regulator's queries: every list kind from the home menu with its filters, search and paging;
// the record detail and editor with both pickers; and the correction application that a pharmacy
// sends and the regulator rejects.

import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  HOME,
  answerModal,
  journey,
  newPhone,
  openScreen,
  screen,
  shot,
  signIn,
  waitScreen,
  waitToast,
} from './support'
import { goBack, openFromMenu, picture, pickInSheet, startLastMonth } from './steps'

/**
 * These page paths are used in two ways: handed to helpers such as waitScreen and goBack, and set
 * into `section[data-page="…"]` selectors, so a changed route has to be changed here and in the
 * selectors below that spell a path out.
 */
const LIST = 'pages/check/checklist'
const DETAIL = 'pages/check/checkdetail'
const EDIT = 'pages/check/editcheckinfo'
const STORE_PICKER = 'pages/check/selectdruglist'
const PERSON_PICKER = 'pages/check/selepersonlist'
const VIEWER = 'pages/check/viewdetailinfo'
const WARNING = 'pages/check/warningView'
const APPLY = 'pages/pharstore/applyconsult'
const STORE_LISTS = 'pages/pharstore/pharstorelist'

/**
 * A locator is looked up afresh on each use, so the same call counts the current rows after a
 * search, a filter or a further page.
 */
const rowsOf = (list: Locator) => list.locator('[data-test="query-row"]')

/** waits for the list's first page: rows or the empty picture; returns the rows shown */
async function loaded(list: Locator): Promise<number> {
  // The selector can match many rows at once, and `first()` keeps the wait from failing on more
  // than one match. An empty list satisfies it too and gives a count of 0.
  await list.locator('[data-test="query-row"], [data-test="empty-list"]').first().waitFor()
  // The wait above ends with the first match, so a short pause comes before the rows are counted.
  await list.page().waitForTimeout(250)
  return rowsOf(list).count()
}

/** waits until the list was reloaded with rows that all contain the text */
async function allRowsContain(list: Locator, text: string): Promise<number> {
  // The test is repeated inside the browser until it holds, so a list still being refreshed is
  // simply looked at again. The function runs in the page and can't see this module's constants,
  // which is why the path and text are passed as arguments.
  await list.page().waitForFunction(
    ([path, t]) => {
      const rows = [...document.querySelectorAll(`section[data-page="${path}"] [data-test="query-row"]`)]
      // `every` is true for an empty array, so without the length check a list that is cleared
      // while it reloads would pass at once.
      return rows.length > 0 && rows.every((r) => (r.textContent ?? '').includes(t))
    },
    [LIST, text] as const,
  )
  return rowsOf(list).count()
}

/**
 * Only types and taps; it doesn't wait for results. Callers follow it with allRowsContain or a
 * wait of their own before they read rows.
 */
async function search(list: Locator, keyword: string): Promise<void> {
  const field = list.locator('.k-search__field')
  await field.fill(keyword)
  await list.locator('.k-search__button').tap()
}

/** scrolls to the end of the list again and again until it says it has no more rows */
async function pageToEnd(page: Page, list: Locator): Promise<number> {
  // The end text is the only way to succeed here. The loop gives up after 60 rounds, or after
  // three rounds in a row that bring no new row, and both cases reach the throw at the bottom.
  const end = list.locator('[data-test="end-text"]')
  let stalled = 0
  for (let i = 0; i < 60; i++) {
    // `count()` answers at once, whereas `innerText()` would wait for an element that may not be
    // there yet, so the count is asked first.
    if ((await end.count()) && (await end.innerText()).includes('没有更多数据了')) {
      await end.scrollIntoViewIfNeeded()
      return rowsOf(list).count()
    }
    // Taken before the scroll, so that the wait below can tell new rows from those already shown.
    const before = await rowsOf(list).count()
    await page.evaluate((path) => {
      // The browser limits scrollTop to the largest possible offset, so assigning the full height
      // lands exactly at the bottom.
      const body = document.querySelector(`section[data-page="${path}"] .screen__body`)
      if (body) body.scrollTop = body.scrollHeight
    }, LIST)
    // Waits up to five seconds for more rows or for the end text. A timeout is swallowed on
    // purpose: a slow round then counts as stalled instead of failing the journey straight away.
    await page
      .waitForFunction(
        ([path, n]) => {
          const s = `section[data-page="${path}"]`
          const rows = document.querySelectorAll(`${s} [data-test="query-row"]`).length
          const end = document.querySelector(`${s} [data-test="end-text"]`)?.textContent ?? ''
          return rows > n || end.includes('没有更多数据了')
        },
        [LIST, before] as const,
        { timeout: 5000 },
      )
      .catch(() => undefined)
    // Any growth resets the count. With 20 rows before and after, stalled goes 1, 2, 3 over three
    // rounds and the third breaks out. A last round that brings only the end text also adds one,
    // but the next round returns before that matters.
    stalled = (await rowsOf(list).count()) === before ? stalled + 1 : 0
    if (stalled > 2) break
    // leave the end so that the next arrival counts again
    await page.evaluate((path) => {
      const body = document.querySelector(`section[data-page="${path}"] .screen__body`)
      if (body) body.scrollTop = Math.max(0, body.scrollTop - 200)
    }, LIST)
    // scroll events come once a frame: let this one arrive before scrolling down again
    await page.waitForTimeout(120)
  }
  throw new Error('the list did not reach its end')
}

/**
 * Gives an empty string rather than null for a title without text, so the comparison in the
 * journey fails with a readable difference.
 */
async function titleOf(s: Locator): Promise<string> {
  return ((await s.locator('.titlebar__title').textContent()) ?? '').trim()
}

interface Kind {
  /**
   * Serves as the menu entry to tap, the title expected on the list and the prefix of the
   * screenshot names.
   */
  label: string
  /**
   * The page that a tap on a row must lead to; the journey also goes back from it.
   */
  opens: string
  /** narrows the list with its own filter before the keyword search */
  filter: (page: Page, list: Locator) => Promise<void>
  /** the row line whose value is searched for */
  searchLine: number
  placeholder: string
}

/**
 * The first journey walks through these in order on one signed-in phone. Each filter must leave
 * more than ten rows, because the journey checks this after paging to the end.
 */
const KINDS: Kind[] = [
  {
    label: '药店查询',
    opens: DETAIL,
    placeholder: '药店名称、地址或许可证号',
    searchLine: 0,
    // The pairs given to pickInSheet hold a column index and the entry to choose there; this sheet
    // needs just the first column.
    filter: async (page, list) => {
      await list.locator('[data-test="status-filter"]').tap()
      await pickInSheet(page, [[0, '正常']])
      await allRowsContain(list, '正常')
    },
  },
  {
    label: '执业药师',
    opens: DETAIL,
    placeholder: '执业药店、药师姓名',
    searchLine: 2,
    filter: async (page, list) => {
      await list.locator('[data-test="status-filter"]').tap()
      await pickInSheet(page, [[0, '在岗']])
      await allRowsContain(list, '在岗')
    },
  },
  {
    label: '申错更改审核',
    opens: VIEWER,
    placeholder: '申请人、标题',
    searchLine: 0,
    filter: async (page, list) => {
      // The review list starts out narrowed to "待审核". Choosing the "状态" entry lifts that, and as
      // the rows then share no status text, the filter ends with loaded instead of allRowsContain.
      assert.match(await list.locator('.titlebar__button').innerText(), /待审核/)
      await list.locator('.titlebar__button').tap()
      await pickInSheet(page, [[0, '状态']])
      assert.match(await list.locator('.titlebar__button').innerText(), /状态/)
      await loaded(list)
    },
  },
  {
    label: '处方记录查询',
    opens: VIEWER,
    placeholder: '药店名称、药师姓名、患者姓名、处方号',
    searchLine: 1,
    filter: async (page, list) => {
      await startLastMonth(page, list)
      await loaded(list)
    },
  },
  {
    label: '考勤记录查询',
    opens: VIEWER,
    placeholder: '药店名称或药师姓名',
    searchLine: 0,
    filter: async (page, list) => {
      // late clock-ins enough to page through, whatever day of the month it is
      await startLastMonth(page, list)
      // The widened date range is loaded before the second filter is opened, so the two reloads
      // don't overlap.
      await loaded(list)
      await list.locator('.titlebar__button').tap()
      await pickInSheet(page, [[0, '迟到']])
      await allRowsContain(list, '迟到')
    },
  },
  {
    label: '处方销售记录',
    opens: VIEWER,
    placeholder: '输入关键字搜索',
    searchLine: 1,
    filter: async (page, list) => {
      await startLastMonth(page, list)
      await loaded(list)
    },
  },
  {
    label: '销售药品记录',
    opens: VIEWER,
    placeholder: '输入关键字搜索',
    searchLine: 0,
    // The date is read in the page because the phones' clock may be set to another day than the
    // machine's.
    filter: async (page, list) => {
      // the range ends two days earlier (a wheel entry within reach of a tap)
      const day = await page.evaluate(() => String(Math.max(1, new Date().getDate() - 2)).padStart(2, '0'))
      // On the 15th the day chosen is "13"; on the 1st or 2nd `Math.max` holds it at "01", so the
      // range stays within the month. The padding matches the two-digit entries and the `-13`
      // ending checked below.
      await list.locator('[data-date="end"]').tap()
      await pickInSheet(page, [[2, day]])
      assert.match((await list.locator('[data-date="end"]').innerText()).trim(), new RegExp(`-${day}$`))
      await loaded(list)
    },
  },
  {
    label: '预警处理',
    opens: WARNING,
    placeholder: '输入关键字搜索',
    searchLine: 0,
    filter: async (page, list) => {
      // Confirms the starting state, in which only unhandled warnings are listed. The warning type
      // is checked first, and the mode is widened afterwards so that there are enough rows to page
      // through.
      assert.equal((await list.locator('[data-test="mode-filter"]').innerText()).trim(), '未处理')
      await list.locator('[data-test="warn-filter"]').tap()
      await pickInSheet(page, [[0, '连续两日未打卡']])
      await allRowsContain(list, '连续两日未打卡')
      // handled ones too
      await list.locator('[data-test="mode-filter"]').tap()
      await pickInSheet(page, [[0, '处理状态']])
      await loaded(list)
    },
  },
]

/** the value of a row line after its label ("药店名称：仁心大药房" gives "仁心大药房") */
async function lineValue(row: Locator, line: number): Promise<string> {
  // `line` counts from 0 and picks one of the row's lines, the same numbering as searchLine.
  const left = row.locator('.query__line').nth(line).locator('.query__left')
  const all = (await left.innerText()).trim()
  // A line may have no label. The count is checked first because reading a missing element would
  // wait until it timed out; with an empty label, `slice(0)` keeps the whole text.
  const label = (await left.locator('.query__label').count())
    ? (await left.locator('.query__label').innerText()).trim()
    : ''
  return all.slice(label.length).trim()
}

/**
 * The runner imports this array by its name, stops if it is absent, and refuses two journeys with
 * the same name across all e2e files. The names are also what its command-line words are matched
 * against.
 */
export const journeys = [
  journey(
    'regulator: every query kind opens from the home menu, filters, searches and pages to the end',
    async () => {
      const { page } = await newPhone()
      await signIn(page, 'regulator')
      for (const kind of KINDS) {
        // Each round starts from the home menu, so the two steps back at the end of the loop are
        // needed for the next kind to open.
        const list = await openFromMenu(page, kind.label, LIST)
        assert.equal(await titleOf(list), kind.label)
        // a list dated from the first of this month may hold nothing yet on the month's first
        // morning; its filter reaches back into last month
        const dated = (await list.locator('[data-date="start"]').count()) > 0
        assert.ok((await loaded(list)) > 0 || dated, `${kind.label}: rows`)
        assert.equal(await list.getByPlaceholder(kind.placeholder).count(), 1, `${kind.label}: placeholder`)
        await shot(page, `${kind.label}-list`)

        await kind.filter(page, list)
        await shot(page, `${kind.label}-filtered`)
        const total = await pageToEnd(page, list)
        // At least 11 rows are required, which keeps the paging check from passing on a list too
        // short to mean anything.
        assert.ok(total > 10, `${kind.label}: the filtered list pages`)
        await shot(page, `${kind.label}-end`)

        // a keyword from the first row finds rows that all carry it, from page 0 again
        const keyword = (await lineValue(rowsOf(list).first(), kind.searchLine)).slice(0, 4)
        // The keyword is at most the first four characters of the value: "仁心大药房" is searched as
        // "仁心大药". A shorter value is used whole.
        await search(list, keyword)
        await allRowsContain(list, keyword)
        // Paging left the list scrolled down, so it is brought back to the top for the picture.
        await list.locator('.screen__body').evaluate((el) => el.scrollTo(0, 0))
        await shot(page, `${kind.label}-searched`)

        await rowsOf(list).first().tap()
        await waitScreen(page, kind.opens)
        await page.waitForTimeout(600)
        await shot(page, `${kind.label}-opened`)
        await goBack(page, kind.opens, LIST)
        await goBack(page, LIST, HOME)
      }
    },
    { timeoutMs: 360_000 },
  ),

  journey(
    'regulator: a pharmacy is edited, a pharmacist added and one removed, and the detail shows it',
    async () => {
      const { page } = await newPhone()
      await signIn(page, 'regulator')
      const list = await openFromMenu(page, '药店查询', LIST)
      await loaded(list)
      // Indexes count from 0, so this is the third row. The full name is searched, and the same
      // name is later expected in the detail and in the editor.
      const name = await lineValue(rowsOf(list).nth(2), 0)
      await search(list, name)
      await allRowsContain(list, name)
      await rowsOf(list).first().tap()
      const detail = await waitScreen(page, DETAIL)
      await detail.getByText(name).first().waitFor()
      await shot(page, 'pharmacy-detail')
      await detail.locator('[data-test="inspect"]').scrollIntoViewIfNeeded()
      await shot(page, 'pharmacy-detail-end')
      await detail.locator('.screen__body').evaluate((el) => el.scrollTo(0, 0))
      await detail.locator('[data-test="toggle"]').tap()
      await detail.locator('[data-test="store-fields"]').waitFor({ state: 'hidden' })
      await shot(page, 'pharmacy-detail-collapsed')
      // Opened again because the changed phone number and date are looked for in this detail after
      // saving.
      await detail.locator('[data-test="toggle"]').tap()
      // One pharmacist is added and one removed below, so this count must be the same at the end.
      const pharmacistsBefore = await detail.locator('[data-test="pharmacist-block"]').count()

      await detail.locator('.titlebar__button', { hasText: '编辑' }).tap()
      const edit = await waitScreen(page, EDIT)
      const corp = edit.locator('[data-field="CorpName"]')
      // The editor can appear before its data. `inputValue()` reads once without retrying, so the
      // assertion has to wait until the name is filled in.
      await page.waitForFunction(
        () =>
          (
            document.querySelector(
              `section[data-page="pages/check/editcheckinfo"] [data-field="CorpName"]`,
            ) as HTMLTextAreaElement | null
          )?.value !== '',
      )
      assert.equal(await corp.inputValue(), name)
      await edit.locator('[data-pick="licence"]').waitFor()
      await shot(page, 'pharmacy-editor')

      // a field, a date and a tag
      await edit.locator('input[data-field="Tel"]').fill('028-88886666')
      const end = edit.locator('[data-field="ValidEDate"] .edit__value')
      // Only the year is taken: "2027-03-31" gives "2027", and "2028" is chosen in the first
      // column. The whole new date is read back afterwards and looked for in the saved detail.
      const [y] = (await end.innerText()).trim().split('-')
      await edit.locator('[data-field="ValidEDate"]').tap()
      await pickInSheet(page, [[0, String(Number(y) + 1)]])
      const newEnd = (await end.innerText()).trim()
      assert.ok(newEnd.startsWith(String(Number(y) + 1)), newEnd)
      const tag = edit.locator('[data-tag="诚信示范"]')
      // A tap flips the tag, and the pharmacy may or may not carry it already. Its first state is
      // kept so that the end can expect the opposite.
      const ticked = (await tag.getAttribute('aria-checked')) === 'true'
      await tag.tap()
      await shot(page, 'pharmacy-editor-changed')

      // one pharmacist added through the picker
      const persons = edit.locator('[data-test="person"]')
      const before = await persons.count()
      await edit.locator('[data-test="add-pharmacist"]').tap()
      const picker = await waitScreen(page, PERSON_PICKER)
      await picker.locator('[data-test="pick-row"]').first().waitFor()
      // a pharmacist already listed on the pharmacy has its box greyed and cannot be ticked
      const free = picker
        .locator('[data-test="pick-row"]')
        .filter({ has: page.locator('.pick__control:not(.van-checkbox--disabled)') })
        .first()
      // The name is read while the picker is open, because it is needed later to recognise the new
      // entry in the editor and in the detail.
      const added = (await free.locator('.pick__title').innerText()).trim()
      await free.tap()
      await shot(page, 'pharmacist-picker')
      await picker.locator('.titlebar__button', { hasText: '确定' }).tap()
      await waitScreen(page, EDIT)
      // The editor takes the choice over after the picker closes, so the count is awaited. With 2
      // pharmacists before, it goes to 3 here and back to 2 after the removal.
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('section[data-page="pages/check/editcheckinfo"] [data-test="person"]')
            .length === n,
        before + 1,
      )
      assert.match(await persons.last().innerText(), new RegExp(added))

      // and the first one removed
      assert.ok(before > 0, 'the pharmacy has a pharmacist to remove')
      // Read before the entry is deleted. As the list held at least one pharmacist beforehand and
      // the new one stands last, the first entry can't be the one just added.
      const removed = (await persons.first().locator('.edit__value').first().innerText()).trim()
      await persons.first().locator('.edit__icon--danger').tap()
      await answerModal(page, '删除后不可找回，确定要删除这一项吗？', 'confirm')
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('section[data-page="pages/check/editcheckinfo"] [data-test="person"]')
            .length === n,
        before,
      )
      await shot(page, 'pharmacy-editor-pharmacists')
      await edit.locator('[data-test="save"]').scrollIntoViewIfNeeded()
      await shot(page, 'pharmacy-editor-end')

      await edit.locator('[data-test="save"]').tap()
      await answerModal(page, '保存成功', 'confirm')
      await waitScreen(page, DETAIL)
      // The detail locator from before the edit still works, since it is resolved again on each
      // use. Waiting for the new number also makes sure the saved data has arrived before the tags
      // and pharmacists are read.
      await detail.getByText('028-88886666').waitFor()
      await detail.getByText(`至 ${newEnd}`).first().waitFor()
      const tags = (await detail.locator('[data-test="line"]', { hasText: '分组标签' }).innerText()).includes(
        '诚信示范',
      )
      assert.equal(tags, !ticked, 'the tag changed')
      // (another pharmacist of the pharmacy may bear the same name)
      await detail.locator('[data-test="pharmacist-block"]', { hasText: added }).first().waitFor()
      assert.equal(await detail.locator('[data-test="pharmacist-block"]').count(), pharmacistsBefore)
      assert.equal(await detail.locator('[data-test="pharmacist-block"]', { hasText: removed }).count(), 0)
      await page.waitForTimeout(300)
      await shot(page, 'pharmacy-detail-saved')
      await detail.locator('[data-test="pharmacist-block"]').first().scrollIntoViewIfNeeded()
      await shot(page, 'pharmacy-detail-saved-pharmacists')
    },
  ),

  journey('regulator: a pharmacist is edited and assigned another pharmacy through the picker', async () => {
    const { page } = await newPhone()
    await signIn(page, 'regulator')
    const list = await openFromMenu(page, '执业药师', LIST)
    await loaded(list)
    await rowsOf(list).nth(3).tap()
    const detail = await waitScreen(page, DETAIL)
    await detail.locator('[data-test="line"]', { hasText: '姓名' }).first().waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'pharmacist-detail')
    // The pharmacy before the change, used below to choose a different one.
    const before = (
      await detail
        .locator('[data-test="line"]', { hasText: '执业药店' })
        .locator('.lv-row__value')
        .innerText()
    ).trim()

    await detail.locator('.titlebar__button', { hasText: '编辑' }).tap()
    const edit = await waitScreen(page, EDIT)
    await edit.locator('[data-pick="cert"]').waitFor()
    await shot(page, 'pharmacist-editor')
    await edit.locator('textarea[data-field="OffWhy"]').fill('调至新店执业')

    await edit.locator('[data-test="choose-store"]').tap()
    const picker = await waitScreen(page, STORE_PICKER)
    await picker.locator('[data-test="pick-row"]').first().waitFor()
    await picker.locator('.k-search__field').fill('大药房')
    await picker.locator('.k-search__button').tap()
    await page.waitForTimeout(500)
    // Rows naming the current pharmacy are left out, so saving makes a visible change. A
    // pharmacist without a pharmacy gives an empty `before`; the NUL character then takes its
    // place, and as no row shows it, nothing is excluded.
    const target = picker
      .locator('[data-test="pick-row"]')
      .filter({ hasNotText: before || '\u0000' })
      .first()
    const chosen = (await target.locator('.pick__title').innerText()).trim()
    await target.tap()
    await shot(page, 'pharmacy-picker')
    await picker.locator('.titlebar__button', { hasText: '确定' }).tap()
    await waitScreen(page, EDIT)
    assert.equal(await edit.locator('[data-field="CorpName"]').inputValue(), chosen)
    await shot(page, 'pharmacist-editor-changed')
    await edit.locator('[data-test="save"]').scrollIntoViewIfNeeded()
    await shot(page, 'pharmacist-editor-end')

    await edit.locator('[data-test="save"]').tap()
    await answerModal(page, '保存成功', 'confirm')
    await waitScreen(page, DETAIL)
    // The line is matched by both its label and the chosen name, so the name appearing elsewhere
    // on the page isn't enough.
    await detail.locator('[data-test="line"]', { hasText: '执业药店' }).filter({ hasText: chosen }).waitFor()
    await detail.getByText('调至新店执业').waitFor()
    await shot(page, 'pharmacist-detail-saved')
  }),

  journey('a pharmacy applies for a correction with two photos; the regulator rejects it', async () => {
    // The last five digits of the clock set this title apart from other applications:
    // 1800000012345 gives "12345". The regulator later searches for it and expects exactly one
    // row.
    const title = `门店电话变更${Date.now() % 100000}`
    const { page: pharmacy } = await newPhone()
    await signIn(pharmacy, 'pharmacy')
    // If the menu way fails, `lists` is null and the form is opened directly; the same happens
    // when the list has no apply button.
    const lists = await openFromMenu(pharmacy, '申错更改', STORE_LISTS).catch(() => null)
    const button = lists?.locator('.titlebar__button', { hasText: '申请更改' })
    if (button && (await button.count())) await button.tap()
    else await openScreen(pharmacy, APPLY)
    const apply = await waitScreen(pharmacy, APPLY)
    await shot(pharmacy, 'application-empty')

    // Sent empty first, to see that a missing title is refused and the form stays open.
    await apply.locator('[data-test="submit"]').tap()
    await waitToast(pharmacy, '请填写咨询标题')
    await apply.locator('input[data-field="ErrorTitle"]').fill(title)
    const description = '门店固定电话已更换为028-86661234，请更新药店信息。'
    await apply.locator('textarea[data-field="ErrorText"]').fill(description)
    // The counter must agree with the string's length; this text has 31 characters, so it reads
    // "31/500".
    assert.equal(
      (await apply.locator('[data-test="counter"]').innerText()).trim(),
      `${description.length}/500`,
    )
    // The wait is started before the tap and awaited after it. Awaiting it here would hang, and
    // starting it after the tap could miss the event.
    const chooser = pharmacy.waitForEvent('filechooser')
    await apply.locator('.photo-grid__add').tap()
    await (
      await chooser
    ).setFiles([
      { name: 'phone-1.jpg', mimeType: 'image/jpeg', buffer: picture(40, 140, 220) },
      { name: 'phone-2.jpg', mimeType: 'image/jpeg', buffer: picture(230, 160, 40) },
    ])
    // Both photos must be marked as uploaded before the form is sent, since choosing the files
    // only starts the work.
    await pharmacy.waitForFunction(
      () =>
        document.querySelectorAll(
          'section[data-page="pages/pharstore/applyconsult"] .photo-grid__cell[data-status="uploaded"]',
        ).length === 2,
    )
    await pharmacy.locator('.q-toast').waitFor({ state: 'detached' })
    await shot(pharmacy, 'application-filled')
    await apply.locator('[data-test="submit"]').tap()
    await waitToast(pharmacy, '提交成功')
    await apply.waitFor({ state: 'hidden' })
    await shot(pharmacy, 'application-sent')

    // A second phone, so that the regulator's session stands beside the pharmacy's instead of
    // replacing it.
    const { page: regulator } = await newPhone()
    await signIn(regulator, 'regulator')
    const badge = async () => {
      const item = screen(regulator, HOME).locator('.home__item', { hasText: '申错更改审核' })
      await regulator.waitForTimeout(500)
      const b = item.locator('.home__badge')
      // No badge is read as 0, so callers get a number in both cases.
      return (await b.count()) ? Number((await b.innerText()).trim()) : 0
    }
    // Read after the pharmacy has sent its application, so that one is already counted.
    const before = await badge()
    assert.ok(before > 0, 'the home badge counts applications awaiting review')
    const list = await openFromMenu(regulator, '申错更改审核', LIST)
    await loaded(list)
    await search(list, title)
    await allRowsContain(list, title)
    assert.equal(await rowsOf(list).count(), 1)
    await shot(regulator, 'review-list')
    await rowsOf(list).first().tap()
    const viewer = await waitScreen(regulator, VIEWER)
    // Waiting for the second photo (index 1) shows that both reached the regulator.
    await viewer.locator('.photo-grid__photo').nth(1).waitFor()
    await viewer.locator('[data-test="review"]').waitFor()
    await shot(regulator, 'review-opened')
    await viewer.locator('.photo-grid__photo').first().tap()
    await regulator.locator('.q-preview').waitFor()
    await shot(regulator, 'review-preview')
    await regulator.locator('.q-preview').tap()
    await regulator.locator('.q-preview').waitFor({ state: 'detached' })

    // The exact match keeps longer texts that merely contain this word from being tapped.
    await viewer.getByText('驳回', { exact: true }).tap()
    // Tried without a reason first: a rejection needs one, and the refusal leaves the viewer open
    // for the text below.
    await viewer.locator('[data-test="submit"]').tap()
    await waitToast(regulator, '驳回意见不可为空')
    await viewer.locator('textarea[data-field="CheckText"]').fill('请附上电信部门的变更证明')
    // The refusal's toast has to be gone before the picture and the next submit, whose own toast
    // is then awaited.
    await regulator.locator('.q-toast').waitFor({ state: 'detached' })
    await shot(regulator, 'review-rejecting')
    await viewer.locator('[data-test="submit"]').tap()
    await waitToast(regulator, '审核成功')
    await waitScreen(regulator, LIST)
    // the list reloaded under its filter ("待审核"): the application is gone from it
    await list.locator('[data-test="empty-list"]').waitFor()
    await shot(regulator, 'review-done')
    await goBack(regulator, LIST, HOME)
    // The badge is refreshed after the return to the home page, so its value is awaited rather
    // than read once. From 4 it must fall to 3; from 1 the badge may vanish, and the missing text
    // counts as "0".
    await regulator.waitForFunction((n) => {
      const item = [...document.querySelectorAll('.home__item')].find((e) =>
        e.textContent?.includes('申错更改审核'),
      )
      const badge = item?.querySelector('.home__badge')?.textContent?.trim() ?? '0'
      return Number(badge) === n
    }, before - 1)
    await regulator.locator('.q-toast').waitFor({ state: 'detached' })
    await shot(regulator, 'home-after-review')
  }),
]
