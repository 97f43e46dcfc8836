// Build steps of the client beyond Vite's own: the icon font as a file of its own, and every
// text asset precompressed beside itself.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// Vant's icon font, inlined into its stylesheet as base64
const INLINE_FONT = /url\((["']?)data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\1\)/

/**
 * Takes Vant's inlined icon font out of the stylesheet into a file of its own. The stylesheet
 * blocks the first paint; the font is fetched only when a page first draws an icon, beside
 * everything else.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'lanhe-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const m = INLINE_FONT.exec(css)
        if (!m) continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[2], 'base64') })
        // the font lands in the stylesheet's own folder
        const file = this.getFileName(ref).split('/').pop()!
        asset.source = css.replace(m[0], `url(./${file})`)
      }
    },
  }
}

// text kinds worth compressing; pictures and fonts are compressed in their own formats
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|map|webmanifest)$/i
// under this a compressed answer saves less than its headers cost
export const MIN_COMPRESS_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? filesUnder(p) : [p]
  })
}

/** Writes `x.br` and `x.gz` beside every text file of `dir` where they come out smaller. */
export function precompressDir(dir: string): { file: string; raw: number; br: number; gz: number }[] {
  const out: { file: string; raw: number; br: number; gz: number }[] = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const raw = readFileSync(file)
    if (raw.length < MIN_COMPRESS_BYTES) continue
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION })
    if (br.length < raw.length) writeFileSync(file + '.br', br)
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
    out.push({ file, raw: raw.length, br: br.length, gz: gz.length })
  }
  return out
}

/** Precompresses the written build (brotli at its best, gzip at 9), so no answer compresses on the fly. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lanhe-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    // after the public files are copied, so they are compressed too
    closeBundle: {
      order: 'post',
      handler() {
        if (existsSync(outDir)) precompressDir(outDir)
      },
    },
  }
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1]
type OutputChunk = Extract<Bundle[string], { type: 'chunk' }>

/** The chunk a dynamic `import()` of `entry` makes, and every chunk it imports (the entry's aside). */
function chunksOf(bundle: Bundle, entry: string): OutputChunk[] {
  const first = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(entry))
  if (!first) throw new Error(`no chunk for ${entry}`)
  const out = new Map<string, OutputChunk>()
  const visit = (fileName: string) => {
    const c = bundle[fileName]
    if (!c || c.type !== 'chunk' || out.has(fileName) || c.isEntry) return
    out.set(fileName, c)
    for (const f of c.imports) visit(f)
  }
  visit(first.fileName)
  return [...out.values()]
}

// V8's hint that every function of the file runs at load: they are compiled with the file (off the
// main thread while it streams in) instead of one by one when first called
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the chunks of `entry` (see `chunksOf`) to be compiled whole as they arrive: the first
 * page's render calls most of them, and compiled lazily each call would cost its compile on the
 * main thread, while the first page waits.
 */
export function compileWhole(entry: string): Plugin {
  return {
    name: 'lanhe-compile-whole',
    apply: 'build',
    enforce: 'post',
    // after Vite's own additions to the chunks' heads
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const c of chunksOf(bundle, entry)) {
          c.code = COMPILE_HINT + c.code
          // one line more above the code
          if (c.map) c.map.mappings = ';' + c.map.mappings
        }
      },
    },
  }
}

/**
 * The chunk a dynamic `import()` of `entry` makes, and every chunk it imports, preloaded from the
 * page itself (with its stylesheets), so it is fetched beside the entry script instead of after
 * the entry has run.
 */
export function preloadFromPage(entry: string): Plugin {
  return {
    name: 'lanhe-preload-from-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const js = new Set(chunksOf(bundle, entry).map((c) => c.fileName))
        const css = new Set(chunksOf(bundle, entry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        const already = (f: string) => html.includes(`/${f}"`)
        return [
          ...[...css]
            .filter((f) => !already(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...js]
            .filter((f) => !already(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** An SVG as a `data:` address (percent-encoded, which is shorter than base64 for markup). */
export function svgDataUrl(svg: string): string {
  const text = svg
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/\s*\n\s*/g, ' ')
    .trim()
  return 'data:image/svg+xml,' + encodeURIComponent(text).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/')
}

/** Writes the page's `attr="path"` references to these small public SVGs as `data:` addresses. */
export function inlineSvgInPage(html: string, refs: { attr: 'src' | 'href'; path: string; svg: string }[]): string {
  let out = html
  for (const { attr, path, svg } of refs) {
    const ref = `${attr}="${path}"`
    if (!out.includes(ref)) throw new Error(`inlineSvgInPage: the page has no ${ref}`)
    out = out.split(ref).join(`${attr}="${svgDataUrl(svg)}"`)
  }
  return out
}

/**
 * The splash logo and the favicon, written into the page: two requests fewer while boot's own
 * are on their way to a server that answers one at a time.
 */
export function inlinePageSvgs(refs: { attr: 'src' | 'href'; path: string }[]): Plugin {
  let publicDir = 'public'
  return {
    name: 'lanhe-inline-page-svgs',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        inlineSvgInPage(
          html,
          refs.map((r) => ({ ...r, svg: readFileSync(join(publicDir, r.path), 'utf8') })),
        ),
    },
  }
}
