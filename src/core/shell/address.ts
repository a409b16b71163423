import type { Query } from './types'

export interface Address {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "a=1&&b=2" gives { a: "1", b: "2" }: an empty pair is ignored. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const key = i < 0 ? pair : pair.slice(0, i)
    if (!key) continue
    // a value keeps percent-encoding of its own (DATA is decoded by the screen that reads it)
    query[decode(key)] = i < 0 ? '' : pair.slice(i + 1)
  }
  return query
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

/**
 * Resolves an address against the current screen's page path: "/pages/x/y" and "pages/x/y" are
 * absolute, anything else is relative to the current page's folder.
 */
export function resolveAddress(address: string, currentPath: string | undefined): Address {
  const q = address.indexOf('?')
  const rawPath = q < 0 ? address : address.slice(0, q)
  const query = q < 0 ? {} : parseQuery(address.slice(q + 1))
  let path: string
  if (rawPath.startsWith('/')) path = normalise(rawPath.split('/'))
  else if (rawPath.startsWith('pages/') || !currentPath) path = normalise(rawPath.split('/'))
  else {
    const folder = currentPath.split('/').slice(0, -1)
    path = normalise([...folder, ...rawPath.split('/')])
  }
  return { path, query }
}
