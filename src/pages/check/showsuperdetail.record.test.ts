/*
 * Checks the detail screen's part in making an inspection record: when the button is offered, what
 * the maker receives, and how success, failure and a double tap end. The maker is replaced by a
 * mock that logs its arguments in `made` and throws when `made.fail` is set; that shared state is
 * reset before each test. Opened files, toasts and the loading display are read from the harness
 * platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '~test/harness'
import { withData } from '~test/backend'
import { RECORD_FAILED, showsuperdetailScreen } from './showsuperdetail'

// the PDF itself is made and read back in record/record.test.ts; here the screen's part
const made = vi.hoisted(() => ({ calls: [] as unknown[][], fail: null as Error | null }))
// Vitest lifts this call above the imports, and `made` comes from vi.hoisted so that it exists by
// then. A call is logged before the throw, so a failed attempt counts too.
vi.mock('./record', () => ({
  makeRecordFile: async (...args: unknown[]) => {
    made.calls.push(args)
    if (made.fail) throw made.fail
    return { file: new Blob(['%PDF-1.7']), fileName: '检查记录-仁心大药房-2026-12-20.pdf' }
  },
}))

const CHECK = {
  ID: '31',
  CorpName: '仁心大药房',
  CheckDate: '2026-12-20',
  CheckResult: '3',
  CheckSignPic: 'uploads/sign1.jpg',
}

async function openDetail(check: Record<string, unknown> = CHECK) {
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
  h.backend.on('CheckInfo', withData(undefined, { Check: check, SubListN: { ItemText: '台账齐全' } }))
  const { model } = await h.open('pages/check/showsuperdetail?MID=31', showsuperdetailScreen)
  return { h, model }
}

beforeEach(() => {
  made.calls = []
  made.fail = null
})

describe('inspection record', () => {
  // State "1" hides the button although CHECK carries a signature. In these cases the signature
  // decides only when CheckResult is missing.
  it.each([
    ['submitted', CHECK, true],
    ['still being inspected', { ...CHECK, CheckResult: '1' }, false],
    ['without a state, signed', { ...CHECK, CheckResult: undefined }, true],
    ['without a state, not signed', { ...CHECK, CheckResult: undefined, CheckSignPic: '' }, false],
  ])('the button shows for an inspection %s: %s', async (_name, check, shown) => {
    const { model } = await openDetail(check)
    expect(model.canRecord.value).toBe(shown)
  })

  it('is made from the loaded reply and opened through the documents port', async () => {
    const { h, model } = await openDetail()
    await model.openRecord()
    expect(made.calls).toHaveLength(1)
    const [reply, sources] = made.calls[0] as [Record<string, unknown>, Record<string, CallableFunction>]
    expect(reply.Check).toMatchObject({ CorpName: '仁心大药房' })
    expect(sources.photos('uploads/a.jpg')).toEqual(['http://backend.test/uploads/a.jpg'])
    // Opened without T=1, the screen has loaded no verdicts, so this name cannot come from its own
    // list.
    expect(sources.verdictName('N')).toBe('继续整改')
    expect(h.platform.openedFiles.map((f) => f.fileName)).toEqual(['检查记录-仁心大药房-2026-12-20.pdf'])
    expect(h.platform.loading).toMatchObject({ visible: false, titles: ['生成中'] })
    // nothing new is asked of the backend
    expect(h.backend.sent('CheckInfo')).toHaveLength(1)
  })

  // The two cases break different stages: the maker throws, or the file is made and opening it
  // fails. Both must end with the same toast and the loading display gone.
  it.each([
    ['the record cannot be made', () => (made.fail = new Error('font not loaded'))],
    [
      'the viewer fails',
      (h: { platform: { openFileError: Error | null } }) =>
        (h.platform.openFileError = new Error('no viewer')),
    ],
  ])('says so when %s, and makes it on the next tap', async (_name, breakIt) => {
    const { h, model } = await openDetail()
    breakIt(h)
    await model.openRecord()
    expect(h.platform.toasts.map((t) => t.title)).toContain(RECORD_FAILED)
    expect(h.platform.loading.visible).toBe(false)
    // Both faults are cleared, whichever was set. The next tap can only succeed if the failed one
    // did not leave the screen marked as busy.
    made.fail = null
    h.platform.openFileError = null
    await model.openRecord()
    expect(h.platform.openedFiles).toHaveLength(1)
  })

  it('one tap makes one record while it is being made', async () => {
    const { model } = await openDetail()
    // Both calls start before either has finished, so the second must find the first under way and
    // make nothing.
    await Promise.all([model.openRecord(), model.openRecord()])
    expect(made.calls).toHaveLength(1)
  })
})
