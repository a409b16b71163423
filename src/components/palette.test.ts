/*
 * Ties the PALETTE constants to look.css and checks that they stay legible. The stylesheet is read
 * once as text and searched for each entry, while contrast is computed from the hex values alone,
 * with nothing rendered.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PALETTE } from './palette'

/** WCAG contrast ratio of two #rrggbb colours */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Lighter luminance first, so the argument order does not matter and the ratio cannot fall below
  // 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('the palette', () => {
  const css = readFileSync(join(import.meta.dirname, 'look.css'), 'utf8')

  it.each(Object.entries(PALETTE))('look.css declares --q-%s as %s', (name, hex) => {
    // The closing semicolon rejects a longer value that merely starts with the hex; the i flag
    // accepts either letter case.
    expect(css).toMatch(new RegExp(`--q-${name}:\\s*${hex};`, 'i'))
  })

  it.each(['text', 'muted', 'primary', 'alert', 'pending', 'calm'] as const)(
    '%s text reads at least 4.5:1 on white and on the section grey',
    (name) => {
      expect(contrast(PALETTE[name], '#ffffff')).toBeGreaterThanOrEqual(4.5)
      expect(contrast(PALETTE[name], '#f7f8fa')).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('white reads on a primary, alert and pending button', () => {
    for (const name of ['primary', 'alert', 'pending'] as const)
      expect(contrast('#ffffff', PALETTE[name])).toBeGreaterThanOrEqual(4.5)
  })
})
