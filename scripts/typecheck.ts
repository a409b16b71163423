// `npm run check`'s type check: the three TypeScript projects at once, each in its own process.
//   tsconfig.app.json   the app as it ships: DOM types, no Node types
//   tsconfig.test.json  the app's unit tests and the browser journeys: they run in Node and hand
//                       code to a (stand-in) page, so both
//   tsconfig.node.json  the stand-in backend, the scripts and the tool settings: Node types, no DOM
// Each project's report is printed whole once it has finished; the check fails when one fails.

import { spawn } from 'node:child_process'
import { join } from 'node:path'

const bin = (name: string) =>
  join('node_modules', '.bin', process.platform === 'win32' ? name + '.cmd' : name)

const PROJECTS: Array<[checker: string, project: string]> = [
  ['vue-tsc', 'tsconfig.app.json'],
  ['vue-tsc', 'tsconfig.test.json'],
  ['tsc', 'tsconfig.node.json'],
]

function check([checker, project]: [string, string]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(bin(checker), ['--noEmit', '-p', project], { stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (err) => {
      output += String(err)
      resolve(false)
    })
    child.on('close', (code) => {
      const ok = code === 0
      process.stdout.write(`${ok ? 'ok' : 'FAILED'}: ${checker} -p ${project}\n${ok ? '' : output}`)
      resolve(ok)
    })
  })
}

const results = await Promise.all(PROJECTS.map(check))
process.exit(results.every(Boolean) ? 0 : 1)
