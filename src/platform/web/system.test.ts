/*
 * Checks the foreground signal against a bare EventTarget in the role of the document, and the
 * platform name against plain objects shaped like the native bridge.
 */
import { describe, expect, it } from 'vitest'
import { createWebSystem, platformName } from './system'

describe('web system', () => {
  it('the page made visible again is the app back in the foreground', () => {
    let visibility = 'visible'
    const doc = new EventTarget() as EventTarget & { visibilityState: string }
    // A getter, so each turn of the loop below changes what the listener reads.
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility })
    const system = createWebSystem({
      versionName: '1.1.0',
      versionCode: 110,
      win: { document: doc } as never,
    })
    let calls = 0
    system.onForeground(() => calls++)
    for (const state of ['hidden', 'visible', 'hidden', 'visible']) {
      visibility = state
      doc.dispatchEvent(new Event('visibilitychange'))
    }
    // Four events arrive, but the two that report hidden must not reach the listener.
    expect(calls).toBe(2)
  })

  it('names the native platform only inside a native shell', () => {
    expect(platformName(undefined)).toBe('web')
    expect(platformName({ isNativePlatform: () => false, getPlatform: () => 'web' })).toBe('web')
    expect(platformName({ isNativePlatform: () => true, getPlatform: () => 'android' })).toBe('android')
  })
})
