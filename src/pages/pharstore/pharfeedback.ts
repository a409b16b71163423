// The pharmacy's answer to an inspection: for every problem item the regulator has not accepted,
// and for the other problems, what was done and photos of it, sent with CheckRect.

import { computed, reactive, shallowReactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import type { Fields } from '@/core/request'
import {
  UPLOAD_FAILED_MESSAGE,
  createPhotoSet,
  photosProblem,
  retryWhenOnline,
  type KeptPhoto,
  type PhotoSet,
} from '@/core/photos'
import { evidenceStamps } from '@/core/evidence'
import { isSubmitted, recordOpener } from '@/record'
import { keepDraft } from '@/core/drafts'
import { queryText } from '@/core/util/handOver'
import { singleFlight } from '@/core/util/singleFlight'
import { onSaved, recordField, rowsOf, text } from '@/core/replies'
import { offerSendLater, onSaveFailedOrLater, photosWaitForSignal } from '@/core/sendLater'
import type { OutboxPhotos } from '@/core/outbox'
import { createDetailLoad } from '@/core/detailLoad'

type Rec = Record<string, unknown>

export interface FeedbackSample {
  /** label and value rows; the batch number is SamNo, the approval number SamNumber */
  rows: Array<{ label: string; value: string }>
  photos: string[]
}

/**
 * ID is more than an identifier here: it keys the item's answer in the draft and is the suffix of
 * the field names sent with CheckRect. checkPhotos are only displayed, while rect is the set the
 * pharmacy adds to and removes from.
 */
export interface FeedbackItem {
  ID: string
  ItemText: string
  CheckText: string
  VerifyText: string
  RectText: string
  checkPhotos: string[]
  rect: PhotoSet
}

export function pharfeedbackScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const newPhotos = () => createPhotoSet({ request, images: platform.images })
  const evidence = evidenceStamps(platform.position)
  const record = recordOpener(request, platform)
  /** the CheckInfo reply as it came: the inspection record is made from it */
  let loaded: Rec | null = null

  const state = reactive({
    MID: '',
    check: {} as Rec,
    OtherRect: '',
    problemPhotos: [] as string[],
    samples: [] as FeedbackSample[],
  })
  const items = shallowReactive<FeedbackItem[]>([])
  const otherRect = newPhotos()
  const sending = singleFlight()
  const photoSets = () => [otherRect, ...items.map((i) => i.rect)]
  retryWhenOnline(platform.appState, ctx.onUnload, photoSets)

  interface Kept {
    items: Record<string, { RectText: string; photos: KeptPhoto[] }>
    OtherRect: string
    other: KeptPhoto[]
  }
  const draft = keepDraft<Kept>(ctx, {
    record: (query) => queryText(query.MID),
    watch: () => [state.OtherRect, otherRect.state.tiles, items.map((i) => [i.RectText, i.rect.state.tiles])],
    snapshot: () => ({
      data: {
        items: Object.fromEntries(
          items.map((i) => [i.ID, { RectText: i.RectText, photos: i.rect.keep(true) }]),
        ),
        OtherRect: state.OtherRect,
        other: otherRect.keep(true),
      },
      pictures: photoSets().flatMap((set) => set.localPictures()),
    }),
    restore: (data) => {
      // the items the backend still asks about take their answers back; others are gone
      for (const item of items) {
        const kept = data.items?.[item.ID]
        if (!kept) continue
        item.RectText = String(kept.RectText ?? '')
        item.rect.restore(kept.photos)
      }
      state.OtherRect = String(data.OtherRect ?? '')
      otherRect.restore(data.other)
    },
    addRestoredPhotos: (group, paths) => groupOf(group === 'other' ? 'other' : Number(group))?.upload(paths),
  })

  const detail = createDetailLoad({
    request,
    action: () => 'CheckInfo',
    fields: () => ({ ID: state.MID }),
    onData: (reply) => {
      const check = recordField(reply, 'Check')
      if (!check) return false
      loaded = reply
      state.check = check
      state.OtherRect = text(check.OtherRect)
      state.problemPhotos = request.tranmitImg(text(check.ProblemAttach))
      otherRect.load(text(check.RectAttach))
      state.samples = rowsOf(reply.SamList).map((s) => ({
        rows: [
          { label: '品名', value: text(s.SamName) },
          { label: '批号', value: text(s.SamNo) },
          { label: '批准文号', value: text(s.SamNumber) },
          { label: '厂家', value: text(s.SamBusiness) },
        ],
        photos: request.tranmitImg(text(s.SamAttach)),
      }))
      // items the regulator accepted ("Y") need no further answer
      const open = rowsOf(reply.SubListY).filter((i) => i.VerifyResult !== 'Y')
      items.splice(
        0,
        items.length,
        ...open.map((i) => {
          const rect = newPhotos()
          rect.load(text(i.RectAttach))
          return reactive({
            ID: text(i.ID),
            ItemText: text(i.ItemText),
            CheckText: text(i.CheckText),
            VerifyText: text(i.VerifyText),
            RectText: text(i.RectText),
            checkPhotos: request.tranmitImg(text(i.CheckAttach)),
            rect,
          }) as FeedbackItem
        }),
      )
    },
    // the kept draft is offered once the inspection is on the screen
    onLoaded: () => void draft.offer(),
  })

  ctx.onLoad((query) => {
    evidence.locate()
    state.MID = queryText(query.MID)
    detail.load()
  })

  const hasOther = computed(() => text(state.check.OtherProblem) !== '')
  const rectIdea = computed(() => text(state.check.RectIdea))

  function groupOf(which: number | 'other'): PhotoSet | undefined {
    return which === 'other' ? otherRect : items[which]?.rect
  }

  function addPhotos(which: number | 'other') {
    const group = groupOf(which)
    if (group)
      void draft.withCamera(String(which), () =>
        group.choose({ compress: true, stamp: evidence.stamp(text(state.check.CorpName)) }),
      )
  }

  function retryPhoto(which: number | 'other', index: number) {
    groupOf(which)?.retry(index)
  }

  /** the preview over a feedback group's tiles */
  function previewPhoto(which: number | 'other', index: number) {
    const group = groupOf(which)
    if (group) platform.ui.previewImages(group.pictures(), index)
  }

  function deletePhoto(which: number | 'other', index: number) {
    const group = groupOf(which)
    if (!group) return
    void platform.ui
      .modal({ title: '提示', content: '您确定要删除这张照片吗?', showCancel: true })
      .then((answer) => {
        if (answer.confirm) group.remove(index)
      })
  }

  function preview(urls: string[], index: number) {
    platform.ui.previewImages(urls, index)
  }

  function setRectText(index: number, value: string) {
    const item = items[index]
    if (item) item.RectText = value
  }

  function setOtherRect(value: string) {
    state.OtherRect = value
  }

  /** the first check that fails, or '' when the feedback may be sent */
  function checkFeedback(withLocal = false): string {
    // photos waiting for the signal count when the feedback goes to the outbox with them
    const has = (set: PhotoSet) => !!set.attach() || (withLocal && set.localPictures().length > 0)
    const missing = items.findIndex((i) => !i.RectText && !has(i.rect))
    if (missing >= 0) return '检查有问题项' + (missing + 1) + '项,请至少上传反馈图片或者填写反馈描述'
    if (hasOther.value && !state.OtherRect && !has(otherRect))
      return '其他问题项,请至少上传反馈图片或填写反馈描述'
    return ''
  }

  /** the question before the feedback goes: "共3项，已全部反馈，确认提交？" */
  const submitQuestion = computed(
    () => `共${items.length + (hasOther.value ? 1 : 0)}项，已全部反馈，确认提交？`,
  )

  function submit() {
    const waiting = photosProblem(photoSets())
    const offline = photosWaitForSignal(ctx, waiting)
    const problem = (offline ? '' : waiting) || checkFeedback(offline)
    if (problem) {
      request.showMessage(problem)
      return
    }
    // one question and one request at a time, from the question to the reply
    sending.run((done) => {
      void platform.ui
        .modal({ title: '提示', content: submitQuestion.value, showCancel: true })
        .then((answer) => (answer.confirm ? send(done, offline) : done()))
    })
  }

  /** `offline`: photos that could not go up without a signal, the feedback offers the outbox */
  function send(done: () => void, offline: boolean) {
    const fields: Fields = { ID: state.MID }
    const photos: OutboxPhotos[] = []
    for (const item of items) {
      fields['RectText' + item.ID] = item.RectText
      fields['RectAttach' + item.ID] = item.rect.attach()
      photos.push({
        field: 'RectAttach' + item.ID,
        attach: item.rect.attach(),
        pictures: item.rect.localPictures(),
      })
    }
    if (hasOther.value) {
      fields.OtherRect = state.OtherRect
      fields.RectAttach = otherRect.attach()
      photos.push({ field: 'RectAttach', attach: otherRect.attach(), pictures: otherRect.localPictures() })
    }
    const work = () => ({
      action: 'CheckRect' as const,
      fields,
      // photos that could not go up without a signal go as pictures, uploaded first
      photos: photos.filter((p) => p.pictures.length > 0),
      title: '整改反馈',
      pharmacy: text(state.check.CorpName),
      create: false,
      drafts: [draft.where()],
      address: draft.where().address,
    })
    if (offline) {
      request.showMessage(UPLOAD_FAILED_MESSAGE)
      void offerSendLater(ctx, { work, draft, close: () => ctx.nav.back() }).finally(done)
      return
    }
    request.makeRequest(
      'CheckRect',
      fields,
      // a refusal keeps everything entered so that it can be sent again
      onSaved(request, (message) => {
        draft.clear()
        ctx.nav.back()
        request.showMessage(message)
        ctx.events.emit('LOADBADGE')
        ctx.events.emit('RELOADLIST')
      }),
      onSaveFailedOrLater(ctx, {
        work,
        draft,
        close: () => ctx.nav.back(),
      }),
      false,
      done,
    )
  }

  ctx.onNavButton(submit)

  return {
    state,
    load: detail.state,
    reload: detail.load,
    items,
    canRecord: computed(() => isSubmitted(state.check)),
    making: computed(() => record.state.making),
    /** makes the inspection record (PDF) on the phone and opens it */
    openRecord: async () => {
      if (loaded) await record.open(loaded)
    },
    other: otherRect.state,
    hasOther,
    rectIdea,
    addPhotos,
    deletePhoto,
    retryPhoto,
    previewPhoto,
    preview,
    setRectText,
    setOtherRect,
    submit,
  }
}
