/*
 * Checks how screen addresses are built and resolved, how the event bus delivers, and how the
 * navigation stack drives the lifecycle of its screens. The address and bus tests call the
 * functions directly. Each stack test builds its own harness, registers hooks in the callback
 * given to h.open, and compares what those hooks recorded or what the fake platform counted.
 * Navigation is queued, so expectations on the stack come after h.settle() has been awaited.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, isPageAddress, parseQuery, resolveAddress, type PageAddress } from './address'
import { createEventBus } from './events'
import { createHarness } from '~test/harness'

describe('addresses', () => {
  // Each row holds a name, the address, the current page, and the expected path and query. For
  // '../home/homepage' on pages/login/login the folder is pages/login; ".." removes login, which
  // leaves pages/home/homepage.
  it.each([
    [
      'a page path',
      'pages/check/checklist?PT=0&T=药店查询',
      'pages/login/login',
      'pages/check/checklist',
      { PT: '0', T: '药店查询' },
    ],
    ['a leading slash', '/pages/home/homepage', undefined, 'pages/home/homepage', {}],
    [
      'a path relative to the folder above',
      '../home/homepage',
      'pages/login/login',
      'pages/home/homepage',
      {},
    ],
    [
      'a sibling page',
      'noticedetail?ID=12',
      'pages/notice/noticelist',
      'pages/notice/noticedetail',
      { ID: '12' },
    ],
    [
      'an empty pair between two "&"',
      'pages/check/superviserlist?PT=1&&T=检查管理',
      undefined,
      'pages/check/superviserlist',
      { PT: '1', T: '检查管理' },
    ],
  ])('%s', (_n, address, current, path, query) => {
    expect(resolveAddress(address, current)).toEqual({ path, query })
  })

  // PT: 0 must survive, since only undefined is left out; a plain truthiness test would lose it.
  // With no pairs left the path comes back without a "?".
  it.each([
    ['no query', {}, 'pages/notice/noticelist'],
    [
      'numbers and text, in order',
      { PT: 0, T: '药店查询' },
      'pages/notice/noticelist?PT=0&T=%E8%8D%AF%E5%BA%97%E6%9F%A5%E8%AF%A2',
    ],
    ['an undefined value left out', { PT: 1, SCODE: undefined }, 'pages/notice/noticelist?PT=1'],
    ['a JSON record', { DATA: '{"a":"1&2"}' }, 'pages/notice/noticelist?DATA=%7B%22a%22%3A%221%262%22%7D'],
  ])('addressOf: %s', (_n, query, address) => {
    expect(addressOf('pages/notice/noticelist', query)).toBe(address)
  })

  // The trip is not symmetric: addressOf encodes the value, but parseQuery decodes only keys, so
  // 'a&b=c' arrives as 'a%26b%3Dc' and the reader has to decode it.
  it('an address of addressOf resolves to its page with the values as written', () => {
    expect(
      resolveAddress(addressOf('pages/check/checklist', { ID: 'a&b=c' }), 'pages/home/homepage'),
    ).toEqual({
      path: 'pages/check/checklist',
      query: { ID: 'a%26b%3Dc' },
    })
  })

  // The last row is a valid relative address for navigation, yet it is refused here because there
  // is no current page to resolve it against.
  it.each([
    ['pages/check/checklist?PT=0', true],
    ['pages/check/checklist', true],
    ['pages/x', false],
    ['noticedetail?ID=3', false],
  ])('%s names a registered page: %s', (text, yes) => {
    expect(isPageAddress(text)).toBe(yes)
  })

  it('keeps a percent-encoded value as written for the screen to decode', () => {
    const data = encodeURIComponent(JSON.stringify({ a: '1&2=3' }))
    // The encoded "&" and "=" keep the JSON in one pair. Decoding here as well would make the
    // screen decode twice, which breaks values that contain a percent sign.
    expect(parseQuery('DATA=' + data).DATA).toBe(data)
  })
})

describe('events', () => {
  it('delivers synchronously to listeners registered at that moment and drops unheard events', () => {
    const bus = createEventBus()
    const a = Symbol('a')
    const seen: unknown[] = []
    // Sent before anyone listens, so it is lost rather than replayed: only x: 1 is seen later.
    bus.emit('SELDG', { x: 0 })
    bus.on(a, 'SELDG', (p) => seen.push(p))
    bus.emit('SELDG', { x: 1 })
    expect(seen).toEqual([{ x: 1 }])
  })

  it('removing one screen\u2019s listeners leaves the other screen\u2019s listener under the same name', () => {
    const bus = createEventBus()
    const list = Symbol('list')
    const query = Symbol('query')
    const calls: string[] = []
    bus.on(list, 'RELOADLIST', () => calls.push('list'))
    bus.on(query, 'RELOADLIST', () => calls.push('query'))
    // Both listeners share a name, so the owner symbol alone decides which one goes.
    bus.offAll(list)
    bus.emit('RELOADLIST')
    expect(calls).toEqual(['query'])
  })
})

describe('shell', () => {
  it('fires load with the query, then show, then ready; show again when uncovered; unload on pop', async () => {
    const h = await createHarness()
    const order: string[] = []
    const { entry } = await h.open('pages/notice/noticelist?A=1', (ctx) => {
      ctx.onLoad((q) => order.push('load:' + q.A))
      ctx.onShow(() => order.push('show'))
      ctx.onReady(() => order.push('ready'))
      ctx.onUnload(() => order.push('unload'))
      ctx.events.on('RELOADLIST', () => order.push('event'))
    })
    await h.open('pages/notice/noticedetail?ID=3', () => undefined)
    expect(h.paths()).toEqual(['pages/notice/noticelist', 'pages/notice/noticedetail'])
    expect(h.shell.top()?.query).toEqual({ ID: '3' })
    // Popping the detail screen runs the show hooks of the list below, which accounts for the
    // second 'show'. Load and ready do not run again, because the list kept its entry.
    h.shell.nav.back()
    await h.settle()
    // Unloading the detail screen removed only the listeners of its own owner, so the list still
    // hears this.
    h.services.events.emit('RELOADLIST')
    expect(order).toEqual(['load:1', 'show', 'ready', 'show', 'event'])
    // the bottom screen is not popped by going back
    entry.ctx.nav.back()
    // With one screen left, back does nothing; 'unload' is therefore never recorded for the list.
    await h.settle()
    expect(h.paths()).toEqual(['pages/notice/noticelist'])
  })

  it('the app back in the foreground shows the top screen again, not the ones below', async () => {
    const h = await createHarness()
    const shown: string[] = []
    await h.open('pages/notice/noticelist', (ctx) => ctx.onShow(() => shown.push('list')))
    await h.open('pages/notice/noticedetail?ID=3', (ctx) => ctx.onShow(() => shown.push('detail')))
    // The foreground signal queues a show of the top entry, hence the wait before looking.
    h.platform.foreground()
    await h.settle()
    expect(shown).toEqual(['list', 'detail', 'detail'])
  })

  it('goes back by n screens, and relaunch leaves one screen after unloading every other', async () => {
    const h = await createHarness()
    const unloaded: string[] = []
    for (const p of [
      'pages/home/homepage',
      'pages/check/checklist',
      'pages/check/checkdetail',
      'pages/check/editsuperviser',
    ] as const) {
      await h.open(p, (ctx) => ctx.onUnload(() => unloaded.push(ctx.path)))
    }
    // Four screens less two leaves two. A larger number would be capped so that the bottom screen
    // stays.
    h.shell.nav.back(2)
    await h.settle()
    expect(h.paths()).toEqual(['pages/home/homepage', 'pages/check/checklist'])
    h.shell.nav.relaunch('pages/login/login')
    await h.settle()
    expect(h.paths()).toEqual(['pages/login/login'])
    // Screens unload from the top down: the first two through back(2), the other two through
    // relaunch, which creates the new entry before it empties the stack.
    expect(unloaded).toEqual([
      'pages/check/editsuperviser',
      'pages/check/checkdetail',
      'pages/check/checklist',
      'pages/home/homepage',
    ])
  })

  it('a screen opened on top takes its toast down; going back keeps the toast of a save', async () => {
    const h = await createHarness()
    await h.open('pages/home/homepage', () => ({}))
    await h.open('pages/check/checklist', () => ({}))
    // One for each screen pushed, the first included.
    expect(h.platform.toastsHidden).toBe(2)
    h.shell.nav.back()
    // Both calls are queued without a wait between them and run in this order; neither hides a
    // toast, so the count stays at 2.
    h.shell.nav.relaunch('pages/login/login')
    await h.settle()
    expect(h.platform.toastsHidden).toBe(2)
  })

  it('the system back action asks the screen first and leaves the app on the last screen', async () => {
    const h = await createHarness()
    await h.open('pages/lauchscreen/lauchscreen', () => undefined)
    let keep = true
    // The hook reads `keep` at each press. Only a returned true holds the screen; false or nothing
    // lets the pop go ahead.
    await h.open('pages/setting/settingpage', (ctx) => ctx.onBackPress(() => keep))
    h.shell.systemBack()
    await h.settle()
    expect(h.paths()).toHaveLength(2)
    keep = false
    h.shell.systemBack()
    await h.settle()
    expect(h.paths()).toEqual(['pages/lauchscreen/lauchscreen'])
    // The launch screen is now alone and has no back hook, so the shell calls exit instead of
    // popping it.
    h.shell.systemBack()
    await h.settle()
    expect(h.platform.exits).toBe(1)
  })

  it('title-bar operations change the screen\u2019s own title state', async () => {
    const h = await createHarness()
    const { entry } = await h.open('pages/check/checklist', (ctx) => {
      ctx.onReady(() => {
        ctx.titleBar.setTitle('药店查询')
        ctx.titleBar.setButton('状态', true)
      })
    })
    // The registry starts this screen with title '查询', an empty button text and no mark; the ready
    // hook has replaced all three.
    expect(entry.titleState).toMatchObject({ title: '药店查询', buttonText: '状态', selectMark: true })
  })

  it('an unknown page is not opened and is logged', async () => {
    const h = await createHarness()
    // The cast is needed because the type admits only registered paths; it stands in for an
    // address that is known only at run time.
    h.shell.nav.open('pages/nowhere/x' as PageAddress)
    await h.settle()
    // The lookup fails before anything is pushed, so the stack stays empty.
    expect(h.paths()).toEqual([])
    expect(h.platform.logs.some((l) => l.includes('pages/nowhere/x'))).toBe(true)
  })
})
