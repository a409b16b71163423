// The pharmacist's own lists: correction applications, clock-in records and signed prescriptions.
// One paged list per opening; the kind decides the action, the filters, the lines of a row and
// what a tap opens.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import type { Fields } from '@/core/request'
import { createPagedList } from '@/core/pagedList'
import { allEntry, choiceList, indexOfCode, loadDictionary, toChoices, type Choice } from '@/core/dictionary'
import { monthStart, parseDate, pickerBounds, todayText } from '@/core/util/dates'
import { encodeRecord, queryText } from '@/core/util/handOver'
import { APPLY_PATH, text, type Row } from './common'

export interface ListLine {
  left: string
  right?: string
  /** shown in grey */
  muted?: boolean
}

interface Kind {
  action: string
  group?: string
  placeholder: string
  dates: boolean
  /** the request field that carries the status filter */
  statusField: 'CheckStatus' | 'Status'
  /** whether SCODE presets the status filter */
  preset: boolean
  lines(row: Row): ListLine[]
  open(row: Row): string
}

export const STATUS_TEXT = '状态'
const DETAIL = 'pages/pharmacist/pharmacistdetail'
export const PRESCRIPTION_PATH = 'pages/pharmacist/prescriptionpage'

export const KINDS: Record<number, Kind> = {
  0: {
    action: 'ErrorCheckList',
    group: 'Error.Status',
    placeholder: '申请人、标题',
    dates: false,
    statusField: 'CheckStatus',
    preset: true,
    lines: (r) => [
      { left: text(r.ErrorTitle), right: text(r.ApplyTime) },
      { left: text(r.CheckStatusName), right: text(r.CheckText) },
    ],
    open: (r) => `${DETAIL}?T=0&DATA=${encodeRecord(r)}`,
  },
  1: {
    action: 'PharAttendList',
    group: 'Att.SignStatus',
    placeholder: '药店名称',
    dates: true,
    statusField: 'Status',
    // the shortcut "当前打卡状态" shows the whole month, whatever it presets
    preset: false,
    lines: (r) => [
      { left: '打卡班次：' + text(r.FlowNName), right: text(r.Status) },
      { left: text(r.CorpName), right: text(r.DateN), muted: true },
    ],
    open: (r) => `${DETAIL}?T=1&DATA=${encodeRecord(r)}`,
  },
  2: {
    action: 'PrescriptionList',
    placeholder: '处方号、患者姓名',
    dates: true,
    statusField: 'Status',
    preset: true,
    lines: (r) => [
      {
        left: '患者姓名：' + (text(r.PreNo) ? `[${text(r.PreNo)}] ${text(r.PreName)}` : text(r.PreName)),
        right: text(r.PreDate),
      },
      { left: '执业药店：' + text(r.CorpName) },
      { left: '上传时间：' + text(r.AddTime) },
    ],
    open: (r) => `${PRESCRIPTION_PATH}?V=1&ID=${encodeURIComponent(text(r.ID))}`,
  },
}

export function pharcistlistScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const now = platform.clock.now()
  const bounds = pickerBounds(now)

  const state = reactive({
    /** -1: opened without a known list kind; nothing is shown or sent */
    kind: -1,
    title: '',
    placeholder: '',
    showDates: false,
    KW: '',
    sTime: monthStart(now),
    eTime: todayText(now),
    status: '',
    choices: [{ label: STATUS_TEXT, value: '' }] as Choice[],
    statusIndex: 0,
    statusSheet: false,
    /** which end of the date range the picker serves; null while it is closed */
    dateFor: null as 's' | 'e' | null,
    dateMin: bounds.min,
    dateMax: bounds.max,
  })

  const kind = () => KINDS[state.kind]

  const list = createPagedList<Row>({
    request,
    action: () => kind().action,
    fields: () => {
      const k = kind()
      const fields: Fields = { Keyword: state.KW }
      if (k.dates) {
        fields.StartDate = state.sTime
        fields.EndDate = state.eTime
      }
      fields[k.statusField] = state.status
      return fields
    },
  })

  ctx.onLoad((query) => {
    const pt = Number(query.PT)
    if (query.PT === undefined || query.PT === '' || !KINDS[pt]) return
    state.kind = pt
    state.title = queryText(query.T)
    const k = kind()
    state.placeholder = k.placeholder
    state.showDates = k.dates
    if (k.preset) state.status = queryText(query.SCODE)
    if (k.group) {
      loadDictionary(request, [k.group], (entries) => {
        const choices = toChoices(choiceList(entries, undefined, allEntry(STATUS_TEXT)))
        state.choices.splice(0, state.choices.length, ...choices)
        if (state.status) {
          const i = indexOfCode(
            state.choices.map((c) => ({ CodeValue: c.value })),
            state.status,
          )
          if (i >= 0) state.statusIndex = i
        }
        list.reload()
      })
    } else list.reload()
    ctx.events.on('RELOADLIST', () => list.reload())
  })

  ctx.onReady(() => {
    if (state.kind < 0) return
    ctx.titleBar.setTitle(state.title)
    if (state.kind === 0) ctx.titleBar.setButton('申请更改', false)
    else if (state.kind === 1) ctx.titleBar.setButton(STATUS_TEXT, true)
    else ctx.titleBar.setButton('', false)
  })

  ctx.onNavButton(() => {
    if (state.kind === 0) ctx.nav.open(APPLY_PATH)
    else if (state.kind === 1) state.statusSheet = true
  })

  ctx.onReachBottom(() => {
    if (state.kind >= 0) list.next()
  })

  const items = computed(() => {
    const k = kind()
    return k ? list.state.rows.map((row) => k.lines(row)) : []
  })

  function openRow(index: number) {
    const row = list.state.rows[index]
    if (row) ctx.nav.open(kind().open(row))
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

  const statusColumns = computed(() => state.choices.map((c) => ({ text: c.label, value: c.value })))
  const showAdd = computed(() => state.kind === 2)

  function addPrescription() {
    ctx.nav.open(`${PRESCRIPTION_PATH}?NEW=1`)
  }

  return {
    state,
    list: list.state,
    items,
    dateValue,
    statusColumns,
    showAdd,
    openRow,
    submitSearch,
    confirmStatus,
    closeStatus,
    openDate,
    chooseDate,
    closeDate,
    addPrescription,
  }
}
