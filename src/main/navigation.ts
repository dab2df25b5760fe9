import { app, net, shell, type BrowserWindow, type WebContents } from 'electron'
import { shellLog } from '../shared/log'
import { APP_ORIGIN, isAppOrigin } from './app-url'
import { BUILD_SETTINGS } from './build-settings'
import { showDesktopLogin } from './desktop-login'
import { loadApp } from './main-window'
import { APPLICATION_ERROR_URL, isShellPage, OFFLINE_URL } from './shell-pages'

// Where the windows may go. The main window shows the hosted application and the payment provider's
// checkout and billing pages, and nothing else: the login page is replaced by our own sign-in page,
// every other address goes to the system's handler, and a failed load shows a local page instead of a
// blank window. Every other page of the app stays on its own address.

export const ALLOWED_ORIGINS: ReadonlySet<string> = new Set([
  APP_ORIGIN,
  new URL(`https://${BUILD_SETTINGS.paymentCheckoutHost}`).origin,
  new URL(`https://${BUILD_SETTINGS.paymentBillingHost}`).origin,
])

export const EXTERNALLY_OPENABLE: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** The platform's error numbers of an aborted load and of a load without an internet connection. */
export const ERR_ABORTED = -3
export const ERR_INTERNET_DISCONNECTED = -106

export const LOGIN_PATH = '/accounts/login/'

/**
 * How often in a row a refused redirect may load the hosted application again before the window
 * shows the application-error page instead. One reload brings a window back from a page that sent
 * it away (a payment page, the offline page); when the start page itself is sent away again, every
 * further reload would only repeat that and hand yet another address to the browser.
 */
export const REDIRECT_RELOAD_LIMIT = 1

const GUARDS_VERSION = 'browser-login-v8'

function parse(url: string): URL | null {
  return URL.canParse(url) ? new URL(url) : null
}

export function isAllowedOrigin(url: string): boolean {
  const parsed = parse(url)
  return parsed !== null && ALLOWED_ORIGINS.has(parsed.origin)
}

export function isLoginUrl(url: string): boolean {
  const parsed = parse(url)
  return parsed !== null && parsed.origin === APP_ORIGIN && parsed.pathname === LOGIN_PATH
}

/** Hands `url` to the system's handler when its scheme may leave the app; other schemes are dropped unlogged. */
export function eject(source: string, url: string): void {
  const parsed = parse(url)
  if (parsed === null || !EXTERNALLY_OPENABLE.has(parsed.protocol)) return
  shellLog.info(`${source} -> external browser: ${url}`)
  shell.openExternal(url).catch((error: unknown) => {
    shellLog.error(`failed to open externally: ${url}`, error)
  })
}

// Starting a load from inside the platform's navigation events is not safe (the navigation that
// raised the event is still on the stack), so the replacement load runs on the next turn.
function loadLater(window: BrowserWindow, load: () => void): void {
  setImmediate(() => {
    if (!window.isDestroyed()) load()
  })
}

function isAborted(error: unknown): boolean {
  return typeof error === 'object' && error !== null && ((error as { errno?: unknown }).errno === ERR_ABORTED || (error as { code?: unknown }).code === 'ERR_ABORTED')
}

/** A local page in place of the hosted application; the window is shown once it has loaded. */
function showLocalPage(window: BrowserWindow, url: string): void {
  window.loadURL(url).then(
    () => {
      // Only shown: neither maximised nor restored, unlike the main window's own first show.
      if (!window.isDestroyed()) window.show()
    },
    (error: unknown) => {
      // A later load took its place; that load decides what the window shows.
      if (isAborted(error)) return
      shellLog.error(`failed to load the local page ${url}:`, error)
    },
  )
}

const mainWindowPages = new WeakSet<WebContents>()

export function setupNavigationGuards(window: BrowserWindow): void {
  shellLog.info(`navigation guards: ${GUARDS_VERSION}`)
  const contents = window.webContents
  mainWindowPages.add(contents)
  // Reloads made by the redirect rule since the window last committed a document.
  let redirectReloads = 0

  contents.setWindowOpenHandler(({ url, disposition }) => {
    eject(`new-window (${disposition})`, url)
    return { action: 'deny' }
  })

  contents.on('will-navigate', (event) => {
    const { url } = event
    if (isLoginUrl(url)) {
      event.preventDefault()
      loadLater(window, () => showDesktopLogin(window, url))
    } else if (!isAllowedOrigin(url)) {
      event.preventDefault()
      eject('navigation', url)
    }
  })

  contents.on('will-redirect', (event) => {
    // Sub-frames (the payment provider's own frames inside the hosted application) redirect freely.
    if (!event.isMainFrame) return
    const { url } = event
    if (isLoginUrl(url)) {
      event.preventDefault()
      loadLater(window, () => showDesktopLogin(window, url))
      return
    }
    if (isAllowedOrigin(url)) return
    event.preventDefault()
    eject('redirect', url)
    if (isAppOrigin(contents.getURL())) return
    if (redirectReloads >= REDIRECT_RELOAD_LIMIT) {
      shellLog.warn('the hosted application keeps being sent away; showing the application-error page')
      loadLater(window, () => showLocalPage(window, APPLICATION_ERROR_URL))
      return
    }
    redirectReloads += 1
    loadLater(window, () => loadApp(window))
  })

  contents.on('did-navigate', () => {
    redirectReloads = 0
  })

  contents.on('did-fail-load', (_event, errorCode, _description, validatedURL, isMainFrame) => {
    if (!isMainFrame || errorCode === ERR_ABORTED) return
    // A local page that fails would only be replaced by another that fails the same way, for ever.
    if (isShellPage(validatedURL)) return
    const page = errorCode === ERR_INTERNET_DISCONNECTED || !net.isOnline() ? OFFLINE_URL : APPLICATION_ERROR_URL
    loadLater(window, () => showLocalPage(window, page))
  })
}

function documentAddress(url: string): string | null {
  const parsed = parse(url)
  if (parsed === null) return null
  parsed.hash = ''
  return parsed.href
}

function staysOnPage(contents: WebContents, url: string): boolean {
  const target = documentAddress(url)
  return target !== null && target === documentAddress(contents.getURL())
}

/**
 * Every page outside the main window holds the bridge and has no reason to leave its own address:
 * each navigation, redirect or new window that would take it elsewhere is refused. The main window's
 * pages have the guards above instead.
 */
function keepOnOwnPage(contents: WebContents): void {
  const refuses = (kind: string, url: string): boolean => {
    if (mainWindowPages.has(contents) || staysOnPage(contents, url)) return false
    // Our own pages never leave on purpose: this is a fault worth seeing in the log.
    shellLog.warn(`refused a ${kind} of ${contents.getURL() || 'a new page'} to ${url}`)
    return true
  }
  contents.setWindowOpenHandler(({ url }) => {
    refuses('new window', url)
    return { action: 'deny' }
  })
  contents.on('will-navigate', (event) => {
    if (refuses('navigation', event.url)) event.preventDefault()
  })
  contents.on('will-redirect', (event) => {
    if (event.isMainFrame && refuses('redirect', event.url)) event.preventDefault()
  })
}

/** Installs the guard of every page the app creates from now on; runs before the first window. */
export function guardEveryPage(): void {
  app.on('web-contents-created', (_event, contents) => keepOnOwnPage(contents))
}
