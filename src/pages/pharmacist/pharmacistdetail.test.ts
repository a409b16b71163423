/*
 * Opens the record screen with a row encoded in its address and checks the labels, the cards, the
 * photos and the message for unreadable data. No backend reply is registered, because the screen
 * draws what it shows from DATA alone. T picks the layout, and the number of photos decides
 * whether a clock-in gets a photo heading and how the rows are split into cards.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { encodeRecord } from '@/core/util/handOver'
import { pharmacistdetailScreen } from './pharmacistdetail'

const PATH = 'pages/pharmacist/pharmacistdetail'

async function open(t: string, data: string) {
  const h = await createHarness({ current: { Type: '2', UserName: 'phar01' } })
  const { model } = await h.open(`${PATH}?T=${t}&DATA=${data}`, pharmacistdetailScreen)
  // Flattens the layout into reading order. A missing photo heading stays in the list as '', so
  // the tests can see its absence and its place.
  const labels = () => [
    ...model.layout.value.before.map((r) => r.label),
    model.layout.value.photoHeading,
    ...model.layout.value.after.map((r) => r.label),
  ]
  return { h, model, labels }
}

/**
 * CheckStatus is left out on purpose: each case adds its own, while the status name stays the same
 * for all of them.
 */
const CORRECTION = {
  DrugPhar: '张药师',
  ErrorTitle: '身份证号有误',
  ErrorText: '末位应为X',
  ApplyTime: '2026-12-01 10:00:00',
  ErrorAttach: 'uploads/e1.jpg,uploads/e2.jpg',
  CheckStatusName: '已驳回',
  CheckTime: '2026-12-02 09:00:00',
  CheckText: '请附证件照片',
}

describe('pharmacist record', () => {
  // The code decides which rows follow the status: 'X' adds none, 'Y' the check time, 'N' the
  // check time and the reason. The name reads '已驳回' in each case and has no influence.
  it.each([
    ['X', [], '已驳回'],
    ['Y', ['审核时间'], '2026-12-02 09:00:00'],
    ['N', ['审核时间', '驳回意见'], '请附证件照片'],
  ])('a correction with CheckStatus %s', async (status, more, last) => {
    const o = await open('0', encodeRecord({ ...CORRECTION, CheckStatus: status }))
    expect(o.labels()).toEqual([
      '药店/药师',
      '错误标题',
      '错误描述',
      '申请时间',
      '附件图片',
      '审核状态',
      ...more,
    ])
    expect(o.model.layout.value.after.at(-1)?.value).toBe(last)
    // ErrorAttach holds two paths joined by a comma; each becomes a full address on the backend.
    expect(o.model.state.photos).toEqual([
      'http://backend.test/uploads/e1.jpg',
      'http://backend.test/uploads/e2.jpg',
    ])
    // The preview receives the whole set with the tapped position, so the user can move between
    // the photos.
    o.model.previewPhoto(1)
    expect(o.h.platform.previews).toEqual([{ urls: o.model.state.photos, current: 1 }])
    expect(o.h.backend.requests).toEqual([])
  })

  // The last column is what follows the six fixed rows. Without a photo or position just the empty
  // heading is left.
  it.each([
    [
      'with photos and position',
      { AttendPic: 'uploads/s.jpg', GPSX: '104.065735', GPSY: '30.659462' },
      ['实时自拍', '经纬度'],
    ],
    ['without photos or position', { AttendPic: '', GPSX: '', GPSY: '' }, ['']],
  ])('a clock-in %s', async (_n, extra, tail) => {
    const row = {
      CorpName: '仁心大药房',
      PharName: '张药师',
      FlowNName: '上午班',
      DateN: '2026-12-23',
      TimeN: '08:21:05',
      Status: '正常',
      ...extra,
    }
    const o = await open('1', encodeRecord(row))
    expect(o.labels()).toEqual([
      '药店名称',
      '执业药师',
      '打卡班次',
      '打卡日期',
      '打卡时间',
      '打卡状态',
      ...tail,
    ])
    expect(o.model.layout.value.before.map((r) => r.value)).toEqual([
      '仁心大药房',
      '张药师',
      '上午班',
      '2026-12-23',
      '08:21:05',
      '正常',
    ])
    // The position row exists in the first case alone; its value is GPSX and GPSY joined by a
    // comma.
    if (extra.GPSX)
      expect(o.model.layout.value.after).toMatchObject([{ label: '经纬度', value: '104.065735,30.659462' }])
  })

  // Each expected card is its title, its number of rows and whether the photos go there. Without
  // photos the position joins the six fixed rows, which makes 7; with photos it moves to an
  // untitled third card. Rows count even when their fields are absent, as in the clock-in cases.
  it.each([
    [
      'a clock-in without photos keeps its position in the first card',
      '1',
      { GPSX: '104.06573486328125', GPSY: '30.659462' },
      [['信息详情', 7, false]],
    ],
    [
      'a clock-in with photos shows them between the record and its position',
      '1',
      { GPSX: '104.065735', GPSY: '30.659462', AttendPic: 'uploads/s.jpg' },
      [
        ['信息详情', 6, false],
        ['实时自拍', 0, true],
        ['', 1, false],
      ],
    ],
    [
      'a correction without photos keeps the heading over an empty card',
      '0',
      { ...CORRECTION, ErrorAttach: '', CheckStatus: 'N' },
      [
        ['信息详情', 4, false],
        ['附件图片', 0, false],
        ['', 3, false],
      ],
    ],
  ])('%s', async (_n, t, row, cards) => {
    const o = await open(t, encodeRecord(row))
    expect(o.model.sections.value.map((s) => [s.title, s.rows.length, s.photos])).toEqual(cards)
  })

  it('photos come from the first non-empty of ErrorAttach, PreAttach and AttendPic', async () => {
    // The order holds whatever the kind: this is a clock-in, yet PreAttach wins over AttendPic
    // because the empty ErrorAttach is skipped.
    const o = await open(
      '1',
      encodeRecord({ ErrorAttach: '', PreAttach: 'uploads/p.jpg', AttendPic: 'uploads/a.jpg' }),
    )
    expect(o.model.state.photos).toEqual(['http://backend.test/uploads/p.jpg'])
  })

  it('a malformed DATA says so and shows nothing', async () => {
    // This decodes to '{broken', which is not valid JSON, so the record keeps its initial empty
    // object.
    const o = await open('0', '%7Bbroken')
    expect(o.h.platform.toasts.map((t) => t.title)).toEqual(['数据有误，无法显示'])
    expect(o.model.state.record).toEqual({})
  })
})
