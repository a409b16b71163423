// One inspection read-only, or in approval mode the regulator's verdict on each rectified problem
// and on the other problems, sent with CheckApproval.

import { onSaveFailedOrLater } from '@/core/sendLater'
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import type { Fields } from '@/core/request'
import { loadDictionary, toChoices, type Choice } from '@/core/dictionary'
import { singleFlight } from '@/core/util/singleFlight'
import { queryText } from '@/core/util/handOver'
import { formRecord, type FormRecord } from './inspectionCommon'
import { onSaved, recordField, rowsOf, text, type Rec } from '@/core/replies'
import { createDetailLoad, usable } from '@/core/detailLoad'
import { isSubmitted, recordOpener } from '@/record'
import { PALETTE } from '@/components/palette'

export interface DetailSample {
  SamName: string
  SamNo: string
  SamNumber: string
  SamBusiness: string
  photos: string[]
}

/**
 * VerifyResult and VerifyText are the editable half: they start from the reply, are changed by
 * chooseVerdict and setOpinion, and are read back by approvalProblem and approvalFields. The ID
 * ties the entry to its request fields, so it must stay the one the backend sent.
 */
export interface ProblemEntry {
  ID: string
  ItemText: string
  CheckText: string
  RectText: string
  VerifyResult: string
  VerifyText: string
  checkPhotos: string[]
  rectPhotos: string[]
}

export interface SoundEntry {
  ItemText: string
  checkPhotos: string[]
}

/**
 * The verdict that makes an opinion compulsory in approvalProblem and lets it be sent in
 * approvalFields. Both compare with this constant, so what is demanded and what is sent stay in
 * step.
 */
export const MUST_CONTINUE = 'N'
export const OPINION_REQUIRED = '需继续整改的,意见不能为空'
/**
 * Gives the first message that stops the approval, or '' when nothing is left to do. Items go
 * first in list order, then the other problems. With verdicts 'N' (opinion filled in) and '' the
 * second entry stops it, and i + 1 turns index 1 into 第2项.
 */
export function approvalProblem(items: ProblemEntry[], record: FormRecord): string {
  for (let i = 0; i < items.length; i++) {
    const { VerifyResult, VerifyText } = items[i]
    if (!VerifyResult) return `请完成第${i + 1}项审核`
    if (VerifyResult === MUST_CONTINUE && !VerifyText) return OPINION_REQUIRED
  }
  if (text(record.OtherProblem)) {
    if (!text(record.OtherVerify)) return '请完成其他问题项的项审核'
    if (text(record.OtherVerify) === MUST_CONTINUE && !text(record.VerifyText)) return OPINION_REQUIRED
  }
  return ''
}

/** verdict fields are named with each item's ID; opinions go only with the verdict "N" */
export function approvalFields(items: ProblemEntry[], record: FormRecord): Fields {
  const fields: Fields = { ID: text(record.ID) }
  for (const item of items) {
    // An item with ID 7 and verdict 'N' adds VerifyResult7 and VerifyText7. With another verdict a
    // typed opinion stays in the form but is left out of the request.
    fields['VerifyResult' + item.ID] = item.VerifyResult
    if (item.VerifyResult === MUST_CONTINUE) fields['VerifyText' + item.ID] = item.VerifyText
  }
  if (text(record.OtherProblem)) {
    fields.OtherVerify = text(record.OtherVerify)
    if (text(record.OtherVerify) === MUST_CONTINUE) fields.VerifyText = text(record.VerifyText)
  }
  return fields
}

export function showsuperdetailScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const img = (attach: unknown) => request.tranmitImg(text(attach))

  const state = reactive({
    approval: false,
    mid: '',
    record: {} as FormRecord,
    samples: [] as DetailSample[],
    problems: [] as ProblemEntry[],
    sound: [] as SoundEntry[],
    verdicts: [] as Choice[],
    soundOpen: false,
  })
  /** the CheckInfo reply as it came: the record is made from it */
  let loaded: Rec | null = null

  const detail = createDetailLoad({
    request,
    action: () => 'CheckInfo',
    // A function, because state.mid is still empty when the loader is created; onLoad fills it
    // before the first load.
    fields: () => ({ ID: state.mid }),
    onData: (reply) => {
      const check = recordField(reply, 'Check')
      if (!check) return false
      loaded = reply
      state.record = formRecord(check)
      state.samples = rowsOf(reply.SamList).map((s) => ({
        SamName: text(s.SamName),
        SamNo: text(s.SamNo),
        SamNumber: text(s.SamNumber),
        SamBusiness: text(s.SamBusiness),
        photos: img(s.SamAttach),
      }))
      // Built anew from the reply, so a reload replaces verdicts and opinions that were chosen but
      // not sent.
      state.problems = rowsOf(reply.SubListY).map((s) => ({
        ID: text(s.ID),
        ItemText: text(s.ItemText),
        CheckText: text(s.CheckText),
        RectText: text(s.RectText),
        VerifyResult: text(s.VerifyResult),
        VerifyText: text(s.VerifyText),
        checkPhotos: img(s.CheckAttach),
        rectPhotos: img(s.RectAttach),
      }))
      state.sound = rowsOf(reply.SubListN).map((s) => ({
        ItemText: text(s.ItemText),
        checkPhotos: img(s.CheckAttach),
      }))
    },
  })

  ctx.onLoad((query) => {
    // Both values come before detail.load(), whose fields read state.mid. Approval mode needs T to
    // be exactly '1'; without it the screen is read-only.
    state.approval = query.T === '1'
    state.mid = queryText(query.MID)
    detail.load()
  })

  ctx.onReady(() => {
    if (!state.approval) return
    loadDictionary(request, ['Verify.Result'], (entries) => {
      state.verdicts = toChoices(entries)
    })
    ctx.titleBar.setButton('提交审核')
    ctx.titleBar.setTitle('审核')
  })

  function chooseVerdict(index: number, value: string) {
    const item = state.problems[index]
    if (item) item.VerifyResult = value
  }

  function chooseOtherVerdict(value: string) {
    state.record.OtherVerify = value
  }

  function toggleSound() {
    state.soundOpen = !state.soundOpen
  }

  function preview(urls: string[], index: number) {
    // Where urls comes from state, the copy gives the platform a plain array instead of the
    // reactive one.
    platform.ui.previewImages([...urls], index)
  }

  const flight = singleFlight()

  function submit() {
    // a record that did not arrive is not saved over
    if (!usable(detail.state.status)) return
    // The nav button is bound in both modes, so the reading view has to be turned away here. Both
    // guards stand before flight.run and therefore have no done to call.
    if (!state.approval) return
    flight.run((done) => {
      const problem = approvalProblem(state.problems, state.record)
      if (problem) {
        request.showMessage(problem)
        // No request follows on this path, so done must be called here, or the flight would stay
        // taken and later taps would do nothing.
        return done()
      }
      // Built once, so the request and the work kept for later carry the same values, whatever is
      // changed in the form meanwhile.
      const fields = approvalFields(state.problems, state.record)
      request.makeRequest(
        'CheckApproval',
        fields,
        onSaved(request, (message) => {
          request.showMessage(message)
          ctx.events.emit('LOADBADGE')
          // The list screen listens to this and asks for its first page again.
          ctx.events.emit('RELOADLIST')
          ctx.nav.back()
        }),
        onSaveFailedOrLater(ctx, {
          work: () => ({
            action: 'CheckApproval',
            fields,
            title: '检查审核',
            pharmacy: text(state.record.CorpName),
            create: false,
          }),
          close: () => ctx.nav.back(),
          failed: (_reason, info) => {
            if (!info.shown) request.showMessage('提交失败')
          },
        }),
        false,
        done,
      )
    })
  }

  ctx.onNavButton(submit)

  const record = recordOpener(request, platform)

  /** makes the inspection record (PDF) on the phone and opens it */
  async function openRecord() {
    // Does nothing until a reply has been accepted. The callback turns a verdict code into its
    // dictionary label, and gives undefined for a code that state.verdicts does not hold.
    if (loaded) await record.open(loaded, (code) => state.verdicts.find((v) => v.value === code)?.label)
  }

  const first = (attach: unknown) => img(attach)[0] ?? ''

  /** a typed opinion on problem `index`, or on the other problems (-1) */
  function setOpinion(index: number, value: string) {
    if (index < 0) state.record.VerifyText = value
    else if (state.problems[index]) state.problems[index].VerifyText = value
  }

  return {
    state,
    load: detail.state,
    reload: detail.load,
    setOpinion,
    checkSign: computed(() => first(state.record.CheckSignPic)),
    drugSign: computed(() => first(state.record.DrugSignPic)),
    otherPhotos: computed(() => img(state.record.ProblemAttach)),
    hasOther: computed(() => text(state.record.OtherProblem) !== ''),
    canRecord: computed(() => isSubmitted(state.record)),
    making: computed(() => record.state.making),
    /** the first verdict is the good one (green), later ones ask for more (red) */
    verdictColor: (index: number) => (index === 0 ? PALETTE.calm : PALETTE.alert),
    chooseVerdict,
    chooseOtherVerdict,
    toggleSound,
    preview,
    submit,
    openRecord,
  }
}
