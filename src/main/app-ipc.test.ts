import { afterEach, describe, expect, it, vi } from 'vitest'
import { app } from '../../test/electron/app'
import { openPage } from '../../test/electron/ipc'
import { hiddenWindow } from '../../test/electron/windows'
import { APP_IPC, registerAppIpc } from './app-ipc'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the application messages', () => {
  it('let nothing that fails behind them reach the platform: it is logged, and a request answered with null', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const main = hiddenWindow()
    const fail = (what: string) => () => {
      throw new Error(what)
    }
    registerAppIpc({ mainWindow: () => main as never, loadApp: fail('load failed'), startBrowserLogin: fail('login failed') })
    vi.spyOn(app, 'getVersion').mockImplementation(fail('no version'))
    const page = openPage(main, 'tavrin-shell://pages/index.html#/offline')

    expect(() => page.ipcRenderer.send(APP_IPC.retryLoad)).not.toThrow()
    expect(() => page.ipcRenderer.send(APP_IPC.loginWithBrowser)).not.toThrow()
    expect(page.ipcRenderer.sendSync(APP_IPC.version)).toBeNull()
    expect(page.ipcRenderer.sendSync(APP_IPC.locale)).toBe(app.getLocale())
    expect(error.mock.calls.map(([prefix, e]) => [prefix, (e as Error).message])).toEqual([
      ['[shell]', 'load failed'],
      ['[shell]', 'login failed'],
      ['[shell]', 'no version'],
    ])
  })
})
