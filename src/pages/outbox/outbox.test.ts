/*
 * Drives the outbox screen over a real list of two items, one waiting for the network and one
 * whose result is unknown, with queued answers standing in for the user's choices in action sheets
 * and dialogs. The answers must be queued before the tap that consumes them, and an action sheet
 * answer is an index into the choices offered for that item's state.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { ok } from '~test/backend'
import type { OutboxWork } from '@/core/outbox'
import { OPEN_TEXT, REMOVE_QUESTION, REMOVE_TEXT, RESEND_TEXT, outboxScreen } from './outbox'

const work = (ID: string, create = false): OutboxWork => ({
  action: create ? 'ErrorCheckAdd' : 'CheckRect',
  fields: { ID },
  title: create ? '纠错申请' : '整改反馈',
  pharmacy: '仁和大药房',
  create,
  address: `pages/pharstore/pharfeedback?MID=${ID}`,
})

async function setup() {
  const account = { Type: '1', UserName: 'pharmacy' }
  const h = await createHarness({ current: account, stored: account })
  await h.settle()
  // Offline before the items are added and the screen opens: its onShow calls sendNow(), and M1
  // has to stay waiting.
  h.platform.offlineValue = true
  await h.services.outbox.add(work('M1'))
  // The second argument leaves N1 with an unknown result, so row 0 is the waiting item and row 1
  // the unknown one.
  await h.services.outbox.add(work('N1', true), true)
  const { model } = await h.open('pages/outbox/outbox', outboxScreen)
  return { h, m: model }
}

describe('待发送', () => {
  it("lists each item's title, pharmacy, time and state", async () => {
    const { m } = await setup()
    expect(m.rows.value.map((r) => [r.title, r.pharmacy, r.time, r.status])).toEqual([
      ['整改反馈', '仁和大药房', '2026-12-23 10:00:00', '等待网络'],
      ['纠错申请', '仁和大药房', '2026-12-23 10:00:00', '结果未知'],
    ])
  })

  it('removes an item only after asking', async () => {
    const { h, m } = await setup()
    h.platform.actionSheetAnswers.push(0, 0)
    // Only the first dialog is scripted, as a cancel; the second remove() relies on an unscripted
    // dialog being confirmed.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    await m.remove(m.rows.value[0].id)
    expect(m.rows.value).toHaveLength(2)
    await m.remove(m.rows.value[0].id)
    expect(h.platform.modals.map((x) => x.content)).toEqual([REMOVE_QUESTION, REMOVE_QUESTION])
    expect(m.rows.value.map((r) => r.title)).toEqual(['纠错申请'])
  })

  it('sends an unknown result again only after the user was asked to look at the list first', async () => {
    const { h, m } = await setup()
    h.platform.offlineValue = false
    h.backend.on('ErrorCheckAdd', ok())
    h.backend.on('CheckRect', ok())
    // the row of the unknown one: resend, open, remove
    h.platform.actionSheetAnswers.push(0)
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    await m.tap(m.rows.value[1].id)
    expect(h.platform.actionSheets.at(-1)).toEqual([RESEND_TEXT, OPEN_TEXT, REMOVE_TEXT])
    expect(h.platform.modals.at(-1)?.content).toBe('请先查看列表确认是否已提交')
    // Cancelling the dialog returns from resend() before outbox.retry, so nothing has gone out
    // yet.
    expect(h.backend.sent('ErrorCheckAdd')).toHaveLength(0)

    h.platform.actionSheetAnswers.push(0)
    await m.tap(m.rows.value[1].id)
    await h.settle()
    expect(h.backend.sent('ErrorCheckAdd')).toHaveLength(1)
    expect(m.rows.value.map((r) => r.title)).not.toContain('纠错申请')
  })

  it('opens an item in its screen, out of the outbox, its draft left for the screen', async () => {
    const { h, m } = await setup()
    // Offline, a waiting item gets no resend choice, so index 0 here is "open", not "resend".
    h.platform.actionSheetAnswers.push(0)
    await m.tap(m.rows.value[0].id)
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/pharstore/pharfeedback')
    expect(h.services.outbox.state.items.map((i) => i.title)).toEqual(['纠错申请'])
  })

  it('a first step that went opens its next step on a tap and leaves the list', async () => {
    const { h, m } = await setup()
    const [first] = h.services.outbox.state.items
    // Changes the item in place; rows is computed from the same list, so the new status shows at
    // once.
    first.status = 'next'
    first.address = 'pages/check/surperseconde?BT=1&NEW=1&ID=C900'
    expect(m.rows.value[0].status).toBe('已发送，请继续第二步')
    await m.tap(first.id)
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/check/surperseconde')
    // tap() returns for a "next" item before it builds any choices.
    expect(h.platform.actionSheets).toEqual([])
    expect(h.services.outbox.state.items.map((i) => i.title)).toEqual(['纠错申请'])
  })
})
