// Counts what the one request contract is meant to remove, so the figures can be taken again:
//   npx tsx scripts/contract-figures.ts
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

function files(dir: string, exts: string[]): string[] {
  const out: string[] = []
  for (const name of readdirSync(join(root, dir))) {
    const rel = join(dir, name)
    if (statSync(join(root, rel)).isDirectory()) out.push(...files(rel, exts))
    else if (exts.some((e) => name.endsWith(e)) && !/\.test\.ts$/.test(name)) out.push(rel)
  }
  return out
}
const read = (f: string) => readFileSync(join(root, f), 'utf8')
// code only: a path named in a comment is no literal
const code = (f: string) =>
  read(f)
    .split('\n')
    .filter((l) => !/^\s*(\/\/|\*|\/\*)/.test(l))
    .join('\n')
const count = (text: string, re: RegExp) => (text.match(re) ?? []).length

// a route's generic that states its body, params or answer again, or a request type built by hand
const routeFiles = files('server/routes', ['.ts'])
const generics = routeFiles.reduce((n, f) => n + count(read(f), /\bapp\.(post|get|put|delete)<|FastifyRequest<\{/g), 0)

// the client outside the contract: screens, toolkit, datamgr, app
const client = files('src', ['.ts', '.vue']).filter((f) => !f.startsWith('src/shared/'))
const API = /['"`]\/(data|entry|biz|drugmgr|upload|device|echarts|export|cancel|check)(\/[^'"`]*)?['"`]/g
const literals = client.reduce((n, f) => n + count(code(f), API), 0)
// an answer's type given by hand: a type argument of a request, or a cast of what one answered
const REQUEST_ARG = /(?<!function )\b(gPost|gWrite|gWriteSteps|gSend|query|quietQuery|post|send|step|fetch|fetchData)<[A-Za-z{]/g
const ANSWER_CAST = /\b(answer|out|reply|res|got|a|q|ret|top|unread|rels|people|block|body)\??\.[\w.?]*\)? as [A-Z{(]/g
const casts = client.reduce((n, f) => n + count(code(f), REQUEST_ARG) + count(code(f), ANSWER_CAST), 0)

// exports of the old wire module nothing on the server names
const wire = read('src/shared/wire.ts')
const names = [...wire.matchAll(/^export (?:interface|type|const|function) (\w+)/gm)].map((m) => m[1]!)
for (const m of wire.matchAll(/^export (?:type )?\{([^}]*)\}/gm))
  names.push(
    ...m[1]!
      .split(',')
      .map((s) =>
        s
          .replace(/^\s*type\s+/, '')
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter(Boolean),
  )
const server = files('server', ['.ts']).map(read).join('\n')
const unused = names.filter((n) => !new RegExp(`\\b${n}\\b`).test(server))

console.log(
  JSON.stringify(
    { routeGenerics: generics, clientAnswerCasts: casts, clientPathLiterals: literals, wireExports: names.length, wireExportsWithoutServerUse: unused.length },
    null,
    1,
  ),
)
