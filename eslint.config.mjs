import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import globals from 'globals'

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

const restricted = (extra = []) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: [...ADAPTED.map((a) => ({ name: a.name, message: `only ${a.adapter} imports ${a.name}` })), ...extra],
      patterns: [{ group: ['**/tavrin-native*'], message: 'only the focused-field adapter loads the native module' }],
    },
  ],
})

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', '**/*.svelte'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...restricted(),
    },
  },
  {
    files: ['src/renderer/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: restricted([{ name: 'electron', message: 'pages reach the main process only through the bridge' }]),
  },
  { files: adapterFiles, rules: { 'no-restricted-imports': 'off' } },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    files: ['**/*.test.ts', '**/*.bench.ts', 'test/**/*.ts'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
)
