// Date texts: four-digit year, two-digit month and day joined by "-".

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2026-12-23 09:05:07" */
export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function todayText(now: number): string {
  return dateText(new Date(now))
}

/** The first day of the current month: list date ranges start there. */
export function monthStart(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-01`
}

/** Same month and day, `years` away; 29 February falls back to the 28th in other years. */
function shiftYears(d: Date, years: number): Date {
  const y = d.getFullYear() + years
  const last = new Date(y, d.getMonth() + 1, 0).getDate()
  return new Date(y, d.getMonth(), Math.min(d.getDate(), last))
}

/** Date pickers offer the same day 60 years back to the same day 20 years ahead. */
export function pickerBounds(now: number): { start: string; end: string; min: Date; max: Date } {
  const d = new Date(now)
  const min = shiftYears(d, -60)
  const max = shiftYears(d, 20)
  return { start: dateText(min), end: dateText(max), min, max }
}

/** Parses "yyyy-mm-dd" (time part ignored) into a local date; null when unreadable. */
export function parseDate(text: string | undefined | null): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d
}
