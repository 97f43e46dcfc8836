// Counts the rules and texts the code writes more than once: the day length, the day pattern,
// the phone rule, the sign-in page, the clocks "today" is taken from, and the Chinese texts that
// stand in two files or more. Run: npx tsx scripts/count-repeats.ts
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const ROOT = join(import.meta.dirname, '..')

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (name === 'node_modules' || name.startsWith('.')) continue
    if (statSync(p).isDirectory()) files(p, out)
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

const all = ['src', 'server', 'bench'].flatMap((d) => files(join(ROOT, d))).map((p) => ({ path: relative(ROOT, p), text: readFileSync(p, 'utf8') }))
// the code itself, not its tests and not this count
const code = all.filter((f) => !/\.test\.ts$/.test(f.path) && !f.path.startsWith('src/testing/') && !f.path.startsWith('server/testing/'))

function count(re: RegExp, set = code): { n: number; where: string[] } {
  const where: string[] = []
  for (const f of set) {
    for (const [i, line] of f.text.split('\n').entries()) {
      const g = new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g')
      for (const _ of line.matchAll(g)) where.push(`${f.path}:${i + 1}`)
    }
  }
  return { n: where.length, where }
}

const rows: Array<[string, RegExp]> = [
  ['day length written out (86_400_000, 86400, 864e5, 24*60*60, 24*3600)', /\b86_?400(?:_?000)?\b|\b864e5\b|24 ?\* ?60 ?\* ?60|24 ?\* ?3600/],
  ['day pattern written out (\\d{4}-\\d{2}-\\d{2})', /\\d\{4\}-\\d\{2\}-\\d\{2\}/],
  ['phone rule written out (1[3-9]\\d{9})', /1\[3-9\]\\d\{9\}/],
  ['other phone rules (1 and ten digits)', /\^1\(\[0-9\]\)\{10\}|\^1\\d\{10\}/],
  ['phone rule aliases (PHONE, FAMILY_PHONE, PHONE_PATTERN as names of the rule)', /MOBILE_PHONE as \w+|PHONE_PATTERN =/],
  ['sign-in page written out (pages/entry/login)', /['"`]\/?pages\/entry\/login['"`]/],
  ["days on the server's local clock (setHours, getDate, getMonth, getFullYear in server/)", /\.setHours\(|\.getDate\(\)|\.getMonth\(\)|\.getFullYear\(\)/],
]

const verbose = process.argv.includes('--where')
for (const [label, re] of rows) {
  const onlyServer = label.includes('server/')
  const r = count(re, onlyServer ? code.filter((f) => f.path.startsWith('server/')) : code)
  console.log(`${String(r.n).padStart(4)}  ${label}`)
  if (verbose) for (const w of r.where) console.log('        ' + w)
}

// Chinese texts: string literals holding a Han character, by the files they stand in
const literal = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g
const han = /\p{Script=Han}/u
const seen = new Map<string, Set<string>>()
for (const f of code) {
  for (const m of f.text.matchAll(literal)) {
    const s = m[1] ?? m[2] ?? m[3] ?? ''
    if (!han.test(s)) continue
    if (!seen.has(s)) seen.set(s, new Set())
    seen.get(s)!.add(f.path)
  }
}
const repeated = [...seen].filter(([, w]) => w.size > 1)
// client: src/ but for src/shared, which both sides already take the text from
const bothSides = repeated.filter(
  ([, w]) => [...w].some((p) => p.startsWith('src/') && !p.startsWith('src/shared/')) && [...w].some((p) => p.startsWith('server/')),
)
console.log(`${String(seen.size).padStart(4)}  Chinese texts`)
console.log(`${String(repeated.length).padStart(4)}  of them in two files or more`)
console.log(`${String(bothSides.length).padStart(4)}  of them in both client and server`)
if (verbose) for (const [s, w] of process.argv.includes('--sides') ? bothSides : repeated) console.log(`        ${JSON.stringify(s)}  ${[...w].join(' ')}`)
