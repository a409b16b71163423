// The fixed texts of the inspection record, and what the record needs before it is laid out:
// every character it prints (for the font subset) and every picture it shows.

import type { InspectionRecord } from './content'

/** every fixed text the record prints (the font subset is made of these and the record's own) */
export const LABELS = {
  title: '现场检查记录',
  pharmacy: '药店信息',
  name: '药店名称',
  licence: '许可证号',
  address: '药店地址',
  person: '负责人',
  phone: '联系电话',
  inspection: '检查信息',
  date: '检查日期',
  type: '检查类型',
  inspectors: '检查人员',
  status: '状态',
  samples: '抽查品种',
  sampleNo: '序号',
  sampleName: '品名',
  batch: '批号',
  approval: '批准文号',
  maker: '厂家',
  sample: '品种',
  items: '检查项目',
  answer: '检查结果',
  law: '违反规定',
  description: '问题描述',
  photos: '检查图片',
  feedback: '反馈描述',
  feedbackPhotos: '反馈图片',
  verdict: '审核结果',
  opinion: '审核意见',
  other: '其他问题',
  otherPhotos: '其他问题图片',
  rectIdea: '整改意见',
  signatures: '签字',
  inspectorSign: '检查人员(签字)',
  pharmacySign: '被检单位签字',
  signDate: '签字日期：',
  feedbackTime: '反馈时间',
  reviewTime: '审核时间',
  none: '无',
  unreadable: '图片无法加载',
  footerId: '检查编号：',
  pageBefore: '第 ',
  pageMiddle: ' 页 / 共 ',
  pageAfter: ' 页',
  digits: '0123456789-:.',
}

/** every character the record prints */
export function recordChars(record: InspectionRecord): string {
  const all = new Set<string>()
  const walk = (v: unknown) => {
    if (typeof v === 'string') for (const c of v) all.add(c)
    else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  walk(record)
  walk(Object.values(LABELS))
  all.add(' ')
  return [...all].join('')
}

/** every picture the record shows, in the order it shows them */
export function recordPictures(record: InspectionRecord): string[] {
  return [
    ...record.samples.flatMap((s) => s.photos),
    ...record.items.flatMap((i) => [...i.photos, ...i.feedbackPhotos]),
    ...(record.other ? [...record.other.photos, ...record.other.feedbackPhotos] : []),
    record.inspectorSign,
    record.pharmacySign,
  ].filter(Boolean)
}
