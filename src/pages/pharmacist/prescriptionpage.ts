// A prescription the pharmacist has signed: number, patient, signing date and camera photos of the
// paper, saved after the pharmacist's face has been verified on this screen. An existing record
// shows the sale the backend matched to it and can be changed or deleted while the backend allows.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import type { Fields } from '@/core/request'
import { createPhotoSet, photosProblem, retryWhenOnline, type KeptPhoto } from '@/core/photos'
import { keepDraft } from '@/core/drafts'
import { parseDate, pickerBounds, todayText } from '@/core/util/dates'
import { looseEq } from '@/core/util/loose'
import { singleFlight } from '@/core/util/singleFlight'
import { checkPharmacy, type Row } from './common'
import { createFaceCheck, faceCheckExpired } from './faceCheck'
import { onSaveFailed, onSaved, recordField, replyMessage, rowsOf, shownMessage, text } from '@/core/replies'
import { createDetailLoad } from '@/core/detailLoad'
import { PALETTE } from '@/components/palette'

export const DELETE_PHOTO_QUESTION = '您确定要删除这张照片吗?'
export const PRE_NO_PLACEHOLDER = '处方号用于销售系统对接'
export const PRE_NAME_PLACEHOLDER = '请输入患者姓名'
/** a signed prescription lost by a slip of the finger is lost: "删 除" asks first */
export const DELETE_QUESTION = '确定删除该处方吗？'

/** the checks of "提 交", in order: the field and the message when it is empty */
export const REQUIRED: ReadonlyArray<readonly [string, string]> = [
  ['PreNo', '处方号不能为空'],
  ['PreName', '患者姓名不能为空'],
  ['PreDate', '处方签字日期不能为空'],
  ['PreAttach', '执业药师签字的处方照片不能为空'],
]

export interface DrugEntry {
  title: string
  rows: Array<{ label: string; value: string }>
}

const DRUG_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['药名', 'DrugName'],
  ['批号', 'BatchNo'],
  ['规格', 'DrugModel'],
  ['厂家', 'MadeUnit'],
  ['数量', 'DrugNum'],
  ['计量单位', 'DrugUnit'],
]

export function prescriptionpageScreen(ctx: ScreenContext) {
  const { request, platform, current } = ctx.app
  const { ui } = platform
  const now = platform.clock.now()
  const bounds = pickerBounds(now)

  const state = reactive({
    /** "1" while the form is editable */
    canEdit: '0',
    canDelete: false,
    faceSts: 0,
    frmData: {} as Row,
    frmD1: null as Row | null,
    frmD2: [] as Row[],
    /** the signing date's picker is open */
    dateOpen: false,
    dateMin: bounds.min,
    dateMax: bounds.max,
  })

  const photos = createPhotoSet({
    request,
    images: platform.images,
    onUploaded: () => (state.frmData.PreAttach = photos.attach()),
  })
  const saving = singleFlight()
  const deleting = singleFlight()
  retryWhenOnline(platform.appState, ctx.onUnload, () => [photos])

  /** what the pharmacist enters; the rest of the record is the backend's */
  const ENTERED = ['PreNo', 'PreName', 'PreDate'] as const
  const draft = keepDraft<{ fields: Record<string, string>; photos: KeptPhoto[] }>(ctx, {
    record: (query) => (query.NEW !== undefined && query.NEW !== '' ? 'NEW' : text(query.ID)),
    watch: () => [ENTERED.map((f) => state.frmData[f]), photos.state.tiles],
    snapshot: () => ({
      data: {
        fields: Object.fromEntries(ENTERED.map((f) => [f, text(state.frmData[f])])),
        photos: photos.keep(true),
      },
      pictures: photos.localPictures(),
    }),
    restore: (data) => {
      for (const f of ENTERED) if (data.fields?.[f] !== undefined) state.frmData[f] = String(data.fields[f])
      photos.restore(data.photos)
      state.frmData.PreAttach = photos.attach()
    },
    addRestoredPhotos: (_group, paths) => photos.upload(paths),
  })

  const faceCheck = createFaceCheck(ctx, state, {
    regAddress: 'pages/baiduaicloud/face/reg',
    regDelay: 0,
    onVerified: () => undefined,
  })

  const editable = computed(() => looseEq(state.canEdit, '1'))

  function checkPharStatus() {
    checkPharmacy(ctx, {
      showLoading: false,
      found: (store) => {
        state.frmData.DrugUser = text(store.DrugUser)
        state.frmData.CorpName = text(store.CorpName)
      },
      bound: () => faceCheck.checkFaceStatus(),
    })
  }

  let recordId = ''
  const detail = createDetailLoad({
    request,
    action: () => 'PrescriptionView',
    fields: () => ({ ID: recordId }),
    onData: (reply) => {
      const record = recordField(reply, 'Data')
      if (!record) return false
      state.frmData = record
      photos.load(text(record.PreAttach))
      if (text(record.CanEdit) !== '') state.canEdit = text(record.CanEdit)
      state.canDelete = editable.value
      state.frmD1 = recordField(reply, 'Data1')
      state.frmD2 = rowsOf(reply.Data2)
    },
    // a record the backend no longer lets the pharmacist change takes no draft
    onLoaded: () => {
      if (editable.value) void draft.offer()
    },
  })

  function loadRecord(id: string) {
    recordId = id
    detail.load()
  }

  ctx.onLoad((query) => {
    if (query.NEW !== undefined && query.NEW !== '') {
      state.frmData = {
        CorpName: '',
        DrugUser: '',
        PharName: text(current.RealName),
        PreNo: '',
        PreName: '',
        PreDate: todayText(now),
        PreAttach: '',
      }
      state.canEdit = '1'
      // the kept prescription comes back before the pharmacy and face checks ask their questions
      void draft.offer().then(checkPharStatus)
    } else if (query.V === '1') {
      state.canEdit = '0'
      loadRecord(query.ID ?? '')
    }
    ctx.events.on('regSucc', (payload) => faceCheck.faceRegResult(payload))
  })

  function setField(field: 'PreNo' | 'PreName', value: string) {
    if (editable.value) state.frmData[field] = value
  }

  /** the add-photo tile: camera only, compressed, uploads started at once */
  async function addPhotos() {
    if (!editable.value) return
    ui.showLoading('加载中')
    let paths: string[] = []
    try {
      paths = await draft.withCamera('photos', () =>
        platform.images.choose({ count: 9, sourceType: ['camera'], compress: true }),
      )
    } catch {
      paths = []
    } finally {
      ui.hideLoading()
    }
    photos.upload(paths)
  }

  async function deletePhoto(index: number) {
    if (!editable.value) return
    const answer = await ui.modal({ title: '提示', content: DELETE_PHOTO_QUESTION, showCancel: true })
    if (!answer.confirm) return
    // the server file is left alone
    photos.remove(index)
    state.frmData.PreAttach = photos.attach()
  }

  function previewPhoto(index: number) {
    ui.previewImages(photos.pictures(), index)
  }

  function openDate() {
    if (editable.value) state.dateOpen = true
  }

  function closeDate() {
    state.dateOpen = false
  }

  function chooseDate(value: string) {
    state.dateOpen = false
    if (editable.value && parseDate(value)) state.frmData.PreDate = value
  }

  /** the date the picker starts at, as year, month and day texts */
  const dateValue = computed(() => {
    const d = parseDate(text(state.frmData.PreDate)) ?? new Date(now)
    return todayText(d.getTime()).split('-')
  })

  /** "提 交": the face check first, then the four checks, then one save per tap */
  function submitFrm() {
    if (!editable.value) return
    if (state.faceSts !== 1) {
      faceCheck.checkFaceStatus()
      return
    }
    const waiting = photosProblem([photos])
    if (waiting) {
      request.showMessage(waiting)
      return
    }
    for (const [field, message] of REQUIRED) {
      if (text(state.frmData[field]) === '') {
        request.showMessage(message)
        return
      }
    }
    saving.run((done) => {
      const fields: Fields = {}
      for (const [k, v] of Object.entries(state.frmData)) {
        if (v === null || typeof v !== 'object') fields[k] = v as Fields[string]
      }
      request.makeRequest(
        'PrescriptionSave',
        fields,
        // a refusal keeps the form and its photos as they are
        (payload, kind) => {
          if (kind === 0) faceCheckExpired(state, replyMessage(payload))
          onSaved(request, (message) => {
            draft.clear()
            ctx.events.emit('RELOADLIST')
            ctx.nav.back()
            request.showMessage(message)
          })(payload, kind)
        },
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  /** "删 除": asks first; one delete at a time, from the question to the reply; only a done reply
   *  closes the screen */
  function delPresciption() {
    if (!state.canDelete) return
    deleting.run((done) => {
      void ui
        .modal({
          title: '提示',
          content: DELETE_QUESTION,
          confirmText: '删除',
          confirmColor: PALETTE.alert,
          cancelText: '取消',
          showCancel: true,
        })
        .then((answer) => {
          if (!answer.confirm) return done()
          request.makeRequest(
            'PrescriptionDel',
            { ID: text(state.frmData.ID) },
            (payload, kind) => {
              if (kind === 1) {
                draft.clear()
                ctx.nav.back()
                ctx.events.emit('RELOADLIST')
                request.showMessage(replyMessage(payload))
              } else request.showMessage(shownMessage(kind === 0 ? replyMessage(payload) : ''))
            },
            onSaveFailed(request),
            false,
            done,
          )
        })
    })
  }

  const corpName = computed(() => text(state.frmData.CorpName) || text(state.frmD1?.CorpName))
  const pharName = computed(() => text(state.frmData.PharName) || text(state.frmD1?.PharName))
  const addTime = computed(() => text(state.frmData.AddTime))
  const sale = computed(() =>
    state.frmD1 && Object.keys(state.frmD1).length
      ? [
          { label: '客户姓名', value: text(state.frmD1.Saler) },
          { label: '销售时间', value: text(state.frmD1.SaleTime) },
        ]
      : [],
  )
  const drugs = computed<DrugEntry[]>(() =>
    state.frmD2.map((d, i) => ({
      title: '药品' + (i + 1),
      rows: DRUG_ROWS.map(([label, field]) => ({ label, value: text(d[field]) })),
    })),
  )
  const preNoPlaceholder = computed(() => (editable.value ? PRE_NO_PLACEHOLDER : ''))
  const preNamePlaceholder = computed(() => (editable.value ? PRE_NAME_PLACEHOLDER : ''))
  const showActions = computed(() => state.canDelete || editable.value)

  return {
    state,
    load: detail.state,
    reload: detail.load,
    photos: photos.state,
    retryPhoto: (index: number) => photos.retry(index),
    editable,
    corpName,
    pharName,
    addTime,
    sale,
    drugs,
    preNoPlaceholder,
    preNamePlaceholder,
    showActions,
    dateValue,
    setField,
    addPhotos,
    deletePhoto,
    previewPhoto,
    openDate,
    closeDate,
    chooseDate,
    submitFrm,
    delPresciption,
  }
}
