// All notices, page by page; a tap opens the notice.

import { computed } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import { createPagedList } from '@/core/pagedList'
import { text } from '@/core/replies'

export interface NoticeRow {
  ID?: unknown
  Title?: unknown
  Author?: unknown
  IssueTime?: unknown
  [field: string]: unknown
}

export function noticelistScreen(ctx: ScreenContext) {
  const list = createPagedList<NoticeRow, { title: string; author: string; time: string }>({
    request: ctx.app.request,
    action: () => 'NoticeList',
    // The screen adds no filter of its own; PageIndex comes from the paged list.
    fields: () => ({}),
    view: (row) => ({
      title: '检测场所: ' + text(row.Title),
      author: text(row.Author),
      time: text(row.IssueTime),
    }),
  })

  const items = computed(() => list.state.views)
  // A first load that is still pending or has failed also leaves no rows, so both are ruled out
  // before the empty picture shows.
  const showEmpty = computed(
    () => list.state.rows.length === 0 && list.state.pending === 0 && !list.state.failed,
  )

  ctx.onLoad(() => list.reload())
  ctx.onReachBottom(() => list.next())

  // The index comes from the shown items but is looked up in the raw rows, since the views carry
  // no ID. An index without a row opens nothing.
  function openRow(index: number) {
    const row = list.state.rows[index]
    if (row) ctx.nav.open(addressOf('pages/notice/noticedetail', { ID: text(row.ID) }))
  }

  return { state: list.state, items, showEmpty, openRow, retry: list.retry, refresh: list.refresh }
}
