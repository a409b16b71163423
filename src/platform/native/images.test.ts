import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CameraErrorCode, EncodingType, MediaTypeSelection } from '@capacitor/camera'
import type { ChooseImageOptions } from '../types'
import { createNativeImages, SOURCE_LABELS } from './images'

const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  fail: null as string | null,
  files: new Map<string, string>(),
}))

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  // as in the Android shell
  const convertFileSrc = (path: string) =>
    'https://localhost/_capacitor_file_' + path.replace(/^file:\/\//, '')
  return { ...core, Capacitor: { ...core.Capacitor, convertFileSrc } }
})

vi.mock('@capacitor/camera', async (importOriginal) => {
  const camera = await importOriginal<typeof import('@capacitor/camera')>()
  const answer = (name: string, options: unknown, results: string[]) => {
    plugin.calls.push([name, options])
    if (plugin.fail) throw Object.assign(new Error('camera'), { code: plugin.fail })
    return results.map((uri) => ({ type: 0, saved: false, uri }))
  }
  return {
    ...camera,
    Camera: {
      takePhoto: async (o: unknown) => answer('takePhoto', o, ['/cache/shot.jpg'])[0],
      chooseFromGallery: async (o: unknown) => ({
        results: answer('chooseFromGallery', o, ['/cache/a.jpg', '/cache/b.jpg', '/cache/c.jpg']),
      }),
    },
  }
})

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const fs = await importOriginal<typeof import('@capacitor/filesystem')>()
  return {
    ...fs,
    Filesystem: {
      readFile: async ({ path }: { path: string }) => {
        const data = plugin.files.get(path)
        if (data === undefined) throw new Error('File does not exist')
        return { data }
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        plugin.files.set('file:///cache/' + path, data)
        return { uri: 'file:///cache/' + path }
      },
    },
  }
})

const compressed = { quality: 80, targetWidth: 1600, targetHeight: 1600 }

describe('native image chooser', () => {
  let sheet: number
  let offered: string[][]
  const images = () => createNativeImages({ pickSource: async (items) => (offered.push(items), sheet) })

  beforeEach(() => {
    plugin.calls = []
    plugin.fail = null
    plugin.files.clear()
    sheet = 0
    offered = []
  })

  it.each([
    [
      'camera only, compressed',
      { count: 9, sourceType: ['camera'], compress: true } as ChooseImageOptions,
      'takePhoto',
      { ...compressed, encodingType: EncodingType.JPEG, correctOrientation: true, saveToGallery: false },
    ],
    [
      'album only, several, compressed',
      { count: 9, sourceType: ['album'], compress: true } as ChooseImageOptions,
      'chooseFromGallery',
      { ...compressed, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, limit: 9 },
    ],
    [
      'album only, one, as taken',
      { count: 1, sourceType: ['album'] } as ChooseImageOptions,
      'chooseFromGallery',
      { mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false },
    ],
  ])('%s', async (_name, options, method, expected) => {
    await images().choose(options)
    expect(plugin.calls).toHaveLength(1)
    const [called, sent] = plugin.calls[0]
    expect(called).toBe(method)
    expect(sent).toMatchObject(expected)
    if (!options.compress) expect(sent).not.toHaveProperty('targetWidth')
    expect(offered).toEqual([])
  })

  it('lets the user choose between camera and album when both are allowed', async () => {
    sheet = 1
    const paths = await images().choose({ count: 2, sourceType: ['camera', 'album'], compress: true })
    expect(offered).toEqual([SOURCE_LABELS])
    expect(plugin.calls.map(([name]) => name)).toEqual(['chooseFromGallery'])
    // no more pictures than asked for, as paths the web view can show
    expect(paths).toEqual([
      'https://localhost/_capacitor_file_/cache/a.jpg',
      'https://localhost/_capacitor_file_/cache/b.jpg',
    ])
  })

  it.each([
    ['the source sheet dismissed', null, -1],
    ['the camera closed without a picture', CameraErrorCode.TakePhotoCancelled, 0],
    ['the picker closed without a choice', CameraErrorCode.ChooseMediaCancelled, 1],
  ])('%s gives no pictures', async (_name, code, choice) => {
    sheet = choice
    plugin.fail = code
    expect(await images().choose({ count: 1, sourceType: ['camera', 'album'] })).toEqual([])
  })

  it('a refused camera permission is an error, not an empty choice', async () => {
    plugin.fail = CameraErrorCode.CameraPermissionDenied
    await expect(images().choose({ count: 1, sourceType: ['camera'] })).rejects.toThrow()
  })

  it('reads a chosen picture and a saved drawing back as Base64 from their files', async () => {
    const port = images()
    const [shot] = await port.choose({ count: 1, sourceType: ['camera'] })
    plugin.files.set('/cache/shot.jpg', '/9j/shot')
    expect(await port.readBase64(shot)).toBe('/9j/shot')

    const drawing = await port.saveDataUrl('data:image/jpeg;base64,/9j/4AAQ')
    expect(drawing).toMatch(/^https:\/\/localhost\/_capacitor_file_\/cache\/images\/canvas-.*\.jpg$/)
    expect(await port.readBase64(drawing)).toBe('/9j/4AAQ')
  })

  it.each([
    ['a photo just taken', 0, '拍摄 2026-12-23 10:05'],
    ['an album picture', 1, '相册 2026-12-23 10:05'],
  ])('%s is stamped and stored in its stamped form', async (_name, choice, first) => {
    sheet = choice
    const drawn: string[][] = []
    const port = createNativeImages({
      pickSource: async () => sheet,
      fetch: async () => new Response(new Blob(['original'])),
      stampPicture: async (_picture, lines) => (drawn.push(lines), new Blob(['stamped'])),
      now: () => Date.UTC(2026, 11, 23, 2, 5),
    })
    const paths = await port.choose({
      count: 1,
      sourceType: ['camera', 'album'],
      compress: true,
      stamp: { place: '康宁大药房', position: null },
    })
    expect(drawn).toEqual([[first, '康宁大药房']])
    expect(paths).toHaveLength(1)
    expect(paths[0]).toMatch(/^https:\/\/localhost\/_capacitor_file_\/cache\/images\/stamped-.*\.jpg$/)
    expect(await port.readBase64(paths[0])).toBe(btoa('stamped'))
  })

  it('reads a picture scaled down through the web view', async () => {
    const asked: Array<[string, number]> = []
    const port = createNativeImages({
      pickSource: async () => 0,
      fetch: async (url) => (asked.push([String(url), 0]), new Response(new Blob(['original']))),
      scalePicture: async (picture, maxEdge) => (
        asked.push([await picture.text(), maxEdge]),
        new TextEncoder().encode('small')
      ),
    })
    const scaled = await port.readScaled('https://b.example/uploads/a.jpg', 480)
    expect(new TextDecoder().decode(scaled)).toBe('small')
    expect(asked).toEqual([
      ['https://b.example/uploads/a.jpg', 0],
      ['original', 480],
    ])
  })
})
