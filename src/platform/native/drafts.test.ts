/*
 * Tests the native drafts and the restored camera result without a device. Drafts run over an
 * in-memory file plugin, so the tests can count the stored pictures after each put. The camera
 * test catches the listener that createNativeImages registers and calls it by hand, before and
 * after someone listens for photos.
 */
import { describe, expect, it } from 'vitest'
import { createNativeDrafts, folderOf } from './drafts'
import { createNativeImages } from './images'

/** the Filesystem plugin over a map of the data directory */
function fakeFiles() {
  const files = new Map<string, string>()
  const uri = (path: string) => 'file:///data/' + path
  return {
    files,
    plugin: {
      readFile: async ({ path }: { path: string }) => {
        const data = files.get(path)
        if (data === undefined) throw new Error('File does not exist')
        return { data }
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        files.set(path, data)
        return { uri: uri(path) }
      },
      readdir: async ({ path }: { path: string }) => {
        // Folders exist only as prefixes of file paths: reading 'd' with 'd/a/x.jpg' stored yields
        // 'a', and the set keeps one entry however many files 'a' holds.
        const names = new Set<string>()
        for (const p of files.keys())
          if (p.startsWith(path + '/')) names.add(p.slice(path.length + 1).split('/')[0])
        // An empty folder cannot be told from a missing one here, so both reject.
        if (!names.size) throw new Error('Directory does not exist')
        return {
          files: [...names].map((name) => ({
            name,
            type: 'directory' as const,
            size: 0,
            ctime: 0,
            mtime: 0,
            uri: uri(name),
          })),
        }
      },
      rmdir: async ({ path }: { path: string }) => {
        // The keys are copied first because the loop deletes from the same map.
        for (const p of [...files.keys()]) if (p.startsWith(path + '/')) files.delete(p)
      },
      deleteFile: async ({ path }: { path: string }) => void files.delete(path),
      getUri: async ({ path }: { path: string }) => ({ uri: uri(path) }),
    },
  }
}

const show = (path: string) => 'https://localhost/_capacitor_file_' + path.replace(/^file:\/\//, '')

describe('native drafts', () => {
  it('copies pictures into the draft\u2019s folder, hands them back by web view path and keeps them on rewrite', async () => {
    const { files, plugin } = fakeFiles()
    const fetched: string[] = []
    const drafts = createNativeDrafts({
      files: plugin as never,
      convertFileSrc: show,
      fetch: (async (path: string) => {
        fetched.push(path)
        return new Response('jpeg')
      }) as typeof fetch,
      now: () => 5,
    })
    await drafts.put('u|p|1', { photos: ['cam/shot.jpg'] }, ['cam/shot.jpg'])
    const kept = await drafts.get('u|p|1')
    // Pictures are looked up by the path they were saved under, and the draft's data still holds
    // that old path.
    const fresh = kept!.pictures['cam/shot.jpg']
    expect(fresh).toMatch(new RegExp('^https://localhost/_capacitor_file_/data/' + folderOf('u|p|1')))
    expect(kept!.data).toEqual({ photos: ['cam/shot.jpg'] })

    // the restored path is written again: no second copy, the file stays
    await drafts.put('u|p|1', { photos: [fresh] }, [fresh])
    // Only the first put fetched; a path handed out by get is recognised as already stored.
    expect(fetched).toEqual(['cam/shot.jpg'])
    expect([...files.keys()].filter((k) => k.endsWith('.jpg'))).toHaveLength(1)
    // A picture missing from the new list loses its file.
    await drafts.put('u|p|1', { photos: [] }, [])
    expect([...files.keys()].filter((k) => k.endsWith('.jpg'))).toHaveLength(0)
  })

  it('keeps keys inside its folder and removes an account\u2019s drafts by prefix', async () => {
    const { plugin } = fakeFiles()
    const drafts = createNativeDrafts({ files: plugin as never, convertFileSrc: show })
    expect(folderOf('../../etc|x')).not.toContain('..')
    await drafts.put('alice|a|1', 1, [])
    // 'alicex' also begins with 'alice', so only the separator in the prefix 'alice|' keeps this
    // account's draft from being removed.
    await drafts.put('alicex|a|1', 2, [])
    expect(await drafts.hasAny('alice|')).toBe(true)
    await drafts.removeAll('alice|')
    expect(await drafts.hasAny('alice|')).toBe(false)
    expect(await drafts.hasAny('alicex|')).toBe(true)
    expect(await drafts.get('alice|a|1')).toBeNull()
    expect((await drafts.get('alicex|a|1'))?.data).toBe(2)
  })
})

describe('camera result after a restart', () => {
  it('holds the restored photo for the first listener, and passes later ones on as they come', async () => {
    let deliver: (e: unknown) => void = () => undefined
    const app = {
      addListener: (name: string, fn: (e: unknown) => void) => {
        // Without a registration under this event name, deliver would stay a no-op and the
        // expectations below would fail.
        if (name === 'appRestoredResult') deliver = fn
        return Promise.resolve({ remove: async () => undefined })
      },
    }
    const images = createNativeImages({ pickSource: async () => 0, app: app as never, convertFileSrc: show })
    // Arrives before anyone listens, so the photo has to be held until onRestoredPhotos is called.
    deliver({
      pluginId: 'Camera',
      methodName: 'takePhoto',
      success: true,
      data: { uri: 'file:///cache/shot.jpg' },
    })
    // A result of another plugin and a failed camera call must not reach the listener; heard would
    // otherwise hold more than one entry.
    deliver({ pluginId: 'Geolocation', methodName: 'x', success: true, data: {} })
    deliver({ pluginId: 'Camera', methodName: 'takePhoto', success: false })
    const heard: string[][] = []
    images.onRestoredPhotos!((paths) => heard.push(paths))
    expect(heard).toEqual([[show('file:///cache/shot.jpg')]])
    deliver({
      pluginId: 'Camera',
      methodName: 'chooseFromGallery',
      success: true,
      data: { results: [{ webPath: 'w1' }] },
    })
    // The gallery result lists its pictures under results, and its webPath is passed on unchanged,
    // while the single photo's file uri went through convertFileSrc.
    expect(heard).toEqual([[show('file:///cache/shot.jpg')], ['w1']])
  })
})
