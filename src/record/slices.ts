// Which font files a record needs. The record's Chinese font comes as numbered slices of a few
// hundred characters each (the web font package's own split, by how often characters are used):
// a record loads only the slices that hold its characters. What the Simplified Chinese family
// lacks (circled numbers beyond ⑱, ideographs of Japanese use) comes from the Japanese family of
// the same design, Greek letters (μ) from the Latin family; a character none of them has is
// printed as "□", the mark Chinese typesetting leaves for a character it has no type for.

import sc from '@fontsource/noto-sans-sc/unicode.json'
import jp from '@fontsource/noto-sans-jp/unicode.json'
import sans from '@fontsource/noto-sans/unicode.json'

/** what the record prints for a character no font at hand has */
export const REPLACEMENT = '□'

interface Family {
  /** the file names' start */
  prefix: string
  /** the slice names, each with its Unicode ranges ("U+4e00-4e0f,U+4e11") */
  slices: Record<string, string>
}

// the preferred family first; in each, the numbered slices (the CJK ones) before the named
const FAMILIES: Family[] = [
  { prefix: 'noto-sans-sc', slices: sc },
  { prefix: 'noto-sans-jp', slices: jp },
  { prefix: 'noto-sans', slices: { greek: sans.greek } },
]

/**
 * Every numbered slice of the Chinese family, the commonest characters first (the package numbers
 * its slices so that the higher the number, the commoner the characters): 97 files, 3 MB, loaded
 * while the app is idle so that a record is made without a connection, drug names with rarer
 * characters (甲硝唑, 缬沙坦) included.
 */
export const CHINESE_SLICES = Object.keys(sc)
  .filter((slice) => slice.startsWith('['))
  .map((slice) => Number(slice.replace(/[[\]]/g, '')))
  .sort((a, b) => b - a)
  .map((n) => `noto-sans-sc-${n}-400-normal.woff`)

/** the file name of a slice: "noto-sans-sc-49-400-normal.woff", "noto-sans-greek-400-normal.woff" */
const fileName = (prefix: string, slice: string) => `${prefix}-${slice.replace(/[[\]]/g, '')}-400-normal.woff`

let files: Map<number, string> | null = null

/** the file of each code point, of the first family (and its first slice) that has it */
function fileMap(): Map<number, string> {
  if (files) return files
  files = new Map()
  for (const { prefix, slices } of FAMILIES) {
    const names = Object.keys(slices).sort((a, b) => Number(b.startsWith('[')) - Number(a.startsWith('[')))
    for (const slice of names) {
      const file = fileName(prefix, slice)
      for (const part of slices[slice].split(',')) {
        const [start, end] = part.trim().slice(2).split('-')
        for (let cp = parseInt(start, 16); cp <= parseInt(end ?? start, 16); cp++) {
          if (!files.has(cp)) files.set(cp, file)
        }
      }
    }
  }
  return files
}

/** the font file that prints the character, or undefined when none has it */
export function fileOf(char: string): string | undefined {
  return fileMap().get(char.codePointAt(0) ?? 0)
}

/** the family's place in the order of preference */
const familyOf = (file: string) => FAMILIES.findIndex(({ prefix }) => file.startsWith(prefix + '-'))

export interface FontPlan {
  /** the font files, the preferred family first */
  files: string[]
  /** the characters no font has (printed as the replacement mark) */
  missing: string[]
}

/** the files that hold the characters (line breaks and other control characters are not printed) */
export function planFont(chars: string): FontPlan {
  const needed = new Set<string>()
  const missing: string[] = []
  for (const c of new Set(chars)) {
    if (c < ' ') continue
    const file = fileOf(c)
    if (file) needed.add(file)
    else missing.push(c)
  }
  if (missing.length) needed.add(fileOf(REPLACEMENT)!)
  return { files: [...needed].sort((a, b) => familyOf(a) - familyOf(b)), missing }
}

/** the record with every character in `missing` replaced by the replacement mark */
export function withReplacements<T>(value: T, missing: string[]): T {
  if (!missing.length) return value
  const gone = new Set(missing)
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return Array.from(v, (c) => (gone.has(c) ? REPLACEMENT : c)).join('')
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    return v
  }
  return walk(value) as T
}
