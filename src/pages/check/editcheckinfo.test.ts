/*
 * Drives the record editor through a test harness with a scripted backend and platform, and calls
 * its field check and field numbering functions directly. Two openers set the path for most cases:
 * they script the replies, open a recording screen, then the editor on top of it, so that a case
 * can act on the model and compare what was sent, shown, heard and left on the page stack. A
 * pharmacy and a pharmacist differ in their requests, checks and reload events, so each has its
 * own cases. Replies must be scripted before the editor opens, because it requests its record
 * while loading.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { ok, refused, withData } from '~test/backend'
import { checkSaveRules } from '~test/saveRules'
import type { ScreenContext } from '@/core/shell/types'
import type { EventName } from '@/core/shell/events'
import { editcheckinfoScreen, pharmacistFields, pharmacistProblem, storeProblem } from './editcheckinfo'
import { isRequired } from './editForms'

/**
 * One reply serves both forms, whichever groups were asked for. The order inside a group matters:
 * an empty code falls to the first entry, and ticked tags are written in this order. 医保 is
 * deliberately a part of 医保定点, so matching by substring would show up as a wrong tick.
 */
const DICT = [
  { ParentCode: 'License.Status', CodeValue: '10', CodeName: '正常' },
  { ParentCode: 'License.Status', CodeValue: '20', CodeName: '已过期' },
  { ParentCode: 'Work.Mode', CodeValue: '1', CodeName: '单体药店' },
  { ParentCode: 'Work.Mode', CodeValue: '2', CodeName: '连锁门店' },
  { ParentCode: 'Group.Tag', CodeValue: '医保', CodeName: '医保' },
  { ParentCode: 'Group.Tag', CodeValue: '医保定点', CodeName: '医保定点' },
  { ParentCode: 'Group.Tag', CodeValue: '重点监管', CodeName: '重点监管' },
  { ParentCode: 'Cert.Type', CodeValue: '药学', CodeName: '药学' },
  { ParentCode: 'Cert.Type', CodeValue: '中药学', CodeName: '中药学' },
]
/**
 * The first code is a prefix of the second. A record with 510104 must land on the second unit,
 * which neither a prefix match nor a default to the first entry would give.
 */
const UNITS = [
  { Name: '成都市市场监督管理局', BranchInnerCode: '5101' },
  { Name: '锦江区市场监督管理局', BranchInnerCode: '510104' },
]
/**
 * LicenseStatus names the second dictionary entry, so a picker stuck on the first one is noticed,
 * while the empty WorkMode exercises the default. Hidden has no row in the form and must still
 * come back in the save.
 */
const STORE = {
  DrugUser: 'yd01',
  CorpName: '仁心大药房',
  InnerCode: '510104',
  RegAddress: '锦江区春熙路1号',
  SyncID: '92510104MA1',
  Password: '********',
  LicenseNo: '川AA0281000',
  LicenseStatus: '20',
  WorkMode: '',
  ValidSDate: '2024-01-01',
  ValidEDate: '2028-12-31',
  GrantDate: '2024-01-01',
  TagName: '医保定点,重点监管',
  GPSX: '104.08',
  GPSY: '30.65',
  Hidden: 'kept',
}
/**
 * Builds a listed pharmacist whose values all carry n: 4 gives ys04, R4 and the years 2024 to
 * 2034. Keep n to one digit, or the years get five digits.
 */
const phar = (n: number) => ({
  PharUser: `ys0${n}`,
  PharName: `药师${n}`,
  CertType: '药学',
  RegNo: `R${n}`,
  ValidSDate: `202${n}-01-01`,
  ValidEDate: `203${n}-01-01`,
  PharStatusName: '在岗',
})
/**
 * CertType, LicenseStatus and PharSex avoid the first choice, so a picker that ignores the record
 * fails the loading case.
 */
const PHARMACIST = {
  PharUser: 'ys01',
  DrugUser: 'yd01',
  CorpName: '仁心大药房',
  PharName: '张敏',
  Mobile: '13800000000',
  Tel: '028-86000000',
  Password: '********',
  PharSex: 'F',
  CertNo: 'ZG01',
  CertType: '中药学',
  RegNo: 'R01',
  ValidSDate: '2024-01-01',
  ValidEDate: '2029-01-01',
  LicenseStatus: '20',
}

/** a screen below the editor that records the events it hears */
function listener(names: EventName[], heard: string[]) {
  return (ctx: ScreenContext) => {
    // An event with a payload is recorded as its name, a colon and the JSON. A bare name in an
    // expectation therefore also proves that the event carried nothing.
    for (const n of names)
      ctx.events.on(n, (p) => heard.push(p === undefined ? n : `${n}:${JSON.stringify(p)}`))
  }
}

/**
 * The pharmacists parameter is loosely typed because the reply may hold a list or a single record.
 * The store is spread into a new object so that edits to its fields cannot reach the shared
 * constant and leak into other cases.
 */
async function openStore(store: Record<string, unknown> = STORE, pharmacists: unknown = [phar(1), phar(2)]) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend
    .on('DrugStoreInfo', withData(undefined, { DrugStore: { ...store }, Pharmacist: pharmacists }))
    .on('BranchList', withData(UNITS))
    .on('ZDCode', withData(DICT))
    .on('DrugStoreSave', ok('保存成功'))
  const heard: string[] = []
  // This screen has to be opened first: it lies below the editor, hears its events and is what
  // remains after going back. It listens for both reload events, so one that should not fire is
  // noticed too.
  await h.open('pages/check/checkdetail', listener(['RELOADDETAIL', 'RELOADLIST'], heard))
  const opened = await h.open('pages/check/editcheckinfo?ID=yd01&T=0', editcheckinfoScreen)
  return { h, heard, ...opened }
}

/**
 * Unlike the pharmacy reply, the record is the reply's data itself, with no pharmacist list beside
 * it. No unit list is scripted, since this form has no unit row.
 */
async function openPharmacist(record: Record<string, unknown> = PHARMACIST) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend
    .on('PharmacistInfo', withData({ ...record }))
    .on('ZDCode', withData(DICT))
    .on('PharmacistSave', ok('保存成功'))
  const heard: string[] = []
  await h.open('pages/check/checkdetail', listener(['RELOADDETAIL', 'RELOADLIST'], heard))
  const opened = await h.open('pages/check/editcheckinfo?ID=ys01&T=1', editcheckinfoScreen)
  return { h, heard, ...opened }
}

const toasts = (h: Harness) => h.platform.toasts.map((t) => t.title)

describe('the forms', () => {
  // "*" marks a row with the required mark
  it.each([
    {
      kind: 'pharmacy',
      // Wrapped in a function so that the harness is built when the case runs, not while the table
      // is being collected.
      open: () => openStore(),
      rows: [
        '*药店名称',
        '*管辖单位',
        '*药店地址',
        '*企业代码',
        '*账号密码',
        '固定电话',
        '法定代表人',
        '证件号码',
        '联系手机',
        '企业负责人',
        '证件号码',
        '联系手机',
        '质量负责人',
        '证件号码',
        '联系手机',
        '*许可证号',
        '有效期起',
        '有效期止',
        '许可状态',
        '发证机关',
        '发证日期',
        '经营类型',
        '经营范围',
        '仓库地址',
        '备注',
        '*经纬度',
        '分组标签',
      ],
    },
    {
      kind: 'pharmacist',
      open: () => openPharmacist(),
      rows: [
        '*药师姓名',
        '*执业药店',
        '*账号手机',
        '注册电话',
        '*账号密码',
        '性别',
        '*身份证号',
        '*资格证书号',
        '执业类别',
        '*执业范围',
        '*注册证号',
        '有效期起',
        '有效期止',
        '状态',
        '备注',
      ],
    },
  ])('$kind: labels, order and required marks', async ({ open, rows }) => {
    const { model } = await open()
    const items = model.formItems.value
    expect(items.map((i) => (isRequired(i) ? '*' : '') + i.label)).toEqual(rows)
    // no two rows edit the same field of the record
    const fields = items.flatMap((i) => ('field' in i ? [i.field] : []))
    // Labels cannot reveal a doubled field, since 证件号码 rightly appears three times. A repeated
    // field name would make the set smaller than the list; rows without a field, such as pickers
    // and tags, are left out.
    expect(new Set(fields).size).toBe(fields.length)
  })

  it('a record of no known kind has no form', async () => {
    const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
    const { model } = await h.open('pages/check/editcheckinfo?ID=x&T=9', editcheckinfoScreen)
    expect(model.formItems.value).toEqual([])
  })
})

describe('loading a pharmacy', () => {
  it('loads the record, then the units and the three dictionary groups', async () => {
    const { h, model } = await openStore()
    // The exact comparison fixes the order and also rules out a second dictionary request: the
    // three groups travel in one, joined by commas.
    expect(h.backend.requests.map((r) => r.action)).toEqual(['DrugStoreInfo', 'BranchList', 'ZDCode'])
    expect(h.backend.last('DrugStoreInfo')).toMatchObject({ DrugUser: 'yd01' })
    expect(h.backend.last('ZDCode')).toMatchObject({ ArrType: 'License.Status,Work.Mode,Group.Tag' })
    expect(model.picks.value.unit.options).toEqual(UNITS.map((u) => u.Name))
    expect(model.picks.value.unit.value).toBe('锦江区市场监督管理局')
    expect(model.picks.value.licence.value).toBe('已过期')
    expect(model.state.pharmacists).toHaveLength(2)
  })

  it('an empty code takes the first entry; an unknown one shows the first but keeps its own value', async () => {
    const { model } = await openStore({ ...STORE, LicenseStatus: '77', WorkMode: '' })
    expect(model.picks.value.mode.value).toBe('单体药店')
    // The default is written into the form, not just displayed, so a save sends 1 where the record
    // had nothing.
    expect(model.state.form.WorkMode).toBe('1')
    expect(model.picks.value.licence.value).toBe('正常')
    // The picker shows 正常, yet the form must keep 77; otherwise merely opening and saving a record
    // would replace a code the dictionary does not know.
    expect(model.state.form.LicenseStatus).toBe('77')
  })

  it('pickers stay hidden without the dictionary; the unit stays on its placeholder without units', async () => {
    const h = await createHarness()
    // The record itself loads while both lookups fail, so the form has to open without its
    // choices.
    h.backend
      .on('DrugStoreInfo', withData(undefined, { DrugStore: STORE, Pharmacist: phar(1) }))
      .on('BranchList', new Error('offline'))
      .on('ZDCode', new Error('offline'))
    const { model } = await h.open('pages/check/editcheckinfo?ID=yd01&T=0', editcheckinfoScreen)
    expect(model.picks.value.licence.shown).toBe(false)
    expect(model.picks.value.mode.shown).toBe(false)
    expect(model.picks.value.unit.value).toBe('管辖单位')
    // one pharmacist sent as a record
    expect(model.state.pharmacists).toHaveLength(1)
  })
})

describe('tags', () => {
  it('ticks exactly the stored values, not a tag whose value is part of one', async () => {
    const { model } = await openStore()
    expect(model.tagTicks.value).toEqual([
      { value: '医保', ticked: false },
      { value: '医保定点', ticked: true },
      { value: '重点监管', ticked: true },
    ])
  })

  it('a change of the ticks rewrites TagName with the ticked values in the dictionary order', async () => {
    const { model } = await openStore()
    model.setTag('医保定点', false)
    model.setTag('医保', true)
    // 医保 was ticked last but comes first, because the text follows the dictionary and not the
    // order of the taps.
    expect(model.state.form.TagName).toBe('医保,重点监管')
    model.setTag('重点监管', false)
    model.setTag('医保', false)
    // With no tick left the value is an empty text, without a stray comma.
    expect(model.state.form.TagName).toBe('')
  })
})

describe('position', () => {
  it('writes longitude and latitude with four decimals behind a loading indicator', async () => {
    const { h, model } = await openStore()
    h.platform.positionAnswer = { latitude: 30.657149, longitude: 104.08, accuracy: 5 }
    await model.locate()
    // GPSX takes the longitude and GPSY the latitude. Both are texts of fixed length after the
    // point: 104.08 is padded to 104.0800 and 30.657149 is rounded to 30.6571.
    expect(model.state.form).toMatchObject({ GPSX: '104.0800', GPSY: '30.6571' })
    expect(model.position.value).toBe('104.0800,30.6571')
    expect(h.platform.loading).toMatchObject({ shown: 1, visible: false, titles: [''] })
    expect(h.platform.positionCalls).toEqual(['wgs84'])
  })

  it('without a fix toasts "获取经纬度失败" and keeps the coordinates', async () => {
    const { h, model } = await openStore()
    h.platform.positionAnswer = new Error('denied')
    await model.locate()
    expect(toasts(h)).toEqual(['获取经纬度失败'])
    expect(model.state.form).toMatchObject({ GPSX: '104.08', GPSY: '30.65' })
    // The indicator has to go away on the failure path as well, or it would stay over the form.
    expect(h.platform.loading.visible).toBe(false)
  })
})

describe('pharmacists of a pharmacy', () => {
  it('the add icon opens the picker with the listed PharUser values; SELP appends new ones', async () => {
    const { h, model } = await openStore()
    model.addPharmacists()
    await h.settle()
    expect(h.shell.top()?.path).toBe('pages/check/selepersonlist')
    // The id list is still encoded when it reaches the picker, with its comma as %2C, so the
    // receiving screen has to decode it.
    expect(h.shell.top()?.query).toEqual({ OD: encodeURIComponent('ys01,ys02'), DrugUser: 'yd01' })
    // The picker returns one new and one already listed person. Only ys03 is appended; ys01 is
    // recognised by its PharUser and not doubled.
    h.shell.top()?.ctx.events.emit('SELP', [phar(3), phar(1)])
    expect(model.state.pharmacists.map((p) => p.PharUser)).toEqual(['ys01', 'ys02', 'ys03'])
    expect(model.pharmacistCards.value[2].title).toBe('人员3')
  })

  it('removes one only after the question is confirmed', async () => {
    const { h, model } = await openStore()
    // Only the first question has a queued answer, a refusal. The second call finds none and the
    // harness confirms, which is why the row disappears then.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    await model.removePharmacist(0)
    expect(model.state.pharmacists).toHaveLength(2)
    await model.removePharmacist(0)
    expect(h.platform.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '删除后不可找回，确定要删除这一项吗？'],
      ['提示', '删除后不可找回，确定要删除这一项吗？'],
    ])
    expect(model.state.pharmacists.map((p) => p.PharUser)).toEqual(['ys02'])
    // Removal changes only the list on the screen; the backend learns of it with the next save.
    expect(h.backend.sent('DrugStoreSave')).toHaveLength(0)
  })

  it('numbers the fields by position: underscores on the first two, none on the other four', () => {
    // The index is the place in the list, not part of the id: ys04 alone gets 0. The exact
    // comparison also shows that PharStatusName is not sent.
    expect(pharmacistFields([phar(4)])).toEqual({
      PharUser_0: 'ys04',
      PharName_0: '药师4',
      CertType0: '药学',
      RegNo0: 'R4',
      ValidSDate0: '2024-01-01',
      ValidEDate0: '2034-01-01',
    })
  })

  it('after a removal saves only the remaining one at position 0, also after a failed save', async () => {
    const { h, model } = await openStore(STORE, [phar(1), phar(2), phar(3)])
    // Fails the first save only; the next one gets the success reply scripted by the opener.
    h.backend.once('DrugStoreSave', new Error('offline'))
    model.save()
    await h.settle()
    expect(h.backend.last('DrugStoreSave')).toMatchObject({ PharUser_2: 'ys03' })
    await model.removePharmacist(0)
    // Positions shift after the first removal: ys02 and ys03 are left, so index 1 now means ys03
    // and ys02 remains.
    await model.removePharmacist(1)
    model.save()
    await h.settle()
    const sent = h.backend.last('DrugStoreSave') ?? {}
    expect(sent).toMatchObject({ PharUser_0: 'ys02', PharName_0: '药师2', CertType0: '药学', RegNo0: 'R2' })
    // Collects every numbered key of the request. A key left over from the failed save, such as
    // PharUser_2, would appear here and bring back a removed person.
    expect(
      Object.keys(sent)
        .filter((k) => /\d$/.test(k))
        .sort(),
    ).toEqual(['CertType0', 'PharName_0', 'PharUser_0', 'RegNo0', 'ValidEDate0', 'ValidSDate0'].sort())
    expect(sent).not.toHaveProperty('Num')
  })
})

describe('saving a pharmacy', () => {
  it.each([
    ['CorpName', '药店名称不能为空'],
    ['RegAddress', '药店地址不能为空'],
    ['SyncID', '企业代码不能为空'],
    ['Password', '账号密码不能为空'],
    ['LicenseNo', '许可证号不能为空'],
    ['ValidSDate', '有效日期起不能为空'],
    ['ValidEDate', '有效日期止不能为空'],
    ['GrantDate', '发证日期不能为空'],
  ])('empty %s: "%s", checked before every later field', (field, message) => {
    const fields = Object.keys({
      CorpName: 1,
      RegAddress: 1,
      SyncID: 1,
      Password: 1,
      LicenseNo: 1,
      ValidSDate: 1,
      ValidEDate: 1,
      GrantDate: 1,
    })
    // For SyncID, for example, CorpName and RegAddress stay filled and everything from SyncID to
    // GrantDate is blank, so the message must name SyncID.
    const form: Record<string, string> = { ...STORE }
    // this field and every later one are empty: the first of them is named
    for (const f of fields.slice(fields.indexOf(field))) form[f] = ''
    expect(storeProblem(form)).toBe(message)
  })

  it('marked fields without a check do not stop the save', () => {
    // The unit and the position carry the required mark in the form, but the mark alone blocks
    // nothing.
    expect(storeProblem({ ...STORE, InnerCode: '', GPSX: '', GPSY: '' })).toBe('')
  })

  it('a failed check sends nothing and keeps the form', async () => {
    const { h, model } = await openStore()
    model.setField('LicenseNo', '')
    model.save()
    await h.settle()
    expect(toasts(h)).toEqual(['许可证号不能为空'])
    expect(h.backend.sent('DrugStoreSave')).toHaveLength(0)
  })

  it('sends every field of the record, then "操作成功", RELOADDETAIL and back', async () => {
    const { h, model, heard } = await openStore()
    model.setField('Tel', '028-1234567')
    model.setField('ValidEDate', '2030-06-30')
    model.chooseUnit(0)
    model.chooseMode(1)
    model.save()
    await h.settle()
    // Later keys override the spread record, so this reads as the loaded record plus the edits.
    // Tel was absent from the record and is sent as a new field.
    expect(h.backend.last('DrugStoreSave')).toMatchObject({
      ...STORE,
      Tel: '028-1234567',
      ValidEDate: '2030-06-30',
      InnerCode: '5101',
      WorkMode: '2',
      Hidden: 'kept',
    })
    expect(h.platform.modals.at(-1)).toMatchObject({ title: '操作成功', showCancel: false })
    // A pharmacy save announces only the detail reload; RELOADLIST would have been recorded as
    // well.
    expect(heard).toEqual(['RELOADDETAIL'])
    expect(h.paths()).toEqual(['pages/check/checkdetail'])
  })

  it('keeps the rules of every save button', async () => {
    await checkSaveRules('DrugStoreSave', async () => {
      const { h, model } = await openStore()
      model.setField('Remark', '夜间售药')
      // The pharmacist list is kept outside the form, so the snapshot needs both to cover all that
      // the user can edit.
      return { h, save: model.save, snapshot: () => [model.state.form, model.state.pharmacists] }
    })
  })

  it('a refusal is not reported as a success', async () => {
    const { h, model, heard } = await openStore()
    // Takes the place of the success reply that the opener scripted.
    h.backend.on('DrugStoreSave', refused('无权进行此操作'))
    model.save()
    await h.settle()
    expect(toasts(h)).toEqual(['无权进行此操作'])
    expect(h.platform.modals).toEqual([])
    expect(heard).toEqual([])
    expect(h.paths().at(-1)).toBe('pages/check/editcheckinfo')
  })
})

describe('a pharmacist', () => {
  it('loads the record, then licence and certificate types, each on the record own entry', async () => {
    const { h, model } = await openPharmacist()
    expect(h.backend.last('PharmacistInfo')).toMatchObject({ PharUser: 'ys01' })
    expect(h.backend.last('ZDCode')).toMatchObject({ ArrType: 'License.Status,Cert.Type' })
    expect(model.state.licenceIndex).toBe(1)
    expect(model.picks.value.cert.value).toBe('中药学')
    expect(model.picks.value.sex.value).toBe('女')
  })

  it('empty codes take the first entries; an empty sex stays empty, also when saved, until one is chosen', async () => {
    const { h, model } = await openPharmacist({ ...PHARMACIST, LicenseStatus: '', CertType: '', PharSex: '' })
    // Licence and certificate type fall to their first entries, but sex gets no default, so that
    // no save states a sex nobody chose.
    expect(model.state.form).toMatchObject({ LicenseStatus: '10', CertType: '药学', PharSex: '' })
    expect(model.picks.value.sex.value).toBe('')
    model.setField('Remark', '夜班')
    model.save()
    await h.settle()
    expect(h.backend.last('PharmacistSave')).toMatchObject({ Remark: '夜班', PharSex: '' })
    model.chooseSex(1)
    expect(model.state.form.PharSex).toBe('F')
    expect(model.picks.value.sex.value).toBe('女')
  })

  it('"选择" opens the pharmacy picker; SELDG replaces CorpName and DrugUser only', async () => {
    const { h, model } = await openPharmacist()
    model.chooseStore()
    await h.settle()
    expect(h.shell.top()?.path).toBe('pages/check/selectdruglist')
    expect(h.shell.top()?.query).toEqual({ PU: 'ys01' })
    // A copy, because the form may be changed in place and would then be compared with itself.
    const before = { ...model.state.form }
    // LicenseNo is in the payload to show that other fields of the chosen pharmacy do not slip
    // into the pharmacist's record.
    h.shell.top()?.ctx.events.emit('SELDG', { DrugUser: 'yd09', CorpName: '百草堂', LicenseNo: 'X' })
    expect(model.state.form).toEqual({ ...before, DrugUser: 'yd09', CorpName: '百草堂' })
  })

  it('"清空" and a save send empty CorpName and DrugUser', async () => {
    const { h, model } = await openPharmacist()
    model.clearStore()
    model.save()
    await h.settle()
    // The save goes through although the pharmacy row is marked as required, and the emptied
    // values are sent rather than left out, while PharUser still names the record.
    expect(h.backend.last('PharmacistSave')).toMatchObject({ CorpName: '', DrugUser: '', PharUser: 'ys01' })
  })

  it.each([
    ['no name', { PharName: '' }, '姓名不能为空'],
    ['a 10-character mobile', { Mobile: '1380000000' }, '请填写正确的账号手机'],
    ['a 12-character mobile', { Mobile: '138000000001' }, '请填写正确的账号手机'],
    ['no mobile', { Mobile: undefined }, '请填写正确的账号手机'],
    ['no registered phone', { Tel: '' }, '请填写正确的注册的电话'],
    ['no password', { Password: '' }, '账号密码不能为空'],
    ['no certificate', { CertNo: '' }, '资格证书号不能为空'],
    ['no registration', { RegNo: '' }, '注册证号不能为空'],
    ['no start', { ValidSDate: '' }, '有效日期起不能为空'],
    ['no end', { ValidEDate: '' }, '有效日期止不能为空'],
    ['a name and mobile missing names the name', { PharName: '', Mobile: '' }, '姓名不能为空'],
    ['no pharmacy, card or scope is fine', { CorpName: '', PharCardID: '', CertScope: '' }, ''],
  ])('%s', (_n, change, message) => {
    // The mobile must have exactly 11 characters, hence the cases with 10 and 12. Marks and checks
    // differ here as well: the registered phone is checked without a mark, while pharmacy, card
    // and scope are marked but not checked.
    expect(pharmacistProblem({ ...PHARMACIST, ...change })).toBe(message)
  })

  it('a save sends the record, then "操作成功", RELOADLIST, RELOADDETAIL and back', async () => {
    const { h, model, heard } = await openPharmacist()
    model.chooseLicence(0)
    model.chooseCertType(0)
    model.save()
    await h.settle()
    expect(h.backend.last('PharmacistSave')).toMatchObject({
      ...PHARMACIST,
      LicenseStatus: '10',
      CertType: '药学',
    })
    expect(h.platform.modals.at(-1)).toMatchObject({ title: '操作成功', showCancel: false })
    // The order is part of the expectation: the list reload comes before the detail reload, and
    // neither carries a payload.
    expect(heard).toEqual(['RELOADLIST', 'RELOADDETAIL'])
    expect(h.paths()).toEqual(['pages/check/checkdetail'])
  })

  it('keeps the rules of every save button', async () => {
    await checkSaveRules('PharmacistSave', async () => {
      const { h, model } = await openPharmacist()
      model.setField('OffWhy', '调岗')
      // The form alone is enough for the snapshot here, as a pharmacist has no attached list.
      return { h, save: model.save, snapshot: () => model.state.form }
    })
  })
})
