// The signed-in pharmacy's own record: four contact numbers may be changed here, every other
// field only through a correction application.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { singleFlight } from '@/core/util/singleFlight'
import { onSaveFailed, onSavedWithDialog, recordField, text } from '@/core/replies'
import { createDetailLoad } from '@/core/detailLoad'
import { coordinatesText } from '@/core/util/coordinates'

export interface InfoRow {
  label: string
  /** the record field; GPS shows GPSX and GPSY together */
  field: string
  editable: boolean
}

/**
 * setValue lets through the fields named here, while the rows carry their own editable flag and
 * save lists its fields by hand. A further editable number therefore needs a change in all three
 * places: this list, its row and the request.
 */
export const EDITABLE = ['Tel', 'LegalMobile', 'CorpMobile', 'QualMobile'] as const

const fixed = (label: string, field: string): InfoRow => ({ label, field, editable: false })
const edit = (label: string, field: string): InfoRow => ({ label, field, editable: true })

/**
 * Labels repeat: 证件号码 and 联系手机 each stand three times, once per person. A row is therefore
 * identified by its field, not by its label.
 */
export const INFO_ROWS: readonly InfoRow[] = [
  fixed('企业代码', 'SyncID'),
  fixed('药店名称', 'CorpName'),
  fixed('管辖单位', 'InnerCodeName'),
  fixed('药店地址', 'RegAddress'),
  edit('固定电话', 'Tel'),
  fixed('法定代表人', 'LegalPerson'),
  fixed('证件号码', 'LegalCardID'),
  edit('联系手机', 'LegalMobile'),
  fixed('企业负责人', 'CorpPerson'),
  fixed('证件号码', 'CorpCardID'),
  edit('联系手机', 'CorpMobile'),
  fixed('质量负责人', 'QualPerson'),
  fixed('证件号码', 'QualCardID'),
  edit('联系手机', 'QualMobile'),
  fixed('许可证号', 'LicenseNo'),
  fixed('有效期起', 'ValidSDate'),
  fixed('有效期止', 'ValidEDate'),
  fixed('许可状态', 'LicenseStatusName'),
  fixed('发证机关', 'GrantOrg'),
  fixed('发证日期', 'GrantDate'),
  fixed('经营类别', 'WorkModeName'),
  fixed('经营范围', 'WorkScope'),
  fixed('仓库地址', 'StoreAddress'),
  fixed('经纬度', 'GPS'),
  fixed('分组标签', 'TagName'),
]

export function pharstoreinfoScreen(ctx: ScreenContext) {
  const { request } = ctx.app
  const state = reactive({ record: {} as Record<string, unknown> })
  const saving = singleFlight()

  const detail = createDetailLoad({
    request,
    action: () => 'DrugStoreInfo',
    fields: () => ({}),
    // A reply without a DrugStore record returns false before anything is assigned, so the record
    // held until then stays as it was.
    onData: (reply) => {
      const store = recordField(reply, 'DrugStore')
      if (!store) return false
      state.record = store
    },
  })

  ctx.onLoad(() => {
    detail.load()
  })

  ctx.onNavButton(() => ctx.nav.open('pages/pharstore/applyconsult'))

  // GPS is no field of the record itself; it is put together from GPSX and GPSY, so it has to be
  // caught before the plain lookup.
  function value(field: string): string {
    const r = state.record
    if (field === 'GPS') return coordinatesText(r.GPSX, r.GPSY)
    return text(r[field])
  }

  /** only the four numbers take input; the other fields are not changed here */
  function setValue(field: string, v: string) {
    // Input goes straight into the loaded record, so value shows it at once and save picks it up
    // there. A reload that brings a new record replaces the whole object and drops unsaved input.
    if ((EDITABLE as readonly string[]).includes(field)) state.record[field] = v
  }

  // The request names its five fields one by one, so the read-only part of the record is not sent
  // back. DrugUser comes from the loaded record and says whose numbers these are.
  function save() {
    saving.run((done) => {
      const r = state.record
      request.makeRequest(
        'DrugStoreEdit',
        {
          DrugUser: text(r.DrugUser),
          LegalMobile: text(r.LegalMobile),
          QualMobile: text(r.QualMobile),
          CorpMobile: text(r.CorpMobile),
          Tel: text(r.Tel),
        },
        onSavedWithDialog(request, ctx.app.platform.ui, () => ctx.nav.back()),
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  return { state, load: detail.state, reload: detail.load, rows: INFO_ROWS, value, setValue, save }
}
