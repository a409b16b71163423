// Paging without a scroll: a list whose pages arrive short, so that the first two fit the screen,
// asks for the next page as soon as one arrives while its end is in view, one page at a time, and
// nothing after its end.

import assert from 'node:assert/strict'
import type { Route } from 'playwright-core'
import { journey, newPhone, openScreen, screen, shot, signIn, waitScreen } from './support'

const LIST = 'pages/check/checklist'
/** rows per page the backend sends here: three short pages fit a phone's screen */
const SHORT_PAGE = 3
/** the page that comes without Data, the end of the list */
const END_PAGE = 4
/** each page takes this long, so that a second request while one is on its way would show */
const DELAY_MS = 300

export const journeys = [
  journey('paging: a list whose first pages fit the screen loads page 3 without another scroll', async () => {
    const { context, page } = await newPhone()
    await signIn(page, 'regulator')
    const asked: number[] = []
    let inFlight = 0
    let mostInFlight = 0
    await context.route('**/Services/App/DrugStoreList', async (route: Route) => {
      const index = Number(new URLSearchParams(route.request().postData() ?? '').get('PageIndex'))
      asked.push(index)
      inFlight++
      mostInFlight = Math.max(mostInFlight, inFlight)
      try {
        const real = await route.fetch()
        const reply = (await real.json()) as Record<string, unknown>
        await new Promise((r) => setTimeout(r, DELAY_MS))
        const rows = Array.isArray(reply.Data) ? reply.Data : []
        const body =
          index >= END_PAGE
            ? { Result: reply.Result, Count: reply.Count }
            : { ...reply, Data: rows.slice(0, SHORT_PAGE) }
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
      } finally {
        inFlight--
      }
    })

    await openScreen(page, `${LIST}?PT=0&T=${encodeURIComponent('药店查询')}`)
    const list = await waitScreen(page, LIST)
    const rows = list.locator('[data-test="query-row"]')
    const body = screen(page, LIST).locator('.screen__body')
    // the third page arrives with nobody scrolling
    await rows.nth(SHORT_PAGE * 3 - 1).waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    await shot(page, 'three short pages without a scroll')
    assert.equal(await body.evaluate((el) => el.scrollTop), 0, 'nobody scrolled')
    const firstAsked = [...asked]
    assert.ok(firstAsked.length >= 3, `pages 1 to 3 were asked for (${firstAsked.join(',')})`)
    assert.deepEqual(
      firstAsked,
      firstAsked.map((_, i) => i),
      'each page once, in order',
    )
    assert.equal(mostInFlight, 1, 'one page at a time')
    assert.equal(await rows.count(), SHORT_PAGE * firstAsked.length, 'the rows of every page asked for')
    // the asking stopped because the end went out of view, not at random
    const beyond = await body.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    assert.ok(beyond > 50, `the end is out of view (${beyond} px below)`)

    // from here a scroll asks, up to the page without Data, and nothing after it
    for (let i = 0; i < 10 && !asked.includes(END_PAGE); i++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(DELAY_MS * 3)
    }
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(800)
    assert.deepEqual(asked, [0, 1, 2, 3, END_PAGE], 'each page once, up to the end')
    assert.equal(mostInFlight, 1, 'still one page at a time')
  }),
]
