// The full master record of one pharmacy (with its pharmacists) or one pharmacist, read-only. The
// title-bar button opens the editor; the editor's save makes this screen load again.

import { computed, reactive, watch } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import { queryText } from '@/core/util/handOver'
import { period, sexText, type InfoLine } from './queryCommon'
import { recordField, rowsOf, text, type Rec } from '@/core/replies'
import { createDetailLoad } from '@/core/detailLoad'
import { coordinatesText } from '@/core/util/coordinates'

/** the title-bar button that opens the editor */
export const EDIT_BUTTON = '编辑'

/**
 * 0 is a pharmacy and 1 a pharmacist, the same values that T has in the address.
 */
export type RecordKind = 0 | 1

/**
 * Matches the exact text '0' or '1'; a missing T or something like '2' gives null. Compare the
 * result with null and not by truthiness, because 0 is a valid kind.
 */
export function recordKind(t: string | undefined): RecordKind | null {
  return t === '0' ? 0 : t === '1' ? 1 : null
}

/**
 * Keeps each pharmacist with their own pictures. Its position in state.pharmacists is also the
 * block index that previewPharmacist expects.
 */
export interface PharmacistBlock {
  record: Rec
  pictures: string[]
}

/** the pharmacy's field block; the position line only when the record has one */
export function storeLines(s: Rec): InfoLine[] {
  // A field the record lacks still gets its line, with an empty value. 身份证号 and 联系手机 each occur
  // three times, so the order of lines is what ties them to the person named above.
  const v = (label: string, field: string): InfoLine => ({ label, value: text(s[field]) })
  const lines = [
    v('企业代码', 'SyncID'),
    v('管辖单位', 'InnerCodeName'),
    v('药店名称', 'CorpName'),
    v('固定电话', 'Tel'),
    v('法定代表人', 'LegalPerson'),
    v('身份证号', 'LegalCardID'),
    v('联系手机', 'LegalMobile'),
    v('企业负责人', 'CorpPerson'),
    v('身份证号', 'CorpCardID'),
    v('联系手机', 'CorpMobile'),
    v('质量负责人', 'QualPerson'),
    v('身份证号', 'QualCardID'),
    v('联系手机', 'QualMobile'),
    v('许可证号', 'LicenseNo'),
    v('许可状态', 'LicenseStatusName'),
    v('发证机关', 'GrantOrg'),
    v('发证日期', 'GrantDate'),
    { label: '有效日期', value: period(s) },
    v('经营类型', 'WorkModeName'),
    v('经营范围', 'WorkScope'),
    v('药店地址', 'RegAddress'),
    v('仓库地址', 'StoreAddress'),
    v('备注', 'Remark'),
    v('分组标签', 'TagName'),
  ]
  // GPSX alone decides whether the line appears. '104.0801' and '30.6571' give
  // '104.080100,30.657100'.
  if (text(s.GPSX) !== '') lines.push({ label: '经纬度', value: coordinatesText(s.GPSX, s.GPSY) })
  return lines
}

/** one pharmacist of a pharmacy; the picture line only when there are pictures */
export function storePharmacistLines(p: Rec, pictures: string[]): InfoLine[] {
  // The explicit type is needed because the picture line has pictures in place of value; an
  // inferred array type would reject that push.
  const lines: InfoLine[] = [
    { label: '药师姓名', value: text(p.PharName) },
    { label: '执业类别', value: text(p.CertType) },
    { label: '资格证书号', value: text(p.CertNo) },
  ]
  if (pictures.length) lines.push({ label: '注册证照片', pictures })
  lines.push(
    { label: '注册号', value: text(p.RegNo) },
    { label: '有效期', value: period(p) },
    { label: '状态', value: text(p.PharStatusName) },
  )
  return lines
}

/**
 * The picture line sits between validity and status, so with pictures there are 15 lines and
 * without them 14, and the last two move up by one.
 */
export function pharmacistLines(p: Rec, pictures: string[]): InfoLine[] {
  const v = (label: string, field: string): InfoLine => ({ label, value: text(p[field]) })
  const lines: InfoLine[] = [
    v('执业药店', 'CorpName'),
    v('账号手机', 'Mobile'),
    v('注册电话', 'Tel'),
    v('姓名', 'PharName'),
    { label: '性别', value: sexText(p.PharSex) },
    v('身份证号', 'PharCardID'),
    v('资格证书号', 'CertNo'),
    v('执业类别', 'CertType'),
    v('执业范围', 'CertScope'),
    v('注册证号', 'RegNo'),
    v('发证日期', 'GrantDate'),
    { label: '有效期', value: period(p) },
  ]
  if (pictures.length) lines.push({ label: '注册证', pictures })
  lines.push(v('状态', 'PharStatusName'), v('备注', 'OffWhy'))
  return lines
}

export function checkdetailScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app

  const state = reactive({
    kind: null as RecordKind | null,
    id: '',
    record: {} as Rec,
    pharmacists: [] as PharmacistBlock[],
    pictures: [] as string[],
    expanded: true,
  })
  /** a record has been shown: a later reply without it keeps it */
  let shownOnce = false
  const detail = createDetailLoad({
    request,
    action: () => (state.kind === 0 ? 'DrugStoreInfo' : 'PharmacistInfo'),
    fields: () => (state.kind === 0 ? { DrugUser: state.id } : { PharUser: state.id }),
    // a part the reply lacks leaves what was shown before; only a first load that brings no
    // record at all has nothing to show
    onData: (reply) => {
      if (state.kind === 0) {
        const store = recordField(reply, 'DrugStore')
        if (!store && !shownOnce) return false
        if (store) state.record = store
        if (reply.Pharmacist !== undefined && reply.Pharmacist !== null) {
          state.pharmacists = rowsOf(reply.Pharmacist).map((p) => ({
            record: p,
            pictures: request.tranmitImg(text(p.CertImg)),
          }))
        }
        shownOnce = true
        return true
      }
      const record = recordField(reply, 'Data')
      if (!record) return shownOnce
      state.record = record
      state.pictures = request.tranmitImg(text(record.CertImg))
      shownOnce = true
      return true
    },
  })
  const load = () => detail.load()

  ctx.onLoad((query) => {
    state.kind = recordKind(query.T)
    state.id = queryText(query.ID)
    if (state.kind === null) return
    load()
    ctx.events.on('RELOADDETAIL', () => load())
  })

  // "编辑" edits the record on the screen: without one (a failed load) it is not offered
  const stopButton = watch(
    () => detail.state.status,
    (status) => ctx.titleBar.setButton(status === 'failed' || status === 'malformed' ? '' : EDIT_BUTTON),
  )
  ctx.onUnload(stopButton)

  ctx.onNavButton(() => {
    if (state.kind === null || detail.state.status !== 'loaded') return
    ctx.nav.open(addressOf('pages/check/editcheckinfo', { ID: state.id, T: state.kind }))
  })

  // the screen and its button show before the record has come in: the pharmacy is the one the
  // screen was opened for, so a tap on a slow network opens its inspection all the same
  function startInspection() {
    const drugUser = text(state.record.DrugUser) || (state.kind === 0 ? state.id : '')
    if (drugUser) ctx.nav.open(addressOf('pages/check/editsuperviser', { NEW: 1, MID: drugUser }))
  }

  function previewPharmacist(block: number, index: number) {
    const pictures = state.pharmacists[block]?.pictures
    if (pictures?.length) platform.ui.previewImages([...pictures], index)
  }

  function previewPicture(index: number) {
    if (state.pictures.length) platform.ui.previewImages([...state.pictures], index)
  }

  return {
    state,
    load: detail.state,
    reload: load,
    isStore: computed(() => state.kind === 0),
    isPharmacist: computed(() => state.kind === 1),
    storeLines: computed(() => storeLines(state.record)),
    pharmacistBlocks: computed(() =>
      state.pharmacists.map((p) => storePharmacistLines(p.record, p.pictures)),
    ),
    pharmacistLines: computed(() => pharmacistLines(state.record, state.pictures)),
    toggle: () => void (state.expanded = !state.expanded),
    startInspection,
    previewPharmacist,
    previewPicture,
  }
}
