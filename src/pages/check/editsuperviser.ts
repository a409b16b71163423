// Inspection form, step 1: the pharmacy header, date, type and the drug samples with photos.
// "下一页" saves with CheckEdit1 and opens step 2 with the inspection's identifier, with the
// state step 2 handed back (same type), or for a reload of the checklist (type changed).

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import type { Fields } from '@/core/request'
import { createPhotoSet, photosProblem, retryWhenOnline, type KeptPhoto, type PhotoSet } from '@/core/photos'
import { evidenceStamps } from '@/core/evidence'
import { keepDraft } from '@/core/drafts'
import type { StepTwoHandOver } from '@/core/inspectionHandOver'
import { codeEntry, selectCode } from '@/core/dictionary'
import { singleFlight } from '@/core/util/singleFlight'
import { parseDate, pickerBounds, todayText } from '@/core/util/dates'
import { queryText } from '@/core/util/handOver'
import { formRecord, stepOneDraftRecord, type FormRecord } from './inspectionCommon'
import {
  type Rec,
  onSaveFailed,
  recordFields,
  recordOf,
  replyMessage,
  rowsOf,
  shownMessage,
  text,
  isSaved,
} from '@/core/replies'
import { createDetailLoad, usable } from '@/core/detailLoad'

export interface InspectionType {
  CodeValue: string
  CodeName: string
  [field: string]: unknown
}

export interface SampleFields {
  SamName: string
  SamNo: string
  SamNumber: string
  SamBusiness: string
  ID: string
  CheckID: string
}

export interface Sample {
  /** stable key for the view while samples are added and removed */
  key: number
  fields: SampleFields
  photos: PhotoSet
}

/** the form before anything is loaded: the header fields, all empty */
export function blankRecord(): FormRecord {
  return {
    ID: '',
    CorpName: '',
    CorpPerson: '',
    CorpMobile: '',
    RegAddress: '',
    CheckDate: '',
    CheckMode: '',
  }
}

export const TYPE_CHANGE_QUESTION = '检查类型更改，会导致检查内容变更需重新检查，您还确认要更改吗？'
export const DELETE_SAMPLE_QUESTION = '删除后无法找回，确定要删除这一项吗?'

const HEADER_CHECKS: Array<[string, string]> = [
  ['CorpName', '请填写药店名称'],
  ['CorpPerson', '请填写负责人'],
  ['CorpMobile', '请填写联系电话'],
  ['RegAddress', '请填写药店地址'],
  ['CheckDate', '请填写检查日期'],
]

const SAMPLE_PREFIXES: Array<[string, (s: Sample) => string]> = [
  ['SamName_', (s) => s.fields.SamName],
  ['SamNumber_', (s) => s.fields.SamNumber],
  ['SamBusiness_', (s) => s.fields.SamBusiness],
  ['SamNo_', (s) => s.fields.SamNo],
  ['ID_', (s) => s.fields.ID],
  ['CheckID_', (s) => s.fields.CheckID],
  ['SamAttach_', (s) => s.photos.attach()],
]

/** the fields of CheckEdit1, built afresh from the record and the samples as they are now */
export function stepOneFields(record: FormRecord, samples: Sample[]): Fields {
  const fields = recordFields(record)
  samples.forEach((sample, i) => {
    for (const [prefix, value] of SAMPLE_PREFIXES) fields[prefix + i] = value(sample)
  })
  return fields
}

/** the first failed check's message, or '' when the form may be sent */
export function stepOneProblem(record: FormRecord, samples: Sample[]): string {
  for (const [field, message] of HEADER_CHECKS) if (!text(record[field])) return message
  if (samples.length === 0) return '至少需要填写一个样品'
  const i = samples.findIndex((s) => !s.fields.SamName || !s.fields.SamNo || !s.photos.attach())
  return i < 0 ? '' : `请填写完整第${i + 1}项样品的必填信息`
}

export function editsuperviserScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const { ui } = platform
  let nextKey = 1

  const state = reactive({
    mid: '',
    isNew: false,
    record: blankRecord(),
    types: [] as InspectionType[],
    typeIndex: 0,
    /** the type step 2 was last built for ('' for a blank record) */
    loadedType: '',
    samples: [] as Sample[],
    handOver: null as StepTwoHandOver | null,
    /** the type step 2 was built for when it handed its state back */
    handOverType: '',
  })

  const bounds = pickerBounds(platform.clock.now())
  const evidence = evidenceStamps(platform.position)

  function newSample(from: Partial<Record<keyof SampleFields | 'SamAttach', unknown>> = {}): Sample {
    const photos = createPhotoSet({ request, images: platform.images })
    photos.load(text(from.SamAttach))
    return {
      key: nextKey++,
      fields: {
        SamName: text(from.SamName),
        SamNo: text(from.SamNo),
        SamNumber: text(from.SamNumber),
        SamBusiness: text(from.SamBusiness),
        ID: text(from.ID),
        CheckID: text(from.CheckID),
      },
      photos,
    }
  }

  retryWhenOnline(platform.appState, ctx.onUnload, () => state.samples.map((s) => s.photos))

  interface Kept {
    record: FormRecord
    loadedType: string
    samples: Array<{ fields: SampleFields; photos: KeptPhoto[] }>
  }

  /** the hand-over in step 2's query; its texts are percent-encoded JSON already and go on as they came */
  function handOverQuery(handOver: StepTwoHandOver) {
    return { CK: queryText(handOver.CK), OTH: queryText(handOver.OTH) }
  }

  // step 1's draft; step 2 keeps its own and removes this one too once it has saved
  const draft = keepDraft<Kept>(ctx, {
    record: stepOneDraftRecord,
    watch: () => [state.record, state.samples.map((s) => [s.fields, s.photos.state.tiles])],
    snapshot: () => ({
      data: {
        record: { ...state.record },
        loadedType: state.loadedType,
        samples: state.samples.map((s) => ({ fields: { ...s.fields }, photos: s.photos.keep(true) })),
      },
      pictures: state.samples.flatMap((s) => s.photos.localPictures()),
    }),
    restore: (data) => {
      state.record = formRecord(data.record ?? {})
      state.loadedType = text(data.loadedType)
      state.samples = (data.samples ?? []).map((kept) => {
        const sample = newSample(kept.fields ?? {})
        sample.photos.restore(kept.photos)
        return sample
      })
      state.typeIndex = selectCode(state.types, text(state.record.CheckMode), 0)
    },
    addRestoredPhotos: (group, paths) => {
      const [where, at] = group.split(':')
      if (where === 'sample') state.samples[Number(at)]?.photos.upload(paths)
    },
  })

  function takeReply(reply: Rec) {
    state.types = rowsOf(reply.TypeList, codeEntry)
    const check = reply.Check
    if (check && typeof check === 'object' && !Array.isArray(check)) {
      state.record = formRecord(check)
      state.loadedType = text(state.record.CheckMode)
    } else {
      state.record.CheckDate = todayText(platform.clock.now())
    }
    const mode = text(state.record.CheckMode)
    if (mode) {
      state.typeIndex = selectCode(state.types, mode, 0)
    } else if (state.types.length > 0) {
      state.typeIndex = 0
      state.record.CheckMode = state.types[0].CodeValue
    }
    if (reply.SamList !== undefined && reply.SamList !== null && reply.SamList !== '') {
      state.samples = rowsOf(reply.SamList).map((s) => newSample(s))
    }
  }

  const detail = createDetailLoad({
    request,
    action: () => 'CheckEditInit1',
    fields: (): Fields => (state.isNew ? { DrugUser: state.mid } : { ID: state.mid }),
    onData: (reply) => {
      // an inspection to edit must come with its record; a new one may come with its defaults
      const check = reply.Check
      if (check !== undefined && check !== null && check !== '' && !recordOf(check)) return false
      if (!state.isNew && !recordOf(check)) return false
      takeReply(reply)
    },
    // the kept draft is offered once the inspection is on the screen
    onLoaded: () => void draft.offer(),
  })

  ctx.onLoad((query) => {
    evidence.locate()
    state.mid = queryText(query.MID)
    state.isNew = query.NEW !== undefined
    if (state.isNew) state.samples = [newSample()]
    detail.load()
    ctx.events.on('TEMPDATA', (payload) => {
      const p = (payload ?? {}) as Partial<StepTwoHandOver>
      state.handOver = { CK: text(p.CK), OTH: text(p.OTH) }
      // step 2 lies above this screen, so it was opened for the type loaded then
      state.handOverType = state.loadedType
    })
  })

  function chooseDate(value: string) {
    state.record.CheckDate = value
  }

  function chooseType(index: number) {
    const type = state.types[index]
    if (!type) return
    state.typeIndex = index
    state.record.CheckMode = type.CodeValue
  }

  function addSample() {
    state.samples.push(newSample())
  }

  async function removeSample(index: number) {
    const answer = await ui.modal({ title: '提示', content: DELETE_SAMPLE_QUESTION, showCancel: true })
    if (answer.confirm && index >= 0 && index < state.samples.length) state.samples.splice(index, 1)
  }

  async function addPhotos(index: number) {
    const sample = state.samples[index]
    if (!sample) return
    // the indicator shows while the chooser is open; the uploads run on after it
    ui.showLoading('加载中')
    try {
      await draft.withCamera('sample:' + index, () =>
        sample.photos.choose({ stamp: evidence.stamp(text(state.record.CorpName)) }),
      )
    } finally {
      ui.hideLoading()
    }
  }

  function removePhoto(index: number, photo: number) {
    state.samples[index]?.photos.remove(photo)
  }

  function previewPhoto(index: number, photo: number) {
    const sample = state.samples[index]
    if (sample) ui.previewImages(sample.photos.pictures(), photo)
  }

  function openStepTwo(id: string) {
    const mode = text(state.record.CheckMode)
    // the pharmacy's name goes along for the stamps of step 2's photos and its draft, step 1's
    // own keys for step 2 to remove step 1's draft once the inspection is saved
    const CorpName = text(state.record.CorpName)
    const own = { CorpName, NEW: state.isNew ? 1 : undefined, MID: state.mid }
    if (mode !== state.loadedType) {
      state.loadedType = mode
      // the answers kept belong to the checklist of the type before
      state.handOver = null
      ctx.nav.open(addressOf('pages/check/surperseconde', { BT: 1, ID: id, ...own }))
    } else if (state.handOver && state.handOverType === mode) {
      ctx.nav.open(addressOf('pages/check/surperseconde', { ...handOverQuery(state.handOver), ...own }))
    } else {
      ctx.nav.open(addressOf('pages/check/surperseconde', { ID: id, ...own }))
    }
  }

  const flight = singleFlight()

  function next() {
    // a record that did not arrive is not saved over
    if (!usable(detail.state.status)) return
    flight.run((done) => void save(done))
  }

  async function save(done: () => void) {
    const mode = text(state.record.CheckMode)
    if (state.loadedType && state.loadedType !== mode) {
      const answer = await ui.modal({ title: '提示', content: TYPE_CHANGE_QUESTION, showCancel: true })
      if (!answer.confirm) return done()
    }
    const problem =
      photosProblem(state.samples.map((s) => s.photos)) || stepOneProblem(state.record, state.samples)
    if (problem) {
      request.showMessage(problem)
      return done()
    }
    request.makeRequest(
      'CheckEdit1',
      stepOneFields(state.record, state.samples),
      (payload, kind) => {
        // only a done reply carries the identifier, a reply with data in its message too;
        // anything else is a message to show
        const id = isSaved(kind) ? replyMessage(payload) : ''
        if (id === '') {
          request.showMessage(shownMessage(kind === 0 ? replyMessage(payload) : ''))
          return
        }
        state.record.ID = id
        openStepTwo(id)
      },
      onSaveFailed(request),
      false,
      done,
    )
  }

  ctx.onNavButton(next)

  /** a typed header field */
  function setField(field: 'CorpName' | 'CorpPerson' | 'CorpMobile' | 'RegAddress', value: string) {
    state.record[field] = value
  }

  /** a typed field of a sample */
  function setSampleField(index: number, field: keyof SampleFields, value: string) {
    const sample = state.samples[index]
    if (sample) sample.fields[field] = value
  }

  return {
    state,
    load: detail.state,
    reload: detail.load,
    bounds,
    setField,
    setSampleField,
    /** the date picker's preset: CheckDate, or today when it is unreadable */
    pickerDate: computed(() => parseDate(text(state.record.CheckDate)) ?? new Date(platform.clock.now())),
    typeName: computed(() => state.types[state.typeIndex]?.CodeName ?? ''),
    typeNames: computed(() => state.types.map((t) => t.CodeName)),
    showType: computed(() => state.types.length > 0),
    next,
    chooseDate,
    chooseType,
    addSample,
    removeSample,
    addPhotos,
    removePhoto,
    previewPhoto,
    retryPhoto: (index: number, photo: number) => state.samples[index]?.photos.retry(photo),
  }
}
