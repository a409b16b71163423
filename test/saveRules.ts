// The rules every save button shares, checked for any screen: one request per tap while in flight,
// a refusal keeps what was entered, a transport failure shows "请求失败" and keeps it too, and so
// does an answer that is no envelope (a gateway's error record, a reply without Result); after
// each the button takes the tap again.

import { expect } from 'vitest'
import { deferred } from './fakePlatform'
import { refused, ok, type Reply } from './backend'
import type { Harness } from './harness'

export interface SaveSubject {
  h: Harness
  /** taps the save button */
  save: () => void
  /** what the user entered, compared before and after */
  snapshot: () => unknown
}

export interface SaveRuleOptions {
  /** the screen answers a refusal in its own way (a dialog, or ending the form as a save does); its own tests cover it */
  ownRefusal?: boolean
}

export async function checkSaveRules(
  action: string,
  setup: () => Promise<SaveSubject>,
  options: SaveRuleOptions = {},
): Promise<void> {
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
  if (!options.ownRefusal) {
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
  // a transport failure, and an answer that is no envelope, show "请求失败" and keep everything
  const failures: Array<[string, Reply]> = [
    ['no connection', new Error('offline')],
    ['an HTTP 500 record without envelope', { status: 500, body: '{"statusCode":500,"error":"x"}' }],
    ['an HTTP 200 reply without envelope', { statusCode: 200 }],
  ]
  for (const [name, fault] of failures) {
    const { h, save, snapshot } = await setup()
    const before = JSON.stringify(snapshot())
    const paths = h.paths()
    h.backend.once(action, fault)
    save()
    await h.settle()
    expect(
      h.platform.toasts.map((t) => t.title),
      `${action}: ${name}`,
    ).toContain('请求失败')
    expect(
      h.platform.modals.filter((m) => !m.title && !m.content),
      `${action}: ${name}`,
    ).toEqual([])
    expect(JSON.stringify(snapshot()), `${action}: ${name}`).toBe(before)
    expect(h.paths(), `${action}: ${name}`).toEqual(paths)
    h.backend.once(action, refused('again'))
    save()
    await h.settle()
    expect(h.backend.sent(action), `${action}: ${name}, then a tap`).toHaveLength(2)
  }
}
