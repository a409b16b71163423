// The supervising units ("管辖单位") that BranchList sends, which several check screens filter or
// edit by.

import { text, textField, type Rec } from '@/core/replies'

export interface Unit {
  Name: string
  BranchInnerCode: string
  [field: string]: unknown
}

/** a BranchList row as a unit; null without a name to show */
export function unitOf(row: Rec): Unit | null {
  const name = textField(row, 'Name')
  return name === null ? null : { ...row, Name: name, BranchInnerCode: text(row.BranchInnerCode) }
}
