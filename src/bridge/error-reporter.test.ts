/*
 * Tests the bridge's part of error reporting in two stages. The first runs a table of addresses
 * through the page choice, with the reporter's own hookup mocked, and checks that the channels
 * open for local pages only. The second bundles the bridge file and a fixture page, serves the
 * page from a local HTTP server under the real content policy, and loads it in Chromium with or
 * without the bridge. Each visit gathers violations, errors and channel messages into one record,
 * which the two browser cases then compare.
 */
import { createServer, type Server } from 'node:http'
import { resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build, type InlineConfig, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildDefine, pageRelease } from '../../config/build-settings.mts'
import { CSP } from '../main/shell-pages'
import { isLocalPage, openErrorReporterChannels } from './error-reporter'

// The reporter's own preload code needs a real page; here only the choice of page is under test.
const { hookupIpc } = vi.hoisted(() => ({ hookupIpc: vi.fn() }))
// Vitest moves this call above the imports, so the mock function has to come from vi.hoisted to
// exist by then. It replaces the module for this test process only; the bundles built further down
// resolve the real package.
vi.mock('@sentry/electron/preload-namespaced', () => ({ hookupIpc }))

describe('which pages get the error reporter’s channels', () => {
  // Each row is an address, the page server if there is one, and the verdict. The same localhost
  // address is local with its server named and foreign without it, the app's own scheme counts
  // only with the host `pages`, and text that is no address gives false instead of throwing.
  it.each([
    ['tavrin-shell://pages/index.html#/offline', undefined, true],
    ['tavrin-shell://elsewhere/index.html', undefined, false],
    ['http://localhost:5173/#/dictation-overlay', 'http://localhost:5173', true],
    ['http://localhost:5173/#/dictation-overlay', undefined, false],
    ['https://app.tavrin.example/', 'http://localhost:5173', false],
    ['https://checkout.payments.example/pay', undefined, false],
    ['not an address', 'http://localhost:5173', false],
  ])('%s with page server %s: %s', (href, server, expected) => {
    expect(isLocalPage(href, server)).toBe(expected)
    // The rows share one mock, so calls left from an earlier local page would spoil the count for
    // this one.
    hookupIpc.mockClear()
    openErrorReporterChannels(href, server)
    expect(hookupIpc).toHaveBeenCalledTimes(expected ? 1 : 0)
  })
})

// The page half under the pages' content policy, in real Chromium: the bridge's file runs first (as a
// preload would), the page starts the reporter and fails, and the report must reach the main half's
// channels without one policy violation or console error.

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const root = resolve(import.meta.dirname, '../..')
const fixture = resolve(root, 'test/fixtures/error-reporter-page')

/**
 * Builds one entry in memory and returns its code. The project's own Vite config is not read, so
 * the build settings are passed in through `define`; `alias` lets the caller swap a module, as is
 * done for `electron`.
 */
async function bundle(entry: string, format: 'iife' | 'es', alias: Record<string, string> = {}): Promise<string> {
  const config: InlineConfig = {
    configFile: false,
    logLevel: 'silent',
    root,
    define: buildDefine(),
    resolve: { alias, conditions: ['browser'] },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: [format], name: 'bundle', fileName: () => 'bundle.js' },
    },
  }
  // Vite returns either a single result or a list of them; with one entry and one format, the
  // first chunk of the first result is the bundle.
  const output = (await build(config)) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput
  const [chunk] = (Array.isArray(output) ? output[0]! : output).output
  return (chunk as Rolldown.OutputChunk).code
}

interface Visit {
  violations: string[]
  consoleErrors: string[]
  pageErrors: string[]
  messages: { channel: string; args: unknown[] }[]
  started: string | null
}

describe('the error reporter’s page half under the content policy, in Chromium', () => {
  let browser: Browser
  let server: Server
  let origin: string
  let preload: string
  let page: string

  beforeAll(async () => {
    // The bridge is built as an IIFE because an init script runs as a classic script, where import
    // statements are not allowed; the page is an ES module, loaded by a module script tag.
    preload = await bundle(resolve(root, 'src/bridge/error-reporter.ts'), 'iife', { electron: resolve(fixture, 'electron-shim.ts') })
    page = await bundle(resolve(fixture, 'page.ts'), 'es')
    server = createServer((request, response) => {
      const headers = { 'Content-Security-Policy': CSP }
      if (request.url === '/page.js') {
        response.writeHead(200, { ...headers, 'Content-Type': 'text/javascript' }).end(page)
      } else {
        response
          .writeHead(200, { ...headers, 'Content-Type': 'text/html' })
          .end('<!doctype html><html><head><title>Tavrin</title><script type="module" src="/page.js"></script></head><body></body></html>')
      }
    })
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
    const address = server.address()
    origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  }, 120_000)

  afterAll(async () => {
    // The browser goes first: the server's close calls back only when its connections have ended.
    await browser?.close()
    await new Promise((closed) => server?.close(closed))
  })

  // Loads the page once in a fresh browser context and returns what was seen. The listeners,
  // bindings and init scripts are set up before the navigation, so that they cover the page from
  // its first script on.
  async function visit(withBridge: boolean): Promise<Visit> {
    const context = await browser.newContext()
    const tab = await context.newPage()
    const seen: Visit = { violations: [], consoleErrors: [], pageErrors: [], messages: [], started: null }
    tab.on('console', (message) => {
      if (message.type() === 'error') seen.consoleErrors.push(message.text())
    })
    tab.on('pageerror', (error) => seen.pageErrors.push(error.message))
    await tab.exposeBinding('recordIpc', (_source, channel: string, args: unknown[]) => void seen.messages.push({ channel, args }))
    await tab.exposeBinding('recordViolation', (_source, text: string) => void seen.violations.push(text))
    // Playwright sends this function to the page as source text, so it cannot use variables of the
    // test and reaches the binding through `window`.
    await tab.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { recordViolation(text: string): void }).recordViolation(`${event.violatedDirective} ${event.blockedURI}`),
      )
    })
    if (withBridge) {
      // What the preload's process gives it in a development run with a page server.
      await tab.addInitScript(`globalThis.process = { env: { ELECTRON_RENDERER_URL: ${JSON.stringify(origin)} } };\n${preload}`)
    }
    await tab.goto(`${origin}/index.html#/offline`)
    await tab.waitForFunction(() => document.documentElement.dataset.reporter !== undefined)
    seen.started = await tab.evaluate(() => document.documentElement.dataset.reporter ?? null)
    // With the bridge, the envelope arrives some time after the start, so it is polled for.
    // Without it there is no event to wait for, and a short fixed pause gives unwanted messages or
    // violations time to appear.
    if (withBridge) await expect.poll(() => seen.messages.some((m) => m.channel === 'sentry-ipc.envelope'), { timeout: 10_000 }).toBe(true)
    else await tab.waitForTimeout(300)
    await context.close()
    return seen
  }

  it('starts, and sends the page’s failure to the main half over the bridge, with no violation and no console error', async () => {
    const seen = await visit(true)
    expect(seen.started).toBe('true')
    expect(seen.violations).toEqual([])
    expect(seen.consoleErrors).toEqual([])
    // The page fails on purpose, and an uncaught error arrives as a page error, not as a console
    // message; exactly this one is expected.
    expect(seen.pageErrors).toEqual(['page failure'])
    expect(seen.messages.map((m) => m.channel)).toContain('sentry-ipc.start')
    const envelope = seen.messages.find((m) => m.channel === 'sentry-ipc.envelope')
    const text = String(envelope?.args[0])
    expect(text).toContain('page failure')
    // The release the build stamped into the page bundle, the same one the main half names.
    expect(text).toContain(`"release":"${pageRelease()}"`)
  }, 60_000)

  it('is not started on a page without the bridge, so nothing is fetched from a scheme the policy refuses', async () => {
    const seen = await visit(false)
    expect(seen.violations).toEqual([])
    expect(seen.consoleErrors).toEqual([])
    expect(seen.messages).toEqual([])
    // The text `false`, not null, shows that the page script ran and reported the reporter as not
    // started, so the empty lists above do not come from a page that never loaded.
    expect(seen.started).toBe('false')
  }, 60_000)
})
