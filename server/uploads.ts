// The uploaded files on disk. An upload is written under a temporary name (".<name>.part") and
// renamed when it is complete; its row in `upload` follows. A stop in between leaves a temporary
// file or a file without a row: both are removed when the server starts.

import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db'

export const PARTIAL_SUFFIX = '.part'

/** the folder of the published app packages, served to anyone (the launch screen updates before sign-in) */
export const PUBLIC_UPLOAD_FOLDER = 'app'

const RANDOM_NAME = /^[0-9a-f]{32,}\.[a-z0-9]{1,5}$/

/** a file name nobody can guess: 128 random bits in hex, then the extension */
export function randomFileName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

export function isRandomFileName(name: string): boolean {
  return RANDOM_NAME.test(name)
}

/** the folders uploads go to: one per month ("202612"); seeded files live in other folders */
const UPLOAD_FOLDER = /^\d{6}$/

/** removes temporary and unrecorded files of the upload folders; resolves with the removed paths */
export function removeOrphanUploads(db: Db, uploadsDir: string): string[] {
  const recorded = db.prepare('SELECT 1 FROM upload WHERE Attach = ?')
  const removed: string[] = []
  let folders: string[]
  try {
    folders = readdirSync(uploadsDir).filter((f) => UPLOAD_FOLDER.test(f))
  } catch {
    return removed
  }
  for (const folder of folders) {
    for (const entry of readdirSync(join(uploadsDir, folder), { withFileTypes: true })) {
      if (!entry.isFile()) continue
      const attach = `uploads/${folder}/${entry.name}`
      if (!entry.name.endsWith(PARTIAL_SUFFIX) && recorded.get(attach)) continue
      rmSync(join(uploadsDir, folder, entry.name), { force: true })
      removed.push(attach)
    }
  }
  return removed
}
