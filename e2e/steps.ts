// Journey steps several browser journeys take: opening a screen from the home menu, going back
// through the title bar, a title-bar button, form fields, pickers, photos, a drawn signature, and a
// small picture to upload.

import assert from 'node:assert/strict'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import type { Locator, Page } from 'playwright-core'
import { faceImage } from '../server/files'
import { HOME, OUTPUT, answerModal, cameraFileFromJpeg, screen, serverNow, shot, waitScreen } from './support'

export const SIGN = 'pages/signature/signaturepage'
const STEP2 = 'pages/check/surperseconde'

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

/** the end of the question a signed record is sent after ("共8项，2项有问题，确认提交？") */
export const SUBMIT_QUESTION = '确认提交？'

/** taps the title-bar button that sends a signed record and confirms the question it asks */
export async function submitConfirmed(page: Page, path: string, text: string): Promise<void> {
  await tapTitleButton(page, path, text)
  await answerModal(page, SUBMIT_QUESTION, 'confirm')
}

/** taps that button while its request is in flight: no second question, no second request */
export async function submitAgain(page: Page, path: string, text: string): Promise<void> {
  await tapTitleButton(page, path, text)
  await page.waitForTimeout(300)
  assert.equal(await page.locator('.q-modal').filter({ visible: true }).count(), 0, 'no second question')
}

/** a small JPEG: one colour with a white diagonal, so pictures differ */
export function photo(r: number, g: number, b: number): Buffer {
  const width = 80
  const height = 60
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const line = Math.abs(x - y * 1.3) < 4
      data[i] = line ? 255 : r
      data[i + 1] = line ? 255 : g
      data[i + 2] = line ? 255 : b
      data[i + 3] = 255
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data)
}

export const PHOTOS = [photo(200, 60, 60), photo(60, 160, 90), photo(50, 110, 210), photo(220, 170, 40)]

/** the input (or textarea) of the field with that label */
export function field(scope: Locator, label: string): Locator {
  return scope
    .locator('.van-field')
    .filter({ has: scope.page().locator('.van-field__label', { hasText: new RegExp(`^\\s*${label}\\s*$`) }) })
    .locator('input, textarea')
    .first()
}

/** a photo tile whose upload has finished */
export const UPLOADED = '.photo-grid__cell[data-status="uploaded"]'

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
  const before = await group.locator(UPLOADED).count()
  const chooser = page.waitForEvent('filechooser')
  await tile.tap()
  const picked = await chooser
  // files on disk: the browser dates each one by its modification time, which is set by the
  // phones' clock (a file handed over as bytes would be dated by the machine's)
  const when = takenAt ?? serverNow()
  const dir = join(OUTPUT, 'album')
  mkdirSync(dir, { recursive: true })
  const paths = files.map((buffer, i) => {
    const path = join(dir, `photo-${Date.now()}-${Math.random().toString(36).slice(2, 8)}-${i + 1}.jpg`)
    writeFileSync(path, buffer)
    utimesSync(path, when, when)
    return path
  })
  await picked.setFiles(paths)
  await page.waitForFunction(
    ([selector, n, uploaded]) => {
      const el = document.querySelector(selector as string)
      return !!el && el.querySelectorAll(uploaded as string).length >= (n as number)
    },
    [await selectorOf(group), before + files.length, UPLOADED] as const,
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
  const pad = screen(page, SIGN).locator('[data-test="signature-pad"]')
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

/** true when the pad holds dark pixels (a drawn or redrawn signature) */
export async function padHasInk(page: Page): Promise<boolean> {
  return screen(page, SIGN)
    .locator('[data-test="signature-pad"]')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data
      if (!d) return false
      for (let i = 0; i < d.length; i += 16) if (d[i] < 100 && d[i + 1] < 100 && d[i + 2] < 100) return true
      return false
    })
}

export async function sign(page: Page, slot: Locator, how: 'touch' | 'mouse', name: string): Promise<void> {
  await slot.locator('.sign-slot__add').tap()
  await waitScreen(page, SIGN)
  await page.waitForTimeout(300)
  await drawSignature(page, how)
  assert.ok(await padHasInk(page), 'the strokes are on the pad')
  await shot(page, name)
  await screen(page, SIGN).getByText('确认上传', { exact: true }).tap()
  await waitScreen(page, STEP2)
  await slot.locator('img.sign').waitFor()
}

/** waits until a face capture view has opened and handed its pictures back */
export async function faceCaptured(page: Page, shotName?: string): Promise<void> {
  const view = page.locator('.q-face')
  await view.waitFor({ state: 'visible', timeout: 15_000 })
  if (shotName) {
    // the camera runs once the frontal prompt is up
    await page
      .locator('.q-face__prompt')
      .filter({ hasText: '正对屏幕' })
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined)
    await page.waitForTimeout(200)
    await shot(page, shotName)
  }
  await view.waitFor({ state: 'detached', timeout: 20_000 })
}

/**
 * A camera picture whose centred square (what the capture keeps) is the centred square of the
 * demo pharmacist's enrolled face, so that the face service finds that account.
 */
export function enrolledFaceCamera(): string {
  const face = jpeg.decode(faceImage(0), { useTArray: true })
  const side = Math.min(face.width, face.height)
  const fx = Math.floor((face.width - side) / 2)
  const fy = Math.floor((face.height - side) / 2)
  const width = 640
  const height = 480
  const data = Buffer.alloc(width * height * 4, 255)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = fx + Math.min(side - 1, Math.floor(((x - (width - height) / 2) * side) / height))
      const sy = fy + Math.floor((y * side) / height)
      const from = (sy * face.width + Math.max(fx, sx)) * 4
      const to = (y * width + x) * 4
      for (let c = 0; c < 4; c++) data[to + c] = face.data[from + c]
    }
  }
  return cameraFileFromJpeg(Buffer.from(jpeg.encode({ data, width, height }, 92).data))
}

/** a wheel of the bottom sheet shown: the entry with the text, then confirm */
export async function pickInSheet(page: Page, texts: Array<[column: number, text: string]>): Promise<void> {
  const sheet = page.locator('.van-picker').filter({ visible: true }).last()
  await sheet.waitFor()
  for (const [column, text] of texts) {
    await sheet
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
      .first()
      .tap()
    await page.waitForTimeout(350)
  }
  await shot(page, 'sheet')
  await sheet.locator('.van-picker__confirm').tap()
  await sheet.waitFor({ state: 'hidden' })
}

/** the first day of the previous month on the phone's calendar, as the wheels show it */
async function lastMonthStart(page: Page): Promise<[string, string, string]> {
  const [y, m] = await page.evaluate(() => {
    const d = new Date()
    const x = new Date(d.getFullYear(), d.getMonth() - 1, 1)
    return [x.getFullYear(), x.getMonth() + 1]
  })
  return [String(y), String(m).padStart(2, '0'), '01']
}

/**
 * Moves the start of a list's date range to the first of the previous month: a list that starts
 * on the first of this month holds next to nothing in the month's first days.
 */
export async function startLastMonth(page: Page, list: Locator): Promise<void> {
  const [y, m, d] = await lastMonthStart(page)
  await list.locator('[data-date="start"]').tap()
  await pickInSheet(page, [
    [0, y],
    [1, m],
    [2, d],
  ])
  assert.equal((await list.locator('[data-date="start"]').innerText()).trim(), `${y}-${m}-${d}`)
}
