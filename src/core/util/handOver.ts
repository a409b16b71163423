// Record hand-over between screens: a whole record as JSON text, percent-encoded, in DATA.

export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/**
 * The record in a DATA text; null when it is missing, malformed or not a record, so the screen
 * can tell the user and stay empty instead of failing.
 */
export function decodeRecord<T = Record<string, unknown>>(text: string | undefined | null): T | null {
  const value = decodeJson(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}

/** The list of records in a hand-over text (as decodeRecord, for a JSON list); null when unreadable. */
export function decodeList<T = Record<string, unknown>>(text: string | undefined | null): T[] | null {
  const value = decodeJson(text)
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as T[]) : null
}

function decodeJson(text: string | undefined | null): unknown {
  if (!text) return null
  let json = text
  // the shell hands query values over as written; decode until it is plain JSON text
  for (let i = 0; i < 3 && !/^\s*[{[]/.test(json); i++) {
    try {
      json = decodeURIComponent(json)
    } catch {
      return null
    }
  }
  try {
    return JSON.parse(json) as unknown
  } catch {
    return null
  }
}

export const BAD_DATA_MESSAGE = '数据有误，无法显示'

/** Decodes a plain query text value (titles and the like); unreadable escapes are kept as written. */
export function queryText(text: string | undefined | null): string {
  if (!text) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
