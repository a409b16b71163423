// `npm run native:sync`: builds the web app and syncs it, with the plugins' native parts, into the
// Android and iOS projects (android/, ios/). The Capacitor CLI needs Node 22 or newer: on an older
// Node it runs on the Node 22 of tools/node22, installed there from the npm registry on first use.
// That Node stays in its own folder: as a dependency of the app it would come first on PATH in
// every npm script, and the stand-in and the tests would run on it.
//
// A build for a phone needs VITE_BACKEND_URL and VITE_FACE_URL (see the README); without them the
// projects are synced with a build that talks to the web view's own origin. It takes its face
// tokens from the backend (VITE_FACE_TOKEN_ACTION): an APK or an IPA is handed around, and whoever
// has one could read a face key or secret out of it, so a phone build given either one stops.
//
// The version of package.json (quillet.versionName / versionCode) is written into both projects
// (./nativeVersion.ts), so that what a phone reports is what the update check compares.

import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { syncNativeVersions } from './nativeVersion'
import { phoneBuildProblems } from './phoneBuild'

const ROOT = resolve(import.meta.dirname, '..')
const TOOL = join(ROOT, 'tools', 'node22')
const NODE22 = join(TOOL, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node')
const CAPACITOR = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

function run(what: string, command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    throw new Error(`${what} failed (${result.error?.message ?? 'exit ' + (result.status ?? result.signal)})`)
  }
}

function nodeMajor(path: string): number {
  const result = spawnSync(path, ['--version'], { encoding: 'utf8' })
  return result.status === 0 ? Number(/^v(\d+)/.exec(result.stdout.trim())?.[1] ?? 0) : 0
}

/** a Node of 22 or newer: the one running this script when it is one, else the project's own */
function node22(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath
  if (!existsSync(NODE22) || nodeMajor(NODE22) < 22) {
    process.stdout.write('native: installing Node 22 for the Capacitor CLI into tools/node22\n')
    run('installing Node 22', npm, ['ci', '--no-audit', '--no-fund'], { cwd: TOOL })
  }
  if (nodeMajor(NODE22) < 22) throw new Error(`no Node 22 at ${NODE22}`)
  return NODE22
}

function main(): void {
  const node = node22()
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(ROOT, platform)))
      throw new Error(`${platform}/ is missing: it belongs in the repository`)
  }
  const problems = phoneBuildProblems(process.env)
  if (problems.length) throw new Error(problems.join('; '))
  if (!process.env.VITE_FACE_TOKEN_ACTION) {
    process.stdout.write('native: VITE_FACE_TOKEN_ACTION not set; face checks will not work on a phone\n')
  }
  if (!process.env.VITE_BACKEND_URL || !process.env.VITE_FACE_URL) {
    process.stdout.write(
      'native: VITE_BACKEND_URL or VITE_FACE_URL not set; fine for a check, not for a phone\n',
    )
  }
  const version = syncNativeVersions(ROOT)
  process.stdout.write(`native: version ${version.name} (${version.code}) written into android/ and ios/\n`)
  run('the web build', npx, ['vite', 'build', '--logLevel', 'warn'])
  // the CLI by its own path on Node 22; what it starts itself finds the usual Node on PATH
  run('cap sync', node, [CAPACITOR, 'sync'])
}

try {
  main()
} catch (err) {
  process.stderr.write(`native: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}
