// Time and timers of the browser.

import type { ClockPort } from '../types'

/**
 * Timer ids belong to `win`, so clear them through a clock on the same window; `now` ignores
 * `win`.
 */
export function createWebClock(win: Window = window): ClockPort {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
  }
}
