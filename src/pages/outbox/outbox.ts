// The work waiting in the outbox: each item's title, pharmacy, time and state. An item is opened
// in its screen (its draft holds the content, to change and send there), sent again at the user's
// word after a refusal or an unknown result, or removed after asking.

import { computed } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { UNKNOWN_HINT, type OutboxItem } from '@/core/outbox'
import { dateTimeText } from '@/core/util/dates'

export const REMOVE_QUESTION = '删除后这条记录将不会发送，确定删除吗？'
export const OPEN_QUESTION = '打开后这条记录将移出待发送，在页面中修改后再提交。确定打开吗？'
export const OPEN_TEXT = '打开修改'
export const RESEND_TEXT = '重新发送'
export const REMOVE_TEXT = '删除'

export interface OutboxRow {
  id: string
  title: string
  pharmacy: string
  time: string
  status: string
  /** the state asks for the user: a refusal or an unknown result */
  attention: boolean
}

export function outboxScreen(ctx: ScreenContext) {
  const { outbox, platform, request } = ctx.app
  const { ui } = platform

  const rows = computed<OutboxRow[]>(() =>
    outbox.state.items.map((item) => ({
      id: item.id,
      title: item.title,
      pharmacy: item.pharmacy,
      time: dateTimeText(new Date(item.time)),
      status: outbox.statusText(item),
      attention: item.status === 'failed' || item.status === 'unknown' || item.status === 'next',
    })),
  )

  function find(id: string): OutboxItem | undefined {
    return outbox.state.items.find((i) => i.id === id)
  }

  async function remove(id: string) {
    const answer = await ui.modal({ title: '提示', content: REMOVE_QUESTION, showCancel: true })
    if (answer.confirm) await outbox.remove(id)
  }

  async function resend(item: OutboxItem) {
    if (item.status === 'unknown') {
      // it may be on the backend already: the user looks before it goes a second time
      const answer = await ui.modal({
        title: '结果未知',
        content: UNKNOWN_HINT,
        confirmText: RESEND_TEXT,
        showCancel: true,
      })
      if (!answer.confirm) return
    }
    await outbox.retry(item.id)
    if (find(item.id)) request.showMessage(outbox.statusText(find(item.id) as OutboxItem))
  }

  async function openItem(item: OutboxItem) {
    if (!item.address) return
    const answer = await ui.modal({ title: '提示', content: OPEN_QUESTION, showCancel: true })
    if (!answer.confirm) return
    // its draft stays with the screen
    await outbox.remove(item.id)
    ctx.nav.open(item.address)
  }

  /** a tap on a row: what can be done with it */
  async function tap(id: string) {
    const item = find(id)
    if (!item || item.status === 'sending') return
    if (item.status === 'next' && item.address) {
      // the first step went: on to the next one, whose own screen keeps its work from here
      await outbox.remove(item.id)
      ctx.nav.open(item.address)
      return
    }
    const choices: Array<[string, () => Promise<void>]> = []
    if (item.status !== 'waiting' || !platform.appState.offline())
      choices.push([RESEND_TEXT, () => resend(item)])
    if (item.address) choices.push([OPEN_TEXT, () => openItem(item)])
    choices.push([REMOVE_TEXT, () => remove(item.id)])
    const chosen = await ui.actionSheet(
      choices.map(([label]) => label),
      item.status === 'unknown' ? UNKNOWN_HINT : undefined,
    )
    if (chosen >= 0) await choices[chosen][1]()
  }

  ctx.onShow(() => void outbox.sendNow())

  return { rows, tap, remove }
}
