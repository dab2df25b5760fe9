import { resolve } from 'node:path'
import { defineConfig } from 'vitest/config'
import { svelte } from '@sveltejs/vite-plugin-svelte'
import { playwright } from '@vitest/browser-playwright'
import { buildDefine } from './config/build-settings.mts'
import { translationsPlugin } from './config/translations-plugin.mts'

const root = import.meta.dirname

// Main-process code runs against the project's own Electron double, and so against a stand-in for the
// error reporter's main half, which needs a real Electron.
const electronDouble = {
  electron: resolve(root, 'test/electron/index.ts'),
  '@sentry/electron/main': resolve(root, 'test/fakes/sentry-electron-main.ts'),
}
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export default defineConfig({
  define: buildDefine(),
  plugins: [translationsPlugin(resolve(root, 'translations'))],
  test: {
    reporters: ['default', './test/reporters/summary-line.ts'],
    projects: [
      {
        extends: true,
        resolve: { alias: electronDouble },
        test: {
          name: 'main',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/bridge/**/*.test.ts', 'src/shared/**/*.test.ts', 'src/catalogue/**/*.test.ts', 'config/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.desktop.test.ts', '**/*.browser.test.ts', '**/*.shell.test.ts', '**/node_modules/**'],
          setupFiles: ['test/electron/setup.ts'],
          benchmark: { include: ['src/main/**/*.bench.ts', 'src/bridge/**/*.bench.ts', 'test/**/*.bench.ts'], exclude: ['**/*.desktop.bench.ts', '**/*.shell.bench.ts'] },
        },
      },
      {
        extends: true,
        plugins: [svelte()],
        resolve: { conditions: ['browser'] },
        test: {
          name: 'pages',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.ts', 'src/catalogue/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          benchmark: { include: ['src/renderer/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        plugins: [svelte()],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
          benchmark: { include: ['src/**/*.browser.bench.ts'] },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        // The real main module against the double, with every window's page in a real Chromium
        // running the built bridge and pages (built first when missing or stale).
        extends: true,
        resolve: { alias: electronDouble },
        test: {
          name: 'shell',
          environment: 'node',
          include: ['test/shell/**/*.shell.test.ts'],
          setupFiles: ['test/electron/setup.ts'],
          // Each file drives its own Chromium on real time; one at a time keeps the timing honest.
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // Polls wait on real pages in other processes: room for a busy machine.
          expect: { poll: { timeout: 5000 } },
          benchmark: { include: ['test/shell/**/*.shell.bench.ts'] },
        },
      },
      {
        extends: true,
        resolve: { alias: electronDouble },
        test: {
          name: 'desktop',
          environment: 'node',
          include: ['src/**/*.desktop.test.ts', 'test/**/*.desktop.test.ts'],
          setupFiles: ['test/electron/setup.ts'],
          globalSetup: ['test/desktop/xvfb-global.ts'],
          // One X server and one clipboard: these files must not run side by side.
          fileParallelism: false,
          testTimeout: 30_000,
          benchmark: { include: ['src/**/*.desktop.bench.ts', 'test/**/*.desktop.bench.ts'] },
        },
      },
    ],
  },
})
