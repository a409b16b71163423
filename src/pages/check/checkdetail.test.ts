/*
 * Drives the check detail screen through a test shell and a scripted backend, and reads the result
 * from the returned model, the title-bar entry and the recorded requests, previews and toasts.
 * Replies are registered before the screen is opened, because opening it already sends the first
 * request. Reload cases then register another reply, emit RELOADDETAIL on the top screen and call
 * `settle` so that the pending work finishes before anything is compared. The pharmacist case
 * calls the exported line builders directly where no loading is involved.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { refused, withData, type Reply } from '~test/backend'
import { deferred } from '~test/fakePlatform'
import { checkdetailScreen, pharmacistLines, storeLines } from './checkdetail'

const BASE = 'http://backend.test/'
const STORE = {
  DrugUser: 'yd01',
  CorpName: '仁心大药房',
  SyncID: '92510104MA1',
  ValidSDate: '2024-01-01',
  ValidEDate: '2028-12-31',
  GPSX: '104.0801',
  GPSY: '30.6571',
}
/**
 * P1 carries two comma-separated paths and P2 a single one, so a mix-up of the two pharmacists
 * shows as a wrong number of pictures as well as a wrong path.
 */
const P1 = {
  PharUser: 'ys01',
  PharName: '张敏',
  CertImg: 'uploads/c1.jpg,uploads/c2.jpg',
  ValidSDate: '2025-01-01',
  ValidEDate: '2030-01-01',
}
const P2 = { PharUser: 'ys02', PharName: '李娜', CertImg: 'uploads/c3.jpg' }

/**
 * The reply is registered before `open`, since the screen requests its record in onLoad. The
 * default brings both parts, pharmacy and pharmacists; a test can pass an Error or a refusal
 * instead to open the screen on a failing first load.
 */
async function openStore(reply: Reply = withData(undefined, { DrugStore: STORE, Pharmacist: [P1, P2] })) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('DrugStoreInfo', reply)
  const opened = await h.open('pages/check/checkdetail?T=0&ID=yd01', checkdetailScreen)
  return { h, ...opened }
}

const labels = (lines: Array<{ label: string }>) => lines.map((l) => l.label)

describe('a pharmacy', () => {
  it('loads by DrugUser and shows its fields, period and position', async () => {
    const { h, model } = await openStore()
    expect(h.backend.last('DrugStoreInfo')).toMatchObject({ DrugUser: 'yd01' })
    const lines = model.storeLines.value
    expect(lines[0]).toEqual({ label: '企业代码', value: '92510104MA1' })
    expect(lines.find((l) => l.label === '有效日期')?.value).toBe('2024-01-01 至 2028-12-31')
    expect(lines.at(-1)).toEqual({ label: '经纬度', value: '104.0801,30.6571' })
    // 24 fixed lines plus the position line, which is added last and depends on a non-empty GPSX.
    expect(lines).toHaveLength(25)
  })

  // Each row gives the reply, the expected number of pharmacist blocks and whether the position
  // line is there. A lone record in Pharmacist counts as a list of one, and an absent Pharmacist
  // leaves the initial empty list.
  it.each([
    ['no position without GPSX', withData(undefined, { DrugStore: { ...STORE, GPSX: '' } }), 0, false],
    ['one pharmacist sent as a record', withData(undefined, { DrugStore: STORE, Pharmacist: P2 }), 1, true],
    ['no pharmacists section without pharmacists', withData(undefined, { DrugStore: STORE }), 0, true],
  ])('%s', async (_n, reply, blocks, gps) => {
    const { model } = await openStore(reply)
    expect(model.pharmacistBlocks.value).toHaveLength(blocks)
    expect(labels(model.storeLines.value).includes('经纬度')).toBe(gps)
  })

  it('each pharmacist shows and previews only its own certificate pictures', async () => {
    const { h, model } = await openStore()
    const [first, second] = model.pharmacistBlocks.value
    expect(labels(first)).toEqual([
      '药师姓名',
      '执业类别',
      '资格证书号',
      '注册证照片',
      '注册号',
      '有效期',
      '状态',
    ])
    // Index 3 is the picture line only because this pharmacist has pictures: it is inserted after
    // the three fixed lines, and without it the registration number would stand there.
    expect(first[3].pictures).toEqual([BASE + 'uploads/c1.jpg', BASE + 'uploads/c2.jpg'])
    expect(second[3].pictures).toEqual([BASE + 'uploads/c3.jpg'])
    expect(first.find((l) => l.label === '有效期')?.value).toBe('2025-01-01 至 2030-01-01')
    // The first argument picks the pharmacist and the second the picture within that pharmacist's
    // own list, so (1, 0) is P2's single picture and not the second one of P1.
    model.previewPharmacist(1, 0)
    expect(h.platform.previews).toEqual([{ urls: [BASE + 'uploads/c3.jpg'], current: 0 }])
  })

  it('a pharmacist without pictures has no picture line', async () => {
    const { model } = await openStore(
      withData(undefined, { DrugStore: STORE, Pharmacist: { PharName: '王五' } }),
    )
    expect(labels(model.pharmacistBlocks.value[0])).not.toContain('注册证照片')
  })

  it('collapses and expands the field block', async () => {
    const { model } = await openStore()
    expect(model.state.expanded).toBe(true)
    model.toggle()
    expect(model.state.expanded).toBe(false)
  })

  it('"检查" opens a new inspection of the loaded pharmacy; "编辑" the editor', async () => {
    const { h, model, entry } = await openStore()
    model.startInspection()
    await h.settle()
    expect(h.shell.top()?.path).toBe('pages/check/editsuperviser')
    // NEW is passed as the number 1 and read back as text, because the query travels inside the
    // address.
    expect(h.shell.top()?.query).toEqual({ NEW: '1', MID: 'yd01' })
    h.shell.nav.back()
    await h.settle()
    // The button handler acts only once the load status is "loaded", which `openStore` has reached
    // here. It sends the ID the screen was opened with and the kind, 0 for a pharmacy.
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.shell.top()?.path).toBe('pages/check/editcheckinfo')
    expect(h.shell.top()?.query).toEqual({ ID: 'yd01', T: '0' })
  })
})

describe('reloading', () => {
  it('RELOADDETAIL shows the saved values without leaving the screen', async () => {
    const { h, model } = await openStore()
    // Takes the place of the reply set in `openStore`. It has no Pharmacist part on purpose, so
    // the reload must change the name and still keep both pharmacist blocks.
    h.backend.on(
      'DrugStoreInfo',
      withData(undefined, { DrugStore: { ...STORE, CorpName: '仁心大药房（新）' } }),
    )
    h.shell.top()?.ctx.events.emit('RELOADDETAIL')
    await h.settle()
    expect(model.storeLines.value[2].value).toBe('仁心大药房（新）')
    // a reply part that is absent leaves what was shown before
    expect(model.pharmacistBlocks.value).toHaveLength(2)
    expect(h.paths()).toEqual(['pages/check/checkdetail'])
  })

  it('an empty pharmacist list after a save clears the section', async () => {
    const { h, model } = await openStore()
    // An empty list is neither undefined nor null, so it counts as a part that was sent and
    // replaces the two blocks; leaving the part out would have kept them.
    h.backend.on('DrugStoreInfo', withData(undefined, { DrugStore: STORE, Pharmacist: [] }))
    h.shell.top()?.ctx.events.emit('RELOADDETAIL')
    await h.settle()
    expect(model.pharmacistBlocks.value).toEqual([])
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['a pharmacy reply without DrugStore', '0', { Pharmacist: [P2] }],
    ['a pharmacist reply without Data', '1', {}],
  ])('%s keeps the record shown and takes the rest', async (_n, t, later) => {
    const first = t === '0' ? { DrugStore: STORE, Pharmacist: [P1, P2] } : { Data: P1 }
    const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
    // The `once` reply serves the opening load and the `on` reply each later one, so the screen
    // has shown a complete record before the incomplete reply arrives.
    h.backend.once(t === '0' ? 'DrugStoreInfo' : 'PharmacistInfo', withData(undefined, first))
    h.backend.on(t === '0' ? 'DrugStoreInfo' : 'PharmacistInfo', withData(undefined, later))
    const { model } = await h.open(`pages/check/checkdetail?T=${t}&ID=x`, checkdetailScreen)
    await h.settle()
    // Taken before the reload. The line builders make a new array each time they run, so this one
    // still holds the earlier values for the comparison.
    const shown = t === '0' ? model.storeLines.value : model.pharmacistLines.value
    h.shell.top()?.ctx.events.emit('RELOADDETAIL')
    await h.settle()
    expect(model.load.status).toBe('loaded')
    expect(t === '0' ? model.storeLines.value : model.pharmacistLines.value).toEqual(shown)
    // The first reply had two pharmacists and the later one only P2: one block proves that the
    // part present was taken although DrugStore was missing.
    if (t === '0') expect(model.pharmacistBlocks.value).toHaveLength(1)
    expect(h.platform.toasts).toEqual([])
  })

  it('a first reply without DrugStore has nothing to show: the error state stays', async () => {
    // With no record shown yet, the load handler gives up before it looks at Pharmacist, and the
    // load ends as malformed instead of showing a pharmacist without a pharmacy.
    const { h, model } = await openStore(withData(undefined, { Pharmacist: [P1] }))
    await h.settle()
    expect(model.load.status).toBe('malformed')
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['数据有误，无法显示'])
  })

  it('an older reply arriving after a newer one is not shown', async () => {
    const h = await createHarness()
    const slow = deferred<Record<string, unknown>>()
    h.backend
      .once('DrugStoreInfo', () => slow.promise)
      .on('DrugStoreInfo', withData(undefined, { DrugStore: { ...STORE, CorpName: '新名' } }))
    const { model } = await h.open('pages/check/checkdetail?T=0&ID=yd01', checkdetailScreen)
    h.shell.top()?.ctx.events.emit('RELOADDETAIL')
    await h.settle()
    // The reload has already been answered with the newer name by now, so this settles the opening
    // request last and its name must be dropped.
    slow.resolve(withData(undefined, { DrugStore: { ...STORE, CorpName: '旧名' } }))
    await h.settle()
    expect(model.storeLines.value[2].value).toBe('新名')
  })

  it('"编辑" is not offered while there is no record to edit; it comes back once one loads', async () => {
    const { h, model, entry } = await openStore(new Error('offline'))
    expect(entry.titleState.buttonText).toBe('')
    h.shell.fireNavButton(entry)
    await h.settle()
    // The one recorded open is that of the detail screen itself; the tap on the button added none.
    expect(h.shell.navigations.filter((n) => n.op === 'open')).toHaveLength(1)
    h.backend.on('DrugStoreInfo', withData(undefined, { DrugStore: STORE, Pharmacist: [] }))
    model.reload()
    await h.settle()
    expect(entry.titleState.buttonText).toBe('编辑')
  })

  it('"检查" tapped before the record has come in opens the inspection of the pharmacy asked for', async () => {
    const h = await createHarness()
    const slow = deferred<Record<string, unknown>>()
    // This promise is never settled in the test, so the record stays empty and the inspection has
    // to take its pharmacy from the ID in the address.
    h.backend.once('DrugStoreInfo', () => slow.promise)
    const { model } = await h.open('pages/check/checkdetail?T=0&ID=yd01', checkdetailScreen)
    model.startInspection()
    await h.settle()
    expect(h.shell.top()?.path).toBe('pages/check/editsuperviser')
    expect(h.shell.top()?.query).toEqual({ NEW: '1', MID: 'yd01' })
  })

  it('a refusal is shown and nothing loads without T', async () => {
    const { h } = await openStore(refused('无权进行此操作'))
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['无权进行此操作'])
    // Without T the kind is null and onLoad returns before it loads or listens for RELOADDETAIL.
    const none = await createHarness()
    await none.open('pages/check/checkdetail?ID=yd01', checkdetailScreen)
    expect(none.backend.requests).toEqual([])
  })
})

describe('a pharmacist', () => {
  const PHAR = {
    PharUser: 'ys01',
    PharName: '张敏',
    PharSex: 'M',
    CertImg: 'uploads/c9.jpg',
    CorpName: '仁心大药房',
  }

  it('loads by PharUser and previews its own certificate pictures', async () => {
    const h = await createHarness()
    // A pharmacist's record comes in Data itself, unlike the pharmacy, which comes in a DrugStore
    // part beside it.
    h.backend.on('PharmacistInfo', withData(PHAR))
    const { model } = await h.open('pages/check/checkdetail?T=1&ID=ys01', checkdetailScreen)
    expect(h.backend.last('PharmacistInfo')).toMatchObject({ PharUser: 'ys01' })
    const lines = model.pharmacistLines.value
    expect(labels(lines)).toEqual([
      '执业药店',
      '账号手机',
      '注册电话',
      '姓名',
      '性别',
      '身份证号',
      '资格证书号',
      '执业类别',
      '执业范围',
      '注册证号',
      '发证日期',
      '有效期',
      '注册证',
      '状态',
      '备注',
    ])
    model.previewPicture(0)
    expect(h.platform.previews[0]).toEqual({ urls: [BASE + 'uploads/c9.jpg'], current: 0 })
  })

  // An empty, missing or other code shows "女" in these cases; "M" is the one code here that shows
  // "男".
  it.each([
    ['M', '男'],
    ['', '女'],
    ['F', '女'],
    [undefined, '女'],
  ])('PharSex %j shows %s', (sex, shown) => {
    expect(pharmacistLines({ PharSex: sex }, []).find((l) => l.label === '性别')?.value).toBe(shown)
  })

  it('has no picture line without pictures', () => {
    expect(labels(pharmacistLines({}, []))).not.toContain('注册证')
    expect(labels(storeLines({}))).not.toContain('经纬度')
  })
})
