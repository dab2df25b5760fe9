import { resolve } from 'node:path'
import { defineConfig } from 'electron-vite'
import { svelte } from '@sveltejs/vite-plugin-svelte'
import tailwindcss from '@tailwindcss/vite'
import { buildDefine } from './config/build-settings.mts'
import { translationsPlugin } from './config/translations-plugin.mts'

const root = import.meta.dirname
const translations = translationsPlugin(resolve(root, 'translations'))

export default defineConfig({
  main: {
    define: buildDefine(),
    plugins: [translations],
    build: {
      outDir: 'out/main',
      lib: { entry: resolve(root, 'src/main/index.ts') },
    },
  },
  preload: {
    define: buildDefine(),
    plugins: [translations],
    build: {
      outDir: 'out/preload',
      // A sandboxed page's preload cannot load modules: everything goes into one CommonJS file.
      lib: { entry: resolve(root, 'src/bridge/index.ts'), formats: ['cjs'] },
      rollupOptions: { output: { entryFileNames: 'index.js', codeSplitting: false } },
      externalizeDeps: false,
    },
  },
  renderer: {
    root: resolve(root, 'src/renderer'),
    define: buildDefine(),
    plugins: [svelte(), tailwindcss(), translations],
    resolve: {
      // The catalogue arrives parsed (see the translations plugin), so the pages format messages
      // without ever parsing one: the formatter gets the parser's build without its parser.
      alias: [{ find: /^@formatjs\/icu-messageformat-parser$/, replacement: '@formatjs/icu-messageformat-parser/lib/no-parser.js' }],
    },
    build: {
      outDir: resolve(root, 'out/renderer'),
      rollupOptions: { input: resolve(root, 'src/renderer/index.html') },
      minify: true,
      // The pages' content policy refuses fonts (and anything else) given as data addresses: every
      // asset stays a file. The logo is imported with ?inline on purpose; images may be data.
      assetsInlineLimit: 0,
    },
  },
})
