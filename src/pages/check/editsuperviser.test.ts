/*
 * Tests step 1 of the inspection editor through its model, with a fake backend, platform and shell
 * in place of the real ones. The helpers at the top open an existing or a new inspection, or bring
 * a new one to step 2; each test then changes the model, calls next and looks at what was sent,
 * shown or opened. Backend answers have to be registered before the action that asks for them.
 * Requests, uploads and navigation finish asynchronously, so h.settle() comes between an action
 * and the expectations on its result.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { ok, refused, withData } from '~test/backend'
import { deferred } from '~test/fakePlatform'
import { checkSaveRules } from '~test/saveRules'
import { editsuperviserScreen } from './editsuperviser'

/** the pharmacy's name goes along to step 2 for its photos' stamps */
const CORP = '&CorpName=' + encodeURIComponent('仁心大药房')
/** step 1's own keys, carried on to step 2 for step 1's draft */
const EDIT = '&MID=31'
/**
 * With NEW=1 the MID is the pharmacy's account; without it, as in EDIT, MID is the inspection's
 * own identifier.
 */
const NEW = '&NEW=1&MID=ds001'
/**
 * chooseType takes a position in this list and not a code: 0 selects code '1' and 2 selects code
 * '3', the type CHECK is stored with.
 */
const TYPES = [
  { CodeValue: '1', CodeName: '日常检查' },
  { CodeValue: '2', CodeName: '专项检查' },
  { CodeValue: '3', CodeName: '飞行检查' },
]
/**
 * Passes the record checks of step 1 as it stands, so a test can break one field and know which
 * check answered.
 */
const CHECK = {
  ID: '31',
  CorpName: '仁心大药房',
  CorpPerson: '王芳',
  CorpMobile: '0571-88001234',
  RegAddress: '杭州市上城区解放路 8 号',
  CheckDate: '2026-12-01',
  CheckMode: '3',
  DrugUser: 'ds001',
}
/**
 * Each sample has its own identifier and two photos: sample(1) has ID '101' and the files s1a and
 * s1b. The differing values let a test see which sample ended up under which number.
 */
const sample = (n: number) => ({
  ID: String(100 + n),
  CheckID: '31',
  SamName: `药品${n}`,
  SamNo: `B${n}`,
  SamNumber: `国药准字H${n}`,
  SamBusiness: '某药业',
  SamAttach: `uploads/s${n}a.jpg,uploads/s${n}b.jpg`,
})

/**
 * The answer is registered before the screen opens because opening already sends CheckEditInit1.
 */
async function openExisting(samples = [sample(1), sample(2)]) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('CheckEditInit1', withData(undefined, { Check: CHECK, TypeList: TYPES, SamList: samples }))
  const opened = await h.open('pages/check/editsuperviser?MID=31', editsuperviserScreen)
  return { h, ...opened }
}

/**
 * The default reply holds types but no Check, so the pharmacy's fields start empty. Tests that
 * need to get past the record checks pass a Check of their own.
 */
async function openNew(reply: Record<string, unknown> = { TypeList: TYPES }) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('CheckEditInit1', withData(undefined, reply))
  const opened = await h.open('pages/check/editsuperviser?NEW=1&MID=ds001', editsuperviserScreen)
  return { h, ...opened }
}

/** a new inspection filled in and saved (identifier 57): step 2 is open for the first type */
async function newAtStepTwo() {
  // The pharmacy's details are filled in while ID and CheckMode are empty, which makes this a new
  // inspection that can still pass the record checks.
  const opened = await openNew({ TypeList: TYPES, Check: { ...CHECK, ID: '', CheckMode: '' } })
  const { h, model } = opened
  Object.assign(model.state.samples[0].fields, { SamName: '阿莫西林胶囊', SamNo: '20261101' })
  model.state.samples[0].photos.upload(['blob:a'])
  // The photo has to be uploaded before next is called, since a sample without one is refused as
  // incomplete.
  await h.settle()
  // The message of an accepted save is the new identifier, which is how the record comes to have
  // ID '57'.
  h.backend.on('CheckEdit1', ok('57'))
  model.next()
  await h.settle()
  return opened
}

const toastTitles = (h: Harness) => h.platform.toasts.map((t) => t.title)

describe('opening', () => {
  it('a new inspection asks by DrugUser and starts with one empty sample, today and the first type', async () => {
    const { h, model } = await openNew()
    expect(h.backend.last('CheckEditInit1')).toEqual(expect.objectContaining({ DrugUser: 'ds001' }))
    expect(model.state.samples).toHaveLength(1)
    expect(model.state.record).toMatchObject({ CheckDate: '2026-12-23', CheckMode: '1' })
    // A new inspection has a preselected type but no loaded one, so its first save has nothing to
    // compare with and asks no question about a changed type.
    expect(model.state.loadedType).toBe('')
    expect(model.typeName.value).toBe('日常检查')
  })

  it('an existing inspection asks by ID and takes record, type and samples with their previews', async () => {
    const { h, model } = await openExisting()
    expect(h.backend.last('CheckEditInit1')).toEqual(expect.objectContaining({ ID: '31' }))
    expect(model.typeName.value).toBe('飞行检查')
    expect(model.state.samples.map((s) => s.fields.SamNo)).toEqual(['B1', 'B2'])
    // The stored paths are relative; the previews show them with the backend's address in front,
    // in the same order.
    expect(model.state.samples[0].photos.state.previews).toEqual([
      'http://backend.test/uploads/s1a.jpg',
      'http://backend.test/uploads/s1b.jpg',
    ])
  })

  it('a refused load says why and leaves the blank form', async () => {
    const h = await createHarness()
    h.backend.on('CheckEditInit1', refused('该检查已不能更改'))
    const { model } = await h.open('pages/check/editsuperviser?MID=31', editsuperviserScreen)
    expect(toastTitles(h)).toEqual(['该检查已不能更改'])
    expect(model.state.record.CheckDate).toBe('')
    // An existing inspection gets no blank sample when its load is refused, unlike a new one,
    // which starts with one even if the load fails.
    expect(model.state.samples).toEqual([])
  })

  it('a failed load leaves a blank form without types or date', async () => {
    const h = await createHarness()
    h.backend.on('CheckEditInit1', new Error('offline'))
    const { model } = await h.open('pages/check/editsuperviser?NEW=1&MID=ds001', editsuperviserScreen)
    expect(model.showType.value).toBe(false)
    // Compares the whole record, so a default that slipped in without a reply would show. Date and
    // type are filled from a load that succeeded, not before.
    expect(model.state.record).toEqual({
      ID: '',
      CorpName: '',
      CorpPerson: '',
      CorpMobile: '',
      RegAddress: '',
      CheckDate: '',
      CheckMode: '',
    })
    expect(model.state.samples).toHaveLength(1)
  })
})

describe('"下一页" checks', () => {
  // Each row starts from a complete inspection with two samples and spoils one thing, except the
  // last, which spoils two to prove the order. Sample numbers in the messages count from 1, so
  // samples[1] is reported as item 2.
  it.each([
    ['pharmacy name', (m: Model) => (m.state.record.CorpName = ''), '请填写药店名称'],
    ['responsible person', (m: Model) => (m.state.record.CorpPerson = ''), '请填写负责人'],
    ['telephone', (m: Model) => (m.state.record.CorpMobile = ''), '请填写联系电话'],
    ['address', (m: Model) => (m.state.record.RegAddress = ''), '请填写药店地址'],
    ['date', (m: Model) => (m.state.record.CheckDate = ''), '请填写检查日期'],
    ['every sample', (m: Model) => m.state.samples.splice(0), '至少需要填写一个样品'],
    [
      'the name before the batch',
      (m: Model) => (m.state.samples[1].fields.SamName = ''),
      '请填写完整第2项样品的必填信息',
    ],
    ['a batch number', (m: Model) => (m.state.samples[0].fields.SamNo = ''), '请填写完整第1项样品的必填信息'],
    ['the photos', (m: Model) => m.state.samples[1].photos.clear(), '请填写完整第2项样品的必填信息'],
    [
      'name and address: the name first',
      (m: Model) => {
        m.state.record.CorpName = ''
        m.state.record.RegAddress = ''
      },
      '请填写药店名称',
    ],
  ])('missing %s', async (_n, change, message) => {
    const { h, model } = await openExisting()
    change(model)
    model.next()
    await h.settle()
    // Comparing the full list of toasts also proves that checking stops at the first problem.
    expect(toastTitles(h)).toEqual([message])
    expect(h.backend.sent('CheckEdit1')).toHaveLength(0)
  })

  it('a new inspection with its one empty sample stops at the first sample', async () => {
    // The pharmacy's details are complete here, so the record checks pass and the blank first
    // sample is what stops the save.
    const { h, model } = await openNew({ TypeList: TYPES, Check: { ...CHECK, ID: '', CheckMode: '' } })
    model.next()
    await h.settle()
    expect(toastTitles(h)).toEqual(['请填写完整第1项样品的必填信息'])
  })
})

describe('saving', () => {
  it('sends the record with numbered sample fields built afresh after a sample is removed', async () => {
    const { h, model } = await openExisting([sample(1), sample(2), sample(3)])
    h.backend.on('CheckEdit1', ok('31'))
    // Position 2 is the third sample. The one added next takes its place at index 2, which would
    // reveal any field left over from the removed sample.
    await model.removeSample(2)
    expect(h.platform.modals[0]).toMatchObject({ content: '删除后无法找回，确定要删除这一项吗?' })
    model.addSample()
    Object.assign(model.state.samples[2].fields, { SamName: '新品', SamNo: 'N1' })
    model.state.samples[2].photos.upload(['blob:new'])
    await h.settle()
    model.next()
    await h.settle()
    const sent = h.backend.last('CheckEdit1') ?? {}
    expect(sent).toMatchObject({ ...CHECK, SamName_0: '药品1', SamNo_0: 'B1', SamNumber_0: '国药准字H1' })
    expect(sent).toMatchObject({
      ID_1: '102',
      CheckID_1: '31',
      SamAttach_1: 'uploads/s2a.jpg,uploads/s2b.jpg',
    })
    // A sample that has not been stored yet goes out with empty ID and CheckID, while its photo
    // already has the path the upload returned.
    expect(sent).toMatchObject({ SamName_2: '新品', ID_2: '', CheckID_2: '', SamAttach_2: 'upload/1.jpg' })
    expect(Object.keys(sent).filter((k) => k.endsWith('_3'))).toEqual([])
  })

  it('removing the last of three samples sends no field of a third', async () => {
    const { h, model } = await openExisting([sample(1), sample(2), sample(3)])
    h.backend.on('CheckEdit1', ok('31'))
    await model.removeSample(2)
    model.next()
    await h.settle()
    const keys = Object.keys(h.backend.last('CheckEdit1') ?? {})
    // Seven fields make up one sample: ID, CheckID, SamName, SamNo, SamNumber, SamBusiness and
    // SamAttach. The count shows that the second sample is still sent in full.
    expect(keys.filter((k) => k.endsWith('_1'))).toHaveLength(7)
    expect(keys.filter((k) => k.endsWith('_2'))).toEqual([])
  })

  it('asks before saving a changed type; cancelling sends nothing, confirming opens a reload of step 2', async () => {
    const { h, model } = await openExisting()
    h.backend.on('CheckEdit1', ok('31'))
    // Changes the type from the stored '3' to '1', which is what triggers the question.
    model.chooseType(0)
    // One answer is queued, for the first attempt. The second attempt finds the queue empty, and
    // the fake platform then confirms.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    model.next()
    await h.settle()
    expect(h.platform.modals.at(-1)?.content).toBe(
      '检查类型更改，会导致检查内容变更需重新检查，您还确认要更改吗？',
    )
    expect(h.backend.sent('CheckEdit1')).toHaveLength(0)
    model.next()
    await h.settle()
    expect(h.backend.last('CheckEdit1')).toMatchObject({ CheckMode: '1' })
    // BT=1 stands in the address after a changed type. The same save with an unchanged type opens
    // step 2 without it.
    expect(h.shell.navigations.at(-1)).toEqual({
      op: 'open',
      address: 'pages/check/surperseconde?BT=1&ID=31' + CORP + EDIT,
    })
    // The saved type becomes the one later saves are compared with, so saving again without a
    // change does not repeat the question.
    expect(model.state.loadedType).toBe('1')
  })

  // The comparison is made when next is called, between the current and the loaded type. Going 3,
  // 1, 3 ends where it began, so there is neither a question nor BT=1.
  it('a type changed and changed back asks nothing', async () => {
    const { h, model } = await openExisting()
    h.backend.on('CheckEdit1', ok('31'))
    model.chooseType(0)
    model.chooseType(2)
    model.next()
    await h.settle()
    expect(h.platform.modals).toHaveLength(0)
    expect(h.shell.navigations.at(-1)).toEqual({
      op: 'open',
      address: 'pages/check/surperseconde?ID=31' + CORP + EDIT,
    })
  })

  it('opens step 2 in three ways: new type, kept hand-over, plain identifier', async () => {
    const { h, model } = await newAtStepTwo()
    expect(model.state.record.ID).toBe('57')
    expect(h.shell.navigations.at(-1)).toEqual({
      op: 'open',
      address: 'pages/check/surperseconde?BT=1&ID=57' + CORP + NEW,
    })

    // step 2 went back and handed over its state
    h.shell.nav.back()
    await h.settle()
    // Both values arrive percent-encoded and must appear in the address exactly as given. Encoding
    // them a second time would turn %5B into %255B.
    h.services.events.emit('TEMPDATA', {
      CK: '%5B%7B%22ItemID%22%3A1%7D%5D',
      OTH: '%7B%22CheckID%22%3A%2257%22%7D',
    })
    model.next()
    await h.settle()
    // The second save carries the identifier from the first, so it updates inspection 57 and does
    // not create another.
    expect(h.backend.last('CheckEdit1')).toMatchObject({ ID: '57' })
    expect(h.shell.navigations.at(-1)).toEqual({
      op: 'open',
      address:
        'pages/check/surperseconde?CK=%5B%7B%22ItemID%22%3A1%7D%5D&OTH=%7B%22CheckID%22%3A%2257%22%7D' +
        CORP +
        NEW,
    })
  })

  it('a hand-over is reused only for the type it was made for', async () => {
    const { h, model } = await newAtStepTwo()
    // step 2 of the first type went back with its answers
    h.shell.nav.back()
    await h.settle()
    h.services.events.emit('TEMPDATA', { CK: '%5B%7B%22ItemID%22%3A1%7D%5D', OTH: '%7B%7D' })
    // The hand-over just received belongs to type '1'. Choosing type '2' makes it unusable, so the
    // next address has BT=1 and neither CK nor OTH.
    model.chooseType(1)
    model.next()
    await h.settle()
    expect(h.shell.navigations.at(-1)).toEqual({
      op: 'open',
      address: 'pages/check/surperseconde?BT=1&ID=57' + CORP + NEW,
    })
    // the checklist of the second type never came, so step 2 handed nothing back
    h.shell.nav.back()
    // No TEMPDATA is emitted this time. If the earlier hand-over were still held, it would turn up
    // in the next address; the plain identifier proves it was dropped.
    await h.settle()
    model.next()
    await h.settle()
    // The one question came from the change to the second type. That type was saved, so the last
    // next compares equal and asks nothing.
    expect(h.platform.modals).toHaveLength(1)
    expect(h.shell.navigations.at(-1)).toEqual({
      op: 'open',
      address: 'pages/check/surperseconde?ID=57' + CORP + NEW,
    })
  })

  it('a done reply with data (Status 2) also opens step 2, its message being the identifier', async () => {
    const { h, model } = await openExisting()
    // Status 2 has to count as success just like the plain accepted reply: no toast, and the
    // message is used as the identifier.
    h.backend.on('CheckEdit1', { Result: { Status: 2, Code: '', Message: '31' } })
    model.next()
    await h.settle()
    expect(toastTitles(h)).toEqual([])
    expect(model.state.record.ID).toBe('31')
    expect(h.shell.navigations.at(-1)).toEqual({
      op: 'open',
      address: 'pages/check/surperseconde?ID=31' + CORP + EDIT,
    })
  })

  it('a refusal toasts its message and opens nothing, keeping the form', async () => {
    const { h, model } = await openExisting()
    h.backend.on('CheckEdit1', refused('检查记录已锁定'))
    model.next()
    await h.settle()
    expect(toastTitles(h)).toEqual(['检查记录已锁定'])
    expect(model.state.record.ID).toBe('31')
    // Step 1 is still the one page open, so the user can correct the entries and try again.
    expect(h.paths()).toEqual(['pages/check/editsuperviser'])
  })

  it('keeps the shared save-button rules', async () => {
    // The shared rules receive a function that opens a fresh screen, not a finished one, so they
    // can start from an untouched form.
    await checkSaveRules('CheckEdit1', async () => {
      const { h, model } = await openExisting()
      return {
        h,
        save: () => model.next(),
        // What the rules compare to see whether the form was kept: the record and each sample's
        // fields.
        snapshot: () => [model.state.record, model.state.samples.map((s) => s.fields)],
      }
    })
  })
})

describe('photos', () => {
  it('shows the indicator while choosing and stores uploads in finishing order', async () => {
    const { h, model } = await openExisting([sample(1)])
    const first = deferred<Record<string, unknown>>()
    // The first upload waits on the deferred promise while the second answers at once, which makes
    // the finishing order differ from the order of choosing.
    h.backend.uploads.push(() => first.promise, { Attach: 'uploads/second.jpg' })
    h.platform.chooseAnswers.push(['blob:one', 'blob:two'])
    await model.addPhotos(0)
    expect(h.platform.loading).toMatchObject({ titles: ['加载中'], visible: false })
    expect(h.platform.chooseCalls[0]).toMatchObject({ compress: true })
    // Lets the second upload finish before the first is released. Without this pause the order
    // expected below would not be forced.
    await h.settle()
    first.resolve({ Attach: 'uploads/first.jpg' })
    await h.settle()
    const photos = model.state.samples[0].photos
    // The stored photos stay in front and new ones are added as they finish, second before first.
    // The previews follow the same order, so one index means the same photo in both lists.
    expect(photos.attach()).toBe('uploads/s1a.jpg,uploads/s1b.jpg,uploads/second.jpg,uploads/first.jpg')
    expect(photos.state.previews.slice(2)).toEqual(['blob:two', 'blob:one'])

    // Removes the second photo of the first sample. Path and preview must go together, otherwise
    // later indexes would point at different photos.
    model.removePhoto(0, 1)
    expect(photos.attach()).toBe('uploads/s1a.jpg,uploads/second.jpg,uploads/first.jpg')
    expect(photos.state.previews).toEqual(['http://backend.test/uploads/s1a.jpg', 'blob:two', 'blob:one'])
    model.previewPhoto(0, 2)
    // Counted after the removal: index 2 is now 'blob:one', and the viewer receives the complete
    // list along with the position to open.
    expect(h.platform.previews.at(-1)).toEqual({ urls: photos.state.previews, current: 2 })
  })
})

/**
 * Taken from the helper's result, so it follows the screen's model without being written out. The
 * check table further up can use it because types are resolved regardless of their order in the
 * file.
 */
type Model = Awaited<ReturnType<typeof openExisting>>['model']

describe('step 1 without its load', () => {
  it('a failed CheckEditInit1 offers to load again and "下一页" sends nothing until it has arrived', async () => {
    const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
    // Answers a single request with a server error, which leaves room for a different answer to
    // the reload.
    h.backend.once('CheckEditInit1', { status: 500, body: '{"statusCode":500}' })
    const { model, entry } = await h.open(
      'pages/check/editsuperviser?NEW=1&MID=pharmacy',
      editsuperviserScreen,
    )
    expect(model.load.status).toBe('failed')
    // Presses the button in the navigation bar instead of calling model.next(), so the test covers
    // the path a user takes while the load has failed.
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.backend.sent('CheckEdit1')).toHaveLength(0)
    // Has to be in place before reload, which sends CheckEditInit1 a second time.
    h.backend.once(
      'CheckEditInit1',
      withData(undefined, { TypeList: [{ CodeValue: '1', CodeName: '日常检查' }] }),
    )
    model.reload()
    await h.settle()
    expect(model.load.status).toBe('loaded')
  })
})
