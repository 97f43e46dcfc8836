import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { moveStylesheets, precompressDir } from './build-plugins'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressing the build', () => {
  it('writes .br and .gz beside text files that shrink, and leaves small, binary and incompressible ones alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'lanhe-pre-'))
    mkdirSync(join(dir, 'assets'))
    const js = Buffer.from('export const a = "岚禾健康";\n'.repeat(200))
    writeFileSync(join(dir, 'assets', 'index.js'), js)
    writeFileSync(join(dir, 'small.css'), 'a{color:red}')
    writeFileSync(join(dir, 'assets', 'font.woff2'), randomBytes(4096))
    // random text does not compress: nothing to gain from sending a compressed copy
    writeFileSync(join(dir, 'noise.svg'), randomBytes(4096).toString('latin1'), 'latin1')
    precompressDir(dir)
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index.js.br')))).toEqual(js)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index.js.gz')))).toEqual(js)
    for (const f of ['small.css.br', 'small.css.gz', 'assets/font.woff2.br', 'assets/font.woff2.gz', 'noise.svg.br']) {
      expect(existsSync(join(dir, f)), f).toBe(false)
    }
  })
})

describe('moving the stylesheets below the splash', () => {
  const page = [
    '<html><head>',
    '    <style>#splash{}</style>',
    '    <script type="module" src="/a.js"></script>',
    '    <link rel="stylesheet" crossorigin href="/a.css">',
    '    <link rel="modulepreload" href="/b.js">',
    '    <link rel="stylesheet" href="/b.css">',
    '    <link rel="icon" href="/favicon.svg" />',
    '  </head>',
    '  <body>',
    '    <div id="splash"></div>',
    '    <div id="app"></div>',
    '  </body></html>',
  ].join('\n')

  it('puts every stylesheet of the head, in order, right before the anchor and nothing else', () => {
    const out = moveStylesheets(page, '<div id="app">')
    const [head, body] = out.split('</head>')
    expect(head).not.toContain('stylesheet')
    expect(head).toContain('modulepreload')
    expect(head).toContain('rel="icon"')
    expect(body).toMatch(/<div id="splash"><\/div>\n {4}<link rel="stylesheet" crossorigin href="\/a.css">\n {4}<link rel="stylesheet" href="\/b.css">\n {4}<div id="app">/)
  })

  it('leaves a page without stylesheets as it is, and refuses one without the anchor', () => {
    const bare = page.replace(/.*stylesheet.*\n/g, '')
    expect(moveStylesheets(bare, '<div id="app">')).toBe(bare)
    expect(() => moveStylesheets(page, '<div id="root">')).toThrow(/no <div id="root">/)
  })
})
