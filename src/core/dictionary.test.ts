/*
 * Follows dictionary codes from the ZDCode reply to what a screen shows and stores. The loading
 * tests run the request through a harness with scripted backend answers; the others call the list,
 * position and tag functions directly on the same rows or on comma-separated texts.
 */
import { describe, expect, it } from 'vitest'
import {
  allEntry,
  choiceList,
  hasTag,
  indexOfCode,
  loadDictionary,
  selectCode,
  toChoices,
  toggleTag,
} from './dictionary'
import { createHarness } from '~test/harness'
import { withData } from '~test/backend'

/**
 * The two License.Status rows stand apart, with another group between them, so filtering and reply
 * order are both put to the test.
 */
const reply = [
  { ParentCode: 'License.Status', CodeValue: '10', CodeName: '正常' },
  { ParentCode: 'Work.Mode', CodeValue: '1', CodeName: '连锁' },
  { ParentCode: 'License.Status', CodeValue: '20', CodeName: '过期' },
  { ParentCode: 'Group.Tag', CodeValue: 'A', CodeName: '医保' },
]

describe('dictionary', () => {
  it('a combined request fills each list from one reply, in reply order', async () => {
    const h = await createHarness()
    h.backend.on('ZDCode', withData(reply))
    let entries: unknown[] = []
    loadDictionary(h.services.request, ['License.Status', 'Work.Mode', 'Group.Tag'], (e) => (entries = e))
    await h.settle()
    expect(h.backend.last('ZDCode')).toMatchObject({ ArrType: 'License.Status,Work.Mode,Group.Tag' })
    expect(h.platform.loading.shown).toBe(0)
    const status = choiceList(entries as never, 'License.Status', allEntry('状态'))
    expect(toChoices(status)).toEqual([
      { label: '状态', value: '' },
      { label: '正常', value: '10' },
      { label: '过期', value: '20' },
    ])
    expect(choiceList(entries as never, 'Work.Mode').map((e) => e.CodeName)).toEqual(['连锁'])
  })

  it('a single entry (not a list) gives a list of one; a reply without Data gives none', async () => {
    const h = await createHarness()
    // The two answers are used up in order, one per request: first a bare object, then no Data.
    // The callback runs both times and receives an array in each case.
    h.backend.once('ZDCode', withData(reply[1])).once('ZDCode', withData(undefined))
    const got: unknown[][] = []
    loadDictionary(h.services.request, ['Work.Mode'], (e) => got.push(e))
    loadDictionary(h.services.request, ['Work.Mode'], (e) => got.push(e))
    await h.settle()
    expect(got).toEqual([[reply[1]], []])
  })

  it.each([
    ['a matching code, compared loosely', 20, 3, 2],
    ['no code selects position 0', '', 3, 0],
    ['a code matching no entry keeps the position', '99', 1, 1],
  ])('selectCode: %s', (_n, code, keep, expected) => {
    // The all-entry takes position 0, so the list holds '', '10' and '20'. The number 20 therefore
    // lands on position 2, and an empty code lands on the all-entry.
    const list = choiceList(reply, 'License.Status', allEntry('状态'))
    expect(selectCode(list, code, keep)).toBe(expected)
  })

  it('indexOfCode gives -1 when nothing matches', () => {
    expect(indexOfCode(reply, 'nope')).toBe(-1)
  })

  it.each([
    ['a whole value between commas', 'A,B,C', 'B', true],
    ['not a part of another value', 'AB,C', 'A', false],
    ['an empty stored text', '', 'A', false],
  ])('hasTag: %s', (_n, stored, value, expected) => {
    // Both texts are wrapped in commas before the search: ",AB,C," does not contain ",A,".
    expect(hasTag(stored, value)).toBe(expected)
  })

  it('toggleTag ticks and unticks whole values only', () => {
    // With no order given, every value counts as unknown to the dictionary, so a new tick goes to
    // the end.
    expect(toggleTag('AB,C', 'A', true)).toBe('AB,C,A')
    expect(toggleTag('AB,C,A', 'A', false)).toBe('AB,C')
    expect(toggleTag(undefined, 'X', true)).toBe('X')
  })

  it.each([
    ['a tick goes to its place in the dictionary', 'B,Z', 'A', true, 'A,B,Z'],
    ['stored out of order comes back in order', 'C,A', 'B', true, 'A,B,C'],
    ['an untick keeps the others in order', 'C,B,A', 'B', false, 'A,C'],
    ['unknown values stay after the known, as stored', 'Q,B,P', 'A', true, 'A,B,Q,P'],
    ['a doubled value is kept once', 'A,A,B', 'C', true, 'A,B,C'],
  ])('toggleTag in the dictionary order: %s', (_n, stored, value, on, expected) => {
    // For 'Q,B,P' with A ticked, the known values are picked by walking the order, giving A,B, and
    // the rest follow as stored, Q,P. Walking the order also reduces a doubled A to one.
    expect(toggleTag(stored, value, on, ['A', 'B', 'C', 'Z'])).toBe(expected)
  })
})
