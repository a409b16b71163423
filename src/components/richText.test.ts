// @vitest-environment jsdom
// the sanitiser needs a complete DOM: under happy-dom DOMPurify lets scripts through
import { describe, expect, it } from 'vitest'
import { sanitizeMarkup } from './richText'

describe('rich text sanitiser', () => {
  // A single declaration comes back letter for letter because safeStyle joins with "; " and there
  // is nothing to join. Two declarations written as "a:1;b:2" would come back with a space after
  // the semicolon, so an exact comparison would have to allow for that.
  it('keeps the formatting of a status text', () => {
    expect(sanitizeMarkup('<span style="color:red">待整改</span><br><b>已反馈</b>')).toBe(
      '<span style="color:red">待整改</span><br><b>已反馈</b>',
    )
    expect(sanitizeMarkup('<font color="#1fa596">已整改</font>')).toBe('<font color="#1fa596">已整改</font>')
  })

  // The last column matches what must be gone. In the style row neither `background` nor
  // `position` is in STYLE_PROPERTIES, so safeStyle returns '' and the hook drops the whole
  // attribute.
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
    // Without this check a sanitiser that returned '' for everything would pass the table.
    expect(clean).toContain('ok')
  })

  it('opens ordinary links outside the app', () => {
    expect(sanitizeMarkup('<a href="https://gov.example/n">详情</a>')).toBe(
      '<a href="https://gov.example/n" target="_blank" rel="noopener noreferrer">详情</a>',
    )
  })

  // The guard for empty input answers first, so null never turns into the text "null".
  it.each([[''], [null], [undefined]])('gives empty text for %s', (markup) => {
    expect(sanitizeMarkup(markup)).toBe('')
  })
})
