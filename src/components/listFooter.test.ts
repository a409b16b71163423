/*
 * Pins `listFooter` at its edges: 0 rows give the picture even while loading, 10 are still one
 * page, and 11 need a text.
 */
import { describe, expect, it } from 'vitest'
import { listFooter } from './listFooter'

describe('list footer', () => {
  it.each([
    ['no rows, still loading', 0, false, 'picture'],
    ['no rows, ended', 0, true, 'picture'],
    ['one short page', 7, true, 'none'],
    ['exactly one page', 10, false, 'none'],
    ['more than a page, more to come', 11, false, 'more'],
    ['more than a page, ended', 23, true, 'end'],
  ])('%s', (_name, rows, ended, expected) => {
    expect(listFooter(rows, ended)).toBe(expected)
  })
})
