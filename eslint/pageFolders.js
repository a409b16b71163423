// A page folder under src/pages/ holds the screens of one subject. What several folders use lives
// in src/pages/shared/ (models) or src/components/ (views), so a folder imports from its own files
// and those, never from another page folder.
import path from 'node:path'

const pagesRoot = path.resolve(import.meta.dirname, '..', 'src', 'pages')
const srcRoot = path.dirname(pagesRoot)
const SHARED = 'shared'

/** the page folder a file or import target lies in, or null outside every page folder */
function pageFolder(file) {
  const rel = path.relative(pagesRoot, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  const parts = rel.split(path.sep)
  return parts.length > 1 ? parts[0] : null
}

function target(importPath, from) {
  if (importPath.startsWith('@/')) return path.join(srcRoot, importPath.slice(2))
  if (importPath.startsWith('.')) return path.resolve(path.dirname(from), importPath)
  return null
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'a page folder imports nothing from another page folder except the shared one' },
    messages: {
      crossFolder:
        "'{{importPath}}' lies in the page folder '{{other}}': code that several page folders use moves to src/pages/shared/ (models) or src/components/ (views)",
    },
    schema: [],
  },
  create(context) {
    const own = pageFolder(path.resolve(context.filename))
    if (!own || own === SHARED) return {}
    function check(node) {
      const source = node.source
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const to = target(source.value, path.resolve(context.filename))
      if (!to) return
      const other = pageFolder(to)
      if (other && other !== own && other !== SHARED)
        context.report({ node: source, messageId: 'crossFolder', data: { importPath: source.value, other } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

export default { rules: { 'page-folders': rule } }
