/*
 * Checks createWebSystem and platformName with small hand-made windows. Each holds only what its
 * test touches, which is enough because the system reads most window members when a method is
 * called, not when it is created.
 */
import { describe, expect, it } from 'vitest'
import { createWebSystem, platformName } from './system'

describe('web system', () => {
  it('the page made visible again is the app back in the foreground', () => {
    let visibility = 'visible'
    const doc = new EventTarget() as EventTarget & { visibilityState: string }
    // A getter, so the listener sees the current value of `visibility` at each event.
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility })
    const system = createWebSystem({
      versionName: '1.1.0',
      versionCode: 110,
      win: { document: doc } as never,
    })
    let calls = 0
    system.onForeground(() => calls++)
    // Four events, of which two arrive with the page visible, so the listener runs twice.
    for (const state of ['hidden', 'visible', 'hidden', 'visible']) {
      visibility = state
      doc.dispatchEvent(new Event('visibilitychange'))
    }
    expect(calls).toBe(2)
  })

  it('names the native platform only inside a native shell', () => {
    expect(platformName(undefined)).toBe('web')
    expect(platformName({ isNativePlatform: () => false, getPlatform: () => 'web' })).toBe('web')
    expect(platformName({ isNativePlatform: () => true, getPlatform: () => 'android' })).toBe('android')
  })

  it('opens an address in a page of its own, and says when the browser refused', async () => {
    const opened: string[][] = []
    let answer: { opener: unknown } | null = { opener: 'the app' }
    const system = createWebSystem({
      versionName: '1.1.0',
      versionCode: 110,
      win: { open: (...a: string[]) => (opened.push(a), answer) } as never,
    })
    await system.openExternal('https://b.example/app')
    expect(opened).toEqual([['https://b.example/app', '_blank']])
    expect(answer?.opener).toBeNull()
    // The fake window returns `answer` as it is at the time of the call, so null now plays a
    // blocked page and openExternal rejects.
    answer = null
    await expect(system.openExternal('https://b.example/app')).rejects.toThrow()
  })
})
