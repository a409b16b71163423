/*
 * Runs the small pure helpers against fixed inputs and compares whole results, so no platform or
 * screen is needed. Records go through encoding and decoding as they do between two screens, with
 * damaged texts expected to come back as null. Dates are built from local year, month and day,
 * which keeps the expected texts the same in any time zone. The single-flight case is the one with
 * state: it holds back the `done` callback to keep a run open.
 */
import { describe, expect, it } from 'vitest'
import { decodeList, decodeRecord, encodeRecord } from './handOver'
import { dateText, monthStart, pickerBounds } from './dates'
import { appendAttachment, parseAttachment, removeAttachment, splitAttachments } from './attachments'
import { toList } from './oneOrMany'
import { looseEq } from './loose'
import { singleFlight } from './singleFlight'
import { coordinatesText } from './coordinates'

describe('record hand-over', () => {
  it('round-trips a record with characters that matter in addresses', () => {
    // The "100%=" matters: decoding stops once the text starts with "{". One more pass would meet
    // "%=" as a broken escape and lose the record.
    const row = { CorpName: '仁心&大药房?', Note: '100%=满', ID: 7 }
    expect(decodeRecord(encodeRecord(row))).toEqual(row)
  })

  it.each([
    ['missing', undefined],
    ['not JSON', '%7Boops'],
    ['a broken escape', '%E4%B8'],
    ['a list', encodeURIComponent('[1]')],
    ['a plain text', 'hello'],
  ])('a %s DATA gives null', (_n, text) => {
    // "%7Boops" decodes to "{oops", which JSON.parse refuses; "%E4%B8" already fails in
    // decodeURIComponent. "[1]" parses, but a list is not a record.
    expect(decodeRecord(text)).toBeNull()
  })

  it('decodes a list of records, and nothing else, as a list', () => {
    const rows = [{ ItemID: 1, CheckText: '50%&未悬挂' }, { ItemID: 2 }]
    expect(decodeList(encodeURIComponent(JSON.stringify(rows)))).toEqual(rows)
    expect(decodeList(encodeRecord({ ItemID: 1 }))).toBeNull()
    expect(decodeList('%5Bbroken')).toBeNull()
  })
})

describe('dates', () => {
  const now = new Date(2026, 11, 3, 9, 30).getTime()
  it('writes four-digit years and two-digit months and days', () => {
    expect(dateText(new Date(2026, 0, 5))).toBe('2026-01-05')
    expect(monthStart(now)).toBe('2026-12-01')
  })

  it.each([
    ['an ordinary day', new Date(2026, 11, 23).getTime(), '1966-12-23', '2046-12-23'],
    ['29 February', new Date(2024, 1, 29).getTime(), '1964-02-29', '2044-02-29'],
    ['29 February into a common year', new Date(2028, 1, 29).getTime(), '1968-02-29', '2048-02-29'],
  ])('picker bounds on %s', (_n, at, start, end) => {
    // 2024 - 60 = 1964 and 2024 + 20 = 2044 are leap years too, so day 29 survives the shift.
    expect(pickerBounds(at)).toMatchObject({ start, end })
  })
})

describe('attachment strings', () => {
  it('adds and removes entries keeping the others in order', () => {
    // The empty start text must split to no entries; splitting it to one empty entry would put a
    // comma before "up/a.jpg".
    const s = appendAttachment(appendAttachment('', 'up/a.jpg'), 'up/b.jpg')
    expect(s).toBe('up/a.jpg,up/b.jpg')
    expect(removeAttachment('up/a.jpg,up/b.jpg,up/c.jpg', 1)).toBe('up/a.jpg,up/c.jpg')
    expect(splitAttachments('')).toEqual([])
  })

  it('reads name and extension after "#"', () => {
    expect(parseAttachment('files/n1.pdf#年度检查通知#pdf')).toEqual({
      path: 'files/n1.pdf',
      name: '年度检查通知',
      ext: 'pdf',
    })
    expect(parseAttachment('files/plan.docx')).toEqual({
      path: 'files/plan.docx',
      name: 'plan.docx',
      ext: 'docx',
    })
  })
})

describe('small rules', () => {
  it.each([
    [undefined, []],
    [{ a: 1 }, [{ a: 1 }]],
    [
      [{ a: 1 }, { a: 2 }],
      [{ a: 1 }, { a: 2 }],
    ],
  ])('toList(%j)', (value, list) => {
    expect(toList(value)).toEqual(list)
  })

  it.each([
    [1, '1', true],
    ['0', 0, true],
    ['', 0, false],
    [null, '', false],
    ['Y', 'y', false],
  ])('looseEq(%j, %j) is %s', (a, b, eq) => {
    // Both sides are compared as texts, so '' and 0 differ ("" against "0") although JavaScript's
    // == would call them equal. Null is refused before that step.
    expect(looseEq(a, b)).toBe(eq)
  })

  it('singleFlight ignores a second run until the first is done', () => {
    const flight = singleFlight()
    let done = () => undefined as void
    const runs: number[] = []
    // `done` is stored, not called, which leaves the flight busy for the refused second run.
    expect(flight.run((d) => ((done = d), runs.push(1)))).toBe(true)
    expect(flight.run(() => runs.push(2))).toBe(false)
    done()
    expect(flight.run(() => runs.push(3))).toBe(true)
    expect(runs).toEqual([1, 3])
  })
})

describe('coordinates on screen', () => {
  it.each([
    ['numbers keep their own decimals', 104.0657, 30.6595, '104.0657,30.6595'],
    ['a text with four decimals gets no zeros', '120.1551', '30.2741', '120.1551,30.2741'],
    ['the zeros a record holds stay', '104.0800', '30.6571', '104.0800,30.6571'],
    ['long texts round to six decimals', '121.47370123456', '31.23040049', '121.473701,31.230400'],
    ['whole degrees', '104', 30, '104,30'],
    ['a seventh decimal rounds', '104.0657489', '-30.1234567', '104.065749,-30.123457'],
    ['nothing', '', undefined, ''],
    ['one known', '104.1', '', '104.1,'],
    ['not a number stays as it came', 'x', '30', 'x,30'],
  ])('%s', (_name, x, y, shown) => {
    // '104.0800' has few enough decimals to pass as written, while '31.23040049' goes through
    // toFixed(6) and so ends in zeros: '31.230400'.
    expect(coordinatesText(x, y)).toBe(shown)
  })
})
