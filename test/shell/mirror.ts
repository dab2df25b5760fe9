// One real Chromium page for one window of the Electron double. The double stays the authority on
// what the window shows (the main process loads, the navigation guards decide): each document it
// commits is loaded into the window's own browser context, local page addresses from the page
// server, the hosted application's from its stand-in, nothing from anywhere else. The page runs the
// built bridge over a relay to the double's ipcMain, and what the main process sends to the
// document's frame is delivered to the page in order once the page has loaded, as Electron's
// did-finish-load comes after the page's own scripts. The viewport follows the window's bounds.
import { readFileSync } from 'node:fs'
import type { BrowserContext, Browser, Page, Route } from 'playwright-core'
import { openPage, type PageDouble } from '../electron/ipc'
import type { BrowserWindowDouble } from '../electron/windows'
import { SYNC_PATH } from './sync-path'

export interface MirrorSetup {
  browser: Browser
  /** The page-side shim, bundled. */
  bridgeShim: string
  /** The built bridge (out/preload/index.js). */
  preload: string
  platform: string
  /** Chromium's address for a document address the double committed; null for one it must never load. */
  realUrl(url: string): string | null
  /** Further scripts to run ahead of the page's own in this window, and bindings they call. */
  extras?: (window: BrowserWindowDouble) => { scripts: string[]; bindings: Record<string, (...args: never[]) => unknown> }
}

const ALLOWED_HOST = '127.0.0.1'

export class MirroredWindow {
  /** Content-policy violations, console errors and uncaught errors of every document, and harness faults. */
  readonly problems: string[] = []
  /** Every address Chromium loaded in this window, in order. */
  readonly loaded: string[] = []
  page!: Page
  context!: BrowserContext
  private live: PageDouble | null = null
  private liveOrigin = ''
  private pending: [string, unknown[]][] = []
  private ready = false
  private flushing = false
  private work: Promise<void>
  private closed = false

  constructor(
    readonly window: BrowserWindowDouble,
    private readonly setup: MirrorSetup,
  ) {
    this.work = this.open()
    const contents = window.webContents
    contents.on('did-navigate', (_event: unknown, url: string) => this.committed(url))
    contents.on('did-fail-load', (_event: unknown, _code: number, _description: string, url: string, isMainFrame: boolean) => {
      if (isMainFrame) this.committed(url)
    })
    window.on('resize', () => this.enqueue(() => this.followBounds()))
  }

  /** Resolves once Chromium has caught up with everything the double did so far. */
  async idle(): Promise<void> {
    let seen: Promise<void>
    do {
      seen = this.work
      await seen
    } while (seen !== this.work)
    while (this.flushing || (this.ready && this.pending.length > 0)) await new Promise((done) => setTimeout(done, 5))
  }

  async close(): Promise<void> {
    this.closed = true
    await this.work.catch(() => undefined)
    await this.context?.close().catch(() => undefined)
  }

  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: unknown) => {
      if (!this.closed) this.problems.push(`harness: ${String(error)}`)
    })
  }

  private async open(): Promise<void> {
    const { width, height } = this.window.getBounds()
    this.context = await this.setup.browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 })
    const extras = this.setup.extras?.(this.window) ?? { scripts: [], bindings: {} }
    await this.context.exposeBinding('__tavrinIpc', (source, kind: 'send' | 'invoke', channel: string, args: unknown[]) => this.fromPage(source.frame.url(), kind, channel, args))
    await this.context.exposeBinding('__tavrinReport', (_source, kind: string, detail: string) => this.report(kind, detail))
    for (const [name, binding] of Object.entries(extras.bindings)) await this.context.exposeBinding(name, (_source, ...args: unknown[]) => (binding as (...a: unknown[]) => unknown)(...args))
    await this.context.route('**/*', (route) => this.request(route))
    await this.context.addInitScript({
      // Chromium's own error page (a load that failed) gets no bridge.
      content: `if (location.protocol === 'http:') {\nwindow.__tavrinPlatform = ${JSON.stringify(this.setup.platform)};\n${this.setup.bridgeShim}\n;(function (require, process) {\n${this.setup.preload}\n})(window.__tavrinRequire, window.__tavrinProcess);\ndelete window.__tavrinRequire;\ndelete window.__tavrinProcess;\n}`,
    })
    for (const script of extras.scripts) await this.context.addInitScript({ content: script })
    this.page = await this.context.newPage()
    this.page.on('console', (message) => {
      // The browser itself (not the page) asks for /favicon.ico; an app window never does.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) this.problems.push(`console: ${message.text()} (${this.page.url()})`)
    })
    this.page.on('pageerror', (error) => this.problems.push(`page error: ${error.message} (${this.page.url()})`))
    this.page.on('popup', (popup) => {
      this.problems.push(`a page opened a window of its own: ${popup.url()}`)
      void popup.close()
    })
  }

  // The double committed a new document in this window's main frame.
  private committed(url: string): void {
    const page = openPage(this.window.webContents)
    this.live = page
    this.ready = false
    this.pending = []
    page.frame.listen((channel, args) => {
      if (this.live !== page) return
      this.pending.push([channel, args])
      void this.flush()
    })
    const real = this.setup.realUrl(url)
    this.liveOrigin = real === null ? '' : new URL(real).origin
    this.enqueue(async () => {
      if (this.live !== page) return
      if (real === null) {
        this.problems.push(`the window was made to load ${url}, which the harness never loads`)
        await this.page.goto('about:blank')
        return
      }
      await this.goto(real)
      if (this.live !== page) return
      this.ready = true
      await this.flush()
    })
  }

  private async goto(url: string): Promise<void> {
    const before = this.page.url()
    const sameDocument = before !== 'about:blank' && before.split('#')[0] === url.split('#')[0]
    this.loaded.push(url)
    // The double makes every load a new document; Chromium would only change the fragment.
    try {
      await this.page.goto(url, { waitUntil: 'load' })
      if (sameDocument) await this.page.reload({ waitUntil: 'load' })
    } catch (error) {
      // A load that fails in Chromium failed in the double too (the stand-in routes both); its error page stays.
      if (!/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|ERR_ABORTED|interrupted by another navigation/.test(String(error))) throw error
    }
  }

  private async flush(): Promise<void> {
    if (this.flushing) return
    this.flushing = true
    try {
      while (this.ready && this.pending.length > 0) {
        const live = this.live
        const batch = this.pending.splice(0)
        try {
          await this.page.evaluate((messages) => (window as unknown as { __tavrinDeliver?: (b: unknown) => void }).__tavrinDeliver?.(messages), batch)
        } catch (error) {
          if (this.live === live && !this.closed) this.problems.push(`delivery failed: ${String(error)}`)
        }
      }
    } finally {
      this.flushing = false
    }
  }

  private async fromPage(senderUrl: string, kind: 'send' | 'invoke' | 'sendSync', channel: string, args: unknown[]): Promise<unknown> {
    const live = this.live
    // A document Chromium still shows after the double has moved on: Electron would have detached its frame.
    if (live === null || !live.alive || !URL.canParse(senderUrl) || new URL(senderUrl).origin !== this.liveOrigin) return kind === 'send' ? undefined : null
    try {
      if (kind === 'send') return live.ipcRenderer.send(channel, ...args)
      if (kind === 'sendSync') return live.ipcRenderer.sendSync(channel, ...args)
      return await live.ipcRenderer.invoke(channel, ...args)
    } catch (error) {
      // The main side's handlers must never throw into the platform.
      this.problems.push(`the main process threw on ${channel}: ${String(error)}`)
      return null
    }
  }

  private report(kind: string, detail: string): void {
    const contents = this.window.webContents
    if (kind === 'violation') {
      this.problems.push(`content policy: ${detail}`)
    } else if (kind === 'window-open') {
      const action = contents.openWindowFromPage(detail, 'foreground-tab')
      if (action === 'allow') this.problems.push(`the app allowed a new window for ${detail}, which the harness does not show`)
    } else if (kind === 'navigate') {
      void contents.navigateFromPage(detail)?.catch(() => undefined)
    }
  }

  private async request(route: Route): Promise<void> {
    const request = route.request()
    const url = new URL(request.url())
    if (url.pathname === SYNC_PATH && request.method() === 'POST') {
      const { channel, args } = JSON.parse(request.postData() ?? '{}') as { channel: string; args: unknown[] }
      const frame = request.frame()
      const value = await this.fromPage(frame.url(), 'sendSync', channel, args)
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ value }) })
      return
    }
    if (url.hostname === ALLOWED_HOST && (url.protocol === 'http:' || url.protocol === 'https:')) {
      await route.continue()
      return
    }
    if (url.protocol === 'data:' || url.protocol === 'blob:') {
      await route.continue()
      return
    }
    this.problems.push(`a page asked for ${request.url()}, which is not on the loopback address`)
    await route.abort('blockedbyclient')
  }

  private async followBounds(): Promise<void> {
    const { width, height } = this.window.getBounds()
    if (width > 0 && height > 0) await this.page.setViewportSize({ width, height })
  }
}

export function readPreload(path: string): string {
  return readFileSync(path, 'utf8')
}
