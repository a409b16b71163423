// A recording fake of every platform port, for unit tests of core modules and screen models.

import type {
  FaceCaptureResult,
  HttpReply,
  ModalOptions,
  ModalResult,
  Platform,
  PlatformName,
  PositionFix,
  ToastOptions,
  ChooseImageOptions,
  InstallResult,
} from '@/platform/types'

/**
 * One shape serves all four request kinds: a form call fills `fields`, a json call `body`, an
 * upload `filePath`, `fieldName` and `onProgress`, a download `target`. The same object goes into
 * `http.calls` and to the handler.
 */
export interface HttpCall {
  kind: 'form' | 'json' | 'upload' | 'download'
  url: string
  fields?: Record<string, string>
  body?: unknown
  filePath?: string
  fieldName?: string
  target?: string
  /**
   * Recorded for tests to check; the fake starts no timer for it, so a handler that never settles
   * leaves the request pending.
   */
  timeoutMs?: number
  onProgress?: (sent: number, total: number) => void
}

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
/**
 * A promise executor runs synchronously, so both functions are assigned before the return; that is
 * what makes the `!` declarations sound.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A handler may throw or reject to play a failed connection: it is called inside a `then`, so
 * either way the caller sees a rejected promise.
 */
export type HttpHandler = (call: HttpCall) => HttpReply | Promise<HttpReply>

export interface FakePlatform extends Platform {
  toasts: ToastOptions[]
  /** how often the toast was taken down */
  toastsHidden: number
  modals: ModalOptions[]
  /** answers queued for modal dialogs (default: confirm) */
  modalAnswers: ModalResult[]
  confirms: Array<{ message: string; title: string; buttons: string[] }>
  /**
   * Each dialog takes one number from the front; with the queue empty the answer is 0.
   */
  confirmAnswers: number[]
  alerts: string[]
  actionSheets: string[][]
  /**
   * Taken one per sheet from the front; with the queue empty the answer is -1.
   */
  actionSheetAnswers: number[]
  loading: { shown: number; hidden: number; visible: boolean; titles: string[] }
  logs: string[]
  previews: Array<{ urls: string[]; current?: number }>
  http: Platform['http'] & { calls: HttpCall[]; handler: HttpHandler; clearedCookies: string[] }
  store: Map<string, string>
  secureStore: Map<string, string>
  chooseAnswers: string[][]
  chooseCalls: ChooseImageOptions[]
  /**
   * Text by picture path. `readBase64` returns it as it stands, while `readScaled` returns the
   * UTF-8 bytes of that same text without decoding it.
   */
  base64: Map<string, string>
  installs: string[]
  installAnswer: InstallResult
  positionAnswer: PositionFix | Error
  positionCalls: string[]
  faceCalls: Array<{ options: Record<string, unknown>; callback: (r: FaceCaptureResult) => void }>
  openedDocuments: string[]
  /** documents made on the phone and shown */
  openedFiles: Array<{ file: Blob; fileName: string }>
  /** set to make showing a made document fail */
  openFileError: Error | null
  exits: number
  restarts: number
  /** addresses opened in the system browser */
  opened: string[]
  /** brings the app back to the foreground */
  foreground(): void
  platformName: PlatformName
  modelName: string
  /** milliseconds; tests move it forward */
  nowValue: number
  /** kept drafts by key: the data as JSON text and the local pictures named with it */
  draftStore: Map<string, { json: string; pictures: string[]; savedAt: number }>
  /** the app goes to the background / the connection comes back */
  goBackground(): void
  goOnline(): void
  /** a camera result delivered by the system after a restart */
  restorePhotos(paths: string[]): void
}

/** Lets pending promise callbacks run. */
export async function settle(times = 5): Promise<void> {
  // Each round waits for a timer turn, and promise callbacks already queued run before it. Several
  // rounds let through chains that wait on a zero timer themselves. With mocked timers this hangs
  // until the test advances them.
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

/** where a kept picture shows after a restart in the fake: a new path for the same picture */
export const restoredPath = (path: string) => 'restored:' + path

export function createFakePlatform(
  overrides: Partial<Pick<FakePlatform, 'platformName' | 'modelName'>> = {},
): FakePlatform {
  // The request methods push to this array directly. To reset the record, empty it in place: a new
  // array assigned to `http.calls` would receive nothing.
  const calls: HttpCall[] = []
  const background = new Set<() => void>()
  const online = new Set<() => void>()
  const restoredListeners = new Set<(paths: string[]) => void>()
  // Photos restored before a listener is registered wait here for the first one.
  const waitingPhotos: string[] = []
  // As the listeners are a Set, a function registered twice runs once, and a single unsubscribe
  // removes it.
  const subscribe = (set: Set<() => void>, fn: () => void) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  const foregroundListeners: Array<() => void> = []
  const fake: FakePlatform = {
    toasts: [],
    toastsHidden: 0,
    modals: [],
    modalAnswers: [],
    confirms: [],
    confirmAnswers: [],
    alerts: [],
    actionSheets: [],
    actionSheetAnswers: [],
    loading: { shown: 0, hidden: 0, visible: false, titles: [] },
    logs: [],
    previews: [],
    store: new Map(),
    secureStore: new Map(),
    chooseAnswers: [],
    chooseCalls: [],
    base64: new Map(),
    installs: [],
    installAnswer: { ok: true },
    positionAnswer: { latitude: 30.27415, longitude: 120.15515, accuracy: 10 },
    positionCalls: [],
    faceCalls: [],
    openedDocuments: [],
    openedFiles: [],
    openFileError: null,
    exits: 0,
    restarts: 0,
    opened: [],
    foreground: () => foregroundListeners.forEach((fn) => fn()),
    platformName: overrides.platformName ?? 'android',
    modelName: overrides.modelName ?? 'Pixel 7',
    nowValue: new Date(2026, 11, 23, 10, 0, 0).getTime(),
    draftStore: new Map(),
    // Runs over a copy, so listeners added or removed by a listener take effect from the next call
    // on.
    goBackground: () => [...background].forEach((fn) => fn()),
    goOnline: () => [...online].forEach((fn) => fn()),
    restorePhotos: (paths) => {
      // Without a listener the paths pile up: restoring ['a'] and then ['b'] gives the first
      // listener ['a', 'b'] in one call.
      if (restoredListeners.size === 0) waitingPhotos.push(...paths)
      else restoredListeners.forEach((fn) => fn(paths))
    },
    ui: {
      toast: (o) => void fake.toasts.push(o),
      hideToast: () => void fake.toastsHidden++,
      modal: (o) => {
        fake.modals.push(o)
        return Promise.resolve(fake.modalAnswers.shift() ?? { confirm: true, cancel: false })
      },
      // `visible` is a flag, not a depth: after two shows and one hide it is false, with `shown` 2
      // and `hidden` 1. Compare the two counts to find unbalanced calls.
      showLoading: (title) => {
        fake.loading.shown++
        fake.loading.visible = true
        fake.loading.titles.push(title)
      },
      hideLoading: () => {
        fake.loading.hidden++
        fake.loading.visible = false
      },
      nativeConfirm: (message, title, buttons) => {
        fake.confirms.push({ message, title, buttons })
        return Promise.resolve(fake.confirmAnswers.shift() ?? 0)
      },
      nativeAlert: (message) => {
        fake.alerts.push(message)
        return Promise.resolve()
      },
      showWaiting: () => undefined,
      closeWaiting: () => undefined,
      // Goes into the same list as `toast`, with a title only.
      nativeToast: (m) => void fake.toasts.push({ title: m }),
      previewImages: (urls, current) => void fake.previews.push({ urls, current }),
      actionSheet: (items) => {
        fake.actionSheets.push(items)
        return Promise.resolve(fake.actionSheetAnswers.shift() ?? -1)
      },
    },
    http: {
      calls,
      handler: () => ({ status: 200, body: '{}' }),
      clearedCookies: [],
      postForm: (url, fields, timeoutMs) => {
        const call: HttpCall = { kind: 'form', url, fields, timeoutMs }
        calls.push(call)
        // The call is recorded at once, but the handler is looked up and run a microtask later.
        // Reading `fake.http.handler` at that point lets the scripted backend and face service
        // replace it after the platform is built.
        return Promise.resolve().then(() => fake.http.handler(call))
      },
      postJson: (url, body, timeoutMs) => {
        const call: HttpCall = { kind: 'json', url, body, timeoutMs }
        calls.push(call)
        return Promise.resolve().then(() => fake.http.handler(call))
      },
      upload: (url, filePath, fieldName, timeoutMs, onProgress) => {
        const call: HttpCall = { kind: 'upload', url, filePath, fieldName, timeoutMs, onProgress }
        calls.push(call)
        return Promise.resolve().then(() => fake.http.handler(call))
      },
      download: (url, target, timeoutMs) => {
        const call: HttpCall = { kind: 'download', url, target, timeoutMs }
        calls.push(call)
        // The reply's body is dropped and the path is `target` plus the last URL segment: target
        // "dl/" and a URL ending in "/files/app.apk" give "dl/app.apk". No slash is put between
        // them, and a query string would stay in the name.
        return Promise.resolve()
          .then(() => fake.http.handler(call))
          .then((r) => ({ status: r.status, path: target + url.split('/').pop() }))
      },
      // the unit tests make no record from the app's own files (record/record.test.ts reads them)
      appFile: (url) => Promise.reject(new Error('no app file here: ' + url)),
      clearCookies: (url) => {
        fake.http.clearedCookies.push(url)
        return Promise.resolve()
      },
    },
    storage: {
      // A missing key gives null, while a stored empty string comes back as it is.
      get: (k) => fake.store.get(k) ?? null,
      set: (k, v) => void fake.store.set(k, v),
      remove: (k) => void fake.store.delete(k),
    },
    secure: {
      get: (k) => Promise.resolve(fake.secureStore.get(k) ?? null),
      set: (k, v) => {
        fake.secureStore.set(k, v)
        return Promise.resolve()
      },
      remove: (k) => {
        fake.secureStore.delete(k)
        return Promise.resolve()
      },
    },
    system: {
      platform: () => fake.platformName,
      model: () => fake.modelName,
      // Fixed values, the same pair as in TEST_SETTINGS of the harness.
      versionName: () => '1.1.0',
      versionCode: () => 110,
      lockPortrait: () => undefined,
      // Only counts, so code after the call goes on running, as it does after `restart`.
      exit: () => void fake.exits++,
      restart: () => void fake.restarts++,
      onForeground: (fn) => void foregroundListeners.push(fn),
      openExternal: (url) => (fake.opened.push(url), Promise.resolve()),
    },
    installer: {
      // `installAnswer` is not used up: every install gets it until the test sets another.
      install: (path) => {
        fake.installs.push(path)
        return Promise.resolve(fake.installAnswer)
      },
    },
    images: {
      choose: (o) => {
        fake.chooseCalls.push(o)
        return Promise.resolve(fake.chooseAnswers.shift() ?? [])
      },
      readBase64: (p) => Promise.resolve(fake.base64.get(p) ?? 'QUJD'),
      prepare: () => Promise.resolve(),
      readScaled: (p) => Promise.resolve(new TextEncoder().encode(fake.base64.get(p) ?? 'ABC')),
      // The path depends on the length alone, so two data URLs of equal length get the same path.
      saveDataUrl: (d) => Promise.resolve('blob:saved-' + d.length),
      onRestoredPhotos: (listener) => {
        restoredListeners.add(listener)
        // `splice(0)` empties the waiting list as it hands it over, so a later listener does not
        // get the same photos again. The listener is called before `onRestoredPhotos` returns.
        if (waitingPhotos.length) listener(waitingPhotos.splice(0))
        return () => void restoredListeners.delete(listener)
      },
    },
    drafts: {
      put: (key, data, pictures) => {
        // Storing JSON text freezes the draft at this moment: later changes to `data` don't reach
        // it, and what JSON can't carry, such as undefined fields, is lost. A second put under the
        // same key replaces the first.
        fake.draftStore.set(key, {
          json: JSON.stringify(data),
          pictures: [...pictures],
          savedAt: fake.nowValue,
        })
        return Promise.resolve()
      },
      get: (key) => {
        const kept = fake.draftStore.get(key)
        if (!kept) return Promise.resolve(null)
        // Maps each kept path to its new one, "a.jpg" to "restored:a.jpg". The data itself still
        // names the old paths, so the caller has to swap them.
        const pictures = Object.fromEntries(kept.pictures.map((p) => [p, restoredPath(p)]))
        return Promise.resolve({ data: JSON.parse(kept.json) as unknown, savedAt: kept.savedAt, pictures })
      },
      remove: (key) => {
        fake.draftStore.delete(key)
        return Promise.resolve()
      },
      // Plain text prefix: "form-1" also removes "form-10", and an empty prefix removes every
      // draft.
      removeAll: (prefix) => {
        for (const key of [...fake.draftStore.keys()]) if (key.startsWith(prefix)) fake.draftStore.delete(key)
        return Promise.resolve()
      },
      hasAny: (prefix) => Promise.resolve([...fake.draftStore.keys()].some((key) => key.startsWith(prefix))),
    },
    appState: {
      onBackground: (fn) => subscribe(background, fn),
      onOnline: (fn) => subscribe(online, fn),
    },
    documents: {
      open: (url) => {
        fake.openedDocuments.push(url)
        return Promise.resolve()
      },
      openFile: (file, fileName) => {
        // A failed opening is not recorded in `openedFiles`, and the error stays in force until
        // the test sets it back to null.
        if (fake.openFileError) return Promise.reject(fake.openFileError)
        fake.openedFiles.push({ file, fileName })
        return Promise.resolve()
      },
    },
    position: {
      getFix: (type) => {
        // Recorded before the answer is looked at, so failed requests count too.
        fake.positionCalls.push(type)
        const a = fake.positionAnswer
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
      },
    },
    faceCapture: {
      // Nothing is answered here: the callback is kept until a test calls it, as `answerCapture`
      // does with the latest call.
      start: (options, callback) => void fake.faceCalls.push({ options, callback }),
    },
    clock: {
      // Stands still unless a test changes `nowValue`. The timers below are the runtime's own, so
      // moving `nowValue` doesn't make them fire.
      now: () => fake.nowValue,
      // The cast only satisfies the port's type; in Node the value is a Timeout object, so hand it
      // back unchanged to `clearTimeout`.
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    },
    log: { log: (line) => void fake.logs.push(line) },
  }
  return fake
}

export { deferred }
