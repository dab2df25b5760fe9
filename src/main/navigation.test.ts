/*
 * Drives the rules for where the app's pages may go: the main window's guards and the stricter
 * guard that holds other pages to their own document. A test takes a freshly imported module from
 * `navigation`, mostly through `guarded`, which also puts a hidden window on a starting page. It
 * then raises a navigation, redirect, new window or failed load and waits with `nextTurns`,
 * because the guards queue their replacement loads rather than run them inside the event.
 * Redirects and failures have to be registered with `windowsDouble` before the load they should
 * hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { appDouble, makeEvent } from '../../test/electron/app'
import { network } from '../../test/electron/net'
import { systemState } from '../../test/electron/system'
import { ERR_NAME_NOT_RESOLVED, hiddenWindow, WebContentsDouble, windowsDouble, type BrowserWindowDouble } from '../../test/electron/windows'

// The guards run against the Electron double's navigation events: what was refused, what the system's
// URL opener received, what was loaded instead and what was logged.

const APP = 'https://app.test'
/**
 * What `loadApp` asks for, so this address in `contents.loads` means the hosted application was
 * loaded again from its start.
 */
const START = `${APP}/?skip_picker=1`
/**
 * Ends inside the hash, so the routes appended to it are fragments of one document. The own-page
 * guard compares addresses with the hash cut off and therefore treats them as the same page.
 */
const PAGES = 'tavrin-shell://pages/index.html#/'
const SIGN_IN = `${PAGES}desktop-login`
const OFFLINE = `${PAGES}offline`
const APP_ERROR = `${PAGES}application-error`
const CHECKOUT = 'https://checkout.payments.example'
const BILLING = 'https://billing.payments.example'

let log: MockInstance<typeof console.log>
let error: MockInstance<typeof console.error>
let warn: MockInstance<typeof console.warn>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
})

/**
 * The set of allowed origins is computed once, when the module is first evaluated. The module
 * cache is therefore cleared and the address stubbed before the import; a cached copy would keep
 * the origins of an earlier load.
 */
async function navigation() {
  vi.resetModules()
  appDouble.setPackaged(false)
  vi.stubEnv('TAVRIN_APP_URL', APP)
  vi.stubEnv('ELECTRON_RENDERER_URL', '')
  return import('./navigation')
}

/** A hidden main window behind the guards, showing a page of the hosted application. */
async function guarded(at = `${APP}/notes/`) {
  const nav = await navigation()
  const window = hiddenWindow()
  // Attached before the first load, so that load's own events already pass through the guards and
  // its commit sets the reload count to zero.
  nav.setupNavigationGuards(window as never)
  await window.loadURL(at)
  return { nav, window, contents: window.webContents }
}

/** The guards load their replacement pages on the next turn of the loop. */
async function nextTurns(): Promise<void> {
  // One turn is not enough where replacements follow each other: a reload that is refused again
  // queues the application-error page from within the first queued turn.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * Takes the message of each line tagged `[shell]` on `console.log`; warnings and errors go to
 * their own spies.
 */
const shellLines = () => log.mock.calls.filter((call) => call[0] === '[shell]').map((call) => call[1])
const ejectLines = () => shellLines().filter((line) => String(line).includes('-> external browser:'))

/**
 * What becomes of a main-frame address: `sign-in` is refused and replaced by the local sign-in
 * page, `allowed` goes ahead, `ejected` is refused and handed to the system, and `dropped` is
 * refused with nothing opened and no eject line. The login path must match exactly, so without its
 * final slash it is merely `allowed`.
 */
type Outcome = 'sign-in' | 'allowed' | 'ejected' | 'dropped'

// Addresses × what rules 2 and 3 do with them (a new window is refused for every one of them).
const ADDRESSES: [string, string, Outcome][] = [
  ['the login page', `${APP}/accounts/login/`, 'sign-in'],
  ['the login page with a next', `${APP}/accounts/login/?next=/notes/`, 'sign-in'],
  ['the login path without its final slash', `${APP}/accounts/login`, 'allowed'],
  ['a path below the login page', `${APP}/accounts/login/help`, 'allowed'],
  ['the hosted application', `${APP}/settings/`, 'allowed'],
  ['the payment provider’s checkout', `${CHECKOUT}/c/pay/cs_1`, 'allowed'],
  ['the payment provider’s billing portal', `${BILLING}/p/session/1`, 'allowed'],
  ['the checkout host over http', 'http://checkout.payments.example/', 'ejected'],
  ['another https host', 'https://example.org/page', 'ejected'],
  ['a mail address', 'mailto:help@tavrin.example', 'ejected'],
  ['a telephone number', 'tel:+31201234567', 'ejected'],
  ['a file', 'file:///etc/passwd', 'dropped'],
  ['a script', 'javascript:alert(1)', 'dropped'],
  ['an address that does not parse', 'http://[broken', 'dropped'],
]

describe('the main window’s guards', () => {
  it('logs its version once for each window', async () => {
    const nav = await navigation()
    nav.setupNavigationGuards(hiddenWindow() as never)
    nav.setupNavigationGuards(hiddenWindow() as never)
    expect(shellLines()).toEqual(['navigation guards: browser-login-v8', 'navigation guards: browser-login-v8'])
  })

  it.each(ADDRESSES)('refuses a new window for %s and hands on only what may leave the app', async (_name, url, outcome) => {
    const { contents } = await guarded()
    expect(contents.openWindowFromPage(url, 'new-window')).toBe('deny')
    const handedOn = outcome === 'dropped' ? [] : [url]
    expect(systemState.opened).toEqual(handedOn)
    expect(ejectLines()).toEqual(handedOn.map((u) => `new-window (new-window) -> external browser: ${u}`))
  })

  it.each(ADDRESSES)('a page-started navigation to %s: %s', async (_name, url, outcome) => {
    const { window, contents } = await guarded()
    const load = contents.navigateFromPage(url)
    await load?.catch(() => undefined)
    await nextTurns()
    // The double gives null when the guard prevented the navigation. That includes `sign-in`,
    // where the page's own load is refused and a separate one follows on a later turn.
    expect(load === null).toBe(outcome !== 'allowed')
    expect(contents.getURL()).toBe(outcome === 'allowed' ? url : outcome === 'sign-in' ? SIGN_IN : `${APP}/notes/`)
    expect(systemState.opened).toEqual(outcome === 'ejected' ? [url] : [])
    expect(ejectLines()).toEqual(outcome === 'ejected' ? [`navigation -> external browser: ${url}`] : [])
    // The sign-in page shows the window once it has loaded.
    expect(window.isVisible()).toBe(outcome === 'sign-in')
  })

  it.each(ADDRESSES)('a redirect to %s, from a page of the hosted application: %s', async (_name, url, outcome) => {
    const { window, contents } = await guarded()
    // The last argument limits the redirect to one load. Without it, as in the test of repeated
    // reloads below, each load of the address is sent away.
    windowsDouble.redirectLoad(`${APP}/go`, url, 1)
    await window.loadURL(`${APP}/go`).catch(() => undefined)
    await nextTurns()
    // A redirect that is followed changes the current address but adds nothing to
    // `contents.loads`, which holds only requested loads. The two are checked separately for that
    // reason.
    expect(contents.getURL()).toBe(outcome === 'allowed' ? url : outcome === 'sign-in' ? SIGN_IN : `${APP}/notes/`)
    expect(systemState.opened).toEqual(outcome === 'ejected' ? [url] : [])
    expect(ejectLines()).toEqual(outcome === 'ejected' ? [`redirect -> external browser: ${url}`] : [])
    // At the hosted application's origin a refused redirect leaves the page as it is: no reload.
    expect(contents.loads).toEqual([`${APP}/notes/`, `${APP}/go`, ...(outcome === 'sign-in' ? [SIGN_IN] : [])])
  })

  it('lets the payment provider’s frames inside the hosted application redirect anywhere', async () => {
    const { contents } = await guarded()
    // False means the redirect was not prevented. The host is outside the allowed origins, so in
    // the main frame it would be refused and handed on; only the sub-frame check lets it through.
    expect(contents.redirectSubFrame('https://hooks.payments-cdn.example/frame')).toBe(false)
    expect(systemState.opened).toEqual([])
  })

  it('logs an address the system cannot open, and keeps going', async () => {
    const { contents } = await guarded()
    const failure = new Error('no handler for mailto')
    systemState.openError = failure
    expect(contents.openWindowFromPage('mailto:help@tavrin.example')).toBe('deny')
    // The handler has already answered `deny` when the opener's promise rejects, so the log line
    // can only be seen after waiting.
    await nextTurns()
    expect(error).toHaveBeenCalledWith('[shell]', 'failed to open externally: mailto:help@tavrin.example', failure)
  })
})

describe('a refused redirect away from another page', () => {
  it('loads the hosted application again when the window was on a payment page', async () => {
    // Starting away from the hosted application's origin matters: at that origin the guard stops
    // after refusing the redirect and never reaches the reload.
    const { contents } = await guarded(`${CHECKOUT}/c/pay/cs_1`)
    windowsDouble.redirectLoad(`${CHECKOUT}/c/done`, 'https://shop.example/thanks', 1)
    await contents.navigateFromPage(`${CHECKOUT}/c/done`)?.catch(() => undefined)
    await nextTurns()
    expect(systemState.opened).toEqual(['https://shop.example/thanks'])
    expect(contents.loads.slice(-1)).toEqual([START])
    expect(contents.getURL()).toBe(START)
  })

  it('reloads once in a row, then shows the application-error page; a retry from there tries again', async () => {
    const { window, contents } = await guarded(OFFLINE)
    // Imported only after `guarded` has reset the module cache, so this is the same `loadApp`
    // instance that the guards call.
    const { loadApp } = await import('./main-window')
    windowsDouble.redirectLoad(START, 'https://sso.elsewhere.example/')
    loadApp(window as never)
    await nextTurns()
    // The first refusal finds the count at 0, raises it to 1 and loads the start page again. The
    // second finds it at the limit of 1 and shows the application-error page. Each refusal also
    // hands its address to the system, hence two opened addresses.
    expect(contents.loads).toEqual([OFFLINE, START, START, APP_ERROR])
    expect(systemState.opened).toEqual(['https://sso.elsewhere.example/', 'https://sso.elsewhere.example/'])
    expect(window.isVisible()).toBe(true)

    loadApp(window as never)
    await nextTurns()
    // The application-error page committed, which set the count back to 0, so the retry gets its
    // one reload again. With the count left at 1 this would be just the start page and the error
    // page.
    expect(contents.loads.slice(4)).toEqual([START, START, APP_ERROR])
  })
})

describe('a failed load', () => {
  async function failed(setUp: (window: BrowserWindowDouble) => void, errorCode: number, description: string) {
    const running = await guarded()
    // Runs after the starting page has loaded, so the connection state and the minimised window
    // affect only the failing load.
    setUp(running.window)
    windowsDouble.failLoad(`${APP}/down`, errorCode, description, 1)
    await running.window.loadURL(`${APP}/down`).catch(() => undefined)
    await nextTurns()
    return running
  }

  // The code for a lost connection leads to the offline page even while the system reports being
  // online. For other codes that report decides, so the same name-resolution error appears twice
  // with different pages.
  it.each`
    case                                          | errorCode                | description                    | online   | page
    ${'a lost connection'}                        | ${-106}                  | ${'ERR_INTERNET_DISCONNECTED'} | ${true}  | ${OFFLINE}
    ${'another error while the system is offline'} | ${ERR_NAME_NOT_RESOLVED} | ${'ERR_NAME_NOT_RESOLVED'}    | ${false} | ${OFFLINE}
    ${'another error while online'}               | ${ERR_NAME_NOT_RESOLVED} | ${'ERR_NAME_NOT_RESOLVED'}     | ${true}  | ${APP_ERROR}
    ${'a server that answers 500'}                | ${-2}                    | ${'ERR_FAILED'}                | ${true}  | ${APP_ERROR}
  `('after $case shows $page and only shows the hidden, minimised window', async ({ errorCode, description, online, page }) => {
    const { contents, window } = await failed(
      (w) => {
        network.setOnline(online)
        w.minimize()
      },
      errorCode,
      description,
    )
    expect(contents.loads.slice(-1)).toEqual([page])
    expect(contents.getURL()).toBe(page)
    expect([window.isVisible(), window.calls.maximize, window.calls.restore]).toEqual([true, 0, 0])
  })

  it('ignores sub-frames and aborted loads', async () => {
    const { window, contents } = await guarded()
    contents.failSubFrameLoad('https://ads.example/frame', ERR_NAME_NOT_RESOLVED, 'ERR_NAME_NOT_RESOLVED')
    // Emitted directly as a main-frame failure, so the aborted code is the only thing that can
    // hold the guard back. The wait that follows gives a wrongly queued load time to show up.
    contents.emit('did-fail-load', makeEvent(), -3, 'ERR_ABORTED', `${APP}/next`, true, 1, 1)
    await nextTurns()
    expect(contents.loads).toEqual([`${APP}/notes/`])
    expect(window.isVisible()).toBe(false)
  })

  it('does not replace a local page that fails with another one, which would fail the same way for ever', async () => {
    const { contents } = await guarded()
    // Registered without a count and for the document the local pages share, so the error page
    // fails too. The sequence then ends: the hosted page fails, the error page is requested and
    // fails, and the guard ignores that failure because its address is local.
    windowsDouble.failLoad(PAGES, -6, 'ERR_FILE_NOT_FOUND')
    windowsDouble.failLoad(`${APP}/down`, ERR_NAME_NOT_RESOLVED, 'ERR_NAME_NOT_RESOLVED')
    await contents.loadURL(`${APP}/down`).catch(() => undefined)
    await nextTurns()
    expect(contents.loads).toEqual([`${APP}/notes/`, `${APP}/down`, APP_ERROR])
    expect(error).toHaveBeenCalledWith('[shell]', `failed to load the local page ${APP_ERROR}:`, expect.objectContaining({ message: expect.stringContaining('ERR_FILE_NOT_FOUND') }))
  })

  it('leaves a window that was closed meanwhile alone', async () => {
    const { window, contents } = await guarded()
    windowsDouble.failLoad(`${APP}/down`, ERR_NAME_NOT_RESOLVED, 'ERR_NAME_NOT_RESOLVED', 1)
    await window.loadURL(`${APP}/down`).catch(() => undefined)
    // Has to come before the wait: the replacement is already queued, and the check for a
    // destroyed window is made when the queued turn runs.
    window.destroy()
    await nextTurns()
    expect(contents.loads).toEqual([`${APP}/notes/`, `${APP}/down`])
  })
})

describe('every other page', () => {
  const BAR = `${PAGES}dictation-overlay`

  async function guardedEverywhere() {
    const nav = await navigation()
    // Must precede `hiddenWindow`, since the guard is attached by an event raised when web
    // contents are created and does not reach those that already exist.
    nav.guardEveryPage()
    const bar = hiddenWindow()
    await bar.loadURL(BAR)
    return { nav, bar }
  }

  it('stays on its own address: navigations, redirects and new windows elsewhere are refused, nothing is handed on', async () => {
    const { bar } = await guardedEverywhere()
    const contents = bar.webContents
    expect(contents.navigateFromPage('https://example.org/')).toBeNull()
    expect(contents.navigateFromPage(`${APP}/`)).toBeNull()
    expect(contents.navigateFromPage('tavrin-shell://pages/other.html')).toBeNull()
    // Denied like other new windows but without a warning, because the address is the page's own.
    // That is why the expected warnings below hold no line for it.
    expect(contents.openWindowFromPage(BAR)).toBe('deny')
    expect(contents.openWindowFromPage('https://example.org/')).toBe('deny')
    // Another route of its own document is its own page, but a redirect from there is not.
    windowsDouble.redirectLoad(/dictation-highlight$/, 'https://evil.example/')
    const route = contents.navigateFromPage(`${PAGES}dictation-highlight`)
    expect(route).not.toBeNull()
    await route?.catch(() => undefined)
    // The route was let through, but the redirect was refused before anything committed, so the
    // bar's address stands. The warning about the redirect names that address too, although
    // `loads` lists the route.
    expect(contents.getURL()).toBe(BAR)
    expect(systemState.opened).toEqual([])
    expect(contents.loads).toEqual([BAR, `${PAGES}dictation-highlight`])
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
      `[shell] refused a navigation of ${BAR} to https://example.org/`,
      `[shell] refused a navigation of ${BAR} to ${APP}/`,
      `[shell] refused a navigation of ${BAR} to tavrin-shell://pages/other.html`,
      `[shell] refused a new window of ${BAR} to https://example.org/`,
      `[shell] refused a redirect of ${BAR} to https://evil.example/`,
    ])
  })

  it('lets it load its own document again', async () => {
    const { bar } = await guardedEverywhere()
    const again = bar.webContents.navigateFromPage(`${PAGES}dictation-highlight`)
    expect(again).not.toBeNull()
    await again
    expect(bar.webContents.getURL()).toBe(`${PAGES}dictation-highlight`)
  })

  it('covers web contents made later, outside any window, too', async () => {
    await guardedEverywhere()
    const later = new WebContentsDouble()
    await later.loadURL(`${PAGES}offline`)
    expect(later.navigateFromPage('https://example.org/')).toBeNull()
  })

  it('leaves the main window to its own guards', async () => {
    const { nav } = await guardedEverywhere()
    const main = hiddenWindow()
    // Both sets of listeners now sit on these contents. Registering them as the main window's
    // makes the general guard step aside, which it checks at each event; otherwise the checkout
    // navigation below would be refused. The window-open handler set here replaces the general
    // one, so the address is handed on.
    nav.setupNavigationGuards(main as never)
    await main.loadURL(`${APP}/notes/`)
    expect(main.webContents.navigateFromPage(`${CHECKOUT}/c/pay/cs_1`)).not.toBeNull()
    expect(main.webContents.openWindowFromPage('https://example.org/')).toBe('deny')
    expect(systemState.opened).toEqual(['https://example.org/'])
  })
})
