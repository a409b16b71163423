// One record of the query list, read-only: a correction application (which a regulator may
// approve or reject here while it awaits review), a prescription, an attendance record, a
// prescription sale or a sold drug.

import { onSaveFailedOrLater } from '@/core/sendLater'
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { BAD_DATA_MESSAGE, decodeRecord, queryText } from '@/core/util/handOver'
import { singleFlight } from '@/core/util/singleFlight'
import { type InfoLine } from './queryCommon'
import { attendanceLines, drugLines, prescriptionBlocks, type RecordBlock } from '../shared/recordLayouts'
import { type Rec, onSaved, recordField, recordFields, recordOf, rowsOf, text } from '@/core/replies'
import { createDetailLoad } from '@/core/detailLoad'
import type { ActionName } from '@/core/actions'

/**
 * Kinds 4, 6 and 7 are fetched by ID through LOAD_ACTIONS; 3 and 5 arrive complete in the address.
 */
export type ViewKind = 3 | 4 | 5 | 6 | 7

/**
 * A kind without an entry here (3 and 5) makes onLoad decode the record from DATA instead of
 * sending a request.
 */
export const LOAD_ACTIONS: Partial<Record<ViewKind, ActionName>> = {
  4: 'PrescriptionView',
  6: 'PreSaleInfo',
  7: 'PreSaleDrugInfo',
}
export const NO_REASON = '驳回意见不可为空'

/**
 * The pattern tests the raw text, not the number: "4" gives 4, while "04" or "4.0", which Number
 * would also turn into 4, give null.
 */
export function viewKind(t: string | undefined): ViewKind | null {
  const n = Number(t)
  return t !== undefined && /^[3-7]$/.test(t) ? (n as ViewKind) : null
}

export type { RecordBlock as Section } from '../shared/recordLayouts'

/** the lines of the record by kind; the review section of an application comes separately */
export function recordLines(kind: ViewKind, r: Rec, pictures: string[], sale: Rec | null): InfoLine[] {
  const v = (label: string, field: string): InfoLine => ({ label, value: text(r[field]) })
  switch (kind) {
    case 3: {
      const lines = [
        v('申请人', 'DrugPhar'),
        v('申请时间', 'ApplyTime'),
        v('标题', 'ErrorTitle'),
        v('描述', 'ErrorText'),
      ]
      // "X" marks an application still awaiting review, so it has no result, time or reason to
      // list yet.
      if (text(r.CheckStatus) !== 'X') {
        lines.push(v('审核结果', 'CheckStatusName'), v('审核时间', 'CheckTime'), v('驳回意见', 'CheckText'))
      }
      lines.push({ label: '附图', pictures })
      return lines
    }
    case 4:
    case 6:
      // Takes the first block alone; the screen's sections show the blocks after it, so the two
      // together cover the prescription without repeating it.
      return prescriptionBlocks(r, pictures, sale, [])[0].lines
    case 5:
      return attendanceLines(r, pictures)
    case 7:
      return drugLines(r)
  }
}

export function viewdetailinfoScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app

  const state = reactive({
    kind: null as ViewKind | null,
    record: {} as Rec,
    sale: null as Rec | null,
    drugs: [] as Rec[],
    pictures: [] as string[],
    /** the review choice of an application: "Y" approve, "N" reject */
    choice: 'Y' as 'Y' | 'N',
  })

  // replaced by the kind's action before the first load
  let loadAction: ActionName = 'PrescriptionView'
  // Set in onLoad before detail.load(); the load gets functions, not values, so it reads what
  // onLoad stored here.
  let loadId = ''
  const detail = createDetailLoad({
    request,
    action: () => loadAction,
    fields: () => ({ ID: loadId }),
    onData: (reply) => {
      const record = recordField(reply, 'Data')
      // A reply without a record leaves the state as it was and reports false.
      if (!record) return false
      // For a sold drug, Data1 and Data2 are ignored. For prescriptions a Data1 that holds no
      // record, or an absent Data2, keeps what an earlier load stored.
      if (state.kind !== 7) {
        const sale = recordOf(reply.Data1)
        if (sale) state.sale = sale
        if (reply.Data2 !== undefined && reply.Data2 !== null) state.drugs = rowsOf(reply.Data2)
      }
      state.record = record
      if (text(record.PreAttach) !== '') state.pictures = request.tranmitImg(text(record.PreAttach))
    },
  })

  ctx.onLoad((query) => {
    const kind = viewKind(query.T)
    // With kind left null, lines and sections stay empty and submit returns at once.
    if (kind === null) return
    state.kind = kind
    const action = LOAD_ACTIONS[kind]
    if (action) {
      loadAction = action
      loadId = queryText(query.ID)
      detail.load()
      return
    }
    const record = decodeRecord(query.DATA)
    if (!record) {
      request.showMessage(BAD_DATA_MESSAGE)
      return
    }
    state.record = record
    // An attendance picture wins; without one, the attachment of the correction application is
    // used.
    const attach = text(record.AttendPic) !== '' ? text(record.AttendPic) : text(record.ErrorAttach)
    state.pictures = request.tranmitImg(attach)
  })

  function preview(index: number) {
    // Hands over a copy, so the viewer does not hold the screen's reactive array.
    if (state.pictures.length) platform.ui.previewImages([...state.pictures], index)
  }

  function choose(value: 'Y' | 'N') {
    state.choice = value
  }

  function setReason(value: string) {
    // The typed reason lives in the record itself, so the reason field, the check in submit and
    // the sent fields all read the same value.
    state.record.CheckText = value
  }

  const flight = singleFlight()

  function submit() {
    if (state.kind !== 3) return
    flight.run((done) => {
      // A rejection needs a reason; an approval goes out without one. No request is made on this
      // path, so done has to be called here to end the flight.
      if (state.choice === 'N' && text(state.record.CheckText) === '') {
        request.showMessage(NO_REASON)
        return done()
      }
      // the record itself stays as it is until the review is saved, so a failed one can be sent again
      const fields = recordFields({ ...state.record, CheckStatus: state.choice })
      // These same fields are reused by the send-later work below, so a review sent later carries
      // the choice and reason as they were at this press.
      request.makeRequest(
        'ErrorCheckSave',
        fields,
        onSaved(request, (message) => {
          // The list and the badge counts are told to refresh before this screen closes.
          ctx.events.emit('RELOADLIST')
          ctx.events.emit('LOADBADGE')
          ctx.nav.back()
          request.showMessage(message)
        }),
        onSaveFailedOrLater(ctx, {
          work: () => ({
            action: 'ErrorCheckSave',
            fields,
            title: '申错更改审核',
            pharmacy: text(state.record.CorpName),
            create: false,
          }),
          close: () => ctx.nav.back(),
        }),
        false,
        done,
      )
    })
  }

  const kind = computed(() => state.kind)

  return {
    state,
    load: detail.state,
    reload: detail.load,
    heading: computed(() => (kind.value === 4 || kind.value === 6 ? '处方信息' : '信息详情')),
    lines: computed(() =>
      kind.value === null ? [] : recordLines(kind.value, state.record, state.pictures, state.sale),
    ),
    sections: computed<RecordBlock[]>(() => {
      // Drops the first block because lines already shows it; other kinds have no further
      // sections.
      if (kind.value !== 4 && kind.value !== 6) return []
      return prescriptionBlocks(state.record, state.pictures, state.sale, state.drugs).slice(1)
    }),
    reviewing: computed(() => kind.value === 3 && text(state.record.CheckStatus) === 'X'),
    showReason: computed(() => state.choice === 'N'),
    reason: computed(() => text(state.record.CheckText)),
    preview,
    choose,
    setReason,
    submit,
  }
}
