// The hub after sign-in: the counts of the user type (each tile opens a pre-filtered list), the
// latest notice and the menu grid. Counts refresh every 15 minutes, on LOADBADGE and, for
// pharmacists, whenever the screen comes back into view.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { addressOf, type PageAddress } from '@/core/shell/address'
import type { PagePath } from '@/core/shell/registry'
import { setCurrentUser } from '@/core/services'
import { resumeCamera } from '@/core/drafts'
import { toList } from '@/core/util/oneOrMany'
import { text } from '@/core/replies'
import { prepareRecordsWhenIdle } from '@/record'

export const COUNTS_INTERVAL = 900000
export const NOTICE_LIST = 'pages/notice/noticelist'
export const NOTICE_DETAIL = 'pages/notice/noticedetail'
export const DEFAULT_NOTICE_TITLE = '最新通知'

export type UserType = 0 | 1 | 2
export type BadgeKind = 'err' | 'warn' | 'fk'

export interface CountTile {
  /** the field of the counts record */
  field: string
  label: string
  /** shown after the number */
  unit?: string
  /** the value in larger type (it may be a text) */
  large?: boolean
  address: PageAddress
}

export interface MenuTile {
  label: string
  /** the picture under static/home/ */
  icon: string
  address: PageAddress
  badge?: BadgeKind
}

const CHECKLIST = 'pages/check/checklist'
const STORELIST = 'pages/pharstore/pharstorelist'
const PHARLIST = 'pages/pharmacist/pharcistlist'
const SETTINGS = 'pages/setting/settingpage'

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
      { field: 'ydOver', label: '药店许可证到期', address: 'pages/pharstore/pharstoreinfo' },
      { field: 'ysOver', label: '药师资格证到期', address: list(STORELIST, '4', '执业药师', 'Q') },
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
      { field: 'ysOver', label: '资格证到期', address: 'pages/pharmacist/pharmacistinfo' },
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
    { label: '处方销售记录', icon: 'cfxsjl', address: list(STORELIST, '5', '处方销售记录'), badge: 'fk' },
    { label: '营业管理', icon: 'yygl', address: 'pages/pharstore/runstatemanagerlist' },
    { label: '检查反馈', icon: 'jcgl', address: list(STORELIST, '2', '检查反馈') },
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
    { label: '申错更改', icon: 'scgg', address: list(PHARLIST, '0', '申错更改'), badge: 'fk' },
    { label: '考勤打卡记录', icon: 'kq', address: list(PHARLIST, '1', '考勤打卡记录') },
    { label: '处方签字记录', icon: 'cfjl', address: list(PHARLIST, '2', '处方签字记录') },
    { label: '个人信息', icon: 'grxx', address: 'pages/pharmacist/pharmacistinfo' },
    { label: '设置', icon: 'sz', address: SETTINGS },
  ],
}

const INITIAL_COUNTS = { ydAtt: '0', ysAtt: '0', ydOver: '0', ysOver: '0', fkzg: '0' }

/** the user type of a record's Type; only the three known types build a screen */
export function userTypeOf(type: unknown): UserType | -1 {
  if (type === undefined || type === null || String(type).trim() === '') return -1
  const n = Number(type)
  return n === 0 || n === 1 || n === 2 ? n : -1
}

/** a badge number: the field when present and not "0", else empty (no badge) */
function badgeText(value: unknown): string {
  if (value === undefined || value === null) return ''
  const t = String(value)
  return t === '0' ? '' : t
}

export function homepageScreen(ctx: ScreenContext) {
  const { request, user, platform } = ctx.app
  const state = reactive({
    userType: -1 as UserType | -1,
    counts: { ...INITIAL_COUNTS } as Record<string, unknown>,
    notice: { Title: DEFAULT_NOTICE_TITLE, ID: '' },
    badges: { err: '', warn: '', fk: '' } as Record<BadgeKind, string>,
  })
  let timer: number | undefined

  const rows = computed(() => (state.userType === -1 ? [] : COUNT_ROWS[state.userType]))
  const menu = computed(() => (state.userType === -1 ? [] : MENUS[state.userType]))
  const shown = computed(() => state.userType !== -1)

  function fetchCounts() {
    const type = state.userType
    if (type === -1) return
    request.makeRequest(`HomeNum${type}`, {}, (payload, kind) => {
      if ((kind !== 2 && kind !== undefined) || !payload || typeof payload !== 'object') return
      const counts = payload as Record<string, unknown>
      state.counts = counts
      state.badges.err = badgeText(counts.err)
      state.badges.warn = badgeText(counts.warn)
      // the feedback badge of the pharmacy and pharmacist menus counts what fkzg counts
      state.badges.fk = type === 0 ? '' : badgeText(counts.fkzg)
    })
  }

  function fetchHome() {
    request.makeRequest('NoticeList', {}, (payload) => {
      const data =
        payload && typeof payload === 'object' ? (payload as Record<string, unknown>).Data : undefined
      const first = toList<Record<string, unknown>>(data)[0]
      if (first && typeof first === 'object') {
        state.notice = { Title: text(first.Title), ID: text(first.ID) }
      }
      fetchCounts()
    })
  }

  ctx.onLoad(() => {
    const record = user.getUser()
    setCurrentUser(ctx.app.current, record)
    const type = userTypeOf(record.Type)
    if (type !== -1) {
      state.userType = type
      fetchHome()
      timer = platform.clock.setInterval(fetchCounts, COUNTS_INTERVAL)
    }
    ctx.events.on('LOADBADGE', fetchCounts)
    // a photo the camera took before the system ended the app goes back to its screen
    resumeCamera(ctx)
  })

  ctx.onShow(() => {
    if (state.userType === 2) fetchCounts()
    // the screens of regulators and pharmacies make inspection records
    if (state.userType === 0 || state.userType === 1) prepareRecordsWhenIdle(platform)
  })

  ctx.onUnload(() => {
    ctx.events.off('LOADBADGE')
    if (timer !== undefined) platform.clock.clearInterval(timer)
    timer = undefined
  })

  function value(tile: CountTile): string {
    return text(state.counts[tile.field])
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

  return { state, shown, rows, menu, value, badge, open, openNotice, openNoticeList }
}
