import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const ALL = ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts']
const SLOW = [
  'server/ocr/recognize.test.ts',
  'server/drug/schedule.test.ts',
  'server/db/durability.test.ts',
  'server/main.test.ts',
  'src/native/lxring/production-build.test.ts',
  'server/routes/entry.test.ts',
  'server/shutdown.test.ts',
  'server/entry-attacks.test.ts',
]

export default defineConfig({
  plugins: [
    vue(),
    // the components as in the build; their stylesheets are for the browser only
    Components({ dirs: [], resolvers: [VantResolver({ importStyle: false })], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    restoreMocks: true,
    // `vitest run` runs both; `--project quick` leaves out the files that read sheets, kill and
    // restart servers or build the client (each takes seconds)
    projects: [
      { extends: true, test: { name: 'quick', include: ALL, exclude: [...configDefaults.exclude, ...SLOW] } },
      { extends: true, test: { name: 'slow', include: SLOW } },
    ],
  },
})
