// The house reads as its layers: pages → app (shell, boot) → common (toolkit and composables
// above the data manager above util) → platform; src/shared is below them all and is the only
// client folder the server imports. A screen imports the toolkit's door, its own modules and vue.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '..')
const SRC = join(ROOT, 'src')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name)
    if (d.isDirectory()) return d.name === 'node_modules' ? [] : files(p)
    return /\.(ts|vue)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [p] : []
  })
}

const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm

/** what a file imports, as paths under the repository ("src/common/util/types") or package names */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8').replace(/declare module '[^']+'/g, '')
  const out: string[] = []
  for (const m of text.matchAll(IMPORT)) {
    const from = m[1] ?? m[2] ?? m[3]!
    if (from.startsWith('@/')) out.push('src/' + from.slice(2))
    else if (from.startsWith('.')) out.push(relative(ROOT, resolve(dirname(file), from)))
    else out.push(from)
  }
  return out
}

const under = (path: string, ...dirs: string[]) => dirs.some((d) => path === d || path.startsWith(d + '/'))

/** [the folder, the folders above it that it must not import] */
const FLOORS: [string, string[]][] = [
  ['src/shared', ['src/platform', 'src/common', 'src/app', 'src/pages', 'src/native']],
  ['src/platform', ['src/common', 'src/app', 'src/pages']],
  // the native modules sit beside the platform
  ['src/native', ['src/common', 'src/app', 'src/pages']],
  ['src/common/util', ['src/common/datamgr', 'src/common/toolkit', 'src/common/composables', 'src/app', 'src/pages']],
  ['src/common/datamgr', ['src/common/toolkit', 'src/common/composables', 'src/app', 'src/pages']],
  ['src/common', ['src/app', 'src/pages']],
  ['src/app', ['src/pages']],
]

describe('layers', () => {
  const all = files(SRC).map((f) => ({ file: relative(ROOT, f), deps: imports(f) }))

  it.each(FLOORS)('nothing in %s imports from the floors above it', (floor, above) => {
    const upward = all
      .filter((f) => under(f.file, floor))
      .flatMap((f) => f.deps.filter((d) => under(d, ...above)).map((d) => `${f.file} → ${d}`))
    expect(upward).toEqual([])
  })

  // the relatives' archive is the own archive shown for a relative: its screens embed the own
  // screens and pieces, and share their group's rules; the archive's screens share the pieces
  // one kind of record is drawn with
  const BORROWS: [string, string[]][] = [
    ['src/pages/relarchive', ['src/pages/archive', 'src/pages/relarchive']],
    ['src/pages/archive', ['src/pages/archive/day-records']],
  ]
  const borrowed = (file: string, dep: string) => BORROWS.some(([group, from]) => under(file, group) && under(dep, ...from))

  it('screens import the door, their own modules and vue', () => {
    const screens = all.filter((f) => f.file.startsWith('src/pages/') && f.file.endsWith('.vue'))
    expect(screens.length).toBeGreaterThan(0)
    const other = screens.flatMap((f) =>
      f.deps
        .filter((d) => d !== 'vue' && d !== 'src/common/toolkit' && !under(d, dirname(f.file)) && !borrowed(f.file, d))
        .map((d) => `${f.file} → ${d}`),
    )
    expect(other).toEqual([])
  })

  it('the server takes nothing from the client but the shared folder', () => {
    const server = files(join(ROOT, 'server')).map((f) => ({ file: relative(ROOT, f), deps: imports(f) }))
    const taken = server.flatMap((f) => f.deps.filter((d) => under(d, 'src') && !under(d, 'src/shared')).map((d) => `${f.file} → ${d}`))
    expect(taken).toEqual([])
  })
})
