/*
 * Checks how the attachment text of a notice is taken apart, and then the detail screen around it.
 * openDetail() scripts the NoticeInfo reply, opens the address and waits for the load, so the
 * tests start from a finished screen. Opening an attachment is a second background step with its
 * own wait.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import type { PageAddress } from '@/core/shell/address'
import { refused, withData, type Reply } from '~test/backend'
import { noticeAttachments, noticedetailScreen } from './noticedetail'

const BASE = 'http://backend.test/'

describe('notice attachments', () => {
  // Entries are split at commas and then at "#", and need at least three parts: "uploads/x.pdf#名称"
  // has two and is dropped, while "uploads/y.pdf#要点#pdf" becomes 要点.pdf with the base address put
  // before its path.
  it.each([
    ['empty', '', []],
    ['not a text', undefined, []],
    [
      'a PDF and a DOCX',
      'uploads/notice/a.pdf#专项检查#pdf,uploads/notice/b.docx#检查要点#docx',
      [
        { name: '专项检查.pdf', url: BASE + 'uploads/notice/a.pdf' },
        { name: '检查要点.docx', url: BASE + 'uploads/notice/b.docx' },
      ],
    ],
    [
      'an entry of only path and name is left out',
      'uploads/x.pdf#名称,uploads/y.pdf#要点#pdf',
      [{ name: '要点.pdf', url: BASE + 'uploads/y.pdf' }],
    ],
    ['a bare path is left out', 'uploads/x.pdf', []],
  ])('%s', (_n, attach, files) => {
    expect(noticeAttachments(attach, BASE)).toEqual(files)
  })
})

describe('notice detail', () => {
  const NOTICE = {
    ID: '3',
    Title: '关于药品经营许可证换证工作的通知',
    Author: '成都市行政审批局',
    IssueTime: '2026-12-01 09:30:00',
    Notice: '第一段\n第二段',
    Attach: 'uploads/notice/n3.pdf#换证通知#pdf,uploads/notice/n3.docx#换证通知#docx',
  }

  async function openDetail(address: PageAddress, reply: Reply = withData(NOTICE)) {
    const h = await createHarness({ current: { Type: '1' } })
    h.backend.on('NoticeInfo', reply)
    const { model } = await h.open(address, noticedetailScreen)
    await h.settle()
    return { h, m: model }
  }

  it('loads the notice by ID and lists its attachments', async () => {
    const { h, m } = await openDetail('pages/notice/noticedetail?ID=3')
    expect(h.backend.last('NoticeInfo')).toEqual({ ID: '3', _RequestEncode: 'UTF-8' })
    // The detail loads without the loading indicator; only opening an attachment shows it.
    expect(h.platform.loading.shown).toBe(0)
    expect(m.state).toMatchObject({
      title: NOTICE.Title,
      author: NOTICE.Author,
      issueTime: NOTICE.IssueTime,
      body: '第一段\n第二段',
    })
    expect(m.state.attachments.map((a) => a.name)).toEqual(['换证通知.pdf', '换证通知.docx'])
  })

  // The first two rows would get a full notice if they asked for one, so their empty screen shows
  // that no load is started without an ID.
  it.each<[string, PageAddress, Reply]>([
    ['without ID', 'pages/notice/noticedetail', withData(NOTICE)],
    ['with an empty ID', 'pages/notice/noticedetail?ID=', withData(NOTICE)],
    ['refused', 'pages/notice/noticedetail?ID=99', refused('通知不存在')],
  ])('%s: an empty screen', async (_n, address, reply) => {
    const { m } = await openDetail(address, reply)
    expect(m.state).toMatchObject({ loaded: false, title: '', body: '', attachments: [] })
  })

  it('a notice sent as a list of one is shown', async () => {
    // The reply holds an array here; its single record is taken out before the fields are read.
    const { m } = await openDetail('pages/notice/noticedetail?ID=3', withData([NOTICE]))
    expect(m.state).toMatchObject({ loaded: true, title: NOTICE.Title })
    expect(m.state.attachments).toHaveLength(2)
  })

  it('opening an attachment downloads it under the loading indicator and opens it', async () => {
    const { h, m } = await openDetail('pages/notice/noticedetail?ID=3')
    // Index 1 is the DOCX, the second entry of Attach. The indicator is checked before settling
    // because it is shown at once and hidden again when the document has opened.
    m.openAttachment(1)
    expect(h.platform.loading.visible).toBe(true)
    await h.settle()
    expect(h.platform.loading).toMatchObject({ visible: false, titles: ['加载中'] })
    expect(h.platform.openedDocuments).toEqual([BASE + 'uploads/notice/n3.docx'])
    expect(h.platform.logs).toContain('打开文档成功')
  })

  it('a failed download hides the indicator and leaves the detail as it was, without a message', async () => {
    const { h, m } = await openDetail('pages/notice/noticedetail?ID=3')
    // Replaced only after the notice has loaded, so the failure concerns the opening alone. The
    // screen handles the rejection by hiding the indicator; without that it would stay on.
    h.platform.documents.open = () => Promise.reject(new Error('HTTP 404'))
    m.openAttachment(0)
    await h.settle()
    expect(h.platform.loading.visible).toBe(false)
    expect(h.platform.toasts).toEqual([])
    expect(m.state.attachments).toHaveLength(2)
  })
})
