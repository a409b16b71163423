// The read-only layouts of the records that several screens show: a clock-in, a prescription
// with its sale and a sold drug. Each screen takes the blocks and shows them its own way; the
// options carry the few wording differences between screens.

import { text, type Rec } from '@/core/replies'
import { coordinateText } from '@/core/util/coordinates'
import type { RecordLine } from '@/components/records'

/** a label with its value, or with the record's photographs */
export type { RecordLine }

/** the lines under one heading; the first block of a record has none ('') */
export interface RecordBlock {
  heading: string
  lines: RecordLine[]
}

const line = (label: string, value: unknown): RecordLine => ({ label, value: text(value) })

export const SALE_HEADING = '销售信息'
export const DRUG_HEADING = '药品'

export interface AttendanceOptions {
  /** the label of the selfie: "实时自拍照片" where not told otherwise */
  photoLabel?: string
  /** keep the selfie line while there are no photographs (it shows nothing then) */
  keepEmptyPhotos?: boolean
}

/** a clock-in: who, when and how, the selfie and, when the record has one, the position */
export function attendanceLines(r: Rec, pictures: string[], options: AttendanceOptions = {}): RecordLine[] {
  const lines = [
    line('药店名称', r.CorpName),
    line('执业药师', r.PharName),
    line('打卡班次', r.FlowNName),
    line('打卡日期', r.DateN),
    line('打卡时间', r.TimeN),
    line('打卡状态', r.Status),
  ]
  if (pictures.length || options.keepEmptyPhotos)
    lines.push({ label: options.photoLabel ?? '实时自拍照片', pictures })
  if (text(r.GPSX) !== '') {
    // the pair may wrap after its comma; the numbers themselves stay whole
    const parts = [coordinateText(r.GPSX) + ',', coordinateText(r.GPSY)]
    lines.push({ label: '经纬度', value: parts.join(''), parts })
  }
  return lines
}

/** a sold drug */
export function drugLines(d: Rec): RecordLine[] {
  return [
    line('药名', d.DrugName),
    line('批号', d.BatchNo),
    line('规格', d.DrugModel),
    line('厂家', d.MadeUnit),
    line('数量', d.DrugNum),
    line('计量单位', d.DrugUnit),
  ]
}

/**
 * A prescription, with the sale it belongs to and the drugs sold: the pharmacy and pharmacist
 * come from the prescription or else from the sale, and are left out when neither names them;
 * the drugs show whenever the reply has some, with or without a sale record.
 */
export function prescriptionBlocks(
  r: Rec,
  pictures: string[],
  sale: Rec | null,
  drugs: Rec[],
): RecordBlock[] {
  const lines: RecordLine[] = []
  const own = (field: string) => text(r[field]) || text(sale?.[field])
  if (text(r.CorpName) !== '' || sale) lines.push({ label: '药店名称', value: own('CorpName') })
  if (text(r.PharName) !== '' || sale) lines.push({ label: '执业药师', value: own('PharName') })
  lines.push(line('处方号', r.PreNo), line('患者姓名', r.PreName), line('处方签字日期', r.PreDate))
  if (pictures.length) lines.push({ label: '处方签字照片', pictures })
  lines.push(line('上传时间', r.AddTime))
  const blocks: RecordBlock[] = [{ heading: '', lines }]
  if (sale)
    blocks.push({
      heading: SALE_HEADING,
      lines: [line('客户姓名', sale.Saler), line('销售时间', sale.SaleTime)],
    })
  drugs.forEach((d, i) => blocks.push({ heading: DRUG_HEADING + (i + 1), lines: drugLines(d) }))
  return blocks
}
