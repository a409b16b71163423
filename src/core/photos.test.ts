import { describe, expect, it } from 'vitest'
import { createPhotoSet } from './photos'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'

describe('photo set', () => {
  it('uploads concurrently and appends in finishing order, skipping failures; deletes stay aligned', async () => {
    const h = await createHarness()
    const first = deferred<string>()
    h.backend.uploads.push(() => first.promise.then((b) => b), { Attach: 'up/2.jpg' }, new Error('offline'))
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    h.platform.chooseAnswers.push(['blob:1', 'blob:2', 'blob:3'])
    await photos.choose({ sourceType: ['camera'] })
    await h.settle()
    expect(h.platform.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(3)
    first.resolve('{"Attach":"up/1.jpg"}')
    await h.settle()
    expect(photos.state.previews).toEqual(['blob:2', 'blob:1'])
    expect(photos.attach()).toBe('up/2.jpg,up/1.jpg')
    photos.remove(0)
    expect(photos.state.previews).toEqual(['blob:1'])
    expect(photos.attach()).toBe('up/1.jpg')
    expect(h.platform.chooseCalls[0]).toMatchObject({ sourceType: ['camera'], compress: true })
  })

  it('loads a record\u2019s attachment string as URLs beside their entries', async () => {
    const h = await createHarness()
    const photos = createPhotoSet({ request: h.services.request, images: h.platform.images })
    photos.load('up/a.jpg,up/b.jpg')
    expect(photos.state.previews).toEqual(['http://backend.test/up/a.jpg', 'http://backend.test/up/b.jpg'])
    photos.remove(1)
    expect(photos.attach()).toBe('up/a.jpg')
  })
})
