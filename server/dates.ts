// Dates in the server's local time, in the app's text forms.

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD" */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "HH:MM:SS" */
export function timeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD HH:MM:SS" */
export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${timeText(d)}`
}

/** midnight of the first day of the date's month */
export function monthStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1)
}

/** the date n days later (earlier for negative n), at the same time of day */
export function addDays(d: Date, n: number): Date {
  const r = new Date(d)
  r.setDate(r.getDate() + n)
  return r
}

/** a "YYYY-MM-DD" text as local midnight, or null when it is not a real date */
export function parseDateText(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null
}
