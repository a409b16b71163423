// Journey steps several browser journeys take: opening a screen from the home menu, going back
// through the title bar, a title-bar button, form fields, pickers, photos, a drawn signature, and a
// small picture to upload.

import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import type { Locator, Page } from 'playwright-core'
import { HOME, OUTPUT, screen, waitScreen } from './support'

const SIGNATURE = 'pages/signature/signaturepage'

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

export async function tapTitleButton(page: Page, path: string, text: string): Promise<void> {
  await screen(page, path).locator('.titlebar__button', { hasText: text }).tap()
}

/** the input (or textarea) of the field with that label */
export function field(scope: Locator, label: string): Locator {
  return scope
    .locator('.van-field')
    .filter({ has: scope.page().locator('.van-field__label', { hasText: new RegExp(`^\\s*${label}\\s*$`) }) })
    .locator('input, textarea')
    .first()
}

/**
 * chooses pictures through the file chooser that the tap opens, and waits until they are uploaded;
 * `takenAt` dates the files (default: now, as photos just taken)
 */
export async function addPhotos(
  page: Page,
  tile: Locator,
  group: Locator,
  files: Buffer[],
  takenAt?: Date,
): Promise<void> {
  const before = await group.locator('.photo-grid__delete').count()
  const chooser = page.waitForEvent('filechooser')
  await tile.tap()
  const picked = await chooser
  if (takenAt) {
    // files on disk: the browser dates each one by its modification time
    const dir = join(OUTPUT, 'album')
    mkdirSync(dir, { recursive: true })
    const paths = files.map((buffer, i) => {
      const path = join(dir, `photo-${Date.now()}-${i + 1}.jpg`)
      writeFileSync(path, buffer)
      utimesSync(path, takenAt, takenAt)
      return path
    })
    await picked.setFiles(paths)
  } else {
    await picked.setFiles(
      files.map((buffer, i) => ({ name: `photo-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })),
    )
  }
  await page.waitForFunction(
    ([selector, n]) => {
      const el = document.querySelector(selector as string)
      return !!el && el.querySelectorAll('.photo-grid__delete').length >= (n as number)
    },
    [await selectorOf(group), before + files.length] as const,
  )
}

/** a CSS selector for a located element, via a data attribute set on it once */
export async function selectorOf(el: Locator): Promise<string> {
  const mark = 'e2e-' + Math.random().toString(36).slice(2, 8)
  await el.evaluate((node, m) => node.setAttribute('data-e2e', m), mark)
  return `[data-e2e="${mark}"]`
}

/** picks the entry of the open bottom picker and confirms */
export async function pick(page: Page, text: string): Promise<void> {
  const sheet = page.locator('.van-popup .van-picker').filter({ visible: true }).last()
  await sheet.waitFor()
  await sheet.locator('.van-picker-column__item', { hasText: text }).first().tap()
  await page.waitForTimeout(400)
  await sheet.locator('.van-picker__confirm').tap()
  await sheet.waitFor({ state: 'hidden' })
}

/** draws a flourish on the signature pad, with touch moves or with the mouse */
export async function drawSignature(page: Page, how: 'touch' | 'mouse'): Promise<void> {
  const pad = screen(page, SIGNATURE).locator('[data-test="signature-pad"]')
  await pad.waitFor()
  const box = await pad.boundingBox()
  if (!box) throw new Error('no signature pad')
  // three loops across the middle of the pad, the way a name is written
  const strokes = [0, 1, 2].map((k) =>
    Array.from({ length: 24 }, (_, i) => ({
      x: box.x + box.width * (0.1 + 0.27 * k + 0.011 * i + 0.05 * Math.cos(i / 3)),
      y: box.y + box.height * (0.5 + 0.07 * Math.sin(i / 2.2 + k)),
    })),
  )
  if (how === 'mouse') {
    for (const stroke of strokes) {
      await page.mouse.move(stroke[0].x, stroke[0].y)
      await page.mouse.down()
      for (const p of stroke.slice(1)) await page.mouse.move(p.x, p.y)
      await page.mouse.up()
    }
    return
  }
  const cdp = await page.context().newCDPSession(page)
  const touch = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, radiusX: 2, radiusY: 2, force: 1, id: 1 }]
  try {
    for (const stroke of strokes) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(stroke[0]) })
      for (const p of stroke.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(p) })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  } finally {
    await cdp.detach()
  }
}
