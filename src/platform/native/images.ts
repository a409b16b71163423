// Choosing pictures in the native shells through the Camera plugin: the camera, the system photo
// picker, or (when both are allowed) the user's choice between them in our own action sheet.
// Compressed pictures are re-encoded by the plugin as JPEG with the long edge at most 1600 px.
// Local pictures are referred to by their web view path (Capacitor.convertFileSrc), which <img>
// shows and the upload reads; the native file behind each one is remembered for reading it back.
// Evidence photos are stamped in the web view after the plugin has made them: the picture is
// decoded, the band drawn over it and the JPEG stored in the cache folder in its place.

import { Capacitor } from '@capacitor/core'
import { App, type RestoredListenerEvent } from '@capacitor/app'
import {
  Camera,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
  type CameraPlugin,
  type ChooseFromGalleryOptions,
  type MediaResult,
  type TakePhotoOptions,
} from '@capacitor/camera'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import type { ChooseImageOptions, ImagesPort } from '../types'
import { toBase64 } from '../shared/base64'
import { compressImage, parseDataUrl, scaledBytes, worker } from '../shared/images'
import { stampLines } from '../shared/stamp'

export const MAX_EDGE = 1600
export const JPEG_QUALITY = 80
/** the action sheet offered when both the camera and the album are allowed */
export const SOURCE_LABELS = ['拍照', '从相册选择']

const CANCELLED: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]

function cancelled(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && CANCELLED.includes(code)
}

/** the plugin's size and quality options: the long edge fits 1600 px, the aspect ratio is kept */
export function sizeOptions(compress: boolean | undefined) {
  return compress ? { quality: JPEG_QUALITY, targetWidth: MAX_EDGE, targetHeight: MAX_EDGE } : {}
}

export function cameraOptions(options: ChooseImageOptions): TakePhotoOptions {
  return {
    ...sizeOptions(options.compress),
    encodingType: EncodingType.JPEG,
    correctOrientation: true,
    saveToGallery: false,
    editable: 'no',
  }
}

export function galleryOptions(options: ChooseImageOptions): ChooseFromGalleryOptions {
  const count = Math.max(1, options.count)
  return {
    ...sizeOptions(options.compress),
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: count > 1,
    ...(count > 1 ? { limit: count } : {}),
    correctOrientation: true,
    editable: 'no',
  }
}

export interface NativeImagesDeps {
  /** asks which source to use; resolves with the index in `items`, or -1 when cancelled */
  pickSource: (items: string[]) => Promise<number>
  camera?: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>
  files?: Pick<FilesystemPlugin, 'readFile' | 'writeFile'>
  convertFileSrc?: (path: string) => string
  fetch?: typeof fetch
  /** the picture with the lines drawn over its bottom, as a JPEG */
  stampPicture?: (picture: Blob, lines: string[]) => Promise<Blob>
  /** the picture as a JPEG with its long edge at most `maxEdge` */
  scalePicture?: (picture: Blob, maxEdge: number) => Promise<Uint8Array>
  now?: () => number
  /** delivers a camera result that arrives after the system restarted the app */
  app?: Pick<typeof App, 'addListener'>
}

/** the media results in a restored plugin answer: one photo, or the results of a gallery pick */
export function restoredResults(event: RestoredListenerEvent): MediaResult[] {
  if (event.pluginId !== 'Camera' || !event.success || !event.data) return []
  const data = event.data as { results?: unknown; webPath?: unknown; uri?: unknown; path?: unknown }
  const list = Array.isArray(data.results) ? (data.results as Record<string, unknown>[]) : [data]
  return list.map((r) => ({
    webPath: typeof r.webPath === 'string' ? r.webPath : undefined,
    uri: typeof r.uri === 'string' ? r.uri : typeof r.path === 'string' ? r.path : undefined,
  })) as MediaResult[]
}

export function createNativeImages({
  pickSource,
  camera = Camera,
  files = Filesystem,
  convertFileSrc = (path) => Capacitor.convertFileSrc(path),
  fetch: doFetch = (...args) => fetch(...args),
  stampPicture = (picture, lines) => compressImage(picture, document, lines),
  scalePicture = (picture, maxEdge) => scaledBytes(picture, maxEdge, () => Promise.resolve(picture)),
  now = Date.now,
  app = App,
}: NativeImagesDeps): ImagesPort {
  /** native file (path or URI) by displayable path */
  const known = new Map<string, string>()
  let saved = 0

  function remember(result: MediaResult): string {
    const display = result.webPath || (result.uri ? convertFileSrc(result.uri) : '')
    if (display && result.uri) known.set(display, result.uri)
    return display
  }

  // Android may end the app while the camera is open; the photo then arrives with the restart,
  // before any screen asked for it, so it waits here for the screen that will take it
  const restored: string[] = []
  const restoredListeners = new Set<(paths: string[]) => void>()
  void app.addListener('appRestoredResult', (event) => {
    const paths = restoredResults(event)
      .map(remember)
      .filter((p) => p !== '')
    if (!paths.length) return
    if (restoredListeners.size === 0) restored.push(...paths)
    else for (const fn of restoredListeners) fn(paths)
  })

  async function source(options: ChooseImageOptions): Promise<'camera' | 'album' | null> {
    const allowed = options.sourceType?.length ? options.sourceType : ['camera', 'album']
    const camera = allowed.includes('camera')
    const album = allowed.includes('album')
    if (camera && album) {
      const index = await pickSource(SOURCE_LABELS)
      return index === 0 ? 'camera' : index === 1 ? 'album' : null
    }
    return camera ? 'camera' : 'album'
  }

  async function store(picture: Blob, name: string): Promise<string> {
    const { uri } = await files.writeFile({
      path: `images/${name}-${Date.now()}-${++saved}.jpg`,
      data: toBase64(await picture.arrayBuffer()),
      directory: Directory.Cache,
      recursive: true,
    })
    const display = convertFileSrc(uri)
    known.set(display, uri)
    return display
  }

  /** the stamped copy of a chosen picture; the picture itself when it cannot be read */
  async function stamped(path: string, lines: string[]): Promise<string> {
    try {
      const res = await doFetch(path)
      if (!res.ok) return path
      const picture = await res.blob()
      const out = await stampPicture(picture, lines)
      return out === picture ? path : await store(out, 'stamped')
    } catch {
      return path
    }
  }

  return {
    async choose(options) {
      const from = await source(options)
      if (!from) return []
      let results: MediaResult[]
      try {
        results =
          from === 'camera'
            ? [await camera.takePhoto(cameraOptions(options))]
            : (await camera.chooseFromGallery(galleryOptions(options))).results
      } catch (err) {
        if (cancelled(err)) return []
        throw err
      }
      const paths = results
        .slice(0, Math.max(1, options.count))
        .map(remember)
        .filter((path) => path !== '')
      const stamp = options.stamp
      if (!stamp || !options.compress) return paths
      const lines = stampLines(stamp, from, now())
      return Promise.all(paths.map((path) => stamped(path, lines)))
    },

    async prepare() {
      worker().warm(Infinity)
    },

    async readScaled(path, maxEdge) {
      // the web view reads its own paths of the cache folder, and the backend's addresses (here,
      // not in the worker: only the page's fetch goes through the native HTTP plugin)
      const res = await doFetch(path)
      if (!res.ok) throw new Error(`picture unreadable (HTTP ${res.status})`)
      return scalePicture(await res.blob(), maxEdge)
    },

    async readBase64(path) {
      const native = known.get(path)
      if (native) {
        const { data } = await files.readFile({ path: native })
        return typeof data === 'string' ? data : toBase64(await data.arrayBuffer())
      }
      // a path of the web view (or a blob:/data: URL) reads through the web view itself
      const res = await doFetch(path)
      if (!res.ok) throw new Error(`picture unreadable (HTTP ${res.status})`)
      return toBase64(await res.arrayBuffer())
    },

    onRestoredPhotos(listener) {
      restoredListeners.add(listener)
      if (restored.length) listener(restored.splice(0))
      return () => void restoredListeners.delete(listener)
    },

    async saveDataUrl(dataUrl) {
      const parsed = parseDataUrl(dataUrl)
      if (!parsed) throw new Error('not a data URL')
      const ext = parsed.type === 'image/png' ? 'png' : 'jpg'
      const { uri } = await files.writeFile({
        path: `images/canvas-${Date.now()}-${++saved}.${ext}`,
        data: toBase64(parsed.bytes),
        directory: Directory.Cache,
        recursive: true,
      })
      const display = convertFileSrc(uri)
      known.set(display, uri)
      return display
    },
  }
}
