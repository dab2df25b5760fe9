import { builtinModules } from 'node:module'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import globals from 'globals'
import svelte from 'eslint-plugin-svelte'

// Outside components that only their adapter file may import.
const ADAPTED = [
  { name: '@nut-tree-fork/nut-js', adapter: 'src/main/dictate-anywhere/automation-kit.ts' },
  { name: 'uiohook-napi', adapter: 'src/main/dictate-anywhere/automation-kit.ts' },
  { name: '@sentry/electron', adapter: 'src/main/error-reporter.ts' },
  { name: '@sentry/electron/main', adapter: 'src/main/error-reporter.ts' },
  { name: '@sentry/electron/renderer', adapter: 'src/renderer/lib/error-reporter.ts' },
  { name: 'electron-updater', adapter: 'src/main/updater.ts' },
]
const adapterFiles = [...new Set(ADAPTED.map((a) => a.adapter)), 'src/main/dictate-anywhere/focused-field-addon.ts']

const restricted = ({ paths = [], patterns = [] } = {}) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: [...ADAPTED.map((a) => ({ name: a.name, message: `only ${a.adapter} imports ${a.name}` })), ...paths],
      patterns: [{ group: ['**/tavrin-native*'], message: 'only the focused-field adapter loads the native module' }, ...patterns],
    },
  ],
})

// The process boundary. The bridge runs in a sandboxed page process, which can load "electron" and
// nothing else of Node; the pages run in a browser. Both bundle what they import, so one import of a
// main-side module pulls main-process code (and its Node modules) into them.
const NO_MAIN = { regex: '^(\\.\\./)+main(/|$)', message: 'the main process is reached through the bridge; shared code lives in src/shared' }
const NO_NODE = [
  { regex: '^node:', message: 'Node modules do not load in a page or the sandboxed bridge' },
  ...builtinModules.map((name) => ({ name, message: 'Node modules do not load in a page or the sandboxed bridge' })),
]
const NO_ELECTRON = { regex: '^electron(/|$)', message: 'only src/bridge/index.ts imports electron' }
const pageSide = (electron) => restricted({ paths: NO_NODE.filter((r) => r.name), patterns: [NO_MAIN, NO_NODE[0], ...(electron ? [] : [NO_ELECTRON])] })

// The page side: the pages' scripts and components, and what the bridge and the pages share with the
// main process (the contract and the translation catalogue), which therefore holds to the stricter rule.
const PAGE_SIDE = ['src/renderer/**/*.ts', 'src/renderer/**/*.svelte', 'src/shared/**/*.ts', 'src/catalogue/**/*.ts', 'src/bridge/**/*.ts']

const SVELTE_FILES = ['**/*.svelte', '**/*.svelte.ts']

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'node_modules/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The plugin's own rules are written for Svelte's files only (some fail on a CommonJS file).
  ...svelte.configs.recommended.map((config) => ({ files: SVELTE_FILES, ...config })),
  {
    // A component's script is TypeScript; the Svelte parser hands it to the TypeScript parser.
    files: SVELTE_FILES,
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.svelte'] } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...restricted(),
    },
  },
  {
    files: ['src/renderer/**/*.ts', 'src/renderer/**/*.svelte'],
    languageOptions: { globals: { ...globals.browser } },
  },
  { files: PAGE_SIDE, rules: pageSide(false) },
  { files: ['src/bridge/index.ts'], rules: pageSide(true) },
  {
    // Type-aware: a promise nobody awaits, or one handed where nothing waits for it, loses its
    // rejection without a word.
    files: ['src/**/*.ts', 'src/**/*.svelte'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.node.json', './tsconfig.web.json', './tsconfig.test.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  {
    // The channels have one road in the main process: the guard's typed handlers and send, which
    // apply the sender rules and take the channel's payload type from the one channel map.
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/ipc-guard.ts', '**/*.test.ts', '**/*.bench.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='ipcMain']", message: 'channels are handled through src/main/ipc-guard.ts (onMessage, onRequest, onSyncRequest)' },
        {
          // A floating window's own typed send (`this.page.send`) goes through the guard's send.
          selector:
            "CallExpression[callee.property.name='send']:not([callee.object.type='ThisExpression']):not([callee.object.object.type='ThisExpression'][callee.object.property.name='page'])",
          message: 'pages are sent messages through sendTo of src/main/ipc-guard.ts',
        },
      ],
    },
  },
  { files: adapterFiles, rules: { 'no-restricted-imports': 'off' } },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    files: ['**/*.test.ts', '**/*.bench.ts', 'test/**/*.ts'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
)
