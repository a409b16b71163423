// The pharmacist picker of the record editor: any number of pharmacists, handed back with SELP.
// Pharmacists the pharmacy already lists (OD, compared as whole values) show ticked and cannot be
// chosen again.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { queryText } from '@/core/util/handOver'
import { createPickerList } from './pickerList'
import { period, type InfoLine } from './queryCommon'
import { text, type Rec } from '@/core/replies'

/** the PharUser values of OD as a set of whole values */
export function listedSet(od: string): Set<string> {
  return new Set(od.split(',').filter((v) => v !== ''))
}

export function selepersonlistScreen(ctx: ScreenContext) {
  const { request } = ctx.app
  const state = reactive({
    drugUser: '',
    listed: new Set<string>(),
    /** PharUser values ticked on this screen */
    ticked: new Set<string>(),
  })
  const picker = createPickerList(
    request,
    'PharmacistListSel',
    () => ({ DrugUser: state.drugUser }),
    () => state.ticked.clear(),
    (r) => ({
      value: text(r.PharUser),
      title: text(r.PharName),
      listed: isListed(r),
      // a tap changes it: read when the row is drawn
      get ticked() {
        return isListed(r) || state.ticked.has(text(r.PharUser))
      },
      lines: [
        { label: '执业类别', value: text(r.CertType) },
        { label: '资格证书号', value: text(r.CertNo) },
        { label: '注册号', value: text(r.RegNo) },
        { label: '有效期', value: period(r) },
        { label: '状态', value: text(r.PharStatusName) },
      ] as InfoLine[],
    }),
  )

  ctx.onLoad((query) => {
    state.listed = listedSet(queryText(query.OD))
    state.drugUser = queryText(query.DrugUser)
    picker.first()
  })
  ctx.onReachBottom(() => picker.next())

  const isListed = (r: Rec) => state.listed.has(text(r.PharUser))

  function tapRow(index: number) {
    const row = picker.rows[index]
    if (!row || isListed(row)) return
    const user = text(row.PharUser)
    if (state.ticked.has(user)) state.ticked.delete(user)
    else state.ticked.add(user)
  }

  /** the rows ticked here, in list order, each pharmacist once */
  const selection = computed(() => {
    const seen = new Set<string>()
    return picker.rows.filter((r) => {
      const user = text(r.PharUser)
      if (isListed(r) || !state.ticked.has(user) || seen.has(user)) return false
      seen.add(user)
      return true
    })
  })

  ctx.onNavButton(() => {
    if (selection.value.length) ctx.events.emit('SELP', [...selection.value])
    ctx.nav.back()
  })

  return {
    state,
    picker: picker.state,
    list: picker.list.state,
    retry: picker.retry,
    refresh: picker.refresh,
    rows: computed(() => picker.views),
    selection,
    submitSearch: picker.search,
    tapRow,
  }
}
