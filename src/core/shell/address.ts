import { isPagePath, type PagePath } from './registry'

/** a screen's query: its parameters as texts */
export type Query = Record<string, string>

export interface Address {
  path: string
  query: Query
}

/** What a screen opens: a page path of the registry, with or without a query. */
export type PageAddress = PagePath | `${PagePath}?${string}`

/** a query value; an undefined one is left out */
export type QueryValue = string | number | undefined

/** an address read from storage names a page of the registry */
export function isPageAddress(text: string): text is PageAddress {
  const q = text.indexOf('?')
  return isPagePath(q < 0 ? text : text.slice(0, q))
}

/**
 * The address of a screen with its query: keys and values are percent-encoded, pairs in the
 * order given ("pages/notice/noticedetail?ID=12").
 */
export function addressOf(path: PagePath, query: Record<string, QueryValue> = {}): PageAddress {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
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
