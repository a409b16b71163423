// Markup fragments from the backend (status texts such as a coloured "已整改") reduced to harmless
// formatting: no scripts, no event handlers, no javascript: or data: links, no embedded content,
// and inline styles limited to colours and type.

import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'span',
  'font',
  'br',
  'p',
  'div',
  'small',
  'sub',
  'sup',
  'a',
  'ul',
  'ol',
  'li',
]
const ALLOWED_ATTR = ['style', 'color', 'class', 'href', 'title']
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-align',
])
const SAFE_LINK = /^(?:https?:|mailto:|tel:|#|\/|\.{0,2}\/)/i

/** keeps the declarations of a style attribute that only colour or shape the text */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i <= 0) return false
      const name = d.slice(0, i).trim().toLowerCase()
      const value = d.slice(i + 1).toLowerCase()
      return STYLE_PROPERTIES.has(name) && !/url\(|expression|javascript:|[\\<>]|@import/.test(value)
    })
    .join('; ')
}

/** named colours status texts use */
const NAMED: Record<string, string> = { red: '#ff0000', orange: '#ffa500', green: '#008000', blue: '#0000ff' }

/** relative luminance of a 0–255 RGB colour */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const v = c / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/**
 * A text colour the backend chose, darkened in its own hue until it reads 4.5:1 on white (a bright
 * orange "待整改" is hard to read outdoors). Colours that read already, and those that are not
 * #rgb/#rrggbb, stay as they are.
 */
export function readableColor(color: string): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(NAMED[color.trim().toLowerCase()] ?? color.trim())
  if (!m) return color
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  let rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  if (1.05 / (luminance(rgb) + 0.05) >= 4.5) return color
  while (1.05 / (luminance(rgb) + 0.05) < 4.5) rgb = rgb.map((c) => Math.floor(c * 0.95))
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('')
}

/** the style with its text colour made readable */
function readableStyle(style: string): string {
  return style.replace(/(^|;\s*)color\s*:\s*([^;]+)/gi, (_all, lead: string, value: string) => {
    return `${lead}color: ${readableColor(value.trim())}`
  })
}

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = readableStyle(safeStyle(data.attrValue))
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'color') data.attrValue = readableColor(data.attrValue)
    else if (data.attrName === 'href' && !SAFE_LINK.test(data.attrValue.trim())) data.keepAttr = false
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sanitizeMarkup(markup: string | null | undefined): string {
  if (!markup) return ''
  // DOMPurify hands back its input untouched where it cannot work: show the markup as text then
  if (!DOMPurify.isSupported) return escapeText(String(markup))
  hook()
  return DOMPurify.sanitize(String(markup), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_ATTR: ['target', 'rel'],
    ALLOW_DATA_ATTR: false,
  })
}
