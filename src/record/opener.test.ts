/*
 * Tests the button side of the inspection record: when it is offered, what a tap passes on and
 * opens, and how failures and repeated taps end. The PDF module is replaced by a stub that shares
 * one mutable object with the tests, which set its errors and read back its calls and counts. Each
 * opener test builds a fresh fake platform through the setup helper, then checks the opened files,
 * the loading state and the messages shown. The background test drives the idle delay with a fake
 * clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '~test/fakePlatform'
import { RECORD_FAILED, RECORD_IDLE_MS, isSubmitted, prepareRecordsWhenIdle, recordOpener } from './index'

// the PDF itself is made and read back in record.test.ts; here the button's part
const made = vi.hoisted(() => ({
  calls: [] as unknown[][],
  fail: null as Error | null,
  prepared: 0,
  prepareFail: null as Error | null,
}))
// Vitest lifts this call above the imports, so the factory can rely only on state made with
// vi.hoisted.
vi.mock('./make', () => ({
  prepareRecords: async (sources: { readAppFile: unknown }) => {
    if (typeof sources.readAppFile !== 'function') throw new Error('no file reader')
    // Counted before the failure is thrown, so a failed attempt counts too: 1 after the offline
    // try, 2 after the good one.
    made.prepared++
    if (made.prepareFail) throw made.prepareFail
  },
  makeRecordFile: async (...args: unknown[]) => {
    made.calls.push(args)
    if (made.fail) throw made.fail
    return { file: new Blob(['%PDF-1.7']), fileName: '检查记录-仁心大药房-2026-12-20.pdf' }
  },
}))

const REPLY = { Check: { ID: '31', CorpName: '仁心大药房', CheckDate: '2026-12-20' } }

function setup() {
  const platform = createFakePlatform()
  const shown: string[] = []
  const request = {
    tranmitImg: (attach: string) => (attach ? ['http://backend.test/' + attach] : []),
    showMessage: (m: string) => void shown.push(m),
  }
  return { platform, shown, opener: recordOpener(request, platform) }
}

// The prepared count and prepareFail are not reset here; another test that prepares records would
// start from what the previous one left.
beforeEach(() => {
  made.calls = []
  made.fail = null
})

describe('inspection record', () => {
  it.each([
    ['submitted', { CheckResult: '3' }, true],
    ['still being inspected', { CheckResult: '1', CheckSignPic: 'uploads/s.jpg' }, false],
    ['without a state, signed', { CheckSignPic: 'uploads/s.jpg' }, true],
    ['without a state, not signed', {}, false],
  ])('is offered for an inspection %s: %s', (_name, check, offered) => {
    expect(isSubmitted(check)).toBe(offered)
  })

  it('is made from the reply and opened through the documents port', async () => {
    const { platform, opener } = setup()
    await opener.open(REPLY, (code) => (code === 'Y' ? '合格' : undefined))
    const [reply, sources] = made.calls[0] as [unknown, Record<string, CallableFunction>]
    expect(reply).toBe(REPLY)
    expect(sources.photos('uploads/a.jpg')).toEqual(['http://backend.test/uploads/a.jpg'])
    // the screen's own verdict names first, then the known ones
    expect([sources.verdictName('Y'), sources.verdictName('N'), sources.verdictName('X')]).toEqual([
      '合格',
      '继续整改',
      'X',
    ])
    expect(platform.openedFiles.map((f) => f.fileName)).toEqual(['检查记录-仁心大药房-2026-12-20.pdf'])
    expect(platform.loading).toMatchObject({ visible: false, titles: ['生成中'] })
    expect(platform.http.calls).toEqual([])
  })

  it.each([
    [
      'the record cannot be made',
      () => {
        made.fail = new Error('no font')
      },
    ],
    [
      'the viewer fails',
      (p: ReturnType<typeof setup>) => {
        p.platform.openFileError = new Error('no viewer')
      },
    ],
  ])('says so when %s, and makes it on the next tap', async (_name, breakIt) => {
    const s = setup()
    breakIt(s)
    await s.opener.open(REPLY)
    expect(s.shown).toEqual([RECORD_FAILED])
    expect(s.platform.loading.visible).toBe(false)
    expect(s.opener.state.making).toBe(false)
    made.fail = null
    // Each case sets only one of the two errors, so clearing both lets the second tap succeed in
    // either.
    s.platform.openFileError = null
    await s.opener.open(REPLY)
    expect(s.platform.openedFiles).toHaveLength(1)
  })

  it('one tap makes one record while it is being made', async () => {
    const { opener } = setup()
    // Both calls start before either has finished, so the second must find the first already under
    // way.
    await Promise.all([opener.open(REPLY), opener.open(REPLY)])
    expect(made.calls).toHaveLength(1)
  })
})

describe('records prepared in the background', () => {
  it('waits until the app is idle, prepares once, and again after a failure', async () => {
    vi.useFakeTimers()
    try {
      const platform = createFakePlatform()
      made.prepareFail = new Error('offline')
      prepareRecordsWhenIdle(platform)
      prepareRecordsWhenIdle(platform)
      // One millisecond short of the delay nothing may have run; the next single millisecond
      // triggers it.
      await vi.advanceTimersByTimeAsync(RECORD_IDLE_MS - 1)
      expect(made.prepared).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(platform.logs).toEqual([expect.stringContaining('offline')]))
      expect(made.prepared).toBe(1)

      made.prepareFail = null
      prepareRecordsWhenIdle(platform)
      await vi.advanceTimersByTimeAsync(RECORD_IDLE_MS)
      await vi.waitFor(() => expect(made.prepared).toBe(2))
      // After a success, a further request must leave the count at 2 even once the whole delay has
      // passed.
      prepareRecordsWhenIdle(platform)
      await vi.advanceTimersByTimeAsync(RECORD_IDLE_MS)
      expect(made.prepared).toBe(2)
    } finally {
      // Runs even when an expectation throws, so fake timers don't leak into later tests.
      vi.useRealTimers()
    }
  })
})
