// Loads the built page application into a real Chromium the way the app serves it: every request
// of the browser goes to the app's own scheme handler (`serveShellPages`, through the Electron
// double's protocol and a real read of the file), so the content policy header is the app's own.
// The page gets a stand-in `api` made by the real `buildApi` over a small test channel whose messages
// arrive here. Used by the page tests, the screenshots and the bench; any later page test can load
// its route through `startShellPages().open(...)`.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { extname } from 'node:path'
import type { AddressInfo } from 'node:net'
import { protocol } from 'electron'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { APP_IPC } from '../../src/shared/app-channels'
import type { MainMessages } from '../../src/shared/channels'
import { PAGES_HOST, SCHEME, serveShellPages } from '../../src/main/shell-pages'
import { webDouble } from '../electron/web'
import { browserBundle } from '../fixtures/browser-bundle'
import { builtPages } from './built-pages'

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** A quiet browser that draws the same on every run: no GPU, no background traffic, no font hinting. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--font-render-hinting=none',
]

// Chromium's own file loader names a file's type; the Electron double's file fetch does not, and a
// module script or a style sheet without its type is refused. Only a missing type is filled in.
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

/** What the stand-in bridge answers the two synchronous requests with; `null` loads the page with no bridge at all. */
export interface BridgeValues {
  version?: string
  locale?: string
}

export interface OpenOptions {
  /** The page id of the hash route ("" or missing: the page document without a hash). */
  route?: string
  bridge?: BridgeValues | null
  viewport?: { width: number; height: number }
  /** Device pixels per layout pixel: 2 as on a high-density display, where a 1.5 px border stays 1.5 px. */
  scale?: number
  /** A script run before the page's own, as the bridge is (measurements, observers). */
  initScript?: string
  /** Answers a request-and-reply message; null when missing. */
  answer?: (channel: string, args: unknown[]) => unknown
}

export interface SentMessage {
  channel: string
  args: unknown[]
}

export interface ShellPage {
  readonly page: Page
  readonly context: BrowserContext
  /** Every send and request the page made through `api`, in order. */
  readonly sent: SentMessage[]
  /** A message from the main process to the page; gives how many subscriptions got it. */
  emit<C extends keyof MainMessages>(channel: C, payload: MainMessages[C]): Promise<number>
  /** Content policy violations the page reported so far (directive and what was blocked). */
  violations(): Promise<string[]>
  /** Console errors and uncaught page errors so far. */
  readonly errors: string[]
  close(): Promise<void>
}

export interface ShellPages {
  readonly browser: Browser
  readonly origin: string
  /** Every request's path and status, in order, as the scheme handler answered it. */
  readonly served: { path: string; status: number; csp: string | null }[]
  open(options?: OpenOptions): Promise<ShellPage>
  close(): Promise<void>
}

/** The stand-in bridge, bundled once for the browser. */
const standInBridge = (): Promise<string> => browserBundle('test/pages/stand-in-bridge.ts')

/**
 * Answers one HTTP request from the handler the app installed for its scheme (installing the app's
 * own over `folder` when none is), so a browser gets exactly what the scheme serves.
 */
export async function serveFromScheme(folder: string, request: IncomingMessage, response: ServerResponse, served: ShellPages['served']): Promise<void> {
  // Each test starts from a fresh Electron double: the handler is installed again whenever it is gone.
  // A test whose app has installed its own handler gets that handler's answers instead.
  if (!protocol.isProtocolHandled(SCHEME)) serveShellPages(folder)
  const path = request.url ?? '/'
  const answer = await webDouble.request(`${SCHEME}://${PAGES_HOST}${path}`)
  const headers = Object.fromEntries(answer.headers.entries())
  const type = CONTENT_TYPES[extname(new URL(path, 'http://x').pathname)]
  if (headers['content-type'] === undefined && type !== undefined) headers['content-type'] = type
  served.push({ path, status: answer.status, csp: answer.headers.get('content-security-policy') })
  response.writeHead(answer.status, headers)
  response.end(Buffer.from(await answer.arrayBuffer()))
}

export async function startShellPages(): Promise<ShellPages> {
  const folder = await builtPages()
  const served: ShellPages['served'] = []
  const server = createServer((request, response) => {
    serveFromScheme(folder, request, response, served).catch((error: unknown) => {
      response.writeHead(500)
      response.end(String(error))
    })
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...CHROMIUM_ARGS] })
  const bridge = await standInBridge()
  const pages = new Set<ShellPage>()

  async function open({ route = '', bridge: values = { version: '1.4.1', locale: 'en' }, viewport = { width: 960, height: 720 }, scale = 1, initScript, answer }: OpenOptions = {}): Promise<ShellPage> {
    const context = await browser.newContext({ viewport, deviceScaleFactor: scale })
    const sent: SentMessage[] = []
    const errors: string[] = []
    await context.exposeBinding('__tavrinIpc', (_source, kind: string, channel: string, args: unknown[]) => {
      sent.push({ channel, args })
      return kind === 'invoke' ? (answer?.(channel, args) ?? null) : undefined
    })
    await context.addInitScript({
      content: `window.__tavrinViolations = [];
document.addEventListener('securitypolicyviolation', (e) => window.__tavrinViolations.push(e.violatedDirective + ' ' + e.blockedURI));`,
    })
    if (values !== null) {
      const answers = { [APP_IPC.version]: values.version, [APP_IPC.locale]: values.locale }
      await context.addInitScript({ content: `window.__tavrinSyncAnswers = ${JSON.stringify(answers)};\n${bridge}` })
    }
    if (initScript !== undefined) await context.addInitScript({ content: initScript })
    const page = await context.newPage()
    page.on('console', (message) => {
      // The browser (not the page) asks for /favicon.ico; an app window never does.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(route === '' ? `${origin}/index.html` : `${origin}/index.html#/${route}`)
    const shellPage: ShellPage = {
      page,
      context,
      sent,
      errors,
      emit: (channel, payload) => page.evaluate(([name, value]) => (window as unknown as { __tavrinEmit(c: string, p: unknown): number }).__tavrinEmit(name as string, value), [channel, payload] as const),
      violations: () => page.evaluate(() => [...(window as unknown as { __tavrinViolations: string[] }).__tavrinViolations]),
      async close() {
        pages.delete(shellPage)
        await context.close()
      },
    }
    pages.add(shellPage)
    return shellPage
  }

  return {
    browser,
    origin,
    served,
    open,
    async close() {
      for (const page of [...pages]) await page.close()
      await browser.close()
      await new Promise((closed) => server.close(closed))
    },
  }
}

/** Resolves once every finite animation of the page has ended (entries, colour changes), so layout is at rest. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}
