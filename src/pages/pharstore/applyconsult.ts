// A pharmacy's or a pharmacist's correction application: title, description of at most 500
// characters and optional pictures, sent as a new application for the regulator to review. The
// backend supplies the applicant and the record concerned.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { createPhotoSet } from '@/core/photos'
import { singleFlight } from '@/core/util/singleFlight'
import { onSaveFailed, onSaved } from '@/core/replies'

export const TEXT_LIMIT = 500

export function applyconsultScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const { ui } = platform
  const photos = createPhotoSet({ request, images: platform.images })

  const state = reactive({ ErrorTitle: '', ErrorText: '' })

  function setTitle(value: string) {
    state.ErrorTitle = value
  }

  function setText(value: string) {
    state.ErrorText = value.slice(0, TEXT_LIMIT)
  }

  async function choosePictures() {
    ui.showLoading('加载中')
    let paths: string[]
    try {
      paths = await platform.images.choose({ count: 9, sourceType: ['album', 'camera'], compress: true })
    } catch {
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    photos.upload(paths)
  }

  function preview(index: number) {
    if (photos.state.previews.length) ui.previewImages([...photos.state.previews], index)
  }

  const flight = singleFlight()

  function submit() {
    flight.run((done) => {
      if (state.ErrorTitle === '') {
        request.showMessage('请填写咨询标题')
        return done()
      }
      if (state.ErrorText === '') {
        request.showMessage('请填写咨询内容')
        return done()
      }
      // uploads still running are not waited for: the paths received so far go
      request.makeRequest(
        'ErrorCheckAdd',
        { ErrorTitle: state.ErrorTitle, ErrorText: state.ErrorText, ErrorAttach: photos.attach() },
        onSaved(request, (message) => {
          ctx.events.emit('RELOADLIST')
          ctx.nav.back()
          request.showMessage(message)
        }),
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  return {
    state,
    photos: photos.state,
    limit: TEXT_LIMIT,
    counter: computed(() => `${state.ErrorText.length}/${TEXT_LIMIT}`),
    setTitle,
    setText,
    choosePictures,
    preview,
    submit,
  }
}
