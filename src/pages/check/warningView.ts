// How a warning about a pharmacy was dealt with: way, abnormality, its handling, remark and photos,
// saved with WarnDealSave. A handled warning shows read-only until "重新处理" opens the form again.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { choiceList, loadDictionary, selectCode, type DictEntry } from '@/core/dictionary'
import { createPhotoSet, photosProblem, retryWhenOnline, type KeptPhoto } from '@/core/photos'
import { keepDraft } from '@/core/drafts'
import { looseEq } from '@/core/util/loose'
import { singleFlight } from '@/core/util/singleFlight'
import { BAD_DATA_MESSAGE, decodeRecord } from '@/core/util/handOver'
import { DELETE_PHOTO_QUESTION, formRecord, type FormRecord } from './inspectionCommon'
import { type Rec, onSaveFailed, onSaved, recordFields, text } from '@/core/replies'

export const OTHER_CODE = 9
export const REDO_TEXT = '重新处理'

/** codes compare as numbers: 9 and "9" are alike */
export const isOther = (code: unknown) => text(code) !== '' && Number(code) === OTHER_CODE

export function warningProblem(record: FormRecord): string {
  if (!text(record.ID)) return '项目ID不存在，请刷新页面后重试'
  if (isOther(record.WayCode) && !text(record.WayName)) return '请填写具体处理途径'
  if (isOther(record.ResultCode) && !text(record.ResultName)) return '请填写具体异常处理'
  return ''
}

export function warningViewScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const { ui } = platform
  const photos = createPhotoSet({
    request,
    images: platform.images,
    // the indicator goes as soon as the first upload is back
    onUploaded: () => ui.hideLoading(),
  })

  const state = reactive({
    loaded: false,
    record: {} as FormRecord,
    ways: [] as DictEntry[],
    wayIndex: 0,
    results: [] as DictEntry[],
    resultIndex: 0,
    /** the ways and handlings did not arrive: the form offers to load them again */
    dictFailed: false,
  })

  retryWhenOnline(platform.appState, ctx.onUnload, () => [photos])

  const draft = keepDraft<{ record: FormRecord; photos: KeptPhoto[] }>(ctx, {
    // the key is made before this screen's own load reads the record: it comes from the address
    record: (query) => text(decodeRecord<Rec>(query.DATA)?.ID),
    watch: () => [state.record, photos.state.tiles],
    snapshot: () => ({
      data: { record: { ...state.record }, photos: photos.keep(true) },
      pictures: photos.localPictures(),
    }),
    restore: (data) => {
      state.record = formRecord(data.record ?? {})
      photos.restore(data.photos)
      state.wayIndex = selectCode(state.ways, state.record.WayCode, 0)
      state.resultIndex = selectCode(state.results, state.record.ResultCode, 0)
    },
    addRestoredPhotos: (_group, paths) => photos.upload(paths),
  })

  /**
   * selects the record's code in the list, or without a code the first entry (whose code the record
   * takes); a code the list lacks selects nothing, so that what shows is what is sent
   */
  function select(list: DictEntry[], field: string): number {
    if (list.length > 0 && text(state.record[field]) === '') state.record[field] = list[0].CodeValue
    return selectCode(list, state.record[field], -1)
  }

  /** a list shown with nothing selected must be chosen from before sending */
  function choiceProblem(): string {
    // without its dictionary the form cannot say which way was taken
    if (state.dictFailed) return '请选择处理途径'
    if (state.ways.length > 0 && state.wayIndex < 0) return '请选择处理途径'
    const abnormal = looseEq(state.record.DealResult, 1)
    if (abnormal && state.results.length > 0 && state.resultIndex < 0) return '请选择异常处理'
    return ''
  }

  let dictGeneration = 0
  function loadChoices() {
    const gen = ++dictGeneration
    state.dictFailed = false
    loadDictionary(
      request,
      ['Deal.Way', 'Deal.Result.Code'],
      (entries) => {
        if (gen !== dictGeneration) return
        state.ways = choiceList(entries, 'Deal.Way')
        state.results = choiceList(entries, 'Deal.Result.Code')
        state.wayIndex = select(state.ways, 'WayCode')
        state.resultIndex = select(state.results, 'ResultCode')
        draft.loaded()
      },
      () => {
        if (gen === dictGeneration) state.dictFailed = true
      },
    )
  }

  ctx.onLoad((query) => {
    const record = decodeRecord<Rec>(query.DATA)
    if (!record) {
      request.showMessage(BAD_DATA_MESSAGE)
      return
    }
    state.record = formRecord(record)
    state.loaded = true
    loadChoices()
    if (text(state.record.DealResult) === '') state.record.DealResult = 1
    photos.load(text(state.record.DealAttach))
    // the record came with the address: a kept draft is offered at once
    void draft.offer()
  })

  const handled = computed(() => looseEq(state.record.DealStatus, 1))

  ctx.onReady(() => {
    if (handled.value) ctx.titleBar.setButton(REDO_TEXT)
  })

  ctx.onNavButton(() => {
    if (state.loaded) state.record.DealStatus = 0
  })

  function chooseWay(index: number) {
    const way = state.ways[index]
    if (!way) return
    state.wayIndex = index
    state.record.WayCode = way.CodeValue
  }

  function chooseResult(index: number) {
    const result = state.results[index]
    if (!result) return
    state.resultIndex = index
    state.record.ResultCode = result.CodeValue
  }

  function chooseDealResult(value: 0 | 1) {
    state.record.DealResult = value
  }

  async function addPhotos() {
    const paths = await draft.withCamera('photos', () =>
      platform.images.choose({ count: 9, sourceType: ['camera', 'album'], compress: true }),
    )
    if (paths.length === 0) return
    ui.showLoading('请稍后')
    photos.upload(paths)
  }

  async function removePhoto(index: number) {
    const answer = await ui.modal({ title: '提示', content: DELETE_PHOTO_QUESTION, showCancel: true })
    if (answer.confirm) photos.remove(index)
  }

  function previewPhoto(index: number) {
    ui.previewImages(photos.pictures(), index)
  }

  const periodStart = computed(() => text(state.record.SDateN) + text(state.record.SFlowNName))
  const periodEnd = computed(() => text(state.record.EDateN) + text(state.record.EFlowNName))

  const flight = singleFlight()

  function submit() {
    flight.run((done) => {
      const record = { ...state.record, DealAttach: photos.attach() }
      const problem = photosProblem([photos]) || warningProblem(record) || choiceProblem()
      if (problem) {
        request.showMessage(problem)
        return done()
      }
      request.makeRequest(
        'WarnDealSave',
        recordFields(record),
        onSaved(request, (message) => {
          request.showMessage(message)
          draft.clear()
          ctx.events.emit('RELOADLIST')
          ctx.events.emit('LOADBADGE')
          ctx.nav.back()
        }),
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  /** a typed field: the other way or handling, or the remark */
  function setField(field: 'WayName' | 'ResultName' | 'Remark', value: string) {
    state.record[field] = value
  }

  return {
    state,
    photos: photos.state,
    handled,
    editing: computed(() => state.loaded && !handled.value),
    period: computed(() => `${periodStart.value} 至 ${periodEnd.value}`),
    /** each end of the period as one unbreakable piece of the line */
    periodStart,
    periodEnd,
    wayName: computed(() => state.ways[state.wayIndex]?.CodeName ?? ''),
    resultName: computed(() => state.results[state.resultIndex]?.CodeName ?? ''),
    wayNames: computed(() => state.ways.map((w) => w.CodeName)),
    resultNames: computed(() => state.results.map((w) => w.CodeName)),
    wayIsOther: computed(() => isOther(state.record.WayCode)),
    resultIsOther: computed(() => isOther(state.record.ResultCode)),
    abnormal: computed(() => looseEq(state.record.DealResult, 1)),
    chooseWay,
    chooseResult,
    chooseDealResult,
    setField,
    addPhotos,
    removePhoto,
    previewPhoto,
    retryPhoto: (index: number) => photos.retry(index),
    reloadChoices: loadChoices,
    submit,
  }
}
