/*
 * Drives the outbox of a whole test application with a fake platform and a fake backend, and
 * checks what is sent, what stays listed and what is left in the draft store. Each test gets its
 * own harness and starts offline, so added work sits in the list until the test fires a trigger:
 * the connection, the foreground or the minute interval. Sending runs on promises nobody awaits
 * here, so a settle has to come between a trigger and the expectations. Backend replies must be
 * set before the trigger that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../../test/harness'
import { ok, refused } from '../../test/backend'
import { settle } from '../../test/fakePlatform'
import { OUTBOX_INTERVAL_MS, createOutbox, type OutboxWork } from './outbox'
import { draftKey } from './drafts'

/**
 * An update: with create false it goes back to waiting after an unclear failure. The ID is also
 * the draft's record, so sending M1 deletes the draft kept under M1.
 */
const feedback = (ID: string): OutboxWork => ({
  action: 'CheckRect',
  fields: { ID, OtherRect: '已整改' },
  title: '整改反馈',
  pharmacy: '仁和大药房',
  create: false,
  drafts: [{ path: 'pages/pharstore/pharfeedback', record: ID }],
})

/**
 * A new record: with create true an unclear failure while online ends in unknown, which no
 * automatic run picks up.
 */
const newError: OutboxWork = {
  action: 'ErrorCheckAdd',
  fields: { Type: '1', Text: '地址有误' },
  title: '纠错申请',
  pharmacy: '仁和大药房',
  create: true,
}

async function setup() {
  const h = await createHarness({ current: { UserName: 'inspector' } })
  await settle()
  // Set before any work is added, because a run returns at once while offline and the items keep
  // their waiting status.
  h.platform.offlineValue = true
  const events: string[] = []
  h.services.events.on(Symbol('test'), 'RELOADLIST', () => events.push('RELOADLIST'))
  return { h, outbox: h.services.outbox, events }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('outbox', () => {
  it('sends waiting items one at a time in order when the connection returns, then forgets them and their drafts', async () => {
    const { h, outbox, events } = await setup()
    const key = draftKey('inspector', 'pages/pharstore/pharfeedback', 'M1')
    // Seeds the screen's draft under the key the outbox builds from the account, path and record;
    // otherwise the later check that it is gone would prove nothing.
    h.platform.draftStore.set(key, { json: '{}', pictures: [], savedAt: 0 })
    h.backend.on('CheckRect', ok('反馈成功'))
    await outbox.add(feedback('M1'))
    await outbox.add(feedback('M2'))
    await settle()
    expect(h.backend.sent('CheckRect')).toEqual([])
    expect(outbox.statusText(outbox.state.items[0])).toBe('等待网络')

    h.platform.goOnline()
    await settle(20)
    expect(h.backend.sent('CheckRect').map((f) => f.ID)).toEqual(['M1', 'M2'])
    expect(h.platform.toasts.map((t) => t.title)).toEqual([
      '已发送：整改反馈 · 仁和大药房',
      '已发送：整改反馈 · 仁和大药房',
    ])
    expect(events).toEqual(['RELOADLIST', 'RELOADLIST'])
    expect(outbox.state.items).toEqual([])
    expect(h.platform.draftStore.has(key)).toBe(false)
    // The list entry goes too: an emptied list is removed from the store, not written as an empty
    // array.
    expect([...h.platform.draftStore.keys()]).toEqual([])

    h.platform.foreground()
    await settle(10)
    expect(h.backend.sent('CheckRect')).toHaveLength(2)
  })

  it('tries every minute while items wait, and stops trying once none waits', async () => {
    // Only the interval functions are faked, and before the harness is built, so the outbox's
    // timer obeys the test while other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { h, outbox } = await setup()
    h.backend.on('CheckRect', ok())
    await outbox.add(feedback('M1'))
    // the signal came back without the browser saying so
    h.platform.offlineValue = false
    // One millisecond short of the interval, 59999 of 60000, must send nothing; the next
    // millisecond fires the first tick.
    vi.advanceTimersByTime(OUTBOX_INTERVAL_MS - 1)
    await settle(10)
    expect(h.backend.sent('CheckRect')).toEqual([])
    vi.advanceTimersByTime(1)
    await settle(20)
    expect(h.backend.sent('CheckRect')).toHaveLength(1)
    // The watcher clears the interval synchronously as soon as no item has the waiting status,
    // which already happens when the last one turns to sending.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a refusal', refused('该检查已反馈'), '发送失败: 该检查已反馈'],
    ['an error code', { Result: { Status: 0, Code: '-2001', Message: '数据有误' } }, '发送失败: 数据有误'],
    ['a reply that says nothing', { Result: { Status: 0, Code: '', Message: '' } }, '发送失败: 请求失败'],
  ])(
    '%s keeps the item with the backend message and is not sent again by itself',
    async (_, reply, shown) => {
      const { h, outbox } = await setup()
      h.backend.on('CheckRect', reply)
      await outbox.add(feedback('M1'))
      h.platform.goOnline()
      await settle(20)
      expect(outbox.state.items).toHaveLength(1)
      expect(outbox.statusText(outbox.state.items[0])).toBe(shown)
      // A failed item is not waiting, so this second trigger finds nothing to send and the count
      // stays at one.
      h.platform.goOnline()
      await settle(20)
      expect(h.backend.sent('CheckRect')).toHaveLength(1)

      // the user sends it again after correcting what the backend said
      h.backend.on('CheckRect', ok())
      // Retry passes the id to the run, which then ignores the status; that is the way a failed or
      // unknown item goes out again.
      await outbox.retry(outbox.state.items[0].id)
      expect(outbox.state.items).toEqual([])
    },
  )

  it('sends an update again after an unclear failure, but marks a new record unknown and leaves it', async () => {
    const { h, outbox } = await setup()
    h.backend.on('CheckRect', new Error('timed out'))
    // a gateway's error page: the request reached something, maybe the backend
    h.backend.on('ErrorCheckAdd', { status: 502, body: '<html>Bad Gateway</html>' })
    // The new record has to come first: its unknown result lets the run go on, whereas the
    // update's failure stops the run and would leave a later item untried.
    await outbox.add(newError)
    await outbox.add(feedback('M1'))
    h.platform.goOnline()
    await settle(20)
    expect(outbox.state.items.map((i) => outbox.statusText(i))).toEqual(['结果未知', '等待网络'])
    expect(h.backend.sent('ErrorCheckAdd')).toHaveLength(1)

    h.backend.on('CheckRect', ok())
    h.platform.foreground()
    await settle(20)
    expect(h.backend.sent('CheckRect')).toHaveLength(2)
    expect(h.backend.sent('ErrorCheckAdd')).toHaveLength(1)
    expect(outbox.state.items.map((i) => i.status)).toEqual(['unknown'])
  })

  it('a new record whose save timed out goes in as unknown; one that never left the phone waits', async () => {
    const { h, outbox } = await setup()
    // The second argument says the request may have reached the backend. It matters only for a new
    // record; an update would go in as waiting either way.
    await outbox.add(newError, true)
    await outbox.add({ ...newError, action: 'DrugStoreBusSave' }, false)
    expect(outbox.state.items.map((i) => i.status)).toEqual(['unknown', 'waiting'])
    h.backend.on('DrugStoreBusSave', ok())
    h.platform.goOnline()
    await settle(20)
    expect(h.backend.sent('ErrorCheckAdd')).toHaveLength(0)
    expect(h.backend.sent('DrugStoreBusSave')).toHaveLength(1)
  })

  it("a new inspection's first step, once sent, leads on to its second step with the new identifier", async () => {
    const { h, outbox } = await setup()
    // The message of the reply, C900, serves as the new record's identifier and ends up as ID in
    // the address.
    h.backend.on('CheckEdit1', ok('C900'))
    await outbox.add({
      action: 'CheckEdit1',
      fields: { CorpName: '仁和大药房' },
      title: '检查第一步',
      pharmacy: '仁和大药房',
      create: true,
      next: {
        path: 'pages/check/surperseconde',
        query: { BT: 1, CorpName: '仁和大药房', NEW: 1 },
        message: '检查第一步已发送，请继续第二步',
      },
    })
    h.platform.goOnline()
    await settle(20)
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['检查第一步已发送，请继续第二步'])
    const [item] = outbox.state.items
    expect(outbox.statusText(item)).toBe('已发送，请继续第二步')
    expect(item.address).toBe(
      'pages/check/surperseconde?BT=1&CorpName=%E4%BB%81%E5%92%8C%E5%A4%A7%E8%8D%AF%E6%88%BF&NEW=1&ID=C900',
    )
    // The entry stays listed as a link to step two, but its status is next, so a new trigger must
    // not create the record twice.
    h.platform.foreground()
    await settle(10)
    expect(h.backend.sent('CheckEdit1')).toHaveLength(1)
  })

  it('uploads its pictures first and sends their attachments; a failed upload waits for the connection', async () => {
    const { h, outbox } = await setup()
    h.backend.on('CheckRect', ok())
    // Fails the first upload only. The run stops before the save is sent, with both pictures still
    // stored for the next attempt.
    h.backend.uploads.push(new Error('offline'))
    await outbox.add({
      ...feedback('M1'),
      photos: [{ field: 'RectAttach', attach: 'up/old.jpg', pictures: ['blob:a', 'blob:b'] }],
    })
    h.platform.goOnline()
    await settle(20)
    expect(h.backend.sent('CheckRect')).toEqual([])
    expect(outbox.state.items[0].status).toBe('waiting')

    h.platform.goOnline()
    await settle(20)
    const sent = h.backend.last('CheckRect')
    // One attachment was there before and two pictures are uploaded now, joined by commas in that
    // order: 1 + 2 = 3.
    expect(sent?.RectAttach.split(',')).toHaveLength(3)
    expect(sent?.RectAttach.startsWith('up/old.jpg,')).toBe(true)
  })

  it('keeps its items across a restart of the app, an item caught sending by the rules of an unclear failure', async () => {
    const { h, outbox } = await setup()
    await outbox.add(feedback('M1'))
    await outbox.add(newError)
    // the app ends while both are on their way
    for (const item of outbox.state.items) item.status = 'sending'
    // Setting a status directly writes nothing to the store; this add writes the whole list,
    // including the two items marked as sending.
    await outbox.add(feedback('M3'))
    outbox.stop()

    const again = createOutbox({
      platform: h.platform,
      request: h.services.request,
      current: h.services.current,
      events: h.services.events,
    })
    // Creating an outbox reads nothing by itself, as its watcher reacts only to a change of
    // account. Still offline, the run that load starts leaves the statuses as restored.
    await again.load()
    expect(again.state.items.map((i) => [i.title, i.status])).toEqual([
      ['整改反馈', 'waiting'],
      ['纠错申请', 'unknown'],
      ['整改反馈', 'waiting'],
    ])
    again.stop()
  })

  it('removes an item with its stored content', async () => {
    const { h, outbox } = await setup()
    const item = await outbox.add(feedback('M1'))
    await outbox.remove(item.id)
    expect(outbox.state.items).toEqual([])
    expect([...h.platform.draftStore.keys()]).toEqual([])
  })
})
