// The pharmacist's own lists: correction applications, clock-in records and signed prescriptions.
// The kinds decide the action, the filters, the lines of a row and what a tap opens; the shared
// record list runs them. Prescriptions have "新增" in the title bar, like every list that adds.

import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import { createRecordList, type RecordKind } from '../shared/recordList'
import { text } from '@/core/replies'
import { statusClass } from '@/components/statusTone'

const DETAIL = 'pages/pharmacist/pharmacistdetail'

export const KINDS: Record<number, RecordKind> = {
  0: {
    action: 'ErrorCheckList',
    group: 'Error.Status',
    placeholder: '申请人、标题',
    dates: false,
    statusField: 'CheckStatus',
    button: 'apply',
    // the same layout as the regulator's and the pharmacy's: title and status, then who and when;
    // the review's opinion under them
    lines: (r) => [
      { left: text(r.ErrorTitle), right: text(r.CheckStatusName), tone: statusClass(r.CheckStatusName) },
      { left: text(r.DrugPhar), right: text(r.ApplyTime) },
      ...(text(r.CheckText) ? [{ left: text(r.CheckText), muted: true }] : []),
    ],
    open: (r) => addressOf(DETAIL, { T: 0, DATA: JSON.stringify(r) }),
  },
  1: {
    action: 'PharAttendList',
    group: 'Att.SignStatus',
    placeholder: '药店名称',
    dates: true,
    statusField: 'Status',
    // the shortcut "当前打卡状态" shows the whole month, whatever it presets
    preset: false,
    button: 'status',
    lines: (r) => [
      { left: '打卡班次：' + text(r.FlowNName), right: text(r.Status), tone: statusClass(r.Status) },
      { left: text(r.CorpName), right: text(r.DateN), muted: true },
    ],
    open: (r) => addressOf(DETAIL, { T: 1, DATA: JSON.stringify(r) }),
  },
  2: {
    action: 'PrescriptionList',
    placeholder: '处方号、患者姓名',
    dates: true,
    statusField: 'Status',
    button: 'add',
    addPath: addressOf('pages/pharmacist/prescriptionpage', { NEW: 1 }),
    lines: (r) => [
      {
        left: '患者姓名：' + (text(r.PreNo) ? `[${text(r.PreNo)}] ${text(r.PreName)}` : text(r.PreName)),
        right: text(r.PreDate),
      },
      { left: '执业药店：' + text(r.CorpName) },
      { left: '上传时间：' + text(r.AddTime) },
    ],
    open: (r) => addressOf('pages/pharmacist/prescriptionpage', { V: 1, ID: text(r.ID) }),
  },
}

export function pharcistlistScreen(ctx: ScreenContext) {
  return createRecordList(ctx, KINDS)
}
