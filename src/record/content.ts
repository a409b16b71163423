// What the inspection record holds, taken from the detail screen's CheckInfo reply: texts ready to
// print and the addresses of every photo and signature.

import { text, type Rec } from '@/core/replies'
import { toList } from '@/core/util/oneOrMany'

export type { Rec }

export interface RecordReview {
  /** the pharmacy's rectification feedback */
  feedback: string
  feedbackPhotos: string[]
  /** the verdict's name, '' before a review */
  verdict: string
  opinion: string
}

export interface RecordItem extends RecordReview {
  text: string
  answer: string
  problem: boolean
  /** the regulation the problem answer breaches ('' for a sound item, or when none is named) */
  law: string
  description: string
  photos: string[]
}

export interface RecordSample {
  name: string
  batch: string
  approval: string
  maker: string
  photos: string[]
}

export interface InspectionRecord {
  id: string
  pharmacy: { name: string; licence: string; address: string; person: string; phone: string }
  date: string
  type: string
  inspectors: string
  status: string
  samples: RecordSample[]
  items: RecordItem[]
  other: (RecordReview & { text: string; photos: string[] }) | null
  rectIdea: string
  inspectorSign: string
  pharmacySign: string
  feedbackTime: string
  reviewTime: string
}

export interface RecordSources {
  /** the displayable addresses of an attachment list */
  photos: (attach: unknown) => string[]
  /** the name of a verdict code */
  verdictName: (code: string) => string
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'" }

/** the words of a status fragment without its markup */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|nbsp|#39);/g, (_, name: string) => ENTITIES[name])
    .trim()
}

/**
 * The chosen answer's text; for a problem item with it that it is the problem answer, as a bare
 * "否" says nothing without the question beside it. The backend may send only whether the item had
 * a problem.
 */
function answerOf(item: Rec, problem: boolean): string {
  const options = text(item.ItemResult).split(',')
  const chosen = Number(text(item.ItemSelect) || -1)
  const option = Number.isInteger(chosen) && chosen >= 0 ? (options[chosen] ?? '').trim() : ''
  if (!problem) return option || '无问题'
  return option ? `${option}（有问题）` : '有问题'
}

export function inspectionRecord(reply: Rec, sources: RecordSources): InspectionRecord {
  const check = (toList<Rec>(reply.Check)[0] ?? {}) as Rec
  const first = (attach: unknown) => sources.photos(attach)[0] ?? ''
  const review = (r: Rec, feedback: string, photos: string, verdict: string, opinion: string) => ({
    feedback: text(r[feedback]),
    feedbackPhotos: sources.photos(r[photos]),
    verdict: text(r[verdict]) ? sources.verdictName(text(r[verdict])) : '',
    opinion: text(r[opinion]),
  })
  const item = (r: Rec, problem: boolean): RecordItem => ({
    text: text(r.ItemText),
    answer: answerOf(r, problem),
    problem,
    law: problem ? text(r.LawItem).trim() : '',
    description: text(r.CheckText),
    photos: sources.photos(r.CheckAttach),
    ...review(r, 'RectText', 'RectAttach', 'VerifyResult', 'VerifyText'),
  })
  const hasOther = text(check.OtherProblem) !== '' || text(check.ProblemAttach) !== ''
  return {
    id: text(check.ID),
    pharmacy: {
      name: text(check.CorpName),
      // the inspection's record carries the licence number only when the backend sends it
      licence: text(check.LicenseNo),
      address: text(check.RegAddress),
      person: text(check.CorpPerson),
      phone: text(check.CorpMobile),
    },
    date: text(check.CheckDate),
    type: text(check.CheckModeName),
    inspectors: text(check.CheckPerson),
    status: plainText(text(check.CheckResultName)),
    samples: toList<Rec>(reply.SamList).map((s) => ({
      name: text(s.SamName),
      batch: text(s.SamNo),
      approval: text(s.SamNumber),
      maker: text(s.SamBusiness),
      photos: sources.photos(s.SamAttach),
    })),
    items: [
      ...toList<Rec>(reply.SubListY).map((r) => item(r, true)),
      ...toList<Rec>(reply.SubListN).map((r) => item(r, false)),
    ],
    other: hasOther
      ? {
          text: text(check.OtherProblem),
          photos: sources.photos(check.ProblemAttach),
          ...review(check, 'OtherRect', 'RectAttach', 'OtherVerify', 'VerifyText'),
        }
      : null,
    rectIdea: text(check.RectIdea),
    inspectorSign: first(check.CheckSignPic),
    pharmacySign: first(check.DrugSignPic),
    feedbackTime: text(check.RectTime),
    reviewTime: text(check.VerifyTime),
  }
}

/** "检查记录-<pharmacy>-<date>.pdf", without characters a file name cannot hold */
export function recordFileName(record: Pick<InspectionRecord, 'pharmacy' | 'date'>): string {
  const safe = (s: string) => Array.from(s, (c) => (c < ' ' || '/\\:*?"<>|'.includes(c) ? '_' : c)).join('')
  const parts = ['检查记录', record.pharmacy.name, record.date].map((p) => safe(p.trim())).filter(Boolean)
  return parts.join('-') + '.pdf'
}
