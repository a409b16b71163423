/*
 * Runs the pharmacy record detail screen in a harness with a fake backend and platform, and checks
 * the listed items, the requests sent and the pages left open. `open` builds a fresh harness per
 * call, lays the home page under the tested screen and returns the harness together with the
 * screen's model and page entry. `labels` flattens the model's items into strings, so that a whole
 * screen compares as one ordered list. The cases go from records handed over in the query, through
 * prescriptions loaded by ID, to the pharmacist with its editable mobile, and end with unreadable
 * data.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'
import { ok, refused, withData } from '~test/backend'
import { encodeRecord } from '@/core/util/handOver'
import { pharstoredetailScreen, type DetailItem } from './pharstoredetail'

/**
 * `setup` runs before the screen opens because the screen sends its request while loading; a reply
 * registered after this call would miss it. The home page is opened first so that a successful
 * save has a page to go back to.
 */
async function open(query: string, setup?: (h: Awaited<ReturnType<typeof createHarness>>) => void) {
  const h = await createHarness({ current: { Type: '1' } })
  h.backend.on('PharmacistEdit', ok('保存成功'))
  setup?.(h)
  h.shell.nav.open('pages/home/homepage')
  await h.settle()
  const opened = await h.open(`pages/pharstore/pharstoredetail?${query}`, pharstoredetailScreen)
  await h.settle()
  return { h, ...opened }
}

/**
 * Photo headings and the mobile input both come out as a label in brackets, without their content.
 * The photo URLs and the entered number therefore need assertions of their own.
 */
const labels = (items: DetailItem[]) =>
  items.map((i) =>
    i.type === 'row' ? `${i.label}=${i.value}` : i.type === 'heading' ? `#${i.text}` : `[${i.label}]`,
  )

describe('pharmacy record detail', () => {
  it.each([
    {
      name: 'attendance without coordinates',
      row: {
        CorpName: '仁心药房',
        PharName: '张敏',
        FlowNName: '早班',
        DateN: '2026-12-22',
        TimeN: '08:01',
        Status: '正常',
      },
      T: 0,
      shown: [
        '药店名称=仁心药房',
        '执业药师=张敏',
        '打卡班次=早班',
        '打卡日期=2026-12-22',
        '打卡时间=08:01',
        '打卡状态=正常',
        '[实时自拍照片]',
      ],
    },
    {
      name: 'attendance with coordinates',
      row: { GPSX: '120.1', GPSY: '30.2', AttendPic: 'upload/a.jpg' },
      T: 0,
      shown: [
        '药店名称=',
        '执业药师=',
        '打卡班次=',
        '打卡日期=',
        '打卡时间=',
        '打卡状态=',
        '[实时自拍照片]',
        '经纬度=120.1,30.2',
      ],
    },
    {
      name: 'correction not yet reviewed',
      row: {
        DrugPhar: '仁心药房',
        ErrorTitle: '地址',
        ErrorText: '门牌号错',
        ApplyTime: '2026-12-01',
        CheckStatus: 'X',
      },
      T: 3,
      shown: [
        '药店/药师=仁心药房',
        '错误标题=地址',
        '错误描述=门牌号错',
        '申请时间=2026-12-01',
        '[附件图片]',
      ],
    },
    {
      name: 'correction approved',
      row: { CheckStatus: 'Y', CheckStatusName: '已通过', CheckTime: '2026-12-02' },
      T: 3,
      extra: ['审核状态=已通过', '审核时间=2026-12-02'],
    },
    {
      name: 'correction rejected',
      row: { CheckStatus: 'N', CheckStatusName: '已驳回', CheckTime: '2026-12-02', CheckText: '证据不足' },
      T: 3,
      extra: ['审核状态=已驳回', '审核时间=2026-12-02', '驳回意见=证据不足'],
    },
  ])('$name', async (c) => {
    const { h, model, entry } = await open(`T=${c.T}&DATA=${encodeRecord(c.row)}`)
    // Attendances and corrections arrive complete in DATA, so opening one must not touch the
    // backend.
    expect(h.backend.requests).toEqual([])
    expect(model.heading.value).toBe('信息详情')
    const shown = labels(model.items.value)
    if (c.shown) expect(shown).toEqual(c.shown)
    // The first five items, four rows and the photo heading, are the same for each correction
    // status. Cutting them leaves just the review rows: two for an approved correction, three for
    // a rejected one.
    if (c.extra) expect(shown.slice(5)).toEqual(c.extra)
    expect(model.showSave.value).toBe(false)
    // A single space is the button text while the screen sets none; the label belongs to
    // pharmacists.
    expect(entry.titleState.buttonText).toBe(' ')
  })

  it('photos come from the first non-empty of ErrorAttach, PreAttach and AttendPic', async () => {
    // The empty ErrorAttach is passed over, PreAttach wins and its comma-separated paths become
    // two URLs. AttendPic is filled too, so the test would notice if photos of several fields were
    // merged.
    const { h, model } = await open(
      `T=0&DATA=${encodeRecord({ ErrorAttach: '', PreAttach: 'a/1.jpg,a/2.jpg', AttendPic: 'a/3.jpg' })}`,
    )
    expect(model.state.photos).toEqual(['http://backend.test/a/1.jpg', 'http://backend.test/a/2.jpg'])
    // The index counts from 0, so this opens the second photo, and the preview gets the whole list
    // to swipe through.
    model.previewPhoto(1)
    expect(h.platform.previews).toEqual([{ urls: model.state.photos, current: 1 }])
  })

  it.each([
    { name: 'prescription', T: 1, action: 'PrescriptionView' },
    { name: 'prescription sale', T: 5, action: 'PreSaleInfo' },
  ])('$name: loads by ID and lists the sale and its drugs', async (c) => {
    // Data2 is a single object here, not an array, and must still give one numbered drug block.
    // The pharmacy and pharmacist names stand in Data1, not in the main record, yet they head the
    // list.
    const { h, model } = await open(`T=${c.T}&ID=42`, (h) =>
      h.backend.on(
        c.action,
        withData(
          {
            PreNo: 'CF1',
            PreName: '李华',
            PreDate: '2026-12-20',
            AddTime: '2026-12-20 10:00',
            PreAttach: 'p/1.jpg',
          },
          {
            Data1: { CorpName: '仁心药房', PharName: '张敏', Saler: '李华', SaleTime: '2026-12-21' },
            Data2: {
              DrugName: '阿莫西林',
              BatchNo: 'B1',
              DrugModel: '0.25g',
              MadeUnit: '某药厂',
              DrugNum: '2',
              DrugUnit: '盒',
            },
          },
        ),
      ),
    )
    expect(h.backend.last(c.action)?.ID).toBe('42')
    expect(model.heading.value).toBe('处方信息')
    expect(labels(model.items.value)).toEqual([
      '药店名称=仁心药房',
      '执业药师=张敏',
      '处方号=CF1',
      '患者姓名=李华',
      '处方签字日期=2026-12-20',
      '[处方签字照片]',
      '上传时间=2026-12-20 10:00',
      '#销售信息',
      '客户姓名=李华',
      '销售时间=2026-12-21',
      '#药品1',
      '药名=阿莫西林',
      '批号=B1',
      '规格=0.25g',
      '厂家=某药厂',
      '数量=2',
      '计量单位=盒',
    ])
  })

  it.each([
    ['without Data1', {}],
    ['with an empty Data1', { Data1: {} }],
  ])('a prescription %s still lists its drugs, without the sale rows', async (_n, sale) => {
    // An empty Data1 object must count as no sale at all; otherwise a sale heading with blank rows
    // would appear. The two drugs in Data2 do not depend on it and are numbered from 1.
    const { model } = await open('T=5&ID=7', (h) =>
      h.backend.on(
        'PreSaleInfo',
        withData({ PreNo: 'CF3' }, { ...sale, Data2: [{ DrugName: '布洛芬' }, { DrugName: '维生素C' }] }),
      ),
    )
    const shown = labels(model.items.value)
    expect(shown).not.toContain('#销售信息')
    expect(shown.filter((l) => l.startsWith('#药品') || l.startsWith('药名='))).toEqual([
      '#药品1',
      '药名=布洛芬',
      '#药品2',
      '药名=维生素C',
    ])
  })

  it('a prescription without photos or sale shows neither heading nor the pharmacy rows', async () => {
    const { model } = await open('T=1&ID=1', (h) =>
      h.backend.on('PrescriptionView', withData({ PreNo: 'CF2' })),
    )
    // Fields absent from the reply still get their row with an empty value, while the photo
    // heading disappears without photos. An attendance differs: it keeps its photo heading even
    // when empty.
    expect(labels(model.items.value)).toEqual(['处方号=CF2', '患者姓名=', '处方签字日期=', '上传时间='])
  })

  describe('pharmacist', () => {
    const pharmacist = {
      PharUser: 'zm',
      PharName: '张敏',
      PharSex: 'M',
      Mobile: '13800000000',
      Tel: '0571-1',
      CertNo: 'ZG1',
    }
    // DATA carries just the user and the name. The mobile and the registered phone can come from
    // nowhere but the PharmacistInfo reply, which is how the tests below tell that the reply was
    // used.
    const openPharmacist = () =>
      open(`T=4&DATA=${encodeRecord({ PharUser: 'zm', PharName: '张敏' })}`, (h) =>
        h.backend.on('PharmacistInfo', withData(pharmacist)),
      )

    it('loads by PharUser, shows the mobile input and offers the correction application', async () => {
      const { h, model, entry } = await openPharmacist()
      expect(h.backend.last('PharmacistInfo')?.PharUser).toBe('zm')
      expect(labels(model.items.value).slice(0, 4)).toEqual([
        '姓名=张敏',
        '性别=男',
        '[账号手机]',
        '注册电话=0571-1',
      ])
      expect(model.showSave.value).toBe(true)
      expect(entry.titleState.buttonText).toBe('申请更改')
      h.shell.fireNavButton(entry)
      await h.settle()
      expect(h.paths().at(-1)).toBe('pages/pharstore/applyconsult')
    })

    // Lengths 0, 10 and 12 lie around the one accepted length, 11.
    it.each([
      ['empty', ''],
      ['10 characters', '1380000000'],
      ['12 characters', '138000000000'],
    ])('a mobile of %s is refused', async (_name, mobile) => {
      const { h, model } = await openPharmacist()
      model.setMobile(mobile)
      model.save()
      await h.settle()
      expect(h.platform.toasts.at(-1)?.title).toBe('请填写正确的账号手机')
      // The refusal happens on the screen itself, before a request is made.
      expect(h.backend.sent('PharmacistEdit')).toEqual([])
    })

    it.each([
      ['saved', ok('保存成功'), '保存成功', ['pages/home/homepage']],
      [
        'refused',
        refused('手机号已被使用'),
        '手机号已被使用',
        ['pages/home/homepage', 'pages/pharstore/pharstoredetail'],
      ],
    ])(
      'any 11 characters are sent; %s: the message as dialog title, back only when saved',
      async (_n, reply, title, paths) => {
        const { h, model } = await openPharmacist()
        // Takes the place of the successful reply that `open` registered, so each case decides the
        // outcome of the save.
        h.backend.on('PharmacistEdit', reply)
        model.setMobile('abcdefghijk')
        model.save()
        await h.settle()
        // Letters pass because the length is the one thing checked. Tel was not edited; it is sent
        // along from the loaded record.
        expect(h.backend.last('PharmacistEdit')).toMatchObject({
          PharUser: 'zm',
          Mobile: 'abcdefghijk',
          Tel: '0571-1',
        })
        expect(h.platform.modals.at(-1)).toMatchObject({ title, showCancel: false })
        expect(h.paths()).toEqual(paths)
        // The typed number stays in the record after a refusal as well, so the user can correct it
        // instead of starting over.
        expect(model.state.record.Mobile).toBe('abcdefghijk')
      },
    )

    it('"保 存" ignores taps while its request is in flight', async () => {
      const { h, model } = await openPharmacist()
      const gate = deferred<Record<string, unknown>>()
      // The reply hangs on a promise the test controls, which keeps the first save in flight while
      // the second tap arrives. With an immediate reply the test could not tell an ignored tap
      // from a late one.
      h.backend.on('PharmacistEdit', () => gate.promise)
      model.save()
      model.save()
      await h.settle()
      expect(h.backend.sent('PharmacistEdit')).toHaveLength(1)
      gate.resolve(ok())
      await h.settle()
    })
  })

  it('a malformed DATA gives a short message and an empty screen', async () => {
    // `%7Bbroken` decodes to `{broken`, which is not valid JSON. The kind itself is a known one,
    // so the empty list shows that the kind is not taken over until the record has been read.
    const { h, model } = await open('T=3&DATA=%7Bbroken')
    expect(h.platform.toasts.at(-1)?.title).toBe('数据有误，无法显示')
    expect(model.items.value).toEqual([])
    expect(h.backend.requests).toEqual([])
  })
})
