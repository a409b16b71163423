// Everything the app asks of the phone. Screens and core modules only see these ports;
// the browser adapters live in platform/web, the native ones in platform/native,
// and a recording fake in test/.

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  /** milliseconds; default 2000 */
  duration?: number
  /** block touches while shown */
  mask?: boolean
  icon?: ToastIcon
  /** "bottom" keeps the middle of the screen free (default "middle") */
  position?: 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  cancelColor?: string
  /** default true */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPort {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** native confirm with a list of buttons: resolves with the tapped index, or -1 when dismissed */
  nativeConfirm(message: string, title: string, buttons: string[]): Promise<number>
  nativeAlert(message: string, title?: string, button?: string): Promise<void>
  showWaiting(title: string): void
  closeWaiting(): void
  nativeToast(message: string): void
  /** full-screen preview of pictures, opened at index `current` */
  previewImages(urls: string[], current?: number): void
  /** bottom action sheet: resolves with the chosen index, or -1 when cancelled */
  actionSheet(items: string[], title?: string): Promise<number>
}

export interface HttpReply {
  /** HTTP status code; the request client reads a non-2xx answer without envelope as no answer */
  status: number
  /** the body as text ('' when empty) */
  body: string
}

/** A transport failure (no connection, time-out) rejects the promise. */
export interface HttpPort {
  postForm(url: string, fields: Record<string, string>, timeoutMs?: number): Promise<HttpReply>
  postJson(url: string, body: unknown, timeoutMs?: number): Promise<HttpReply>
  /**
   * multipart upload of one local file (a displayable path from the image chooser); `onProgress`
   * hears the bytes sent so far where the platform can tell
   */
  upload(
    url: string,
    filePath: string,
    fieldName: string,
    timeoutMs?: number,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<HttpReply>
  /**
   * download into the app's private area under `target` (a relative path such as "_doc/update/");
   * resolves with the HTTP status and the local path of the stored file
   */
  download(
    url: string,
    target: string,
    timeoutMs: number,
    onProgress?: (received: number, total: number) => void,
  ): Promise<{ status: number; path: string }>
  /**
   * forgets the cookies kept for the address (sign-out): the native shells keep the backend's
   * session cookie in their own store; a browser keeps it out of the page's reach (HttpOnly), so
   * there only the backend's answer to the sign-out clears it
   */
  clearCookies(url: string): Promise<void>
  /**
   * a file that ships with the app (a font, a WebAssembly module) as it comes, fetched as a chunk
   * of the app is; `signal` gives up on it
   */
  appFile(url: string, signal?: AbortSignal): Promise<Response>
}

/** Synchronous key-value storage (local storage in the browser). */
export interface StoragePort {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Secrets: Keychain/Keystore on native, WebCrypto-encrypted in the browser. */
export interface SecureStorePort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemPort {
  platform(): PlatformName
  /** device model, e.g. "iPad8,1" or "Pixel 7" */
  model(): string
  versionName(): string
  versionCode(): number
  lockPortrait(): void
  exit(): void
  restart(): void
  /** `listener` runs each time the app comes back to the foreground */
  onForeground(listener: () => void): void
  /** opens a web address in the system browser (outside the app); rejects when it cannot */
  openExternal(url: string): Promise<void>
}

export interface InstallResult {
  ok: boolean
  message?: string
}

export interface InstallerPort {
  /** verifies the package's signature with the publisher's key, then installs it */
  install(path: string): Promise<InstallResult>
}

/**
 * What an evidence photo carries burnt into its bottom edge: the time it was taken (camera, "拍摄")
 * or added (album, "相册"), the pharmacy, and the screen's position when it had one.
 */
export interface PhotoStamp {
  /** the pharmacy's name */
  place: string
  /** GCJ-02 degrees */
  position?: { latitude: number; longitude: number } | null
}

export interface ChooseImageOptions {
  count: number
  sourceType: Array<'camera' | 'album'>
  /** compress before handing back (long edge at most 1600 px, JPEG) */
  compress?: boolean
  /** stamp the compressed pictures */
  stamp?: PhotoStamp
}

export interface ImagesPort {
  /** resolves with displayable local paths ('blob:' or Capacitor web paths); [] when cancelled */
  choose(options: ChooseImageOptions): Promise<string[]>
  /** Base64 (without data: prefix) of a local image */
  readBase64(path: string): Promise<string>
  /**
   * a picture (local, or an address of the backend) as the bytes of a JPEG whose long edge is at
   * most `maxEdge` (never enlarged), for a document that shows it small
   */
  readScaled(path: string, maxEdge: number): Promise<Uint8Array>
  /** gets what scaling pictures needs going ahead of a batch of readScaled (a document's pictures) */
  prepare(): Promise<void>
  /** store a data URL (e.g. a canvas export) as a local image; resolves with its displayable path */
  saveDataUrl(dataUrl: string): Promise<string>
  /**
   * photos the camera took for an earlier run of the app that the system ended while the camera
   * was open (Android); the listener hears those already delivered at once. Returns the unsubscribe.
   * Absent where a page keeps its camera result or loses it with the page (the browser).
   */
  onRestoredPhotos?(listener: (paths: string[]) => void): () => void
}

/** A kept draft: the screen's state and the local pictures that travel with it. */
export interface StoredDraft {
  /** the screen's state as it was written (JSON data) */
  data: unknown
  /** milliseconds since the epoch when it was written */
  savedAt: number
  /**
   * the local pictures kept with it: the path the data used for each one → a path that shows and
   * uploads in this run of the app (the old one may be gone after a restart)
   */
  pictures: Record<string, string>
}

/** Unsent work by key, surviving restarts: IndexedDB in the browser, files in the native shells. */
export interface DraftsPort {
  /** writes the data and the bytes of the named local pictures (paths the data refers to) */
  put(key: string, data: unknown, pictures: string[]): Promise<void>
  get(key: string): Promise<StoredDraft | null>
  remove(key: string): Promise<void>
  /** removes every draft whose key starts with `prefix` */
  removeAll(prefix: string): Promise<void>
  /** some draft's key starts with `prefix` */
  hasAny(prefix: string): Promise<boolean>
}

/** What happens to the app as a whole. Each registration returns its unsubscribe. */
export interface AppStatePort {
  /** the app goes to the background or is about to close */
  onBackground(listener: () => void): () => void
  /** the connection came back */
  onOnline(listener: () => void): () => void
  /** the phone knows it has no connection now (a request cannot have left it) */
  offline(): boolean
}

export interface DocumentsPort {
  /** download to a temporary file and open it in the system viewer */
  open(url: string, fileName?: string): Promise<void>
  /** show a document made on the phone (e.g. a PDF) in the system viewer, or save it */
  openFile(file: Blob, fileName: string): Promise<void>
}

export interface PositionFix {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface PositionPort {
  /** one fix; "gcj02" converts to GCJ-02, "wgs84" is the provider's own */
  getFix(type: 'gcj02' | 'wgs84'): Promise<PositionFix>
}

export interface FaceCaptureResult {
  status: string
  base64ImageMap?: Record<string, string>
  [key: string]: unknown
}

export interface FaceCapturePort {
  /** opens the capture view with the plugin's options; the callback runs once */
  start(options: Record<string, unknown>, callback: (result: FaceCaptureResult) => void): void
}

export interface ClockPort {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface LogPort {
  /** diagnostic line; never passwords, keys or tokens */
  log(line: string): void
}

export interface Platform {
  ui: UiPort
  http: HttpPort
  storage: StoragePort
  secure: SecureStorePort
  system: SystemPort
  installer: InstallerPort
  images: ImagesPort
  documents: DocumentsPort
  position: PositionPort
  faceCapture: FaceCapturePort
  clock: ClockPort
  log: LogPort
  drafts: DraftsPort
  appState: AppStatePort
}
