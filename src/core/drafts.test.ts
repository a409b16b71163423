/*
 * Runs a small form screen on the fake platform to check how unfinished work is kept, offered back
 * and removed. formScreen builds the model, harness replaces the clock with timers the test fires
 * itself, and openForm opens the screen and waits for the offer to finish. A test either changes
 * the model and looks into draftStore, or fills draftStore before opening and looks at the model.
 * Where the platform is created by the test, its stores are filled before sign-in or carried from
 * one harness to the next.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import {
  CAMERA_KEY,
  RESTORE_QUESTION,
  draftKey,
  keepDraft,
  relinkPictures,
  removeAccountDrafts,
  resumeCamera,
} from './drafts'
import { createHarness, type Harness } from '~test/harness'
import { createFakePlatform, deferred, restoredPath } from '~test/fakePlatform'

interface Work {
  text: string
  photos: string[]
}

/** a screen that keeps `text` and local `photos`, offering its draft back after its "load" */
function formScreen(ctx: ScreenContext) {
  // `restored` starts as a settled promise and is replaced in onLoad, so it is handed out as a
  // function; returning the promise itself would give callers the initial one. Restored camera
  // photos go to `added` and not to the state, which lets a test tell them apart from pictures
  // that came back with the draft.
  const state = reactive<Work>({ text: '', photos: [] })
  const added: Array<[string, string[]]> = []
  const draft = keepDraft<Work>(ctx, {
    record: (q) => q.ID ?? '',
    watch: () => state,
    // The photo array is copied, so a later push on the screen does not alter a snapshot already
    // taken. `pictures` names the local files the data refers to.
    snapshot: () => ({ data: { ...state, photos: [...state.photos] }, pictures: [...state.photos] }),
    restore: (data) => Object.assign(state, data),
    addRestoredPhotos: (group, paths) => added.push([group, paths]),
  })
  let restored: Promise<boolean> = Promise.resolve(false)
  ctx.onLoad(() => {
    restored = draft.offer()
  })
  return { state, draft, added, restored: () => restored }
}

const ACCOUNT = { UserName: 'regulator', Type: '0' }

/**
 * Passing in a platform lets two harnesses share its stores, which is how a restart of the app is
 * played.
 */
async function harness(user = ACCOUNT, platform = createFakePlatform()) {
  const h = await createHarness({ current: user, platform })
  // the debounce timer runs when the test says so
  const timers: Array<() => void> = []
  // push returns the new length, and that serves as the timer id: the first timer gets 1 and sits
  // at position 0.
  h.platform.clock.setTimeout = (fn) => timers.push(fn)
  h.platform.clock.clearTimeout = (id) => {
    // A cleared timer is replaced by an empty function, not removed, since removal would shift the
    // positions that later ids point to.
    timers[id - 1] = () => undefined
  }
  const runTimers = async () => {
    // splice empties the list before the callbacks run, so a timer they set waits for the next
    // runTimers.
    timers.splice(0).forEach((fn) => fn())
    await h.settle()
  }
  return { h, runTimers }
}

/**
 * The offer is awaited before the settle, so a test that changes the model afterwards does so once
 * the kept draft has been dealt with.
 */
async function openForm(h: Harness, id = '7') {
  const { model } = await h.open(`pages/check/warningView?ID=${id}`, formScreen)
  await model.restored()
  await h.settle()
  return model
}

const key = (user: string, id = '7') => draftKey(user, 'pages/check/warningView', id)

describe('drafts', () => {
  // Joined without encoding, both keys would read "a|b|pages/x|1" and two accounts could share a
  // draft.
  it('keys name the account, the page and the record; separators inside names stay apart', () => {
    expect(draftKey('a|b', 'pages/x', '1')).not.toBe(draftKey('a', 'b|pages/x', '1'))
    expect(draftKey('u', 'pages/x', '1').startsWith(encodeURIComponent('u') + '|')).toBe(true)
  })

  // Settling lets the watcher run but not the held timer, so the store stays empty until
  // runTimers. The photo is added without firing any timer, which leaves going to the background
  // as the cause of the second write.
  it('writes shortly after a change and at once when the app goes to the background', async () => {
    const { h, runTimers } = await harness()
    const m = await openForm(h)
    expect(h.platform.draftStore.size).toBe(0)
    m.state.text = 'typed'
    await h.settle()
    expect(h.platform.draftStore.size).toBe(0)
    await runTimers()
    expect(JSON.parse(h.platform.draftStore.get(key('regulator'))!.json)).toEqual({
      text: 'typed',
      photos: [],
    })
    m.state.photos.push('blob:p1')
    h.platform.goBackground()
    await h.settle()
    expect(h.platform.draftStore.get(key('regulator'))!.pictures).toEqual(['blob:p1'])
  })

  // No modal answer is queued here, and the fake platform then confirms. The picture path has to
  // change in the restored state and in the stored draft alike, or a second restore would look for
  // the old path.
  it('offers a kept draft after the load; "恢复" puts it back with its pictures under their new paths', async () => {
    const { h } = await harness()
    h.platform.draftStore.set(key('regulator'), {
      json: JSON.stringify({ text: 'kept', photos: ['blob:old'] }),
      pictures: ['blob:old'],
      savedAt: 0,
    })
    const m = await openForm(h)
    expect(h.platform.modals[0]).toMatchObject({
      title: '提示',
      content: RESTORE_QUESTION,
      confirmText: '恢复',
      cancelText: '放弃',
      showCancel: true,
    })
    expect(m.state).toEqual({ text: 'kept', photos: [restoredPath('blob:old')] })
    // the draft follows the pictures' new paths at once
    expect(h.platform.draftStore.get(key('regulator'))!.pictures).toEqual([restoredPath('blob:old')])
  })

  it('"放弃" removes the draft and leaves the screen as loaded', async () => {
    const { h } = await harness()
    h.platform.draftStore.set(key('regulator'), {
      json: '{"text":"kept","photos":[]}',
      pictures: [],
      savedAt: 0,
    })
    // The answer must be queued before the screen opens, because the question is asked during
    // openForm.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    const m = await openForm(h)
    expect(m.state.text).toBe('')
    expect(h.platform.draftStore.size).toBe(0)
  })

  // The deferred read keeps the offer open while the user types. A change made in that time must
  // not be lost just because the draft was not yet known.
  it('work done while the kept draft is still being read is written once it has been', async () => {
    const { h, runTimers } = await harness()
    const reading = deferred<null>()
    // h.open is used here instead of openForm, which would wait for a read that has not been
    // resolved.
    h.platform.drafts.get = () => reading.promise
    const { model: m } = await h.open('pages/check/warningView?ID=7', formScreen)
    m.state.text = 'typed at once'
    reading.resolve(null)
    await m.restored()
    await runTimers()
    expect(JSON.parse(h.platform.draftStore.get(key('regulator'))!.json)).toMatchObject({
      text: 'typed at once',
    })
  })

  // This differs from the case before it by the call to loaded(), which marks the current content
  // as the screen's own. Without it the automatic first entry would count as work, and the next
  // opening would offer a draft nobody typed.
  it('a later part of the load arriving while the draft is read writes no draft', async () => {
    const { h, runTimers } = await harness()
    const reading = deferred<null>()
    h.platform.drafts.get = () => reading.promise
    const { model: m } = await h.open('pages/check/warningView?ID=7', formScreen)
    // a dictionary's first entry, chosen by the screen itself
    m.state.text = 'first entry'
    m.draft.loaded()
    reading.resolve(null)
    await m.restored()
    await runTimers()
    h.platform.goBackground()
    await h.settle()
    expect(h.platform.draftStore.size).toBe(0)
  })

  // The first runTimers puts a draft in the store, and the second change is still unwritten when
  // clear() is called. Both the timers and the background event then get a chance to write, and
  // neither may bring the draft back.
  it('a confirmed save removes the draft, also with a write pending, and writes nothing after', async () => {
    const { h, runTimers } = await harness()
    const m = await openForm(h)
    m.state.text = 'a'
    await runTimers()
    m.state.text = 'ab'
    m.draft.clear()
    await runTimers()
    h.platform.goBackground()
    await h.settle()
    expect(h.platform.draftStore.size).toBe(0)
  })

  it('going back keeps the work for the next opening of the same record only', async () => {
    const { h } = await harness()
    // Gives back() a page to return to.
    await h.open('pages/home/homepage', () => undefined)
    const m = await openForm(h)
    m.state.text = 'left'
    h.services.nav.back()
    await h.settle()
    // No timer was fired, so leaving the screen must itself write the pending change.
    expect(h.platform.draftStore.has(key('regulator'))).toBe(true)
    // Record 8 has a key of its own, so the draft of record 7 raises no question.
    await openForm(h, '8')
    expect(h.platform.modals).toHaveLength(0)
  })

  it('is never offered to another account, and sign-out removes the account\u2019s drafts only', async () => {
    const platform = createFakePlatform()
    platform.draftStore.set(key('regulator'), {
      json: '{"text":"mine","photos":[]}',
      pictures: [],
      savedAt: 0,
    })
    platform.draftStore.set(key('other'), { json: '{"text":"theirs","photos":[]}', pictures: [], savedAt: 0 })
    // The signed-in account opens the same page and record as the stored draft; the user name is
    // the part of the key that differs.
    const { h } = await harness({ UserName: 'pharmacy', Type: '1' }, platform)
    const m = await openForm(h)
    expect(h.platform.modals).toHaveLength(0)
    expect(m.state.text).toBe('')
    // The account to clear is given by name and need not be the one signed in.
    await removeAccountDrafts(h.platform, 'regulator')
    expect([...h.platform.draftStore.keys()]).toEqual([key('other')])
  })

  it('a camera result after a restart reopens the screen, restores without asking and adds the photo', async () => {
    const platform = createFakePlatform()
    const first = await harness(ACCOUNT, platform)
    const m = await openForm(first.h)
    m.state.text = 'before the camera'
    // No timers run in this test, so the text that returns after the restart was stored by
    // beforeCamera. It must be awaited before the camera opens, because the app may end while the
    // camera is in front.
    await m.draft.beforeCamera('sample-0')
    expect(JSON.parse(platform.store.get(CAMERA_KEY)!)).toMatchObject({
      key: key('regulator'),
      address: 'pages/check/warningView?ID=7',
      group: 'sample-0',
    })

    // the system ends the app; the restart delivers the photo before any screen asks
    platform.restorePhotos(['blob:camera'])
    // A second harness on the same platform stands for the restart: screens and services are new,
    // while the drafts, the camera note and the delivered photo remain.
    const { h } = await harness(ACCOUNT, platform)
    await h.open('pages/home/homepage', (ctx) => resumeCamera(ctx))
    await h.settle()
    expect(h.paths()).toEqual(['pages/home/homepage', 'pages/check/warningView'])
    // the screen's own model, as its view builds it on the reopened address
    const again = await openForm(h)
    // The return from the camera continues the same work, so the draft goes back without the
    // question an ordinary reopening asks.
    expect(h.platform.modals).toHaveLength(0)
    expect(again.state.text).toBe('before the camera')
    expect(again.added).toEqual([['sample-0', ['blob:camera']]])
    // The note is used up; if it stayed, a later start could reopen the form again.
    expect(platform.store.has(CAMERA_KEY)).toBe(false)
  })

  // The note's key belongs to another user name, so its address is not followed. It is removed all
  // the same and cannot act at a later start.
  it('a camera result is not taken to a screen of another account', async () => {
    const platform = createFakePlatform()
    platform.store.set(CAMERA_KEY, JSON.stringify({ key: key('regulator'), address: 'pages/x', group: 'g' }))
    platform.restorePhotos(['blob:camera'])
    const { h } = await harness({ UserName: 'pharmacy', Type: '1' }, platform)
    await h.open('pages/home/homepage', (ctx) => resumeCamera(ctx))
    expect(h.paths()).toEqual(['pages/home/homepage'])
    expect(platform.store.has(CAMERA_KEY)).toBe(false)
  })

  // Strings found in the map are replaced at whatever depth they stand; the web address and the
  // number are not in it and pass through unchanged.
  it('relinks every string that names an old picture, deep inside the data', () => {
    const data = { a: 'blob:1', list: [{ src: 'blob:1' }, { src: 'http://x/y.jpg' }], n: 3 }
    expect(relinkPictures(data, { 'blob:1': 'blob:9' })).toEqual({
      a: 'blob:9',
      list: [{ src: 'blob:9' }, { src: 'http://x/y.jpg' }],
      n: 3,
    })
  })
})
