// The house's lint: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue,
// with formatting left to Prettier, and the layers as import rules. Layers import downwards
// only: pages → app (shell, boot) → common (toolkit and composables above the data manager
// above util) → platform; src/shared is below them all and the only client folder the server
// imports. A screen imports the toolkit's door, its own folder and vue.
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** [the folder, the folders above it that it must not import, why] */
const FLOORS = [
  ['src/shared', ['src/platform', 'src/native', 'src/common', 'src/app', 'src/pages'], 'src/shared is below every layer'],
  ['src/platform', ['src/common', 'src/app', 'src/pages'], 'the platform never imports the layers above it'],
  // the native modules sit beside the platform
  ['src/native', ['src/common', 'src/app', 'src/pages'], 'the native modules sit beside the platform'],
  [
    'src/common/util',
    ['src/common/datamgr', 'src/common/toolkit', 'src/common/composables', 'src/common/components', 'src/app', 'src/pages'],
    'util is the lowest of common',
  ],
  [
    'src/common/datamgr',
    ['src/common/toolkit', 'src/common/composables', 'src/common/components', 'src/app', 'src/pages'],
    'the data manager never imports the toolkit',
  ],
  // the toolkit's door hands the shared components to the screens: they cannot import it back
  ['src/common/components', ['src/common/toolkit'], 'the toolkit imports the shared components; they take what they need from below it'],
  ['src/common', ['src/app', 'src/pages'], 'common never imports app or the screens'],
  ['src/app', ['src/pages'], 'app never imports the screens'],
]

const layerZones = FLOORS.flatMap(([target, above, why]) =>
  above.map((from) => ({ target: `./${target}/**`, from: `./${from}`, message: `${target} → ${from}: ${why}.` })),
)

// the relatives' archive is the own archive shown for a relative: its screens embed the own
// screens and pieces, and share their group's rules
// and the free-lines and text-and-photo records are one pair of screens drawn from data
const BORROWS = {
  'src/pages/relarchive': ['src/pages/archive', 'src/pages/relarchive'],
  'src/pages/archive/flds': ['src/pages/archive/flds', 'src/pages/archive/day-records'],
  'src/pages/archive/simple': ['src/pages/archive/simple', 'src/pages/archive/day-records'],
}

/** every folder under src/pages, as "src/pages/…" */
function pageFolders(dir = 'src/pages') {
  return [dir, ...readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? pageFolders(join(dir, d.name)) : []))]
}

// a screen and its modules reach src only through the door, their own folder (and below), and
// what their group borrows
const pageZones = pageFolders().map((folder) => {
  const group = Object.keys(BORROWS).find((g) => folder === g || folder.startsWith(g + '/'))
  const own = group ? BORROWS[group] : [folder]
  return {
    target: [`./${folder}/*.vue`, `./${folder}/*.ts`],
    from: './src',
    except: ['./common/toolkit/index.ts', ...own.map((f) => './' + relative('src', f))],
    message: "A screen imports the toolkit's door (@/common/toolkit), its own folder and vue.",
  }
})

const serverZones = [{ target: './server/**', from: './src', except: ['./shared'], message: 'The server takes nothing from the client but src/shared.' }]

export default tseslint.config(
  {
    ignores: ['dist/', 'dist-*/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench/out/', '.tsx-cache/', 'src/components.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    },
    rules: {
      // unused names are errors, except those marked unused on purpose
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // a name set once by a callback made before it (a closure that reads it later) stays let
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Chinese texts space with the ideographic space, in template literals too
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // a screen's file is named by its route (pages/im/im.vue), which is often one word
      'vue/multi-word-component-names': 'off',
      // server markup reaches v-html only through safeHtml (DOMPurify), the toolkit's one way
      'vue/no-v-html': 'off',
    },
  },
  {
    // tests, their aids and benches reach into answers and fakes as they come
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'server/testing/**', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // a component test defines the small components it mounts beside each other
      'vue/one-component-per-file': 'off',
    },
  },
  {
    // Playwright reads a fixture's needs from its first parameter, which may be an empty pattern
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**', 'public/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // a test may set its code up from any layer
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...serverZones] }] },
  },
  {
    // tests of a screen set it up with the testing aids
    files: ['src/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...pageZones] }],
      // of the packages, a screen imports vue alone; the rest reaches it through the toolkit
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!vue$|@/|\\.)', message: 'A screen imports vue alone of the packages; the rest through the toolkit.' }] },
      ],
    },
  },
  // the model registry and the models it lists must not import each other back
  {
    files: ['server/data/**/*.ts'],
    rules: { 'import-x/no-cycle': 'error' },
  },
  prettier,
)
