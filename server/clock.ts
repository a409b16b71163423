// The stand-in's one clock. By default it is the machine's; a fixed starting instant
// (QUILLET_NOW, e.g. "2027-03-01T08:05:00+08:00") makes it start there and run on at the real
// pace, so the seed, "today", the shifts, session expiry and the log all agree on one moment.

/** an ISO instant with its offset or "Z"; a text without one would be read in the server's zone */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

/** the instant of a QUILLET_NOW text, or null when it is empty; throws on a text that is not one */
export function parseInstant(text: string | undefined): Date | null {
  const t = text?.trim()
  if (!t) return null
  const d = new Date(t)
  if (!INSTANT.test(t) || Number.isNaN(d.getTime())) {
    throw new Error(
      `QUILLET_NOW must be an ISO instant with its offset (2027-03-01T08:05:00+08:00), not "${t}"`,
    )
  }
  return d
}

/**
 * A clock that starts at `start` and runs on with the machine's monotonic time (a change of the
 * machine's clock does not move it); without a start, the machine's clock itself.
 */
export function clockFrom(start: Date | null): () => Date {
  if (!start) return () => new Date()
  const startMs = start.getTime()
  const origin = performance.now()
  return () => new Date(startMs + Math.round(performance.now() - origin))
}
