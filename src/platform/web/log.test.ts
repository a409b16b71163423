/*
 * Feeds lines to the log through an injected writer instead of the console and looks at what would
 * be written. The rows reach different patterns: "Authorization Bearer" has no colon or equals
 * sign, so only the scheme pattern catches it, and the long key has exactly the 32 characters at
 * which an unbroken run is masked.
 */
import { describe, expect, it } from 'vitest'
import { createWebLog } from './log'

describe('diagnostic log', () => {
  it.each([
    ['a password field', 'renew: UserName=regulator&Password=demo1234', 'demo1234'],
    ['a JSON secret', 'face: {"client_secret":"abcDEF123"}', 'abcDEF123'],
    [
      'an access token in a query',
      'search failed: /rest/2.0/face/v3/search?access_token=24.abc.def',
      '24.abc.def',
    ],
    ['a bearer header', 'Authorization Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    ['a long key', 'key used ' + 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6', 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6'],
  ])('masks %s', (_name, line, secret) => {
    const lines: string[] = []
    createWebLog((l) => lines.push(l)).log(line)
    expect(lines[0]).not.toContain(secret)
  })

  it('keeps ordinary lines readable', () => {
    const lines: string[] = []
    createWebLog((l) => lines.push(l)).log('MobileAppVersion: transport failure (HTTP 502)')
    expect(lines).toEqual(['[quillet] MobileAppVersion: transport failure (HTTP 502)'])
  })
})
