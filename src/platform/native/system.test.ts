/*
 * Runs the native system port on a fake window and checks which way a restart or an outside
 * address takes: the shell's function when one is passed in, the web view otherwise. A refused
 * shell restart uses both, one after the other.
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
  // A function, because the count changes after setup returns; a plain number would stay 0.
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
    // restart() gives no promise to wait for. The zero timer fires after the pending promise
    // callbacks, so a rejection has been logged and the reload counted by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.reloads()).toBe(reloads)
    expect(s.lines).toEqual(lines)
  })
})

describe('native system browser', () => {
  it.each([
    ['the installer bridge opens it', true, []],
    ['without the bridge the web view hands it to the system', false, [['https://b.example/ios', '_system']]],
  ])('%s', async (_name, bridge, windows) => {
    const shell: string[] = []
    const opened: string[][] = []
    const system = createNativeSystem({
      versionName: '1.1.0',
      versionCode: 110,
      log: { log: () => undefined },
      openShell: bridge ? async (url) => void shell.push(url) : undefined,
      win: { open: (...a: string[]) => (opened.push(a), {}), navigator } as unknown as Window,
    })
    await system.openExternal('https://b.example/ios')
    expect(shell).toEqual(bridge ? ['https://b.example/ios'] : [])
    expect(opened).toEqual(windows)
  })
})
