import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { ok, withData } from '~test/backend'
import { checkSaveRules } from '~test/saveRules'
import type { ScreenContext } from '@/core/shell/types'
import { encodeRecord } from '@/core/util/handOver'
import { viewdetailinfoScreen } from './viewdetailinfo'

/**
 * The records carry relative picture paths, and the expected pictures are this prefix joined to
 * each path.
 */
const BASE = 'http://backend.test/'
/**
 * CheckStatus "X" is the value that opens the review section and leaves out the three review
 * lines. ErrorAttach holds two comma-separated paths and must come out as two pictures.
 */
const APPLICATION = {
  ID: '12',
  DrugPhar: '仁心大药房',
  ApplyTime: '2026-12-01 09:00:00',
  ErrorTitle: '法人变更',
  ErrorText: '法定代表人已变更为王五',
  ErrorAttach: 'uploads/a.jpg,uploads/b.jpg',
  CheckStatus: 'X',
  CheckStatusName: '待审核',
  CheckTime: '',
  CheckText: '',
}

/**
 * `setup` runs after the default save reply is registered and before the viewer opens, so a case
 * can add the replies its load needs. `heard` collects the two events in the order they are
 * emitted.
 */
async function openViewer(query: string, setup: (h: Harness) => void = () => undefined) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('ErrorCheckSave', ok('审核成功'))
  setup(h)
  const heard: string[] = []
  await h.open('pages/check/checklist', (ctx: ScreenContext) => {
    for (const n of ['RELOADLIST', 'LOADBADGE'] as const) ctx.events.on(n, () => heard.push(n))
  })
  const opened = await h.open(`pages/check/viewdetailinfo?${query}`, viewdetailinfoScreen)
  return { h, heard, ...opened }
}

/**
 * `extra` is spread last, so a case overrides single fields of the base application.
 */
const application = (extra: Record<string, unknown> = {}) =>
  openViewer(`T=3&DATA=${encodeRecord({ ...APPLICATION, ...extra })}`)
/**
 * An empty picture array still counts as the content, because ?? falls through to the value only
 * on null or undefined.
 */
const shown = (lines: Array<{ label: string; value?: string; pictures?: string[] }>) =>
  lines.map((l) => [l.label, l.pictures ?? l.value])
const toasts = (h: Harness) => h.platform.toasts.map((t) => t.title)

describe('a correction application', () => {
  it('awaiting review: its lines, the pictures and the review section', async () => {
    const { model } = await application()
    expect(model.heading.value).toBe('信息详情')
    expect(shown(model.lines.value)).toEqual([
      ['申请人', '仁心大药房'],
      ['申请时间', '2026-12-01 09:00:00'],
      ['标题', '法人变更'],
      ['描述', '法定代表人已变更为王五'],
      ['附图', [BASE + 'uploads/a.jpg', BASE + 'uploads/b.jpg']],
    ])
    expect(model.reviewing.value).toBe(true)
    expect(model.state.choice).toBe('Y')
  })

  it('already reviewed: the review lines and no review section', async () => {
    const { model } = await application({
      CheckStatus: 'N',
      CheckStatusName: '已驳回',
      CheckTime: 't',
      CheckText: '材料不全',
    })
    // A status other than "X" adds the three review lines, and the pictures are still pushed last.
    expect(model.lines.value.map((l) => l.label)).toEqual([
      '申请人',
      '申请时间',
      '标题',
      '描述',
      '审核结果',
      '审核时间',
      '驳回意见',
      '附图',
    ])
    expect(model.reviewing.value).toBe(false)
  })

  it('without attachments still has the "附图" heading, with no pictures', async () => {
    const { model } = await application({ ErrorAttach: '' })
    // The empty path string must give an empty list, not a list with one blank picture.
    expect(model.lines.value.at(-1)).toEqual({ label: '附图', pictures: [] })
  })

  it('rejecting without a reason is refused locally', async () => {
    const { h, model } = await application()
    model.choose('N')
    model.submit()
    await h.settle()
    expect(toasts(h)).toEqual(['驳回意见不可为空'])
    expect(h.backend.sent('ErrorCheckSave')).toHaveLength(0)
  })

  it('rejecting with a reason sends "N" and the reason, then reloads the list and badge and goes back', async () => {
    const { h, model, heard } = await application()
    model.choose('N')
    expect(model.showReason.value).toBe(true)
    model.setReason('材料不全')
    model.submit()
    await h.settle()
    // The reason typed through setReason travels as CheckText, the same field a reviewed
    // application shows as its rejection line.
    expect(h.backend.last('ErrorCheckSave')).toMatchObject({
      ID: '12',
      CheckStatus: 'N',
      CheckText: '材料不全',
    })
    // The order is that of the save callback: the list event first, then the badge event.
    expect(heard).toEqual(['RELOADLIST', 'LOADBADGE'])
    expect(h.paths()).toEqual(['pages/check/checklist'])
    expect(toasts(h)).toEqual(['审核成功'])
  })

  it('approving sends "Y" with every other field as received', async () => {
    const { h, model } = await application()
    // Choosing rejection first shows that a withdrawn choice leaves nothing behind in the sent
    // fields.
    model.choose('N')
    model.choose('Y')
    expect(model.showReason.value).toBe(false)
    model.submit()
    await h.settle()
    // _RequestEncode is not a field of the record; with it taken out, the rest can be compared
    // exactly, and an additional field would fail the case.
    const { _RequestEncode, ...sent } = h.backend.last('ErrorCheckSave') ?? {}
    expect(_RequestEncode).toBe('UTF-8')
    expect(sent).toEqual({ ...APPLICATION, CheckStatus: 'Y' })
  })

  it('keeps the rules of every save button', async () => {
    await checkSaveRules('ErrorCheckSave', async () => {
      const { h, model } = await application()
      // A rejection without a reason stops before the request, so the reason is needed for submit
      // to reach the backend.
      model.choose('N')
      model.setReason('请补充营业执照')
      return {
        h,
        save: model.submit,
        snapshot: () => [model.state.record, model.state.choice, model.reviewing.value],
      }
    })
  })

  it('a malformed DATA shows a short message and an empty screen', async () => {
    const { h, model } = await openViewer('T=3&DATA=%7Bbroken')
    expect(toasts(h)).toEqual(['数据有误，无法显示'])
    // The kind is already 3 here; reviewing is false because the empty record has no "X" status.
    expect(model.reviewing.value).toBe(false)
  })
})

describe('an attendance record', () => {
  const ATTEND = {
    CorpName: '仁心大药房',
    PharName: '张敏',
    FlowNName: '上午',
    DateN: '2026-12-03',
    TimeN: '08:52:10',
    Status: '正常',
    GPSX: '104.0801',
    GPSY: '30.6571',
  }

  it('shows its lines, the selfie and the position', async () => {
    const { model } = await openViewer(
      `T=5&DATA=${encodeRecord({ ...ATTEND, AttendPic: 'uploads/s.jpg', ErrorAttach: 'uploads/e.jpg' })}`,
    )
    expect(shown(model.lines.value)).toEqual([
      ['药店名称', '仁心大药房'],
      ['执业药师', '张敏'],
      ['打卡班次', '上午'],
      ['打卡日期', '2026-12-03'],
      ['打卡时间', '08:52:10'],
      ['打卡状态', '正常'],
      ['实时自拍照片', [BASE + 'uploads/s.jpg']],
      ['经纬度', '104.0801,30.6571'],
    ])
  })

  it('without pictures or position shows neither line', async () => {
    // One empty coordinate is enough to drop the position line, although GPSY is still set.
    const { model } = await openViewer(`T=5&DATA=${encodeRecord({ ...ATTEND, GPSX: '' })}`)
    expect(model.lines.value.map((l) => l.label)).toEqual([
      '药店名称',
      '执业药师',
      '打卡班次',
      '打卡日期',
      '打卡时间',
      '打卡状态',
    ])
  })

  it('a tap on a thumbnail previews the whole list from there', async () => {
    const { h, model } = await openViewer(
      `T=5&DATA=${encodeRecord({ AttendPic: 'uploads/1.jpg,uploads/2.jpg' })}`,
    )
    // Index 1 is the second thumbnail; the preview receives both pictures and starts at that one.
    model.preview(1)
    expect(h.platform.previews).toEqual([
      { urls: [BASE + 'uploads/1.jpg', BASE + 'uploads/2.jpg'], current: 1 },
    ])
  })
})

describe('prescriptions, sales and sold drugs', () => {
  // The two empty names leave room for the sale record to fill them.
  const PRE = {
    ID: '5',
    PreNo: 'CF001',
    PreName: '李四',
    PreDate: '2026-12-02',
    PreAttach: 'uploads/p.jpg',
    AddTime: '2026-12-02 10:00:00',
    CorpName: '',
    PharName: '',
  }
  const SALE = { Saler: '李四', SaleTime: '2026-12-02 11:00:00', CorpName: '仁心大药房', PharName: '张敏' }
  const DRUG = {
    DrugName: '阿莫西林胶囊',
    BatchNo: '250101',
    DrugModel: '0.25g*24粒',
    MadeUnit: '某药业',
    DrugNum: '2',
    DrugUnit: '盒',
  }

  it.each([
    [4, 'PrescriptionView'],
    [6, 'PreSaleInfo'],
  ])(
    'kind %i loads with %s: the sale record fills empty names; one drug is one section',
    async (kind, action) => {
      // Data2 is a single object here, not an array, and must still give one drug section.
      const { h, model } = await openViewer(`T=${kind}&ID=5`, (h) =>
        h.backend.on(action, withData(PRE, { Data1: SALE, Data2: DRUG })),
      )
      expect(h.backend.last(action)).toMatchObject({ ID: '5' })
      expect(model.heading.value).toBe('处方信息')
      expect(shown(model.lines.value)).toEqual([
        ['药店名称', '仁心大药房'],
        ['执业药师', '张敏'],
        ['处方号', 'CF001'],
        ['患者姓名', '李四'],
        ['处方签字日期', '2026-12-02'],
        ['处方签字照片', [BASE + 'uploads/p.jpg']],
        ['上传时间', '2026-12-02 10:00:00'],
      ])
      // The sale section is left with the seller and the time, since its two names already stand
      // in the main lines.
      expect(model.sections.value.map((s) => [s.heading, ...s.lines.map((l) => l.value)])).toEqual([
        ['销售信息', '李四', '2026-12-02 11:00:00'],
        ['药品1', '阿莫西林胶囊', '250101', '0.25g*24粒', '某药业', '2', '盒'],
      ])
    },
  )

  it('without a sale and names, neither name line shows; the own names win over the sale', async () => {
    const { model } = await openViewer('T=4&ID=5', (h) =>
      h.backend.on('PrescriptionView', withData({ ...PRE, PreAttach: '' })),
    )
    expect(model.lines.value.map((l) => l.label)).toEqual(['处方号', '患者姓名', '处方签字日期', '上传时间'])
    const own = await openViewer('T=4&ID=5', (h) =>
      h.backend.on('PrescriptionView', withData({ ...PRE, CorpName: '本店' }, { Data1: SALE })),
    )
    // The sale offers a different pharmacy name, which is used only when the record's own is
    // empty.
    expect(own.model.lines.value[0]).toEqual({ label: '药店名称', value: '本店' })
  })

  it('kind 7 shows the sold drug', async () => {
    const { h, model } = await openViewer('T=7&ID=9', (h) => h.backend.on('PreSaleDrugInfo', withData(DRUG)))
    expect(h.backend.last('PreSaleDrugInfo')).toMatchObject({ ID: '9' })
    expect(model.heading.value).toBe('信息详情')
    expect(model.lines.value.map((l) => `${l.label}${l.value}`)).toEqual([
      '药名阿莫西林胶囊',
      '批号250101',
      '规格0.25g*24粒',
      '厂家某药业',
      '数量2',
      '计量单位盒',
    ])
    // Sections belong to kinds 4 and 6; a sold drug is described by its lines alone.
    expect(model.sections.value).toEqual([])
  })

  it('nothing happens without T', async () => {
    // A missing T ends onLoad before the ID is read, so not even a load is started.
    const { h, model } = await openViewer('ID=5')
    expect(h.backend.requests).toEqual([])
    expect(model.lines.value).toEqual([])
  })
})
