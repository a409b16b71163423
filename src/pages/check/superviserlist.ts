// The regulator's inspections: filter by unit, status and keyword; a tap opens the form, the
// approval or the reading view by what the row's Action allows; swipe to delete.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf, type PageAddress } from '@/core/shell/address'
import { createPagedList } from '@/core/pagedList'
import { choiceList, loadDictionary, toChoices, type Choice } from '@/core/dictionary'
import { looseEq } from '@/core/util/loose'
import { queryText } from '@/core/util/handOver'
import type { SwipeOption } from '@/components/swipeActions'
import { unitOf, type Unit } from './units'
import { onSaveFailed, onSaved, replyField, rowsOf, text } from '@/core/replies'
import { singleFlight } from '@/core/util/singleFlight'

export type { Unit }

export interface InspectionRow {
  ID: string
  CorpName?: string
  CheckModeName?: string
  CheckDate?: string
  CheckResultName?: string
  Action?: string
  [field: string]: unknown
}

/**
 * Stays at index 0 of the units: its name is the picker's heading and its empty code means no unit
 * filter.
 */
export const ALL_UNITS: Unit = { Name: '管辖单位', BranchInnerCode: '' }
export const STATUS_LABEL = '状态'
/**
 * Placed before the dictionary's statuses by the screen itself; -1 goes to the backend as
 * CheckResult like any other value.
 */
export const MINE_CHOICE: Choice = { label: '待我审核', value: '-1' }
export const SEARCH_PLACEHOLDER = '药店名称、地址、负责人或电话'
export const DELETE_OPTIONS: SwipeOption[] = [{ text: '删除', color: 'red', icon: 'trash' }]
export const NO_ROW_MESSAGE = '未找到此项目ID,操作失败'
export const DELETE_QUESTION = '删除后无法找回，确定要删除吗？'
/** "新增": the pharmacy query, saying that the pharmacy to inspect is chosen there */
export const CHOOSE_HINT = '请选择要检查的药店'
export const QUERY_LIST_ADDRESS = addressOf('pages/check/checklist', {
  PT: 0,
  T: '选择检查药店',
  HINT: CHOOSE_HINT,
})

/** the screen a row opens: the first rule that matches wins */
export function rowAddress(row: InspectionRow): PageAddress {
  const action = text(row.Action)
  const id = text(row.ID)
  // Tested first, so an Action of 更改检查,审核反馈 opens the form and not the approval.
  if (action.includes('更改检查')) return addressOf('pages/check/editsuperviser', { MID: id })
  // T=1 is what puts the detail screen into approval mode; the address below without it gives the
  // reading view.
  if (action.includes('审核反馈') || action.includes('重审整改'))
    return addressOf('pages/check/showsuperdetail', { T: 1, MID: id })
  return addressOf('pages/check/showsuperdetail', { MID: id })
}

export function superviserlistScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app

  const state = reactive({
    keyword: '',
    units: [ALL_UNITS] as Unit[],
    unitIndex: 0,
    statuses: [{ label: STATUS_LABEL, value: '' }, MINE_CHOICE] as Choice[],
    /** where the status picker sheet stands */
    statusIndex: 0,
    statusValue: '',
    statusLabel: STATUS_LABEL,
    /** the first page waits for the status dictionary */
    started: false,
  })

  const deleting = singleFlight()
  const list = createPagedList<InspectionRow>({
    request,
    action: () => 'CheckList',
    // A function, so that a request takes the filters as they stand then; changing one takes
    // effect through reload().
    fields: () => ({
      Keyword: state.keyword,
      InnerCode: state.units[state.unitIndex]?.BranchInnerCode ?? '',
      CheckResult: state.statusValue,
    }),
  })

  // The shared way to the first page for filters, search, deletes and RELOADLIST. Setting started
  // here is what lets onReachBottom ask for further pages.
  function reload() {
    state.started = true
    list.reload()
  }

  ctx.onLoad((query) => {
    // Sets only the filter value; its label and picker position have to wait for the dictionary.
    if (query.TYPE !== undefined) state.statusValue = queryText(query.TYPE)

    request.makeRequest('BranchList', {}, (payload, kind) => {
      const units = rowsOf(replyField(payload, kind, 'Data'), unitOf)
      // The units are added behind ALL_UNITS, so unitIndex 0 keeps its meaning whenever this reply
      // arrives.
      state.units.push(...units)
    })

    // Named so that it can hand itself to list.failFirst as the retry.
    const loadStatuses = () =>
      loadDictionary(
        request,
        ['Check.Result'],
        (entries) => {
          state.statuses.push(...toChoices(choiceList(entries)))
          if (state.statusValue !== '') {
            // With the two fixed choices followed by codes 3 and 4, a preset '4' is found at index
            // 3. A value without a choice gives -1: the label stays 状态, yet the value is still
            // sent.
            const i = state.statuses.findIndex((c) => looseEq(c.value, state.statusValue))
            if (i >= 1) {
              state.statusIndex = i
              state.statusLabel = state.statuses[i].label
            }
          }
          reload()
        },
        // the list waits for its filter: a retry asks for it again
        () => list.failFirst(loadStatuses),
      )
    loadStatuses()

    // Emitted by the approval screen after a successful save.
    ctx.events.on('RELOADLIST', () => reload())
  })

  ctx.onReachBottom(() => {
    if (state.started) list.next()
  })

  ctx.onNavButton(() => ctx.nav.open(QUERY_LIST_ADDRESS))

  function chooseUnit(index: number) {
    if (index < 0 || index >= state.units.length) return
    state.unitIndex = index
    reload()
  }

  function chooseStatus(index: number) {
    const choice = state.statuses[index]
    if (!choice) return
    state.statusIndex = index
    state.statusValue = choice.value
    state.statusLabel = choice.label
    reload()
  }

  function submitSearch(keyword: string) {
    state.keyword = keyword
    reload()
  }

  function openRow(index: number) {
    const row = list.state.rows[index]
    if (row) ctx.nav.open(rowAddress(row))
  }

  function deleteRow(cellIndex: number) {
    // Taken before the question is asked, so a reload while the dialog is open does not change
    // which ID is deleted.
    const row = list.state.rows[cellIndex]
    if (cellIndex < 0 || !row) {
      request.showMessage(NO_ROW_MESSAGE)
      return
    }
    // one delete at a time, from the question to the reply
    deleting.run((done) => {
      void platform.ui.modal({ title: '提示', content: DELETE_QUESTION, showCancel: true }).then((answer) => {
        // A refused question sends no request, so the flight is released here; otherwise
        // makeRequest gets done to call.
        if (!answer.confirm) return done()
        request.makeRequest(
          'CheckDel',
          { IDs: text(row.ID) },
          onSaved(request, (message) => {
            request.showMessage(message)
            reload()
          }),
          onSaveFailed(request),
          false,
          done,
        )
      })
    })
  }

  return {
    state,
    list: list.state,
    unitName: computed(() => state.units[state.unitIndex]?.Name ?? ALL_UNITS.Name),
    unitNames: computed(() => state.units.map((u) => u.Name)),
    chooseUnit,
    chooseStatus,
    submitSearch,
    openRow,
    deleteRow,
    retry: list.retry,
    refresh: list.refresh,
  }
}
