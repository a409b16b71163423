// Photos of a form: one upload per chosen picture, all at once; each finished upload appends its
// preview and its attachment entry at the same position, in the order the uploads finish. A failed
// upload adds nothing. Deleting keeps previews and attachment entries aligned.

import { reactive } from 'vue'
import type { ChooseImageOptions, ImagesPort } from '@/platform/types'
import type { RequestClient } from './request'
import { joinAttachments, splitAttachments } from './util/attachments'

export interface PhotoSetState {
  /** displayable pictures (local paths for new ones, URLs for ones loaded with the record) */
  previews: string[]
  /** server-relative paths, position for position with `previews` */
  entries: string[]
}

export interface PhotoSet {
  state: PhotoSetState
  /** the attachment string to send */
  attach(): string
  /** fills the set from an attachment string of a loaded record */
  load(attachments: string | undefined | null): void
  /** lets the user choose pictures and uploads them */
  choose(options?: Partial<ChooseImageOptions>): Promise<void>
  /** uploads already chosen local pictures */
  upload(paths: string[]): void
  remove(index: number): void
  clear(): void
}

export interface PhotoSetDeps {
  request: Pick<RequestClient, 'makeUpload' | 'tranmitImg'>
  images: Pick<ImagesPort, 'choose'>
  /** called after each upload the server answered (a transport failure never answers) */
  onUploaded?: () => void
}

export function createPhotoSet(deps: PhotoSetDeps): PhotoSet {
  const state = reactive<PhotoSetState>({ previews: [], entries: [] })

  function upload(paths: string[]) {
    for (const path of paths) {
      deps.request.makeUpload(path, (attach) => {
        if (attach) {
          state.previews.push(path)
          state.entries.push(attach)
        }
        deps.onUploaded?.()
      })
    }
  }

  return {
    state,
    attach: () => joinAttachments(state.entries),
    load(attachments) {
      const entries = splitAttachments(attachments).filter((e) => e !== '')
      state.entries.splice(0, state.entries.length, ...entries)
      state.previews.splice(
        0,
        state.previews.length,
        ...entries.map((e) => deps.request.tranmitImg(e)[0] ?? ''),
      )
    },
    async choose(options) {
      const paths = await deps.images.choose({
        count: 9,
        sourceType: ['camera', 'album'],
        compress: true,
        ...options,
      })
      upload(paths)
    },
    upload,
    remove(index) {
      if (index < 0 || index >= state.entries.length) return
      state.previews.splice(index, 1)
      state.entries.splice(index, 1)
    },
    clear() {
      state.previews.splice(0)
      state.entries.splice(0)
    },
  }
}
