import { describe, expect, it } from 'vitest'
import { createNativeDocuments } from './documents'

function setup(viewer: () => Promise<void>) {
  const stored: unknown[] = []
  const viewed: unknown[] = []
  const opened: string[] = []
  const documents = createNativeDocuments({
    log: { log: () => undefined },
    files: {
      downloadFile: async (options) => {
        stored.push(options)
        return { path: '/cache/' + options.path }
      },
      writeFile: async (options) => {
        stored.push(options)
        return { uri: 'file:///data/cache/' + encodeURI(options.path) }
      },
    },
    plugin: { open: async (options) => (viewed.push(options), viewer()) },
    win: { open: (url: string) => (opened.push(url), null) } as unknown as Window,
  })
  return { documents, stored, viewed, opened }
}

const URL = 'https://b.example/files/notice-7.pdf'

describe('native documents', () => {
  it.each([
    ['the name given', '通知.pdf', 'documents/通知.pdf'],
    ['a name with folders in it', '../../shared_prefs/x.xml', 'documents/_.._shared_prefs_x.xml'],
    ['no name', undefined, 'documents/notice-7.pdf'],
  ])('stores the file in the cache folder under %s and shows it', async (_name, fileName, path) => {
    const { documents, stored, viewed, opened } = setup(async () => undefined)
    await documents.open(URL, fileName)
    expect(stored).toMatchObject([{ url: URL, path, directory: 'CACHE' }])
    expect(viewed).toEqual([{ path: '/cache/' + path }])
    expect(opened).toEqual([])
  })

  it('hands the address to the system browser when no viewer can show the file', async () => {
    const { documents, opened } = setup(() => Promise.reject(new Error('no app for application/pdf')))
    await documents.open(URL)
    expect(opened).toEqual([URL])
  })

  it('writes a document made on the phone to the cache folder and shows it', async () => {
    const { documents, stored, viewed } = setup(async () => undefined)
    await documents.openFile(new Blob(['%PDF-1.7']), '检查记录-康宁/药房-2026-12-20.pdf')
    expect(stored).toMatchObject([
      { path: 'documents/检查记录-康宁_药房-2026-12-20.pdf', data: btoa('%PDF-1.7'), directory: 'CACHE' },
    ])
    expect(viewed).toEqual([{ path: '/data/cache/documents/检查记录-康宁_药房-2026-12-20.pdf' }])
  })

  it('reports a made document that no viewer can show', async () => {
    const { documents, opened } = setup(() => Promise.reject(new Error('no app for application/pdf')))
    await expect(documents.openFile(new Blob(['%PDF']), 'a.pdf')).rejects.toThrow('no app')
    expect(opened).toEqual([])
  })
})
