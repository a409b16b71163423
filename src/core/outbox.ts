// Work finished without a connection, kept per account and sent by itself when the connection
// returns. A save that got no answer may be put here: its action, its fields and its photos not yet
// uploaded (kept as pictures, uploaded first when it goes). Items go one at a time in the order they
// were made: on the `online` event, when the app comes to the foreground and every minute while
// items wait. A refusal keeps the item with the backend's message. An update is sent again after
// an unclear failure; a new record whose request may have reached the backend is marked unknown and
// waits for the user, who looks at the list first.
//
// Stored through the drafts port under the account's prefix (so it goes at sign-out with the
// drafts): one entry lists the items, one entry per item holds its fields and pictures.

import { reactive, watch } from 'vue'
import type { Platform } from '@/platform/types'
import type { ActionName } from './actions'
import type { Fields, RequestClient } from './request'
import type { EventBus } from './shell/events'
import { addressOf, type PageAddress } from './shell/address'
import type { PagePath } from './shell/registry'
import type { UserRecord } from './userStore'
import { accountPrefix, draftKey } from './util/draftKeys'
import { isSaved, replyMessage, shownMessage } from './replies'
import { joinAttachments, splitAttachments } from './util/attachments'

export const OUTBOX_INTERVAL_MS = 60000
export const SEND_LATER_TEXT = '稍后自动发送'
export const STAY_TEXT = '留在本页'
export const SEND_LATER_QUESTION =
  '请求失败，网络连接不可用。可以留在本页稍后再试，或保存到待发送，网络恢复后自动发送。'
export const QUEUED_MESSAGE = '已保存到待发送'
export const UNKNOWN_HINT = '请先查看列表确认是否已提交'

export type OutboxStatus = 'waiting' | 'sending' | 'failed' | 'unknown' | 'next'

export const STATUS_TEXT: Record<OutboxStatus, string> = {
  waiting: '等待网络',
  sending: '发送中',
  failed: '发送失败',
  unknown: '结果未知',
  next: '已发送，请继续第二步',
}

/** a first step whose next step needs the record the backend makes: where the user goes on */
export interface NextStep {
  path: PagePath
  /** the address's query; the identifier the backend answered with joins it as `ID` */
  query: Record<string, string | number | undefined>
  /** said when the first step has gone */
  message: string
}

/** an attachment field of the save: its photos already uploaded, and local pictures not yet */
export interface OutboxPhotos {
  field: string
  attach: string
  pictures: string[]
}

export interface OutboxWork {
  action: ActionName
  fields: Fields
  photos?: OutboxPhotos[]
  /** what the save was ("检查第二步") and for which pharmacy */
  title: string
  pharmacy: string
  /** a new record: after an unclear failure it is not sent again by itself */
  create: boolean
  /** the drafts of the work (the screen's, a first step's), kept until the item is sent */
  drafts?: Array<{ path: PagePath; record: string }>
  /** the screen that shows the work, opened from the list */
  address?: PageAddress
  next?: NextStep
}

/** the work as the list shows it; its fields and photos are stored beside it */
export interface OutboxItem extends Omit<OutboxWork, 'fields' | 'photos'> {
  id: string
  /** milliseconds since the epoch when it was put here */
  time: number
  status: OutboxStatus
  /** the backend's refusal */
  message: string
}

interface Payload {
  fields: Fields
  photos: OutboxPhotos[]
}

export interface Outbox {
  readonly state: { items: OutboxItem[]; loaded: boolean }
  /** puts work in, `unclear` when its request may have reached the backend */
  add(work: OutboxWork, unclear?: boolean): Promise<OutboxItem>
  remove(id: string): Promise<void>
  /** the item's state as the list shows it: "发送失败: message" */
  statusText(item: OutboxItem): string
  /** sends what waits, one at a time; resolves when the run is over */
  sendNow(): Promise<void>
  /** sends one item again at the user's word (after a refusal, or an unknown result looked at) */
  retry(id: string): Promise<void>
  /** reads the account's items (the account changed) */
  load(): Promise<void>
  /** stops the timers and listeners */
  stop(): void
}

export interface OutboxDeps {
  platform: Pick<Platform, 'drafts' | 'clock' | 'appState' | 'system' | 'log' | 'ui'>
  request: Pick<RequestClient, 'send' | 'makeUpload' | 'showMessage'>
  current: UserRecord
  events: Pick<EventBus, 'emit'>
}

const INDEX = 'OUTBOX'

export function outboxIndexKey(user: string): string {
  return accountPrefix(user) + INDEX
}

function itemKey(user: string, id: string): string {
  return accountPrefix(user) + INDEX + '|' + id
}

function readItems(data: unknown): OutboxItem[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (x): x is OutboxItem => !!x && typeof x === 'object' && typeof (x as OutboxItem).id === 'string',
  )
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { platform, request, current, events } = deps
  const { drafts, clock, log } = platform
  const state = reactive({ items: [] as OutboxItem[], loaded: false })
  let user = ''
  let running: Promise<void> | null = null
  let again = false
  let counter = 0
  let writing: Promise<void> = Promise.resolve()

  function persist(): Promise<void> {
    const target = user
    if (!target) return writing
    const items = JSON.parse(JSON.stringify(state.items)) as OutboxItem[]
    writing = writing
      .then(() =>
        items.length ? drafts.put(outboxIndexKey(target), items, []) : drafts.remove(outboxIndexKey(target)),
      )
      .catch(() => log.log('outbox: not written'))
    return writing
  }

  async function load() {
    user = String(current.UserName ?? '')
    state.loaded = false
    if (!user) {
      state.items = []
      return
    }
    const target = user
    try {
      const stored = await drafts.get(outboxIndexKey(target))
      if (target !== user) return
      // an item caught sending when the app ended goes again by the rules of an unclear failure
      state.items = readItems(stored?.data).map((i) =>
        i.status === 'sending' ? { ...i, status: i.create ? 'unknown' : 'waiting' } : i,
      )
    } catch {
      log.log('outbox: not readable')
      state.items = []
    }
    state.loaded = true
    void sendNow()
  }

  async function add(work: OutboxWork, unclear = false): Promise<OutboxItem> {
    if (!user) user = String(current.UserName ?? '')
    const item: OutboxItem = {
      id: `${clock.now()}-${++counter}`,
      action: work.action,
      title: work.title,
      pharmacy: work.pharmacy,
      create: work.create,
      drafts: work.drafts,
      address: work.address,
      next: work.next,
      time: clock.now(),
      status: work.create && unclear ? 'unknown' : 'waiting',
      message: '',
    }
    const photos = work.photos ?? []
    const payload: Payload = { fields: { ...work.fields }, photos }
    await drafts.put(
      itemKey(user, item.id),
      payload,
      photos.flatMap((p) => p.pictures),
    )
    state.items.push(item)
    await persist()
    return item
  }

  async function remove(id: string) {
    state.items = state.items.filter((i) => i.id !== id)
    const target = user
    await persist()
    await drafts.remove(itemKey(target, id)).catch(() => log.log('outbox: item not removed'))
  }

  function setStatus(item: OutboxItem, status: OutboxStatus, message = '') {
    const live = state.items.find((i) => i.id === item.id)
    if (!live) return
    live.status = status
    live.message = message
    void persist()
  }

  function upload(path: string): Promise<string | null> {
    return new Promise((resolve) => {
      request.makeUpload(
        path,
        (attach) => resolve(attach),
        () => resolve(null),
      )
    })
  }

  /** 'next' goes on with the next item, 'stop' ends the run (no connection) */
  async function sendOne(item: OutboxItem): Promise<'next' | 'stop'> {
    const target = user
    const key = itemKey(target, item.id)
    const stored = await drafts.get(key).catch(() => null)
    if (!stored) {
      setStatus(item, 'failed', '内容已丢失')
      return 'next'
    }
    const payload = stored.data as Payload
    const photos = (payload.photos ?? []).map((p) => ({
      ...p,
      pictures: p.pictures.map((pic) => stored.pictures[pic] ?? pic),
    }))
    setStatus(item, 'sending')
    // pictures first: each one uploaded is kept as uploaded, so a later failure does not repeat it
    for (const group of photos) {
      while (group.pictures.length) {
        const attach = await upload(group.pictures[0])
        if (attach === null) {
          setStatus(item, 'waiting')
          return 'stop'
        }
        group.attach = joinAttachments([...splitAttachments(group.attach), attach])
        group.pictures.shift()
        await drafts
          .put(
            key,
            { fields: payload.fields, photos },
            photos.flatMap((p) => p.pictures),
          )
          .catch(() => log.log('outbox: item not written'))
      }
    }
    const fields: Fields = { ...payload.fields }
    for (const group of photos) fields[group.field] = group.attach
    const answer = await request.send(item.action, fields, { quiet: true })
    if (target !== user) return 'stop'
    if (answer.ok && isSaved(answer.kind)) {
      const id = replyMessage(answer.payload)
      if (item.next && id) {
        // the first step has gone: its entry now leads on to the next step of the new record
        const live = state.items.find((i) => i.id === item.id)
        if (live) {
          live.address = addressOf(item.next.path, { ...item.next.query, ID: id })
          live.create = false
        }
        setStatus(item, 'next')
        await drafts.remove(key).catch(() => undefined)
        for (const d of item.drafts ?? [])
          await drafts.remove(draftKey(target, d.path, d.record)).catch(() => undefined)
        request.showMessage(item.next.message)
        events.emit('RELOADLIST')
        events.emit('LOADBADGE')
        return 'next'
      }
      await remove(item.id)
      for (const d of item.drafts ?? [])
        await drafts.remove(draftKey(target, d.path, d.record)).catch(() => undefined)
      request.showMessage('已发送：' + [item.title, item.pharmacy].filter(Boolean).join(' · '))
      events.emit('RELOADLIST')
      events.emit('RELOADDETAIL')
      events.emit('LOADBADGE')
      return 'next'
    }
    if (answer.ok) {
      setStatus(item, 'failed', shownMessage(answer.kind === 0 ? replyMessage(answer.payload) : ''))
      return 'next'
    }
    const { info } = answer
    if (info.code === '-1005' || info.code === '-1007') {
      // the sign-in ran out meanwhile: the item waits for the next sign-in to be renewed
      setStatus(item, 'waiting')
      return 'stop'
    }
    if (!info.transport && !info.unreadable) {
      setStatus(item, 'failed', shownMessage(info.message))
      return 'next'
    }
    // no answer, or a gateway's error page: the request may have reached the backend
    if ((info.transport && platform.appState.offline()) || !item.create) {
      // nothing left the phone, or sending an update again does no harm
      setStatus(item, 'waiting')
      return 'stop'
    }
    setStatus(item, 'unknown')
    return 'next'
  }

  async function run(ids?: string[]) {
    do {
      again = false
      for (const item of [...state.items]) {
        if (!user || platform.appState.offline()) return
        const wanted = ids ? ids.includes(item.id) : item.status === 'waiting'
        if (!wanted || !state.items.some((i) => i.id === item.id)) continue
        if ((await sendOne(item)) === 'stop') return
      }
    } while (again && !ids)
  }

  function sendNow(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    if (!state.items.some((i) => i.status === 'waiting')) return Promise.resolve()
    running = run().finally(() => (running = null))
    return running
  }

  async function retry(id: string) {
    if (running) await running
    const item = state.items.find((i) => i.id === id)
    if (!item) return
    running = run([id]).finally(() => (running = null))
    await running
  }

  const offOnline = platform.appState.onOnline(() => void sendNow())
  platform.system.onForeground(() => void sendNow())
  // every minute, but only while items wait
  let timer: number | null = null
  const stopTimer = watch(
    () => state.items.some((i) => i.status === 'waiting'),
    (waiting) => {
      if (waiting && timer === null) timer = clock.setInterval(() => void sendNow(), OUTBOX_INTERVAL_MS)
      if (!waiting && timer !== null) {
        clock.clearInterval(timer)
        timer = null
      }
    },
    { flush: 'sync' },
  )
  const stopWatch = watch(
    () => current.UserName,
    () => void load(),
  )

  return {
    state,
    add,
    remove,
    statusText: (item) =>
      item.status === 'failed' && item.message
        ? STATUS_TEXT.failed + ': ' + item.message
        : STATUS_TEXT[item.status],
    sendNow,
    retry,
    load,
    stop() {
      offOnline()
      if (timer !== null) clock.clearInterval(timer)
      timer = null
      stopTimer()
      stopWatch()
    },
  }
}
