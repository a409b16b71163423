// The regulator's query list: one paged, filterable list over eight kinds of record (pharmacies,
// pharmacists, correction applications, prescriptions, attendance, sales, sold drugs, warnings).
// Each kind has its action, its filters and its row layout; a tap opens the record.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf, type PageAddress } from '@/core/shell/address'
import type { Fields } from '@/core/request'
import { createPagedList } from '@/core/pagedList'
import {
  allEntry,
  choiceList,
  indexOfCode,
  loadDictionary,
  type Choice,
  type DictEntry,
} from '@/core/dictionary'
import { monthStart, pickerBounds, todayText } from '@/core/util/dates'
import { queryText } from '@/core/util/handOver'
import { sexText } from './queryCommon'
import { unitOf, type Unit } from './units'
import { type Rec, replyField, rowsOf, text } from '@/core/replies'
import { statusClass } from '@/components/statusTone'
import type { ActionName } from '@/core/actions'

export const PHARMACIES = 0
export const PHARMACISTS = 2
export const APPLICATIONS = 3
export const PRESCRIPTIONS = 4
export const ATTENDANCE = 5
export const SALES = 6
export const SOLD_DRUGS = 7
export const WARNINGS = 8

export type ListKind =
  | typeof PHARMACIES
  | typeof PHARMACISTS
  | typeof APPLICATIONS
  | typeof PRESCRIPTIONS
  | typeof ATTENDANCE
  | typeof SALES
  | typeof SOLD_DRUGS
  | typeof WARNINGS

export type { Unit }

/** one line of a row card: label and value at the left, an optional value at the right end */
export interface RowLine {
  label: string
  value: string
  right?: string
  /** the forward arrow at the right end */
  arrow?: boolean
  /** the status classes of the right text */
  tone?: string
}

/** what the filters of the screen hold, as the request sends it */
export interface FilterValues {
  dates: { StartDate: string; EndDate: string }
  unit: string
  mode: string
  status: string
  warnType: string
  /** the status the title-bar sheet chose */
  sheet: string
}

export interface KindSetup {
  action: ActionName
  /** dictionary groups loaded before the first page; none: the first page is fetched at once */
  groups: string[]
  placeholder: string
  /** the filter lines the screen shows: the unit line (with the unit list loaded), the date range, the warning line */
  shows: { units?: true; dates?: true; warnings?: true }
  /** the header over the list: what is looked up and the word the total is counted in */
  header?: { subject: string; counted: string }
  /** the mode list: its dictionary group and its all-entry */
  modes?: { group: string; all: string }
  /** the dictionary group of the status list (its all-entry is "状态") */
  statuses?: string
  /** the dictionary group of the warning types */
  warnTypes?: string
  /** the title-bar status sheet: its dictionary group; a preset shows by its label, or as it is */
  sheet?: { group: string; presetShown: 'label' | 'code' }
  /** the list SCODE presets */
  preset?: 'statuses' | 'modes' | 'sheet'
  /** a preset query covers today only */
  presetToday?: true
  fields(f: FilterValues): Fields
  lines(r: Rec): RowLine[]
  /** the screen a row opens */
  address(r: Rec): PageAddress
}

/** a status at the right end of a line, in its tone */
function status(value: string): Pick<RowLine, 'right' | 'tone'> {
  return { right: value, tone: statusClass(value) }
}

const t = (r: Rec, f: string) => text(r[f])
const byRecord = (kind: ListKind) => (r: Rec) =>
  addressOf('pages/check/viewdetailinfo', { T: kind, DATA: JSON.stringify(r) })
const byId = (kind: ListKind) => (r: Rec) =>
  addressOf('pages/check/viewdetailinfo', { T: kind, ID: text(r.ID) })

export const KINDS: Record<ListKind, KindSetup> = {
  [PHARMACIES]: {
    action: 'DrugStoreList',
    groups: ['Work.Mode', 'License.Status'],
    placeholder: '药店名称、地址或许可证号',
    shows: { units: true },
    header: { subject: '药店', counted: '家' },
    modes: { group: 'Work.Mode', all: '经营类型' },
    statuses: 'License.Status',
    preset: 'statuses',
    fields: (f) => ({ InnerCode: f.unit, WorkMode: f.mode, LicenseStatus: f.status }),
    lines: (r) => [
      { label: '', value: t(r, 'CorpName'), arrow: true },
      { label: '许可证号：', value: t(r, 'LicenseNo'), ...status(t(r, 'LicenseStatusName')) },
      { label: '药店地址：', value: t(r, 'RegAddress') },
    ],
    address: (r) => addressOf('pages/check/checkdetail', { T: 0, ID: text(r.DrugUser) }),
  },
  [PHARMACISTS]: {
    action: 'PharmacistList',
    groups: ['Phar.Status'],
    placeholder: '执业药店、药师姓名',
    shows: {},
    header: { subject: '执业药师', counted: '人' },
    statuses: 'Phar.Status',
    preset: 'statuses',
    fields: (f) => ({ PharStatus: f.status }),
    lines: (r) => [
      { label: '药师姓名：', value: t(r, 'PharName'), right: sexText(r.PharSex) },
      { label: '资格证书号：', value: t(r, 'CertNo'), ...status(t(r, 'PharStatusName')) },
      { label: '执业药店：', value: t(r, 'CorpName') },
    ],
    address: (r) => addressOf('pages/check/checkdetail', { T: 1, ID: text(r.PharUser) }),
  },
  [APPLICATIONS]: {
    action: 'ErrorCheckList',
    groups: ['Error.Status'],
    placeholder: '申请人、标题',
    shows: {},
    sheet: { group: 'Error.Status', presetShown: 'label' },
    preset: 'sheet',
    fields: (f) => ({ CheckStatus: f.sheet }),
    lines: (r) => [
      { label: '', value: t(r, 'ErrorTitle'), ...status(t(r, 'CheckStatusName')) },
      { label: '', value: t(r, 'DrugPhar'), right: t(r, 'ApplyTime') },
    ],
    address: byRecord(APPLICATIONS),
  },
  [PRESCRIPTIONS]: {
    action: 'PrescriptionList',
    groups: [],
    placeholder: '药店名称、药师姓名、患者姓名、处方号',
    shows: { dates: true },
    fields: (f) => f.dates,
    lines: (r) => [
      {
        label: '患者姓名：',
        value: t(r, 'PreNo') ? `[${t(r, 'PreNo')}] ${t(r, 'PreName')}` : t(r, 'PreName'),
      },
      { label: '药店名称：', value: t(r, 'CorpName') },
      { label: '签字药师：', value: t(r, 'PharName'), right: t(r, 'PreDate') },
      { label: '上传时间：', value: t(r, 'AddTime') },
    ],
    address: byId(PRESCRIPTIONS),
  },
  [ATTENDANCE]: {
    action: 'PharAttendList',
    groups: ['Att.SignStatus'],
    placeholder: '药店名称或药师姓名',
    shows: { dates: true },
    // an attendance preset shows as it is, so the active filter shows even without the dictionary
    sheet: { group: 'Att.SignStatus', presetShown: 'code' },
    preset: 'sheet',
    presetToday: true,
    fields: (f) => ({ ...f.dates, Status: f.sheet }),
    lines: (r) => [
      { label: '药店名称：', value: t(r, 'CorpName'), ...status(t(r, 'Status')) },
      { label: '打卡药师：', value: t(r, 'PharName'), right: `${t(r, 'DateN')} ${t(r, 'FlowNName')}` },
    ],
    address: byRecord(ATTENDANCE),
  },
  [SALES]: {
    action: 'PreSaleList',
    groups: [],
    placeholder: '输入关键字搜索',
    shows: { dates: true },
    fields: (f) => f.dates,
    lines: (r) => [
      { label: '', value: `[${t(r, 'PreNo')}]${t(r, 'Saler')}` },
      { label: '药店名称：', value: t(r, 'CorpName') },
      { label: '销售时间：', value: t(r, 'SaleTime') },
    ],
    address: byId(SALES),
  },
  [SOLD_DRUGS]: {
    action: 'PreSaleDrugList',
    groups: [],
    placeholder: '输入关键字搜索',
    shows: { dates: true },
    fields: (f) => f.dates,
    lines: (r) => [
      { label: '药名：', value: t(r, 'DrugName'), right: t(r, 'DrugUnit') },
      { label: '药店名称：', value: t(r, 'CorpName') },
      { label: '处方号：', value: t(r, 'PreNo'), right: t(r, 'SaleTime') },
    ],
    address: byId(SOLD_DRUGS),
  },
  [WARNINGS]: {
    action: 'WarnDealList',
    groups: ['Warn.Type', 'Deal.Status'],
    placeholder: '输入关键字搜索',
    shows: { warnings: true },
    modes: { group: 'Deal.Status', all: '处理状态' },
    warnTypes: 'Warn.Type',
    preset: 'modes',
    fields: (f) => ({ WarnType: f.warnType, DealStatus: f.mode }),
    lines: (r) => [
      { label: '药店名称：', value: t(r, 'CorpName') },
      { label: '预警描述：', value: t(r, 'WarnTypeName') },
      { label: '生成时间：', value: t(r, 'AddTime'), ...status(t(r, 'DealStatusName')) },
    ],
    address: (r) => addressOf('pages/check/warningView', { DATA: JSON.stringify(r) }),
  },
}

export const ALL_UNITS: Unit = { Name: '管辖单位', BranchInnerCode: '' }
export const STATUS_LABEL = '状态'

/** the list kind of a PT text; null for anything else (there is no kind 1) */
export function listKind(pt: string | undefined): ListKind | null {
  if (pt === undefined || !/^\d$/.test(pt.trim())) return null
  const n = Number(pt)
  return n in KINDS ? (n as ListKind) : null
}

/** the lines of a row card by list kind */
export function rowLines(kind: ListKind, r: Rec): RowLine[] {
  // a labelled line without its value says so
  return KINDS[kind].lines(r).map((l) => (l.label && !l.value ? { ...l, value: '—' } : l))
}

/** the screen a row opens */
export function rowAddress(kind: ListKind, r: Rec): PageAddress {
  return KINDS[kind].address(r)
}

export function checklistScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const now = platform.clock.now()
  const bounds = pickerBounds(now)

  const state = reactive({
    kind: null as ListKind | null,
    title: '',
    /** what the list is opened for ("请选择要检查的药店"), '' for a plain query */
    hint: '',
    placeholder: '',
    keyword: '',
    startDate: monthStart(now),
    endDate: todayText(now),
    /** the preset filter (SCODE), '' when none */
    preset: '',
    /** kinds 3 and 5: the status the title-bar sheet chose */
    statusValue: '',
    units: [ALL_UNITS] as Unit[],
    unitIndex: 0,
    modes: [] as DictEntry[],
    modeIndex: 0,
    statuses: [] as DictEntry[],
    statusIndex: 0,
    warnTypes: [allEntry('预警类型')] as DictEntry[],
    warnTypeIndex: 0,
    sheet: [{ label: STATUS_LABEL, value: '' }] as Choice[],
    sheetIndex: 0,
    sheetOpen: false,
    /** the first page waits for the dictionary of the kind */
    started: false,
    dictionaryPending: false,
  })

  const selected = (list: DictEntry[], i: number) => list[i]?.CodeValue ?? ''

  function kindFields(kind: ListKind): Fields {
    return KINDS[kind].fields({
      dates: { StartDate: state.startDate, EndDate: state.endDate },
      unit: state.units[state.unitIndex]?.BranchInnerCode ?? '',
      mode: selected(state.modes, state.modeIndex),
      status: selected(state.statuses, state.statusIndex),
      warnType: selected(state.warnTypes, state.warnTypeIndex),
      sheet: state.statusValue,
    })
  }

  const list = createPagedList<Rec, RowLine[]>({
    request,
    // read only once a kind is set: reload waits for one
    action: () => KINDS[state.kind ?? 0].action,
    fields: () => ({ Keyword: state.keyword, ...(state.kind === null ? {} : kindFields(state.kind)) }),
    // the kind is fixed before the first page
    view: (r) => (state.kind === null ? [] : rowLines(state.kind, r)),
  })

  function reload() {
    if (state.kind === null) return
    state.started = true
    list.reload()
  }

  const setup = computed(() => (state.kind === null ? null : KINDS[state.kind]))
  const usesSheet = () => !!setup.value?.sheet

  function applyDictionary(setup: KindSetup, entries: DictEntry[]) {
    if (setup.modes) state.modes.push(...choiceList(entries, setup.modes.group))
    if (setup.statuses) state.statuses.push(...choiceList(entries, setup.statuses))
    if (setup.warnTypes) state.warnTypes.push(...choiceList(entries, setup.warnTypes))
    const sheet = setup.sheet
    if (sheet) {
      state.sheet.push(
        ...choiceList(entries, sheet.group).map((e) => ({ label: e.CodeName, value: e.CodeValue })),
      )
    }
    if (state.preset === '') return
    // a preset that matches no entry leaves everything on the all-entry
    if (setup.preset === 'statuses') {
      state.statusIndex = Math.max(0, indexOfCode(state.statuses, state.preset))
    } else if (setup.preset === 'modes') {
      state.modeIndex = Math.max(0, indexOfCode(state.modes, state.preset))
    } else if (sheet) {
      const i = state.sheet.findIndex((c, n) => n > 0 && c.value === state.preset)
      state.sheetIndex = Math.max(0, i)
      const label = sheet.presetShown === 'code' ? state.preset : i > 0 ? state.sheet[i].label : STATUS_LABEL
      ctx.titleBar.setButton(label, true)
    }
  }

  ctx.onLoad((query) => {
    const kind = listKind(query.PT)
    state.title = queryText(query.T)
    state.hint = queryText(query.HINT)
    if (kind === null) return
    state.kind = kind
    const setup = KINDS[kind]
    if (query.SCODE !== undefined && query.SCODE !== '') {
      state.preset = queryText(query.SCODE)
      state.statusValue = state.preset
      if (setup.presetToday) state.startDate = state.endDate
    }
    state.placeholder = setup.placeholder

    if (setup.shows.units) {
      request.makeRequest('BranchList', {}, (payload, kind) => {
        state.units.push(...rowsOf(replyField(payload, kind, 'Data'), unitOf))
      })
    }
    if (setup.groups.length === 0) reload()
    else {
      if (setup.modes) state.modes.push(allEntry(setup.modes.all))
      if (setup.statuses) state.statuses.push(allEntry(STATUS_LABEL))
      const loadGroups = () => {
        state.dictionaryPending = true
        loadDictionary(
          request,
          setup.groups,
          (entries) => {
            state.dictionaryPending = false
            applyDictionary(setup, entries)
            reload()
          },
          () => {
            state.dictionaryPending = false
            // the list waits for its filters: a retry asks for them again
            list.failFirst(loadGroups)
          },
        )
      }
      loadGroups()
    }
    ctx.events.on('RELOADLIST', () => reload())
  })

  ctx.onReady(() => {
    if (state.title) ctx.titleBar.setTitle(state.title)
    const sheet = setup.value?.sheet
    if (sheet && state.preset === '') ctx.titleBar.setButton(STATUS_LABEL, true)
    else if (sheet?.presetShown === 'code') ctx.titleBar.setButton(state.preset, true)
  })

  ctx.onNavButton(() => {
    if (usesSheet()) state.sheetOpen = true
  })

  ctx.onReachBottom(() => {
    if (state.started) list.next()
  })

  function choose(listName: 'units' | 'modes' | 'statuses' | 'warnTypes', index: number) {
    if (index < 0 || index >= state[listName].length) return
    const key = {
      units: 'unitIndex',
      modes: 'modeIndex',
      statuses: 'statusIndex',
      warnTypes: 'warnTypeIndex',
    } as const
    state[key[listName]] = index
    reload()
  }

  function chooseDate(which: 'start' | 'end', value: string) {
    if (which === 'start') state.startDate = value
    else state.endDate = value
    reload()
  }

  function confirmSheet(index: number) {
    const choice = state.sheet[index]
    state.sheetOpen = false
    if (!choice) return
    state.sheetIndex = index
    state.statusValue = choice.value
    ctx.titleBar.setButton(choice.label, true)
    reload()
  }

  function submitSearch(keyword: string) {
    state.keyword = keyword
    reload()
  }

  function openRow(index: number) {
    const row = list.state.rows[index]
    if (row && state.kind !== null) ctx.nav.open(rowAddress(state.kind, row))
  }

  /** the lines of each row card, made once when the row arrived */
  const rows = computed(() => list.state.views)
  const count = computed(() => list.state.rows.length)

  return {
    state,
    list: list.state,
    rows,
    bounds,
    showUnitLine: computed(() => !!setup.value?.shows.units),
    showWarnLine: computed(() => !!setup.value?.shows.warnings),
    showDates: computed(() => !!setup.value?.shows.dates),
    showHeader: computed(() => !!setup.value?.header),
    headerText: computed(() => '查询' + (setup.value?.header?.subject ?? '')),
    totalText: computed(() =>
      list.state.total === '' ? '' : `共${list.state.total}${setup.value?.header?.counted ?? ''}`,
    ),
    unitName: computed(() => state.units[state.unitIndex]?.Name ?? ALL_UNITS.Name),
    unitNames: computed(() => state.units.map((u) => u.Name)),
    modeName: computed(() => state.modes[state.modeIndex]?.CodeName ?? ''),
    modeNames: computed(() => state.modes.map((e) => e.CodeName)),
    /** the sheet title: the mode list's all-entry text ("经营类型" or "处理状态") */
    modeTitle: computed(() => state.modes[0]?.CodeName ?? ''),
    statusName: computed(() => state.statuses[state.statusIndex]?.CodeName ?? STATUS_LABEL),
    statusNames: computed(() => state.statuses.map((e) => e.CodeName)),
    warnTypeName: computed(() => state.warnTypes[state.warnTypeIndex]?.CodeName ?? ''),
    warnTypeNames: computed(() => state.warnTypes.map((e) => e.CodeName)),
    sheetLabels: computed(() => state.sheet.map((c) => c.label)),
    empty: computed(
      () => count.value === 0 && list.state.pending === 0 && !state.dictionaryPending && !list.state.failed,
    ),
    retry: list.retry,
    refresh: list.refresh,
    endText: computed(() => (count.value > 10 ? list.endText() : '')),
    chooseUnit: (i: number) => choose('units', i),
    chooseMode: (i: number) => choose('modes', i),
    chooseStatus: (i: number) => choose('statuses', i),
    chooseWarnType: (i: number) => choose('warnTypes', i),
    chooseDate,
    openSheet: () => void (usesSheet() && (state.sheetOpen = true)),
    closeSheet: () => void (state.sheetOpen = false),
    confirmSheet,
    submitSearch,
    openRow,
  }
}
