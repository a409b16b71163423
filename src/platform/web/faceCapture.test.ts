/*
 * Runs the whole capture against a real DOM but with a scripted camera, clock and random source.
 * Each test queues the frames that grab will return, lets runCapture go through its prompts
 * without real delays, and then checks the recorded prompts, the result and the clean-up. The view
 * exists only while a capture runs, so its elements are inspected before the result is awaited.
 */
import { describe, expect, it } from 'vitest'
import { captureOptions } from '@/face/config'
import {
  ACTION_MS,
  PROMPT_ALIGN,
  PROMPT_DARK,
  PROMPT_FRONT,
  runCapture,
  type CaptureDeps,
  type Frame,
} from './faceCapture'

/**
 * Frames are used up in order, and an empty queue yields null, which makes runCapture try again.
 * As waits resolve at once, a test must queue enough frames or close the view, or it would never
 * end. closeAtWait counts waits from 1.
 */
function fakeDeps(frames: Array<Frame | null>, options: { failCamera?: boolean; closeAtWait?: number } = {}) {
  const seen: Array<[string, number]> = []
  const facings: string[] = []
  let stopped = 0
  const deps: CaptureDeps = {
    doc: document,
    async openCamera(facing) {
      facings.push(facing)
      if (options.failCamera) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
      return { video: document.createElement('video'), stop: () => void stopped++ }
    },
    grab: () => frames.shift() ?? null,
    wait(ms) {
      seen.push([document.querySelector('.q-face__prompt')?.textContent ?? '', ms])
      // The click lands inside wait, before its promise is returned, so the view is already closed
      // when that wait resolves.
      if (seen.length === options.closeAtWait)
        (document.querySelector('.q-face__close') as HTMLElement).click()
      return Promise.resolve()
    },
    random: () => 0,
  }
  return { deps, seen, facings, stopped: () => stopped }
}

/**
 * The default of 120 is bright enough to pass, so tests that are not about light can leave it out.
 */
const frame = (jpeg: string, brightness = 120): Frame => ({ jpeg, brightness })

describe('browser capture view', () => {
  it('asks for the liveness actions in turn, then hands back the frames as the plugin does', async () => {
    // The null costs a try but no number, so "c" still becomes bestImage1.
    const { deps, seen, facings, stopped } = fakeDeps([frame('a+b'), null, frame('c'), frame('d++')])
    const options = captureOptions({ livenessCount: 2, isLivenessRandom: false, frontFaceNum: 3 })
    const pending = runCapture(options, deps)
    await Promise.resolve()
    const css = (selector: string, prop: 'background' | 'borderColor' | 'color') =>
      (document.querySelector(selector) as HTMLElement).style[prop].toUpperCase()
    expect(css('.q-face', 'background')).toBe('#2F2F33')
    expect(css('.q-face__edge', 'borderColor')).toBe('#FFA800')
    expect(css('.q-face__prompt', 'color')).toBe('#F6A623')
    const result = await pending
    expect(facings).toEqual(['user'])
    expect(seen.slice(0, 3)).toEqual([
      [PROMPT_ALIGN, 800],
      ['请眨眨眼', ACTION_MS],
      ['请张张嘴', ACTION_MS],
    ])
    // After the alignment wait and two action waits, the remaining waits are the gaps before each
    // grab.
    expect(seen.slice(3).every(([text]) => text === PROMPT_FRONT)).toBe(true)
    expect(result).toEqual({
      status: 'OK',
      base64ImageMap: { bestImage0: 'a%2Bb', bestImage1: 'c', bestImage2: 'd%2B%2B' },
    })
    expect(stopped()).toBe(1)
    expect(document.querySelector('.q-face')).toBeNull()
  })

  it('without liveness actions goes straight to the frontal frames', async () => {
    const { deps, seen } = fakeDeps([frame('x')])
    const result = await runCapture(captureOptions({ frontFaceNum: 1 }), deps)
    expect(seen.map(([text]) => text)).toEqual([PROMPT_ALIGN, PROMPT_FRONT])
    expect(result.base64ImageMap).toEqual({ bestImage0: 'x' })
  })

  it('frames darker than brightnessValue are not taken while the quality check is on', async () => {
    const { deps, seen } = fakeDeps([frame('dark', 10), frame('ok', 90)])
    const result = await runCapture(captureOptions({ frontFaceNum: 1 }), deps)
    expect(result.base64ImageMap).toEqual({ bestImage0: 'ok' })
    // A refused frame changes the prompt after its own wait, so the dark text is seen at the
    // following wait. The good frame then ends the loop with no further wait to record.
    expect(seen.at(-1)?.[0]).toBe(PROMPT_DARK)
  })

  it('the close button ends the capture with a status other than "OK" and frees the camera', async () => {
    // Wait 1 is the alignment and wait 2 the first liveness prompt, so the view closes before any
    // frame is asked for.
    const { deps, stopped } = fakeDeps([], { closeAtWait: 2 })
    const result = await runCapture(captureOptions({ livenessCount: 3 }), deps)
    expect(result.status).toBe('CANCEL')
    expect(stopped()).toBe(1)
    expect(document.querySelector('.q-face')).toBeNull()
  })

  it('a camera that cannot be opened ends with status "ERROR"', async () => {
    const { deps } = fakeDeps([], { failCamera: true })
    expect(await runCapture(captureOptions({ isBackCamera: true }), deps)).toEqual({
      status: 'ERROR',
      message: 'NotAllowedError',
    })
    expect(document.querySelector('.q-face')).toBeNull()
  })

  it('hides the close button when the options say so', async () => {
    const { deps } = fakeDeps([frame('x')])
    const pending = runCapture(captureOptions({ visibleCloseBtn: false, frontFaceNum: 1 }), deps)
    // The view is built before runCapture first awaits, so the button can be read right after the
    // call.
    expect((document.querySelector('.q-face__close') as HTMLElement).style.visibility).toBe('hidden')
    await pending
  })
})
