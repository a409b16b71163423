// Drafts in the native shells: one folder per key in the app's data directory, holding the
// screen's data as JSON and a copy of each local picture (the camera's own files live in the
// cache, which the system may empty). A restored picture is referred to by its web view path.

import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import type { DraftsPort, StoredDraft } from '../types'
import { toBase64 } from '../shared/base64'

export const DRAFTS_FOLDER = 'drafts'

interface DraftFile {
  data: unknown
  savedAt: number
  /** the path the data used → the picture's file name in the draft's folder */
  pictures: Record<string, string>
}

export interface NativeDraftsDeps {
  files?: Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'readdir' | 'rmdir' | 'deleteFile' | 'getUri'>
  convertFileSrc?: (path: string) => string
  fetch?: typeof fetch
  now?: () => number
}

/** a file name for a key: nothing of the key can reach outside the drafts folder */
export function folderOf(key: string): string {
  return `${DRAFTS_FOLDER}/${encodeURIComponent(key).replace(/\./g, '%2E')}`
}

function pictureName(path: string, taken: Set<string>): string {
  let hash = 0
  for (let i = 0; i < path.length; i++) hash = (hash * 31 + path.charCodeAt(i)) | 0
  let name = `pic-${(hash >>> 0).toString(36)}.jpg`
  for (let n = 1; taken.has(name); n++) name = `pic-${(hash >>> 0).toString(36)}-${n}.jpg`
  taken.add(name)
  return name
}

export function createNativeDrafts({
  files = Filesystem,
  convertFileSrc = (path) => Capacitor.convertFileSrc(path),
  fetch: doFetch = (...args) => fetch(...args),
  now = Date.now,
}: NativeDraftsDeps = {}): DraftsPort {
  const where = { directory: Directory.Data }

  async function readDraft(folder: string): Promise<DraftFile | null> {
    try {
      const { data } = await files.readFile({
        path: `${folder}/draft.json`,
        encoding: Encoding.UTF8,
        ...where,
      })
      return JSON.parse(typeof data === 'string' ? data : await data.text()) as DraftFile
    } catch {
      return null
    }
  }

  async function displayPath(folder: string, name: string): Promise<string> {
    const { uri } = await files.getUri({ path: `${folder}/${name}`, ...where })
    return convertFileSrc(uri)
  }

  async function removeFolder(folder: string) {
    await files.rmdir({ path: folder, recursive: true, ...where }).catch(() => undefined)
  }

  /** the names of the drafts' folders; none while the drafts folder does not exist */
  async function folders(): Promise<string[]> {
    try {
      return (await files.readdir({ path: DRAFTS_FOLDER, ...where })).files.map((f) => f.name)
    } catch {
      return []
    }
  }

  return {
    async put(key, data, pictures) {
      const folder = folderOf(key)
      const before = (await readDraft(folder))?.pictures ?? {}
      // a picture restored from this draft already lies in its folder
      const ours = new Map<string, string>()
      for (const name of Object.values(before)) ours.set(await displayPath(folder, name), name)
      const kept: Record<string, string> = {}
      const taken = new Set<string>(ours.values())
      for (const path of new Set(pictures)) {
        const existing = ours.get(path) ?? before[path]
        if (existing) {
          kept[path] = existing
          continue
        }
        try {
          const res = await doFetch(path)
          if (!res.ok) continue
          const name = pictureName(path, taken)
          await files.writeFile({
            path: `${folder}/${name}`,
            data: toBase64(await res.arrayBuffer()),
            recursive: true,
            ...where,
          })
          kept[path] = name
        } catch {
          // a picture that cannot be read is left out; the rest of the draft still counts
        }
      }
      const file: DraftFile = { data, savedAt: now(), pictures: kept }
      await files.writeFile({
        path: `${folder}/draft.json`,
        data: JSON.stringify(file),
        encoding: Encoding.UTF8,
        recursive: true,
        ...where,
      })
      const used = new Set(Object.values(kept))
      for (const name of new Set(Object.values(before))) {
        if (!used.has(name))
          await files.deleteFile({ path: `${folder}/${name}`, ...where }).catch(() => undefined)
      }
    },

    async get(key): Promise<StoredDraft | null> {
      const folder = folderOf(key)
      const file = await readDraft(folder)
      if (!file) return null
      const pictures: Record<string, string> = {}
      for (const [path, name] of Object.entries(file.pictures ?? {})) {
        pictures[path] = await displayPath(folder, name)
      }
      return { data: file.data, savedAt: file.savedAt, pictures }
    },

    remove: (key) => removeFolder(folderOf(key)),

    async removeAll(prefix) {
      const start = folderOf(prefix).slice(DRAFTS_FOLDER.length + 1)
      for (const name of await folders())
        if (name.startsWith(start)) await removeFolder(`${DRAFTS_FOLDER}/${name}`)
    },

    async hasAny(prefix) {
      const start = folderOf(prefix).slice(DRAFTS_FOLDER.length + 1)
      return (await folders()).some((name) => name.startsWith(start))
    },
  }
}
