// The whole shell as close to the running app as this machine allows: the real main module
// (src/main/index.ts) in Node against the Electron double, and for every window the double makes, a
// real Chromium page (one browser context per window) that runs the built bridge and the built page
// application. Local page addresses are served over 127.0.0.1 by the app's own scheme handler, the
// hosted application's address by the stand-in hosted application, and nothing else is reachable.
//
// The test set-up (test/electron/setup.ts) puts the fake automation kit behind its adapter and no
// native focused-field module behind its own, as for every other test; a test chooses its kit with
// `useFakeKit` and, for a field reader, its module with `useFakeNative`. `startWholeShell` does the
// rest. A file starts one browser and the two servers for all its tests (`openHarness` in beforeAll)
// and one shell per test.
import { mkdirSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { protocol } from 'electron'
import { chromium, type Browser, type Locator } from 'playwright-core'
import { vi } from 'vitest'
import type { DictationPreferences } from '../../src/shared/dictation-preferences'
import { DICTATION_HIGHLIGHT_URL, DICTATION_OVERLAY_URL, SCHEME, isShellPage, serveShellPages } from '../../src/main/shell-pages'
import { app, appDouble, settle } from '../electron/app'
import { setPlatform, type PlatformName } from '../electron/platform'
import { screen } from '../electron/screen'
import { session } from '../electron/web'
import { BrowserWindowDouble, windowDouble, windowsDouble } from '../electron/windows'
import { dropSignalListeners } from '../fixtures/process-signals'
import { browserBundle } from '../fixtures/browser-bundle'
import { BUILT_PRELOAD, PAGE_FOLDER, REPO_ROOT, builtPages } from '../pages/built-pages'
import { CHROMIUM, CHROMIUM_ARGS as QUIET_CHROMIUM_ARGS, settled } from '../pages/harness'
import type { HostedPageScript } from './hosted-page'
import { MirroredWindow, readPreload } from './mirror'
import { PageServer, StandInHostedApp } from './stand-in-server'

export const SCREENSHOTS = join(REPO_ROOT, 'test-results', 'shell-screenshots')

const CHROMIUM_ARGS = [
  ...QUIET_CHROMIUM_ARGS,
  // Names resolve to nothing but the loopback address: no page can reach beyond this machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
]

/** What a file shares across its tests: the browser, the page server and the stand-in hosted application. */
export interface Harness {
  browser: Browser
  pages: PageServer
  hosted: StandInHostedApp
  close(): Promise<void>
}

let hostedScript: HostedPageScript = {}

export async function openHarness(): Promise<Harness> {
  await builtPages()
  const [browser, pages, hostedBundle] = await Promise.all([
    chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS }),
    PageServer.start(),
    browserBundle('test/shell/hosted-page.ts'),
  ])
  const hosted = await StandInHostedApp.start(() => hostedBundle)
  return {
    browser,
    pages,
    hosted,
    async close() {
      await Promise.allSettled([browser.close(), pages.close(), hosted.close()])
    },
  }
}

export interface WholeShellOptions {
  platform?: PlatformName
  preferences?: Partial<DictationPreferences>
  setupCompleted?: boolean
  /** What the stand-in engine page does; it registers once loaded unless `register` is false. */
  script?: HostedPageScript
  /** The stand-in hosted application has a signed-in session (default true). */
  signedIn?: boolean
  /** A SpeechMike on every page's WebHID, shown to the pages the main process's device rule allows. */
  speechMike?: boolean
}

export interface WholeShell {
  main: BrowserWindowDouble
  bar: BrowserWindowDouble
  /** The stand-in hosted application's server, which a test can take away and bring back. */
  hosted: StandInHostedApp
  /** The highlight window; only where fields can be read. */
  highlight: BrowserWindowDouble | undefined
  /** The Chromium page of a window. */
  view(window: BrowserWindowDouble): MirroredWindow
  /** Waits until every page has caught up with the double. */
  idle(): Promise<void>
  /** Evaluates `fn` in the stand-in engine page, on `window.hostedApp`. */
  engine<R, A = undefined>(fn: (app: EngineHandle, arg: A) => R | Promise<R>, arg?: A): Promise<R>
  /** Moves the system pointer to a screen point; a window under it that takes or forwards the mouse sees it move. */
  moveCursor(point: { x: number; y: number }): Promise<void>
  /** A real click at an element of a window's page, as the user makes it: the pointer goes there first. */
  click(window: BrowserWindowDouble, target: Locator, options?: { button?: 'left' | 'right'; patienceMs?: number }): Promise<void>
  /** A picture of a window's page once every page has caught up, in the screenshot folder. */
  screenshot(window: BrowserWindowDouble, name: string): Promise<string>
  /** Content-policy violations, console errors and harness faults of every page so far. */
  problems(): string[]
  close(): Promise<void>
}

/** What a test reaches in the engine page: the stand-in's records and controls. */
export type EngineHandle = import('../hosted-app/hosted-app').HostedApp

export async function startWholeShell(harness: Harness, o: WholeShellOptions = {}): Promise<WholeShell> {
  const platform = o.platform ?? 'linux'
  setPlatform(platform)
  const file = { app: { setupCompleted: o.setupCompleted ?? true, openWindowAtLaunch: true }, ...(o.preferences ? { dictation: o.preferences } : {}) }
  writeFileSync(join(appDouble.userData, 'tavrin-settings.json'), JSON.stringify(file))
  dropSignalListeners()
  vi.stubEnv('TAVRIN_APP_URL', harness.hosted.origin)
  hostedScript = o.script ?? {}
  harness.hosted.signedIn = o.signedIn ?? true
  if (!harness.hosted.isUp) await harness.hosted.comeBack()
  windowsDouble.resolveLoadsWith((url) => harness.hosted.outcomeFor(url))

  const [bridgeShim, fakeHid] = await Promise.all([browserBundle('test/shell/page-bridge.ts'), o.speechMike === true ? browserBundle('test/shell/fake-webhid.ts') : null])
  const preload = readPreload(BUILT_PRELOAD)
  const mirrors = new Map<BrowserWindowDouble, MirroredWindow>()
  const realUrl = (url: string): string | null => {
    if (isShellPage(url)) return harness.pages.realUrl(url)
    if (URL.canParse(url) && new URL(url).origin === harness.hosted.origin) return url
    return null
  }
  app.on('browser-window-created', (_event: unknown, window: BrowserWindowDouble) => {
    mirrors.set(window, new MirroredWindow(window, { browser: harness.browser, bridgeShim, preload, platform, realUrl, extras: (w) => pageExtras(w, fakeHid) }))
  })

  vi.resetModules()
  const { currentMainWindow } = await import('../../src/main/main-window')
  await import('../../src/main/index')
  await appDouble.becomeReady()
  // The main process installed its scheme handler over the page folder beside its own code, which in
  // a test is the source folder; the same handler serves the built pages, as it does in the app.
  protocol.unhandle(SCHEME)
  serveShellPages(PAGE_FOLDER)
  await settle()

  const main = windowDouble(currentMainWindow())
  // The user has gone on to another application, where the dictation goes.
  main.blur()
  const byUrl = (url: string) => windowsDouble.all.find((w) => w.webContents.getURL() === url)
  const bar = byUrl(DICTATION_OVERLAY_URL)
  if (bar === undefined) throw new Error('the bar window was not made ahead of its use')
  for (const window of windowsDouble.all) checkPreload(window)
  const view = (window: BrowserWindowDouble): MirroredWindow => {
    const mirror = mirrors.get(window)
    if (mirror === undefined) throw new Error(`window ${window.id} has no page in Chromium`)
    return mirror
  }
  const idle = async (): Promise<void> => {
    for (const mirror of mirrors.values()) await mirror.idle()
  }

  // Every window made at start-up has its page in Chromium and has caught up before the test begins.
  await idle()
  const shell: WholeShell = {
    main,
    bar,
    hosted: harness.hosted,
    highlight: byUrl(DICTATION_HIGHLIGHT_URL),
    view,
    idle,
    async engine(fn, arg) {
      const page = view(main).page
      await page.waitForFunction(() => (window as unknown as { hostedApp?: unknown }).hostedApp !== undefined)
      return page.evaluate(
        ([source, value]) => {
          const run = new Function(`return (${source})`)() as (app: unknown, arg: unknown) => unknown
          return run((window as unknown as { hostedApp: unknown }).hostedApp, value)
        },
        [fn.toString(), arg] as const,
      ) as Promise<never>
    },
    async moveCursor(point) {
      screen.setCursor(point)
      for (const [window, mirror] of mirrors) {
        if (!window.isVisible()) continue
        const b = window.getBounds()
        const inside = point.x >= b.x && point.y >= b.y && point.x < b.x + b.width && point.y < b.y + b.height
        const mouse = window.mouseEvents
        // A window that ignores the mouse without forwarding never hears of the pointer.
        if (!inside || (mouse?.ignore === true && !mouse.forward)) continue
        await mirror.page.mouse.move(point.x - b.x, point.y - b.y)
      }
    },
    async click(window, target, options = {}) {
      if (!window.isVisible()) throw new Error('a click on a hidden window reaches nothing')
      const b = window.getBounds()
      const page = view(window).page
      // Where the element is once it stands still: hovering may grow what lies under the pointer.
      const centre = async () => {
        await target.waitFor({ state: 'visible' })
        let last = ''
        for (;;) {
          const box = await target.boundingBox()
          if (box === null) throw new Error('the element to click is not drawn')
          const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
          if (JSON.stringify(at) === last) return at
          last = JSON.stringify(at)
          await page.waitForTimeout(60)
        }
      }
      let at = await centre()
      await shell.moveCursor({ x: b.x + at.x, y: b.y + at.y })
      // The click reaches the page only once the window takes the mouse; until then it falls through.
      const until = Date.now() + (options.patienceMs ?? 3000)
      while (window.mouseEvents?.ignore === true) {
        if (Date.now() > until) throw new Error('the window still lets clicks through: the click would reach the application below')
        await new Promise((done) => setTimeout(done, 20))
      }
      const settled = await centre()
      if (settled.x !== at.x || settled.y !== at.y) {
        at = settled
        await shell.moveCursor({ x: b.x + at.x, y: b.y + at.y })
      }
      await page.mouse.click(at.x, at.y, { button: options.button ?? 'left' })
    },
    async screenshot(window, name) {
      mkdirSync(SCREENSHOTS, { recursive: true })
      const path = join(SCREENSHOTS, `${name}.png`)
      await idle()
      const page = view(window).page
      // Entries and transitions at rest: the picture shows the state, not a frame of its arrival.
      await settled(page)
      // The floating windows are transparent: the picture keeps that.
      await page.screenshot({ path, omitBackground: window !== main, animations: 'allow' })
      return path
    },
    problems: () => [...mirrors.values()].flatMap((m) => m.problems),
    async close() {
      await Promise.allSettled([...mirrors.values()].map((m) => m.close()))
      mirrors.clear()
      vi.unstubAllEnvs()
      dropSignalListeners()
    },
  }
  return shell
}

// Every window names the one bridge file; the harness runs that same built file in each page.
function checkPreload(window: BrowserWindowDouble): void {
  const preload = window.webContents.webPreferences.preload ?? ''
  if (basename(preload) !== 'index.js' || basename(dirname(preload)) !== 'preload') throw new Error(`window ${window.id} does not run the bridge: ${preload}`)
}

function pageExtras(window: BrowserWindowDouble, fakeHid: string | null) {
  const bindings: Record<string, (...args: never[]) => unknown> = { __tavrinHostedScript: () => hostedScript }
  if (fakeHid === null) return { scripts: [], bindings }
  bindings.__tavrinDevicePermission = (vendorId: number, productId: number) => {
    const handler = session.defaultSession.devicePermissionHandler
    // A standard scheme's origin, as Chromium names it (Node's URL gives other schemes none).
    const url = new URL(window.webContents.getURL())
    const origin = `${url.protocol}//${url.host}`
    return handler?.({ deviceType: 'hid', origin, device: { vendorId, productId } } as unknown as Electron.DevicePermissionHandlerHandlerDetails) ?? false
  }
  return { scripts: [fakeHid], bindings }
}
