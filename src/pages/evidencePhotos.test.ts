/*
 * Puts three photo-taking screens through one shared check. Each table row scripts the backend
 * reply its screen needs, opens the screen, waits for the load and calls addPhotos. The common
 * body then looks at the calls recorded by the fake platform: how often the position was asked for
 * and what stamp every photo choice carried.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { addressOf } from '@/core/shell/address'
import { withData } from '~test/backend'
import { editsuperviserScreen } from './check/editsuperviser'
import { surpersecondeScreen } from './check/surperseconde'
import { pharfeedbackScreen } from './pharstore/pharfeedback'

/**
 * Compared with the stamp's position, so it has to match the fix the harness platform reports.
 */
const FIX = { latitude: 30.27415, longitude: 120.15515 }

// every screen that takes evidence photos hands the pharmacy and its fix to the chooser
describe('screens taking evidence photos', () => {
  it.each([
    [
      'step 1 (samples)',
      async (h: Harness) => {
        h.backend.on(
          'CheckEditInit1',
          withData(undefined, { Check: { ID: '31', CorpName: '仁心大药房' }, SamList: {} }),
        )
        const { model } = await h.open('pages/check/editsuperviser?MID=31', editsuperviserScreen)
        await h.settle()
        await model.addPhotos(0)
      },
    ],
    [
      'step 2 (items and other problems)',
      async (h: Harness) => {
        h.backend.on(
          'CheckEditInit2',
          withData(undefined, { Check: { CheckID: '31' }, SubList: { ItemID: 1 } }),
        )
        // This reply holds no CorpName, so the name expected in the stamp comes in with the
        // address.
        const address = addressOf('pages/check/surperseconde', { ID: 31, CorpName: '仁心大药房' })
        const { model } = await h.open(address, surpersecondeScreen)
        await h.settle()
        // Neither call is awaited, yet the shared check expects a single position request, so two
        // adds in quick succession must not ask for the position twice.
        model.addPhotos(0)
        model.addPhotos(-1)
      },
    ],
    [
      'the rectification feedback',
      async (h: Harness) => {
        h.backend.on(
          'CheckInfo',
          withData(undefined, { Check: { ID: '31', CorpName: '仁心大药房' }, SubListY: { ID: '5' } }),
        )
        const { model } = await h.open('pages/pharstore/pharfeedback?MID=31', pharfeedbackScreen)
        await h.settle()
        model.addPhotos(0)
      },
    ],
  ])('%s', async (_name, addPhotos) => {
    const h = await createHarness({ current: { Type: '0', UserName: 'regulator' } })
    await addPhotos(h)
    await h.settle()
    expect(h.platform.positionCalls).toEqual(['gcj02'])
    // Without this the loop below would pass on an empty list of calls.
    expect(h.platform.chooseCalls.length).toBeGreaterThan(0)
    for (const call of h.platform.chooseCalls) {
      expect(call).toMatchObject({ compress: true, stamp: { place: '仁心大药房', position: FIX } })
    }
  })
})
