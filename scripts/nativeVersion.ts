// The app's version lives in package.json (`quillet.versionName`, `quillet.versionCode`; the web
// app reads the same fields at build time). `npm run native:sync` writes it into both native
// projects, so the version a phone reports is the one the update check compares.

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface AppVersion {
  name: string
  code: number
}

export const ANDROID_GRADLE = 'android/app/build.gradle'
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'

const GRADLE_CODE = /^(\s*versionCode\s+)\d+\s*$/m
const GRADLE_NAME = /^(\s*versionName\s+)"[^"]*"\s*$/m
// every build configuration of the iOS app target carries both
const XCODE_CODE = /(CURRENT_PROJECT_VERSION = )[^;]*;/g
const XCODE_NAME = /(MARKETING_VERSION = )[^;]*;/g

/** the version of package.json; a name or code the stores would refuse stops the sync */
export function packageVersion(root: string): AppVersion {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    quillet?: { versionName?: unknown; versionCode?: unknown }
  }
  const name = pkg.quillet?.versionName
  const code = pkg.quillet?.versionCode
  if (typeof name !== 'string' || !/^\d+(\.\d+){0,2}$/.test(name))
    throw new Error(`package.json quillet.versionName "${String(name)}" is not a version like 1.2.0`)
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > 2_100_000_000)
    throw new Error(`package.json quillet.versionCode ${String(code)} is not a whole number from 1`)
  return { name, code }
}

function replaceFound(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`no ${what} found`)
  pattern.lastIndex = 0
  return text.replace(pattern, (_m, head: string) => head + value)
}

export function writeAndroidVersion(gradle: string, v: AppVersion): string {
  const withCode = replaceFound(gradle, GRADLE_CODE, String(v.code), 'versionCode in build.gradle')
  return replaceFound(withCode, GRADLE_NAME, `"${v.name}"`, 'versionName in build.gradle')
}

export function writeIosVersion(project: string, v: AppVersion): string {
  const withCode = replaceFound(
    project,
    XCODE_CODE,
    `${v.code};`,
    'CURRENT_PROJECT_VERSION in the Xcode project',
  )
  return replaceFound(withCode, XCODE_NAME, `${v.name};`, 'MARKETING_VERSION in the Xcode project')
}

/** the versions the native projects carry, as written */
export function nativeVersions(root: string): { android: AppVersion; ios: AppVersion[] } {
  const gradle = readFileSync(join(root, ANDROID_GRADLE), 'utf8')
  const project = readFileSync(join(root, IOS_PROJECT), 'utf8')
  const names = [...project.matchAll(XCODE_NAME)].map((m) => m[0].slice(m[1].length, -1).trim())
  const codes = [...project.matchAll(XCODE_CODE)].map((m) => Number(m[0].slice(m[1].length, -1).trim()))
  return {
    android: {
      name: /^\s*versionName\s+"([^"]*)"/m.exec(gradle)?.[1] ?? '',
      code: Number(/^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1] ?? NaN),
    },
    ios: names.map((name, i) => ({ name, code: codes[i] })),
  }
}

/** writes the package version into both projects; returns it */
export function syncNativeVersions(root: string): AppVersion {
  const v = packageVersion(root)
  const gradle = join(root, ANDROID_GRADLE)
  const project = join(root, IOS_PROJECT)
  writeFileSync(gradle, writeAndroidVersion(readFileSync(gradle, 'utf8'), v))
  writeFileSync(project, writeIosVersion(readFileSync(project, 'utf8'), v))
  return v
}
