// The pharmacy's own record lists: attendance, prescriptions, inspections waiting for feedback,
// correction applications, pharmacists and prescription sales. One paged list per opening; the
// kind decides the action, the filters, the row lines and what a tap opens.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import type { Fields } from '@/core/request'
import { createPagedList } from '@/core/pagedList'
import { allEntry, choiceList, loadDictionary, toChoices, type Choice } from '@/core/dictionary'
import { looseEq } from '@/core/util/loose'
import { monthStart, parseDate, pickerBounds, todayText } from '@/core/util/dates'
import { encodeRecord, queryText } from '@/core/util/handOver'
import { text } from './replies'

type Row = Record<string, unknown>

export interface ListLine {
  left: string
  right?: string
  /** a label in front of the right text, set apart from it */
  rightLabel?: string
  /** the left text is backend markup (rendered sanitised) */
  rich?: boolean
  /** the right text in red */
  alert?: boolean
}

interface Kind {
  action: string
  group?: string
  placeholder?: string
  dates: boolean
  statusField?: string
  lines(row: Row): ListLine[]
  open(row: Row): string
}

const STATUS_TEXT = '状态'
export const APPLY_PATH = 'pages/pharstore/applyconsult'
const DETAIL = 'pages/pharstore/pharstoredetail'

const sexText = (code: unknown) => (code === 'M' ? '男' : '女')

export const KINDS: Record<number, Kind> = {
  0: {
    action: 'PharAttendList',
    group: 'Att.SignStatus',
    placeholder: '药师姓名',
    dates: true,
    statusField: 'Status',
    lines: (r) => [
      { left: '打卡班次：' + text(r.FlowNName), right: text(r.Status) },
      { left: '执业药师：' + text(r.PharName), right: text(r.DateN) },
    ],
    open: (r) => `${DETAIL}?T=0&DATA=${encodeRecord(r)}`,
  },
  1: {
    action: 'PrescriptionList',
    placeholder: '处方号、患者姓名、药师姓名',
    dates: true,
    lines: (r) => [
      { left: '患者姓名：' + (text(r.PreNo) ? `[${text(r.PreNo)}] ${text(r.PreName)}` : text(r.PreName)) },
      { left: '药店名称：' + text(r.CorpName) },
      { left: '签字药师：' + text(r.PharName), right: text(r.PreDate) },
      { left: '上传时间：' + text(r.AddTime) },
    ],
    open: (r) => `${DETAIL}?T=1&ID=${encodeURIComponent(text(r.ID))}`,
  },
  2: {
    action: 'CheckRectByDrug',
    dates: false,
    lines: (r) => [
      { left: text(r.CheckModeName), rich: true },
      { left: '检查日期：' + text(r.CheckDate), right: '整改反馈', alert: true },
    ],
    open: (r) => `pages/pharstore/pharfeedback?MID=${encodeURIComponent(text(r.ID))}`,
  },
  3: {
    action: 'ErrorCheckList',
    group: 'Error.Status',
    dates: false,
    statusField: 'CheckStatus',
    lines: (r) => [
      { left: text(r.ErrorTitle), right: text(r.ApplyTime) },
      { left: text(r.DrugPhar), right: text(r.CheckStatusName) },
    ],
    open: (r) => `${DETAIL}?T=3&DATA=${encodeRecord(r)}`,
  },
  4: {
    action: 'PharmacistListByDrug',
    group: 'Phar.Status',
    placeholder: '药师姓名',
    dates: false,
    statusField: 'PharStatus',
    lines: (r) => [
      { left: '药师姓名：' + text(r.PharName), right: sexText(r.PharSex) },
      { left: '资格证书号：' + text(r.CertNo), rightLabel: '资格证书状态', right: text(r.PharStatusName) },
    ],
    open: (r) => `${DETAIL}?T=4&DATA=${encodeRecord(r)}`,
  },
  5: {
    action: 'PreSaleList',
    placeholder: '处方号、客户姓名',
    dates: true,
    lines: (r) => [
      { left: `[${text(r.PreNo)}] ${text(r.Saler)}` },
      { left: '药店名称：' + text(r.CorpName) },
      { left: '销售时间：' + text(r.SaleTime) },
    ],
    open: (r) => `${DETAIL}?T=5&ID=${encodeURIComponent(text(r.ID))}`,
  },
}

export function pharstorelistScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const now = platform.clock.now()
  const bounds = pickerBounds(now)

  const state = reactive({
    /** -1: opened without a list kind, nothing is shown or sent */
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
      if (k.statusField) fields[k.statusField] = state.status
      return fields
    },
  })

  const items = computed(() => {
    const k = kind()
    return k ? list.state.rows.map((row) => k.lines(row)) : []
  })

  function buttonForKind() {
    if (state.kind === 3) ctx.titleBar.setButton('申请更改', false)
    else if (state.kind === 0 || state.kind === 4) ctx.titleBar.setButton(state.statusLabel, true)
    else ctx.titleBar.setButton('', false)
  }

  ctx.onLoad((query) => {
    const pt = Number(query.PT)
    if (query.PT === undefined || query.PT === '' || !KINDS[pt]) return
    state.kind = pt
    state.title = queryText(query.T)
    const k = kind()
    state.placeholder = k.placeholder ?? ''
    state.showSearch = k.placeholder !== undefined
    state.showDates = k.dates
    const preset = queryText(query.SCODE)
    if (preset) state.status = preset
    if (k.group) {
      loadDictionary(request, [k.group], (entries) => {
        const choices = toChoices(choiceList(entries, undefined, allEntry(STATUS_TEXT)))
        state.choices.splice(0, state.choices.length, ...choices)
        if (state.status) {
          const i = state.choices.findIndex((c) => looseEq(c.value, state.status))
          if (i >= 0) {
            state.statusIndex = i
            state.statusLabel = state.choices[i].label
            if (state.kind !== 3) ctx.titleBar.setButton(state.statusLabel, true)
          }
        }
        list.reload()
      })
    } else list.reload()
    ctx.events.on('RELOADLIST', () => list.reload())
  })

  ctx.onReady(() => {
    if (state.kind < 0) return
    ctx.titleBar.setTitle(state.title)
    buttonForKind()
  })

  ctx.onNavButton(() => {
    if (state.kind === 3) ctx.nav.open(APPLY_PATH)
    else if (state.kind === 0 || state.kind === 4) state.statusSheet = true
  })

  ctx.onReachBottom(() => {
    if (state.kind >= 0) list.next()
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
    const choice = state.choices[index]
    state.statusSheet = false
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

  /** the date the picker starts at, the field's own date, as year, month and day texts */
  const dateValue = computed(() => {
    const d = parseDate(state.dateFor === 'e' ? state.eTime : state.sTime) ?? new Date(now)
    return todayText(d.getTime()).split('-')
  })

  /** the status sheet's entries */
  const statusColumns = computed(() => state.choices.map((c) => ({ text: c.label, value: c.value })))

  function chooseDate(dateText: string) {
    const which = state.dateFor
    state.dateFor = null
    if (!which || !parseDate(dateText)) return
    if (which === 's') state.sTime = dateText
    else state.eTime = dateText
    list.reload()
  }

  function closeDate() {
    state.dateFor = null
  }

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
  }
}
