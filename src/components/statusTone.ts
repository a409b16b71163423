// How a status text looks in lists and records: statuses that need attention in the warning
// colours, settled ones in a calm green, everything else as plain text. One table for every screen.

export type StatusTone = 'alert' | 'pending' | 'calm'

/** parts of a status text that mean something is wrong */
const ALERT_MARKS = [
  '未打卡',
  '迟到',
  '早退',
  '过期',
  '暂停',
  '无药师',
  '驳回',
  '不通过',
  '未通过',
  '注销',
  '吊销',
  '停业',
]
/** parts that mean someone still has to act */
const PENDING_MARKS = ['待审核', '未处理', '待处理', '待整改', '继续整改', '审核中']
/** whole texts of a settled state */
const CALM_TEXTS = new Set([
  '正常',
  '已处理',
  '通过',
  '已通过',
  '同意',
  '已同意',
  '在岗',
  '正常营业',
  '整改完成',
  '检查合格',
])

/** the tone of a status text, or null for a text that is not a status */
export function statusTone(text: unknown): StatusTone | null {
  const t = typeof text === 'string' ? text.trim() : ''
  if (!t) return null
  if (ALERT_MARKS.some((m) => t.includes(m))) return 'alert'
  if (PENDING_MARKS.some((m) => t.includes(m))) return 'pending'
  if (CALM_TEXTS.has(t)) return 'calm'
  return null
}

/** the classes of look.css for a status text ('' for none) */
export function statusClass(text: unknown): string {
  const tone = statusTone(text)
  return tone ? `tone tone--${tone}` : ''
}

/** a record line is toned only when its label names a status ("状态", "审核结果") */
export function statusLineClass(label: string, value: unknown): string {
  return /状态|审核结果/.test(label) ? statusClass(value) : ''
}
