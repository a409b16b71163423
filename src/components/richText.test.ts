// @vitest-environment jsdom
// the sanitiser needs a complete DOM: under happy-dom DOMPurify lets scripts through
import { describe, expect, it } from 'vitest'
import { readableColor, sanitizeMarkup } from './richText'

describe('rich text sanitiser', () => {
  it('keeps the formatting of a status text', () => {
    // #0a7d3c already reads well and keeps its value, yet readableStyle rewrites the declaration,
    // which is why the expected style has a space after the colon that the input lacks.
    expect(sanitizeMarkup('<span style="color:#0a7d3c">已整改</span><br><b>已反馈</b>')).toBe(
      '<span style="color: #0a7d3c">已整改</span><br><b>已反馈</b>',
    )
    // a colour hard to read on white is darkened, in the style and in a font tag
    expect(sanitizeMarkup('<span style="color:red">待整改</span>')).toBe(
      `<span style="color: ${readableColor('red')}">待整改</span>`,
    )
    // A font tag's color attribute takes its own branch of the attribute hook, without safeStyle,
    // so it needs a case beside the style one.
    expect(sanitizeMarkup('<font color="#1fa596">已整改</font>')).toBe(
      `<font color="${readableColor('#1fa596')}">已整改</font>`,
    )
  })

  /** WCAG contrast of a #rrggbb colour on white */
  const onWhite = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    // White has luminance 1, so the numerator is fixed at 1 + 0.05.
    return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
  }

  it.each([
    ['a bright orange', '#ff9900'],
    ['a named red', 'red'],
    ['a teal in short form', '#1fa596'],
  ])('a status colour that is hard to read is darkened to 4.5:1 on white: %s', (_n, color) => {
    const shown = readableColor(color)
    expect(shown).toMatch(/^#[0-9a-f]{6}$/)
    expect(onWhite(shown)).toBeGreaterThanOrEqual(4.5)
    // The upper bound catches darkening that runs too far. Each step multiplies the channels by
    // 0.95 and rounds down, stopping at the first pass: red starts near 4.0:1, goes 255, 242, 229
    // and ends as #e50000 at about 4.85:1.
    expect(onWhite(shown)).toBeLessThan(5.2)
  })

  it.each([
    ['a green that reads already', '#0a7d3c'],
    ['a colour that is no hex', 'rgb(1, 2, 3)'],
  ])('%s stays as it is', (_n, color) => {
    // The two cases return by different exits: the green is measured and passes, while rgb() fails
    // the hex pattern and is never measured.
    expect(readableColor(color)).toBe(color)
  })

  it.each([
    ['a script', '<span>ok</span><script>alert(1)</script>', /script|alert/],
    [
      'an event handler',
      '<span onclick="alert(1)">ok</span><img src=x onerror=alert(1)>',
      /onclick|onerror|img/,
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">ok</a>', /javascript/],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">ok</a>', /data:|script/],
    ['an embedded frame', '<iframe src="https://evil.example"></iframe>ok', /iframe|evil/],
    ['a form', '<form action="https://evil.example"><input name="p"></form>ok', /form|input/],
    ['a style sheet', '<style>body{display:none}</style>ok', /style|display/],
    [
      'a style that loads or covers',
      '<span style="background:url(https://t.example/p);position:fixed">ok</span>',
      /url|fixed/,
    ],
  ])('removes %s', (_name, markup, bad) => {
    const clean = sanitizeMarkup(markup)
    expect(clean).not.toMatch(bad)
    // Without this check, a sanitiser that returned nothing at all would pass every case.
    expect(clean).toContain('ok')
  })

  it('opens ordinary links outside the app', () => {
    // The input has neither target nor rel; the afterSanitizeAttributes hook adds both, and the
    // exact string comparison also fixes their order.
    expect(sanitizeMarkup('<a href="https://gov.example/n">详情</a>')).toBe(
      '<a href="https://gov.example/n" target="_blank" rel="noopener noreferrer">详情</a>',
    )
  })

  it.each([[''], [null], [undefined]])('gives empty text for %s', (markup) => {
    // Empty input returns before String() is applied, so null does not show up as the word "null".
    expect(sanitizeMarkup(markup)).toBe('')
  })
})
