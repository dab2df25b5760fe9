import { app, net, protocol } from 'electron'
import { dirname, join, normalize, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { shellLog } from '../shared/log'
import { PAGES_HOST, SCHEME } from '../shared/shell-page-address'

// The system's own pages are one page application, addressed by page id as a hash route and served
// from the page folder under a scheme of our own.

export { PAGES_HOST, SCHEME }

export const PAGE_IDS = ['offline', 'application-error', 'desktop-login', 'dictation-overlay', 'dictation-highlight'] as const
export type PageId = (typeof PAGE_IDS)[number]

export const CSP = "default-src 'self'; img-src 'self' data:; font-src 'self'; style-src 'self'; script-src 'self'"

/** The USB vendor ids of the supported dictation devices. */
export const VENDOR_IDS: readonly number[] = [0x0911, 0x0554]

/** The page application beside the main process's code (out/renderer next to out/main). */
export const PAGE_FOLDER = join(dirname(__dirname), 'renderer')

/**
 * A development run may serve the pages from the page development server (electron-vite names it in
 * ELECTRON_RENDERER_URL); a packaged run always uses the scheme.
 */
export function pageServerUrl(packaged: boolean, serverUrl: string | undefined): string | null {
  if (packaged || serverUrl === undefined || serverUrl === '') return null
  if (!URL.canParse(serverUrl)) {
    // The pages are built into the page folder too: serving them from there beats not starting.
    shellLog.warn(`ELECTRON_RENDERER_URL does not parse as an address, serving the pages from the page folder: ${serverUrl}`)
    return null
  }
  return serverUrl.replace(/\/+$/, '')
}

const PAGE_SERVER_URL = pageServerUrl(app.isPackaged, process.env.ELECTRON_RENDERER_URL)

/** A page's address; the empty id gives the page application's own root. */
export function pageUrl(page: PageId | ''): string {
  if (PAGE_SERVER_URL !== null) return `${PAGE_SERVER_URL}/#/${page}`
  return `${SCHEME}://${PAGES_HOST}/index.html#/${page}`
}

const PAGE_ROOT = new URL(pageUrl(''))

export function isShellPage(url: string): boolean {
  if (!URL.canParse(url)) return false
  const parsed = new URL(url)
  return parsed.protocol === PAGE_ROOT.protocol && parsed.host === PAGE_ROOT.host
}

export const OFFLINE_URL = pageUrl('offline')
export const APPLICATION_ERROR_URL = pageUrl('application-error')
export const DESKTOP_LOGIN_URL = pageUrl('desktop-login')
export const DICTATION_OVERLAY_URL = pageUrl('dictation-overlay')
export const DICTATION_HIGHLIGHT_URL = pageUrl('dictation-highlight')

// Decoding is safe here because the containment test below runs on the decoded, normalised path; a
// malformed escape is kept as it is and simply names no file.
function decodePath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

/** Must run before the platform is ready: privileges can only be granted then. */
export function registerShellPagesScheme(): void {
  protocol.registerSchemesAsPrivileged([{ scheme: SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }])
}

/** The scheme's request handler: files of the page folder only, each with the fixed content policy. */
export function serveShellPages(folder: string = PAGE_FOLDER): void {
  protocol.handle(SCHEME, async (request) => {
    const { pathname } = new URL(request.url)
    const relative = pathname === '/' ? 'index.html' : decodePath(pathname.slice(1))
    const file = normalize(join(folder, relative))
    const root = normalize(folder)
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      return new Response('Forbidden', { status: 403 })
    }
    const read = await net.fetch(pathToFileURL(file).toString())
    const headers = new Headers(read.headers)
    headers.set('Content-Security-Policy', CSP)
    return new Response(read.body, { status: read.status, statusText: read.statusText, headers })
  })
}
