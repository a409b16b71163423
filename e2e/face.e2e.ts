// Face enrolment journeys with Chromium's fake camera playing a synthetic portrait: a pharmacist
// without a face enrols from the settings, one whose enrolment needs the certificate uploads it
// first, and a second pharmacist cannot enrol a face that is already enrolled for another account.

import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { certificatePhoto, portrait } from '../server/face/pictures'
import { CERTIFICATE_PHARMACISTS } from '../server/face/seed'
import {
  HOME,
  answerModal,
  cameraFileFromJpeg,
  journey,
  newPhone,
  screen,
  shot,
  signIn,
  waitModal,
  waitScreen,
  waitToast,
} from './support'

const SETTINGS = 'pages/setting/settingpage'
const FACE_SETTINGS = 'pages/setting/setfacepage'
const REG = 'pages/baiduaicloud/face/reg'

/**
 * The journeys tell the enrolment states apart by these sentences: STATE_0 before a face is
 * enrolled, STATE_1 after it, STATE_2 when a new enrolment is allowed. A changed word on the
 * screen makes the matching wait time out.
 */
const STATE_0 = '采集的面容信息可用于考勤及处方上传验证,您未采集面内容信息，请点击下方按钮进行采集'
const STATE_1 = '已采集面容信息，若需要重采，请申请重采'
const STATE_2 = '管理员已同意您重新采集，点击下方按钮采集面容'

/** a phone whose front camera shows portrait `n` */
function cameraPhone(n: number) {
  // The picture number decides whose face the camera shows: two phones given the same number
  // present the same face, which the last journey relies on.
  return newPhone({ cameraFile: cameraFileFromJpeg(portrait(n)) })
}

/** home → "设置" → "人脸采集": the face settings screen */
async function openFaceSettings(page: Page): Promise<Locator> {
  const home = await waitScreen(page, HOME)
  await home.locator('.home__item', { hasText: '设置' }).first().tap()
  const settings = await waitScreen(page, SETTINGS)
  await settings.getByText('人脸采集', { exact: true }).tap()
  return waitScreen(page, FACE_SETTINGS)
}

/** taps the face tile and waits until the capture view has handed its pictures back */
async function captureFace(page: Page, reg: Locator, shotName?: string): Promise<void> {
  await reg.getByRole('button', { name: '人脸照片' }).tap()
  const view = page.locator('.q-face')
  // Seeing the view first matters: the wait for 'detached' further down would pass at once if the
  // view had not opened yet.
  await view.waitFor({ state: 'visible' })
  if (shotName) {
    // a liveness prompt is up once the camera runs
    await page
      .locator('.q-face__prompt')
      .filter({ hasText: /请眨眨眼|请张张嘴|转头|抬头|低头/ })
      .waitFor({ timeout: 10_000 })
    // The pause lets the view settle before the screenshot. The capture goes on meanwhile, so a
    // long pause here could outlast the view.
    await page.waitForTimeout(300)
    await shot(page, shotName)
  }
  await view.waitFor({ state: 'detached', timeout: 20_000 })
  // A closed view alone does not show that a picture came back, so the thumbnail in the form is
  // awaited too.
  await reg.locator('.reg__face .photo-grid__photo img').waitFor()
}

async function faceSrc(s: Locator): Promise<string> {
  return (await s.locator('img.setface__face').getAttribute('src')) ?? ''
}

export const journeys = [
  journey('face: a pharmacist without a face enrols from the settings', async () => {
    const { page } = await cameraPhone(3)
    await signIn(page, 'ys0021')
    const faceSettings = await openFaceSettings(page)
    await faceSettings.getByText(STATE_0).waitFor()
    assert.equal(await faceSrc(faceSettings), 'static/face.svg')
    await shot(page, 'face settings without a face')

    await faceSettings.getByText('立即采集', { exact: true }).tap()
    const reg = await waitScreen(page, REG)
    await reg.getByText('ys0021').waitFor()
    // count() does not wait, so the account name is awaited above first; otherwise a form still
    // being drawn would also give 0.
    assert.equal(await reg.getByText('执业药师注册证').count(), 0, 'no certificate section')
    await shot(page, 'enrolment empty')
    await captureFace(page, reg, 'capture view')
    await shot(page, 'enrolment with face')

    await reg.getByText('确认并注册', { exact: true }).tap()
    const after = await waitScreen(page, FACE_SETTINGS)
    await waitToast(page, '采集成功')
    await after.getByText(STATE_1).waitFor()
    await after.getByText('申请重采', { exact: true }).waitFor()
    // The address may change from the placeholder file to a data URL after the screen shows, so it
    // is polled in the page. While the image is missing, the optional chaining gives undefined and
    // polling goes on.
    await page.waitForFunction(() =>
      document.querySelector<HTMLImageElement>('img.setface__face')?.src.startsWith('data:image/jpeg'),
    )
    const img = after.locator('img.setface__face')
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to prove that there are pixels.
    assert.ok(
      await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0),
      'the face shows',
    )
    await shot(page, 'face settings enrolled')
  }),

  journey('face: a pharmacist whose enrolment needs the certificate uploads it first', async () => {
    const { page } = await cameraPhone(8)
    await signIn(page, CERTIFICATE_PHARMACISTS[0])
    const faceSettings = await openFaceSettings(page)
    await faceSettings.getByText('立即采集', { exact: true }).tap()
    const reg = await waitScreen(page, REG)
    await reg.getByText('执业药师注册证').waitFor()

    // the face waits for the certificate
    await reg.getByRole('button', { name: '人脸照片' }).tap()
    await waitToast(page, '先上传执业药师注册证')
    // The toast has been awaited, so the tap has been dealt with by now and a count of 0 means
    // that it opened no capture view.
    assert.equal(await page.locator('.q-face').count(), 0)

    // The listener is set up before the tap and its promise awaited afterwards; awaiting it here
    // would block the tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await reg.getByRole('button', { name: '执业药师注册证' }).tap()
    await (await chooser).setFiles({ name: 'cert.jpg', mimeType: 'image/jpeg', buffer: certificatePhoto(8) })
    await reg.locator('.reg__cert .photo-grid__photo img').waitFor()
    await captureFace(page, reg)
    await shot(page, 'enrolment with certificate')

    await reg.getByText('确认并注册', { exact: true }).tap()
    const after = await waitScreen(page, FACE_SETTINGS)
    await waitToast(page, '采集成功')
    await after.getByText(STATE_1).waitFor()
  }),

  journey('face: a pharmacist allowed to enrol again sees state 2', async () => {
    // No camera picture is passed, since this journey stops at the settings screen and does not
    // open the capture view.
    const { page } = await newPhone()
    await signIn(page, 'ys0002')
    const faceSettings = await openFaceSettings(page)
    await faceSettings.getByText(STATE_2).waitFor()
    await faceSettings.getByText('立即采集', { exact: true }).waitFor()
    await shot(page, 'face settings new enrolment allowed')
  }),

  journey('face: a second pharmacist cannot enrol a face enrolled for another account', async () => {
    const first = await cameraPhone(11)
    await signIn(first.page, 'ys0029')
    await (await openFaceSettings(first.page)).getByText('立即采集', { exact: true }).tap()
    const reg1 = await waitScreen(first.page, REG)
    await captureFace(first.page, reg1)
    await reg1.getByText('确认并注册', { exact: true }).tap()
    await waitScreen(first.page, FACE_SETTINGS)
    // The second phone must not start until this enrolment is confirmed; with nothing stored yet,
    // the same face would not be a duplicate.
    await waitToast(first.page, '采集成功')

    const second = await cameraPhone(11)
    await signIn(second.page, 'ys0037')
    await (await openFaceSettings(second.page)).getByText('立即采集', { exact: true }).tap()
    const reg2 = await waitScreen(second.page, REG)
    await captureFace(second.page, reg2)
    await reg2.getByText('确认并注册', { exact: true }).tap()
    await waitModal(second.page, '检查到该人脸已存在，无法重复注册')
    await shot(second.page, 'duplicate face refused')
    await answerModal(second.page, '检查到该人脸已存在，无法重复注册', 'confirm')
    // nothing was enrolled: the screen stays with the face for another try
    assert.ok(await screen(second.page, REG).isVisible())
    await reg2.locator('.reg__face .photo-grid__photo img').waitFor()
  }),
]
