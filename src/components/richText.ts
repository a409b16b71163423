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

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'href' && !SAFE_LINK.test(data.attrValue.trim())) data.keepAttr = false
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
