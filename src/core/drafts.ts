// Unsent work that survives a closed or restarted app. A screen that collects input keeps a draft
// of its state, keyed by account, page and record: written shortly after every change and at once
// when the app goes to the background; offered back when the screen opens for the same record
// (after the screen's own load, so a record from the backend does not overwrite what was typed);
// removed by a confirmed save, by "放弃" and at sign-out. Local pictures not yet uploaded travel
// with the draft as pictures.

import { watch } from 'vue'
import type { DraftsPort, StoragePort } from '@/platform/types'
import type { AppServices, Query, ScreenContext } from './shell/types'
import { addressOf, isPageAddress, type PageAddress } from './shell/address'
import type { PagePath } from './shell/registry'

export const DRAFT_DELAY_MS = 300
export const RESTORE_TITLE = '提示'
export const RESTORE_QUESTION = '有未提交的内容，是否恢复？'
export const RESTORE_TEXT = '恢复'
export const DISCARD_TEXT = '放弃'
/** storage key of the screen waiting for a camera that the system may end the app over */
export const CAMERA_KEY = 'DRAFTCAMERA'

/** the start of every key of one account */
export function accountPrefix(userName: string): string {
  return encodeURIComponent(userName) + '|'
}

export function draftKey(userName: string, path: string, record: string): string {
  return accountPrefix(userName) + encodeURIComponent(path) + '|' + encodeURIComponent(record)
}

/** sign-out: the account's drafts go with it */
export function removeAccountDrafts(
  platform: { drafts: DraftsPort; storage: StoragePort },
  userName: string,
): Promise<void> {
  if (!userName) return Promise.resolve()
  if (readMark(platform.storage)?.key.startsWith(accountPrefix(userName))) platform.storage.remove(CAMERA_KEY)
  return platform.drafts.removeAll(accountPrefix(userName)).catch(() => undefined)
}

/** unsent work of the account is kept on this phone: a draft, or a screen waiting for its camera */
export async function hasAccountDrafts(
  platform: { drafts: DraftsPort; storage: StoragePort },
  userName: string,
): Promise<boolean> {
  if (!userName) return false
  if (readMark(platform.storage)?.key.startsWith(accountPrefix(userName))) return true
  return platform.drafts.hasAny(accountPrefix(userName)).catch(() => false)
}

/**
 * A save that completes the work of another screen of this account (step 2 saving the whole
 * inspection): that screen's draft goes too.
 */
export function removeDraft(
  app: Pick<AppServices, 'platform' | 'current'>,
  path: PagePath,
  record: string,
): Promise<void> {
  const user = String(app.current.UserName ?? '')
  if (!user) return Promise.resolve()
  return app.platform.drafts.remove(draftKey(user, path, record)).catch(() => undefined)
}

/** the data with every string that names an old picture path replaced by its path of this run */
export function relinkPictures<T>(data: T, pictures: Record<string, string>): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return Object.prototype.hasOwnProperty.call(pictures, v) ? pictures[v] : v
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, walk(x)]))
    }
    return v
  }
  return walk(data) as T
}

export interface DraftSnapshot<T> {
  data: T
  /** local pictures the data refers to that must survive a restart */
  pictures: string[]
}

export interface DraftOptions<T> {
  /** the record the draft belongs to, known once the screen has its query */
  record: (query: Query) => string
  /** what the user's work is now; watched deeply for changes */
  watch: () => unknown
  snapshot: () => DraftSnapshot<T>
  /** puts a kept state back (picture paths already point at this run's copies) */
  restore: (data: T) => void
  /** a camera result that arrived with a restart of the app, for the photo group that asked */
  addRestoredPhotos?: (group: string, paths: string[]) => void
}

/**
 * What `offer` does with a kept draft: `ask` offers it back; `handed` keeps what the screen shows,
 * work handed to it by the screen below, which is newer than the kept draft (written at once);
 * `stale` drops it, the screen having loaded something it no longer fits (writing starts with the
 * first change). A photo that the camera brought back with a restart is restored in every case.
 */
export type KeptDraft = 'ask' | 'handed' | 'stale'

export interface DraftKeeper {
  /** after the screen's own load: offers a kept draft back, then keeps the work; true when restored */
  offer(kept?: KeptDraft): Promise<boolean>
  /** writes at once, e.g. before the camera opens (the system may end the app meanwhile) */
  flush(): Promise<void>
  /** the camera opens for `group`: should the app be ended, the restart brings the photo back here */
  beforeCamera(group: string): Promise<void>
  afterCamera(): void
  /** runs `open` (the image chooser) between beforeCamera and afterCamera */
  withCamera<R>(group: string, open: () => Promise<R>): Promise<R>
  /** a confirmed save: the draft goes and nothing more is written */
  clear(): void
  /**
   * a later part of the screen's own load has arrived (a dictionary): the state as it is now
   * counts as untouched, unless the user has changed something already
   */
  loaded(): void
}

interface CameraMark {
  key: string
  address: string
  group: string
  photos?: string[]
}

function readMark(storage: StoragePort): CameraMark | null {
  try {
    const mark = JSON.parse(storage.get(CAMERA_KEY) ?? 'null') as CameraMark | null
    return mark && typeof mark.key === 'string' && typeof mark.address === 'string' ? mark : null
  } catch {
    return null
  }
}

export function keepDraft<T>(ctx: ScreenContext, options: DraftOptions<T>): DraftKeeper {
  const { platform, current } = ctx.app
  const { drafts, clock, ui, storage, log } = platform
  let key = ''
  let address: PageAddress = ctx.path
  /** writing starts once the kept draft has been offered (or there was none) */
  let armed = false
  let finished = false
  let timer: number | null = null
  let writing: Promise<void> = Promise.resolve()
  /** the state as loaded, as JSON: an unchanged screen writes no draft */
  let untouched: string | null = null
  let written = false

  ctx.onLoad((query) => {
    const user = String(current.UserName ?? '')
    key = user ? draftKey(user, ctx.path, options.record(query)) : ''
    address = addressOf(ctx.path, query)
  })

  function write(): Promise<void> {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
    if (!armed || finished || !key) return writing
    const { data, pictures } = options.snapshot()
    // plain JSON: the store cannot clone the screen's reactive records
    const json = JSON.stringify(data)
    if (!written && json === untouched) return writing
    written = true
    const target = key
    writing = writing
      .then(() => drafts.put(target, JSON.parse(json) as unknown, pictures))
      .catch(() => log.log('draft: not written'))
    return writing
  }

  function changed() {
    if (!armed || finished) return
    if (timer !== null) clock.clearTimeout(timer)
    timer = clock.setTimeout(() => void write(), DRAFT_DELAY_MS)
  }

  // synchronous, so that a change just before the screen closes is not missed
  const stopWatch = watch(options.watch, changed, { deep: true, flush: 'sync' })
  const offBackground = platform.appState.onBackground(() => void write())
  ctx.onUnload(() => {
    // going back keeps the work for the next opening
    if (timer !== null) void write()
    stopWatch()
    offBackground()
  })

  async function restoreFrom(stored: { data: unknown; pictures: Record<string, string> }) {
    options.restore(relinkPictures(stored.data as T, stored.pictures))
  }

  async function offer(kept: KeptDraft = 'ask'): Promise<boolean> {
    if (!key || armed || finished) return false
    // the screen as loaded; what is typed while the kept draft is read counts as work
    untouched = JSON.stringify(options.snapshot().data)
    let restored = false
    try {
      const stored = await drafts.get(key)
      const mark = readMark(storage)
      if (stored && mark?.key === key && mark.photos?.length) {
        // back from a camera the system ended the app over: the work and the photo come back as
        // they were, without a question
        storage.remove(CAMERA_KEY)
        await restoreFrom(stored)
        options.addRestoredPhotos?.(mark.group, mark.photos)
        restored = true
      } else if (stored && !finished && kept === 'stale') {
        await drafts.remove(key)
      } else if (stored && !finished && kept === 'ask') {
        const answer = await ui.modal({
          title: RESTORE_TITLE,
          content: RESTORE_QUESTION,
          confirmText: RESTORE_TEXT,
          cancelText: DISCARD_TEXT,
          showCancel: true,
        })
        if (answer.confirm) {
          await restoreFrom(stored)
          restored = true
        } else if (answer.cancel) await drafts.remove(key)
      }
    } catch {
      log.log('draft: not readable')
    }
    armed = !finished
    if (restored || kept === 'handed') {
      // the restored pictures now live under new paths, or the handed work replaces the kept
      // draft: the draft follows at once
      written = true
      await write()
    } else if (JSON.stringify(options.snapshot().data) !== untouched) changed()
    return restored
  }

  async function beforeCamera(group: string) {
    // only where the system can end the app over the camera and hand the photo to the restart
    if (!key || !platform.images.onRestoredPhotos) return
    storage.set(CAMERA_KEY, JSON.stringify({ key, address, group } satisfies CameraMark))
    await write()
  }

  function afterCamera() {
    if (readMark(storage)?.key === key) storage.remove(CAMERA_KEY)
  }

  return {
    offer,
    flush: write,
    beforeCamera,
    afterCamera,
    async withCamera(group, open) {
      await beforeCamera(group)
      try {
        return await open()
      } finally {
        afterCamera()
      }
    },
    loaded() {
      if (!written) untouched = JSON.stringify(options.snapshot().data)
    },
    clear() {
      finished = true
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
      if (!key) return
      const target = key
      writing = writing.then(() => drafts.remove(target)).catch(() => log.log('draft: not removed'))
    },
  }
}

/**
 * After a restart: a photo the camera took for a screen of this account before the system ended
 * the app reopens that screen, which restores its draft and adds the photo.
 */
export function resumeCamera(ctx: Pick<ScreenContext, 'app' | 'onUnload'>): void {
  const { platform, current, nav } = ctx.app
  const { storage, images } = platform
  const mark = readMark(storage)
  const user = String(current.UserName ?? '')
  if (!mark || !images.onRestoredPhotos) return
  if (!user || !mark.key.startsWith(accountPrefix(user))) {
    storage.remove(CAMERA_KEY)
    return
  }
  let taken = false
  // photos that came before this screen are handed over at once, inside the call
  const off = images.onRestoredPhotos((paths) => {
    if (taken) return
    taken = true
    storage.set(CAMERA_KEY, JSON.stringify({ ...mark, photos: paths }))
    if (isPageAddress(mark.address)) nav.open(mark.address)
  })
  ctx.onUnload(off)
}
