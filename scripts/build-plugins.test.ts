import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { COMPILE_HINT, compileWhole, inlineSvgInPage, precompressDir, svgDataUrl } from './build-plugins'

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

describe('writing small SVGs into the page', () => {
  const svg = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">\n  <path d="M0 0h8v8H0z" fill="#E50014"/>\n</svg>\n'

  it('gives a data address that decodes to the same drawing', () => {
    const url = svgDataUrl(svg)
    expect(url.startsWith('data:image/svg+xml,')).toBe(true)
    // nothing that would end the attribute or the address
    expect(url).not.toMatch(/["<>#\n]/)
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"> <path d="M0 0h8v8H0z" fill="#E50014"/> </svg>',
    )
  })

  it('replaces the references of that kind only, and refuses a page that has none', () => {
    const page = '<link rel="icon" href="/logo.svg" /><img src="/logo.svg" alt=""><img src="/logo.svg.png"><img src="/logo.svg">'
    const out = inlineSvgInPage(page, [{ attr: 'src', path: '/logo.svg', svg }])
    expect(out.match(/src="data:image\/svg\+xml,/g)).toHaveLength(2)
    expect(out).toContain('href="/logo.svg"')
    expect(out).toContain('src="/logo.svg.png"')
    expect(() => inlineSvgInPage(page, [{ attr: 'href', path: '/favicon.svg', svg }])).toThrow(/has no href="\/favicon.svg"/)
  })
})

describe("compiling the first screen's chunks whole", () => {
  const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    imports,
    code: `/* ${fileName} */`,
    isEntry: false,
    facadeModuleId: null as string | null,
    map: undefined as unknown,
    ...extra,
  })

  it('marks the chunk of the entry and what it imports, not the start nor other screens', () => {
    const bundle: Record<string, ReturnType<typeof chunk>> = {
      'index.js': chunk('index.js', [], { isEntry: true, facadeModuleId: '/app/src/main.ts' }),
      'first.js': chunk('first.js', ['vue.js', 'index.js'], { facadeModuleId: '/app/src/first-screen.ts', map: { mappings: 'AAAA' } }),
      'vue.js': chunk('vue.js', ['helper.js']),
      'helper.js': chunk('helper.js', ['vue.js']),
      'about.js': chunk('about.js', ['vue.js'], { facadeModuleId: '/app/src/pages/about/about.vue' }),
    }
    const hook = compileWhole('src/first-screen.ts').generateBundle as { handler: (o: unknown, b: unknown) => void }
    hook.handler.call({}, {}, bundle)
    const marked = Object.values(bundle)
      .filter((c) => c.code.startsWith(COMPILE_HINT))
      .map((c) => c.fileName)
    expect(marked.sort()).toEqual(['first.js', 'helper.js', 'vue.js'])
    // each once, and the map follows the code one line down
    expect(bundle['vue.js']!.code.split(COMPILE_HINT)).toHaveLength(2)
    expect((bundle['first.js']!.map as { mappings: string }).mappings).toBe(';AAAA')
  })
})
