/*
 * Checks the list made by createPagedList by driving it through the request service of a test
 * harness and queueing the replies its backend gives. Most cases follow one path: queue replies,
 * call reload, next, retry or refresh, wait with settle, then read paged.state and the requests
 * the backend recorded. Replies are consumed in the order they were queued, so the order of the
 * once calls decides which page gets which reply. Where a state exists just while a request is in
 * flight, a deferred promise holds the reply back until the test has looked.
 */
import { describe, expect, it } from 'vitest'
import { isProxy } from 'vue'
import { createPagedList, END_TEXT, MORE_TEXT } from './pagedList'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'
import { withData } from '~test/backend'

/**
 * Makes n records with consecutive IDs: rows(10, 3) gives 10, 11 and 12. Pages built this way join
 * without a gap, so two pages of ten can be compared with rows(0, 20).
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ID: from + i }))

/**
 * Builds the list over a fresh harness. The filters object it returns is the very one that
 * fields() hands out at each fetch, so a test that changes it affects the next request without
 * making a new list.
 */
async function list(options: { endless?: boolean } = {}) {
  const h = await createHarness()
  const filters = { Keyword: '', Status: '' }
  const paged = createPagedList({
    request: h.services.request,
    action: () => 'PharAttendList',
    fields: () => filters,
    ...options,
  })
  return { h, paged, filters }
}

describe('what rows show', () => {
  it('is derived once per row when it arrives; rows shown before keep their views on an append', async () => {
    const h = await createHarness()
    const derived: unknown[] = []
    const paged = createPagedList<{ ID: number }, { title: string }>({
      request: h.services.request,
      action: () => 'PharAttendList',
      fields: () => ({}),
      // The comma expression notes the ID and then returns the view, so derived records how often
      // and in what order the list calls view.
      view: (row) => (derived.push(row.ID), { title: `#${row.ID}` }),
    })
    h.backend.once('PharAttendList', withData(rows(0, 10)))
    h.backend.once('PharAttendList', withData(rows(10, 10)))
    paged.reload()
    await h.settle()
    // A copy is needed because the list appends to state.views in place; a reference to it would
    // grow with the second page and be compared with itself.
    const firstPage = [...paged.state.views]
    paged.next()
    await h.settle()
    // Deriving the first page again on the append would leave 30 entries here instead of 20.
    expect(derived).toEqual(rows(0, 20).map((r) => r.ID))
    expect(paged.state.views.map((v) => v.title)).toEqual(rows(0, 20).map((r) => `#${r.ID}`))
    firstPage.forEach((view, i) => expect(paged.state.views[i]).toBe(view))
    // neither rows nor views are wrapped for tracking: drawing them costs no proxies
    expect(isProxy(paged.state.views[0])).toBe(false)
    // Rows are not passed through markRaw as derived views are; they read back plain because the
    // array that holds them is shallowReactive.
    expect(isProxy(paged.state.rows[0])).toBe(false)
  })

  it('a reload empties the views with the rows', async () => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', withData(rows(0, 3)))
    h.backend.once('PharAttendList', withData(rows(5, 2)))
    paged.reload()
    await h.settle()
    paged.reload()
    await h.settle()
    // Without a view option a row serves as its own view, so the views can be compared with the
    // records. Views left from the first load would make five entries instead of two.
    expect(paged.state.views).toEqual(rows(5, 2))
  })
})

describe('the first page on its way', () => {
  it.each([
    ['arrives', () => withData(rows(0, 3))],
    ['fails', () => new Error('offline')],
  ])('shows as loading until it %s; a later page does not', async (_n, reply) => {
    const { h, paged } = await list()
    // The gate keeps the request unanswered, so settle can run while the first page is still under
    // way. The failing case resolves it with an Error as the reply, as the other tests queue one
    // directly.
    const gate = deferred<ReturnType<typeof reply>>()
    h.backend.once('PharAttendList', () => gate.promise)
    paged.reload()
    await h.settle()
    expect(paged.state.firstLoading).toBe(true)
    gate.resolve(reply())
    await h.settle()
    expect(paged.state.firstLoading).toBe(false)
    h.backend.once('PharAttendList', withData(rows(10, 10)))
    // After the arriving case this sends page 1, which does not raise firstLoading because its
    // page number is not 0. After the failing case next returns at once, since failed is 'first'.
    // The flag is read before settle, while page 1 would still be in flight.
    paged.next()
    expect(paged.state.firstLoading).toBe(false)
    await h.settle()
  })
})

describe('paged list', () => {
  it('appends pages in order and ends only on a reply without Data, not on a short page', async () => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', withData(rows(0, 10), { Count: 23 }))
    h.backend.once('PharAttendList', withData(rows(10, 3), { Count: 99 }))
    h.backend.once('PharAttendList', withData(undefined))
    paged.reload()
    await h.settle()
    expect(paged.state.total).toBe('23')
    paged.next()
    await h.settle()
    expect(paged.state.rows).toHaveLength(13)
    // Count of a later page does not change the total
    expect(paged.state.total).toBe('23')
    expect(paged.endText()).toBe(MORE_TEXT)
    paged.next()
    await h.settle()
    expect(paged.endText()).toBe(END_TEXT)
    // One more call after the end must send nothing, which is why the indexes below stop at '2'.
    paged.next()
    await h.settle()
    expect(h.backend.sent('PharAttendList').map((f) => f.PageIndex)).toEqual(['0', '1', '2'])
    expect(h.backend.last('PharAttendList')).toMatchObject({ PageSize: '10', Keyword: '', Status: '' })
  })

  // Data may be one object in place of a list and then counts as a list of one. The total is kept
  // as text, so a Count of 1 reads '1'.
  it.each([
    ['a single record shows as one row', withData({ ID: 1 }, { Count: 1 }), 1, '1'],
    ['Count 0 leaves the total empty', withData([], { Count: 0 }), 0, ''],
  ])('%s', async (_n, reply, n, total) => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', reply)
    paged.reload()
    await h.settle()
    expect(paged.state.rows).toHaveLength(n)
    expect(paged.state.total).toBe(total)
  })

  it('a reload after the end starts from page 0 with the new filters and pages again', async () => {
    const { h, paged, filters } = await list()
    h.backend.once('PharAttendList', withData(undefined))
    paged.reload()
    await h.settle()
    expect(paged.state.ended).toBe(true)
    // Changed after the list was made and after its first request: the new value reaches the
    // backend because the fields are read again at each fetch.
    filters.Status = '迟到'
    // A standing reply, not a single one, because it has to answer both page 0 and page 1.
    h.backend.on('PharAttendList', withData(rows(0, 10)))
    paged.reload()
    await h.settle()
    paged.next()
    await h.settle()
    expect(paged.state.ended).toBe(false)
    // The first request, sent with the old filter, is cut off; the two left must both carry the
    // new Status and count from '0' again.
    expect(
      h.backend
        .sent('PharAttendList')
        .slice(1)
        .map((f) => [f.PageIndex, f.Status]),
    ).toEqual([
      ['0', '迟到'],
      ['1', '迟到'],
    ])
  })

  it('drops a reply that belongs to the query before the latest reload', async () => {
    const { h, paged, filters } = await list()
    const slow = deferred<Record<string, unknown>>()
    h.backend.once('PharAttendList', () => slow.promise)
    h.backend.once('PharAttendList', withData([{ ID: 'new' }]))
    paged.reload()
    filters.Keyword = '张'
    // The second reload does not wait for the first: it raises the generation and resets pending.
    // When the slow reply comes, its generation is the older one, so it returns before touching
    // rows or total, and its Count of 50 leaves no trace.
    paged.reload()
    await h.settle()
    slow.resolve(withData([{ ID: 'old' }], { Count: 50 }))
    await h.settle()
    expect(paged.state.rows).toEqual([{ ID: 'new' }])
    expect(paged.state.total).toBe('')
  })

  // Neither kind is a data reply, so both set ended without reading rows. On a later page that is
  // not a failure; a refusal sets failed to 'first' just when it answers page 0.
  it.each([
    ['a refusal (kind 0)', { Result: { Status: 0, Code: '', Message: '无权查看' } }],
    ['a plain done reply (kind 1)', { Result: { Status: 1, Code: '', Message: '没有数据' } }],
  ])('%s after the first page ends the list: it carries no Data', async (_n, reply) => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', withData(rows(0, 10)))
    h.backend.on('PharAttendList', reply)
    paged.reload()
    await h.settle()
    paged.next()
    await h.settle()
    expect(paged.state.ended).toBe(true)
    expect(paged.endText()).toBe(END_TEXT)
    paged.next()
    await h.settle()
    expect(paged.state.rows).toHaveLength(10)
    expect(h.backend.sent('PharAttendList').map((f) => f.PageIndex)).toEqual(['0', '1'])
  })

  // The two replies take different branches. Without Data the list would normally end, which
  // endless prevents; an empty list goes on and returns before a page block is pushed. In both,
  // pageIndex stays advanced, so the third request asks for page 2.
  it.each([
    ['without Data', withData(undefined)],
    ['with an empty Data', withData([])],
  ])('pickers page without an end state; a page %s adds no page block', async (_, empty) => {
    const { h, paged } = await list({ endless: true })
    h.backend.once('PharAttendList', withData(rows(0, 10)))
    h.backend.on('PharAttendList', empty)
    paged.reload()
    await h.settle()
    paged.next()
    await h.settle()
    paged.next()
    await h.settle()
    expect(paged.state.ended).toBe(false)
    expect(paged.endText()).not.toBe(END_TEXT)
    // a screen looks at its end again when a block comes: a page of nothing brings none
    expect(paged.state.pages).toHaveLength(1)
    expect(h.backend.sent('PharAttendList').map((f) => f.PageIndex)).toEqual(['0', '1', '2'])
  })

  it('a failed page adds no rows', async () => {
    const { h, paged } = await list()
    h.backend.on('PharAttendList', new Error('offline'))
    paged.reload()
    await h.settle()
    expect(paged.state.rows).toEqual([])
    // The list shows no message of its own for a transport failure, it just sets failed; the
    // single toast comes from the request service.
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['请求失败'])
  })
})

describe('paged list failures', () => {
  const expired = { Result: { Status: 0, Code: '-1005', Message: '登录已过期' } }
  it.each<[string, unknown]>([
    ['a transport failure', new Error('offline')],
    ['an HTTP 500 record without envelope', { status: 500, body: '{"statusCode":500}' }],
    ['an error code', { Result: { Status: 0, Code: '-2001', Message: '' } }],
    ['a refusal', { Result: { Status: 0, Code: '', Message: '无权查看' } }],
    ['an expired sign-in', expired],
  ])('%s of the first page leaves the failure state; a retry loads and clears it', async (_n, fault) => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', fault as Error)
    h.backend.once('PharAttendList', withData(rows(0, 10)))
    paged.reload()
    await h.settle()
    expect(paged.state.failed).toBe('first')
    expect(paged.state.rows).toEqual([])
    // scrolling to the end asks for nothing while the first page is missing
    paged.next()
    await h.settle()
    expect(h.backend.sent('PharAttendList')).toHaveLength(1)
    // With no failFirst step pending, a retry of the first page is a full reload. That also clears
    // the end state a refusal sets along with the failure, and it is why both requests carry index
    // '0'.
    paged.retry()
    await h.settle()
    expect(paged.state.failed).toBe('')
    expect(paged.state.rows).toHaveLength(10)
    expect(h.backend.sent('PharAttendList').map((f) => f.PageIndex)).toEqual(['0', '0'])
  })

  it('a failed next page keeps the rows; a retry asks for that page again', async () => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', withData(rows(0, 10)))
    h.backend.once('PharAttendList', new Error('offline'))
    h.backend.once('PharAttendList', withData(rows(10, 10)))
    paged.reload()
    await h.settle()
    paged.next()
    await h.settle()
    expect(paged.state.failed).toBe('next')
    expect(paged.state.rows).toHaveLength(10)
    // Ignored while failed is set. The failure moved pageIndex back from 1 to 0 and the retry
    // raises it to 1 again; if this call raised it too, the retry would ask for page 2 and leave a
    // gap.
    paged.next()
    paged.retry()
    await h.settle()
    expect(paged.state.failed).toBe('')
    expect(paged.state.rows.map((r) => (r as { ID: number }).ID)).toEqual(rows(0, 20).map((r) => r.ID))
    expect(h.backend.sent('PharAttendList').map((f) => f.PageIndex)).toEqual(['0', '1', '1'])
  })

  it('a pull-down reload clears the failure and shows its indicator until the page settles', async () => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', new Error('offline'))
    paged.reload()
    await h.settle()
    const reply = deferred<Record<string, unknown>>()
    h.backend.once('PharAttendList', () => reply.promise)
    paged.refresh()
    // Read before settle: refresh clears the failure and sends the request synchronously, then
    // sets refreshing because pending is 1.
    expect(paged.state.failed).toBe('')
    expect(paged.state.refreshing).toBe(true)
    reply.resolve(withData(rows(0, 3)))
    await h.settle()
    expect(paged.state.refreshing).toBe(false)
    expect(paged.state.rows).toHaveLength(3)
  })

  // The columns after the data are the rows kept from one page and whether the list ends.
  it.each<[string, unknown, number, boolean]>([
    ['a text', 'abc', 0, true],
    ['a number', 7, 0, true],
    ['a list with a text, null and a record', ['x', null, { ID: 1 }, 3], 1, false],
  ])('a Data that holds %s keeps only records', async (_n, data, n, ended) => {
    const { h, paged } = await list()
    h.backend.on('PharAttendList', withData(data))
    paged.reload()
    await h.settle()
    paged.next()
    await h.settle()
    // The mixed list keeps one record of its four entries and does not end, so two pages give 2
    // rows. A text or number ends the list on page 0, so next sends nothing and the count stays 0.
    expect(paged.state.rows).toHaveLength(ended ? n : n * 2)
    expect(paged.state.ended).toBe(ended)
    expect(paged.state.failed).toBe('')
  })

  it.each<[string, unknown]>([
    ['a number', 12345],
    ['a text', 'abc'],
    ['a list of texts', ['x', 'y']],
  ])('a next page whose Data is %s is a page to ask again for', async (_n, data) => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', withData(rows(0, 10)))
    h.backend.once('PharAttendList', withData(data))
    h.backend.once('PharAttendList', withData(rows(10, 10)))
    paged.reload()
    await h.settle()
    paged.next()
    await h.settle()
    // The same Data on page 0 would end the list as empty. On a later page it must not, or the
    // rows after it could not be reached; pageIndex steps back so that the retry asks for '1'
    // again.
    expect(paged.state).toMatchObject({ failed: 'next', ended: false })
    expect(paged.state.rows).toHaveLength(10)
    paged.retry()
    await h.settle()
    expect(paged.state.rows).toHaveLength(20)
    expect(h.backend.sent('PharAttendList').map((f) => f.PageIndex)).toEqual(['0', '1', '1'])
  })

  it('asks for one page at a time: the end reached again while a page is coming sends nothing', async () => {
    const { h, paged } = await list()
    h.backend.once('PharAttendList', withData(rows(0, 10)))
    paged.reload()
    await h.settle()
    const reply = deferred<Record<string, unknown>>()
    h.backend.once('PharAttendList', () => reply.promise)
    paged.next()
    // Stopped by pending being 1, before pageIndex is raised. Otherwise the call after the reply
    // would ask for page 3 instead of 2.
    paged.next()
    reply.resolve(withData(rows(10, 10)))
    await h.settle()
    paged.next()
    await h.settle()
    expect(h.backend.sent('PharAttendList').map((f) => f.PageIndex)).toEqual(['0', '1', '2'])
  })
})
