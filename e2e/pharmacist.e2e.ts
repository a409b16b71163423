// Pharmacist journeys with Chromium's fake camera and a fixed position: clocking in by only
// acknowledging dialogs and the record with its position, a repeated clock-in that asks first, a
// signed prescription with camera photos from new to deleted, a pharmacist without a face led to
// enrolment before clocking in, and the lists and personal information.

import assert from 'node:assert/strict'
import gcoord from 'gcoord'
import { paperPhoto } from '../server/files'
import { dateText } from '../server/dates'
import { portrait } from '../server/face/pictures'
import {
  DEFAULT_POSITION,
  HOME,
  answerModal,
  cameraFileFromJpeg,
  journey,
  newPhone,
  screen,
  serverNow,
  shot,
  shownPath,
  signIn,
  waitModal,
  waitScreen,
  waitToast,
} from './support'
import { enrolledFaceCamera, faceCaptured, goBack, openFromMenu, startLastMonth } from './steps'

/**
 * These strings do double duty: waitScreen and goBack are called with them, and the raw selectors
 * below match them against data-page, so each must equal the app's screen path exactly. LIST is
 * opened from three different menu entries, for clock-ins, prescriptions and corrections.
 */
const ATTEND = 'pages/pharmacist/attencepage'
const LIST = 'pages/pharmacist/pharcistlist'
const DETAIL = 'pages/pharmacist/pharmacistdetail'
const INFO = 'pages/pharmacist/pharmacistinfo'
const PRESCRIPTION = 'pages/pharmacist/prescriptionpage'
const REG = 'pages/baiduaicloud/face/reg'

/** the GCJ-02 position the app sends for the phone's WGS-84 fix, as the record shows it (six decimals) */
function expectedPosition(): string {
  // gcoord takes and returns pairs as longitude first, then latitude; the destructuring relies on
  // that order.
  const [lng, lat] = gcoord.transform(
    [DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  // toFixed also pads with zeros, so a longitude of 104.1 becomes 104.100000, and the two parts
  // are joined without a space to match the record's text.
  return `${lng.toFixed(6)},${lat.toFixed(6)}`
}

/** the stand-in backend's date: it runs in this process, in the phones' time zone */
function serverToday(): string {
  return dateText(serverNow())
}

export const journeys = [
  journey(
    'pharmacist: opening the clock-in clocks in; the record shows its position; a repeat asks first',
    async () => {
      // Clocking in passes a face capture further down, so the phone gets its camera picture
      // before anything is opened.
      const { page } = await newPhone({ cameraFile: enrolledFaceCamera() })
      await signIn(page, 'pharmacist')
      const attend = await openFromMenu(page, '考勤打卡', ATTEND)
      const store = await waitModal(page, '您关联的药店是「')
      // The name between the brackets has to be read while the dialog is open; it is compared with
      // the record's detail after the dialog has been confirmed.
      const storeName = /「(.+)」/.exec((await store.textContent()) ?? '')?.[1] ?? ''
      assert.ok(storeName, 'the dialog names the pharmacy')
      await attend
        .locator('[data-test="now"]')
        .filter({ hasText: /\d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}:\d{1,2}/ })
        .waitFor()
      await shot(page, 'clock-in pharmacy dialog')
      await answerModal(page, '您关联的药店是「', 'confirm')
      await faceCaptured(page, 'clock-in face capture')
      await waitToast(page, '人脸识别成功')
      const result = await waitModal(page, '打卡成功')
      // The capture stops at the first white space, so 打卡状态：正常 followed by a line break yields 正常.
      const status = /打卡状态：(\S+)/.exec(
        (await result.locator('.q-modal__content').textContent()) ?? '',
      )?.[1]
      // Either status is accepted, and the one found is kept to be compared with the record. This
      // check also guarantees a plain word when the status is put into a regular expression below.
      assert.ok(status === '正常' || status === '迟到', `status ${status}`)
      await shot(page, 'clock-in result')
      await answerModal(page, '打卡成功', 'confirm')
      await waitScreen(page, HOME)

      // the record, with its shift, status and position
      const list = await openFromMenu(page, '考勤打卡记录', LIST)
      const today = serverToday()
      const row = list.locator('[data-test="row"]').filter({ hasText: today }).first()
      await row.waitFor()
      // The row's text runs on without a separator: the shift must be followed directly by the
      // status from the dialog, as in 打卡班次：上午班正常.
      assert.match((await row.textContent()) ?? '', new RegExp(`打卡班次：(上午班|下午班)${status}`))
      await shot(page, 'clock-in records')
      await row.tap()
      const detail = await waitScreen(page, DETAIL)
      await detail.getByText('信息详情').waitFor()
      // A string given to getByText matches part of an element's text, so the position may stand
      // beside a label.
      await detail.getByText(expectedPosition()).waitFor()
      await detail.getByText(storeName).waitFor()
      // count() does not wait. The absence means something only because the waits above have
      // already seen the record's content on the screen.
      assert.equal(await detail.getByText('实时自拍').count(), 0, 'no selfie heading without photos')
      await shot(page, 'clock-in record detail')
      await goBack(page, DETAIL, LIST)
      await goBack(page, LIST, HOME)

      // a second clock-in in the same shift asks, and the confirmed one replaces the first
      await openFromMenu(page, '考勤打卡', ATTEND)
      await answerModal(page, '您关联的药店是「', 'confirm')
      await faceCaptured(page)
      // The question comes after the face capture, not before it, so the steps up to here are the
      // same as for a first clock-in.
      await waitModal(page, '是否重新打卡')
      await shot(page, 'clock-in repeat question')
      await answerModal(page, '是否重新打卡', 'confirm')
      await answerModal(page, '打卡成功', 'confirm')
      await waitScreen(page, HOME)
      const again = await openFromMenu(page, '考勤打卡记录', LIST)
      await again.locator('[data-test="row"]').first().waitFor()
      const shifts = await again.locator('[data-test="row"]').filter({ hasText: today }).allTextContents()
      // The lazy match ends at the first 班, so 打卡班次：上午班正常 gives 上午班 and the status stays out of
      // the comparison.
      const names = shifts.map((t) => /打卡班次：(\S+?班)/.exec(t)?.[1])
      // A set drops duplicates: two rows for 上午班 would give a size of 1 against a length of 2 and
      // fail.
      assert.equal(new Set(names).size, names.length, `one record per shift today: ${shifts.join(' | ')}`)
    },
  ),

  journey('pharmacist: a signed prescription from new to changed and deleted', async () => {
    const { page } = await newPhone({ cameraFile: enrolledFaceCamera() })
    await signIn(page, 'pharmacist')
    const form = await openFromMenu(page, '处方签字', PRESCRIPTION)
    await answerModal(page, '您关联的药店是「', 'confirm')
    await faceCaptured(page, 'prescription face capture')
    await waitToast(page, '人脸识别成功')
    await shot(page, 'prescription new')

    // The last eight digits of the millisecond clock repeat only after 100,000,000 ms, a little
    // under 28 hours. The number is what finds this record again in the lists below.
    const preNo = 'E2E' + String(Date.now()).slice(-8)
    await form.locator('[data-field="PreNo"] input').fill(preNo)
    await form.locator('[data-field="PreName"] input').fill('测试患者')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '拍摄处方照片' }).tap()
    const files = await chooser
    assert.equal(await files.element().getAttribute('capture'), 'environment', 'camera only')
    await files.setFiles(
      [1, 2, 3].map((n) => ({ name: `p${n}.jpg`, mimeType: 'image/jpeg', buffer: paperPhoto(n) })),
    )
    // A locator is looked up anew at each use, so this one serves before the deletion, after it
    // and after the refused submit.
    const thumbs = form.locator('.photo-grid__photo img')
    // Only cells marked as uploaded count here, so the journey goes on when the uploads are
    // finished and not as soon as the previews show.
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length === 3,
      `section[data-page="${PRESCRIPTION}"] .photo-grid__cell[data-status="uploaded"] img`,
    )
    // The sources are kept in order so that the deletion can be checked by identity: removing
    // photo 2 must leave entries 0 and 2 of this array.
    const before = await thumbs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    await shot(page, 'prescription three photos')
    await form.getByRole('button', { name: '删除图片 2' }).tap()
    await answerModal(page, '您确定要删除这张照片吗?', 'confirm')
    // evaluateAll reads the page once without waiting, so the drop to two photos is awaited first.
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length === 2,
      `section[data-page="${PRESCRIPTION}"] .photo-grid__photo img`,
    )
    assert.deepEqual(await thumbs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src)), [
      before[0],
      before[2],
    ])

    // a number the pharmacy has registered already is refused: the form and its photos stay
    await form.locator('[data-field="PreNo"] input').fill(`CF${serverToday().replace(/-/g, '')}001`)
    // The number typed above is CF, the eight digits of the backend's date without dashes, and
    // 001.
    await form.getByText('提 交', { exact: true }).tap()
    await waitToast(page, '该处方号已登记')
    assert.equal(await thumbs.count(), 2)
    await shot(page, 'prescription refused')
    // Only the number is put back. The second submit goes out with the name and photos still in
    // the form, and no new face capture is expected.
    await form.locator('[data-field="PreNo"] input').fill(preNo)
    await form.getByText('提 交', { exact: true }).tap()
    await waitToast(page, '提交成功')
    await waitScreen(page, HOME)

    const list = await openFromMenu(page, '处方签字记录', LIST)
    // The row shows the number in brackets before the patient's name, so this text ties both to
    // the same record.
    const row = list.locator('[data-test="row"]').filter({ hasText: `[${preNo}] 测试患者` })
    await row.waitFor()
    await shot(page, 'prescription records')
    await row.tap()
    const opened = await waitScreen(page, PRESCRIPTION)
    await opened.getByText('删 除', { exact: true }).waitFor()
    await opened.getByText('上传时间').waitFor()
    // The aria-hidden condition leaves out a hidden screen with the same path, whose photos would
    // otherwise be added to the count.
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length === 2,
      `section[data-page="${PRESCRIPTION}"]:not([aria-hidden="true"]) .photo-grid__photo img`,
    )
    await shot(page, 'prescription opened editable')

    // a change needs the face check first
    const current = screen(page, PRESCRIPTION)
    await current.locator('[data-field="PreName"] input').fill('改后患者')
    // This first tap brings up the face capture instead of saving. The change is sent by the
    // second tap, after the recognition toast.
    await current.getByText('提 交', { exact: true }).tap()
    await faceCaptured(page)
    await waitToast(page, '人脸识别成功')
    await current.getByText('提 交', { exact: true }).tap()
    await waitToast(page, '修改成功')
    const reloaded = await waitScreen(page, LIST)
    // The row is looked up by the new name, so finding it shows that the list has fetched the
    // changed record.
    const changed = reloaded.locator('[data-test="row"]').filter({ hasText: `[${preNo}] 改后患者` })
    await changed.waitFor()
    await changed.tap()
    const again = await waitScreen(page, PRESCRIPTION)
    // deleting asks first: cancelled, the record stays open as it was
    await again.getByText('删 除', { exact: true }).tap()
    await waitModal(page, '确定删除该处方吗？')
    await shot(page, 'prescription delete asks')
    // The answer is given as a button's own label here, where other dialogs are answered with
    // 'confirm'.
    await answerModal(page, '确定删除该处方吗？', '取消')
    assert.equal(await shownPath(page), PRESCRIPTION, 'a cancelled delete keeps the record open')
    assert.equal(await again.locator('[data-field="PreName"] input').inputValue(), '改后患者')
    await again.getByText('删 除', { exact: true }).tap()
    await answerModal(page, '确定删除该处方吗？', '删除')
    await waitToast(page, '删除成功')
    const after = await waitScreen(page, LIST)
    // Without a loaded row the zero count on the next line would also hold for a list that is
    // still empty, so one other record has to arrive first.
    await after.locator('[data-test="row"]').first().waitFor()
    assert.equal(await after.locator('[data-test="row"]').filter({ hasText: preNo }).count(), 0)

    // an older record with a matched sale opens read-only with the sale and its drugs
    const rows = after.locator('[data-test="row"]')
    // Which row has a sale is not known beforehand, so the rows are opened one by one, each closed
    // again before the next.
    for (let i = 0; i < (await rows.count()); i++) {
      await rows.nth(i).tap()
      const view = await waitScreen(page, PRESCRIPTION)
      await view.getByText('处方签字照片').waitFor()
      // The sale is looked for with count(), which does not wait, so its section gets 400 ms to
      // appear.
      await page.waitForTimeout(400)
      if (await view.getByText('销售信息').count()) {
        assert.equal(await view.getByText('提 交', { exact: true }).count(), 0, 'read-only')
        await view.getByText('药品1').waitFor()
        await shot(page, 'prescription with sale')
        // The first match ends the journey; the failure after the loop is reached only when no row
        // had a sale.
        return
      }
      await goBack(page, PRESCRIPTION, LIST)
    }
    assert.fail('no prescription with a matched sale on the first page')
  }),

  journey('pharmacist: without a face, the clock-in leads to enrolment and then clocks in', async () => {
    // One picture feeds the camera for the whole journey, so the face enrolled and the face
    // checked afterwards are the same.
    const { page } = await newPhone({ cameraFile: cameraFileFromJpeg(portrait(13)) })
    await signIn(page, 'ys0001')
    await openFromMenu(page, '考勤打卡', ATTEND)
    await answerModal(page, '您关联的药店是「', 'confirm')
    // This dialog comes where the other clock-ins go on to the face capture.
    await waitModal(page, '您还未采集人脸信息，请先采集')
    await shot(page, 'clock-in no face dialog')
    await answerModal(page, '您还未采集人脸信息，请先采集', 'confirm')
    const reg = await waitScreen(page, REG)
    await reg.getByRole('button', { name: '人脸照片' }).tap()
    await faceCaptured(page)
    await reg.locator('.photo-grid__photo img').first().waitFor()
    await shot(page, 'enrolment before clock-in')
    await reg.getByText('确认并注册', { exact: true }).tap()
    // Enrolment leads back to the clock-in and not to the home screen. The clock-in carries on
    // from there, without the pharmacy dialog being answered again.
    await waitScreen(page, ATTEND)
    await waitToast(page, '采集成功')
    // This is the second capture: the one above gave the photo to enrol, this one is the check for
    // the clock-in.
    await faceCaptured(page)
    await waitToast(page, '人脸识别成功')
    await answerModal(page, '打卡成功', 'confirm')
    await waitScreen(page, HOME)
  }),

  journey('pharmacist: the home screen fetches its counts again when the app comes back', async () => {
    const { page } = await newPhone()
    const counts: string[] = []
    // Listening begins before sign-in so that the home screen's first request is counted. Requests
    // are counted when sent, not when answered.
    page.on('request', (req) => {
      if (req.url().endsWith('/HomeNum2')) counts.push(req.url())
    })
    await signIn(page, 'pharmacist')
    await page.waitForFunction(
      () => document.querySelector('.home__notice-title')?.textContent !== '最新通知',
    )
    // Requests still on their way out get 300 ms to fall into the baseline and not into the count
    // after the return.
    await page.waitForTimeout(300)
    const before = counts.length
    assert.ok(before >= 1, 'the counts came with the home screen')
    // the phone sends the app to the background and back
    await page.evaluate(() => {
      // An own property on document hides the built-in one. It must be configurable, or defining
      // it again for 'visible' would throw.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    // Polls every 100 ms for at most 5 seconds and stops at the first new request.
    for (let waited = 0; counts.length === before && waited < 5000; waited += 100) {
      await page.waitForTimeout(100)
    }
    // Equality and not "at least" is asked for: with one request before, there must be exactly two
    // now.
    assert.equal(counts.length, before + 1, 'one more counts request')
    await shot(page, 'home-after-resume')
  }),

  journey('pharmacist: lists, a correction record and the personal information', async () => {
    const { page } = await newPhone()
    await signIn(page, 'pharmacist')

    const info = await openFromMenu(page, '个人信息', INFO)
    await info.getByText('资格证书号').waitFor()
    const mobile = info.locator('[data-field="Mobile"] input')
    // The stored number has to be in the field before typing starts, or a late answer could
    // replace what was typed.
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value.length === 11,
      `section[data-page="${INFO}"] [data-field="Mobile"] input`,
    )
    await shot(page, 'personal information')
    // Ten digits, one short of a mobile number, to bring up the refusal; the eleven digits below
    // are accepted.
    await mobile.fill('1391234567')
    await info.getByText('保 存', { exact: true }).tap()
    await waitToast(page, '请填写正确的账号手机')
    await mobile.fill('13912345678')
    await info.getByText('保 存', { exact: true }).tap()
    await answerModal(page, '操作成功', 'confirm')
    // Opening the screen anew shows the value that was saved and not merely what was left in the
    // input.
    await openFromMenu(page, '个人信息', INFO)
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '13912345678',
      `section[data-page="${INFO}"] [data-field="Mobile"] input`,
    )
    await goBack(page, INFO, HOME)

    const corrections = await openFromMenu(page, '申错更改', LIST)
    // A rejected correction is picked because the detail must show the opinion given with the
    // rejection.
    const rejected = corrections.locator('[data-test="row"]').filter({ hasText: '已驳回' }).first()
    await rejected.waitFor()
    await shot(page, 'correction list')
    await rejected.tap()
    const detail = await waitScreen(page, DETAIL)
    await detail.getByText('驳回意见').waitFor()
    await detail.getByText('附件图片', { exact: true }).waitFor()
    await shot(page, 'correction record')
    await goBack(page, DETAIL, LIST)
    await goBack(page, LIST, HOME)

    // the clock-in records by status through the title-bar sheet
    const records = await openFromMenu(page, '考勤打卡记录', LIST)
    // the range reaches back into last month: this month may have begun today
    await startLastMonth(page, records)
    await records.locator('[data-test="row"]').first().waitFor()
    await records.locator('.titlebar__button').tap()
    const sheet = page.locator('.van-picker').filter({ visible: true })
    await sheet.waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'clock-in status sheet')
    // Tapping an entry only selects it on the wheel; the list is filtered once 确认 is tapped.
    await sheet.getByText('迟到', { exact: true }).tap()
    await page.waitForTimeout(400)
    await sheet.getByText('确认').tap()
    await page.waitForTimeout(600)
    // allTextContents reads the rows as they stand, hence the pause before it for the filtered
    // list to arrive.
    const texts = await records.locator('[data-test="row"]').allTextContents()
    // every() is true for an empty array, so the length is checked as well.
    assert.ok(texts.length > 0 && texts.every((t) => t.includes('迟到')), texts.join(' | '))
    await shot(page, 'clock-in records late')
  }),
]
