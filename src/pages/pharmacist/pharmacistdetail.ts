// One of the pharmacist's records as handed over by the list: a correction application (T 0) or a
// clock-in (T 1). Nothing is asked of the backend.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { BAD_DATA_MESSAGE, decodeRecord } from '@/core/util/handOver'
import { type Row } from './common'
import { text } from '@/core/replies'
import { attendanceLines } from '../shared/recordLayouts'

export type { RecordLine as DetailRow } from '../shared/recordLayouts'
import type { RecordLine as DetailRow } from '../shared/recordLayouts'

export interface DetailSection {
  /** '' for a card without a heading */
  title: string
  rows: DetailRow[]
  /** the photographs go in this card (only when there are any) */
  photos: boolean
}

export interface DetailLayout {
  /** rows above the photographs */
  before: DetailRow[]
  /** the heading over the photographs; '' when none is shown */
  photoHeading: string
  /** rows below the photographs */
  after: DetailRow[]
}

const row = (label: string, value: unknown): DetailRow => ({ label, value: text(value) })

export function detailLayout(kind: string, r: Row, photos: number): DetailLayout {
  if (kind === '0') {
    const status = text(r.CheckStatus)
    return {
      before: [
        row('药店/药师', r.DrugPhar),
        row('错误标题', r.ErrorTitle),
        row('错误描述', r.ErrorText),
        row('申请时间', r.ApplyTime),
      ],
      photoHeading: '附件图片',
      after: [
        row('审核状态', r.CheckStatusName),
        ...(status !== 'X' ? [row('审核时间', r.CheckTime)] : []),
        ...(status === 'N' ? [row('驳回意见', r.CheckText)] : []),
      ],
    }
  }
  if (kind === '1') {
    // the selfie line marks where the photographs go; it heads a card of its own
    const lines = attendanceLines(r, [], { photoLabel: '实时自拍', keepEmptyPhotos: true })
    const at = lines.findIndex((l) => l.pictures)
    return {
      before: lines.slice(0, at),
      photoHeading: photos > 0 ? lines[at].label : '',
      after: lines.slice(at + 1),
    }
  }
  return { before: [], photoHeading: '', after: [] }
}

/** the cards of the screen: without a photo heading the rows after it stay in the first card */
export function detailSections(layout: DetailLayout, photos: number): DetailSection[] {
  if (!layout.photoHeading)
    return [{ title: '信息详情', rows: [...layout.before, ...layout.after], photos: false }]
  const sections: DetailSection[] = [
    { title: '信息详情', rows: layout.before, photos: false },
    { title: layout.photoHeading, rows: [], photos: photos > 0 },
  ]
  if (layout.after.length) sections.push({ title: '', rows: layout.after, photos: false })
  return sections
}

export function pharmacistdetailScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const state = reactive({ kind: '', record: {} as Row, photos: [] as string[] })

  ctx.onLoad((query) => {
    const record = decodeRecord<Row>(query.DATA)
    if (!record) {
      request.showMessage(BAD_DATA_MESSAGE)
      return
    }
    state.kind = query.T ?? ''
    state.record = record
    const attach = [record.ErrorAttach, record.PreAttach, record.AttendPic].map(text).find((a) => a !== '')
    state.photos = request.tranmitImg(attach)
  })

  const layout = computed(() => detailLayout(state.kind, state.record, state.photos.length))
  const sections = computed(() => detailSections(layout.value, state.photos.length))

  function previewPhoto(index: number) {
    platform.ui.previewImages([...state.photos], index)
  }

  return { state, layout, sections, previewPhoto }
}
