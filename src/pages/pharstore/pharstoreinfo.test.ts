/*
 * Runs the pharmacy information screen in a harness with a fake backend: what it asks for, which
 * rows can be edited, what a save sends and where the user ends up. `open` registers the replies
 * for loading and saving, puts the home page underneath and returns the model and page entry.
 * Tests read and change fields by name through `value` and `setValue`, then compare the last
 * request with the expected fields.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'
import { ok, refused, withData } from '~test/backend'
import { pharstoreinfoScreen } from './pharstoreinfo'

const STORE = {
  DrugUser: 'pharmacy',
  SyncID: 'QY001',
  CorpName: '仁心药房',
  Tel: '0571-888',
  LegalMobile: '13800000001',
  CorpMobile: '13800000002',
  QualMobile: '13800000003',
  LicenseNo: '浙AA001',
  GPSX: '120.15',
  GPSY: '30.27',
}

/**
 * The pharmacy record lies under DrugStore, beside the usual data part, which is left undefined
 * here. A test can pass another reply to replace it.
 */
async function open(info: Record<string, unknown> = withData(undefined, { DrugStore: STORE })) {
  const h = await createHarness({ current: { Type: '1' } })
  h.backend.on('DrugStoreInfo', info)
  h.backend.on('DrugStoreEdit', ok('修改成功'))
  h.shell.nav.open('pages/home/homepage')
  await h.settle()
  const opened = await h.open('pages/pharstore/pharstoreinfo', pharstoreinfoScreen)
  await h.settle()
  return { h, ...opened }
}

describe('pharmacy information', () => {
  it('asks for the signed-in pharmacy and shows its record; four numbers are editable', async () => {
    const { h, model } = await open()
    // The request names no pharmacy; the encoding entry is all it carries.
    expect(h.backend.last('DrugStoreInfo')).toEqual({ _RequestEncode: 'UTF-8' })
    expect(model.rows.filter((r) => r.editable).map((r) => r.field)).toEqual([
      'Tel',
      'LegalMobile',
      'CorpMobile',
      'QualMobile',
    ])
    expect(model.rows).toHaveLength(25)
    expect(model.value('CorpName')).toBe('仁心药房')
    // GPS is a row without a field of its own in the record: it joins GPSX and GPSY with a comma.
    expect(model.value('GPS')).toBe('120.15,30.27')
  })

  it('without DrugStore every field stays empty', async () => {
    const { model } = await open(withData(undefined))
    // The rows themselves remain, and each must give an empty string, not undefined.
    expect(model.rows.map((r) => model.value(r.field)).every((v) => v === '')).toBe(true)
  })

  it.each([
    ['saved', ok('修改成功'), '修改成功', ['pages/home/homepage']],
    [
      'refused',
      refused('电话格式不正确'),
      '电话格式不正确',
      ['pages/home/homepage', 'pages/pharstore/pharstoreinfo'],
    ],
  ])(
    'sends exactly the five fields unchecked; %s: the message as dialog title, back only when saved',
    async (_n, reply, title, paths) => {
      const { h, model } = await open()
      h.backend.on('DrugStoreEdit', reply)
      // An empty phone and a malformed mobile are both accepted, unlike the 11-character rule for
      // a pharmacist's mobile. CorpName is not editable, so setting it has no effect.
      model.setValue('Tel', '')
      model.setValue('QualMobile', '12ab')
      model.setValue('CorpName', '改名药房')
      expect(model.value('CorpName')).toBe('仁心药房')
      model.save()
      await h.settle()
      // `toEqual` makes this exact: an extra field would fail the test. DrugUser comes from the
      // loaded record and tells the backend which pharmacy to change.
      expect(h.backend.last('DrugStoreEdit')).toEqual({
        DrugUser: 'pharmacy',
        LegalMobile: '13800000001',
        QualMobile: '12ab',
        CorpMobile: '13800000002',
        Tel: '',
        _RequestEncode: 'UTF-8',
      })
      expect(h.platform.modals.at(-1)).toMatchObject({ title, showCancel: false })
      expect(h.paths()).toEqual(paths)
      expect(model.value('QualMobile')).toBe('12ab')
    },
  )

  it('"保 存" ignores taps while its request is in flight', async () => {
    const { h, model } = await open()
    // Holds the reply back so that the second tap falls while the first request is still open.
    const gate = deferred<Record<string, unknown>>()
    h.backend.on('DrugStoreEdit', () => gate.promise)
    model.save()
    model.save()
    await h.settle()
    expect(h.backend.sent('DrugStoreEdit')).toHaveLength(1)
    gate.resolve(ok())
    await h.settle()
  })

  it('"申请更改 " opens the correction application', async () => {
    const { h, entry } = await open()
    // The trailing space is part of the expected label.
    expect(entry.titleState.buttonText).toBe('申请更改 ')
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/pharstore/applyconsult')
  })
})
