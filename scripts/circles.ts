// `npm run check`'s import-circle check: every module of src/ (.ts and the scripts of .vue files)
// and what it imports, type-only imports included, as a graph; each circle found is printed and
// the check fails. Tests are left out: a test may import what it tests from anywhere.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const SRC = join(ROOT, 'src')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name) ? [path] : []
  })
}

/** import, export-from and dynamic import sources of a module's text */
export function importsOf(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
  const found: string[] = []
  const patterns = [
    /\bimport\s+(?:type\s+)?[\w*{}\s,$]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?[\w*{}\s,$]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ]
  for (const pattern of patterns) for (const m of code.matchAll(pattern)) found.push(m[1])
  return found
}

/** the file in src/ an import names, or null for a package or an asset */
function resolveImport(specifier: string, from: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  const candidates = [base, base + '.ts', base + '.vue', join(base, 'index.ts')]
  const hit = candidates.find((c) => /\.(ts|vue)$/.test(c) && existsSync(c) && statSync(c).isFile())
  return hit && hit.startsWith(SRC) ? hit : null
}

/** the circles of a graph: its strongly connected parts of more than one module (or a self-import) */
export function circles(graph: Map<string, string[]>): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  function visit(v: string) {
    order.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!))
    }
    if (low.get(v) === order.get(v)) {
      const part: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        part.push(w)
      } while (w !== v)
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.reverse())
    }
  }
  for (const v of graph.keys()) if (!order.has(v)) visit(v)
  return found
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const graph = new Map<string, string[]>()
  for (const file of files(SRC)) {
    const text = readFileSync(file, 'utf8')
    const code = file.endsWith('.vue')
      ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
      : text
    const targets = importsOf(code)
      .map((specifier) => resolveImport(specifier, file))
      .filter((t): t is string => t !== null)
    graph.set(file, [...new Set(targets)])
  }
  const found = circles(graph)
  const name = (f: string) => relative(ROOT, f).split('\\').join('/')
  for (const part of found) process.stdout.write(`import circle among: ${part.map(name).join(', ')}\n`)
  process.stdout.write(
    found.length ? `FAILED: ${found.length} import circle(s) in src/\n` : 'ok: no import circle in src/\n',
  )
  process.exit(found.length ? 1 : 0)
}
