// Limits on the text fields every action receives, checked before the action runs: names 100
// characters, addresses 200, anything else 2,000, a face picture (Base64) a few MB. The fields of
// a save may not hold control characters (tabs and line breaks aside); a filter's are removed by
// the list itself (fields.ts). Keyword has its own, smaller limit in paging.ts.

import { fail } from './reply'

/** the actions that store what they are sent */
const SAVES: ReadonlySet<string> = new Set([
  'LoginValidate',
  'ChangePass',
  'CheckDel',
  'CheckEdit1',
  'CheckEdit2',
  'CheckApproval',
  'CheckRect',
  'SetSignName',
  'WarnDealSave',
  'PharAttendAdd',
  'PrescriptionSave',
  'PrescriptionDel',
  'PharmacistEdit',
  'PharmacistSave',
  'DrugStoreEdit',
  'DrugStoreSave',
  'DrugStoreBusSave',
  'DrugStoreBusDel',
  'PharFlagFace',
])

export const NAME_LIMIT = 100
export const ADDRESS_LIMIT = 200
export const TEXT_LIMIT = 2000
/** a Base64 JPEG of a captured face */
export const FACE_LIMIT = 2 * 1024 * 1024

/** fields checked elsewhere */
const OWN_LIMIT = new Set(['Keyword'])

// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** the longest text a field may hold, by its name (numbered fields such as SamName_0 alike) */
export function fieldLimit(name: string): number {
  const base = name.replace(/_?\d+$/, '')
  if (base === 'Face' || base === 'image') return FACE_LIMIT
  if (/(Name|Person)$/.test(base)) return NAME_LIMIT
  if (/Addr(ess)?$/.test(base)) return ADDRESS_LIMIT
  return TEXT_LIMIT
}

/** the refusal of the first field over its limit or, in a save, with a control character; null when all pass */
export function fieldRefusal(action: string, fields: Record<string, string>): ReturnType<typeof fail> | null {
  const save = SAVES.has(action)
  for (const [name, value] of Object.entries(fields)) {
    if (OWN_LIMIT.has(name)) continue
    const limit = fieldLimit(name)
    // the length in characters, counted only when the UTF-16 length could be over the limit
    if (value.length > limit && [...value].length > limit) {
      return fail(save ? `填写的内容过长，不能超过${limit}个字` : `查询条件过长，不能超过${limit}个字`)
    }
    if (save && CONTROL.test(value)) return fail('填写的内容含有无法保存的控制字符，请删除后再提交')
  }
  return null
}
