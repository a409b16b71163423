// Notices, with real attachment files.

import { dateTimeText } from '../dates'
import { makeDocx, makePdf } from '../files'
import { at, type SeedContext } from './context'
import { noticeSeeds } from './data'

/**
 * Inserts one notice per seed entry, the last dated yesterday and each earlier one eight days
 * before the next. Every listed extension becomes a PDF or DOCX built from the notice's own title
 * and body.
 */
export function seedNotices({ db, base, day, file }: SeedContext): void {
  const noticeInsert = db.prepare(
    'INSERT INTO notice (Title, Author, IssueTime, Notice, Attach) VALUES (?, ?, ?, ?, ?)',
  )
  const notices = noticeSeeds(base.getFullYear())
  notices
    .map((n, i) => ({ ...n, issued: at(day(-(notices.length - 1 - i) * 8 - 1), 9, 30 + i) }))
    .forEach((n, i) => {
      const attach = n.files.map((ext) => {
        const name = `notice-${String(i + 1).padStart(2, '0')}.${ext}`
        const make = () => (ext === 'pdf' ? makePdf(n.title, n.body) : makeDocx(n.title, n.body))
        // One attachment entry is path#title#extension, and a comma joins the entries in Attach.
        return `${file('notice', name, make)}#${n.title}#${ext}`
      })
      noticeInsert.run(n.title, n.author, dateTimeText(n.issued), n.body, attach.join(','))
    })
}
