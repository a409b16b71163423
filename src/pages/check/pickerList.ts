// The searchable, paged list both record pickers share. Pickers keep no end state: each arrival at
// the end asks for the next page, also after an empty one. An empty first page sets the
// empty-result flag.

import { reactive } from 'vue'
import type { RequestClient, Fields } from '@/core/request'
import { createPagedList } from '@/core/pagedList'
import type { Rec } from '@/core/replies'
import type { ActionName } from '@/core/actions'

export function createPickerList<View>(
  request: Pick<RequestClient, 'makeRequest'>,
  action: ActionName,
  fields: () => Fields,
  onSearch: () => void,
  /** what a row shows, made once when it arrives */
  view: (row: Rec) => View,
) {
  const state = reactive({ keyword: '', empty: false })
  const list = createPagedList<Rec, View>({
    request,
    action: () => action,
    fields: () => ({ ...fields(), Keyword: state.keyword }),
    view,
    endless: true,
    onReply: (_reply, page, rows) => {
      if (page === 0 && rows.length === 0) state.empty = true
    },
  })

  function search(keyword: string) {
    state.keyword = keyword
    state.empty = false
    onSearch()
    list.reload()
  }

  return {
    state,
    rows: list.state.rows,
    views: list.state.views,
    list,
    search,
    first: () => list.reload(),
    next: () => list.next(),
    retry: () => list.retry(),
    refresh: () => {
      state.empty = false
      list.refresh()
    },
  }
}
