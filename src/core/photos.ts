// Photos of a form as tiles with a state. A chosen picture shows at once as an uploading tile; a
// finished upload moves it behind the photos already uploaded, so uploaded photos and their
// attachment entries stand in the order the uploads finished. A failed upload leaves a tile
// marked failed, which a tap (or the connection coming back) uploads again. Only uploaded photos
// go into the attachment string.

import { computed, reactive } from 'vue'
import type { ChooseImageOptions, ImagesPort } from '@/platform/types'
import type { RequestClient } from './request'
import { joinAttachments, splitAttachments } from './util/attachments'

export type PhotoStatus = 'uploading' | 'uploaded' | 'failed'

export interface PhotoTile {
  id: number
  /** the picture shown: a local path for a chosen one, a URL for one loaded with the record */
  src: string
  /** the server-relative path once uploaded, else '' */
  attach: string
  status: PhotoStatus
  /** share of the upload sent, 0 to 1 */
  progress: number
}

/** a tile as it is handed over or kept in a draft: its picture and, once uploaded, its path */
export interface KeptPhoto {
  src: string
  attach: string
}

export interface PhotoSetState {
  /** every tile in display order: the uploaded ones first */
  tiles: PhotoTile[]
  /** the uploaded photos' pictures, position for position with `entries` */
  readonly previews: string[]
  /** the uploaded photos' server-relative paths */
  readonly entries: string[]
}

export const UPLOADING_MESSAGE = '图片上传中，请稍候'
export const UPLOAD_FAILED_MESSAGE = '有图片上传失败，请重试或删除'

export interface PhotoSet {
  state: PhotoSetState
  /** the attachment string to send: uploaded photos only */
  attach(): string
  /** fills the set from an attachment string of a loaded record */
  load(attachments: string | undefined | null): void
  /** lets the user choose pictures and uploads them */
  choose(options?: Partial<ChooseImageOptions>): Promise<void>
  /** uploads already chosen local pictures */
  upload(paths: string[]): void
  /** removes the tile at `index`, whatever its state */
  remove(index: number): void
  /** uploads a failed tile again */
  retry(index: number): void
  retryFailed(): void
  clear(): void
  /** every tile's picture, for the image preview */
  pictures(): string[]
  /** the tiles as they can be handed over; `forDraft` shows uploaded photos from the server */
  keep(forDraft?: boolean): KeptPhoto[]
  /** the local pictures of tiles not yet uploaded (kept with a draft as pictures) */
  localPictures(): string[]
  /** puts kept tiles back; those not uploaded upload again */
  restore(kept: KeptPhoto[] | undefined | null): void
}

export interface PhotoSetDeps {
  request: Pick<RequestClient, 'makeUpload' | 'tranmitImg'>
  images: Pick<ImagesPort, 'choose'>
  /** called after each upload the server answered (a transport failure never answers) */
  onUploaded?: () => void
}

let nextId = 1

export function createPhotoSet(deps: PhotoSetDeps): PhotoSet {
  const tiles = reactive<PhotoTile[]>([])
  const uploaded = computed(() => tiles.filter((t) => t.status === 'uploaded'))
  const state = reactive({
    tiles,
    previews: computed(() => uploaded.value.map((t) => t.src)),
    entries: computed(() => uploaded.value.map((t) => t.attach)),
  }) as PhotoSetState

  const tileOf = (id: number) => tiles.find((t) => t.id === id)

  function send(tile: PhotoTile) {
    const id = tile.id
    tile.status = 'uploading'
    tile.progress = 0
    const failed = () => {
      const t = tileOf(id)
      if (t) t.status = 'failed'
    }
    deps.request.makeUpload(
      tile.src,
      (attach) => {
        const t = tileOf(id)
        if (t && attach) {
          t.attach = attach
          t.status = 'uploaded'
          t.progress = 1
          // behind the photos uploaded before it, ahead of those still on their way
          tiles.splice(tiles.indexOf(t), 1)
          const after = tiles.findIndex((x) => x.status !== 'uploaded')
          tiles.splice(after < 0 ? tiles.length : after, 0, t)
        } else if (t) t.status = 'failed'
        deps.onUploaded?.()
      },
      failed,
      (sent, total) => {
        const t = tileOf(id)
        if (t && total > 0) t.progress = Math.min(1, sent / total)
      },
    )
  }

  function add(src: string, attach: string): PhotoTile {
    tiles.push({
      id: nextId++,
      src,
      attach,
      status: attach ? 'uploaded' : 'uploading',
      progress: attach ? 1 : 0,
    })
    return tiles[tiles.length - 1]
  }

  function upload(paths: string[]) {
    for (const path of paths) send(add(path, ''))
  }

  function retry(index: number) {
    const tile = tiles[index]
    if (tile && tile.status === 'failed') send(tile)
  }

  const firstUrl = (attach: string) => deps.request.tranmitImg(attach)[0] ?? ''

  return {
    state,
    attach: () => joinAttachments(state.entries),
    load(attachments) {
      tiles.splice(0)
      for (const e of splitAttachments(attachments).filter((x) => x !== '')) add(firstUrl(e), e)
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
      if (index >= 0 && index < tiles.length) tiles.splice(index, 1)
    },
    retry,
    retryFailed() {
      tiles.forEach((t, i) => t.status === 'failed' && retry(i))
    },
    clear() {
      tiles.splice(0)
    },
    pictures: () => tiles.map((t) => t.src),
    keep(forDraft = false) {
      return tiles.map((t) =>
        t.status === 'uploaded'
          ? { src: forDraft ? firstUrl(t.attach) : t.src, attach: t.attach }
          : { src: t.src, attach: '' },
      )
    },
    localPictures: () => tiles.filter((t) => t.status !== 'uploaded').map((t) => t.src),
    restore(kept) {
      tiles.splice(0)
      for (const k of kept ?? []) {
        const tile = add(String(k.src ?? ''), String(k.attach ?? ''))
        if (!tile.attach) send(tile)
      }
    },
  }
}

/** what stops a send while photos are on their way or failed: a message, or '' */
export function photosProblem(sets: Iterable<PhotoSet>): string {
  const all = [...sets].flatMap((s) => s.state.tiles)
  if (all.some((t) => t.status === 'uploading')) return UPLOADING_MESSAGE
  if (all.some((t) => t.status === 'failed')) return UPLOAD_FAILED_MESSAGE
  return ''
}

/** failed uploads of the screen's photo sets go again when the connection comes back */
export function retryWhenOnline(
  appState: { onOnline(fn: () => void): () => void },
  onUnload: (fn: () => void) => void,
  sets: () => Iterable<PhotoSet>,
): void {
  const off = appState.onOnline(() => {
    for (const set of sets()) set.retryFailed()
  })
  onUnload(off)
}
