// Inspection form, step 2: one answer per checklist item (with description and photos for the
// problem answer), the other problems, the rectification opinion and the two signatures, saved with
// CheckEdit2. Going back hands the unsaved state to step 1, which can reopen this screen from it.
// The unsent work is kept in this screen's own draft, for the inspection of the pharmacy.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import type { SignedPicture } from '@/core/shell/events'
import { handedItem, type HandedItem, type HandedRecord } from '@/core/inspectionHandOver'
import { keepDraft, removeDraft } from '@/core/drafts'
import type { Fields } from '@/core/request'
import { createPhotoSet, photosProblem, retryWhenOnline, type PhotoSet } from '@/core/photos'
import { evidenceStamps } from '@/core/evidence'
import { singleFlight } from '@/core/util/singleFlight'
import { decodeList, decodeRecord, encodeRecord, queryText } from '@/core/util/handOver'
import {
  DELETE_PHOTO_QUESTION,
  stepOneDraftRecord,
  answerIndex,
  formRecord,
  type FormRecord,
} from './inspectionCommon'
import { onSaved, recordOf, rowsOf, text } from '@/core/replies'
import { onSaveFailedOrLater } from '@/core/sendLater'
import { createDetailLoad, usable } from '@/core/detailLoad'

/** a checklist item's fields (ItemID, CheckType, CheckItem, ItemText, ItemResult, ItemOpinion,
 * ItemSelect, LawItem, CheckText, CheckAttach, and whatever else the backend sends) */
export type ItemFields = FormRecord

export interface ProblemItem {
  fields: ItemFields
  options: string[]
  photos: PhotoSet
}

export const LAW_TOAST_MS = 3000

/** the chosen position equals the problem answer (compared as numbers) */
export function isProblem(fields: ItemFields): boolean {
  const chosen = answerIndex(fields.ItemSelect)
  return chosen >= 0 && chosen === answerIndex(fields.ItemOpinion)
}

/** the regulation a chosen problem answer breaches, shown under the answer while it is chosen */
export function lawText(fields: ItemFields): string {
  return isProblem(fields) ? text(fields.LawItem) : ''
}

export function stepTwoProblem(items: ProblemItem[]): string {
  const i = stepTwoProblemItem(items)
  if (i < 0) return ''
  return answerIndex(items[i].fields.ItemSelect) < 0
    ? `第${i + 1}项排查项还未排查`
    : `第${i + 1}项为有问题检查项,请至少上传检查图片或者说明问题`
}

/** the item the first failed check of `stepTwoProblem` is about, or -1 when every item passes */
export function stepTwoProblemItem(items: ProblemItem[]): number {
  return items.findIndex(({ fields, photos }) => {
    if (answerIndex(fields.ItemSelect) < 0) return true
    return isProblem(fields) && !text(fields.CheckText) && !photos.attach()
  })
}

/** how many items have an answer, as "已排查 5/8" */
export function progressText(items: ProblemItem[]): string {
  const answered = items.filter((i) => answerIndex(i.fields.ItemSelect) >= 0).length
  return `已排查 ${answered}/${items.length}`
}

/** the question before a signed record is sent: "共8项，2项有问题，确认提交？" */
export function submitQuestion(items: ProblemItem[]): string {
  const problems = items.filter((i) => isProblem(i.fields)).length
  return `共${items.length}项，${problems}项有问题，确认提交？`
}

/** the position of the answer that means a problem, whatever its place among the options */
export function problemOption(fields: ItemFields): number {
  return answerIndex(fields.ItemOpinion)
}

const RECORD_FIELDS = ['OtherProblem', 'ProblemAttach', 'RectIdea', 'CheckID', 'CheckSignPic', 'DrugSignPic']

export function stepTwoFields(items: ProblemItem[], record: FormRecord): Fields {
  const fields: Fields = { ProblemRemark: '' }
  items.forEach(({ fields: f, photos }, i) => {
    const problem = isProblem(f)
    fields['HasProblem' + i] = problem ? 'Y' : 'N'
    if (problem) fields['LawItem' + i] = text(f.LawItem)
    fields['ItemID' + i] = text(f.ItemID)
    fields['CheckType' + i] = text(f.CheckType)
    fields['CheckItem' + i] = text(f.CheckItem)
    fields['ItemResult' + i] = text(f.ItemResult)
    fields['ItemOpinion' + i] = text(f.ItemOpinion)
    fields['ItemText' + i] = text(f.ItemText)
    fields['ItemSelect' + i] = String(answerIndex(f.ItemSelect))
    fields['CheckText' + i] = text(f.CheckText)
    fields['CheckAttach' + i] = photos.attach()
  })
  fields.Num = String(items.length)
  for (const name of RECORD_FIELDS) fields[name] = text(record[name])
  return fields
}

export function surpersecondeScreen(ctx: ScreenContext) {
  const { request, platform, current } = ctx.app
  const { ui } = platform

  const newPhotos = () => createPhotoSet({ request, images: platform.images })
  const otherPhotos = newPhotos()
  const evidence = evidenceStamps(platform.position)
  /** the inspected pharmacy, for the photos' stamps */
  let corpName = ''
  const photoSets = () => [otherPhotos, ...state.items.map((i) => i.photos)]
  retryWhenOnline(platform.appState, ctx.onUnload, photoSets)

  const state = reactive({
    items: [] as ProblemItem[],
    record: {} as FormRecord,
    checkSignPreview: '',
    drugSignPreview: '',
    /** the item a failed check points at; `times` grows with every failed tap, so the view
     *  scrolls there again even when it is the same item */
    focus: { index: -1, times: 0 },
  })

  function makeItem(fields: HandedItem, restore: boolean): ProblemItem {
    const { previews, photos, ...rest } = fields
    const item: ProblemItem = {
      fields: { ...formRecord(rest), ItemSelect: answerIndex(rest.ItemSelect) },
      options: text(rest.ItemResult).split(','),
      photos: newPhotos(),
    }
    if (restore && Array.isArray(photos)) {
      // photos added before going back keep their pictures; those not yet uploaded go again
      item.photos.restore(photos)
      return item
    }
    item.photos.load(text(rest.CheckAttach))
    if (restore && Array.isArray(previews) && previews.length === item.photos.state.entries.length) {
      item.photos.restore(item.photos.state.entries.map((attach, i) => ({ src: text(previews[i]), attach })))
    }
    return item
  }

  function setRecord(handed: HandedRecord, restore = false) {
    const { ProblemPhotos: kept, ...record } = handed
    state.record = formRecord(record)
    if (restore && Array.isArray(kept)) otherPhotos.restore(kept)
    else otherPhotos.load(text(state.record.ProblemAttach))
    const first = (path: unknown) => request.tranmitImg(text(path))[0] ?? ''
    state.checkSignPreview = ''
    state.drugSignPreview = ''
    if (text(state.record.CheckSignPic)) {
      state.checkSignPreview = first(state.record.CheckSignPic)
    } else if (text(current.Prop2).length > 1) {
      // the regulator's personal signature stands in until another is drawn
      state.checkSignPreview = first(current.Prop2)
      state.record.CheckSignPic = text(current.Prop2)
    }
    if (text(state.record.DrugSignPic)) state.drugSignPreview = first(state.record.DrugSignPic)
  }

  /** the checklist and record are here: from the backend or from a hand-over */
  let loaded = false
  let loadFields: Fields = {}
  /** the query this screen was opened with */
  let opened: Record<string, string> = {}

  interface Kept {
    items: HandedItem[]
    record: HandedRecord
  }

  const draft = keepDraft<Kept>(ctx, {
    // the pharmacy by its name, the inspection by its identifier (in the hand-over: its record's)
    record: (query) => {
      const handed = query.ID === undefined ? decodeRecord<HandedRecord>(query.OTH) : null
      const inspection = handed ? text(handed.CheckID) || text(handed.ID) : queryText(query.ID)
      return queryText(query.CorpName) + '|' + inspection
    },
    watch: () => [
      state.items.map((i) => [i.fields, i.photos.state.tiles]),
      state.record,
      otherPhotos.state.tiles,
    ],
    snapshot: () => ({
      data: handed(true),
      pictures: photoSets().flatMap((set) => set.localPictures()),
    }),
    restore: (data) => {
      setRecord(data.record ?? {}, true)
      state.items = rowsOf(data.items, handedItem).map((f) => makeItem(f, true))
    },
    addRestoredPhotos: (group, paths) => photoSet(Number(group))?.upload(paths),
  })
  const detail = createDetailLoad({
    request,
    action: () => 'CheckEditInit2',
    fields: () => loadFields,
    onData: (reply) => {
      const check = recordOf(reply.Check)
      if (reply.Check !== undefined && reply.Check !== null && !check) return false
      loaded = true
      if (check) setRecord(check)
      if (reply.SubList !== undefined) {
        state.items = rowsOf(reply.SubList, handedItem).map((f) => makeItem(f, false))
      }
    },
    // a checklist loaded afresh for a changed type: answers kept for the type before do not fit it
    onLoaded: () => void draft.offer(opened.BT !== undefined ? 'stale' : 'ask'),
  })

  ctx.onLoad((query) => {
    evidence.locate()
    opened = query
    corpName = queryText(query.CorpName)
    if (query.ID !== undefined) {
      loadFields = { ID: queryText(query.ID), bt: queryText(query.BT) }
      detail.load()
    } else {
      const record = decodeRecord<HandedRecord>(query.OTH) ?? {}
      const items = rowsOf(decodeList(query.CK), handedItem)
      setRecord(record, true)
      state.items = items.map((f) => makeItem(f, true))
      loaded = true
      void draft.offer('handed')
    }

    ctx.events.on('SIGNIMG', (payload) => {
      const p: Partial<SignedPicture> = payload ?? {}
      if (text(p.T) === '0') {
        state.record.CheckSignPic = text(p.P)
        state.checkSignPreview = text(p.S)
      } else {
        state.record.DrugSignPic = text(p.P)
        state.drugSignPreview = text(p.S)
      }
    })
  })

  /** the items and the record with their photo tiles; `forDraft` shows uploaded photos from the server */
  function handed(forDraft: boolean): { items: HandedItem[]; record: HandedRecord } {
    const items: HandedItem[] = state.items.map(({ fields, photos }) => ({
      ...fields,
      CheckAttach: photos.attach(),
      previews: [...photos.state.previews],
      photos: photos.keep(forDraft),
    }))
    const record = {
      ...state.record,
      ProblemAttach: otherPhotos.attach(),
      ProblemPhotos: otherPhotos.keep(forDraft),
    }
    return { items, record }
  }

  /** the hand-over: every item and the record, each as percent-encoded JSON */
  function handOver(): { CK: string; OTH: string } {
    const { items, record } = handed(false)
    return { CK: encodeRecord(items), OTH: encodeRecord(record) }
  }

  ctx.onBackPress(() => {
    // a checklist that never came (no connection on site) is not handed back: step 1 would
    // reopen the empty one for good instead of asking the backend again
    if (loaded) ctx.events.emit('TEMPDATA', handOver())
  })

  function chooseAnswer(index: number, option: number) {
    const item = state.items[index]
    if (!item) return
    item.fields.ItemSelect = option
    const law = lawText(item.fields)
    // the regulation is also written under the answer: its toast keeps clear of the questions
    if (law) ui.toast({ title: law, duration: LAW_TOAST_MS, position: 'bottom' })
  }

  function photoSet(group: number): PhotoSet | undefined {
    return group < 0 ? otherPhotos : state.items[group]?.photos
  }

  /** `group` is the item's position, or -1 for the other problems */
  function addPhotos(group: number) {
    const set = photoSet(group)
    // the camera may end the app: the restart brings the photo back to this group
    if (set) void draft.withCamera(String(group), () => set.choose({ stamp: evidence.stamp(corpName) }))
  }

  function retryPhoto(group: number, photo: number) {
    photoSet(group)?.retry(photo)
  }

  async function removePhoto(group: number, photo: number) {
    const set = photoSet(group)
    if (!set) return
    const answer = await ui.modal({ title: '提示', content: DELETE_PHOTO_QUESTION, showCancel: true })
    if (answer.confirm) set.remove(photo)
  }

  function previewPhoto(group: number, photo: number) {
    const set = photoSet(group)
    if (set) ui.previewImages(set.pictures(), photo)
  }

  /** `signer` "0" the inspector, "1" the inspected pharmacy */
  function sign(signer: '0' | '1') {
    ctx.nav.open(addressOf('pages/signature/signaturepage', { SIGN: 1, T: signer }))
  }

  async function removeSignature(signer: '0' | '1') {
    const answer = await ui.modal({ title: '提示', content: DELETE_PHOTO_QUESTION, showCancel: true })
    if (!answer.confirm) return
    if (signer === '0') {
      state.record.CheckSignPic = ''
      state.checkSignPreview = ''
    } else {
      state.record.DrugSignPic = ''
      state.drugSignPreview = ''
    }
  }

  function previewSignature(signer: '0' | '1') {
    const url = signer === '0' ? state.checkSignPreview : state.drugSignPreview
    if (url) ui.previewImages([url], 0)
  }

  const flight = singleFlight()
  /** the question before sending is open: further taps wait for its answer */
  let asking = false

  /** "提交": the checks, then a question with a summary, then the save */
  function submit() {
    // a record that did not arrive is not saved over
    if (!usable(detail.state.status) || flight.busy || asking) return
    const photoProblem = photosProblem(photoSets())
    const problem = photoProblem || stepTwoProblem(state.items)
    if (problem) {
      request.showMessage(problem)
      if (!photoProblem)
        state.focus = { index: stepTwoProblemItem(state.items), times: state.focus.times + 1 }
      return
    }
    // a signed record goes only after a look at what it says
    asking = true
    void ui
      .modal({ title: '提示', content: submitQuestion(state.items), showCancel: true })
      .then((answer) => {
        asking = false
        if (answer.confirm) send()
      })
  }

  function send() {
    // a record that did not arrive is not saved over
    if (!usable(detail.state.status)) return
    flight.run((done) => {
      const problem = photosProblem(photoSets()) || stepTwoProblem(state.items)
      if (problem) {
        request.showMessage(problem)
        return done()
      }
      const record = { ...state.record, ProblemAttach: otherPhotos.attach() }
      const fields = stepTwoFields(state.items, record)
      request.makeRequest(
        'CheckEdit2',
        fields,
        onSaved(request, (message) => {
          request.showMessage(message)
          // the inspection is complete on the backend: its drafts go, step 1's too
          draft.clear()
          void removeDraft(ctx.app, 'pages/check/editsuperviser', stepOneDraftRecord(opened))
          ctx.events.emit('RELOADLIST')
          ctx.nav.back(2)
        }),
        onSaveFailedOrLater(ctx, {
          work: () => ({
            action: 'CheckEdit2',
            fields,
            title: '检查第二步',
            pharmacy: corpName,
            create: false,
            drafts: [
              draft.where(),
              { path: 'pages/check/editsuperviser', record: stepOneDraftRecord(opened) },
            ],
            address: draft.where().address,
          }),
          draft,
          close: () => ctx.nav.back(2),
        }),
        true,
        done,
      )
    })
  }

  ctx.onNavButton(submit)

  /** a typed problem description of item `index` */
  function setCheckText(index: number, value: string) {
    const item = state.items[index]
    if (item) item.fields.CheckText = value
  }

  /** a typed field of the record: the other problems or the rectification opinion */
  function setField(field: 'OtherProblem' | 'RectIdea', value: string) {
    state.record[field] = value
  }

  return {
    state,
    load: detail.state,
    reload: detail.load,
    setCheckText,
    setField,
    otherPhotos: otherPhotos.state,
    /** the two signature slots: the inspector's ("0") and the inspected pharmacy's ("1") */
    signatures: computed(() => [
      { signer: '0' as const, name: 'inspector', label: '检查人员(签字)', preview: state.checkSignPreview },
      { signer: '1' as const, name: 'pharmacy', label: '被检单位签字', preview: state.drugSignPreview },
    ]),
    isProblem,
    lawText,
    problemOption,
    /** "已排查 5/8" */
    progress: computed(() => progressText(state.items)),
    chooseAnswer,
    addPhotos,
    removePhoto,
    previewPhoto,
    retryPhoto,
    sign,
    removeSignature,
    previewSignature,
    submit,
    handOver,
  }
}
