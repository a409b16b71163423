/*
 * Drives createDetailLoad with a real request client over a scripted backend. Faulty replies go in
 * first and a good one follows on retry, so the tests see the status, the toasts, the records
 * taken and the onLoaded count after each step.
 */
import { describe, expect, it } from 'vitest'
import { createDetailLoad } from './detailLoad'
import { recordField } from './replies'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'
import { refused, withData } from '~test/backend'

/**
 * Builds a load the way a detail screen does: onData returns false when Data holds no record,
 * which is what turns the status to malformed. `loaded` is a function because the count changes
 * after the return.
 */
async function detail() {
  const h = await createHarness()
  const shown: unknown[] = []
  let loadedCalls = 0
  const load = createDetailLoad({
    request: h.services.request,
    action: () => 'NoticeInfo',
    fields: () => ({ ID: '7' }),
    onData: (reply) => {
      const record = recordField(reply, 'Data')
      if (!record) return false
      shown.push(record)
    },
    onLoaded: () => loadedCalls++,
  })
  return { h, load, shown, loaded: () => loadedCalls }
}

describe('detail load', () => {
  it.each<[string, unknown, 'failed' | 'malformed', string[]]>([
    ['no connection', new Error('offline'), 'failed', ['请求失败']],
    [
      'an HTTP 500 record without envelope',
      { status: 500, body: '{"statusCode":500}' },
      'failed',
      ['请求失败'],
    ],
    ['an error code', { Result: { Status: 0, Code: '-2001', Message: '' } }, 'failed', []],
    ['a refusal', refused('记录不存在'), 'failed', ['记录不存在']],
    [
      'an expired sign-in',
      { Result: { Status: 0, Code: '-1005', Message: '登录已过期' } },
      'failed',
      ['登录已过期'],
    ],
    ['a text where the record belongs', withData('abc'), 'malformed', ['数据有误，无法显示']],
    ['a list of texts where the record belongs', withData(['a', 'b']), 'malformed', ['数据有误，无法显示']],
  ])('%s leaves the %s state; a retry that succeeds shows the record', async (_n, fault, status, toasts) => {
    // The fault is queued before the first load and the good reply only after the checks, so both
    // attempts go through the same load object.
    const { h, load, shown, loaded } = await detail()
    h.backend.once('NoticeInfo', fault as Error)
    load.load()
    await h.settle()
    expect(load.state.status).toBe(status)
    expect(h.platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(shown).toEqual([])
    // what waits for the record (a kept draft's offer) waits for a load that brought it
    expect(loaded()).toBe(0)
    h.backend.once('NoticeInfo', withData({ ID: '7' }))
    load.load()
    // Read before settling: load() sets the status synchronously, so an earlier failure stops
    // showing as soon as the retry is sent.
    expect(load.state.status).toBe('loading')
    await h.settle()
    expect(load.state.status).toBe('loaded')
    expect(shown).toEqual([{ ID: '7' }])
    expect(loaded()).toBe(1)
  })

  // The first load takes generation 1 and the second generation 2. When the slow reply finally
  // arrives, 1 no longer equals the current generation, so it returns before onData and can
  // neither replace the newer record nor change the status.
  it('drops the reply of a load from before the latest retry', async () => {
    const { h, load, shown } = await detail()
    const slow = deferred<Record<string, unknown>>()
    // Queued replies are used in order, so the first load gets the held promise and the second the
    // immediate answer.
    h.backend.once('NoticeInfo', () => slow.promise)
    h.backend.once('NoticeInfo', withData({ ID: 'new' }))
    load.load()
    load.load()
    await h.settle()
    slow.resolve(withData({ ID: 'old' }))
    await h.settle()
    expect(shown).toEqual([{ ID: 'new' }])
    expect(load.state.status).toBe('loaded')
  })
})
