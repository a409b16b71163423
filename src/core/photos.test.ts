/*
 * Runs photo sets against a harness with a fake platform and backend, checking tile states, the
 * attachment string, draft copies and the retry on reconnecting. A test queues upload answers in
 * `h.backend.uploads`, starts uploads, and calls `h.settle()` before it looks at their outcome; a
 * deferred answer holds one upload open while others finish. Every test builds its own harness, so
 * queued answers and recorded calls are not shared between tests.
 */
import { describe, expect, it } from 'vitest'
import { createPhotoSet, photosProblem, retryWhenOnline } from './photos'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'

describe('photo set', () => {
  it('uploads concurrently and appends in finishing order, skipping failures; deletes stay aligned', async () => {
    const h = await createHarness()
    const first = deferred<string>()
    // The answers are used in the order the uploads are sent: blob:1 stays open, blob:2 succeeds
    // and blob:3 fails.
    h.backend.uploads.push(() => first.promise.then((b) => b), { Attach: 'up/2.jpg' }, new Error('offline'))
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    h.platform.chooseAnswers.push(['blob:1', 'blob:2', 'blob:3'])
    await photos.choose({ sourceType: ['camera'] })
    await h.settle()
    expect(h.platform.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(3)
    first.resolve('{"Attach":"up/1.jpg"}')
    await h.settle()
    // blob:2 finished while blob:1 was still open, so blob:1 is put behind it and ahead of the
    // failed blob:3. The tiles are now 2, 1, 3, and the failed one appears in neither previews nor
    // entries.
    expect(photos.state.previews).toEqual(['blob:2', 'blob:1'])
    expect(photos.attach()).toBe('up/2.jpg,up/1.jpg')
    // `remove` counts tiles, not previews; index 0 means the same photo in both because uploaded
    // tiles stand first.
    photos.remove(0)
    expect(photos.state.previews).toEqual(['blob:1'])
    expect(photos.attach()).toBe('up/1.jpg')
    // The caller's `sourceType` replaces the default, while `compress` keeps its default value.
    expect(h.platform.chooseCalls[0]).toMatchObject({ sourceType: ['camera'], compress: true })
  })

  it('loads a record\u2019s attachment string as URLs beside their entries', async () => {
    const h = await createHarness()
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    // Entries that already have a server path become uploaded tiles at once, so nothing has to
    // settle here.
    photos.load('up/a.jpg,up/b.jpg')
    expect(photos.state.previews).toEqual(['http://backend.test/up/a.jpg', 'http://backend.test/up/b.jpg'])
    photos.remove(1)
    expect(photos.attach()).toBe('up/a.jpg')
  })

  it('shows a chosen photo at once as an uploading tile with its progress; a failure marks it, a tap retries', async () => {
    const h = await createHarness()
    const answer = deferred<string>()
    h.backend.uploads.push(() => answer.promise, new Error('offline'), { Attach: 'up/again.jpg' })
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    photos.upload(['blob:a', 'blob:b'])
    // Checked before settling: the tiles must exist as soon as `upload` returns, without waiting
    // for an answer.
    expect(photos.state.tiles.map((t) => [t.src, t.status])).toEqual([
      ['blob:a', 'uploading'],
      ['blob:b', 'uploading'],
    ])
    await h.settle()
    const call = h.platform.http.calls.find((c) => c.filePath === 'blob:a')!
    // 30 of 120 sent gives 0.25.
    call.onProgress!(30, 120)
    expect(photos.state.tiles[0].progress).toBe(0.25)
    expect(photos.state.tiles[1].status).toBe('failed')
    // One tile is uploading and the other has failed; the uploading message takes precedence, and
    // the failure shows only once nothing is on its way.
    expect(photosProblem([photos])).toBe('图片上传中，请稍候')
    answer.resolve('{"Attach":"up/a.jpg"}')
    await h.settle()
    expect(photosProblem([photos])).toBe('有图片上传失败，请重试或删除')
    expect(photos.attach()).toBe('up/a.jpg')
    // blob:b is still at index 1 behind the uploaded blob:a, and its second upload takes the third
    // queued answer.
    photos.retry(1)
    expect(photos.state.tiles[1].status).toBe('uploading')
    await h.settle()
    expect(photos.attach()).toBe('up/a.jpg,up/again.jpg')
    expect(photosProblem([photos])).toBe('')
  })

  it.each([
    ['an empty answer', ''],
    ['an unreadable answer', 'oops'],
  ])('%s marks the tile failed', async (_name, body) => {
    const h = await createHarness()
    h.backend.uploads.push({ status: 200, body })
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    photos.upload(['blob:a'])
    await h.settle()
    // A tile becomes uploaded only with a non-empty path, so a 200 status alone is not enough.
    expect(photos.state.tiles[0].status).toBe('failed')
    expect(photos.attach()).toBe('')
  })

  it('a deleted tile stays deleted when its upload answers late', async () => {
    const h = await createHarness()
    const answer = deferred<string>()
    h.backend.uploads.push(() => answer.promise)
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    photos.upload(['blob:a'])
    // The upload is still open when its tile goes. The answer looks its tile up by id, finds none
    // and must not put it back.
    photos.remove(0)
    answer.resolve('{"Attach":"up/a.jpg"}')
    await h.settle()
    expect(photos.state.tiles).toEqual([])
  })

  it('keeps tiles for a draft (uploaded ones from the server) and restores them, uploading the rest again', async () => {
    const h = await createHarness()
    h.backend.uploads.push({ Attach: 'up/1.jpg' }, new Error('offline'))
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    photos.upload(['blob:1', 'blob:2'])
    await h.settle()
    // For a draft the uploaded photo's picture is its server URL, whereas the plain `keep()` below
    // leaves the local one; the failed photo keeps its local picture and an empty path in both.
    expect(photos.keep(true)).toEqual([
      { src: 'http://backend.test/up/1.jpg', attach: 'up/1.jpg' },
      { src: 'blob:2', attach: '' },
    ])
    expect(photos.keep()).toEqual([
      { src: 'blob:1', attach: 'up/1.jpg' },
      { src: 'blob:2', attach: '' },
    ])
    expect(photos.localPictures()).toEqual(['blob:2'])
    const again = createPhotoSet({ request: h.services.request, images: h.platform.images })
    again.restore([
      { src: 'http://backend.test/up/1.jpg', attach: 'up/1.jpg' },
      { src: 'restored:blob:2', attach: '' },
    ])
    await h.settle()
    // The first photo is restored as uploaded without a request. Only the second is sent, as this
    // harness's third upload, hence the 3 in its path.
    expect(again.attach()).toBe('up/1.jpg,upload/3.jpg')
    expect(h.platform.http.calls.at(-1)?.filePath).toBe('restored:blob:2')
  })

  it('failed uploads go again when the connection comes back, until the screen closes', async () => {
    const h = await createHarness()
    h.backend.uploads.push(new Error('offline'))
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    const unload: Array<() => void> = []
    retryWhenOnline(
      h.platform.appState,
      (fn) => unload.push(fn),
      () => [photos],
    )
    photos.upload(['blob:a'])
    await h.settle()
    expect(photos.state.tiles[0].status).toBe('failed')
    h.platform.goOnline()
    await h.settle()
    expect(photos.attach()).toBe('upload/2.jpg')
    // Runs what `retryWhenOnline` handed over for the screen's closing, which ends its listening
    // for the connection.
    unload.forEach((fn) => fn())
    photos.upload(['blob:b'])
    h.backend.uploads.push(new Error('offline'))
    await h.settle()
    h.platform.goOnline()
    await h.settle()
    // The three are blob:a, its retry and blob:b; a retry after the unload would add a fourth.
    expect(h.platform.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(3)
  })
})
