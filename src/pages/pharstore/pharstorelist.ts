// The pharmacy's own record lists: attendance, prescriptions, inspections waiting for feedback,
// correction applications, pharmacists and prescription sales. The kinds decide the action, the
// filters, the row lines and what a tap opens; the shared record list runs them.

import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import { createRecordList, type RecordKind } from '../shared/recordList'
import { text } from '@/core/replies'
import { statusClass } from '@/components/statusTone'
import { APPLICATION, ATTENDANCE, INSPECTIONS, PHARMACIST, PRESCRIPTION, SALE } from './recordKinds'

const DETAIL = 'pages/pharstore/pharstoredetail'

const sexText = (code: unknown) => (code === 'M' ? '男' : '女')

/**
 * Keyed by the PT number of the address. A kind with a group has its dictionary loaded before the
 * first page, and its chosen status is sent under statusField. A kind without a placeholder gets
 * no search bar, and dates decides whether StartDate and EndDate are sent.
 */
export const KINDS: Record<number, RecordKind> = {
  [ATTENDANCE]: {
    action: 'PharAttendList',
    group: 'Att.SignStatus',
    placeholder: '药师姓名',
    dates: true,
    statusField: 'Status',
    button: 'status',
    lines: (r) => [
      { left: '打卡班次：' + text(r.FlowNName), right: text(r.Status), tone: statusClass(r.Status) },
      { left: '执业药师：' + text(r.PharName), right: text(r.DateN) },
    ],
    // The detail gets the whole row as JSON here, whereas prescriptions and sales hand over only
    // their ID.
    open: (r) => addressOf(DETAIL, { T: ATTENDANCE, DATA: JSON.stringify(r) }),
  },
  [PRESCRIPTION]: {
    action: 'PrescriptionList',
    placeholder: '处方号、患者姓名、药师姓名',
    dates: true,
    // The number is put in brackets before the name, as in [CF01] 李华. Without a number the name
    // stands alone, so no empty brackets appear.
    lines: (r) => [
      { left: '患者姓名：' + (text(r.PreNo) ? `[${text(r.PreNo)}] ${text(r.PreName)}` : text(r.PreName)) },
      { left: '药店名称：' + text(r.CorpName) },
      { left: '签字药师：' + text(r.PharName), right: text(r.PreDate) },
      { left: '上传时间：' + text(r.AddTime) },
    ],
    open: (r) => addressOf(DETAIL, { T: PRESCRIPTION, ID: text(r.ID) }),
  },
  [INSPECTIONS]: {
    action: 'CheckRectByDrug',
    dates: false,
    // The check mode's name can contain markup, so its line is marked rich. The text on the right
    // is a fixed prompt, the same for each row, and not a value of the record.
    lines: (r) => [
      { left: text(r.CheckModeName), rich: true },
      { left: '检查日期：' + text(r.CheckDate), right: '整改反馈', alert: true },
    ],
    // The record's ID travels under the name MID, the parameter used in the feedback screen's
    // address.
    open: (r) => addressOf('pages/pharstore/pharfeedback', { MID: text(r.ID) }),
  },
  [APPLICATION]: {
    action: 'ErrorCheckList',
    group: 'Error.Status',
    dates: false,
    statusField: 'CheckStatus',
    button: 'apply',
    // the same layout as the regulator's and the pharmacist's: title and status, then who and when
    lines: (r) => [
      { left: text(r.ErrorTitle), right: text(r.CheckStatusName), tone: statusClass(r.CheckStatusName) },
      { left: text(r.DrugPhar), right: text(r.ApplyTime) },
    ],
    // The nav button of this kind leads to a new application instead of the status sheet, so a
    // status filter comes from the address: SCODE=N is sent as CheckStatus N.
    open: (r) => addressOf(DETAIL, { T: APPLICATION, DATA: JSON.stringify(r) }),
  },
  [PHARMACIST]: {
    action: 'PharmacistListByDrug',
    group: 'Phar.Status',
    placeholder: '药师姓名',
    dates: false,
    statusField: 'PharStatus',
    button: 'status',
    // The filter works with the status code, but the line shows PharStatusName, and the tone is
    // taken from that name as well.
    lines: (r) => [
      { left: '药师姓名：' + text(r.PharName), right: sexText(r.PharSex) },
      {
        left: '资格证书号：' + text(r.CertNo),
        rightLabel: '资格证书状态',
        right: text(r.PharStatusName),
        tone: statusClass(r.PharStatusName),
      },
    ],
    open: (r) => addressOf(DETAIL, { T: PHARMACIST, DATA: JSON.stringify(r) }),
  },
  [SALE]: {
    action: 'PreSaleList',
    placeholder: '处方号、客户姓名',
    dates: true,
    lines: (r) => [
      { left: `[${text(r.PreNo)}] ${text(r.Saler)}` },
      { left: '药店名称：' + text(r.CorpName) },
      { left: '销售时间：' + text(r.SaleTime) },
    ],
    open: (r) => addressOf(DETAIL, { T: SALE, ID: text(r.ID) }),
  },
}

export function pharstorelistScreen(ctx: ScreenContext) {
  // The model is returned unchanged, so whatever the shared list offers, such as openRow or
  // submitSearch, is what the page and the tests use.
  return createRecordList(ctx, KINDS)
}
