/*
 * Drives the notice list against a scripted backend and checks paging, opening a row, failure and
 * reload. openList queues one reply per expected page, opens the home page and then the list, and
 * hands back the model with a function that scrolls to the end. The tests act on the model, let
 * pending work settle, then read the model's state or the requests the backend recorded.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { withData, type Reply } from '~test/backend'
import { noticelistScreen } from './noticelist'

const row = (n: number) => ({
  ID: String(n),
  Title: `通知${n}`,
  Author: '市局',
  IssueTime: `2026-12-${String(n).padStart(2, '0')} 09:30:00`,
})
/**
 * IDs run on from the first number: page(4, 2) gives rows 4 and 5.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

async function openList(...pages: Reply[]) {
  const h = await createHarness({ current: { Type: '1' } })
  for (const p of pages) h.backend.once('NoticeList', p)
  // Takes over once the queued replies are used up; having no Data, it is what ends the list.
  h.backend.on('NoticeList', withData(undefined))
  h.shell.nav.open('pages/home/homepage')
  await h.settle()
  const { model, entry } = await h.open('pages/notice/noticelist', noticelistScreen)
  const bottom = async () => {
    h.shell.fireReachBottom(entry)
    await h.settle()
  }
  return { h, m: model, bottom }
}

describe('notice list', () => {
  it('pages by PageIndex, appends rows in order and ends on a reply without Data', async () => {
    // The second Data is a single object, not an array, and still counts as one row, so the IDs
    // run from 1 to 11.
    const { h, m, bottom } = await openList(withData(page(1, 10)), withData(row(11)))
    expect(h.backend.sent('NoticeList')[0]).toMatchObject({ PageIndex: '0' })
    expect(m.items.value[0]).toEqual({
      title: '检测场所: 通知1',
      author: '市局',
      time: '2026-12-01 09:30:00',
    })
    await bottom()
    expect(m.state.rows.map((r) => r.ID)).toEqual(page(1, 11).map((r) => r.ID))
    expect(m.state.ended).toBe(false)
    await bottom()
    expect(m.state.ended).toBe(true)
    await bottom()
    expect(h.backend.sent('NoticeList').map((f) => f.PageIndex)).toEqual(['0', '1', '2'])
  })

  it('no notices at all: the empty picture; the bottom fetches page 1, and after a reply without Data nothing more', async () => {
    // An empty array leaves the list open, so the first scroll still asks for page 1; the fallback
    // reply then ends it.
    const { h, m, bottom } = await openList(withData([]))
    expect(m.showEmpty.value).toBe(true)
    await bottom()
    await bottom()
    expect(h.backend.sent('NoticeList').map((f) => f.PageIndex)).toEqual(['0', '1'])
  })

  it('a tap opens the detail with the row ID', async () => {
    const { h, m } = await openList(withData(page(1, 3)))
    m.openRow(1)
    await h.settle()
    expect(h.shell.top()).toMatchObject({ path: 'pages/notice/noticedetail', query: { ID: '2' } })
  })
})

describe('notice list failures', () => {
  it('a failed first page shows the retry state, not the empty picture; a retry brings the rows', async () => {
    const { h, m } = await openList({ status: 500, body: '{"statusCode":500}' }, withData(page(1, 3)))
    expect(m.state.failed).toBe('first')
    expect(m.showEmpty.value).toBe(false)
    m.retry()
    await h.settle()
    expect(m.state.failed).toBe('')
    expect(m.items.value).toHaveLength(3)
  })

  it('a pull-down reloads the first page', async () => {
    // The second reply replaces the rows instead of joining them: 4 and 5 remain, not 1 to 5.
    const { h, m } = await openList(withData(page(1, 3)), withData(page(4, 2)))
    m.refresh()
    await h.settle()
    expect(m.state.rows.map((r) => r.ID)).toEqual(['4', '5'])
    expect(m.state.refreshing).toBe(false)
  })
})
