/*
 * Drives the signature screen's model without a real canvas: a recording surface notes the drawing
 * calls, hand-run timers replace the clock, and the harness plays backend, storage and navigation.
 * openSignature ties these together and puts another screen underneath, so that closing the pad
 * shows in the page paths. The query picks the mode: without SIGN the signature is saved through
 * SetSignName and put into Prop2, with SIGN=1 it is handed back in a SIGNIMG event. Replies and
 * faults have to be queued before the tap that uses them, and h.settle() lets the pending promises
 * finish before the assertions.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '~test/harness'
import { ok, refused } from '~test/backend'
import { deferred } from '~test/fakePlatform'
import { signaturepageScreen, type Point, type SignatureSurface } from './signaturepage'

/** a surface that records what the model drew */
function recordingSurface() {
  // One array shared with the test: the surface keeps pushing into it, so a test can read it again
  // after later steps.
  const calls: unknown[][] = []
  const surface: SignatureSurface = {
    setup: (pen) => void calls.push(['setup', pen]),
    beginPath: () => void calls.push(['beginPath']),
    line: (a: Point, b: Point) => void calls.push(['line', a, b]),
    stroke: () => void calls.push(['stroke']),
    clear: (w, h) => void calls.push(['clear', w, h]),
    drawImage: (src, w, h) => void calls.push(['drawImage', src, w, h]),
    // The fixed size that the expected clear and drawImage calls repeat as 390 and 700.
    size: () => ({ width: 390, height: 700 }),
    exportJpeg: () => Promise.resolve('data:image/jpeg;base64,AAAA'),
  }
  return { surface, calls }
}

/** timers of the clock port, run by hand */
function manualTimers(h: Harness) {
  const timers: Array<{ fn: () => void; ms: number; cleared?: boolean }> = []
  // push returns the new length, so minus 1 gives the entry's index, which serves as the timer id;
  // the first timer gets 0.
  h.platform.clock.setTimeout = (fn, ms) => timers.push({ fn, ms }) - 1
  // The entry is marked and not removed, since removing it would shift the indexes that serve as
  // ids. An unknown id is ignored.
  h.platform.clock.clearTimeout = (id) => void (timers[id] && (timers[id].cleared = true))
  return {
    timers,
    // The list is filtered before the first callback runs, so timers added meanwhile wait for
    // another call. Timers that ran are not marked, so a second runAll would run them again.
    runAll: () => timers.filter((t) => !t.cleared).forEach((t) => t.fn()),
  }
}

/** one stroke on the pad */
function sign(model: ReturnType<typeof signaturepageScreen>) {
  // The move matters: touching down and up alone begins a path but draws no line.
  model.touchStart({ x: 10, y: 10 })
  model.touchMove({ x: 40, y: 30 })
  model.touchEnd()
}

async function openSignature(
  query: '' | `?${string}`,
  current: Record<string, unknown> = {},
  stored?: string,
) {
  // Storage and timers are prepared before the pad opens, because the model may read the stored
  // file and start its redraw timer while opening. The surface is attached last, as a page would
  // do once its canvas exists.
  const h = await createHarness({ current: { Type: '0', UserName: 'regulator', ...current } })
  if (stored) h.platform.store.set('canvasPath', stored)
  const clock = manualTimers(h)
  await h.open('pages/check/surperseconde', () => null)
  const opened = await h.open(`pages/signature/signaturepage${query}`, signaturepageScreen)
  const rec = recordingSurface()
  opened.model.attachSurface(rec.surface)
  return { h, ...opened, ...rec, ...clock }
}

type Model = Awaited<ReturnType<typeof openSignature>>['model']

describe('drawing', () => {
  it('sets up the pen and strokes each move from the previous point', async () => {
    const { model, calls } = await openSignature('?SIGN=1&T=0')
    // The pen is set up on attaching, before any touch, so the strokes are compared from the
    // second call on.
    expect(calls[0]).toEqual(['setup', { lineWidth: 4, lineCap: 'round', lineJoin: 'round' }])
    model.touchStart({ x: 1, y: 1 })
    model.touchMove({ x: 5, y: 2 })
    model.touchMove({ x: 9, y: 4 })
    model.touchEnd()
    model.touchStart({ x: 50, y: 50 })
    model.touchEnd()
    // The second line starts at (5,2), where the first ended, and not at the touch-down point
    // (1,1). The closing tap at (50,50) adds only a beginPath.
    expect(calls.slice(1)).toEqual([
      ['beginPath'],
      ['line', { x: 1, y: 1 }, { x: 5, y: 2 }],
      ['stroke'],
      ['line', { x: 5, y: 2 }, { x: 9, y: 4 }],
      ['stroke'],
      ['beginPath'],
    ])
  })
})

describe('personal mode', () => {
  // Columns: case name, user record, stored file, expected picture. A backend path gets the server
  // address in front, while a blob address is used as it stands.
  it.each([
    ['the saved signature', { Prop2: 'uploads/sig.jpg' }, undefined, 'http://backend.test/uploads/sig.jpg'],
    ['the stored local file without a saved signature', { Prop2: '' }, 'blob:last', 'blob:last'],
    ['a one-character signature counts as none', { Prop2: 'x' }, 'blob:last', 'blob:last'],
    ['nothing without either', {}, undefined, null],
  ])('redraws %s 500 ms after showing', async (_n, current, stored, src) => {
    const { calls, timers, runAll } = await openSignature('', current, stored)
    // One timer is started even when there turns out to be nothing to draw; the check before
    // runAll proves that the picture waits for it.
    expect(timers.map((t) => t.ms)).toEqual([500])
    expect(calls.filter((c) => c[0] === 'drawImage')).toEqual([])
    runAll()
    expect(calls.filter((c) => c[0] === 'drawImage')).toEqual(src ? [['drawImage', src, 390, 700]] : [])
  })

  it('clearing empties the window area and the saved signature is not drawn again', async () => {
    const { model, calls, runAll } = await openSignature('', { Prop2: 'uploads/sig.jpg' })
    // Cleared while the 500 ms redraw is still pending. The test holds whether the timer is
    // cancelled or its callback declines to draw.
    model.clearStrokes()
    runAll()
    expect(calls.filter((c) => c[0] === 'clear' || c[0] === 'drawImage')).toEqual([['clear', 390, 700]])
  })

  it.each([
    ['drawn on', (m: Model) => (m.touchStart({ x: 1, y: 1 }), m.touchMove({ x: 5, y: 5 }))],
    ['cleared', (m: Model) => m.clearStrokes()],
  ])('back from the background, a surface %s keeps what it holds', async (_n, touch) => {
    const { h, model, calls, timers, runAll } = await openSignature('', { Prop2: 'uploads/sig.jpg' })
    // This first run draws the saved signature, which is the single drawImage expected at the end.
    runAll()
    touch(model)
    const before = timers.length
    h.platform.foreground()
    await h.settle()
    // Only timers started since the return to the foreground are run; runAll would repeat the
    // opening redraw and spoil the count.
    for (const t of timers.slice(before)) if (!t.cleared) t.fn()
    expect(calls.filter((c) => c[0] === 'drawImage')).toHaveLength(1)
  })

  it('uploads, saves the path, waits for the reply, then remembers the file, updates Prop2 and closes', async () => {
    const { h, model } = await openSignature('', { Prop2: 'uploads/old.jpg' })
    h.backend.uploads.push({ Attach: 'uploads/new.jpg' })
    // An open reply holds the save halfway, so the state between sending and answering can be
    // checked.
    const reply = deferred<Record<string, unknown>>()
    h.backend.once('SetSignName', () => reply.promise)
    sign(model)
    model.confirmUpload()
    await h.settle()
    expect(h.platform.loading.titles).toEqual(['上传中...'])
    expect(h.backend.last('SetSignName')).toEqual(
      expect.objectContaining({ UserName: 'regulator', Prop2: 'uploads/new.jpg' }),
    )
    // the screen waits for the backend
    expect(h.paths().at(-1)).toBe('pages/signature/signaturepage')
    // A second tap while the reply is outstanding must not start another upload.
    model.confirmUpload()
    await h.settle()
    expect(h.platform.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(1)
    reply.resolve(ok(''))
    await h.settle()
    expect(h.platform.store.get('canvasPath')).toMatch(/^blob:/)
    expect(h.paths()).toEqual(['pages/check/surperseconde'])
    expect(h.services.current.Prop2).toBe('uploads/new.jpg')
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  // Columns: case name, the backend's answer, the toast expected. Only a refusal with its own
  // message shows that text; the other four fall back to the general one.
  it.each<[string, unknown, string]>([
    ['a refusal', refused('签名保存失败'), '签名保存失败'],
    ['a refusal without message', refused(''), '请求失败'],
    ['an HTTP 500 record without envelope', { status: 500, body: '{"statusCode":500}' }, '请求失败'],
    ['a reply without envelope', { Data: 1 }, '请求失败'],
    ['no connection', new Error('offline'), '请求失败'],
  ])('%s of SetSignName stays on the pad with the drawing and says why', async (_n, fault, message) => {
    const { h, model, calls } = await openSignature('', { Prop2: 'uploads/old.jpg' })
    h.backend.once('SetSignName', fault as Error)
    sign(model)
    model.confirmUpload()
    await h.settle()
    // Neither Prop2 nor the stored file may change before the backend has accepted the save, or
    // the app would show a signature the server does not have.
    expect(h.services.current.Prop2).toBe('uploads/old.jpg')
    expect(h.platform.store.get('canvasPath')).toBeUndefined()
    expect(h.platform.toasts.map((t) => t.title)).toEqual([message])
    expect(h.paths().at(-1)).toBe('pages/signature/signaturepage')
    expect(calls.filter((c) => c[0] === 'clear')).toEqual([])
    expect(h.platform.loading.visible).toBe(false)
    // and the button takes the tap again
    h.backend.once('SetSignName', ok(''))
    model.confirmUpload()
    await h.settle()
    // The count includes the refused request, so 2 means one failure and one successful repeat.
    expect(h.backend.sent('SetSignName')).toHaveLength(2)
    expect(h.paths()).toEqual(['pages/check/surperseconde'])
  })

  it('an untouched pad says "请先签名" and uploads nothing; the redrawn saved signature counts', async () => {
    const { h, model, runAll } = await openSignature('', { Prop2: 'uploads/old.jpg' })
    h.backend.on('SetSignName', ok(''))
    // The redraw timer has not run yet, so the pad is still blank although a saved signature
    // exists. After runAll the same tap goes through.
    model.confirmUpload()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['请先签名'])
    expect(h.platform.http.calls).toHaveLength(0)
    runAll()
    model.confirmUpload()
    await h.settle()
    expect(h.backend.sent('SetSignName')).toHaveLength(1)
  })
})

describe('form mode', () => {
  it('an untouched pad, and one cleared after a stroke, say "请先签名" and upload nothing', async () => {
    const { h, model } = await openSignature('?SIGN=1&T=1')
    model.confirmUpload()
    sign(model)
    model.clearStrokes()
    // Tapped once before any stroke and once after a stroke was wiped: two toasts show that the
    // first refusal does not block the button and that clearing makes the pad count as empty
    // again.
    model.confirmUpload()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['请先签名', '请先签名'])
    expect(h.platform.http.calls).toHaveLength(0)
  })

  it('a signature is uploaded and handed back with the signer code', async () => {
    const { h, model, timers } = await openSignature('?SIGN=1&T=1')
    // No delayed redraw is planned in this mode, even at opening.
    expect(timers).toHaveLength(0)
    const got: unknown[] = []
    h.services.events.on(Symbol('step2'), 'SIGNIMG', (p) => got.push(p))
    h.backend.uploads.push({ Attach: 'uploads/drug.jpg' })
    sign(model)
    model.confirmUpload()
    await h.settle()
    // S is the local picture file, P the path the upload answered with, and T the signer code from
    // the query, still a string.
    expect(got).toEqual([{ S: expect.stringMatching(/^blob:/), P: 'uploads/drug.jpg', T: '1' }])
    expect(h.platform.loading.visible).toBe(false)
    expect(h.paths()).toEqual(['pages/check/surperseconde'])
    expect(h.backend.sent('SetSignName')).toHaveLength(0)
  })

  it('a second tap before the upload has started sends one picture and closes one screen', async () => {
    const { h, model } = await openSignature('?SIGN=1&T=0')
    const got: unknown[] = []
    h.services.events.on(Symbol('step2'), 'SIGNIMG', (p) => got.push(p))
    sign(model)
    model.confirmUpload()
    // Both taps come in the same turn, before any promise has settled, so the guard must be set
    // synchronously on the first one.
    model.confirmUpload()
    await h.settle()
    expect(got).toHaveLength(1)
    expect(h.platform.loading.titles).toEqual(['上传中...'])
    expect(h.paths()).toEqual(['pages/check/surperseconde'])
  })

  it.each<[string, unknown]>([
    ['an empty upload answer', ''],
    ['an HTTP 500 upload answer', { status: 500, body: '<html>500</html>' }],
    ['no connection', new Error('offline')],
  ])('%s says "上传签名失败" and keeps the screen; the next tap uploads again', async (_n, fault) => {
    const { h, model } = await openSignature('?SIGN=1&T=0')
    // A single fault is queued, so it meets the first tap's upload; the second tap succeeds with
    // the drawing still on the pad, without signing again.
    h.backend.uploads.push(fault as Error)
    sign(model)
    model.confirmUpload()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['上传签名失败'])
    expect(h.platform.loading.visible).toBe(false)
    expect(h.paths().at(-1)).toBe('pages/signature/signaturepage')
    model.confirmUpload()
    await h.settle()
    expect(h.paths()).toEqual(['pages/check/surperseconde'])
  })
})
