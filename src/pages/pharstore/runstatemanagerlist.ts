// The pharmacy's business state by half days: the list of recorded half days, the add dialog for
// a range of half days and deletion of records that do not lie in the past.

import { onSaveFailedOrLater } from '@/core/sendLater'
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { createPagedList } from '@/core/pagedList'
import { loadDictionary, toChoices, type Choice } from '@/core/dictionary'
import { todayText } from '@/core/util/dates'
import { looseEq } from '@/core/util/loose'
import { singleFlight } from '@/core/util/singleFlight'
import type { SwipeOption } from '@/components/swipeActions'
import { FAILED_MESSAGE, onSaveFailed, replyMessage, shownMessage, text } from '@/core/replies'
import { statusClass } from '@/components/statusTone'

type Row = Record<string, unknown>

/** a business state row as the list shows it */
export interface BusinessRow {
  row: Row
  status: string
  busStatus: string
  /** the class of the status's tone */
  tone: string
  date: string
  disabled: boolean
}

export const HALF_DAY: Record<number, string> = { 1: '上午', 2: '下午' }

export const MORNING_LOCKED = '当前时间段内不可编辑上午的营业记录'
export const NO_ROW_MESSAGE = '未找到此项目ID,操作失败'

/** the one button behind a row */
export const DELETE_OPTIONS: SwipeOption[] = [{ text: '删除', color: 'red', icon: 'trash' }]

export interface BusForm {
  SDate: string
  SFlow: number
  EDate: string
  EFlow: number
  BusStatus: string
}

export function runstatemanagerlistScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const clock = platform.clock
  const today = todayText(clock.now())
  /** from 12 o'clock on, today's morning is locked: the form then starts this afternoon */
  const afternoon = () => new Date(clock.now()).getHours() >= 12

  const state = reactive({
    toDayStr: today,
    choices: [{ label: '营业状态', value: '' }] as Choice[],
    statusIndex: 0,
    frmData: { SDate: today, SFlow: afternoon() ? 2 : 1, EDate: today, EFlow: 2, BusStatus: '' } as BusForm,
    dialog: false,
    /** which end of the range the half-day picker serves */
    pickerFor: 'S' as 'S' | 'E',
    picker: false,
    /** the moment the half-day picker starts its wheels from */
    pickerNow: 0,
    /** the business state selector of the add dialog */
    statusSheet: false,
  })
  const adding = singleFlight()
  const deleting = singleFlight()

  const list = createPagedList<Row, BusinessRow>({
    request,
    action: () => 'DrugStoreBusList',
    fields: () => ({}),
    view: (row) => ({
      row,
      status: '经营状态：' + text(row.BusStatus),
      busStatus: text(row.BusStatus),
      tone: statusClass(row.BusStatus),
      date: '经营日期：' + text(row.BusDate) + ' ' + text(row.FlowStepName),
      // past records cannot be swiped open (today is read when the screen loads)
      disabled: text(row.BusDate) < state.toDayStr,
    }),
  })

  function resetForm() {
    state.frmData.SDate = state.toDayStr
    state.frmData.EDate = state.toDayStr
    if (afternoon()) {
      // only this afternoon is left of today, for both ends of the range
      state.frmData.SFlow = 2
      state.frmData.EFlow = 2
    }
    state.statusIndex = 0
    state.frmData.BusStatus = state.choices[0]?.value ?? ''
  }

  ctx.onLoad(() => {
    state.toDayStr = todayText(clock.now())
    const loadStates = () =>
      loadDictionary(
        request,
        ['Bus.Status'],
        (entries) => {
          if (entries.length) state.choices.splice(0, state.choices.length, ...toChoices(entries))
          list.reload()
          resetForm()
        },
        // the list waits for the states: a retry asks for them again
        () => list.failFirst(loadStates),
      )
    loadStates()
  })

  ctx.onNavButton(() => {
    state.dialog = true
  })

  ctx.onReachBottom(() => list.next())

  /** the afternoon rule: from 12 o'clock on, today's morning can no longer be edited */
  function checkDayType(date: unknown): boolean {
    return afternoon() && text(date) === state.toDayStr
  }

  /** what each row shows, made once when the row arrived */
  const rows = computed(() => list.state.views)

  const startText = computed(() => state.frmData.SDate + (HALF_DAY[state.frmData.SFlow] ?? ''))
  const endText = computed(() => state.frmData.EDate + (HALF_DAY[state.frmData.EFlow] ?? ''))
  const statusText = computed(() => state.choices[state.statusIndex]?.label ?? '')
  const statusColumns = computed(() => state.choices.map((c) => ({ text: c.label, value: c.value })))

  function openPicker(which: 'S' | 'E') {
    if (state.picker) return
    state.pickerFor = which
    state.pickerNow = clock.now()
    state.picker = true
  }

  function pickerSure(result: { value: string; flow: number }) {
    if (state.pickerFor === 'S') {
      state.frmData.SDate = result.value
      state.frmData.SFlow = result.flow
    } else {
      state.frmData.EDate = result.value
      state.frmData.EFlow = result.flow
    }
    state.picker = false
  }

  function pickerCancel() {
    state.picker = false
  }

  function openStatus() {
    state.statusSheet = true
  }

  function closeStatus() {
    state.statusSheet = false
  }

  function chooseStatus(index: number) {
    state.statusSheet = false
    const choice = state.choices[index]
    if (!choice) return
    state.statusIndex = index
    state.frmData.BusStatus = choice.value
  }

  function closeDialog() {
    state.dialog = false
  }

  /** the first failed check's message, or '' when the form may be sent */
  function checkForm(f: BusForm): string {
    if (!f.SDate || !f.EDate || !f.BusStatus || !f.SFlow || !f.EFlow) return '请填写完整必填项'
    if (f.SDate < state.toDayStr) return '经营日期不能早于今天'
    if (f.SDate > f.EDate) return '经营开始日期不能晚于结束日期'
    if (f.SDate === f.EDate && f.SFlow > f.EFlow) return '请确认午别是否选择错误'
    if (checkDayType(f.SDate) && f.SFlow === 1) return MORNING_LOCKED
    return ''
  }

  function add() {
    const f = state.frmData
    const problem = checkForm(f)
    if (problem) {
      request.showMessage(problem)
      return
    }
    adding.run((done) => {
      const fields = {
        SDate: f.SDate,
        EDate: f.EDate,
        BusStatus: f.BusStatus,
        SFlow: String(f.SFlow),
        EFlow: String(f.EFlow),
      }
      request.makeRequest(
        'DrugStoreBusSave',
        fields,
        (payload, kind) => {
          // a reply that is no envelope saved nothing: the dialog stays with what was chosen
          if (kind === undefined) {
            request.showMessage(FAILED_MESSAGE)
            return
          }
          // a refusal is shown and ends the dialog as a save does, so the list shows the backend's state
          request.showMessage(kind === 0 ? shownMessage(replyMessage(payload)) : replyMessage(payload))
          resetForm()
          list.reload()
          state.dialog = false
        },
        onSaveFailedOrLater(ctx, {
          work: () => ({
            action: 'DrugStoreBusSave',
            fields,
            title: '营业管理',
            pharmacy: String(ctx.app.current.RealName ?? ''),
            // a new business state: one that may have arrived is not sent again by itself
            create: true,
          }),
          close: () => {
            resetForm()
            state.dialog = false
          },
        }),
        false,
        done,
      )
    })
  }

  function remove(cellIndex: number | undefined) {
    const index = cellIndex ?? -1
    const row = index >= 0 ? list.state.rows[index] : undefined
    if (!row) {
      request.showMessage(NO_ROW_MESSAGE)
      return
    }
    if (checkDayType(row.BusDate) && looseEq(row.FlowStep, 1)) {
      request.showMessage(MORNING_LOCKED)
      return
    }
    // one delete at a time, from the question to the reply
    deleting.run((done) => {
      void platform.ui
        .modal({ title: '提示', content: '删除后无法找回，确定要删除吗？', showCancel: true })
        .then((answer) => {
          if (!answer.confirm) return done()
          request.makeRequest(
            'DrugStoreBusDel',
            { ID: text(row.ID) },
            (payload, kind) => {
              if (kind === undefined) {
                request.showMessage(FAILED_MESSAGE)
                return
              }
              request.showMessage(kind === 0 ? shownMessage(replyMessage(payload)) : replyMessage(payload))
              list.reload()
            },
            onSaveFailed(request),
            false,
            done,
          )
        })
    })
  }

  return {
    state,
    rows,
    startText,
    endText,
    statusText,
    statusColumns,
    checkDayType,
    openPicker,
    pickerSure,
    pickerCancel,
    openStatus,
    closeStatus,
    chooseStatus,
    closeDialog,
    add,
    remove,
    list: list.state,
    retry: list.retry,
    refresh: list.refresh,
  }
}
