// The pharmacy picker of the record editor: one pharmacy, chosen by its DrugUser, handed back with
// SELDG.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { queryText } from '@/core/util/handOver'
import { createPickerList } from './pickerList'
import { type InfoLine } from './queryCommon'
import { text } from '@/core/replies'

export const NO_STORE_CHOSEN = '请选择执业药店'

/**
 * The state holds only the chosen DrugUser. The full row is looked up among the loaded rows, so a
 * choice without a loaded row counts as none.
 */
export function selectdruglistScreen(ctx: ScreenContext) {
  const { request } = ctx.app
  const state = reactive({ pharUser: '', chosen: '' })
  // The request fields are a function, so the PharUser set later in onLoad still reaches the
  // request. The search callback drops the choice, whose row may be missing from the new result.
  const picker = createPickerList(
    request,
    'DrugStoreListSel',
    () => ({ PharUser: state.pharUser }),
    () => void (state.chosen = ''),
    (r) => ({
      value: text(r.DrugUser),
      title: text(r.CorpName),
      lines: [
        { label: '许可证号', value: text(r.LicenseNo) },
        { label: '许可证状态', value: text(r.LicenseStatusName) },
        { label: '经营类型', value: text(r.WorkModeName) },
      ] as InfoLine[],
    }),
  )

  ctx.onLoad((query) => {
    // Must be set before the first page is asked for, because the request reads it.
    state.pharUser = queryText(query.PU)
    picker.first()
  })
  ctx.onReachBottom(() => picker.next())

  /** the first row whose DrugUser is the chosen value */
  const chosenRow = computed(() =>
    state.chosen === '' ? undefined : picker.rows.find((r) => text(r.DrugUser) === state.chosen),
  )

  function choose(value: string) {
    state.chosen = value
  }

  function tapRow(index: number) {
    const row = picker.rows[index]
    // An index without a row leaves the earlier choice standing.
    if (row) choose(text(row.DrugUser))
  }

  ctx.onNavButton(() => {
    const row = chosenRow.value
    if (!row) {
      request.showMessage(NO_STORE_CHOSEN)
      return
    }
    // The backend row itself is handed over, not the title and lines made for drawing.
    ctx.events.emit('SELDG', row)
    ctx.nav.back()
  })

  return {
    state,
    picker: picker.state,
    list: picker.list.state,
    retry: picker.retry,
    refresh: picker.refresh,
    rows: computed(() => picker.views),
    chosenRow,
    submitSearch: picker.search,
    choose,
    tapRow,
  }
}
