// The paged list every list screen shares: page index from 0, rows appended in arrival order, the
// list ends on a reply without Data (a short page does not end it), and a reload starts again
// from page 0. A reply that belongs to a query from before the latest reload is dropped.

import { reactive } from 'vue'
import type { Fields, RequestClient } from './request'
import { toList } from './util/oneOrMany'

export const PAGE_SIZE = '10'
export const MORE_TEXT = '上拉显示更多'
export const END_TEXT = '没有更多数据了'

export interface PagedListState<Row> {
  rows: Row[]
  pageIndex: number
  ended: boolean
  /** `Count` of the first page, as sent; '' when absent or zero */
  total: string
  /** requests sent and not yet answered */
  pending: number
}

export interface PagedListOptions<Row> {
  request: Pick<RequestClient, 'makeRequest'>
  /** the action, read at each fetch (some screens switch it with their kind) */
  action: () => string
  /** the filter fields besides PageIndex and PageSize (Keyword included), read at each fetch */
  fields: () => Fields
  /** pickers page without an end state: a reply without Data just adds nothing */
  endless?: boolean
  showLoading?: boolean
  /** called with each accepted reply, after its rows are appended */
  onReply?: (reply: Record<string, unknown>, page: number, rows: Row[]) => void
  /** turns each received record into a row (default: the record itself) */
  mapRow?: (record: Record<string, unknown>) => Row
}

export interface PagedList<Row> {
  state: PagedListState<Row>
  /** page 0 again: rows emptied, end state and total reset */
  reload(): void
  /** the next page, unless the list has ended */
  next(): void
  /** the end-of-list text for the current state */
  endText(): string
}

export function createPagedList<Row = Record<string, unknown>>(
  options: PagedListOptions<Row>,
): PagedList<Row> {
  const state = reactive({
    rows: [],
    pageIndex: 0,
    ended: false,
    total: '',
    pending: 0,
  }) as PagedListState<Row>
  let generation = 0

  function fetch() {
    const gen = generation
    const page = state.pageIndex
    const fields: Fields = { ...options.fields(), PageIndex: String(page), PageSize: PAGE_SIZE }
    state.pending++
    const settled = () => {
      if (gen === generation) state.pending = Math.max(0, state.pending - 1)
    }
    options.request.makeRequest(
      options.action(),
      fields,
      (payload, kind) => {
        settled()
        if (gen !== generation) return
        // a plain message (a refusal, or done without data) has no Data either: the list ends
        if (kind !== 2 && kind !== undefined) {
          if (!options.endless) state.ended = true
          return
        }
        const reply = (payload ?? {}) as Record<string, unknown>
        const data = reply.Data
        if (data === undefined || data === null || data === '') {
          if (!options.endless) state.ended = true
          options.onReply?.(reply, page, [])
          return
        }
        const mapped = toList<Record<string, unknown>>(data).map((r) =>
          options.mapRow ? options.mapRow(r) : (r as Row),
        )
        state.rows.push(...mapped)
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
      () => settled(),
      options.showLoading,
    )
  }

  return {
    state,
    reload() {
      generation++
      state.pageIndex = 0
      state.rows.splice(0)
      state.ended = false
      state.total = ''
      state.pending = 0
      fetch()
    },
    next() {
      if (state.ended) return
      state.pageIndex++
      fetch()
    },
    endText: () => (state.ended ? END_TEXT : MORE_TEXT),
  }
}
