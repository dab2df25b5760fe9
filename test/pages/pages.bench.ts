// The page application's figures: the size of all its JavaScript (gzip), and the time from the
// start of a navigation to the first frame that shows the route's content, in a real Chromium,
// served by the app's own scheme handler, with the error reporter started as in the app (median of
// several loads).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { median } from '../fixtures/median'
import { REPORTER_CHANNELS } from '../fixtures/reporter-channels'
import { builtPages } from './built-pages'
import { startShellPages, type ShellPages } from './harness'

// Records the time (from the navigation's start) of the first frame drawn with the route's title.
const FIRST_ROUTE_FRAME = `
new MutationObserver((_records, observer) => {
  if (!document.querySelector('[data-slot="empty-title"]')) return
  observer.disconnect()
  requestAnimationFrame(() => { window.__firstRouteFrame = performance.now() })
}).observe(document, { childList: true, subtree: true })`

let shell: ShellPages
const durations: number[] = []

beforeAll(async () => {
  const folder = await builtPages()
  const assets = join(folder, 'assets')
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'))
  const sizes = scripts.map((name) => {
    const code = readFileSync(join(assets, name))
    return { name, raw: code.length, gzip: gzipSync(code, { level: 9 }).length }
  })
  const total = sizes.reduce((sum, size) => sum + size.gzip, 0)
  const list = sizes.map((size) => `${size.name} ${(size.raw / 1024).toFixed(1)} KB, ${(size.gzip / 1024).toFixed(1)} KB gzip`).join('; ')
  console.log(`page application JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${scripts.length} chunk(s) (${list})`)
  shell = await startShellPages()
}, 180_000)

afterAll(async () => {
  await shell?.close()
})

describe('page application in Chromium', () => {
  bench(
    'navigation to the first drawn route (offline page)',
    async () => {
      const page = await shell.open({ route: 'offline', initScript: REPORTER_CHANNELS + FIRST_ROUTE_FRAME })
      await page.page.waitForFunction(() => (window as unknown as { __firstRouteFrame?: number }).__firstRouteFrame !== undefined)
      durations.push(await page.page.evaluate(() => (window as unknown as { __firstRouteFrame: number }).__firstRouteFrame))
      await page.close()
    },
    {
      iterations: 15,
      warmupIterations: 3,
      setup: (_task, mode) => {
        if (mode === 'run') durations.length = 0
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        console.log(`page application, navigation to the first drawn route: median ${median(durations).toFixed(1)} ms over ${durations.length} loads`)
      },
    },
  )
})
