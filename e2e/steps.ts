// Journey steps several browser journeys take: opening a screen from the home menu, going back
// through the title bar, and a small picture to upload.

import jpeg from 'jpeg-js'
import type { Locator, Page } from 'playwright-core'
import { HOME, screen, waitScreen } from './support'

/** taps the home menu entry with the label; waits for the screen it opens */
export async function openFromMenu(page: Page, label: string, path: string): Promise<Locator> {
  const home = await waitScreen(page, HOME)
  await home.locator('.home__item', { hasText: label }).first().tap()
  return waitScreen(page, path)
}

/** the title bar's back button of the screen shown at `from`; waits for the screen below */
export async function goBack(page: Page, from: string, to: string): Promise<Locator> {
  await screen(page, from).locator('.titlebar__back').tap()
  return waitScreen(page, to)
}

/** A small JPEG of one colour with a darker band, so two pictures differ. */
export function picture(r: number, g: number, b: number): Buffer {
  const width = 64
  const height = 48
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const band = y > 18 && y < 30 ? 0.6 : 1
      data[i] = r * band
      data[i + 1] = g * band
      data[i + 2] = b * band
      data[i + 3] = 255
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data)
}

/** the least width and height, in CSS pixels, of anything a finger taps */
export const TAP_TARGET = 44

/**
 * Measures the bounding box of every visible element that each selector finds in `scope` and
 * fails naming those smaller than 44×44 px, and those on screen whose middle another element
 * covers (it would take the tap). A selector that finds none fails too, so a renamed class does
 * not pass by measuring nothing.
 */
export async function assertTapTargets(scope: Locator, selectors: Record<string, string>): Promise<void> {
  const small: string[] = []
  for (const [name, selector] of Object.entries(selectors)) {
    const boxes = await scope.locator(selector).evaluateAll((els) =>
      els
        .map((el) => {
          const r = el.getBoundingClientRect()
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          const onScreen = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight
          const hit = onScreen ? document.elementFromPoint(x, y) : null
          return { width: r.width, height: r.height, covered: onScreen && !!hit && !el.contains(hit) }
        })
        .filter((b) => b.width > 0 && b.height > 0),
    )
    if (!boxes.length) throw new Error(`no ${name} (${selector}) to measure`)
    for (const b of boxes) {
      if (b.width < TAP_TARGET - 0.01 || b.height < TAP_TARGET - 0.01) {
        small.push(`${name}: ${b.width.toFixed(1)}×${b.height.toFixed(1)}`)
      } else if (b.covered) small.push(`${name}: covered by another element`)
    }
  }
  if (small.length)
    throw new Error(`tap targets under ${TAP_TARGET}×${TAP_TARGET} px:\n  ${small.join('\n  ')}`)
}
