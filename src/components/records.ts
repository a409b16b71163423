// What the record views render: the lines of a read-only record, and the record list screen's
// model as its body uses it (the screens' models in src/pages/shared/ fill these in).

import type { ComputedRef } from 'vue'
import type { PagedListState } from '@/core/pagedList'

/** a label with its value, or with the record's photographs */
export interface RecordLine {
  label: string
  value?: string
  /** the photographs of the line; a line with none shows nothing */
  pictures?: string[]
  /** the value in pieces between which a long line may wrap (a coordinate pair) */
  parts?: string[]
}

/** one line of a row of a record list */
export interface ListLine {
  left: string
  right?: string
  /** a label in front of the right text, set apart from it */
  rightLabel?: string
  /** the left text is backend markup (rendered sanitised) */
  rich?: boolean
  /** the right text in red */
  alert?: boolean
  /** the status classes of the right text, or of the left one */
  tone?: string
  leftTone?: string
  /** the whole line in grey */
  muted?: boolean
}

/** the record list model as the record list body renders it */
export interface RecordListView {
  state: {
    kind: number
    placeholder: string
    showSearch: boolean
    showDates: boolean
    sTime: string
    eTime: string
    statusIndex: number
    statusSheet: boolean
    dateFor: 's' | 'e' | null
    dateMin: Date
    dateMax: Date
  }
  list: PagedListState<Record<string, unknown>, ListLine[]>
  dateValue: ComputedRef<string[]>
  statusColumns: ComputedRef<Array<{ text: string; value: string }>>
  openRow(index: number): void
  submitSearch(keyword: string): void
  confirmStatus(index: number): void
  closeStatus(): void
  openDate(which: 's' | 'e'): void
  chooseDate(value: string): void
  closeDate(): void
  retry(): void
  refresh(): void
}
