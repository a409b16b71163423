// What the bench watches inside the page, installed before the app's own code runs:
//  - every backend call made through fetch: when it was sent, when its reply had arrived in full,
//    and the bytes of any file it uploaded;
//  - list appends: from the reply of the watched list action to the first frame painted with
//    more rows than before (`__bench.listAction`, `__bench.rowSelector`);
//  - the last file chosen through a file input ('change'), the last file uploaded, the last tap;
//  - long tasks.
// All times are the page's performance.now().

export interface Call {
  action: string
  sentAt: number
  replyAt: number | null
  /** the first frame painted after the reply */
  paintedAt: number | null
  uploadBytes: number
}

export interface Append {
  rowsBefore: number
  rowsAfter: number
  replyAt: number
  /** the reply's work done (scripts, Vue's update), before style, layout and paint */
  scriptDoneAt: number | null
  shownAt: number
}

export interface Probe {
  calls: Call[]
  appends: Append[]
  longTasks: { start: number; duration: number }[]
  chosenAt: number | null
  tapAt: number | null
  listAction: string
  rowSelector: string
  /** the file of the last upload */
  lastUpload: Blob | null
}

/** the probe, as an init script */
export const PROBE = `(() => {
  const probe = { calls: [], appends: [], longTasks: [], chosenAt: null, tapAt: null, listAction: '', rowSelector: '', lastUpload: null }
  window.__bench = probe
  const afterPaint = (fn) => requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => fn(performance.now())
    channel.port2.postMessage(0)
  })
  const rows = () => (probe.rowSelector ? document.querySelectorAll(probe.rowSelector).length : 0)
  const watchAppend = (replyAt) => {
    const rowsBefore = rows()
    // a task queued now runs once the reply's own work (and Vue's update) is done
    const done = { at: null }
    const after = new MessageChannel()
    after.port1.onmessage = () => (done.at = performance.now())
    after.port2.postMessage(0)
    let frames = 0
    const look = () => requestAnimationFrame(() => {
      const now = rows()
      if (now > rowsBefore || ++frames > 600) {
        const channel = new MessageChannel()
        channel.port1.onmessage = () =>
          probe.appends.push({ rowsBefore, rowsAfter: now, replyAt, scriptDoneAt: done.at, shownAt: performance.now() })
        channel.port2.postMessage(0)
      } else look()
    })
    look()
  }
  const uploadBytes = (body) => {
    let n = 0
    if (body instanceof FormData)
      for (const [, v] of body)
        if (v instanceof Blob) {
          n += v.size
          probe.lastUpload = v
        }
    return n
  }
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const m = /\\/Services\\/App\\/([A-Za-z0-9_]+)/.exec(url)
    if (!m) return original(input, init)
    const call = { action: m[1], sentAt: performance.now(), replyAt: null, paintedAt: null, uploadBytes: uploadBytes(init && init.body) }
    probe.calls.push(call)
    const res = await original(input, init)
    const body = await res.arrayBuffer()
    call.replyAt = performance.now()
    if (call.action === probe.listAction) performance.mark('bench-reply')
    afterPaint((t) => (call.paintedAt = t))
    if (call.action === probe.listAction) watchAppend(call.replyAt)
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })
  }
  // uploads go through XMLHttpRequest, which reports their progress
  const open = XMLHttpRequest.prototype.open
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__benchUrl = String(url)
    return open.call(this, method, url, ...rest)
  }
  XMLHttpRequest.prototype.send = function (body) {
    const m = /\\/Services\\/App\\/([A-Za-z0-9_]+)/.exec(this.__benchUrl || '')
    if (m) {
      const call = { action: m[1], sentAt: performance.now(), replyAt: null, paintedAt: null, uploadBytes: uploadBytes(body) }
      probe.calls.push(call)
      this.addEventListener('loadend', () => {
        call.replyAt = performance.now()
        afterPaint((t) => (call.paintedAt = t))
      })
    }
    return send.call(this, body)
  }
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') probe.chosenAt = performance.now()
  }, true)
  document.addEventListener('pointerdown', () => (probe.tapAt = performance.now()), true)
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask' })
  } catch {}
})()`
