/*
 * Calls restart() on a native system built over a fake window that counts reloads and a log that
 * collects its lines. The table pairs a restartShell with the reloads and lines expected.
 */
import { describe, expect, it } from 'vitest'
import { createNativeSystem } from './system'

function setup(restartShell?: () => Promise<void>) {
  const lines: string[] = []
  let reloads = 0
  const win = { location: { reload: () => void reloads++ }, navigator } as unknown as Window
  const system = createNativeSystem({
    versionName: '1.1.0',
    versionCode: 110,
    log: { log: (line) => void lines.push(line) },
    restartShell,
    win,
  })
  // A getter, because a plain number would be copied here while still 0.
  return { system, lines, reloads: () => reloads }
}

describe('native restart', () => {
  it.each([
    ['without the installer bridge (iOS) the web view reloads', undefined, 1, []],
    ['the installer bridge starts the screen anew', () => Promise.resolve(), 0, []],
    [
      'a refused restart falls back to a reload',
      () => Promise.reject(new Error('no activity')),
      1,
      ['restart refused: no activity'],
    ],
  ])('%s', async (_name, restartShell, reloads, lines) => {
    const s = setup(restartShell)
    s.system.restart()
    // restart() gives nothing to await; its catch handler runs in microtasks, which finish before
    // this timer fires.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.reloads()).toBe(reloads)
    expect(s.lines).toEqual(lines)
  })
})
