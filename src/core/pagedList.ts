// The paged list every list screen shares: page index from 0, rows appended in arrival order, the
// list ends on a reply without Data (a short page does not end it), and a reload starts again
// from page 0. A reply that belongs to a query from before the latest reload is dropped. A page
// that did not arrive leaves a failure state that a retry (or any reload) clears.
//
// A long list costs each page, not the whole list: rows are kept as they arrived (not made
// deeply reactive), what each row shows is derived once, when it arrives (`view`), into an object
// that never changes, and the views are also kept page by page (`pages`), so that a screen draws
// each page as a block of its own (ListPage) and an append adds one block without touching, or
// laying out again, the blocks above it.

import { markRaw, reactive, shallowReactive } from 'vue'
import type { Fields, RequestClient } from './request'
import type { ActionName } from './actions'
import { replyMessage, rowsOf, isDataReply, replyRecord } from './replies'
import { toList } from './util/oneOrMany'

export const PAGE_SIZE = '10'
export const MORE_TEXT = '上拉显示更多'
export const END_TEXT = '没有更多数据了'
export const LOAD_FAILED_TEXT = '加载失败'
export const RELOAD_TEXT = '重新加载'
export const PAGE_FAILED_TEXT = '加载失败，点击重试'

/** '' while nothing failed; 'first': the first page did not arrive; 'next': a later page did not */
export type ListFailure = '' | 'first' | 'next'

export interface PagedListState<Row, View = Row> {
  /** the received rows; a row is never changed in place */
  rows: Row[]
  /** what each row shows, position for position with `rows`, each derived once on arrival */
  views: View[]
  /** the views again, one entry per page as it arrived; a page never changes */
  pages: ListPageOf<View>[]
  pageIndex: number
  ended: boolean
  /** `Count` of the first page, as sent; '' when absent or zero */
  total: string
  /** requests sent and not yet answered */
  pending: number
  failed: ListFailure
  /** a pull-down reload is under way (the pull-down shows its indicator until it settles) */
  refreshing: boolean
  /** the first page is on its way and no row is there yet: the list shows that it is loading,
   *  not an empty screen */
  firstLoading: boolean
}

/** one page of views and the position of its first row in the list */
export interface ListPageOf<View> {
  start: number
  views: readonly View[]
}

export interface PagedListOptions<Row, View = Row> {
  request: Pick<RequestClient, 'makeRequest'> & Partial<Pick<RequestClient, 'showMessage'>>
  /** the action, read at each fetch (some screens switch it with their kind) */
  action: () => ActionName
  /** the filter fields besides PageIndex and PageSize (Keyword included), read at each fetch */
  fields: () => Fields
  /** pickers page without an end state: a reply without Data just adds nothing */
  endless?: boolean
  showLoading?: boolean
  /** called with each accepted reply, after its rows are appended */
  onReply?: (reply: Record<string, unknown>, page: number, rows: Row[]) => void
  /** turns each received record into a row (default: the record itself) */
  mapRow?: (record: Record<string, unknown>) => Row
  /** what a row shows (default: the row itself), derived once when it arrives */
  view?: (row: Row) => View
}

export interface PagedList<Row, View = Row> {
  state: PagedListState<Row, View>
  /** page 0 again: rows emptied, end state and total reset */
  reload(): void
  /** the next page, unless the list has ended or a page is on its way */
  next(): void
  /** sends the page that did not arrive again (page 0 is a reload) */
  retry(): void
  /** a pull-down: page 0 again, `state.refreshing` until it has settled */
  refresh(): void
  /**
   * A load the first page waits for (a dictionary) did not arrive: the list shows the failure of
   * its first page, and a retry or a pull-down runs `again` instead of a reload.
   */
  failFirst(again: () => void): void
  /** the end-of-list text for the current state */
  endText(): string
}

/** a view that Vue leaves as it is: it never changes, so there is nothing to track in it */
function frozen<View>(view: View): View {
  return view !== null && typeof view === 'object' ? markRaw(view) : view
}

export function createPagedList<Row = Record<string, unknown>, View = Row>(
  options: PagedListOptions<Row, View>,
): PagedList<Row, View> {
  const state = reactive({
    rows: shallowReactive<Row[]>([]),
    views: shallowReactive<View[]>([]),
    pages: shallowReactive<ListPageOf<View>[]>([]),
    pageIndex: 0,
    ended: false,
    total: '',
    pending: 0,
    failed: '',
    refreshing: false,
    firstLoading: false,
  }) as PagedListState<Row, View>
  let generation = 0
  /** what a retry of the first page runs instead of a reload */
  let firstStep: (() => void) | null = null

  function fetch() {
    const gen = generation
    const page = state.pageIndex
    const fields: Fields = { ...options.fields(), PageIndex: String(page), PageSize: PAGE_SIZE }
    state.pending++
    if (page === 0 && !state.rows.length) state.firstLoading = true
    const settled = () => {
      if (gen !== generation) return
      state.pending = Math.max(0, state.pending - 1)
      state.refreshing = false
      state.firstLoading = false
    }
    const failed = () => {
      settled()
      markFailed()
    }
    const markFailed = () => {
      if (gen !== generation) return
      if (page === 0) state.failed = 'first'
      else {
        // the page is asked for again by a retry
        state.failed = 'next'
        state.pageIndex = page - 1
      }
    }
    options.request.makeRequest(
      options.action(),
      fields,
      (payload, kind) => {
        settled()
        if (gen !== generation) return
        // a plain message (a refusal, or done without data) has no Data either: the list ends;
        // the pickers, which page without an end, offer to ask again
        if (!isDataReply(kind)) {
          if (options.endless) {
            if (kind === 0) options.request.showMessage?.(replyMessage(payload))
            markFailed()
            return
          }
          state.ended = true
          // a refused first load is still a failed one: the screen offers to ask again
          if (kind === 0) {
            options.request.showMessage?.(replyMessage(payload))
            if (page === 0) state.failed = 'first'
          }
          return
        }
        const reply = replyRecord(payload, kind) ?? {}
        const entries = toList<unknown>(reply.Data)
        const records = rowsOf(entries)
        // a Data that holds no record at all (a text, a number) counts as none on the first page:
        // the list is empty; on a later page it is a page that did not arrive in a usable form,
        // and the list offers to ask for it again rather than end where it stands
        if (entries.length === 0 ? !Array.isArray(reply.Data) : records.length === 0) {
          if (page > 0 && entries.length > 0) {
            markFailed()
            return
          }
          if (!options.endless) state.ended = true
          options.onReply?.(reply, page, [])
          return
        }
        const mapped = records.map((r) => (options.mapRow ? options.mapRow(r) : (r as Row)))
        if (mapped.length === 0) {
          // nothing to draw: no empty page block (a block that came is what has the screen look
          // at its end again; a page of nothing must not ask for the next one by itself)
          options.onReply?.(reply, page, mapped)
          return
        }
        state.rows.push(...mapped)
        // without a view of its own a row shows itself; it is left as it is, since a screen may
        // hand it on to another screen's state
        const views = mapped.map((row) =>
          options.view ? frozen(options.view(row)) : (row as unknown as View),
        )
        state.pages.push(markRaw({ start: state.views.length, views: markRaw(views) }))
        state.views.push(...views)
        if (
          page === 0 &&
          reply.Count !== undefined &&
          reply.Count !== null &&
          String(reply.Count) !== '0' &&
          reply.Count !== ''
        ) {
          state.total = String(reply.Count)
        }
        options.onReply?.(reply, page, mapped)
      },
      () => failed(),
      options.showLoading,
    )
  }

  function reload() {
    firstStep = null
    generation++
    state.pageIndex = 0
    state.rows.splice(0)
    state.views.splice(0)
    state.pages.splice(0)
    state.ended = false
    state.total = ''
    state.pending = 0
    state.failed = ''
    fetch()
  }

  return {
    state,
    reload,
    next() {
      // a page that did not arrive is asked for again only by a tap; one page at a time: the
      // end is looked at again once the page in flight has come
      if (state.ended || state.failed || state.pending > 0) return
      state.pageIndex++
      fetch()
    },
    retry() {
      if (state.failed === 'first') {
        const again = firstStep
        firstStep = null
        if (again) {
          state.failed = ''
          again()
        } else reload()
      } else if (state.failed === 'next') {
        state.failed = ''
        state.pageIndex++
        fetch()
      }
    },
    refresh() {
      if (firstStep) this.retry()
      else reload()
      state.refreshing = state.pending > 0
    },
    failFirst(again) {
      generation++
      state.pending = 0
      state.refreshing = false
      state.failed = 'first'
      firstStep = again
    },
    endText: () => (state.ended ? END_TEXT : MORE_TEXT),
  }
}
