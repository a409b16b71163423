// Small rules shared by the query screens: record lookups, their detail, editing, pickers, the
// record viewer and the correction application.

import { text, type Rec } from '@/core/replies'

/** "M" is male, anything else (empty too) female */
export function sexText(code: unknown): string {
  return text(code) === 'M' ? '男' : '女'
}

/** "2024-01-01 至 2028-12-31" */
export function period(record: Rec): string {
  return text(record.ValidSDate) + ' 至 ' + text(record.ValidEDate)
}

/** one label/value line of a read-only record; a line with pictures shows them as thumbnails */
export type { RecordLine as InfoLine } from '../shared/recordLayouts'
