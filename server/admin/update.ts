// Update packages for browser tests: a small package file and its detached signature are written
// under uploads/app/ and offered as the newest version. The caller signs the package (ECDSA P-256,
// SHA-256, r || s in Base64) with its own test key, or sends a signature that does not fit.

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { dateTimeText } from '../dates'
import type { AdminHandler } from '.'

const VERSION = /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const MAX_PACKAGE_BYTES = 1024 * 1024

/**
 * VersionName (required), VersionCode (default the name), package (Base64 of the package bytes)
 * and signature (its Base64 text, written as given into "<package>.sig").
 */
const updatePackage: AdminHandler = (ctx) => {
  const name = ctx.body.VersionName?.trim() ?? ''
  if (!VERSION.test(name)) return { ok: false, error: 'VersionName must be a version text' }
  const pkg = (ctx.body.package ?? '').replace(/\s+/g, '')
  const signature = (ctx.body.signature ?? '').trim()
  if (!pkg || !BASE64.test(pkg)) return { ok: false, error: 'package must be Base64' }
  if (!signature || !BASE64.test(signature)) return { ok: false, error: 'signature must be Base64' }
  const bytes = Buffer.from(pkg, 'base64')
  if (bytes.length > MAX_PACKAGE_BYTES) return { ok: false, error: 'package too large' }

  const dir = join(ctx.state.uploadsDir, 'app')
  mkdirSync(dir, { recursive: true })
  const file = `quillet-${name}.wgt`
  writeFileSync(join(dir, file), bytes)
  writeFileSync(join(dir, file + '.sig'), signature + '\n')
  const path = `uploads/app/${file}`
  const code = ctx.body.VersionCode?.trim() || name
  ctx.state.db
    .prepare(
      'INSERT INTO app_version (VersionName, VersionCode, UpdateUrl, DownloadUrl, Remark, AddTime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(name, code, path, path, 'test package', dateTimeText(ctx.state.now()))
  return { ok: true, VersionName: name, VersionCode: code, UpdateUrl: path }
}

export const admin: Record<string, AdminHandler> = {
  'update-package': updatePackage,
}
