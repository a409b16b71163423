import { describe, expect, it } from 'vitest'
import { createNativeDocuments, documentType } from './documents'

function setup({
  viewer = async () => undefined,
  sheet = async () => ({}),
}: {
  viewer?: () => Promise<void>
  sheet?: () => Promise<unknown>
} = {}) {
  const stored: unknown[] = []
  const viewed: unknown[] = []
  const shared: unknown[] = []
  const opened: string[] = []
  const documents = createNativeDocuments({
    log: { log: () => undefined },
    files: {
      downloadFile: async (options) => {
        stored.push(options)
        return { path: '/cache/' + options.path }
      },
    },
    opener: { open: async (options) => (viewed.push(options), viewer()) },
    share: {
      share: async (options) => (shared.push(options), sheet() as Promise<{ activityType?: string }>),
    },
    win: { open: (url: string) => (opened.push(url), null) } as unknown as Window,
  })
  return { documents, stored, viewed, shared, opened }
}

const URL = 'https://b.example/files/notice-7.pdf'
const noViewer = () => Promise.reject(new Error('Activity not found: no app for application/pdf'))

describe('native documents', () => {
  it.each([
    ['the name given', '通知.pdf', 'documents/通知.pdf'],
    ['a name with folders in it', '../../shared_prefs/x.xml', 'documents/_.._shared_prefs_x.xml'],
    ['a name a URI would cut short', '整改#2?.pdf', 'documents/整改_2_.pdf'],
    ['no name', undefined, 'documents/notice-7.pdf'],
  ])('stores the file in the cache folder under %s and shows it', async (_name, fileName, path) => {
    const { documents, stored, viewed, shared, opened } = setup()
    await documents.open(URL, fileName)
    expect(stored).toMatchObject([{ url: URL, path, directory: 'CACHE' }])
    expect(viewed).toEqual([
      { filePath: '/cache/' + path, contentType: documentType(path), openWithDefault: true },
    ])
    expect(shared).toEqual([])
    expect(opened).toEqual([])
  })

  it.each([
    ['通知.PDF', 'application/pdf'],
    ['表.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['readme', undefined],
  ])('tells the viewer the type of %s', (name, type) => {
    expect(documentType(name)).toBe(type)
  })

  it('offers the file to other apps when no viewer can show it', async () => {
    const { documents, shared, opened } = setup({ viewer: noViewer })
    await documents.open(URL, '通知.pdf')
    expect(shared).toEqual([{ title: '通知.pdf', files: ['file:///cache/documents/通知.pdf'] }])
    expect(opened).toEqual([])
  })

  it.each([
    ['a closed share sheet ends there', 'Share canceled', []],
    ['a file neither shown nor shared goes to the system browser', 'not implemented', [URL]],
  ])('%s', async (_name, refusal, opened) => {
    const s = setup({ viewer: noViewer, sheet: () => Promise.reject(new Error(refusal)) })
    await s.documents.open(URL)
    expect(s.opened).toEqual(opened)
  })
})
