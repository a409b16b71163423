/*
 * Runs the home screen for the three user types, regulator 0, pharmacy 1 and pharmacist 2, against
 * a fake backend and shell. The stored record's Type decides the count tiles, the menu and which
 * HomeNum action is asked, and openHome sets all that up and waits for the first replies. Tests
 * that need to look before a reply arrives, or to control the clock, build the harness themselves.
 * The later cases count requests to show when notices and counts are fetched again: on a
 * pull-down, on LOADBADGE, on the timer and on coming back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '~test/harness'
import { withData, type Reply } from '~test/backend'
import { deferred } from '~test/fakePlatform'
import type { UserRecord } from '@/core/userStore'
import { COUNTS_INTERVAL, MENUS, homepageScreen } from './homepage'

/**
 * The screen shows the first entry as the latest notice, so the order matters.
 */
const NOTICES = [
  { ID: '12', Title: '关于启用人脸识别考勤的通知' },
  { ID: '11', Title: '关于执业药师注册信息核查的通知' },
]
/**
 * There is no ysAtt, the pharmacist's own attendance field, so that tile stays "—" with these
 * counts. The "0" in warn tests that a zero badge is hidden.
 */
const COUNTS0 = {
  ydAtt: '3',
  ysAtt1: '2',
  ysAtt2: '1',
  ydOver: '4',
  ysOver: '9',
  fkzg: '2',
  err: '5',
  warn: '0',
}

/**
 * An omitted or undefined counts or notices falls back to the normal reply, so a test can pass
 * undefined to reach the third parameter.
 */
async function openHome(stored: UserRecord, counts: Reply = withData(undefined, COUNTS0), notices?: Reply) {
  const h = await createHarness({ stored })
  h.backend.on('NoticeList', notices ?? withData(NOTICES))
  // All three actions answer, so a request for the wrong type would succeed and show up in the
  // request list rather than as a failure.
  for (const t of ['0', '1', '2']) h.backend.on('HomeNum' + t, counts)
  const opened = await h.open('pages/home/homepage', homepageScreen)
  await h.settle()
  return { h, m: opened.model }
}

const requests = (h: Awaited<ReturnType<typeof openHome>>['h']) => h.backend.requests.map((r) => r.action)

// One test switches to fake timers; restoring them here also works when that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('home screen', () => {
  it('copies the stored record into the current user record', async () => {
    const { h } = await openHome({ Type: '1', UserName: 'pharmacy', auto: '1', U: 'pharmacy', P: 'pw1' })
    // The spread makes a plain object, so the comparison looks at the fields alone.
    expect({ ...h.services.current }).toEqual({
      Type: '1',
      UserName: 'pharmacy',
      auto: '1',
      U: 'pharmacy',
      P: 'pw1',
    })
  })

  it('shows "待发送 N" while the outbox holds items, and opens its list', async () => {
    const { h, m } = await openHome({ Type: '1', UserName: 'pharmacy' })
    expect(m.waiting.value).toBe('')
    // Being offline keeps the added item waiting, so the count of 1 can be seen.
    h.platform.offlineValue = true
    await h.services.outbox.add({
      action: 'CheckRect',
      fields: {},
      title: '整改反馈',
      pharmacy: '',
      create: false,
    })
    expect(m.waiting.value).toBe('待发送 1')
    m.openOutbox()
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/outbox/outbox')
  })

  it.each([
    ['absent', {}],
    ['empty', { Type: '' }],
  ])('a record with Type %s shows nothing and sends nothing', async (_n, stored) => {
    const { h, m } = await openHome(stored)
    expect(m.shown.value).toBe(false)
    expect(m.menu.value).toEqual([])
    expect(h.backend.requests).toEqual([])
    // The event must not start a request either, since without a type there is no HomeNum action
    // to ask for.
    h.services.events.emit('LOADBADGE')
    await h.settle()
    expect(h.backend.requests).toEqual([])
  })

  // Each row gives the type, the tile fields line by line, and the menu labels in order. The tile
  // for fkzg belongs to the regulator; a pharmacist has a single line of two tiles.
  it.each([
    [
      'regulator',
      '0',
      [
        ['ydAtt', 'ysAtt1', 'ysAtt2'],
        ['ydOver', 'ysOver', 'fkzg'],
      ],
      [
        '药店查询',
        '检查管理',
        '执业药师',
        '预警处理',
        '申错更改审核',
        '考勤记录查询',
        '处方记录查询',
        '处方销售记录',
        '销售药品记录',
        '设置',
      ],
    ],
    [
      'pharmacy',
      '1',
      [
        ['ydAtt', 'ysAtt1', 'ysAtt2'],
        ['ydOver', 'ysOver'],
      ],
      [
        '考勤查询',
        '处方管理',
        '处方销售记录',
        '营业管理',
        '检查反馈',
        '申错更改',
        '执业药师',
        '药店信息',
        '设置',
      ],
    ],
    [
      'pharmacist',
      '2',
      [['ysAtt', 'ysOver']],
      ['考勤打卡', '处方签字', '申错更改', '考勤打卡记录', '处方签字记录', '个人信息', '设置'],
    ],
  ])('%s: count tiles and menu of the type', async (_n, type, fields, labels) => {
    const { h, m } = await openHome({ Type: type })
    // Type is stored as text but held as a number in the state.
    expect(m.state.userType).toBe(Number(type))
    expect(m.rows.value.map((row) => row.map((t) => t.field))).toEqual(fields)
    expect(m.menu.value.map((t) => t.label)).toEqual(labels)
    // The notice is asked for before the counts, and both go out on opening.
    expect(requests(h).slice(0, 2)).toEqual(['NoticeList', 'HomeNum' + type])
    expect(h.backend.last('NoticeList')).toEqual({ _RequestEncode: 'UTF-8' })
    expect(h.backend.last('HomeNum' + type)).toEqual({ _RequestEncode: 'UTF-8' })
    // The fetches on opening run without a loading indicator.
    expect(h.platform.loading.shown).toBe(0)
    expect(m.state.notice).toEqual({ Title: '关于启用人脸识别考勤的通知', ID: '12' })
  })

  // The two numbers are the line and the position in it, both from 0: tile 4 of the regulator is
  // 1, 0 because the first line holds three tiles.
  it.each([
    ['regulator tile 1', '0', 0, 0, 'pages/check/checklist?PT=5&T=考勤记录查询&SCODE=未打卡'],
    ['regulator tile 4', '0', 1, 0, 'pages/check/checklist?PT=0&T=药店查询&SCODE=20'],
    ['regulator tile 5', '0', 1, 1, 'pages/check/checklist?PT=2&T=执业药师&SCODE=Q'],
    ['regulator tile 6', '0', 1, 2, 'pages/check/superviserlist?TYPE=-1'],
    ['pharmacy tile 3', '1', 0, 2, 'pages/pharstore/pharstorelist?PT=0&T=考勤查询&SCODE=无药师在岗'],
    ['pharmacy tile 4', '1', 1, 0, 'pages/pharstore/pharstoreinfo'],
    ['pharmacy tile 5', '1', 1, 1, 'pages/pharstore/pharstorelist?PT=4&T=执业药师&SCODE=Q'],
    ['pharmacist tile 1', '2', 0, 0, 'pages/pharmacist/pharcistlist?PT=1&T=考勤打卡记录&SCODE=迟到'],
    ['pharmacist tile 2', '2', 0, 1, 'pages/pharmacist/pharmacistinfo'],
  ])('%s opens its pre-filtered list', async (_n, type, row, col, target) => {
    const { h, m } = await openHome({ Type: type })
    m.open(m.rows.value[row][col])
    await h.settle()
    const last = h.shell.navigations.at(-1) as { op: string; address: string }
    // Addresses carry encoded Chinese text; decoding keeps the table readable.
    expect(decodeURIComponent(last.address)).toBe(target)
    // The path check shows that the target really opened, not just that a navigation was asked
    // for.
    expect(h.paths().at(-1)).toBe(target.split('?')[0])
  })

  it.each([
    ['0', '药店查询', 'pages/check/checklist?PT=0&T=药店查询'],
    ['0', '检查管理', 'pages/check/superviserlist?PT=1&T=检查管理'],
    ['0', '预警处理', 'pages/check/checklist?PT=8&T=预警处理&SCODE=0'],
    ['0', '申错更改审核', 'pages/check/checklist?PT=3&T=申错更改审核&SCODE=X'],
    ['0', '设置', 'pages/setting/settingpage'],
    ['1', '营业管理', 'pages/pharstore/runstatemanagerlist'],
    ['1', '处方销售记录', 'pages/pharstore/pharstorelist?PT=5&T=处方销售记录'],
    ['2', '处方签字', 'pages/pharmacist/prescriptionpage?NEW=1'],
    ['2', '申错更改', 'pages/pharmacist/pharcistlist?PT=0&T=申错更改'],
  ])('type %s menu "%s" opens %s', async (type, label, target) => {
    const { m } = await openHome({ Type: type })
    const tile = m.menu.value.find((t) => t.label === label)
    // A menu tile carries its full address, so it can be checked without opening it.
    expect(decodeURIComponent(tile!.address)).toBe(target)
    expect(tile!.icon).toMatch(/^[a-z]+$/)
  })

  it('a menu picture stands for one meaning: the inspection clipboard only for inspections', () => {
    const all = Object.values(MENUS).flat()
    for (const menu of Object.values(MENUS)) {
      const icons = menu.map((t) => t.icon)
      // Within one menu a repeated icon would make the set smaller than the list.
      expect(new Set(icons).size).toBe(icons.length)
    }
    const labelsOf = (icon: string) => [...new Set(all.filter((t) => t.icon === icon).map((t) => t.label))]
    // The regulator and the pharmacy each have their own label for this icon, so two labels are
    // right across all menus.
    expect(labelsOf('jcgl')).toEqual(['检查管理', '检查反馈'])
    expect(labelsOf('zyys')).toEqual(['执业药师'])
  })

  it('the query texts are percent-encoded and read back unchanged', async () => {
    const { h, m } = await openHome({ Type: '0' })
    m.open(m.rows.value[0][0])
    await h.settle()
    // The stack holds the query still encoded, so a screen that reads T or SCODE has to decode it.
    // PT is a plain digit and looks the same either way.
    expect(h.shell.stack.at(-1)?.query).toEqual({
      PT: '5',
      T: encodeURIComponent('考勤记录查询'),
      SCODE: encodeURIComponent('未打卡'),
    })
  })

  // The last column has one entry per menu tile. For the regulator err lands on the fifth tile,
  // 申错更改审核, and the zero warn leaves 预警处理 blank. For the pharmacy err is kept in the state as "5"
  // but shown on no tile, while fkzg puts "2" on 检查反馈; for the pharmacist the same "2" sits on the
  // third tile, 申错更改.
  it.each([
    ['regulator', '0', { err: '5', warn: '', fk: '' }, ['', '', '', '', '5', '', '', '', '', '']],
    ['pharmacy', '1', { err: '5', warn: '', fk: '2' }, ['', '', '', '', '2', '', '', '', '']],
    ['pharmacist', '2', { err: '5', warn: '', fk: '2' }, ['', '', '2', '', '', '', '']],
  ])(
    '%s badges: err "5", warn "0" hidden, fkzg on 检查反馈 and 申错更改 of the other types',
    async (_n, type, badges, perTile) => {
      const { m } = await openHome({ Type: type })
      expect(m.state.badges).toEqual(badges)
      expect(m.menu.value.map((t) => m.badge(t))).toEqual(perTile)
    },
  )

  it('before the first counts every tile shows "—"; a reply replaces the record whole', async () => {
    const h = await createHarness({ stored: { Type: '1' } })
    h.backend.on('NoticeList', withData(undefined))
    const counts = deferred<Reply>()
    // The reply is held back, so the tiles can be read while no counts exist yet.
    h.backend.on('HomeNum1', () => counts.promise)
    const { model: m } = await h.open('pages/home/homepage', homepageScreen)
    const tiles = m.rows.value.flat()
    // A tile without a count also has no unit, so the dash stands alone.
    expect(tiles.map((t) => m.value(t) + m.unit(t))).toEqual(['—', '—', '—', '—', '—'])
    // ysAtt1 and ysAtt2 are left out on purpose and must stay "—", whereas ysOver "0" is a real
    // count and shows as 0人. As a badge, the zero in fkzg is blank.
    counts.resolve(withData(undefined, { ydAtt: '7', ydOver: '1', ysOver: '0', fkzg: '0' }))
    await h.settle()
    // a field the reply lacks did not come either
    expect(tiles.map((t) => m.value(t) + m.unit(t))).toEqual(['7次', '—', '—', '1天', '0人'])
    expect(m.state.badges.fk).toBe('')
  })

  it.each<[string, Reply]>([
    ['no answer', new Error('offline')],
    ['a refusal', { Result: { Status: 0, Code: '', Message: '无权进行此操作' } }],
    ['an error code', { Result: { Status: 0, Code: '-2001', Message: '' } }],
  ])('counts that did not come (%s) stay "—"; a pull-down fetches both again', async (_n, reply) => {
    const h = await createHarness({ stored: { Type: '0' } })
    h.backend.on('NoticeList', withData(NOTICES))
    // The single failing reply is used up by the request on opening; the lasting reply below then
    // serves the pull-down.
    h.backend.once('HomeNum0', reply)
    h.backend.on('HomeNum0', withData(undefined, COUNTS0))
    const { model: m } = await h.open('pages/home/homepage', homepageScreen)
    await h.settle()
    const tiles = m.rows.value.flat()
    expect(tiles.map((t) => m.value(t))).toEqual(['—', '—', '—', '—', '—', '—'])
    expect(m.state.notice.Title).toBe(NOTICES[0].Title)
    m.refresh()
    // The flag is set at once by refresh and cleared when the replies are in.
    expect(m.state.refreshing).toBe(true)
    await h.settle()
    expect(m.state.refreshing).toBe(false)
    expect(tiles.map((t) => m.value(t))).toEqual(['3', '2', '1', '4', '9', '2'])
    // One request from opening and one from the pull-down.
    expect(h.backend.sent('NoticeList')).toHaveLength(2)
    // a later failure keeps the counts that did arrive
    h.backend.once('HomeNum0', new Error('offline'))
    // Compare the first failure, which left dashes: now there are earlier counts to keep.
    m.refresh()
    await h.settle()
    expect(tiles.map((t) => m.value(t))[0]).toBe('3')
  })

  it.each([
    ['without Data', withData(undefined)],
    ['with an empty list', withData([])],
  ])('a notice reply %s keeps "最新通知", whose tap opens the notice list', async (_n, reply) => {
    const { h, m } = await openHome({ Type: '1' }, undefined, reply)
    // The empty ID is what tells the tap to open the list, as there is no notice whose detail
    // could be shown.
    expect(m.state.notice).toEqual({ Title: '最新通知', ID: '' })
    expect(h.backend.sent('HomeNum1')).toHaveLength(1)
    m.openNotice()
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/notice/noticelist')
  })

  it('a single notice as an object becomes the latest; its tap opens the detail; "更多" the list', async () => {
    const { h, m } = await openHome({ Type: '1' }, undefined, withData({ ID: 5, Title: '唯一通知' }))
    // A numeric ID from the backend becomes text, and an object in place of a list is taken as one
    // entry.
    expect(m.state.notice).toEqual({ Title: '唯一通知', ID: '5' })
    m.openNotice()
    await h.settle()
    expect(h.shell.stack.at(-1)).toMatchObject({ path: 'pages/notice/noticedetail', query: { ID: '5' } })
    // Returns home first, so the final paths show the list directly above the home screen.
    h.shell.nav.back()
    m.openNoticeList()
    await h.settle()
    expect(h.paths()).toEqual(['pages/home/homepage', 'pages/notice/noticelist'])
  })

  it.each(['0', '1', '2'])('type %s: a failed notice request does not hold the counts back', async (type) => {
    const { h, m } = await openHome({ Type: type }, undefined, new Error('offline'))
    expect(h.backend.sent('HomeNum' + type)).toHaveLength(1)
    // The pharmacist's first tile reads ysAtt, which COUNTS0 lacks, so its dash does not mean the
    // request failed.
    expect(m.value(m.rows.value[0][0])).toBe(type === '2' ? '—' : '3')
    expect(m.state.notice).toEqual({ Title: '最新通知', ID: '' })
  })

  it('LOADBADGE fetches the counts again; after unload it does nothing', async () => {
    const { h } = await openHome({ Type: '0' })
    h.services.events.emit('LOADBADGE')
    await h.settle()
    expect(h.backend.sent('HomeNum0')).toHaveLength(2)
    // Relaunching replaces the stack and unloads the home screen; the event after it must find no
    // listener that still fetches.
    h.shell.nav.relaunch('pages/login/login')
    await h.settle()
    h.services.events.emit('LOADBADGE')
    await h.settle()
    expect(h.backend.sent('HomeNum0')).toHaveLength(2)
  })

  it('a LOADBADGE while the counts are on their way asks again once they are back', async () => {
    const h = await createHarness({ stored: { Type: '0' } })
    h.backend.on('NoticeList', withData(NOTICES))
    const first = deferred<Reply>()
    h.backend.once('HomeNum0', () => first.promise)
    h.backend.on('HomeNum0', withData(undefined, { ...COUNTS0, ydAtt: '8' }))
    const { model: m } = await h.open('pages/home/homepage', homepageScreen)
    // Both events arrive while the first request is open. They lead to one further request, giving
    // two in total and not three, and the second reply's "8" is what remains on the tile.
    h.services.events.emit('LOADBADGE')
    h.services.events.emit('LOADBADGE')
    first.resolve(withData(undefined, COUNTS0))
    await h.settle()
    expect(h.backend.sent('HomeNum0')).toHaveLength(2)
    expect(m.value(m.rows.value[0][0])).toBe('8')
  })

  it('the counts are fetched every 900000 ms until the screen unloads', async () => {
    // Must come before the screen is opened, or its interval would run on the real clock.
    vi.useFakeTimers()
    const h = await createHarness({ stored: { Type: '1' } })
    h.backend.on('NoticeList', withData(NOTICES))
    h.backend.on('HomeNum1', withData(undefined, COUNTS0))
    // Advancing by 0 ms lets pending promises and zero-delay timers run without moving the clock.
    // It is repeated because one step can queue the next.
    const flush = async () => {
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
    }
    h.shell.nav.open('pages/home/homepage')
    await flush()
    const entry = h.shell.top()!
    // The screen is built on the context of the entry just opened, then its load and show are
    // fired by hand, which h.open does for the other tests.
    homepageScreen(entry.ctx)
    h.shell.fireLoadAndShow(entry)
    await flush()
    expect(h.backend.sent('HomeNum1')).toHaveLength(1)
    // One millisecond short of the interval there must be no second request; the next millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(COUNTS_INTERVAL - 1)
    expect(h.backend.sent('HomeNum1')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(h.backend.sent('HomeNum1')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(COUNTS_INTERVAL)
    await flush()
    expect(h.backend.sent('HomeNum1')).toHaveLength(3)
    h.shell.nav.relaunch('pages/login/login')
    await flush()
    // Three more intervals pass after the unload and the total stays at 3, so the timer was
    // stopped.
    await vi.advanceTimersByTimeAsync(COUNTS_INTERVAL * 3)
    expect(h.backend.sent('HomeNum1')).toHaveLength(3)
  })

  // A way of leaving the home screen and coming back, run by the table below after the first
  // replies are in.
  type Back = (h: Awaited<ReturnType<typeof openHome>>['h']) => Promise<void>
  const fromAnotherScreen: Back = async (h) => {
    h.shell.nav.open('pages/pharmacist/attencepage')
    await h.settle()
    h.shell.nav.back()
  }
  // The home screen is on top here, so this is a return straight to it.
  const fromTheBackground: Back = async (h) => h.platform.foreground()

  // Home lies under the notice list when the app returns, and it is still expected to refresh.
  const fromTheBackgroundBelow: Back = async (h) => {
    h.shell.nav.open('pages/notice/noticelist')
    await h.settle()
    h.platform.foreground()
  }

  // The numbers are the extra count requests and extra notice requests. Returning from another
  // screen refreshes the counts for a pharmacist and not for a regulator, and leaves the notice
  // alone. Returning from the background refreshes both, with one request for each even for the
  // pharmacist.
  it.each([
    ['from another screen, a pharmacist gets fresh counts', fromAnotherScreen, '2', 1, 0],
    ['from another screen, a regulator does not', fromAnotherScreen, '0', 0, 0],
    ['from the background, a pharmacist gets counts and notice once', fromTheBackground, '2', 1, 1],
    ['from the background, a regulator gets counts and notice', fromTheBackground, '0', 1, 1],
    ['from the background under another screen, a pharmacy too', fromTheBackgroundBelow, '1', 1, 1],
  ])('coming back %s', async (_n, back, type, more, notices) => {
    const { h } = await openHome({ Type: type })
    // Taken after opening, so the comparison sees just the requests caused by coming back; the
    // notice has been asked for once by then.
    const before = h.backend.sent('HomeNum' + type).length
    await back(h)
    await h.settle()
    expect(h.backend.sent('HomeNum' + type)).toHaveLength(before + more)
    expect(h.backend.sent('NoticeList')).toHaveLength(1 + notices)
  })
})
