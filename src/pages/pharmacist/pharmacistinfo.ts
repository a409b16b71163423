// The pharmacist's personal information: the account mobile may be changed here, everything else
// only through a correction application.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { singleFlight } from '@/core/util/singleFlight'
import type { Row } from './common'
import { onSaveFailed, onSaved, recordField, text } from '@/core/replies'
import { createDetailLoad } from '@/core/detailLoad'

export const MOBILE_MESSAGE = '请填写正确的账号手机'
export const PASSWORD_MESSAGE = '账号密码至少六位'

export interface InfoRow {
  label: string
  value: string
}

/**
 * These names seed the record with '' so that fields can be read before a reply arrives. They do
 * not limit it: other keys in the reply are merged in too.
 */
const FIELDS = [
  'PharUser',
  'Mobile',
  'Tel',
  'PharName',
  'PharSex',
  'PharCardID',
  'CertNo',
  'CertType',
  'CertScope',
  'RegNo',
  'GrantDate',
  'ValidSDate',
  'ValidEDate',
  'PharStatusName',
  'Password',
] as const

export function pharmacistinfoScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const state = reactive({
    record: Object.fromEntries(FIELDS.map((f) => [f, ''])) as Row,
  })
  // One guard for the life of the screen, so a second tap while a save is in flight sends nothing.
  const saving = singleFlight()

  const detail = createDetailLoad({
    request,
    action: () => 'PharmacistInfo',
    fields: () => ({}),
    // Without a Data record the handler returns false and leaves the state as it was. Otherwise
    // the reply is laid over the present record: keys it lacks keep their value, and a reload
    // overwrites an edited mobile if the reply carries one.
    onData: (reply) => {
      const record = recordField(reply, 'Data')
      if (!record) return false
      state.record = { ...state.record, ...record }
    },
  })

  ctx.onLoad(() => {
    detail.load()
  })

  ctx.onNavButton(() => ctx.nav.open('pages/pharstore/applyconsult'))

  /** the read-only rows under "账号手机"; the password is never shown */
  const rows = computed<InfoRow[]>(() => {
    // Reading state here makes the rows follow each load without further calls.
    const r = state.record
    return [
      { label: '注册电话', value: text(r.Tel) },
      { label: '姓名', value: text(r.PharName) },
      { label: '性别', value: r.PharSex === 'M' ? '男' : '女' },
      { label: '身份证号', value: text(r.PharCardID) },
      { label: '资格证书号', value: text(r.CertNo) },
      { label: '执业类别', value: text(r.CertType) },
      { label: '执业范围', value: text(r.CertScope) },
      { label: '注册证号', value: text(r.RegNo) },
      { label: '发证日期', value: text(r.GrantDate) },
      { label: '有效期', value: text(r.ValidSDate) + ' 至 ' + text(r.ValidEDate) },
      { label: '状态', value: text(r.PharStatusName) },
    ]
  })

  // Writes into the loaded record itself, from which save() reads; nothing is checked until then.
  function setMobile(value: string) {
    state.record.Mobile = value
  }

  /** "保 存": the two checks in order, then one save per tap */
  function save() {
    const r = state.record
    const mobile = text(r.Mobile)
    // Spreading the string counts characters, not UTF-16 units: '1380000000' gives 10 and is
    // refused, '13800000001' gives 11 and passes.
    if (mobile === '' || [...mobile].length !== 11) {
      request.showMessage(MOBILE_MESSAGE)
      return
    }
    // The password comes from the loaded record and decides only whether the save may go on; it is
    // not among the fields sent.
    const password = text(r.Password)
    if (password === '' || [...password].length < 6) {
      request.showMessage(PASSWORD_MESSAGE)
      return
    }
    // done is handed to the request as its last callback and releases the guard, so dropping it
    // would block later saves.
    saving.run((done) => {
      request.makeRequest(
        'PharmacistEdit',
        { PharUser: text(r.PharUser), Mobile: mobile, Tel: text(r.Tel) },
        // a refusal is no success: say why and keep what was entered
        onSaved(request, () => {
          // The answer is ignored, so confirm and cancel both go back, but not before the dialog
          // is closed.
          void platform.ui
            .modal({ title: '操作成功', content: '', showCancel: true })
            .then(() => ctx.nav.back())
        }),
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  // reload is the same function that onLoad calls, so both share one load state.
  return { state, load: detail.state, reload: detail.load, rows, setMobile, save }
}
