/*
 * Feeds sample user agents and touch counts to the model reader, covering its Apple, Android and
 * fallback branches.
 */
import { describe, expect, it } from 'vitest'
import { modelFromUserAgent } from './userAgent'

describe('device model', () => {
  // The Macintosh rows share one agent text: 5 touch points make it an iPad, 0 leave it a Mac.
  // "SM-G973F" ends where " Build/" begins, and "K" survives because only "wv", "U" and language
  // tags are dropped.
  it.each([
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 0, 'iPad'],
    [
      'an iPad that reports a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      5,
      'iPad',
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'Macintosh'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'iPhone'],
    [
      'a Pixel',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile',
      5,
      'Pixel 7',
    ],
    [
      'a build tag',
      'Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020; wv) AppleWebKit',
      5,
      'SM-G973F',
    ],
    ['a reduced agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 5, 'K'],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 0, 'X11'],
  ])('%s', (_name, ua, touch, expected) => {
    expect(modelFromUserAgent(ua, touch)).toBe(expected)
  })
})
