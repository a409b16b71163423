/*
 * Drives createWebHttp with a scripted fetch or XMLHttpRequest in place of the network and checks
 * both what was sent and what the caller gets back. Each test builds its own PrivateArea, so no
 * stored file leaks from one test into the next. Uploads first put a blob into that area and pass
 * the returned path on, while the download test goes the other way and reads the stored entry back
 * by its path.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp, PrivateArea, TimeoutError } from './http'

type Seen = { url: string; init?: RequestInit }

function fakeFetch(answer: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const seen: Seen[] = []
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The call is recorded before the answer is made, so a request that later fails or hangs is
    // still in the list.
    seen.push({ url: String(input), init })
    return answer(String(input), init)
  }) as typeof fetch
  return { fn, seen }
}

/** never answers; rejects like fetch once the signal aborts */
function hanging(_url: string, init?: RequestInit): Promise<Response> {
  // The promise never resolves, so the abort event is the only way out. withTimeout sets its flag
  // before it aborts, which is how the AbortError raised here reaches the caller as a
  // TimeoutError.
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

describe('web http', () => {
  it('posts a form with cookies and hands back status and body', async () => {
    const f = fakeFetch(() => new Response('{"Result":{"Status":1}}', { status: 200 }))
    const http = createWebHttp({ fetch: f.fn, area: new PrivateArea() })
    const reply = await http.postForm('https://b.example/Services/App/X', { A: '1', B: '中 文' })
    expect(reply).toEqual({ status: 200, body: '{"Result":{"Status":1}}' })
    const init = f.seen[0].init!
    expect(init.method).toBe('POST')
    expect(init.credentials).toBe('include')
    // URLSearchParams keeps the order of the fields, writes the space as + and percent-encodes
    // UTF-8 bytes: 中 becomes the three bytes E4 B8 AD.
    expect(String(init.body)).toBe('A=1&B=%E4%B8%AD+%E6%96%87')
  })

  it.each([
    ['a time-out', hanging, TimeoutError],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), TypeError],
  ])('rejects on %s', async (_name, answer, kind) => {
    const http = createWebHttp({ fetch: fakeFetch(answer).fn, area: new PrivateArea() })
    // The 20 ms limit ends the hanging row quickly. The network error arrives before the timer
    // fires, so it must come through unchanged as a TypeError and not be taken for a time-out.
    await expect(http.postForm('https://b.example/x', {}, 20)).rejects.toBeInstanceOf(kind)
  })

  it('uploads a local file under the field name', async () => {
    const area = new PrivateArea()
    // The name is kept in the area's entry, since a Blob carries none. The upload has to look it
    // up by this path to send photo.jpg.
    const path = area.put({ blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name: 'photo.jpg' })
    const f = fakeFetch(() => new Response('{"Attach":"uploads/a.jpg"}'))
    const http = createWebHttp({ fetch: f.fn, area })
    const reply = await http.upload('https://b.example/Services/App/UploadAttach', path, 'uploadFileName')
    expect(reply.body).toBe('{"Attach":"uploads/a.jpg"}')
    const form = f.seen[0].init!.body as FormData
    const file = form.get('uploadFileName') as File
    expect(file.name).toBe('photo.jpg')
    expect(await file.text()).toBe('jpeg bytes')
  })

  it.each([
    ['an answer', 'load', { status: 200, body: '{"Attach":"uploads/b.jpg"}' }],
    ['a dropped connection', 'error', 'upload failed'],
    ['a time-out', 'timeout', 'no answer'],
  ])('an upload that reports progress goes by XMLHttpRequest, with cookies: %s', async (_n, end, outcome) => {
    const area = new PrivateArea()
    const path = area.put({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'p.jpg' })
    const sent: Array<{ url: string; body: unknown }> = []
    // Plays a whole exchange synchronously inside send(), so it works only if the handlers are
    // assigned before send() is called. Its withCredentials and timeout start at false and 0, so
    // the values checked in send() must have been set by the adapter.
    class FakeXhr {
      upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
      withCredentials = false
      timeout = 0
      status = 0
      responseText = ''
      url = ''
      onload?: () => void
      onerror?: () => void
      onabort?: () => void
      ontimeout?: () => void
      open(_method: string, url: string) {
        this.url = url
      }
      send(body: unknown) {
        sent.push({ url: this.url, body })
        // A failed expectation here throws inside the promise executor of the upload, so it shows
        // up as a rejection with a different message or as a missing result.
        expect(this.withCredentials).toBe(true)
        // The upload is called with undefined as its time-out, so DEFAULT_TIMEOUT applies.
        expect(this.timeout).toBe(60000)
        this.upload.onprogress?.({ loaded: 2, total: 4, lengthComputable: true })
        if (end === 'load') {
          this.status = 200
          this.responseText = '{"Attach":"uploads/b.jpg"}'
          this.onload?.()
        } else if (end === 'error') this.onerror?.()
        else this.ontimeout?.()
      }
    }
    // No fetch is passed: the path is found in the area, and with a progress callback the request
    // goes through xhr.
    const http = createWebHttp({ area, xhr: () => new FakeXhr() as unknown as XMLHttpRequest })
    const progress: Array<[number, number]> = []
    const upload = http.upload(
      'https://b.example/Services/App/UploadAttach',
      path,
      'uploadFileName',
      undefined,
      (a, b) => progress.push([a, b]),
    )
    // A string outcome stands for a rejection and is matched as part of the message: "no answer"
    // is found in "no answer from b.example within 60000 ms".
    if (typeof outcome === 'string') await expect(upload).rejects.toThrow(outcome)
    else expect(await upload).toEqual(outcome)
    // Holds for the failing rows too, because the progress event comes before the end of the
    // exchange.
    expect(progress).toEqual([[2, 4]])
    expect(((sent[0].body as FormData).get('uploadFileName') as File).name).toBe('p.jpg')
  })

  it('keeps a download in the private area and reports progress', async () => {
    const area = new PrivateArea()
    const f = fakeFetch(
      () =>
        new Response('package', {
          headers: {
            'Content-Length': '7',
            'Content-Disposition': 'attachment; filename="quillet-1.2.0.wgt"',
          },
        }),
    )
    const progress: number[] = []
    const http = createWebHttp({ fetch: f.fn, area })
    // Passing a progress callback makes the download read the body chunk by chunk instead of
    // taking it as one blob.
    const { status, path } = await http.download('https://b.example/files/p', '_doc/update/', 1000, (r) =>
      progress.push(r),
    )
    expect(status).toBe(200)
    const stored = area.get(path)!
    expect(stored).toMatchObject({
      name: 'quillet-1.2.0.wgt',
      target: '_doc/update/',
      source: 'https://b.example/files/p',
    })
    expect(await stored.blob.text()).toBe('package')
    // The callback gets the running sum of bytes, so the last value is 7, the length of "package",
    // however the body is split into chunks.
    expect(progress.at(-1)).toBe(7)
  })

  it('stores nothing for a download that is not found', async () => {
    const http = createWebHttp({
      fetch: fakeFetch(() => new Response('no', { status: 404 })).fn,
      area: new PrivateArea(),
    })
    // An HTTP error resolves and does not reject, so callers must look at the status or the empty
    // path.
    expect(await http.download('https://b.example/x.apk', '_doc/update/', 1000)).toEqual({
      status: 404,
      path: '',
    })
  })
})
