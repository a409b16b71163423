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
import { DETAIL_PATH, VIEWER_PATH, WARNING_PATH, sexText } from './queryCommon'
import { type Rec, rowsOf, text } from '@/core/replies'
import { statusClass } from '@/components/statusTone'
import type { ActionName } from '@/core/actions'

export type ListKind = 0 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export interface Unit {
  Name: string
  BranchInnerCode: string
  [field: string]: unknown
}

export interface KindSetup {
  action: ActionName
  /** dictionary groups loaded before the first page; none: the first page is fetched at once */
  groups: string[]
  placeholder: string
}

export const KINDS: Record<ListKind, KindSetup> = {
  0: {
    action: 'DrugStoreList',
    groups: ['Work.Mode', 'License.Status'],
    placeholder: '药店名称、地址或许可证号',
  },
  2: { action: 'PharmacistList', groups: ['Phar.Status'], placeholder: '执业药店、药师姓名' },
  3: { action: 'ErrorCheckList', groups: ['Error.Status'], placeholder: '申请人、标题' },
  4: { action: 'PrescriptionList', groups: [], placeholder: '药店名称、药师姓名、患者姓名、处方号' },
  5: { action: 'PharAttendList', groups: ['Att.SignStatus'], placeholder: '药店名称或药师姓名' },
  6: { action: 'PreSaleList', groups: [], placeholder: '输入关键字搜索' },
  7: { action: 'PreSaleDrugList', groups: [], placeholder: '输入关键字搜索' },
  8: { action: 'WarnDealList', groups: ['Warn.Type', 'Deal.Status'], placeholder: '输入关键字搜索' },
}

export const ALL_UNITS: Unit = { Name: '管辖单位', BranchInnerCode: '' }
export const STATUS_LABEL = '状态'

/** the list kind of a PT text; null for anything else (there is no kind 1) */
export function listKind(pt: string | undefined): ListKind | null {
  if (pt === undefined || !/^\d$/.test(pt.trim())) return null
  const n = Number(pt)
  return n in KINDS ? (n as ListKind) : null
}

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

/** a status at the right end of a line, in its tone */
function status(value: string): Pick<RowLine, 'right' | 'tone'> {
  return { right: value, tone: statusClass(value) }
}

/** the lines of a row card by list kind */
export function rowLines(kind: ListKind, r: Rec): RowLine[] {
  // a labelled line without its value says so
  return kindLines(kind, r).map((l) => (l.label && !l.value ? { ...l, value: '—' } : l))
}

function kindLines(kind: ListKind, r: Rec): RowLine[] {
  const t = (f: string) => text(r[f])
  switch (kind) {
    case 0:
      return [
        { label: '', value: t('CorpName'), arrow: true },
        { label: '许可证号：', value: t('LicenseNo'), ...status(t('LicenseStatusName')) },
        { label: '药店地址：', value: t('RegAddress') },
      ]
    case 2:
      return [
        { label: '药师姓名：', value: t('PharName'), right: sexText(r.PharSex) },
        { label: '资格证书号：', value: t('CertNo'), ...status(t('PharStatusName')) },
        { label: '执业药店：', value: t('CorpName') },
      ]
    case 3:
      return [
        { label: '', value: t('ErrorTitle'), ...status(t('CheckStatusName')) },
        { label: '', value: t('DrugPhar'), right: t('ApplyTime') },
      ]
    case 4:
      return [
        { label: '患者姓名：', value: t('PreNo') ? `[${t('PreNo')}] ${t('PreName')}` : t('PreName') },
        { label: '药店名称：', value: t('CorpName') },
        { label: '签字药师：', value: t('PharName'), right: t('PreDate') },
        { label: '上传时间：', value: t('AddTime') },
      ]
    case 5:
      return [
        { label: '药店名称：', value: t('CorpName'), ...status(t('Status')) },
        { label: '打卡药师：', value: t('PharName'), right: `${t('DateN')} ${t('FlowNName')}` },
      ]
    case 6:
      return [
        { label: '', value: `[${t('PreNo')}]${t('Saler')}` },
        { label: '药店名称：', value: t('CorpName') },
        { label: '销售时间：', value: t('SaleTime') },
      ]
    case 7:
      return [
        { label: '药名：', value: t('DrugName'), right: t('DrugUnit') },
        { label: '药店名称：', value: t('CorpName') },
        { label: '处方号：', value: t('PreNo'), right: t('SaleTime') },
      ]
    case 8:
      return [
        { label: '药店名称：', value: t('CorpName') },
        { label: '预警描述：', value: t('WarnTypeName') },
        { label: '生成时间：', value: t('AddTime'), ...status(t('DealStatusName')) },
      ]
  }
}

/** the screen a row opens */
export function rowAddress(kind: ListKind, r: Rec): PageAddress {
  switch (kind) {
    case 0:
      return addressOf(DETAIL_PATH, { T: 0, ID: text(r.DrugUser) })
    case 2:
      return addressOf(DETAIL_PATH, { T: 1, ID: text(r.PharUser) })
    case 3:
    case 5:
      return addressOf(VIEWER_PATH, { T: kind, DATA: JSON.stringify(r) })
    case 4:
    case 6:
    case 7:
      return addressOf(VIEWER_PATH, { T: kind, ID: text(r.ID) })
    case 8:
      return addressOf(WARNING_PATH, { DATA: JSON.stringify(r) })
  }
}

export function checklistScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const now = platform.clock.now()
  const bounds = pickerBounds(now)

  const state = reactive({
    kind: null as ListKind | null,
    title: '',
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
    const dates = { StartDate: state.startDate, EndDate: state.endDate }
    switch (kind) {
      case 0:
        return {
          InnerCode: state.units[state.unitIndex]?.BranchInnerCode ?? '',
          WorkMode: selected(state.modes, state.modeIndex),
          LicenseStatus: selected(state.statuses, state.statusIndex),
        }
      case 2:
        return { PharStatus: selected(state.statuses, state.statusIndex) }
      case 3:
        return { CheckStatus: state.statusValue }
      case 5:
        return { ...dates, Status: state.statusValue }
      case 8:
        return {
          WarnType: selected(state.warnTypes, state.warnTypeIndex),
          DealStatus: selected(state.modes, state.modeIndex),
        }
      default:
        return dates
    }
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

  const usesSheet = () => state.kind === 3 || state.kind === 5

  function applyDictionary(kind: ListKind, entries: DictEntry[]) {
    if (kind === 0 || kind === 8) {
      state.modes.push(...choiceList(entries, kind === 0 ? 'Work.Mode' : 'Deal.Status'))
    }
    if (kind === 0 || kind === 2) {
      state.statuses.push(...choiceList(entries, kind === 0 ? 'License.Status' : 'Phar.Status'))
    }
    if (kind === 8) state.warnTypes.push(...choiceList(entries, 'Warn.Type'))
    if (kind === 3 || kind === 5) {
      const group = kind === 3 ? 'Error.Status' : 'Att.SignStatus'
      state.sheet.push(...choiceList(entries, group).map((e) => ({ label: e.CodeName, value: e.CodeValue })))
    }
    if (state.preset === '') return
    // a preset that matches no entry leaves everything on the all-entry
    if (kind === 0 || kind === 2) {
      state.statusIndex = Math.max(0, indexOfCode(state.statuses, state.preset))
    } else if (kind === 8) {
      state.modeIndex = Math.max(0, indexOfCode(state.modes, state.preset))
    } else if (kind === 3 || kind === 5) {
      const i = state.sheet.findIndex((c, n) => n > 0 && c.value === state.preset)
      state.sheetIndex = Math.max(0, i)
      const label = kind === 5 ? state.preset : i > 0 ? state.sheet[i].label : STATUS_LABEL
      ctx.titleBar.setButton(label, true)
    }
  }

  ctx.onLoad((query) => {
    const kind = listKind(query.PT)
    state.title = queryText(query.T)
    if (kind === null) return
    state.kind = kind
    const setup = KINDS[kind]
    if (query.SCODE !== undefined && query.SCODE !== '') {
      state.preset = queryText(query.SCODE)
      state.statusValue = state.preset
      // a preset attendance query covers today only
      if (kind === 5) state.startDate = state.endDate
    }
    state.placeholder = setup.placeholder

    if (kind === 0) {
      request.makeRequest('BranchList', {}, (payload) => {
        state.units.push(...rowsOf<Unit>((payload as Rec | undefined)?.Data))
      })
    }
    if (setup.groups.length === 0) reload()
    else {
      if (kind === 0) state.modes.push(allEntry('经营类型'))
      if (kind === 8) state.modes.push(allEntry('处理状态'))
      if (kind === 0 || kind === 2) state.statuses.push(allEntry(STATUS_LABEL))
      const loadGroups = () => {
        state.dictionaryPending = true
        loadDictionary(
          request,
          setup.groups,
          (entries) => {
            state.dictionaryPending = false
            applyDictionary(kind, entries)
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
    if (usesSheet() && state.preset === '') ctx.titleBar.setButton(STATUS_LABEL, true)
    // an attendance preset shows as it is, so the active filter shows even without the dictionary
    else if (state.kind === 5) ctx.titleBar.setButton(state.preset, true)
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
    showUnitLine: computed(() => state.kind === 0),
    showWarnLine: computed(() => state.kind === 8),
    showDates: computed(() => state.kind === 4 || state.kind === 5 || state.kind === 6 || state.kind === 7),
    showHeader: computed(() => state.kind === 0 || state.kind === 2),
    headerText: computed(() => '查询' + (state.kind === 0 ? '药店' : '执业药师')),
    totalText: computed(() =>
      list.state.total === '' ? '' : `共${list.state.total}${state.kind === 0 ? '家' : '人'}`,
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
