// The rules every save button shares, checked for any screen: one request per tap while in flight,
// a refusal keeps what was entered, a transport failure shows "请求失败" and keeps it too.

import { expect } from 'vitest'
import { deferred } from './fakePlatform'
import { refused, ok } from './backend'
import type { Harness } from './harness'

export interface SaveSubject {
  h: Harness
  /** taps the save button */
  save: () => void
  /** what the user entered, compared before and after */
  snapshot: () => unknown
}

export async function checkSaveRules(action: string, setup: () => Promise<SaveSubject>): Promise<void> {
  // one tap, one request: further taps are ignored while the request is in flight
  {
    const { h, save } = await setup()
    const reply = deferred<Record<string, unknown>>()
    h.backend.once(action, () => reply.promise)
    save()
    save()
    await h.settle()
    save()
    await h.settle()
    expect(h.backend.sent(action), `${action}: taps while in flight`).toHaveLength(1)
    reply.resolve(ok())
    await h.settle()
  }
  // a refusal toasts its message and keeps everything entered
  {
    const { h, save, snapshot } = await setup()
    const before = JSON.stringify(snapshot())
    const paths = h.paths()
    h.backend.once(action, refused('不能保存：测试'))
    save()
    await h.settle()
    expect(h.backend.sent(action)).toHaveLength(1)
    expect(h.platform.toasts.map((t) => t.title)).toContain('不能保存：测试')
    expect(JSON.stringify(snapshot())).toBe(before)
    expect(h.paths()).toEqual(paths)
    // and the button works again
    h.backend.once(action, refused('again'))
    save()
    await h.settle()
    expect(h.backend.sent(action)).toHaveLength(2)
  }
  // a transport failure shows "请求失败" and keeps everything entered
  {
    const { h, save, snapshot } = await setup()
    const before = JSON.stringify(snapshot())
    const paths = h.paths()
    h.backend.once(action, new Error('offline'))
    save()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toContain('请求失败')
    expect(JSON.stringify(snapshot())).toBe(before)
    expect(h.paths()).toEqual(paths)
  }
}
