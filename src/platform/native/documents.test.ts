/*
 * Checks where a document ends up when the viewer, the share sheet or both refuse it. setup
 * replaces the plugins and the window with recorders, whose viewer and sheet answers a test can
 * swap for rejections. A call is recorded before its answer is produced, so refused attempts show
 * up too, and an empty list proves that a fallback was not reached.
 */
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
      writeFile: async (options) => {
        stored.push(options)
        return { uri: 'file:///data/cache/' + encodeURI(options.path) }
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

/**
 * The last segment matters: it becomes the file name when the caller gives none.
 */
const URL = 'https://b.example/files/notice-7.pdf'
const noViewer = () => Promise.reject(new Error('Activity not found: no app for application/pdf'))

describe('native documents', () => {
  // Slashes become underscores before leading dots are stripped: ../../shared_prefs/x.xml turns
  // into .._.._shared_prefs_x.xml, then _.._shared_prefs_x.xml. The # and ? are replaced as well,
  // since a URI would end the path there.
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

  // The extension is lower-cased before the lookup; readme has no dot and therefore no type.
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

  // A refusal text containing "cancel", in upper or lower case, counts as the user's answer.
  // "Share canceled" stops there; "not implemented" falls through to the browser.
  it.each([
    ['a closed share sheet ends there', 'Share canceled', []],
    ['a file neither shown nor shared goes to the system browser', 'not implemented', [URL]],
  ])('%s', async (_name, refusal, opened) => {
    const s = setup({ viewer: noViewer, sheet: () => Promise.reject(new Error(refusal)) })
    await s.documents.open(URL)
    expect(s.opened).toEqual(opened)
  })

  it('writes a document made on the phone to the cache folder and shows it', async () => {
    const { documents, stored, viewed } = setup()
    // The slash inside the name must not create a subfolder, so it is stored as an underscore.
    await documents.openFile(new Blob(['%PDF-1.7']), '检查记录-康宁/药房-2026-12-20.pdf')
    expect(stored).toMatchObject([
      { path: 'documents/检查记录-康宁_药房-2026-12-20.pdf', data: btoa('%PDF-1.7'), directory: 'CACHE' },
    ])
    // The viewer gets the URI exactly as writeFile returned it, with the Chinese characters
    // percent-encoded.
    expect(viewed).toEqual([
      {
        filePath: 'file:///data/cache/' + encodeURI('documents/检查记录-康宁_药房-2026-12-20.pdf'),
        contentType: 'application/pdf',
        openWithDefault: true,
      },
    ])
  })

  it.each([
    ['is offered to other apps', async () => ({}), undefined],
    [
      'that cannot be shared either is reported',
      () => Promise.reject(new Error('not implemented')),
      'not implemented',
    ],
  ])('a made document no viewer can show %s', async (_name, sheet, error) => {
    const { documents, shared, opened } = setup({ viewer: noViewer, sheet })
    const made = documents.openFile(new Blob(['%PDF']), 'a.pdf')
    // openFile rethrows the share error, so the caller learns that the document was not shown.
    if (error) await expect(made).rejects.toThrow(error)
    else await made
    expect(shared).toEqual([{ title: 'a.pdf', files: ['file:///data/cache/documents/a.pdf'] }])
    // it has no address for the browser
    expect(opened).toEqual([])
  })
})
