// The layers of the code base as an ESLint rule: which folders a file may import from.
//
// Each layer names the files it holds (folder prefixes relative to the repository root) and what
// they must not import: folders of this repository, or packages by their name prefix. An import
// is resolved before it is compared, so `@/pages/x`, `~test/x` and `../../pages/x` are the same
// thing to the rule.

import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const ALIASES = [
  ['@/', 'src/'],
  ['~test/', 'test/'],
]

/** `folder` holds `path` (a repository path), or is it */
function within(path, folder) {
  const dir = folder.replace(/\/$/, '')
  return path === dir || path.startsWith(dir + '/')
}

/** the repository path an import names, or null for a package */
function target(source, filename) {
  for (const [alias, folder] of ALIASES) {
    if (source.startsWith(alias)) return folder + source.slice(alias.length)
  }
  if (source.startsWith('.'))
    return relative(ROOT, resolve(dirname(filename), source))
      .split('\\')
      .join('/')
  return null
}

function packageMatches(source, prefix) {
  return prefix.endsWith('/')
    ? source.startsWith(prefix)
    : source === prefix || source.startsWith(prefix + '/')
}

const layerSchema = {
  type: 'object',
  properties: {
    files: { type: 'array', items: { type: 'string' } },
    except: { type: 'array', items: { type: 'string' } },
    folders: { type: 'array', items: { type: 'string' } },
    packages: { type: 'array', items: { type: 'string' } },
    message: { type: 'string' },
  },
  required: ['files', 'message'],
  additionalProperties: false,
}

const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports inside the layers of the code base' },
    schema: { type: 'array', items: layerSchema },
    messages: { crossing: '{{file}} may not import {{what}}: {{message}}' },
  },
  create(context) {
    const file = relative(ROOT, context.filename).split('\\').join('/')
    const layers = context.options.filter(
      (layer) =>
        layer.files.some((f) => (f.startsWith('*') ? file.endsWith(f.slice(1)) : within(file, f))) &&
        !(layer.except ?? []).some((f) => (f.startsWith('*') ? file.endsWith(f.slice(1)) : within(file, f))),
    )
    if (layers.length === 0) return {}

    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return
      const source = node.value
      const path = target(source, context.filename)
      for (const layer of layers) {
        const crosses =
          path === null
            ? (layer.packages ?? []).some((p) => packageMatches(source, p))
            : (layer.folders ?? []).some((f) => within(path, f))
        if (crosses) {
          context.report({
            node,
            messageId: 'crossing',
            data: { file, what: path ?? source, message: layer.message },
          })
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default { rules: { boundaries } }
