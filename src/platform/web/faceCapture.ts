// Face capture in the browser: a full-screen view of our own over getUserMedia that plays the
// capture plugin's part. It shows the camera inside a ring in the options' colours, asks for the
// liveness actions in turn (the browser cannot judge them, so each prompt is held for a moment),
// then collects `frontFaceNum` frontal frames as JPEG Base64, each "+" written as "%2B" like the
// native plugin, named bestImage0, bestImage1, ... Closing the view ends with status "CANCEL".
// This module is loaded on the first capture only.

import type { FaceCapturePort, FaceCaptureResult } from '../types'

/** a running camera */
export interface CameraStream {
  video: HTMLVideoElement
  stop(): void
}

/** one frame of the ring's square, scaled to `size` pixels */
export interface Frame {
  /** Base64 JPEG text without data-URL prefix */
  jpeg: string
  /** mean luminance, 0–255 */
  brightness: number
}

/**
 * Everything runCapture needs from the device passes through here, so the flow can run with a
 * scripted camera and clock.
 */
export interface CaptureDeps {
  doc: Document
  openCamera(facing: 'user' | 'environment'): Promise<CameraStream>
  /**
   * Null means there is no picture yet; the caller waits and tries again without counting it.
   */
  grab(video: HTMLVideoElement, size: number): Frame | null
  /** milliseconds */
  wait(ms: number): Promise<void>
  /**
   * Must stay below 1, as Math.random does: a 1 would make the shuffle pick an index past its
   * range.
   */
  random(): number
  speak?(text: string): void
}

/**
 * Keyed by the action names in livenessArray; a name without an entry is shown as it is.
 */
export const LIVENESS_PROMPTS: Readonly<Record<string, string>> = {
  Eye: '请眨眨眼',
  Mouth: '请张张嘴',
  HeadLeft: '请向左缓慢转头',
  HeadRight: '请向右缓慢转头',
  HeadLeftOrRight: '请向左或向右缓慢转头',
  HeadUp: '请缓慢抬头',
  HeadDown: '请缓慢低头',
}

export const PROMPT_ALIGN = '请把脸移入圈内'
export const PROMPT_FRONT = '请正对屏幕，保持不动'
export const PROMPT_DARK = '光线太暗，请到明亮处'
/** how long one liveness prompt is held */
export const ACTION_MS = 1500
const ALIGN_MS = 800
const FRAME_GAP_MS = 250

interface Options {
  livenessArray: string[]
  livenessCount: number
  isLivenessRandom: boolean
  textColor: string
  roundColor: string
  backgroundColor: string
  visibleCloseBtn: boolean
  isSound: boolean
  visibleSoundBtn: boolean
  isBackCamera: boolean
  visibleCameraBtn: boolean
  frontFaceNum: number
  brightnessValue: number
  cropFaceValue: number
  isCheckFaceQuality: boolean
}

/**
 * Values of the wrong type are replaced by the default, not converted: frontFaceNum "5" gives 3,
 * and an empty colour gives the default colour. Numbers are then floored and clamped, so
 * frontFaceNum 0 becomes 1 and cropFaceValue 2000 becomes 1024.
 */
function readOptions(raw: Record<string, unknown>): Options {
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d)
  const bool = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d)
  const str = (v: unknown, d: string) => (typeof v === 'string' && v ? v : d)
  return {
    livenessArray: Array.isArray(raw.livenessArray) ? raw.livenessArray.map(String) : [],
    livenessCount: Math.max(0, Math.floor(num(raw.livenessCount, 0))),
    isLivenessRandom: bool(raw.isLivenessRandom, true),
    textColor: str(raw.textColor, '#F6A623'),
    roundColor: str(raw.roundColor, '#FFA800'),
    backgroundColor: str(raw.backgroundColor, '#2F2F33'),
    visibleCloseBtn: bool(raw.visibleCloseBtn, true),
    isSound: bool(raw.isSound, true),
    visibleSoundBtn: bool(raw.visibleSoundBtn, true),
    isBackCamera: bool(raw.isBackCamera, false),
    visibleCameraBtn: bool(raw.visibleCameraBtn, true),
    frontFaceNum: Math.max(1, Math.floor(num(raw.frontFaceNum, 3))),
    brightnessValue: num(raw.brightnessValue, 40),
    cropFaceValue: Math.min(1024, Math.max(64, Math.floor(num(raw.cropFaceValue, 400)))),
    isCheckFaceQuality: bool(raw.isCheckFaceQuality, true),
  }
}

/** the liveness actions asked for: `count` of them, picked at random or the first ones */
export function pickActions(actions: string[], count: number, random: boolean, rnd: () => number): string[] {
  // The shuffle swaps in place, so it works on a copy and leaves the caller's list in order.
  const pool = [...actions]
  if (random) {
    // Fisher-Yates shuffle from the end. With [A, B, C] and rnd always 0, the swaps give [C, B, A]
    // and then [B, C, A], so a count of 2 asks for B and C.
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[pool[i], pool[j]] = [pool[j], pool[i]]
    }
  }
  // A count beyond the list's length yields the whole list; an action is not repeated to fill it
  // up.
  return pool.slice(0, Math.min(count, pool.length))
}

/** the capture plugin hands images over with every "+" written as "%2B" */
export function pluginImageText(base64: string): string {
  // "a+b" becomes "a%2Bb"; "/" and "=" stay as they are, so this is not full URL encoding.
  return base64.replace(/\+/g, '%2B')
}

const STYLE = `
.q-face{position:fixed;inset:0;z-index:1900;display:flex;flex-direction:column;align-items:center;
  font-family:inherit;color:#fff;user-select:none;-webkit-user-select:none}
.q-face__bar{align-self:stretch;display:flex;justify-content:space-between;align-items:center;
  padding:calc(env(safe-area-inset-top,0px) + 12px) 12px 0;height:56px;box-sizing:content-box}
.q-face__tools{display:flex;gap:8px}
.q-face__btn{width:40px;height:40px;border:0;border-radius:50%;background:rgba(255,255,255,.12);
  display:flex;align-items:center;justify-content:center;padding:0;color:#fff}
.q-face__btn[aria-pressed="false"]{opacity:.55}
.q-face__main{flex:1;align-self:stretch;display:flex;flex-direction:column;align-items:center;
  justify-content:center;padding-bottom:14vh}
.q-face__prompt{margin:0 24px;min-height:28px;font-size:20px;font-weight:500;text-align:center;
  line-height:28px}
.q-face__ring{position:relative;margin-top:28px;width:min(72vw,300px);aspect-ratio:1;border-radius:50%;
  overflow:hidden;box-sizing:border-box;background:#000}
.q-face__ring video{width:100%;height:100%;object-fit:cover;display:block}
.q-face__ring--mirror video{transform:scaleX(-1)}
.q-face__edge{position:absolute;inset:0;border-radius:50%;border:5px solid;pointer-events:none}
.q-face__steps{display:flex;gap:8px;margin-top:24px}
.q-face__dot{width:8px;height:8px;border-radius:50%;background:rgba(255,255,255,.25)}
.q-face__hint{margin:16px 24px 0;font-size:13px;color:rgba(255,255,255,.6);text-align:center}
`

const ICON_CLOSE =
  '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>'
const ICON_SOUND =
  '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/><path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>'
const ICON_CAMERA =
  '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M4 8h3l2-2h6l2 2h3v11H4z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M9 13a3 3 0 0 1 5-2.2M15 13a3 3 0 0 1-5 2.2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>'

/**
 * Tells a closed view apart from a real failure, so that the catch in runCapture can answer
 * "CANCEL" instead of "ERROR".
 */
export class CaptureClosed extends Error {}

/** runs one capture in a view of its own; resolves with what the plugin would hand back */
export async function runCapture(
  raw: Record<string, unknown>,
  deps: CaptureDeps,
): Promise<FaceCaptureResult> {
  const o = readOptions(raw)
  const { doc } = deps
  let facing: 'user' | 'environment' = o.isBackCamera ? 'environment' : 'user'
  let sound = o.isSound
  // a holder, as the camera changes inside handlers
  const cam: { stream: CameraStream | null } = { stream: null }
  // Set by the close button and again at the end of the capture; whatever finishes later checks it
  // before touching the view or keeping a camera.
  let closed = false

  const el = (tag: string, className: string) => {
    const node = doc.createElement(tag)
    node.className = className
    return node
  }
  const iconButton = (label: string, svg: string) => {
    const b = el('button', 'q-face__btn') as HTMLButtonElement
    b.type = 'button'
    b.setAttribute('aria-label', label)
    // fixed drawings of ours, never outside text
    b.innerHTML = svg
    return b
  }

  const style = el('style', '')
  style.textContent = STYLE
  const root = el('div', 'q-face')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '人脸采集')
  root.style.background = o.backgroundColor
  const bar = el('div', 'q-face__bar')
  const close = iconButton('关闭', ICON_CLOSE)
  close.classList.add('q-face__close')
  // Hidden rather than left out: the button keeps its place, so the bar's space-between layout
  // still puts the tools on the right.
  close.style.visibility = o.visibleCloseBtn ? 'visible' : 'hidden'
  const tools = el('div', 'q-face__tools')
  const soundBtn = iconButton('声音', ICON_SOUND)
  soundBtn.setAttribute('aria-pressed', String(sound))
  const cameraBtn = iconButton('切换摄像头', ICON_CAMERA)
  if (o.visibleSoundBtn) tools.appendChild(soundBtn)
  if (o.visibleCameraBtn) tools.appendChild(cameraBtn)
  bar.append(close, tools)
  const prompt = el('div', 'q-face__prompt')
  prompt.style.color = o.textColor
  const ring = el('div', 'q-face__ring')
  const edge = el('div', 'q-face__edge')
  edge.style.borderColor = o.roundColor
  const steps = el('div', 'q-face__steps')
  const dots: HTMLElement[] = []
  // One dot per wanted frame; a dot's index is the number of the frame that colours it.
  for (let i = 0; i < o.frontFaceNum; i++) {
    const d = el('span', 'q-face__dot')
    dots.push(d)
    steps.appendChild(d)
  }
  const hint = el('div', 'q-face__hint')
  hint.textContent = '请保持光线充足，正对屏幕'
  const main = el('div', 'q-face__main')
  main.append(prompt, ring, steps, hint)
  root.append(bar, main)
  doc.head.appendChild(style)
  doc.body.appendChild(root)

  // Sets the prompt and speaks it if sound is on at that moment. The frame loop writes the prompt
  // text directly instead, so its notices are not spoken again every 250 ms.
  const say = (text: string) => {
    prompt.textContent = text
    if (sound) deps.speak?.(text)
  }

  let cancel: (() => void) | null = null
  // The executor runs at once, so cancel is already set when the close button gets its listener.
  const cancelled = new Promise<never>((_, reject) => {
    cancel = () => reject(new CaptureClosed())
  })
  // The rejection may come while no step is racing against it; this handler keeps it from being
  // reported as unhandled.
  cancelled.catch(() => undefined)
  /** waits for `p`, or ends the capture at once when the view was closed meanwhile */
  const step = async <T>(p: Promise<T>): Promise<T> => {
    const value = await Promise.race([p, cancelled])
    // When the view is closed just as p resolves, p can still win the race because it is listed
    // first; this check ends the capture in that case too.
    if (closed) throw new CaptureClosed()
    return value
  }

  async function openCamera() {
    // The old camera is released before the other one is requested. Until the new stream arrives
    // cam.stream is null, and the frame loop skips its turns.
    cam.stream?.stop()
    cam.stream = null
    const s = await deps.openCamera(facing)
    // The permission question can be answered after the view has closed. The final clean-up has
    // then already run without seeing this stream, so it has to be stopped here.
    if (closed) {
      s.stop()
      return
    }
    cam.stream = s
    // Replaces the former video and puts the edge after the new one, so that the coloured ring is
    // drawn on top.
    ring.replaceChildren(s.video, edge)
    // Only the display is mirrored, through CSS; frames are drawn from the video itself and keep
    // their true orientation.
    ring.classList.toggle('q-face__ring--mirror', facing === 'user')
  }

  close.addEventListener('click', () => {
    // Set before cancel, so any code that resumes afterwards already sees the view as closed.
    closed = true
    cancel?.()
  })
  soundBtn.addEventListener('click', () => {
    sound = !sound
    soundBtn.setAttribute('aria-pressed', String(sound))
  })
  cameraBtn.addEventListener('click', () => {
    facing = facing === 'user' ? 'environment' : 'user'
    void openCamera().catch(() => undefined)
  })

  try {
    say(PROMPT_ALIGN)
    await step(openCamera())
    await step(deps.wait(ALIGN_MS))
    for (const action of pickActions(o.livenessArray, o.livenessCount, o.isLivenessRandom, deps.random)) {
      say(LIVENESS_PROMPTS[action] ?? action)
      await step(deps.wait(ACTION_MS))
    }
    say(PROMPT_FRONT)
    const base64ImageMap: Record<string, string> = {}
    let taken = 0
    // There is no limit on tries: the loop runs until enough frames are taken or a step throws, as
    // it does when the view is closed.
    while (taken < o.frontFaceNum) {
      await step(deps.wait(FRAME_GAP_MS))
      const frame = cam.stream ? deps.grab(cam.stream.video, o.cropFaceValue) : null
      if (!frame) continue
      // A brightness equal to the limit passes: with the default of 40, 39.9 is refused and 40 is
      // taken. A refused frame uses up no number, so the image names have no gaps.
      if (o.isCheckFaceQuality && frame.brightness < o.brightnessValue) {
        prompt.textContent = PROMPT_DARK
        continue
      }
      prompt.textContent = PROMPT_FRONT
      base64ImageMap['bestImage' + taken] = pluginImageText(frame.jpeg)
      dots[taken].style.background = o.roundColor
      taken++
    }
    return { status: 'OK', base64ImageMap }
  } catch (err) {
    // Frames taken before the view was closed are dropped; "CANCEL" carries no images.
    if (err instanceof CaptureClosed) return { status: 'CANCEL' }
    // The error's name is passed on, not its text: a refused permission arrives as
    // "NotAllowedError".
    return { status: 'ERROR', message: err instanceof Error ? err.name : 'camera unavailable' }
  } finally {
    // Also needed after a success: a camera switch still under way then stops its own stream when
    // it arrives.
    closed = true
    cam.stream?.stop()
    root.remove()
    style.remove()
  }
}

/** the browser's camera and canvas */
export function browserCaptureDeps(win: Window = window): CaptureDeps {
  const doc = win.document
  // One canvas is reused for all frames of a capture; setting its size in grab also clears it.
  const canvas = doc.createElement('canvas')
  return {
    doc,
    async openCamera(facing) {
      // Ideal sizes are wishes, not conditions, so a camera without 640 by 480 still opens; grab
      // therefore reads the real size from the video.
      const media = await win.navigator.mediaDevices.getUserMedia({
        video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 } },
        audio: false,
      })
      const video = doc.createElement('video')
      // Browsers let a muted inline video start without a further tap, and iOS would otherwise
      // play it full screen.
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.srcObject = media
      await video.play()
      return {
        video,
        stop: () => {
          // Stopping the tracks is what releases the camera; removing the video element alone
          // would leave it on.
          media.getTracks().forEach((t) => t.stop())
          video.srcObject = null
        },
      }
    },
    grab(video, size) {
      const w = video.videoWidth
      const h = video.videoHeight
      // Both sizes are 0 until the video's metadata has loaded.
      if (!w || !h) return null
      const side = Math.min(w, h)
      canvas.width = size
      canvas.height = size
      const g = canvas.getContext('2d', { willReadFrequently: true })
      if (!g) return null
      // Cuts the centred square and scales it: a 640 by 480 picture gives a side of 480, taken
      // from x = 80 and y = 0.
      g.drawImage(video, (w - side) / 2, (h - side) / 2, side, side, 0, 0, size, size)
      const pixels = g.getImageData(0, 0, size, size).data
      let sum = 0
      let n = 0
      // Four bytes per pixel, so a step of 16 samples every fourth pixel: 40,000 samples for a 400
      // by 400 frame. The weights add up to 1, which keeps the mean within 0 to 255.
      for (let i = 0; i < pixels.length; i += 16) {
        sum += 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2]
        n++
      }
      const jpeg = canvas.toDataURL('image/jpeg', 0.9).replace(/^data:image\/jpeg;base64,/, '')
      return { jpeg, brightness: n ? sum / n : 0 }
    },
    wait: (ms) => new Promise((resolve) => win.setTimeout(resolve, ms)),
    random: () => Math.random(),
    speak(text) {
      const synth = win.speechSynthesis
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return
      try {
        // Drops whatever is still being spoken, so that prompts do not queue up behind the one on
        // screen.
        synth.cancel()
        const u = new SpeechSynthesisUtterance(text)
        u.lang = 'zh-CN'
        synth.speak(u)
      } catch {
        // spoken prompts are a help, not a need
      }
    },
  }
}

/**
 * Keeps one running flag per port, so a second start is turned away only by the port that is
 * already capturing.
 */
export function createWebFaceCapture(deps?: CaptureDeps): FaceCapturePort {
  let running = false
  return {
    start(options, callback) {
      // one capture view at a time
      if (running) {
        // Deferred so that the callback does not run before start has returned, just as with a
        // real capture.
        queueMicrotask(() => callback({ status: 'BUSY' }))
        return
      }
      running = true
      // The browser dependencies are built at each start, not when the port is created, so
      // creating the port makes no canvas and asks for no camera.
      void runCapture(options, deps ?? browserCaptureDeps())
        .catch((): FaceCaptureResult => ({ status: 'ERROR' }))
        .then((result) => {
          // Cleared before the callback, which may therefore start the next capture itself without
          // getting "BUSY".
          running = false
          callback(result)
        })
    },
  }
}

/** the app's one capture port in the browser */
export const webFaceCapture: FaceCapturePort = createWebFaceCapture()
