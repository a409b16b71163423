// The record lists of the pharmacy and of the pharmacist: one paged list per opening, chosen by
// PT. The screen's kinds name the action, the filters (a date range, a keyword, a status code),
// the lines of a row, what a tap opens and what the title-bar button does; this runs them.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import type { Fields } from '@/core/request'
import { createPagedList } from '@/core/pagedList'
import { allEntry, choiceList, indexOfCode, loadDictionary, toChoices, type Choice } from '@/core/dictionary'
import { monthStart, parseDate, pickerBounds, todayText } from '@/core/util/dates'
import { queryText } from '@/core/util/handOver'
import type { ActionName } from '@/core/actions'
import type { PageAddress } from '@/core/shell/address'
import type { ListLine } from '@/components/records'

type Row = Record<string, unknown>

export const STATUS_TEXT = '状态'

export type { ListLine } from '@/components/records'

export interface RecordKind {
  action: ActionName
  /** the dictionary group of the status sheet, loaded before the first page */
  group?: string
  /** the search bar's placeholder; without one there is no search bar */
  placeholder?: string
  dates: boolean
  /** the request field that carries the status filter; none: no status is sent */
  statusField?: string
  /** false: SCODE does not preset the status filter */
  preset?: boolean
  /** the title-bar button: the status sheet, "申请更改" to the correction application, or "新增" */
  button?: 'status' | 'apply' | 'add'
  /** the screen "新增" opens */
  addPath?: PageAddress
  lines(row: Row): ListLine[]
  open(row: Row): PageAddress
}

export function createRecordList(ctx: ScreenContext, kinds: Record<number, RecordKind>) {
  const { request, platform } = ctx.app
  const now = platform.clock.now()
  const bounds = pickerBounds(now)

  const state = reactive({
    /** -1: opened without a known list kind; nothing is shown or sent */
    kind: -1,
    title: '',
    placeholder: '',
    showSearch: false,
    showDates: false,
    KW: '',
    sTime: monthStart(now),
    eTime: todayText(now),
    status: '',
    statusLabel: STATUS_TEXT,
    choices: [{ label: STATUS_TEXT, value: '' }] as Choice[],
    statusIndex: 0,
    statusSheet: false,
    /** which end of the date range the date picker serves; null while it is closed */
    dateFor: null as 's' | 'e' | null,
    dateMin: bounds.min,
    dateMax: bounds.max,
  })

  const kind = (): RecordKind | undefined => kinds[state.kind]

  const list = createPagedList<Row, ListLine[]>({
    request,
    action: () => kind()!.action,
    fields: () => {
      const k = kind()!
      const fields: Fields = { Keyword: state.KW }
      if (k.dates) {
        fields.StartDate = state.sTime
        fields.EndDate = state.eTime
      }
      if (k.statusField) fields[k.statusField] = state.status
      return fields
    },
    view: (row) => kind()?.lines(row) ?? [],
  })

  /** the lines of each row, made once when the row arrived */
  const items = computed(() => list.state.views)

  function showButton() {
    const button = kind()?.button
    if (button === 'apply') ctx.titleBar.setButton('申请更改', false)
    else if (button === 'status') ctx.titleBar.setButton(state.statusLabel, true)
    else if (button === 'add') ctx.titleBar.setButton('新增', false)
    else ctx.titleBar.setButton('', false)
  }

  ctx.onLoad((query) => {
    const pt = Number(query.PT)
    if (query.PT === undefined || query.PT === '' || !kinds[pt]) return
    state.kind = pt
    state.title = queryText(query.T)
    const k = kinds[pt]
    state.placeholder = k.placeholder ?? ''
    state.showSearch = k.placeholder !== undefined
    state.showDates = k.dates
    const preset = k.preset === false ? '' : queryText(query.SCODE)
    if (preset) state.status = preset
    const group = k.group
    const loadChoices = (group: string) =>
      loadDictionary(
        request,
        [group],
        (entries) => {
          const choices = toChoices(choiceList(entries, undefined, allEntry(STATUS_TEXT)))
          state.choices.splice(0, state.choices.length, ...choices)
          if (state.status) {
            const i = indexOfCode(
              state.choices.map((c) => ({ CodeValue: c.value })),
              state.status,
            )
            if (i >= 0) {
              state.statusIndex = i
              state.statusLabel = state.choices[i].label
              if (k.button === 'status') ctx.titleBar.setButton(state.statusLabel, true)
            }
          }
          list.reload()
        },
        // the list waits for its filter: a retry asks for it again
        () => list.failFirst(() => loadChoices(group)),
      )
    if (group) loadChoices(group)
    else list.reload()
    ctx.events.on('RELOADLIST', () => list.reload())
  })

  ctx.onReady(() => {
    if (state.kind < 0) return
    ctx.titleBar.setTitle(state.title)
    showButton()
  })

  ctx.onNavButton(() => {
    const k = kind()
    if (k?.button === 'apply') ctx.nav.open('pages/pharstore/applyconsult')
    else if (k?.button === 'status') state.statusSheet = true
    else if (k?.button === 'add' && k.addPath) ctx.nav.open(k.addPath)
  })

  ctx.onReachBottom(() => {
    if (state.kind >= 0) list.next()
  })

  function openRow(index: number) {
    const row = list.state.rows[index]
    const k = kind()
    if (row && k) ctx.nav.open(k.open(row))
  }

  function submitSearch(keyword: string) {
    state.KW = keyword
    list.reload()
  }

  function confirmStatus(index: number) {
    state.statusSheet = false
    const choice = state.choices[index]
    if (!choice) return
    state.statusIndex = index
    state.status = choice.value
    state.statusLabel = choice.label
    ctx.titleBar.setButton(choice.label, true)
    list.reload()
  }

  function closeStatus() {
    state.statusSheet = false
  }

  function openDate(which: 's' | 'e') {
    state.dateFor = which
  }

  function chooseDate(value: string) {
    const which = state.dateFor
    state.dateFor = null
    if (!which || !parseDate(value)) return
    if (which === 's') state.sTime = value
    else state.eTime = value
    list.reload()
  }

  function closeDate() {
    state.dateFor = null
  }

  /** the date the picker starts at: the field's own, as year, month and day texts */
  const dateValue = computed(() => {
    const d = parseDate(state.dateFor === 'e' ? state.eTime : state.sTime) ?? new Date(now)
    return todayText(d.getTime()).split('-')
  })

  /** the status sheet's entries */
  const statusColumns = computed(() => state.choices.map((c) => ({ text: c.label, value: c.value })))

  return {
    state,
    list: list.state,
    items,
    dateValue,
    statusColumns,
    openRow,
    submitSearch,
    confirmStatus,
    closeStatus,
    openDate,
    chooseDate,
    closeDate,
    retry: list.retry,
    refresh: list.refresh,
  }
}

export type RecordList = ReturnType<typeof createRecordList>
