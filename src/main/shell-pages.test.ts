/*
 * Checks which addresses the local pages get and how the page folder is served over the custom
 * scheme. The addresses depend on whether the app is packaged and on an environment variable, so
 * each test loads a fresh copy of the module through load() after setting both. The serving tests
 * build a real temporary folder and send requests through the web double, comparing status, policy
 * header and body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { webDouble } from '../../test/electron/web'

async function load(packaged: boolean, server: string | undefined): Promise<typeof import('./shell-pages')> {
  // The module exports its addresses as constants, so without a reset a second import would return
  // the ones computed under the earlier conditions. For the same reason the packaging and the
  // variable are set before the import.
  vi.resetModules()
  appDouble.setPackaged(packaged)
  vi.stubEnv('ELECTRON_RENDERER_URL', server)
  return import('./shell-pages')
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('local page addresses', () => {
  it('use the scheme with host "pages" in a packaged run, even when a page server is named', async () => {
    const pages = await load(true, 'http://localhost:5173')
    expect([pages.OFFLINE_URL, pages.APPLICATION_ERROR_URL, pages.DESKTOP_LOGIN_URL, pages.DICTATION_OVERLAY_URL, pages.DICTATION_HIGHLIGHT_URL]).toEqual([
      'tavrin-shell://pages/index.html#/offline',
      'tavrin-shell://pages/index.html#/application-error',
      'tavrin-shell://pages/index.html#/desktop-login',
      'tavrin-shell://pages/index.html#/dictation-overlay',
      'tavrin-shell://pages/index.html#/dictation-highlight',
    ])
    // Any path or query counts as a local page as long as scheme and host match; the next line
    // changes only the host and is refused.
    expect(pages.isShellPage('tavrin-shell://pages/anything?x')).toBe(true)
    expect(pages.isShellPage('tavrin-shell://other/index.html')).toBe(false)
    expect(pages.isShellPage('http://localhost:5173/#/offline')).toBe(false)
    // Text that does not parse as an address must give false, not throw.
    expect(pages.isShellPage('::')).toBe(false)
  })

  it('use the page development server in a development run that names one', async () => {
    const pages = await load(false, 'http://localhost:5173/')
    expect(pages.pageUrl('dictation-overlay')).toBe('http://localhost:5173/#/dictation-overlay')
    expect(pages.isShellPage('http://localhost:5173/#/offline')).toBe(true)
    expect(pages.isShellPage('tavrin-shell://pages/index.html#/offline')).toBe(false)
    expect((await load(false, '')).OFFLINE_URL).toBe('tavrin-shell://pages/index.html#/offline')
  })

  it('fall back to the scheme, with a warning, when the page server named does not parse', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The bracket opening the IPv6 host is never closed, so URL parsing fails.
    const pages = await load(false, 'http://[::1:5173')
    expect(pages.OFFLINE_URL).toBe('tavrin-shell://pages/index.html#/offline')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0]?.[0]).toBe('[shell]')
    expect(String(warn.mock.calls[0]?.[1])).toContain('http://[::1:5173')
  })

  it('registers the scheme as standard, secure and fetch-capable only', async () => {
    const pages = await load(true, undefined)
    pages.registerShellPagesScheme()
    expect(webDouble.privilegedSchemes).toEqual([[{ scheme: 'tavrin-shell', privileges: { standard: true, secure: true, supportFetchAPI: true } }]])
  })
})

describe('serving local pages', () => {
  const roots: string[] = []
  afterEach(() => {
    // Taking the entries out with splice empties the list, so a folder is not removed again after
    // the next test.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
  })

  function pageFolder(): string {
    const root = mkdtempSync(join(tmpdir(), 'tavrin-pages-'))
    roots.push(root)
    const folder = join(root, 'renderer')
    mkdirSync(join(folder, 'assets'), { recursive: true })
    writeFileSync(join(folder, 'index.html'), '<!doctype html>')
    writeFileSync(join(folder, 'assets', 'app.js'), 'export {}')
    // Lies beside the served folder, one level up, as the target of the request that must be
    // refused.
    writeFileSync(join(root, 'secret.txt'), 'outside')
    return folder
  }

  it('serves the page folder with the content policy, and nothing outside it', async () => {
    const pages = await load(true, undefined)
    pages.serveShellPages(pageFolder())
    // A bare root, an address with query and fragment, and a different host all lead to the index
    // page.
    for (const url of ['tavrin-shell://pages/', 'tavrin-shell://pages/index.html?x=1#/offline', 'tavrin-shell://elsewhere/']) {
      const response = await webDouble.request(url)
      expect([response.status, response.headers.get('Content-Security-Policy'), await response.text()]).toEqual([200, pages.CSP, '<!doctype html>'])
    }
    expect(await (await webDouble.request('tavrin-shell://pages/assets/app.js')).text()).toBe('export {}')
    // Encoded slashes keep the URL parser from resolving the dots. Once decoded, the path climbs
    // from assets through renderer to the root that holds secret.txt, so the handler itself must
    // refuse it.
    const outside = await webDouble.request('tavrin-shell://pages/assets/..%2F..%2Fsecret.txt')
    expect([outside.status, await outside.text()]).toEqual([403, 'Forbidden'])
  })
})
