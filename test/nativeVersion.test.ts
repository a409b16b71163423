/*
 * Checks that the version in package.json and the ones in the Android and iOS project files agree,
 * and that the sync carries a new one over. The first test reads the repository itself and writes
 * nothing. The others call `project` for a temporary copy, run the sync there and read the result
 * back, so the committed files stay untouched.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  ANDROID_GRADLE,
  IOS_PROJECT,
  nativeVersions,
  packageVersion,
  syncNativeVersions,
} from '../scripts/nativeVersion'

const ROOT = resolve(import.meta.dirname, '..')
const made: string[] = []
// `splice(0)` empties the list while handing over its entries, so no directory is carried into the
// next test's cleanup.
afterEach(() => made.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** a copy of both native project files beside a package.json of the given version */
function project(quillet: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-native-'))
  made.push(dir)
  for (const file of [ANDROID_GRADLE, IOS_PROJECT]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    cpSync(join(ROOT, file), join(dir, file))
  }
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ quillet }))
  return dir
}

describe('the native projects carry the package version', () => {
  it('as committed: Android and every iOS build configuration match package.json', () => {
    const v = packageVersion(ROOT)
    const native = nativeVersions(ROOT)
    expect(native.android).toEqual(v)
    // With an empty list the loop below would pass without checking anything.
    expect(native.ios.length).toBeGreaterThan(0)
    for (const config of native.ios) expect(config).toEqual(v)
  })

  it('a new version in package.json reaches both projects on the sync', () => {
    const dir = project({ versionName: '1.2.0', versionCode: 120 })
    expect(syncNativeVersions(dir)).toEqual({ name: '1.2.0', code: 120 })
    const native = nativeVersions(dir)
    expect(native.android).toEqual({ name: '1.2.0', code: 120 })
    // The set folds equal configurations into one entry: two at 1.2.0 and 120 both give "1.2.0
    // 120". One left behind would add a second entry.
    expect(new Set(native.ios.map((c) => `${c.name} ${c.code}`))).toEqual(new Set(['1.2.0 120']))
    // a second sync changes nothing more
    syncNativeVersions(dir)
    expect(nativeVersions(dir).android).toEqual({ name: '1.2.0', code: 120 })
  })

  it.each([
    ['a name that is no version', { versionName: '1.2.0-beta"', versionCode: 120 }],
    ['a code that is not whole', { versionName: '1.2.0', versionCode: 12.5 }],
    ['no code', { versionName: '1.2.0' }],
  ])('refuses %s and writes nothing', (_n, quillet) => {
    const dir = project(quillet)
    expect(() => syncNativeVersions(dir)).toThrow(/package\.json/)
    // The copy began as the repository's file, so equal versions show that the refused sync left
    // Android's alone.
    expect(nativeVersions(dir).android).toEqual(nativeVersions(ROOT).android)
  })
})
