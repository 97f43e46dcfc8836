import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { compileWhole, iconFontAsFile, inlinePageSvgs, precompress, preloadFromPage } from './scripts/build-plugins'

// Vant's icon font names a CDN copy after the one it inlines; the page never needs it, and the
// security policy would refuse it with a console error, so the build leaves it out. It runs after
// the stylesheets' own @import are inlined (a component's style block may import Vant's).
const noCdnIconFont = {
  name: 'lanhe-no-cdn-icon-font',
  transform(code: string, id: string) {
    if (!/\.css($|\?)|[?&]type=style/.test(id) || !code.includes('at.alicdn.com')) return null
    return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[^"]*"\)/g, '')
  },
}

export default defineConfig({
  plugins: [
    vue(),
    noCdnIconFont,
    // <van-…> in a template imports that Vant component and its stylesheet
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    iconFontAsFile(),
    // the shell and the first page are imported once boot is under way, but fetched at once
    preloadFromPage('src/first-screen.ts'),
    compileWhole('src/first-screen.ts'),
    inlinePageSvgs([
      { attr: 'src', path: '/static/logo.svg' },
      { attr: 'href', path: '/favicon.svg' },
    ]),
    precompress(),
  ],
  // every component here and in Vant is written with setup(): the options API stays out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // the dev server talks to a reference server started beside it (npm start)
    port: 5173,
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    rolldownOptions: {
      experimental: { lazyBarrel: true },
      treeshake: { moduleSideEffects: [{ test: /src[\\/]common[\\/](toolkit|schemas)[\\/]index\.ts$/, sideEffects: false }] },
    },
  },
})
