/*
 * Drives the correction application form through its model against a fake backend and platform.
 * openApply opens a list screen first and the form on top of it, then hands back the harness, the
 * model and the events the list heard. Chooser and upload answers are queued before the action
 * that consumes them, and h.settle() lets the pending work finish before toasts, sent requests and
 * the page stack are read.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { ok } from '~test/backend'
import { deferred } from '~test/fakePlatform'
import { checkSaveRules } from '~test/saveRules'
import type { HttpReply } from '@/platform/types'
import type { ScreenContext } from '@/core/shell/types'
import { applyconsultScreen } from './applyconsult'

/**
 * The list underneath gives a successful send a page to return to and a listener for RELOADLIST.
 * ErrorCheckAdd answers with success unless a test makes it do otherwise.
 */
async function openApply() {
  const h = await createHarness({ current: { Type: '1', UserName: 'pharmacy' } })
  h.backend.on('ErrorCheckAdd', ok('提交成功'))
  const heard: string[] = []
  await h.open('pages/pharstore/pharstorelist', (ctx: ScreenContext) =>
    ctx.events.on('RELOADLIST', () => heard.push('RELOADLIST')),
  )
  const opened = await h.open('pages/pharstore/applyconsult', applyconsultScreen)
  return { h, heard, ...opened }
}

const toasts = (h: Harness) => h.platform.toasts.map((t) => t.title)

describe('checks', () => {
  // Each row leaves one field empty and fills the other, so only the check under test can produce
  // the message.
  it.each([
    ['an empty title, even with a description', '', '门店电话已更换', '请填写咨询标题'],
    ['an empty description', '电话变更', '', '请填写咨询内容'],
  ])('%s is refused', async (_n, title, text, message) => {
    const { h, model } = await openApply()
    model.setTitle(title)
    model.setText(text)
    model.submit()
    await h.settle()
    expect(toasts(h)).toEqual([message])
    expect(h.backend.sent('ErrorCheckAdd')).toHaveLength(0)
  })

  it('a description stops at 500 characters and the counter shows the limit', async () => {
    const { model } = await openApply()
    model.setText('药'.repeat(499))
    expect(model.counter.value).toBe('499/500')
    // setText replaces the text instead of adding to it, so this is 501 characters on their own,
    // cut to 500, and not 499 + 501.
    model.setText('药'.repeat(501))
    expect(model.state.ErrorText).toHaveLength(500)
    expect(model.counter.value).toBe('500/500')
  })
})

describe('sending', () => {
  it('without pictures sends an empty ErrorAttach, reloads the list, goes back and shows the reply', async () => {
    const { h, model, heard } = await openApply()
    model.setTitle('电话变更')
    model.setText('门店电话已更换为028-86000000')
    model.submit()
    await h.settle()
    // toEqual compares the whole request: ErrorAttach has to be present even when empty, and
    // _RequestEncode, which submit does not pass, is added on the way out.
    expect(h.backend.last('ErrorCheckAdd')).toEqual({
      ErrorTitle: '电话变更',
      ErrorText: '门店电话已更换为028-86000000',
      ErrorAttach: '',
      _RequestEncode: 'UTF-8',
    })
    expect(heard).toEqual(['RELOADLIST'])
    // A single path left means that the form was closed and the list is on top again.
    expect(h.paths()).toEqual(['pages/pharstore/pharstorelist'])
    expect(toasts(h)).toEqual(['提交成功'])
  })

  it('keeps the rules of every save button', async () => {
    // The checker receives a function that opens and fills a form, and a snapshot of texts and
    // photos to compare. sendLater goes with the onSaveFailedOrLater handler that submit uses.
    await checkSaveRules(
      'ErrorCheckAdd',
      async () => {
        const { h, model } = await openApply()
        model.setTitle('电话变更')
        model.setText('请更新')
        return { h, save: model.submit, snapshot: () => [model.state, model.photos] }
      },
      { sendLater: true },
    )
  })
})

describe('pictures', () => {
  it('three pictures uploaded at once join in the order they finish, thumbnails alike', async () => {
    const { h, model } = await openApply()
    // Deferred replies let the test choose the finishing order: c, then a, then b, though the
    // pictures were picked as a, b, c.
    const answers = [deferred<HttpReply>(), deferred<HttpReply>(), deferred<HttpReply>()]
    h.backend.uploads.push(
      () => answers[0].promise,
      () => answers[1].promise,
      () => answers[2].promise,
    )
    h.platform.chooseAnswers.push(['blob:a', 'blob:b', 'blob:c'])
    await model.choosePictures()
    // No upload has been answered yet, but the indicator is already hidden: it covers the
    // choosing, not the uploading.
    expect(h.platform.loading).toMatchObject({ titles: ['加载中'], visible: false })
    answers[2].resolve({ status: 200, body: JSON.stringify({ Attach: 'uploads/c.jpg' }) })
    await h.settle()
    answers[0].resolve({ status: 200, body: JSON.stringify({ Attach: 'uploads/a.jpg' }) })
    await h.settle()
    // sending while an upload still runs sends nothing
    model.setTitle('证照更新')
    // With title and text filled in, the unfinished upload of b is the one thing left to stop the
    // send.
    model.setText('新许可证')
    model.submit()
    await h.settle()
    expect(h.platform.toasts.at(-1)?.title).toBe('图片上传中，请稍候')
    expect(h.backend.sent('ErrorCheckAdd')).toHaveLength(0)
    answers[1].resolve({ status: 200, body: JSON.stringify({ Attach: 'uploads/b.jpg' }) })
    await h.settle()
    expect(model.photos.previews).toEqual(['blob:c', 'blob:a', 'blob:b'])
    expect(model.photos.entries).toEqual(['uploads/c.jpg', 'uploads/a.jpg', 'uploads/b.jpg'])
    model.submit()
    await h.settle()
    expect(h.backend.last('ErrorCheckAdd')).toMatchObject({
      ErrorAttach: 'uploads/c.jpg,uploads/a.jpg,uploads/b.jpg',
    })
  })

  it('an upload without a path is a failed tile that stops the send until it is removed; a cancelled chooser changes nothing', async () => {
    const { h, model } = await openApply()
    // The first reply has status 200 but no Attach path, which must count as a failure; the second
    // gives blob:y its path.
    h.backend.uploads.push({ status: 200, body: '' }, { Attach: 'uploads/ok.jpg' })
    h.platform.chooseAnswers.push(['blob:x', 'blob:y'])
    await model.choosePictures()
    await h.settle()
    expect(model.photos.previews).toEqual(['blob:y'])
    model.setTitle('t')
    model.setText('d')
    model.submit()
    await h.settle()
    expect(h.platform.toasts.at(-1)?.title).toBe('有图片上传失败，请重试或删除')
    // Index 1 is the failed tile, although blob:x was picked first: blob:y is still there after
    // the removal.
    model.removePhoto(1)
    expect(model.photos.tiles).toHaveLength(1)
    // No chooser answer is queued now, so this call plays the cancelled choice.
    await model.choosePictures()
    await h.settle()
    expect(model.photos.previews).toEqual(['blob:y'])
    // The indicator was shown once per choosePictures call, the cancelled one included, and hidden
    // again after both.
    expect(h.platform.loading).toMatchObject({ shown: 2, visible: false })
  })

  it('a failing chooser hides the indicator', async () => {
    const { h, model } = await openApply()
    // The rejection must be caught inside choosePictures; otherwise the await below would throw
    // and fail the test.
    h.platform.images.choose = () => Promise.reject(new Error('denied'))
    await model.choosePictures()
    expect(h.platform.loading.visible).toBe(false)
    expect(model.photos.previews).toEqual([])
  })

  it('a tap on a thumbnail previews the local pictures from there', async () => {
    const { h, model } = await openApply()
    h.platform.chooseAnswers.push(['blob:a', 'blob:b'])
    await model.choosePictures()
    await h.settle()
    model.preview(1)
    expect(h.platform.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1 }])
  })
})
