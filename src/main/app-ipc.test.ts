/*
 * Registers the application's message handlers against window and page doubles, then sends
 * messages as a page would. One part makes the work behind the handlers throw and checks that the
 * error ends in the log. The other sends the sign-in message from different windows, addresses and
 * frames and checks which of them reach the host callback. Each test registers its own handlers
 * before any page sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { app } from '../../test/electron/app'
import { openPage, type PageDouble } from '../../test/electron/ipc'
import { hiddenWindow, type BrowserWindowDouble } from '../../test/electron/windows'
import { APP_IPC, registerAppIpc } from './app-ipc'
import { APP_URL } from './app-url'
import { DESKTOP_LOGIN_URL, DICTATION_OVERLAY_URL, OFFLINE_URL } from './shell-pages'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the application messages', () => {
  it('let nothing that fails behind them reach the platform: it is logged, and a request answered with null', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const main = hiddenWindow()
    // Returns a function that throws only once it is called, so registration itself succeeds.
    const fail = (what: string) => () => {
      throw new Error(what)
    }
    registerAppIpc({ mainWindow: () => main as never, loadApp: fail('load failed'), startBrowserLogin: fail('login failed') })
    vi.spyOn(app, 'getVersion').mockImplementation(fail('no version'))
    // The sign-in page in the main window is a permitted sender for both messages, so each one
    // gets as far as its failing callback.
    const page = openPage(main, DESKTOP_LOGIN_URL)

    expect(() => page.ipcRenderer.send(APP_IPC.retryLoad)).not.toThrow()
    expect(() => page.ipcRenderer.send(APP_IPC.loginWithBrowser)).not.toThrow()
    expect(page.ipcRenderer.sendSync(APP_IPC.version)).toBeNull()
    // The locale request still gets its real answer after the three failures.
    expect(page.ipcRenderer.sendSync(APP_IPC.locale)).toBe(app.getLocale())
    expect(error.mock.calls.map(([prefix, e]) => [prefix, (e as Error).message])).toEqual([
      ['[shell]', 'load failed'],
      ['[shell]', 'login failed'],
      ['[shell]', 'no version'],
    ])
  })
})

describe('the browser sign-in message', () => {
  // The token is loaded into the sender's window: only the main window's own pages may ask for it.
  const hosted = new URL('/notes/', APP_URL).toString()
  // Senders are functions because every case builds its own main window. The last row has the
  // right window and origin and is refused only for not being the main frame.
  it.each<[string, boolean, (main: BrowserWindowDouble) => PageDouble]>([
    ['the sign-in page in the main window', true, (main) => openPage(main, DESKTOP_LOGIN_URL)],
    ['the hosted application in the main window', true, (main) => openPage(main, hosted)],
    ['the bar page', false, () => openPage(hiddenWindow(), DICTATION_OVERLAY_URL)],
    ['the sign-in page in another window', false, () => openPage(hiddenWindow(), DESKTOP_LOGIN_URL)],
    ['another local page in the main window', false, (main) => openPage(main, OFFLINE_URL)],
    ['a payment page in the main window', false, (main) => openPage(main, 'https://checkout.payments.example/c/pay/cs_live_1')],
    ['a payment frame in the hosted application', false, (main) => openPage(main, hosted).subFrame('https://checkout.payments.example/c/pay/cs_live_1')],
    ['a frame at the hosted origin inside the hosted application', false, (main) => openPage(main, hosted).subFrame(hosted)],
  ])('from %s: started %s', (_, started, sender) => {
    const main = hiddenWindow()
    const startBrowserLogin = vi.fn()
    registerAppIpc({ mainWindow: () => main as never, loadApp: vi.fn(), startBrowserLogin })
    sender(main).ipcRenderer.send(APP_IPC.loginWithBrowser)
    // Comparing the whole call list checks both that sign-in started once and that it was given
    // the main window.
    expect(startBrowserLogin.mock.calls).toEqual(started ? [[main]] : [])
  })
})
