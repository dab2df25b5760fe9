import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemState } from '../../test/electron/system'
import { hiddenWindow, windowsDouble } from '../../test/electron/windows'
import { hostedApplicationAt } from '../../test/fixtures/app-address'

// Only the hosted application's own login page stands for signing in. The same path at any other
// origin is an address like any other: were it taken for the login page, its `next` would become
// where the hosted application's session hand-over leads after sign-in.

const APP = 'https://app.test'
const NOTES = `${APP}/notes/`
const SIGN_IN = 'tavrin-shell://pages/index.html#/desktop-login'
const LOGIN = '/accounts/login/?next=/accounts/desktop/session/'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
})

/** A hidden main window behind the guards, on a page of the hosted application. */
async function mainWindowOnNotes() {
  hostedApplicationAt(APP)
  const { setupNavigationGuards } = await import('./navigation')
  const window = hiddenWindow()
  setupNavigationGuards(window as never)
  await window.loadURL(NOTES)
  return window
}

/** The guards put their replacement loads on the next turns of the loop. */
async function settled(load: Promise<void> | null | undefined): Promise<void> {
  await load?.catch(() => undefined)
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve))
}

// Each address: how a page-started navigation and a redirect end, and where the window then is.
const ELSEWHERE: [string, string, 'system browser' | 'in the window'][] = [
  ['another host', `https://example.org${LOGIN}`, 'system browser'],
  ['a host below the hosted application’s', `https://login.app.test${LOGIN}`, 'system browser'],
  ['the hosted application’s host over http', `http://app.test${LOGIN}`, 'system browser'],
  ['the hosted application’s host on another port', `https://app.test:8443${LOGIN}`, 'system browser'],
  // An origin the window may show: the page goes ahead there, as any of its pages would.
  ['the payment provider’s checkout', `https://checkout.payments.example${LOGIN}`, 'in the window'],
]

describe('the login path at another origin', () => {
  it.each(ELSEWHERE)('at %s is no login page for a navigation the page starts', async (_name, url, outcome) => {
    const window = await mainWindowOnNotes()
    await settled(window.webContents.navigateFromPage(url))
    expect(window.webContents.loads).not.toContain(SIGN_IN)
    expect(window.webContents.getURL()).toBe(outcome === 'in the window' ? url : NOTES)
    expect(systemState.opened).toEqual(outcome === 'system browser' ? [url] : [])
    expect(window.isVisible()).toBe(false)
  })

  it.each(ELSEWHERE)('at %s is no login page for a redirect', async (_name, url, outcome) => {
    const window = await mainWindowOnNotes()
    windowsDouble.redirectLoad(`${APP}/go`, url, 1)
    await settled(window.loadURL(`${APP}/go`))
    expect(window.webContents.loads).not.toContain(SIGN_IN)
    expect(window.webContents.getURL()).toBe(outcome === 'in the window' ? url : NOTES)
    expect(systemState.opened).toEqual(outcome === 'system browser' ? [url] : [])
  })
})
