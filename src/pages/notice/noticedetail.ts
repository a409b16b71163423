// One notice with its attached files, which open in the system's document viewer.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { queryText } from '@/core/util/handOver'
import { createDetailLoad } from '@/core/detailLoad'
import { recordField, text } from '@/core/replies'

export interface NoticeRecord {
  ID?: unknown
  Title?: unknown
  Author?: unknown
  IssueTime?: unknown
  Notice?: unknown
  Attach?: unknown
}

export interface NoticeAttachment {
  /** name "." extension */
  name: string
  /** absolute address */
  url: string
}

/** the attachments of an attachment string whose entries are path "#" name "#" extension */
export function noticeAttachments(attach: unknown, baseUrl: string): NoticeAttachment[] {
  if (typeof attach !== 'string' || !attach) return []
  return attach
    .split(',')
    .map((entry) => entry.split('#'))
    .filter((parts) => parts.length > 2)
    .map((parts) => ({ name: `${parts[1]}.${parts[2]}`, url: baseUrl + parts[0] }))
}

export function noticedetailScreen(ctx: ScreenContext) {
  const { request, platform } = ctx.app
  const state = reactive({
    record: {} as NoticeRecord,
    /** nothing is shown until a notice has arrived */
    loaded: false,
    title: '',
    author: '',
    issueTime: '',
    body: '',
    attachments: [] as NoticeAttachment[],
  })

  let id = ''
  const load = createDetailLoad({
    request,
    action: () => 'NoticeInfo',
    fields: () => ({ ID: id }),
    onData: (reply) => {
      // one record, though a list of one is read as well
      const record = recordField(reply, 'Data') as NoticeRecord | null
      if (!record) return false
      state.record = record
      state.loaded = true
      state.title = text(record.Title)
      state.author = text(record.Author)
      state.issueTime = text(record.IssueTime)
      state.body = text(record.Notice)
      state.attachments = noticeAttachments(record.Attach, request.serveUrl)
    },
  })

  ctx.onLoad((query) => {
    id = queryText(query.ID)
    if (id) load.load()
  })

  function openAttachment(index: number) {
    const file = state.attachments[index]
    if (!file) return
    platform.ui.showLoading('加载中')
    platform.documents.open(file.url, file.name).then(
      () => {
        platform.ui.hideLoading()
        platform.log.log('打开文档成功')
      },
      () => platform.ui.hideLoading(),
    )
  }

  return { state, load: load.state, reload: load.load, openAttachment }
}
