// The hub after sign-in: the counts of the user type (each tile opens a pre-filtered list), the
// latest notice and the menu grid. Counts refresh every 15 minutes, on LOADBADGE and, for
// pharmacists, whenever the screen comes back into view; the counts and the notice load each on
// their own, again on a pull-down and when the app comes back to the foreground. A count that has
// not arrived shows "—", never a "0" nobody sent.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf, type PageAddress } from '@/core/shell/address'
import type { PagePath } from '@/core/shell/registry'
import { setCurrentUser } from '@/core/services'
import { resumeCamera } from '@/core/drafts'
import { replyRecord, rowsOf, text } from '@/core/replies'
import { prepareRecordsWhenIdle } from '@/record'

export const COUNTS_INTERVAL = 900000
export const NOTICE_LIST = 'pages/notice/noticelist'
export const NOTICE_DETAIL = 'pages/notice/noticedetail'
export const DEFAULT_NOTICE_TITLE = '最新通知'
/** the number of a count that has not arrived */
export const NO_COUNT = '—'

/**
 * The number also picks the entry in COUNT_ROWS and MENUS and ends the action name, as in
 * HomeNum2, so a new type needs all three.
 */
export type UserType = 0 | 1 | 2
/**
 * Each kind is a key of state.badges; fetchCounts has to fill any kind added here.
 */
export type BadgeKind = 'err' | 'warn' | 'fk'

export interface CountTile {
  /** the field of the counts record */
  field: string
  label: string
  /** shown after the number */
  unit?: string
  /** the value in larger type (it may be a text) */
  large?: boolean
  /**
   * Complete and already encoded, since the tables are built once when the module loads; open
   * passes it on unchanged.
   */
  address: PageAddress
}

export interface MenuTile {
  label: string
  /** the picture under static/home/ */
  icon: string
  address: PageAddress
  /**
   * A tile without a kind never shows a number.
   */
  badge?: BadgeKind
}

const CHECKLIST = 'pages/check/checklist'
const STORELIST = 'pages/pharstore/pharstorelist'
const PHARLIST = 'pages/pharmacist/pharcistlist'
const SETTINGS = 'pages/setting/settingpage'

/**
 * An SCODE left undefined does not appear in the address: list(CHECKLIST, '0', '药店查询') gives only
 * PT and T, so the list opens without a preset filter.
 */
const list = (path: PagePath, PT: string, T: string, SCODE?: string) => addressOf(path, { PT, T, SCODE })

export const COUNT_ROWS: Record<UserType, CountTile[][]> = {
  0: [
    [
      { field: 'ydAtt', label: '当日未打卡药店', address: list(CHECKLIST, '5', '考勤记录查询', '未打卡') },
      {
        field: 'ysAtt1',
        label: '当日暂停营业药店',
        address: list(CHECKLIST, '5', '考勤记录查询', '暂停营业'),
      },
      {
        field: 'ysAtt2',
        label: '当日无药师在岗药店',
        address: list(CHECKLIST, '5', '考勤记录查询', '无药师在岗'),
      },
    ],
    [
      { field: 'ydOver', label: '药店许可证过期', address: list(CHECKLIST, '0', '药店查询', '20') },
      { field: 'ysOver', label: '药师资格证过期', address: list(CHECKLIST, '2', '执业药师', 'Q') },
      {
        field: 'fkzg',
        label: '反馈待我审核',
        address: addressOf('pages/check/superviserlist', { TYPE: '-1' }),
      },
    ],
  ],
  1: [
    [
      {
        field: 'ydAtt',
        label: '当月未打卡',
        unit: '次',
        address: list(STORELIST, '0', '考勤查询', '未打卡'),
      },
      {
        field: 'ysAtt1',
        label: '当月暂停营业',
        unit: '天',
        address: list(STORELIST, '0', '考勤查询', '暂停营业'),
      },
      {
        field: 'ysAtt2',
        label: '当月无药师在岗',
        unit: '天',
        address: list(STORELIST, '0', '考勤查询', '无药师在岗'),
      },
    ],
    [
      // the days left until the licence expires, and the pharmacists whose certificate has
      { field: 'ydOver', label: '药店许可证到期', unit: '天', address: 'pages/pharstore/pharstoreinfo' },
      {
        field: 'ysOver',
        label: '药师资格证到期',
        unit: '人',
        address: list(STORELIST, '4', '执业药师', 'Q'),
      },
    ],
  ],
  2: [
    [
      {
        field: 'ysAtt',
        label: '当前打卡状态',
        large: true,
        address: list(PHARLIST, '1', '考勤打卡记录', '迟到'),
      },
      // the days left until the certificate expires
      { field: 'ysOver', label: '资格证到期', unit: '天', address: 'pages/pharmacist/pharmacistinfo' },
    ],
  ],
}

export const MENUS: Record<UserType, MenuTile[]> = {
  0: [
    { label: '药店查询', icon: 'ydcx', address: list(CHECKLIST, '0', '药店查询') },
    { label: '检查管理', icon: 'jcgl', address: list('pages/check/superviserlist', '1', '检查管理') },
    { label: '执业药师', icon: 'zyys', address: list(CHECKLIST, '2', '执业药师') },
    { label: '预警处理', icon: 'yjcl', address: list(CHECKLIST, '8', '预警处理', '0'), badge: 'warn' },
    { label: '申错更改审核', icon: 'scgg', address: list(CHECKLIST, '3', '申错更改审核', 'X'), badge: 'err' },
    { label: '考勤记录查询', icon: 'kq', address: list(CHECKLIST, '5', '考勤记录查询') },
    { label: '处方记录查询', icon: 'cfjl', address: list(CHECKLIST, '4', '处方记录查询') },
    { label: '处方销售记录', icon: 'cfxsjl', address: list(CHECKLIST, '6', '处方销售记录') },
    { label: '销售药品记录', icon: 'xsypjl', address: list(CHECKLIST, '7', '销售药品记录') },
    { label: '设置', icon: 'sz', address: SETTINGS },
  ],
  1: [
    { label: '考勤查询', icon: 'kq', address: list(STORELIST, '0', '考勤查询') },
    { label: '处方管理', icon: 'cfjl', address: list(STORELIST, '1', '处方管理') },
    { label: '处方销售记录', icon: 'cfxsjl', address: list(STORELIST, '5', '处方销售记录') },
    { label: '营业管理', icon: 'yygl', address: 'pages/pharstore/runstatemanagerlist' },
    // the inspections that wait for this pharmacy's feedback
    { label: '检查反馈', icon: 'jcgl', address: list(STORELIST, '2', '检查反馈'), badge: 'fk' },
    { label: '申错更改', icon: 'scgg', address: list(STORELIST, '3', '申错更改') },
    { label: '执业药师', icon: 'zyys', address: list(STORELIST, '4', '执业药师') },
    { label: '药店信息', icon: 'ydxx', address: 'pages/pharstore/pharstoreinfo' },
    { label: '设置', icon: 'sz', address: SETTINGS },
  ],
  2: [
    { label: '考勤打卡', icon: 'dk', address: 'pages/pharmacist/attencepage' },
    {
      label: '处方签字',
      icon: 'cfqz',
      address: addressOf('pages/pharmacist/prescriptionpage', { NEW: '1' }),
    },
    // the pharmacist's applications that wait for review
    { label: '申错更改', icon: 'scgg', address: list(PHARLIST, '0', '申错更改'), badge: 'fk' },
    { label: '考勤打卡记录', icon: 'kq', address: list(PHARLIST, '1', '考勤打卡记录') },
    { label: '处方签字记录', icon: 'cfjl', address: list(PHARLIST, '2', '处方签字记录') },
    { label: '个人信息', icon: 'grxx', address: 'pages/pharmacist/pharmacistinfo' },
    { label: '设置', icon: 'sz', address: SETTINGS },
  ],
}

/** the user type of a record's Type; only the three known types build a screen */
export function userTypeOf(type: unknown): UserType | -1 {
  // Blank values have to be caught before the conversion, because Number('') and Number(null) are
  // both 0 and would pass as a regulator. After it, "1" gives 1, while "3" and "abc" give -1.
  if (type === undefined || type === null || String(type).trim() === '') return -1
  const n = Number(type)
  return n === 0 || n === 1 || n === 2 ? n : -1
}

/** a badge number: the field when present and not "0", else empty (no badge) */
function badgeText(value: unknown): string {
  // Both 0 and "0" end up as no badge; "5" stays "5".
  if (value === undefined || value === null) return ''
  const t = String(value)
  return t === '0' ? '' : t
}

export function homepageScreen(ctx: ScreenContext) {
  const { request, user, platform } = ctx.app
  const state = reactive({
    userType: -1 as UserType | -1,
    /** the latest counts reply; null until one has arrived */
    counts: null as Record<string, unknown> | null,
    notice: { Title: DEFAULT_NOTICE_TITLE, ID: '' },
    badges: { err: '', warn: '', fk: '' } as Record<BadgeKind, string>,
    /** a pull-down is under way: its indicator shows until both loads have settled */
    refreshing: false,
  })
  let timer: number | undefined
  // one request of each at a time: a trigger while one runs is answered by that one, except a
  // change announced (LOADBADGE), which asks again once the running one is back
  let countsRunning = false
  let countsAgain = false
  let noticeRunning = false

  const rows = computed(() => (state.userType === -1 ? [] : COUNT_ROWS[state.userType]))
  const menu = computed(() => (state.userType === -1 ? [] : MENUS[state.userType]))
  const shown = computed(() => state.userType !== -1)

  function settled() {
    if (!countsRunning && !noticeRunning) state.refreshing = false
  }

  // a failed load keeps what the screen showed: the counts that did arrive, or "—"
  function fetchCounts(changed = false) {
    const type = state.userType
    if (type === -1) return
    if (countsRunning) {
      countsAgain ||= changed
      return
    }
    countsRunning = true
    request.makeRequest(
      `HomeNum${type}`,
      {},
      (payload, kind) => {
        const counts = replyRecord(payload, kind)
        if (!counts) return
        state.counts = counts
        state.badges.err = badgeText(counts.err)
        state.badges.warn = badgeText(counts.warn)
        // the feedback badge of the pharmacy and pharmacist menus: what the tile's list holds
        // for the user to act on, sent as fkzg
        state.badges.fk = type === 0 ? '' : badgeText(counts.fkzg)
      },
      undefined,
      false,
      () => {
        countsRunning = false
        if (countsAgain) {
          countsAgain = false
          fetchCounts()
        }
        settled()
      },
    )
  }

  function fetchNotice() {
    if (state.userType === -1 || noticeRunning) return
    noticeRunning = true
    request.makeRequest(
      'NoticeList',
      {},
      (payload, kind) => {
        const first = rowsOf(replyRecord(payload, kind)?.Data)[0]
        if (first) state.notice = { Title: text(first.Title), ID: text(first.ID) }
      },
      undefined,
      false,
      () => {
        noticeRunning = false
        settled()
      },
    )
  }

  function fetchHome() {
    fetchNotice()
    fetchCounts()
  }

  /** the pull-down: both loads again */
  function refresh() {
    if (state.userType === -1) {
      state.refreshing = false
      return
    }
    state.refreshing = true
    fetchHome()
    settled()
  }

  ctx.onLoad(() => {
    const record = user.getUser()
    setCurrentUser(ctx.app.current, record)
    const type = userTypeOf(record.Type)
    if (type !== -1) {
      state.userType = type
      fetchHome()
      timer = platform.clock.setInterval(() => fetchCounts(), COUNTS_INTERVAL)
    }
    ctx.events.on('LOADBADGE', () => fetchCounts(true))
    // a photo the camera took before the system ended the app goes back to its screen
    resumeCamera(ctx)
  })

  ctx.onShow(() => {
    if (state.userType === 2) fetchCounts()
    // the screens of regulators and pharmacies make inspection records
    if (state.userType === 0 || state.userType === 1) prepareRecordsWhenIdle(platform)
  })

  ctx.onForeground(fetchHome)

  ctx.onUnload(() => {
    ctx.events.off('LOADBADGE')
    if (timer !== undefined) platform.clock.clearInterval(timer)
    timer = undefined
  })

  function value(tile: CountTile): string {
    // a count that did not come (no reply yet, or a reply without the field) is "—", never "0"
    const value = state.counts ? text(state.counts[tile.field]) : ''
    return value === '' ? NO_COUNT : value
  }

  /** the unit goes with a number only */
  function unit(tile: CountTile): string {
    return tile.unit && value(tile) !== NO_COUNT ? tile.unit : ''
  }

  function badge(tile: MenuTile): string {
    return tile.badge ? state.badges[tile.badge] : ''
  }

  function open(tile: CountTile | MenuTile) {
    ctx.nav.open(tile.address)
  }

  function openNotice() {
    const id = state.notice.ID
    ctx.nav.open(id ? addressOf(NOTICE_DETAIL, { ID: id }) : NOTICE_LIST)
  }

  function openNoticeList() {
    ctx.nav.open(NOTICE_LIST)
  }

  /** "待发送 N" while the outbox holds items */
  const waiting = computed(() => {
    const n = ctx.app.outbox.state.items.length
    return n ? `待发送 ${n}` : ''
  })

  function openOutbox() {
    ctx.nav.open('pages/outbox/outbox')
  }

  return {
    state,
    shown,
    rows,
    menu,
    value,
    unit,
    badge,
    open,
    openNotice,
    openNoticeList,
    refresh,
    waiting,
    openOutbox,
  }
}
