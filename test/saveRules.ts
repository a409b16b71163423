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
  /**
   * a failure without answer offers "稍后自动发送": staying keeps the screen as above; choosing it
   * closes the screen, keeps the work in the outbox and sends it when the connection returns
   */
  sendLater?: boolean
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
    // a reply, even one that cannot be read as a save, is an answer: nothing to send later
    const offered = options.sendLater && name === 'no connection'
    // the offer is answered "留在本页", whatever other questions the screen asks first
    const ask = h.platform.ui.modal
    if (offered)
      h.platform.ui.modal = (o) => {
        if (o.confirmText !== '稍后自动发送') return ask(o)
        h.platform.modals.push(o)
        return Promise.resolve({ confirm: false, cancel: true })
      }
    save()
    await h.settle()
    expect(
      h.platform.toasts.map((t) => t.title),
      `${action}: ${name}`,
    ).toContain('请求失败')
    if (offered) {
      expect(
        h.platform.modals.map((m) => m.confirmText),
        `${action}: ${name}`,
      ).toContain('稍后自动发送')
      h.platform.modals.length = 0
      h.platform.ui.modal = ask
    }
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
  if (options.sendLater) {
    const { h, save } = await setup()
    const paths = h.paths()
    h.platform.offlineValue = true
    h.backend.once(action, new Error('offline'))
    save()
    await h.settle()
    await h.settle()
    expect(
      h.platform.toasts.map((t) => t.title),
      `${action}: sent later`,
    ).toContain('已保存到待发送')
    if (paths.length > 1)
      expect(h.paths().length, `${action}: closed as after a save`).toBeLessThan(paths.length)
    expect(h.services.outbox.state.items.map((i) => i.action)).toEqual([action])
    const fields = h.backend.last(action)
    h.backend.once(action, ok())
    h.platform.goOnline()
    for (let i = 0; i < 4; i++) await h.settle()
    expect(h.backend.sent(action), `${action}: sent when the connection returned`).toHaveLength(2)
    expect(h.backend.last(action)).toEqual(fields)
    expect(h.services.outbox.state.items).toEqual([])
    expect(h.platform.toasts.at(-1)?.title).toMatch(/^已发送：/)
  }
}
