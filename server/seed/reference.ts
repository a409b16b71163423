// Reference data: the seeding moment, the units, the code dictionary, the attendance half days and
// the app version offered.

import { dateText } from '../dates'
import type { SeedContext } from './context'
import { DICTIONARY, DISTRICTS, FLOWS, ROOT_BRANCH } from './data'

/**
 * Writes the rows that do not depend on any seeded account: the moment of seeding, the units, the
 * dictionary and the attendance half days. Nothing random is drawn, so the rows follow from the
 * constants, the base date and the stamp alone. The app version is written by a separate function.
 */
export function seedReference({ db, base, stamp }: SeedContext): void {
  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  meta.run('SeedDate', dateText(base))
  meta.run('SeedTime', stamp)

  // units
  const branch = db.prepare(
    'INSERT INTO branch (BranchInnerCode, Name, ParentCode, SortNo) VALUES (?, ?, ?, ?)',
  )
  // The root has no parent and sort number 0; the districts hang below it and count from 1.
  branch.run(ROOT_BRANCH.code, ROOT_BRANCH.name, '', 0)
  DISTRICTS.forEach((d, i) => branch.run(d.code, `${d.name}市场监督管理局`, ROOT_BRANCH.code, i + 1))

  // dictionary
  const dict = db.prepare(
    'INSERT INTO dictionary (ParentCode, CodeValue, CodeName, SortNo, Color) VALUES (?, ?, ?, ?, ?)',
  )
  // SortNo restarts at 0 in each group and keeps the order of the entries; a missing colour is
  // stored as ''.
  for (const g of DICTIONARY)
    g.entries.forEach(([code, name, color], i) => dict.run(g.group, code, name, i, color ?? ''))
  const flow = db.prepare('INSERT INTO attend_flow (FlowN, FlowNName, SignTime, EndTime) VALUES (?, ?, ?, ?)')
  for (const f of FLOWS) flow.run(f.FlowN, f.FlowNName, f.SignTime, f.EndTime)
}

/** the app version offered */
export function seedAppVersion({ db, settings, stamp }: SeedContext): void {
  // One setting supplies the name, the code and both package paths, so they cannot drift apart.
  db.prepare(
    'INSERT INTO app_version (VersionName, VersionCode, UpdateUrl, DownloadUrl, Remark, AddTime) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    settings.latestVersion,
    settings.latestVersion,
    `uploads/app/quillet-${settings.latestVersion}.wgt`,
    `uploads/app/quillet-${settings.latestVersion}.apk`,
    '',
    stamp,
  )
}
