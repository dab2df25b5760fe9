/*
 * Runs startPage against a prepared address, bridge object and root element, then checks the DOM
 * and the returned StartedPage. load builds that environment on every call, and each page test
 * stores the returned stop for the shared afterEach to call. The hash decides between main-window
 * and transparent behaviour, while the bridge supplies the version, the locale and the retry call.
 * The page flags block tests the hash function alone and loads no page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pageFlags } from './lib/page-flags'

// Each test is a fresh page load: fresh modules (the translation service is one per page), the
// address's hash and the bridge as the page would find them.
async function load(hash: string, api?: Record<string, unknown>) {
  // Clears the module registry so that the dynamic imports below evaluate ./start again; it has to
  // come before them. svelte is imported after the reset too, so flushSync comes from the same
  // registry as the page's own svelte.
  vi.resetModules()
  // Changes the address without a navigation or a hashchange event, so the hash is already in
  // place when startPage reads it.
  history.replaceState(null, '', `/index.html${hash}`)
  if (api === undefined) delete (globalThis as { api?: unknown }).api
  else (globalThis as { api?: unknown }).api = api
  document.documentElement.className = ''
  document.documentElement.lang = ''
  const { startPage } = await import('./start')
  const { flushSync } = await import('svelte')
  const started = startPage()
  // The router draws its route once the route's component has resolved.
  await new Promise((settled) => setTimeout(settled, 0))
  flushSync()
  return { started, flushSync }
}

/**
 * The overrides are spread last, so they win over the defaults. Each call makes new mocks, so call
 * counts start at zero.
 */
function bridge(overrides: Record<string, unknown> = {}) {
  return { version: '1.4.1', locale: 'en-GB', retryConnection: vi.fn(), loginWithBrowser: vi.fn(), ...overrides }
}

// The first import transforms the code of every page, which takes seconds on a busy machine; done once
// here, each test's own time is only its page's start.
beforeAll(async () => {
  await import('./start')
}, 60_000)

let stop: (() => void) | undefined
afterEach(() => {
  // Stopping removes the page's online listener. That listener looks the bridge up when the event
  // fires, so one left over would call the next test's retryConnection and raise its count.
  stop?.()
  stop = undefined
  document.body.innerHTML = ''
  delete (globalThis as { api?: unknown }).api
})

describe('page flags', () => {
  // The flags come from a prefix match, so #/dictation-overlay?x=1 still counts as the overlay.
  it.each([
    ['#/dictation-overlay', true, false],
    ['#/dictation-overlay?x=1', true, false],
    ['#/dictation-highlight', false, true],
    ['#/offline', false, false],
    ['#/', false, false],
    ['', false, false],
  ])('%s: overlay %s, highlight %s', (hash, isDictationOverlay, isDictationHighlight) => {
    expect(pageFlags(hash)).toEqual({ isDictationOverlay, isDictationHighlight, isTransparentPage: isDictationOverlay || isDictationHighlight })
  })
})

describe('page start', () => {
  it('takes the locale from the bridge and writes it to the root, and the version into the footer', async () => {
    const { started } = await load('', bridge({ locale: 'nl-BE' }))
    stop = started.stop
    expect(started.locale).toBe('nl')
    expect(document.documentElement.lang).toBe('nl')
    // The index route: the frame with its logo and footer, and nothing else.
    expect(document.querySelector('main')?.children).toHaveLength(1)
    expect(document.querySelector('img')?.getAttribute('alt')).toBe('Tavrin')
    expect(document.querySelector('footer')?.textContent?.trim()).toBe('Desktop-app v1.4.1')
  })

  it('falls back on the runtime’s language when the bridge gives no locale', async () => {
    // Pinned because startPage reads navigator.language when it rejects the bridge's locale; fr-CA
    // then comes out as fr.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA')
    const { started } = await load('#/offline', bridge({ locale: '' }))
    stop = started.stop
    expect(started.locale).toBe('fr')
    vi.restoreAllMocks()
  })

  it('calls retryConnection once per online notice on a main-window page', async () => {
    const api = bridge()
    const { started } = await load('#/offline', api)
    stop = started.stop
    expect(document.documentElement.classList.contains('dictation-overlay')).toBe(false)
    // Two online events and one offline event give two calls, since startPage listens for online
    // only.
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(api.retryConnection).toHaveBeenCalledTimes(2)
  })

  it.each(['#/dictation-overlay', '#/dictation-highlight'])('marks %s transparent and never retries there', async (hash) => {
    const api = bridge()
    const { started } = await load(hash, api)
    stop = started.stop
    // The highlight page gets this same class, since startPage goes by isTransparentPage; the
    // online listener is attached only in the other branch.
    expect(document.documentElement.classList.contains('dictation-overlay')).toBe(true)
    expect(started.flags.isTransparentPage).toBe(true)
    window.dispatchEvent(new Event('online'))
    expect(api.retryConnection).not.toHaveBeenCalled()
    expect(document.querySelector('img, footer')).toBeNull()
  })

  it('runs without a bridge: no error, no footer, no retry', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE')
    const errors = vi.spyOn(console, 'error')
    const { started } = await load('#/offline')
    stop = started.stop
    expect(started.version).toBeUndefined()
    expect(document.documentElement.lang).toBe('de')
    expect(document.querySelector('footer')).toBeNull()
    window.dispatchEvent(new Event('online'))
    ;(document.querySelector('button') as HTMLButtonElement).click()
    expect(errors).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })

  it('starts the error reporter’s page half once, with no options, before the page’s language is set', async () => {
    const langAtStart: string[] = []
    const startErrorReporter = vi.fn((...args: unknown[]) => {
      expect(args).toEqual([])
      langAtStart.push(document.documentElement.lang)
      return false
    })
    // doMock is not hoisted and applies to later imports; the module reset in load makes ./start
    // pick it up.
    vi.doMock('./lib/error-reporter', () => ({ startErrorReporter }))
    const { started } = await load('#/offline', bridge({ locale: 'de' }))
    vi.doUnmock('./lib/error-reporter')
    stop = started.stop
    expect(startErrorReporter).toHaveBeenCalledTimes(1)
    // load cleared lang beforehand, so the recorded value is the state before startPage writes de.
    expect(langAtStart).toEqual([''])
    expect(document.documentElement.lang).toBe('de')
  })

  it('does nothing for a bridge that lacks the retry member', async () => {
    const { started } = await load('#/offline', { version: '1.0.0', locale: 'en' })
    stop = started.stop
    expect(() => window.dispatchEvent(new Event('online'))).not.toThrow()
    expect(() => (document.querySelector('button') as HTMLButtonElement).click()).not.toThrow()
  })
})
