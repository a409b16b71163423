/*
 * Checks which of two capture routes the native port takes, and that a failure on either one still
 * comes back as an ERROR result. setup gives both routes a recorder, so a test sees that the
 * chosen one got the options and the other was not touched. The port answers through a callback,
 * which is wrapped in a promise for the tests to await.
 */
import { describe, expect, it } from 'vitest'
import type { FaceCapturePort, FaceCaptureResult } from '../types'
import { createNativeFaceCapture } from './faceCapture'

const OPTIONS = { frontFaceNum: 3, livenessCount: 0 }

function capture(port: FaceCapturePort): Promise<FaceCaptureResult> {
  // Settles on the first callback and ignores later ones; a port that never calls back makes the
  // test time out.
  return new Promise((done) => port.start(OPTIONS, done))
}

/** `registered` undefined: Capacitor's own answer, which in these tests knows no face plugin */
function setup(
  registered: boolean | undefined,
  pluginAnswer: () => Promise<FaceCaptureResult> = async () => ({ status: 'OK' }),
) {
  const pluginCalls: unknown[] = []
  const viewCalls: unknown[] = []
  const port = createNativeFaceCapture({
    ...(registered === undefined ? {} : { hasPlugin: () => registered }),
    plugin: { faceCollect: (options) => (pluginCalls.push(options), pluginAnswer()) },
    inApp: async () => ({
      start: (options, callback) => {
        viewCalls.push(options)
        callback({ status: 'OK', base64ImageMap: { bestImage0: '/9j/view%2B' } })
      },
    }),
  })
  return { port, pluginCalls, viewCalls }
}

describe('native face capture', () => {
  it('uses the in-app capture view when the shell has no face plugin', async () => {
    const { port, pluginCalls, viewCalls } = setup(undefined)
    // The escaped %2B must come back as it is: the port hands the view's result on without
    // decoding it.
    expect(await capture(port)).toEqual({ status: 'OK', base64ImageMap: { bestImage0: '/9j/view%2B' } })
    expect(viewCalls).toEqual([OPTIONS])
    expect(pluginCalls).toEqual([])
  })

  it('uses the vendor plugin when the shell registered it', async () => {
    const result = { status: 'OK', base64ImageMap: { bestImage0: '/9j/plugin' } }
    const { port, pluginCalls, viewCalls } = setup(true, async () => result)
    expect(await capture(port)).toEqual(result)
    expect(pluginCalls).toEqual([OPTIONS])
    expect(viewCalls).toEqual([])
  })

  // A rejection becomes ERROR with the error's message; a null answer has no message to pass on.
  // Either way the callback runs, so the caller is not left waiting.
  it.each([
    [
      'a failed capture',
      () => Promise.reject(new Error('camera busy')),
      { status: 'ERROR', message: 'camera busy' },
    ],
    ['an empty answer', () => Promise.resolve(null as unknown as FaceCaptureResult), { status: 'ERROR' }],
  ])('the plugin: %s is a capture that did not succeed', async (_name, answer, expected) => {
    const { port } = setup(true, answer)
    expect(await capture(port)).toEqual(expected)
  })

  it('a capture view that cannot load ends as a capture that did not succeed', async () => {
    const port = createNativeFaceCapture({
      hasPlugin: () => false,
      inApp: () => Promise.reject(new Error('chunk missing')),
    })
    // Unlike a plugin failure, the loading error's text is not passed on.
    expect(await capture(port)).toEqual({ status: 'ERROR' })
  })
})
