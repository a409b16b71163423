// Work that survives a reload: an inspection filled through step 2 comes back with its photos and
// signatures and is sent as restored; a photo whose upload broke off is retried by a tap; a draft
// of one account is not offered to another; and a reload in the middle of each other screen that
// collects input loses nothing.

import assert from 'node:assert/strict'
import type { Locator, Page, Request } from 'playwright-core'
import {
  HOME,
  LOGIN,
  answerModal,
  journey,
  newPhone,
  openScreen,
  screen,
  shot,
  signIn,
  waitModal,
  waitScreen,
  waitToast,
} from './support'
import {
  PHOTOS,
  UPLOADED,
  addPhotos,
  faceCaptured,
  field,
  openFromMenu,
  sign,
  submitConfirmed,
} from './steps'

/**
 * Each path is matched against the data-page attribute of a screen's section element, as the
 * selector in the first journey shows, so a screen renamed in the app has to be renamed here too.
 */
const QUERY = 'pages/check/checklist'
const RECORD = 'pages/check/checkdetail'
const EDITOR = 'pages/check/editcheckinfo'
const STEP1 = 'pages/check/editsuperviser'
const STEP2 = 'pages/check/surperseconde'
const WARNING = 'pages/check/warningView'
const APPLY = 'pages/pharstore/applyconsult'
const FEEDBACK = 'pages/pharstore/pharfeedback'
const STORE_LISTS = 'pages/pharstore/pharstorelist'
const PRESCRIPTION = 'pages/pharmacist/prescriptionpage'
const RESTORE = '有未提交的内容，是否恢复？'

/** the data of every kept draft, as JSON text ('' before the first draft is written) */
async function keptDrafts(page: Page): Promise<string> {
  // The callback runs inside the browser and cannot reach constants of this module, which is why
  // the database and store names are written out in it. The result crosses back to the test as
  // plain text.
  return page.evaluate(async () => {
    // opening a database that is not there would create it empty, under the app's feet
    if (!(await indexedDB.databases()).some((d) => d.name === 'quillet-drafts')) return ''
    // IndexedDB reports through events, so the request is wrapped in a promise. No version is
    // given, so the database opens at whatever version it has and no upgrade is triggered.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quillet-drafts')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    try {
      // Starting a transaction on a store that does not exist throws, so a database without it
      // counts as holding no draft yet.
      if (!db.objectStoreNames.contains('drafts')) return ''
      // A transaction without a mode is read-only, so polling this way never alters the drafts
      // being watched.
      const rows = await new Promise<unknown[]>((resolve, reject) => {
        const all = db.transaction('drafts').objectStore('drafts').getAll()
        all.onsuccess = () => resolve(all.result)
        all.onerror = () => reject(all.error)
      })
      // JSON.stringify puts no spaces around colons, so a caller can look for an exact pair such
      // as "attach":"some path" and not just for a loose value.
      return JSON.stringify(rows.map((r) => (r as { data: unknown }).data))
    } finally {
      // This runs on the early return and on errors as well. A connection left open could block
      // the app if it later upgrades or deletes the database.
      db.close()
    }
  })
}

/** waits until the draft store holds a draft whose data contains `text` */
async function draftKept(page: Page, text: string): Promise<void> {
  // The store is read before the clock is checked, so a draft written during the last 200 ms pause
  // is still found. An empty result means no match and the loop goes on until ten seconds have
  // passed.
  const until = Date.now() + 10_000
  while (!(await keptDrafts(page)).includes(text)) {
    if (Date.now() > until) throw new Error(`no draft holds ${text}`)
    await page.waitForTimeout(200)
  }
}

/** waits until the input holds a value (the screen's record has come) */
async function filled(input: Locator): Promise<void> {
  // Used before typing into a screen that loads a record: text typed earlier could be overwritten
  // when the record arrives.
  const until = Date.now() + 10_000
  while ((await input.inputValue()) === '') {
    if (Date.now() > until) throw new Error('the record did not come')
    await input.page().waitForTimeout(100)
  }
}

/** the attachment paths the upload endpoint hands back, in the order they come */
function uploadedPaths(page: Page): string[] {
  // The same array is returned at once and filled later by the listener, so a caller must register
  // before its first upload and read the entries after the uploads have finished.
  const paths: string[] = []
  page.on('response', (res) => {
    if (!res.url().endsWith('/Services/App/UploadAttach')) return
    // in the order the answers come, whenever their bodies are read
    const at = paths.push('') - 1
    // The slot is reserved when the answer arrives and filled when its body has been parsed. If
    // the second body is read first, it still lands at index 1. An unreadable body leaves the slot
    // as an empty string, so the length counts answers, not parsed paths.
    void res
      .json()
      .then((body: { Attach?: string }) => (paths[at] = body.Attach ?? ''))
      .catch(() => undefined)
  })
  return paths
}

/** the form fields of the next request of `action` */
async function nextRequest(page: Page, action: string, send: () => Promise<void>): Promise<URLSearchParams> {
  // The wait is set up before the action runs; the other way round, a fast request could leave
  // before anyone was listening.
  const request = page.waitForRequest((r: Request) => r.url().endsWith('/Services/App/' + action))
  await send()
  // The body is parsed as form data, so the values come back decoded. A request without a body
  // gives an empty set, and get then returns null for every field.
  return new URLSearchParams((await request).postData() ?? '')
}

/**
 * The search stays inside the given screen, so a button with the same text in another screen's
 * title bar is not hit. The text is matched as a substring.
 */
async function titleButton(page: Page, path: string, text: string): Promise<void> {
  await screen(page, path).locator('.titlebar__button', { hasText: text }).tap()
}

/** reloads the page; with automatic sign-in the app comes back to the home screen by itself */
async function reload(page: Page, to = HOME): Promise<void> {
  // The default target holds only for a phone signed in with autoSignIn; without it the caller
  // passes LOGIN. The browser context survives the reload, and with it the stored drafts.
  await page.reload()
  await waitScreen(page, to, 30_000)
}

/**
 * Waits for the question before answering it, so a journey that calls this also proves that the
 * draft was offered.
 */
async function restore(page: Page): Promise<void> {
  await waitModal(page, RESTORE)
  await shot(page, 'restore-question')
  await answerModal(page, RESTORE, 'confirm')
}

/** the pharmacy row of the query list that the journey works on, found by its name */
async function openPharmacy(page: Page, name?: string): Promise<{ record: Locator; name: string }> {
  // Without a name the third row is taken and its name handed back; after a reload the caller
  // passes that name in, so the same pharmacy is found even if the order of the rows has changed.
  const query = await openFromMenu(page, '药店查询', QUERY)
  const rows = query.locator('[data-test="query-row"]')
  await rows.first().waitFor()
  // not the first two pharmacies, which other journeys inspect meanwhile
  const row = name ? rows.filter({ hasText: name }).first() : rows.nth(2)
  await row.waitFor()
  // The name must be read before the tap, while the list is still the screen in front.
  const corpName = (await row.locator('.query__line').first().innerText()).trim()
  await row.tap()
  return { record: await waitScreen(page, RECORD), name: corpName }
}

export const journeys = [
  journey(
    'drafts: an inspection filled through step 2 survives a reload and is sent as restored',
    async () => {
      const { page } = await newPhone()
      await signIn(page, 'regulator', { autoSignIn: true })
      const uploads = uploadedPaths(page)

      const { record, name } = await openPharmacy(page)
      await record.locator('[data-test="inspect"]').tap()
      const step1 = await waitScreen(page, STEP1)
      await page.waitForFunction(
        (path) =>
          !!(document.querySelector(`section[data-page="${path}"] .van-field input`) as HTMLInputElement)
            ?.value,
        STEP1,
      )
      await field(step1, '负责人').fill('草稿测试负责人')
      const sample = step1.locator('[data-test="sample"]').first()
      await field(sample, '品名').fill('阿莫西林胶囊')
      await field(sample, '批号').fill('20261201')
      await addPhotos(page, sample.locator('.photo-grid__add'), sample, [PHOTOS[0]])
      await titleButton(page, STEP1, '下一页')

      const step2 = await waitScreen(page, STEP2)
      const items = step2.locator('[data-test="item"]')
      await items.first().waitFor()
      // the first item gets its problem answer, every other one its first answer
      const n = await items.count()
      for (let i = 0; i < n; i++) {
        const options = items.nth(i).locator('.van-radio')
        const count = await options.count()
        for (let o = 0; o < count; o++) {
          await options.nth(o).tap()
          if ((await items.nth(i).locator('textarea').count()) > 0 === (i === 0)) break
        }
      }
      const item = items.first()
      await item.locator('textarea').fill('未见执业药师在岗')
      await addPhotos(page, item.locator('.photo-grid__add'), item, [PHOTOS[1]])
      const other = step2.locator('[data-test="other"]')
      await field(other, '其他需要说明的问题').fill('阴凉区温度超标')
      await addPhotos(page, other.locator('.photo-grid__add'), other, [PHOTOS[2]])
      await field(other, '整改意见').fill('三日内整改')
      const inspector = step2.locator('[data-test="sign-inspector"]')
      if (await inspector.locator('img.sign').count()) {
        await inspector.locator('.sign-slot__delete').tap()
        await answerModal(page, '您确定要删除这张照片吗?', 'confirm')
      }
      await sign(page, inspector, 'touch', 'signature-inspector')
      await sign(page, step2.locator('[data-test="sign-pharmacy"]'), 'mouse', 'signature-pharmacy')
      const [samplePath, itemPath, otherPath, inspectorPath, pharmacyPath] = uploads
      assert.equal(uploads.length, 5, `five uploads: ${uploads.join(', ')}`)
      await draftKept(page, `"DrugSignPic":"${pharmacyPath}"`)
      await shot(page, 'step-2-before-reload')

      await reload(page)
      const again = await openPharmacy(page, name)
      await again.record.locator('[data-test="inspect"]').tap()
      const restored1 = await waitScreen(page, STEP1)
      await restore(page)
      assert.equal(await field(restored1, '负责人').inputValue(), '草稿测试负责人')
      const restoredSample = restored1.locator('[data-test="sample"]').first()
      assert.equal(await field(restoredSample, '品名').inputValue(), '阿莫西林胶囊')
      await restoredSample.locator(UPLOADED).first().waitFor()
      await shot(page, 'step-1-restored')
      const edit1 = await nextRequest(page, 'CheckEdit1', () => titleButton(page, STEP1, '下一页'))
      assert.equal(edit1.get('SamAttach_0'), samplePath)
      assert.equal(edit1.get('CorpPerson'), '草稿测试负责人')

      // step 2 loads its checklist and offers its own draft
      const restored2 = await waitScreen(page, STEP2)
      await restore(page)
      const restoredItem = restored2.locator('[data-test="item"]').first()
      await restoredItem.waitFor()
      assert.equal(await restoredItem.locator('textarea').inputValue(), '未见执业药师在岗')
      assert.equal(await restoredItem.locator(UPLOADED).count(), 1)
      assert.equal(await restored2.locator('[data-test="other"]').locator(UPLOADED).count(), 1)
      const signs = await restored2
        .locator('img.sign')
        .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
      assert.equal(
        signs.length,
        2,
        `both signatures: ${signs.join(', ')} of ${inspectorPath}, ${pharmacyPath}`,
      )
      await shot(page, 'step-2-restored')

      const edit2 = await nextRequest(page, 'CheckEdit2', () => submitConfirmed(page, STEP2, '提交'))
      assert.equal(edit2.get('HasProblem0'), 'Y')
      assert.equal(edit2.get('CheckText0'), '未见执业药师在岗')
      assert.equal(edit2.get('CheckAttach0'), itemPath)
      assert.equal(edit2.get('OtherProblem'), '阴凉区温度超标')
      assert.equal(edit2.get('ProblemAttach'), otherPath)
      assert.equal(edit2.get('RectIdea'), '三日内整改')
      assert.equal(edit2.get('CheckSignPic'), inspectorPath)
      assert.equal(edit2.get('DrugSignPic'), pharmacyPath)
      assert.equal(edit2.get('Num'), String(n))
      await waitToast(page, '检查已提交')
      await waitScreen(page, RECORD)

      // sent: the next inspection of the pharmacy starts afresh
      await again.record.locator('[data-test="inspect"]').tap()
      const fresh = await waitScreen(page, STEP1)
      await page.waitForTimeout(800)
      assert.equal(await page.locator('.van-dialog').filter({ hasText: RESTORE }).count(), 0)
      assert.notEqual(await field(fresh, '负责人').inputValue(), '草稿测试负责人')
    },
    { timeoutMs: 180_000 },
  ),

  journey(
    'drafts: a photo whose upload broke off shows 上传失败, a tap uploads it and the save sends it',
    async () => {
      // the broken-off upload is what the journey is about
      const { page } = await newPhone({ allowConsoleErrors: [/ERR_CONNECTION_RESET/] })
      await signIn(page, 'pharmacy')
      await openScreen(page, APPLY)
      const apply = await waitScreen(page, APPLY)
      await apply.locator('input[data-field="ErrorTitle"]').fill('营业执照换发')
      await apply.locator('textarea[data-field="ErrorText"]').fill('新执照已领取，请更新。')

      // Just the upload address is cut off, and before the file is chosen, so the rest of the
      // screen keeps working and the very first attempt fails.
      await page.route('**/Services/App/UploadAttach', (route) => route.abort('connectionreset'))
      // The wait for the file chooser has to exist before the tap that opens it. The file is
      // handed over from memory under a made-up name.
      const chooser = page.waitForEvent('filechooser')
      await apply.locator('.photo-grid__add').tap()
      await (await chooser).setFiles([{ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: PHOTOS[3] }])
      const failed = apply.locator('.photo-grid__cell[data-status="failed"]')
      await failed.getByText('上传失败').waitFor()
      await shot(page, 'upload-failed')
      // A failed photo must hold the form back: the submit is answered with a message to retry or
      // delete the photo.
      await apply.locator('[data-test="submit"]').tap()
      await waitToast(page, '有图片上传失败，请重试或删除')

      // The block has to be lifted before the tap on the photo, or the retry would break off as
      // well.
      await page.unroute('**/Services/App/UploadAttach')
      // Registered after the failure, so the list is expected to hold exactly one path, that of
      // the retry, and the save must send that path.
      const uploads = uploadedPaths(page)
      await failed.locator('.photo-grid__photo').tap()
      await apply.locator(UPLOADED).waitFor()
      await shot(page, 'upload-retried')
      const sent = await nextRequest(page, 'ErrorCheckAdd', () => apply.locator('[data-test="submit"]').tap())
      assert.equal(uploads.length, 1)
      assert.equal(sent.get('ErrorAttach'), uploads[0])
      await waitToast(page, '提交成功')
    },
  ),

  journey('drafts: a draft of one account is not offered to another; sign-out removes it', async () => {
    const { page } = await newPhone()
    await signIn(page, 'pharmacy')
    await openScreen(page, APPLY)
    const apply = await waitScreen(page, APPLY)
    await apply.locator('input[data-field="ErrorTitle"]').fill('药店的草稿')
    await draftKept(page, '药店的草稿')

    // without automatic sign-in a reload comes back to the login screen: another account signs in
    await reload(page, LOGIN)
    await signIn(page, 'pharmacist')
    await openScreen(page, APPLY)
    const theirs = await waitScreen(page, APPLY)
    await page.waitForTimeout(800)
    assert.equal(await page.locator('.van-dialog').filter({ hasText: RESTORE }).count(), 0)
    assert.equal(await theirs.locator('input[data-field="ErrorTitle"]').inputValue(), '')
    await shot(page, 'other-account-empty')

    // the account that wrote it gets it back
    await reload(page, LOGIN)
    await signIn(page, 'pharmacy')
    await openScreen(page, APPLY)
    const mine = await waitScreen(page, APPLY)
    await restore(page)
    assert.equal(await mine.locator('input[data-field="ErrorTitle"]').inputValue(), '药店的草稿')

    // signing out takes the account's drafts with it, and says so first
    await screen(page, APPLY).locator('.titlebar__back').tap()
    const settings = await openFromMenu(page, '设置', 'pages/setting/settingpage')
    await settings.getByText('退 出', { exact: true }).tap()
    await waitModal(page, '有未提交的内容，退出后将丢失，确定退出吗？')
    await shot(page, 'sign-out-with-drafts')
    await answerModal(page, '有未提交的内容，退出后将丢失，确定退出吗？', 'confirm')
    await waitScreen(page, LOGIN)
    await signIn(page, 'pharmacy')
    await openScreen(page, APPLY)
    await waitScreen(page, APPLY)
    await page.waitForTimeout(800)
    assert.equal(await page.locator('.van-dialog').filter({ hasText: RESTORE }).count(), 0)
  }),

  journey(
    'drafts: a reload in the middle of the warning, feedback, editor and prescription screens loses nothing',
    async () => {
      // the regulator: a warning being handled, then a pharmacy record being edited
      const regulator = (await newPhone()).page
      const regulatorUploads = uploadedPaths(regulator)
      await signIn(regulator, 'regulator', { autoSignIn: true })
      // The warnings come up on the same QUERY screen as the pharmacy list, opened through another
      // menu entry.
      const warnings = await openFromMenu(regulator, '预警处理', QUERY)
      const row = warnings.locator('[data-test="query-row"]').filter({ hasText: '未处理' }).nth(1)
      await row.waitFor()
      // the same warning after the reload: its pharmacy and the time it was raised
      const lines = (await row.innerText()).split('\n').map((l) => l.trim())
      // Each of the first three lines narrows the rows further, so a match must contain all of
      // them. The list is a parameter because the search is repeated on the screen opened after
      // the reload.
      const sameWarning = (list: Locator) =>
        lines
          .slice(0, 3)
          .reduce((rows, line) => rows.filter({ hasText: line }), list.locator('[data-test="query-row"]'))
      await row.tap()
      let warning = await waitScreen(regulator, WARNING)
      let form = warning.locator('[data-test="deal-form"]')
      await field(form, '备注说明').fill('草稿：电话核查中')
      await addPhotos(regulator, form.locator('.photo-grid__add'), form, [PHOTOS[1]])
      // Text and photo are waited for separately, since either could reach the store first. at(-1)
      // is the path of the photo added last.
      await draftKept(regulator, '草稿：电话核查中')
      await draftKept(regulator, `"attach":"${regulatorUploads.at(-1)}"`)
      await reload(regulator)
      await openFromMenu(regulator, '预警处理', QUERY)
      await sameWarning(screen(regulator, QUERY)).first().tap()
      warning = await waitScreen(regulator, WARNING)
      await restore(regulator)
      form = warning.locator('[data-test="deal-form"]')
      assert.equal(await field(form, '备注说明').inputValue(), '草稿：电话核查中')
      await form.locator(UPLOADED).waitFor()
      await shot(regulator, 'warning-restored')

      // Reloading is also the way back to the home screen, from which the pharmacy list is opened
      // next.
      await reload(regulator)
      const { record, name } = await openPharmacy(regulator)
      await record.locator('.titlebar__button', { hasText: '编辑' }).tap()
      let editor = await waitScreen(regulator, EDITOR)
      // The record has to be in the form before the telephone number is changed, or its arrival
      // could replace the typed number.
      await filled(editor.locator('[data-field="CorpName"]'))
      await editor.locator('[data-field="Tel"]').fill('0571-00000000')
      await draftKept(regulator, '0571-00000000')
      await reload(regulator)
      const again = await openPharmacy(regulator, name)
      await again.record.locator('.titlebar__button', { hasText: '编辑' }).tap()
      editor = await waitScreen(regulator, EDITOR)
      await restore(regulator)
      assert.equal(await editor.locator('[data-field="Tel"]').inputValue(), '0571-00000000')
      await shot(regulator, 'editor-restored')

      // the pharmacy: feedback on an inspection
      const pharmacy = (await newPhone()).page
      // The second phone has its own sign-in, storage and list of uploads, so the regulator's
      // paths cannot be mistaken for the pharmacy's.
      const pharmacyUploads = uploadedPaths(pharmacy)
      await signIn(pharmacy, 'pharmacy', { autoSignIn: true })
      const lists = await openFromMenu(pharmacy, '检查反馈', STORE_LISTS)
      const first = lists.locator('.records__row').first()
      await first.waitFor()
      // The row is remembered by its text before it is opened; after the reload its first two
      // lines are used to find it again.
      const firstLines = (await first.innerText()).split('\n').map((l) => l.trim())
      await first.tap()
      let feedback = await waitScreen(pharmacy, FEEDBACK)
      // Picks the card of a checked item and leaves out the one marked other. The same selector is
      // used after the restore, so both visits look at the same card.
      let card = feedback.locator('.fb__card[data-item]:not([data-item="other"])').first()
      await card.waitFor()
      await card.locator('textarea').fill('草稿：已联系厂家')
      await addPhotos(pharmacy, card.locator('.photo-grid__add'), card, [PHOTOS[2]])
      await draftKept(pharmacy, '草稿：已联系厂家')
      await draftKept(pharmacy, `"attach":"${pharmacyUploads.at(-1)}"`)
      await reload(pharmacy)
      await openFromMenu(pharmacy, '检查反馈', STORE_LISTS)
      await firstLines
        .slice(0, 2)
        .reduce(
          (rows, line) => rows.filter({ hasText: line }),
          screen(pharmacy, STORE_LISTS).locator('.records__row'),
        )
        .first()
        .tap()
      feedback = await waitScreen(pharmacy, FEEDBACK)
      await restore(pharmacy)
      card = feedback.locator('.fb__card[data-item]:not([data-item="other"])').first()
      assert.equal(await card.locator('textarea').inputValue(), '草稿：已联系厂家')
      // the feedback photos are the card's last grid, after the inspection's own
      await card.locator('.photo-grid').last().locator(UPLOADED).waitFor()
      await shot(pharmacy, 'feedback-restored')

      // the pharmacist: a new prescription with a photo
      const pharmacist = (await newPhone()).page
      const pharmacistUploads = uploadedPaths(pharmacist)
      await signIn(pharmacist, 'pharmacist', { autoSignIn: true })
      let prescription = await openFromMenu(pharmacist, '处方签字', PRESCRIPTION)
      // The form can be filled only after the pharmacy has been confirmed and the face captured,
      // so both steps come before the first field.
      await answerModal(pharmacist, '您关联的药店是「', 'confirm')
      await faceCaptured(pharmacist)
      await prescription.locator('[data-field="PreNo"] input').fill('DRAFT001')
      const chooser = pharmacist.waitForEvent('filechooser')
      await prescription.getByRole('button', { name: '拍摄处方照片' }).tap()
      await (await chooser).setFiles([{ name: 'paper.jpg', mimeType: 'image/jpeg', buffer: PHOTOS[0] }])
      // The photo must be shown as uploaded before the draft is checked, because the path looked
      // for below comes from the upload's answer.
      await prescription.locator(UPLOADED).waitFor()
      await draftKept(pharmacist, 'DRAFT001')
      await draftKept(pharmacist, `"attach":"${pharmacistUploads.at(-1)}"`)
      await reload(pharmacist)
      prescription = await openFromMenu(pharmacist, '处方签字', PRESCRIPTION)
      // The order matters: the restore question comes first, then the pharmacy is confirmed and
      // the face captured once more. The draft does not stand in for those two steps.
      await restore(pharmacist)
      await answerModal(pharmacist, '您关联的药店是「', 'confirm')
      await faceCaptured(pharmacist)
      assert.equal(await prescription.locator('[data-field="PreNo"] input').inputValue(), 'DRAFT001')
      await prescription.locator(UPLOADED).waitFor()
      await shot(pharmacist, 'prescription-restored')
    },
    { timeoutMs: 240_000 },
  ),
]
