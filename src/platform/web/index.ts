// Temporary minimal browser platform; replaced by the full adapters.
import type { Platform } from '../types'
import type { Settings } from '@/settings'

export async function createWebPlatform(settings: Settings): Promise<Platform> {
  const store = window.localStorage
  const mem = new Map<string, string>()
  const noop = () => undefined
  return {
    ui: {
      toast: noop,
      hideToast: noop,
      modal: async () => ({ confirm: true, cancel: false }),
      showLoading: noop,
      hideLoading: noop,
      nativeConfirm: async () => 0,
      nativeAlert: async () => undefined,
      showWaiting: noop,
      closeWaiting: noop,
      nativeToast: noop,
      previewImages: noop,
      actionSheet: async () => -1,
    },
    http: {
      postForm: async (url, fields) => {
        const res = await fetch(url, {
          method: 'POST',
          body: new URLSearchParams(fields),
          credentials: 'include',
        })
        return { status: res.status, body: await res.text() }
      },
      postJson: async () => ({ status: 0, body: '' }),
      upload: async () => ({ status: 0, body: '' }),
      download: async () => ({ status: 0, path: '' }),
    },
    storage: {
      get: (k) => store.getItem(k),
      set: (k, v) => store.setItem(k, v),
      remove: (k) => store.removeItem(k),
    },
    secure: {
      get: async (k) => mem.get(k) ?? null,
      set: async (k, v) => void mem.set(k, v),
      remove: async (k) => void mem.delete(k),
    },
    system: {
      platform: () => 'web',
      model: () => navigator.userAgent,
      versionName: () => settings.versionName,
      versionCode: () => settings.versionCode,
      lockPortrait: noop,
      exit: noop,
      restart: () => window.location.reload(),
    },
    installer: { install: async () => ({ ok: false }) },
    images: { choose: async () => [], readBase64: async () => '', saveDataUrl: async (d) => d },
    documents: { open: async () => undefined },
    position: { getFix: async () => ({ latitude: 0, longitude: 0 }) },
    faceCapture: { start: noop },
    clock: {
      now: () => Date.now(),
      setTimeout: (f, ms) => window.setTimeout(f, ms),
      clearTimeout: (i) => window.clearTimeout(i),
      setInterval: (f, ms) => window.setInterval(f, ms),
      clearInterval: (i) => window.clearInterval(i),
    },
    log: { log: (line) => console.warn(line) },
  }
}
