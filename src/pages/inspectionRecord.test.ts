/*
 * Runs the same tests on two screen models, with the record maker replaced by a stub that keeps
 * each reply it is handed. `open` builds a harness, scripts the CheckInfo reply with the
 * CheckResult a test asks for, and returns both harness and model once loading has settled. The
 * stub's list outlives a single test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { withData } from '~test/backend'
import { showsuperdetailScreen } from './check/showsuperdetail'
import { pharfeedbackScreen } from './pharstore/pharfeedback'

/**
 * vi.mock is lifted above the imports; vi.hoisted lifts this array with it, so it exists before
 * the screens load.
 */
const made = vi.hoisted(() => ({ replies: [] as unknown[] }))
vi.mock('@/record/make', () => ({
  makeRecordFile: async (reply: unknown) => {
    made.replies.push(reply)
    return { file: new Blob(['%PDF-1.7']), fileName: '检查记录.pdf' }
  },
}))

/** what both screens offer for the record */
interface RecordScreen {
  canRecord: { value: boolean }
  openRecord(): Promise<void>
}

/**
 * Only CheckResult varies between tests: "3" offers the record, "1" does not.
 */
const reply = (CheckResult: string) =>
  withData(undefined, { Check: { ID: '31', CorpName: '仁心大药房', CheckResult }, SubListY: { ID: '5' } })

// the regulator's detail and the pharmacy's feedback both offer the record of a submitted inspection
describe.each([
  ['the inspection detail', 'pages/check/showsuperdetail?MID=31', showsuperdetailScreen],
  ['the rectification feedback', 'pages/pharstore/pharfeedback?MID=31', pharfeedbackScreen],
] as const)('"检查记录" in %s', (_name, address, screen) => {
  async function open(state: string): Promise<{ h: Harness; model: RecordScreen }> {
    const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
    h.backend.on('CheckInfo', reply(state))
    const { model } = await h.open<RecordScreen>(address, screen)
    await h.settle()
    return { h, model }
  }

  it('makes the record from the loaded reply, asking the backend nothing more', async () => {
    // Both screens push into this one array; without the reset the second run would count two
    // replies.
    made.replies = []
    const { h, model } = await open('3')
    expect(model.canRecord.value).toBe(true)
    await model.openRecord()
    expect(made.replies).toHaveLength(1)
    expect(made.replies[0]).toMatchObject({ Check: { CorpName: '仁心大药房' } })
    expect(h.platform.openedFiles.map((f) => f.fileName)).toEqual(['检查记录.pdf'])
    // The single request is the one made on opening.
    expect(h.backend.sent('CheckInfo')).toHaveLength(1)
  })

  it('is not offered while the inspection is still being made', async () => {
    const { model } = await open('1')
    expect(model.canRecord.value).toBe(false)
  })
})
