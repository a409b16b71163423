// The record editor: a regulator corrects a pharmacy's or a pharmacist's master record, sets the
// account password, assigns a pharmacy its pharmacists (pharmacist picker) and a pharmacist its
// pharmacy (pharmacy picker). The record is held whole, so fields the form does not show go back
// unchanged with the save.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf } from '@/core/shell/address'
import type { Fields } from '@/core/request'
import { choiceList, hasTag, loadDictionary, selectCode, toggleTag, type DictEntry } from '@/core/dictionary'
import { pickerBounds } from '@/core/util/dates'
import { queryText } from '@/core/util/handOver'
import { singleFlight } from '@/core/util/singleFlight'
import { keepDraft } from '@/core/drafts'
import { recordKind, type RecordKind } from './checkdetail'
import { PHARMACIST_FORM, STORE_FORM, type FormChoice, type FormItem } from './editForms'
import { unitOf, type Unit } from './units'
import { createDetailLoad } from '@/core/detailLoad'
import {
  type Rec,
  onSaveFailed,
  onSaved,
  recordField,
  recordFields,
  recordOf,
  replyField,
  rowsOf,
  text,
} from '@/core/replies'
import { coordinatesText } from '@/core/util/coordinates'

export type { Unit }

/**
 * Stands as the one entry of the unit list until BranchList has answered, so the unit row has a
 * name to show from the start. takeStore then replaces the list whole. Its empty code matches a
 * record that has no InnerCode.
 */
export const UNIT_PLACEHOLDER: Unit = { Name: '管辖单位', BranchInnerCode: '' }
export const SEXES = ['男', '女'] as const

/** a choice row of the form as its sheet shows it */
export interface FormPick {
  /**
   * The rows that depend on a dictionary stay hidden while their list is empty. The unit and sex
   * rows have built-in entries and are shown from the start.
   */
  shown: boolean
  /** the chosen name, '' when the index is out of the options */
  value: string
  options: string[]
  /**
   * Position in options; -1 is a legal value and means nothing is chosen, as for a pharmacist
   * without a sex.
   */
  index: number
  choose: (index: number) => void
}

function formPick(
  shown: boolean,
  options: string[],
  index: number,
  choose: (index: number) => void,
): FormPick {
  // An index outside the options reads undefined, which becomes ''. With the two sexes and index
  // -1 the row therefore shows an empty value instead of failing.
  return { shown, value: options[index] ?? '', options, index, choose }
}

const names = (entries: DictEntry[]) => entries.map((e) => e.CodeName)
/** what each sex choice writes into PharSex: the codes every screen reads ("M" male, else female) */
export const SEX_CODES = ['M', 'F'] as const
export const REMOVE_QUESTION = '删除后不可找回，确定要删除这一项吗？'
export const NO_POSITION = '获取经纬度失败'

/** the save checks of a pharmacy, in order: the first empty field's toast */
const STORE_CHECKS: Array<[string, string]> = [
  ['CorpName', '药店名称不能为空'],
  ['RegAddress', '药店地址不能为空'],
  ['SyncID', '企业代码不能为空'],
  ['Password', '账号密码不能为空'],
  ['LicenseNo', '许可证号不能为空'],
  ['ValidSDate', '有效日期起不能为空'],
  ['ValidEDate', '有效日期止不能为空'],
  ['GrantDate', '发证日期不能为空'],
]

/**
 * Returns '' when nothing is missing, which save takes as permission to send. The order of
 * STORE_CHECKS decides the message: with both CorpName and Password empty, the user is told about
 * CorpName first.
 */
export function storeProblem(form: Rec): string {
  for (const [field, message] of STORE_CHECKS) if (text(form[field]) === '') return message
  return ''
}

/**
 * Same contract as storeProblem: the first problem's message, or '' when the record may be sent.
 * Written out by hand because Mobile is tested by length and not just for being empty.
 */
export function pharmacistProblem(form: Rec): string {
  const empty = (f: string) => text(form[f]) === ''
  if (empty('PharName')) return '姓名不能为空'
  // Counts characters, so 10 or 12 of them stop the save. An empty Mobile has length 0 and gets
  // this message too, which is why it has no separate check.
  if (text(form.Mobile).length !== 11) return '请填写正确的账号手机'
  if (empty('Tel')) return '请填写正确的注册的电话'
  if (empty('Password')) return '账号密码不能为空'
  if (empty('CertNo')) return '资格证书号不能为空'
  if (empty('RegNo')) return '注册证号不能为空'
  if (empty('ValidSDate')) return '有效日期起不能为空'
  if (empty('ValidEDate')) return '有效日期止不能为空'
  return ''
}

/**
 * The listed pharmacists as numbered fields, by their position at the time of the save:
 * PharUser_p and PharName_p carry an underscore, the other four none (CertType0, RegNo0, ...).
 */
export function pharmacistFields(list: Rec[]): Fields {
  // The numbers come from the list position and so have no gaps: two pharmacists give PharUser_0,
  // CertType0 and the rest, then PharUser_1, CertType1. If the first is removed, the second is
  // sent under 0 at the next save.
  const out: Fields = {}
  list.forEach((p, i) => {
    out['PharUser_' + i] = text(p.PharUser)
    out['PharName_' + i] = text(p.PharName)
    out['CertType' + i] = text(p.CertType)
    out['RegNo' + i] = text(p.RegNo)
    out['ValidSDate' + i] = text(p.ValidSDate)
    out['ValidEDate' + i] = text(p.ValidEDate)
  })
  return out
}

/** decimal degrees with exactly four digits after the point */
export function degrees(value: number): string {
  // Returns text, padded with zeros where needed: 120.5 becomes "120.5000".
  return value.toFixed(4)
}

/** the sex picker's entry of a record's PharSex; none for an empty one */
function sexIndexOf(sex: unknown): number {
  const value = text(sex)
  // Both the code and the Chinese word for male give 0. Other non-empty values give 1, so the
  // result is a valid index into SEXES and SEX_CODES except for the -1 of an empty value.
  return value === '' ? -1 : value === 'M' || value === '男' ? 0 : 1
}

/**
 * Builds the model of the editor. onLoad reads the kind and identifier from the address, the
 * detail load puts the record into state.form, the controls write their codes back into that same
 * object, and save checks and sends it. The pickers and cards are computed from the state, so
 * changing the state is enough to update them.
 */
export function editcheckinfoScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const { ui } = platform
  const bounds = pickerBounds(platform.clock.now())

  // Each index belongs to the list beside it and to a code in form. The three must change
  // together, or the picker would show one choice while the save sends another. kind stays null
  // until onLoad has recognised the address.
  const state = reactive({
    kind: null as RecordKind | null,
    id: '',
    form: {} as Rec,
    pharmacists: [] as Rec[],
    units: [UNIT_PLACEHOLDER] as Unit[],
    unitIndex: 0,
    licences: [] as DictEntry[],
    licenceIndex: 0,
    modes: [] as DictEntry[],
    modeIndex: 0,
    tags: [] as DictEntry[],
    certTypes: [] as DictEntry[],
    certTypeIndex: 0,
    /** -1 while the record holds no sex: nothing is chosen until the user picks one */
    sexIndex: 0,
  })

  /** the account password is never kept on the phone in a draft */
  const UNKEPT = 'Password'
  // The key joins the kind and the identifier, so T=0 with ID=ds001 gives "0:ds001". A draft is
  // thereby tied to one record and is not mixed up with another kind that has the same identifier.
  const draft = keepDraft<{ form: Rec; pharmacists: Rec[] }>(ctx, {
    record: (query) => `${queryText(query.T)}:${queryText(query.ID)}`,
    watch: () => [state.form, state.pharmacists],
    snapshot: () => {
      // Takes the password out by destructuring into a new object, which leaves state.form itself
      // unchanged. The list is copied as well, so later additions or removals do not alter a
      // snapshot already taken.
      const { [UNKEPT]: _unkept, ...form } = state.form
      void _unkept
      return { data: { form, pharmacists: [...state.pharmacists] }, pictures: [] }
    },
    restore: (data) => {
      // The draft has no password, so the one from the loaded record is put back. Without this the
      // form would lose it and the save check would ask for it again.
      state.form = { ...(data.form ?? {}), [UNKEPT]: state.form[UNKEPT] }
      if (state.kind === 0) state.pharmacists = rowsOf(data.pharmacists)
      // the pickers follow the restored codes
      const code = text(state.form.InnerCode)
      // An empty code leaves the unit index as it is. A code that is not in the list gives -1 from
      // findIndex, which Math.max lifts to 0, the first entry.
      if (code !== '')
        state.unitIndex = Math.max(
          0,
          state.units.findIndex((u) => u.BranchInnerCode === code),
        )
      state.licenceIndex = selectCode(state.licences, state.form.LicenseStatus, 0)
      state.modeIndex = selectCode(state.modes, state.form.WorkMode, 0)
      state.certTypeIndex = selectCode(state.certTypes, state.form.CertType, 0)
      state.sexIndex = sexIndexOf(state.form.PharSex)
    },
  })
  const offerDraft = () => void draft.offer()

  /** the entry of the record's code; an empty code takes the first entry's value */
  function preset(list: DictEntry[], field: string): number {
    // With no entries there is no code to take, so the form keeps what it has.
    if (list.length === 0) return 0
    const code = state.form[field]
    const i = selectCode(list, code, 0)
    // The picker shows the first entry for an empty code. Writing that entry's code into the form
    // makes the save send what the user sees, even if the picker is never touched.
    if (text(code) === '') state.form[field] = list[0].CodeValue
    return i
  }

  // Stores the record first, then asks for the units and the dictionaries without waiting for
  // either. Each answer fills its own lists and works out its indexes from the form, so the two
  // may arrive in any order. Without a DrugStore in the reply nothing is changed and false goes
  // back to the detail load.
  function takeStore(reply: Rec): boolean {
    const store = recordField(reply, 'DrugStore')
    if (!store) return false
    state.form = store
    // A reply that leaves this member out keeps the list already held, which matters when the
    // record is loaded again.
    if (reply.Pharmacist !== undefined && reply.Pharmacist !== null) {
      state.pharmacists = rowsOf(reply.Pharmacist)
    }
    request.makeRequest('BranchList', {}, (units, kind) => {
      const data = replyField(units, kind, 'Data')
      if (data === undefined || data === null || data === '') return
      state.units = rowsOf(data, unitOf)
      // Read when the units arrive and not when they were requested, so a code that has entered
      // the form in the meantime decides the selection.
      const code = text(state.form.InnerCode)
      if (code !== '')
        state.unitIndex = Math.max(
          0,
          state.units.findIndex((u) => u.BranchInnerCode === code),
        )
    })
    loadDictionary(request, ['License.Status', 'Work.Mode', 'Group.Tag'], (entries) => {
      if (entries.length === 0) return
      state.licences = choiceList(entries, 'License.Status')
      state.modes = choiceList(entries, 'Work.Mode')
      state.tags = choiceList(entries, 'Group.Tag')
      state.licenceIndex = preset(state.licences, 'LicenseStatus')
      state.modeIndex = preset(state.modes, 'WorkMode')
      draft.loaded()
    })
    return true
  }

  // The counterpart of takeStore for a pharmacist. The sex index is set at once because its two
  // choices are fixed, while licence status and certificate type wait for the dictionary.
  function takePharmacist(reply: Rec): boolean {
    const record = recordField(reply, 'Data')
    if (!record) return false
    state.form = record
    state.sexIndex = sexIndexOf(state.form.PharSex)
    loadDictionary(request, ['License.Status', 'Cert.Type'], (entries) => {
      if (entries.length === 0) return
      state.licences = choiceList(entries, 'License.Status')
      state.certTypes = choiceList(entries, 'Cert.Type')
      state.licenceIndex = preset(state.licences, 'LicenseStatus')
      state.certTypeIndex = preset(state.certTypes, 'CertType')
    })
    return true
  }

  // The action, fields and handler are functions that read state.kind when they are called. The
  // kind and identifier must therefore be set before load runs, as onLoad does.
  const detail = createDetailLoad({
    request,
    action: () => (state.kind === 0 ? 'DrugStoreInfo' : 'PharmacistInfo'),
    fields: () => (state.kind === 0 ? { DrugUser: state.id } : { PharUser: state.id }),
    onData: (reply) => (state.kind === 0 ? takeStore(reply) : takePharmacist(reply)),
    // the kept draft is offered once the record is on the screen
    onLoaded: offerDraft,
  })

  ctx.onLoad((query) => {
    state.kind = recordKind(query.T)
    state.id = queryText(query.ID)
    // With an unknown kind no listeners are added and nothing is loaded. formItems is then empty
    // and save returns at once.
    if (state.kind === null) return
    ctx.events.on('SELP', (payload) => {
      const listed = new Set(state.pharmacists.map((p) => text(p.PharUser)))
      for (const p of rowsOf(payload)) {
        const user = text(p.PharUser)
        if (listed.has(user)) continue
        // Recording the account right away also drops repeats within one payload: with A listed, a
        // payload of A, B, B adds a single B.
        listed.add(user)
        state.pharmacists.push(p)
      }
    })
    // The pharmacy picker's answer changes just the name and account of the pharmacy; the
    // pharmacist's other fields keep what was entered.
    ctx.events.on('SELDG', (payload) => {
      const store = recordOf(payload)
      if (!store) return
      state.form.CorpName = text(store.CorpName)
      state.form.DrugUser = text(store.DrugUser)
    })
    detail.load()
  })

  // ----------------------------------------------------------------- controls

  function setField(field: string, value: string) {
    state.form[field] = value
  }

  // Moves the index and writes the code in one step, which keeps picker and form in agreement. An
  // index outside the list changes neither.
  function pick<K extends 'licences' | 'modes' | 'certTypes'>(list: K, index: number, field: string) {
    const entry = state[list][index]
    if (!entry) return
    const key = { licences: 'licenceIndex', modes: 'modeIndex', certTypes: 'certTypeIndex' } as const
    state[key[list]] = index
    state.form[field] = entry.CodeValue
  }

  const chooseLicence = (i: number) => pick('licences', i, 'LicenseStatus')
  const chooseMode = (i: number) => pick('modes', i, 'WorkMode')
  const chooseCertType = (i: number) => pick('certTypes', i, 'CertType')

  function chooseUnit(index: number) {
    const unit = state.units[index]
    if (!unit) return
    state.unitIndex = index
    state.form.InnerCode = unit.BranchInnerCode
  }

  function chooseSex(index: number) {
    // Also narrows index to 0 or 1 for the compiler, which lets it look up SEX_CODES without an
    // undefined case.
    if (index !== 0 && index !== 1) return
    state.sexIndex = index
    state.form.PharSex = SEX_CODES[index]
  }

  function setTag(value: string, on: boolean) {
    const order = state.tags.map((t) => t.CodeValue)
    state.form.TagName = toggleTag(text(state.form.TagName), value, on, order)
  }

  // Both coordinates are written after the fix has arrived, longitude to GPSX and latitude to
  // GPSY. A failed fix leaves the former position in the form. The indicator is hidden before the
  // toast on the failure path too.
  async function locate() {
    ui.showLoading('')
    try {
      const fix = await platform.position.getFix('wgs84')
      ui.hideLoading()
      state.form.GPSX = degrees(fix.longitude)
      state.form.GPSY = degrees(fix.latitude)
    } catch {
      ui.hideLoading()
      request.showMessage(NO_POSITION)
    }
  }

  function addPharmacists() {
    // The accounts already listed travel as one comma-joined text, such as "a,b". The choice comes
    // back through the SELP event and not as a return value.
    const od = state.pharmacists.map((p) => text(p.PharUser)).join(',')
    ctx.nav.open(addressOf('pages/check/selepersonlist', { OD: od, DrugUser: state.id }))
  }

  async function removePharmacist(index: number) {
    const target = state.pharmacists[index]
    if (!target) return
    const answer = await ui.modal({ title: '提示', content: REMOVE_QUESTION, showCancel: true })
    if (!answer.confirm) return
    // The list can change while the question is open, so the row is looked up again by object and
    // not by its old index. If it has gone, indexOf gives -1, and splice(-1, 1) would remove the
    // last pharmacist; hence the check.
    const at = state.pharmacists.indexOf(target)
    if (at >= 0) state.pharmacists.splice(at, 1)
  }

  function chooseStore() {
    ctx.nav.open(addressOf('pages/check/selectdruglist', { PU: text(state.form.PharUser) }))
  }

  function clearStore() {
    state.form.CorpName = ''
    state.form.DrugUser = ''
  }

  // ----------------------------------------------------------------- saving

  const flight = singleFlight()

  // Runs the check, the request and the way back under one flight. done must be reached on each
  // path: a failed check calls it directly, otherwise it is handed to makeRequest. Were it missed,
  // the flight would remain open.
  function save() {
    const kind = state.kind
    if (kind === null) return
    flight.run((done) => {
      const problem = kind === 0 ? storeProblem(state.form) : pharmacistProblem(state.form)
      if (problem) {
        request.showMessage(problem)
        return done()
      }
      // built afresh for every save: pharmacists removed since an earlier attempt leave no fields
      const fields: Fields =
        kind === 0
          ? { ...recordFields(state.form), ...pharmacistFields(state.pharmacists) }
          : recordFields(state.form)
      request.makeRequest(
        kind === 0 ? 'DrugStoreSave' : 'PharmacistSave',
        fields,
        // a refused save keeps the form as entered
        onSaved(request, (message) => {
          // The draft goes as soon as the save is accepted, not when the message is closed, so
          // entries already stored are not offered again.
          draft.clear()
          // The reload events and the step back wait until the user has closed the message. They
          // are emitted before nav.back, and the list reload is for pharmacists alone.
          void ui.modal({ title: '操作成功', content: message, showCancel: false }).then(() => {
            if (kind === 1) ctx.events.emit('RELOADLIST')
            ctx.events.emit('RELOADDETAIL')
            ctx.nav.back()
          })
        }),
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  const f = (field: string) => text(state.form[field])

  return {
    state,
    load: detail.state,
    reload: detail.load,
    bounds,
    isStore: computed(() => state.kind === 0),
    isPharmacist: computed(() => state.kind === 1),
    /** the rows of the form for the record's kind */
    formItems: computed<readonly FormItem[]>(() =>
      state.kind === 0 ? STORE_FORM : state.kind === 1 ? PHARMACIST_FORM : [],
    ),
    heading: computed(() => (state.kind === 0 ? '药店信息' : state.kind === 1 ? '药师信息' : '')),
    /** every choice row of the form: shown or not, the chosen name, the names to choose from */
    picks: computed((): Record<FormChoice, FormPick> => ({
      unit: formPick(
        true,
        state.units.map((u) => u.Name),
        state.unitIndex,
        chooseUnit,
      ),
      licence: formPick(state.licences.length > 0, names(state.licences), state.licenceIndex, chooseLicence),
      mode: formPick(state.modes.length > 0, names(state.modes), state.modeIndex, chooseMode),
      cert: formPick(state.certTypes.length > 0, names(state.certTypes), state.certTypeIndex, chooseCertType),
      sex: formPick(true, [...SEXES], state.sexIndex, chooseSex),
    })),
    position: computed(() => coordinatesText(f('GPSX'), f('GPSY'))),
    tagTicks: computed(() =>
      state.tags.map((t) => ({ value: t.CodeValue, ticked: hasTag(f('TagName'), t.CodeValue) })),
    ),
    pharmacistCards: computed(() =>
      state.pharmacists.map((p, i) => ({
        title: '人员' + (i + 1),
        lines: [
          { label: '药师姓名', value: text(p.PharName) },
          { label: '执业类别', value: text(p.CertType) },
          { label: '资格证书号', value: text(p.CertNo) },
          { label: '注册号', value: text(p.RegNo) },
          { label: '有效期', value: `${text(p.ValidSDate)} 至 ${text(p.ValidEDate)}` },
          { label: '状态', value: text(p.PharStatusName) },
        ],
      })),
    ),
    setField,
    chooseUnit,
    chooseLicence,
    chooseMode,
    chooseCertType,
    chooseSex,
    setTag,
    locate,
    addPharmacists,
    removePharmacist,
    chooseStore,
    clearStore,
    save,
  }
}
