// One record behind the pharmacy's lists: an attendance, a prescription, a prescription sale or a
// correction application read-only, or one of its pharmacists with the account mobile editable.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { BAD_DATA_MESSAGE, decodeRecord, queryText } from '@/core/util/handOver'
import { singleFlight } from '@/core/util/singleFlight'
import { onSavedWithDialog, onSaveFailed, recordField, rowsOf, text } from '@/core/replies'
import { createDetailLoad } from '@/core/detailLoad'
import type { ActionName } from '@/core/actions'
import { APPLICATION, ATTENDANCE, PHARMACIST, PRESCRIPTION, SALE } from './recordKinds'
import { attendanceLines, prescriptionBlocks, type RecordBlock } from '../shared/recordLayouts'

type Rec = Record<string, unknown>

/**
 * What the view draws, in order. Photos and mobile carry no value because their content lives in
 * `state.photos` and `state.record.Mobile`; a new variant needs its own branch wherever items are
 * drawn or flattened.
 */
export type DetailItem =
  | { type: 'row'; label: string; value: string }
  | { type: 'heading'; text: string }
  /** a heading followed by the record's photographs */
  | { type: 'photos'; label: string }
  /** the editable account mobile of a pharmacist */
  | { type: 'mobile'; label: string }

const row = (label: string, value: unknown): DetailItem => ({ type: 'row', label, value: text(value) })

/** the blocks as one list: a heading before each block but the first, photographs by their label */
function blockItems(blocks: RecordBlock[]): DetailItem[] {
  // A block with an empty heading adds no heading item, wherever it stands. A line with pictures
  // keeps just its label here.
  return blocks.flatMap((b) => [
    ...(b.heading ? [{ type: 'heading', text: b.heading } as DetailItem] : []),
    ...b.lines.map((l): DetailItem =>
      l.pictures ? { type: 'photos', label: l.label } : row(l.label, l.value),
    ),
  ])
}
/**
 * Tells a usable part of a reply from a blank one: `{}` and `[]` count as empty, whereas 0 and
 * false count as filled.
 */
const isFilled = (value: unknown) =>
  value !== undefined &&
  value !== null &&
  value !== '' &&
  !(typeof value === 'object' && Object.keys(value as object).length === 0)

const KNOWN = [ATTENDANCE, PRESCRIPTION, APPLICATION, PHARMACIST, SALE]
/** the kinds loaded by ID; the others come with the record */
const ACTIONS: Record<number, ActionName> = { [PRESCRIPTION]: 'PrescriptionView', [SALE]: 'PreSaleInfo' }
const isPrescription = (kind: number) => kind === PRESCRIPTION || kind === SALE

/**
 * `onLoad` picks one of two ways to fill `state.record`: straight from DATA, or through
 * `detail.load()`. Everything shown is computed from `state`, so neither way has to build the list
 * itself.
 */
export function pharstoredetailScreen(ctx: ScreenContext) {
  const { request } = ctx.app
  const state = reactive({
    /** -1 until a known kind has been read */
    kind: -1,
    record: { Mobile: '', PharUser: '', Tel: '' } as Rec,
    data1: null as Rec | null,
    data2: [] as Rec[],
    photos: [] as string[],
  })
  const saving = singleFlight()

  function takePhotos(attach: unknown) {
    state.photos = request.tranmitImg(text(attach))
  }

  // Read through a function when a load starts, so it must be set before `detail.load()`. It keeps
  // its value afterwards, and a reload asks for the same record.
  let loadFields: Record<string, string> = {}
  const detail = createDetailLoad({
    request,
    // Depends on `state.kind`, which therefore has to be set before loading.
    action: () => (state.kind === PHARMACIST ? 'PharmacistInfo' : ACTIONS[state.kind]),
    fields: () => loadFields,
    onData: (reply) => {
      const record = recordField(reply, 'Data')
      // Leaves before anything is assigned, so a reply without a record does not overwrite what is
      // on the screen.
      if (!record) return false
      if (state.kind !== PHARMACIST) {
        // An empty Data1 leaves `data1` null, and the prescription layout then omits the sale
        // rows. `rowsOf` accepts a single drug object as well as a list.
        if (isFilled(reply.Data1)) state.data1 = recordField(reply, 'Data1')
        if (reply.Data2 !== undefined) state.data2 = rowsOf(reply.Data2)
      }
      state.record = record
      if (text(state.record.PreAttach)) takePhotos(state.record.PreAttach)
    },
  })

  ctx.onLoad((query) => {
    const kind = Number(query.T)
    // `Number('')` is 0, which is the attendance kind, so an empty T has to be refused separately.
    // A missing or non-numeric T gives NaN and is not among the known kinds.
    if (!KNOWN.includes(kind) || query.T === '') return
    if (isPrescription(kind)) {
      state.kind = kind
      loadFields = { ID: queryText(query.ID) }
      detail.load()
      return
    }
    // Decoded before `state.kind` is set: with malformed DATA the kind stays -1 and the list stays
    // empty under the message.
    const data = decodeRecord<Rec>(query.DATA)
    if (!data) {
      request.showMessage(BAD_DATA_MESSAGE)
      return
    }
    state.kind = kind
    if (kind === PHARMACIST) {
      // The handed-over pharmacist serves just to name the user; the record shown is the one the
      // backend returns.
      loadFields = { PharUser: text(data.PharUser) }
      detail.load()
      return
    }
    state.record = data
    // The first non-empty field wins, they are not merged. With none filled, `find` gives
    // undefined, which `text` turns into an empty string.
    const attach = [data.ErrorAttach, data.PreAttach, data.AttendPic].find((a) => text(a) !== '')
    takePhotos(attach)
  })

  ctx.onReady(() => {
    if (state.kind === PHARMACIST) ctx.titleBar.setButton('申请更改')
  })

  ctx.onNavButton(() => ctx.nav.open('pages/pharstore/applyconsult'))

  const heading = computed(() => (isPrescription(state.kind) ? '处方信息' : '信息详情'))

  /** the record's blocks where its layout is one the other screens share */
  const blocks = computed<RecordBlock[] | null>(() => {
    const r = state.record
    // `keepEmptyPhotos` makes the photo heading appear for an attendance without a picture too.
    if (state.kind === ATTENDANCE)
      return [{ heading: '', lines: attendanceLines(r, state.photos, { keepEmptyPhotos: true }) }]
    if (isPrescription(state.kind)) return prescriptionBlocks(r, state.photos, state.data1, state.data2)
    return null
  })

  const items = computed<DetailItem[]>(() => {
    const r = state.record
    // Shared layouts come first; the switch handles the kinds for which `blocks` is null. A kind
    // of -1 falls to the default and gives an empty list.
    if (blocks.value) return blockItems(blocks.value)
    switch (state.kind) {
      case APPLICATION: {
        const list: DetailItem[] = [
          row('药店/药师', r.DrugPhar),
          row('错误标题', r.ErrorTitle),
          row('错误描述', r.ErrorText),
          row('申请时间', r.ApplyTime),
          { type: 'photos', label: '附件图片' },
        ]
        // X stands for not yet reviewed and adds nothing to the five items above. Y brings the
        // list to seven, and N to eight with the reason for the rejection.
        if (r.CheckStatus !== 'X') list.push(row('审核状态', r.CheckStatusName), row('审核时间', r.CheckTime))
        if (r.CheckStatus === 'N') list.push(row('驳回意见', r.CheckText))
        return list
      }
      case PHARMACIST:
        return [
          row('姓名', r.PharName),
          row('性别', r.PharSex === 'M' ? '男' : '女'),
          { type: 'mobile', label: '账号手机' },
          row('注册电话', r.Tel),
          row('身份证号', r.PharCardID),
          row('资格证书号', r.CertNo),
          row('执业类别', r.CertType),
          row('执业范围', r.CertScope),
          row('注册证号', r.RegNo),
          row('发证日期', r.GrantDate),
          row('有效期起', r.ValidSDate),
          row('有效期止', r.ValidEDate),
          row('状态', r.PharStatusName),
        ]
      default:
        return []
    }
  })

  const showSave = computed(() => state.kind === PHARMACIST)
  /** a photo heading without photographs stands alone, without an empty grid under it */
  const hasPhotos = computed(() => state.photos.length > 0)

  function setMobile(value: string) {
    // Written into the loaded record itself, where `save` reads it, so there is no separate copy
    // to keep in step.
    state.record.Mobile = value
  }

  function previewPhoto(index: number) {
    ctx.app.platform.ui.previewImages(state.photos, index)
  }

  function save() {
    const mobile = text(state.record.Mobile)
    // Checks the length alone: `abcdefghijk` passes and is left for the backend to judge.
    if (mobile.length !== 11) {
      request.showMessage('请填写正确的账号手机')
      return
    }
    // `done` goes to the request as its last callback and frees the flight when the request ends.
    // Without that call later taps on save would stay ignored.
    saving.run((done) => {
      const r = state.record
      request.makeRequest(
        'PharmacistEdit',
        { PharUser: text(r.PharUser), Mobile: mobile, Tel: text(r.Tel) },
        onSavedWithDialog(request, ctx.app.platform.ui, () => ctx.nav.back()),
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  return {
    state,
    load: detail.state,
    reload: detail.load,
    heading,
    blocks,
    items,
    showSave,
    hasPhotos,
    setMobile,
    previewPhoto,
    save,
  }
}
