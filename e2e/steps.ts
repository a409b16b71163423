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
