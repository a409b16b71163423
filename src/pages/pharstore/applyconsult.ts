// A pharmacy's or a pharmacist's correction application: title, description of at most 500
// characters and optional pictures, sent as a new application for the regulator to review. The
// backend supplies the applicant and the record concerned.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { createPhotoSet, photosProblem, retryWhenOnline, type KeptPhoto } from '@/core/photos'
import { keepDraft } from '@/core/drafts'
import { singleFlight } from '@/core/util/singleFlight'
import { onSaved } from '@/core/replies'
import { onSaveFailedOrLater } from '@/core/sendLater'

/**
 * Shared by setText, the draft's restore and the counter, so the three cannot drift apart. It is
 * compared with string length.
 */
export const TEXT_LIMIT = 500

export function applyconsultScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const { ui } = platform
  // Without an upload callback, nothing copies the paths into the state; they are read with
  // photos.attach() when the application is sent.
  const photos = createPhotoSet({ request, images: platform.images })

  const state = reactive({ ErrorTitle: '', ErrorText: '' })
  retryWhenOnline(platform.appState, ctx.onUnload, () => [photos])

  // one application is written at a time: the draft belongs to the account alone
  const draft = keepDraft<{ ErrorTitle: string; ErrorText: string; photos: KeptPhoto[] }>(ctx, {
    record: () => '',
    watch: () => [state, photos.state.tiles],
    // The spread copies title and description into a new object, so the kept data does not change
    // with later typing.
    snapshot: () => ({
      data: { ...state, photos: photos.keep(true) },
      pictures: photos.localPictures(),
    }),
    // Kept data may lack a field, hence the fallbacks to an empty text. The description is cut
    // again here because restoring bypasses setText.
    restore: (data) => {
      state.ErrorTitle = String(data.ErrorTitle ?? '')
      state.ErrorText = String(data.ErrorText ?? '').slice(0, TEXT_LIMIT)
      photos.restore(data.photos)
    },
    addRestoredPhotos: (_group, paths) => photos.upload(paths),
  })
  ctx.onLoad(() => void draft.offer())

  function setTitle(value: string) {
    state.ErrorTitle = value
  }

  // Text that is too long is cut, not refused: 501 characters leave the first 500 and a counter of
  // 500/500.
  function setText(value: string) {
    state.ErrorText = value.slice(0, TEXT_LIMIT)
  }

  // Resolves once the uploads have been started, not when they finish; submit is what holds back
  // while one is still running.
  async function choosePictures() {
    ui.showLoading('加载中')
    let paths: string[]
    try {
      paths = await draft.withCamera('photos', () =>
        platform.images.choose({ count: 9, sourceType: ['album', 'camera'], compress: true }),
      )
    } catch {
      // A chooser that rejects ends here with the photos untouched, and the indicator must be
      // hidden on this path as well.
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    photos.upload(paths)
  }

  // With no pictures the viewer is not opened at all.
  function preview(index: number) {
    const pictures = photos.pictures()
    if (pictures.length) ui.previewImages(pictures, index)
  }

  const flight = singleFlight()

  // Each early return has to call done, which ends the flight; without it later taps would stay
  // blocked. On the sending path done goes to makeRequest instead, so the flight lasts as long as
  // the request.
  function submit() {
    flight.run((done) => {
      // Checked before the fields, so photos.attach() is not sent while an upload is running or
      // has failed.
      const waiting = photosProblem([photos])
      if (waiting) {
        request.showMessage(waiting)
        return done()
      }
      if (state.ErrorTitle === '') {
        request.showMessage('请填写咨询标题')
        return done()
      }
      if (state.ErrorText === '') {
        request.showMessage('请填写咨询内容')
        return done()
      }
      request.makeRequest(
        'ErrorCheckAdd',
        { ErrorTitle: state.ErrorTitle, ErrorText: state.ErrorText, ErrorAttach: photos.attach() },
        onSaved(request, (message) => {
          // Clearing the draft keeps an application already sent from being offered again the next
          // time the form opens.
          draft.clear()
          ctx.events.emit('RELOADLIST')
          ctx.nav.back()
          request.showMessage(message)
        }),
        onSaveFailedOrLater(ctx, {
          // A function, so title, text and photo paths are read when the work is asked for, not
          // when the handler is created.
          work: () => ({
            action: 'ErrorCheckAdd',
            fields: {
              ErrorTitle: state.ErrorTitle,
              ErrorText: state.ErrorText,
              ErrorAttach: photos.attach(),
            },
            title: '申错更改',
            pharmacy: String(ctx.app.current.RealName ?? ''),
            // a new application: one that may have arrived is not sent again by itself
            create: true,
            drafts: [draft.where()],
            address: draft.where().address,
          }),
          draft,
          close: () => ctx.nav.back(),
        }),
        false,
        done,
      )
    })
  }

  return {
    state,
    photos: photos.state,
    retryPhoto: (index: number) => photos.retry(index),
    // The index counts tiles, so a picture whose upload failed can be removed too.
    removePhoto: (index: number) => photos.remove(index),
    limit: TEXT_LIMIT,
    counter: computed(() => `${state.ErrorText.length}/${TEXT_LIMIT}`),
    setTitle,
    setText,
    choosePictures,
    preview,
    submit,
  }
}
