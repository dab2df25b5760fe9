/*
 * Drives the double as an app and its pages would, then compares what listeners and records saw
 * with the expected lists. Event names are pushed into one array in most of the window cases, so
 * the order of events is asserted as well as their occurrence. Windows, quit outcomes, scripted
 * answers and IPC handlers are shared between cases, so the exact lists and counts hold only when
 * each case starts from a reset double.
 */
import { describe, expect, it } from 'vitest'
import { app, appDouble, makeEvent } from './app'
import { BrowserWindow, ERR_ABORTED, ERR_INTERNET_DISCONNECTED, WebContentsDouble, windowsDouble } from './windows'
import { ipcMain, openPage } from './ipc'
import { dialog, dialogDouble } from './dialog'
import { protocol } from './web'
import { setPlatform } from './platform'

/**
 * The settings a window must have to be constructed at all; cases that are not about that refusal
 * spread them into their options.
 */
const SAFE = { webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } }

describe('the Electron double', () => {
  it('refuses a window whose pages are not isolated and sandboxed', () => {
    // Only `sandbox` is wrong here, so the error must name it; the empty options below leave out
    // all three settings, and there the error must name `contextIsolation`.
    expect(() => new BrowserWindow({ webPreferences: { contextIsolation: true, sandbox: false, nodeIntegration: false } })).toThrow(/sandbox/)
    expect(() => new BrowserWindow({})).toThrow(/contextIsolation/)
    // Taken here, or the check after each test would fail this one too.
    expect(windowsDouble.takeSecurityFaults()).toHaveLength(2)
  })

  it('quits in order and lets a refusing page cancel the quit', () => {
    const order: string[] = []
    const window = new BrowserWindow({ ...SAFE, show: false })
    void window.loadURL('https://app.test/')
    window.webContents.refusesUnload = true
    app.on('before-quit', () => order.push('before-quit'))
    app.on('will-quit', () => order.push('will-quit'))
    window.on('close', () => order.push('close'))
    window.webContents.on('will-prevent-unload', () => order.push('will-prevent-unload'))

    app.quit()
    expect(order).toEqual(['before-quit', 'close', 'will-prevent-unload'])
    expect(appDouble.hasQuit).toBe(false)
    expect(appDouble.quitOutcomes).toEqual(['window-refused'])

    // For this event preventDefault means the opposite of a refusal: it overrules the page and
    // lets it unload. `refusesUnload` stays true, so the second quit still passes through
    // 'will-prevent-unload' before it reaches 'will-quit'.
    window.webContents.on('will-prevent-unload', (event) => event.preventDefault())
    // Emptied in place, because the listeners above hold this same array.
    order.length = 0
    app.quit()
    expect(order).toEqual(['before-quit', 'close', 'will-prevent-unload', 'will-quit'])
    expect(appDouble.hasQuit).toBe(true)
    expect(window.isDestroyed()).toBe(true)
  })

  it('asks every window to close on quit, and a refusing page keeps only its own window', () => {
    const main = new BrowserWindow({ ...SAFE, show: false })
    void main.loadURL('https://app.test/')
    main.webContents.refusesUnload = true
    // This window has no refusing page, so it closes although the quit as a whole fails; a
    // cancelled quit does not bring it back.
    const bar = new BrowserWindow({ ...SAFE, show: false })
    app.quit()
    expect(appDouble.quitOutcomes).toEqual(['window-refused'])
    expect([main.isDestroyed(), bar.isDestroyed()]).toEqual([false, true])
  })

  it('quits when the last window closes unless "window-all-closed" is handled', () => {
    // Nothing listens for 'window-all-closed' in this case, so closing the only window must end
    // the app.
    new BrowserWindow(SAFE).close()
    expect(appDouble.hasQuit).toBe(true)
  })

  it('loads with events in order, scripted failures and redirects, and a new frame per document', async () => {
    const window = new BrowserWindow({ ...SAFE, show: false })
    const events: string[] = []
    for (const name of ['will-redirect', 'did-navigate', 'did-finish-load', 'did-fail-provisional-load', 'did-fail-load'] as const) {
      // args[0] is the event and args[1] its first detail: the address for 'will-redirect' and
      // 'did-navigate', the error code for the two failures, and undefined for 'did-finish-load',
      // which carries none.
      window.webContents.on(name, (...args: unknown[]) => events.push(`${name} ${String(args[1])}`))
    }
    window.on('ready-to-show', () => events.push('ready-to-show'))
    windowsDouble.redirectLoad('https://app.test/start', 'https://app.test/home')
    await window.loadURL('https://app.test/start')
    const firstFrame = window.webContents.mainFrame
    windowsDouble.failLoad('https://app.test/down', ERR_INTERNET_DISCONNECTED, 'ERR_INTERNET_DISCONNECTED')
    await expect(window.loadURL('https://app.test/down')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    // A cancelled load (here a refused redirect) is no failure to show: Electron emits no "did-fail-load".
    windowsDouble.redirectLoad('https://app.test/away', 'https://elsewhere.test/')
    const refuse = (event: Electron.Event): void => event.preventDefault()
    // Added only now, since the first redirect had to go through. The recording listener was
    // registered earlier and still logs the redirect that this one refuses.
    window.webContents.on('will-redirect', refuse)
    await expect(window.loadURL('https://app.test/away')).rejects.toThrow(/ERR_ABORTED/)
    expect(events).toEqual([
      'will-redirect https://app.test/home',
      'did-navigate https://app.test/home',
      'did-finish-load undefined',
      'ready-to-show',
      `did-fail-provisional-load ${ERR_INTERNET_DISCONNECTED}`,
      `did-fail-load ${ERR_INTERNET_DISCONNECTED}`,
      'will-redirect https://elsewhere.test/',
      `did-fail-provisional-load ${ERR_ABORTED}`,
    ])
    expect(firstFrame.isDestroyed()).toBe(true)
  })

  it('is ready to show when a document paints in a hidden window, never while the window is shown', async () => {
    const window = new BrowserWindow({ ...SAFE, show: false })
    let ready = 0
    window.on('ready-to-show', () => (ready += 1))
    await window.loadURL('https://app.test/')
    await window.loadURL('https://app.test/again')
    window.show()
    await window.loadURL('https://app.test/shown')
    // The two loads while hidden bring the count to 1 and then 2; the load after show() must leave
    // it there.
    expect(ready).toBe(2)
  })

  it('lets listeners refuse a page-started navigation, and asks the window-open handler', () => {
    const window = new BrowserWindow({ ...SAFE, show: false })
    // Not awaited: the address and main frame are read synchronously below, so the document must
    // be in place once loadURL returns.
    void window.loadURL('https://app.test/')
    const frame = window.webContents.mainFrame
    window.webContents.on('will-navigate', (event, url) => {
      if (!url.startsWith('https://app.test/')) event.preventDefault()
    })
    // null is the result of a refused navigation, and the window keeps its address.
    expect(window.webContents.navigateFromPage('https://elsewhere.test/')).toBeNull()
    expect(window.webContents.getURL()).toBe('https://app.test/')
    // A change of fragment stays within the document, so the frame object is the same; the move to
    // /next below loads a new document and must replace it.
    window.webContents.navigateInPage('https://app.test/#/settings')
    expect([window.webContents.getURL(), window.webContents.mainFrame]).toEqual(['https://app.test/#/settings', frame])
    void window.webContents.navigateFromPage('https://app.test/next')
    expect(window.webContents.mainFrame).not.toBe(frame)

    // With no handler set yet, opening a window is allowed.
    expect(window.webContents.openWindowFromPage('https://app.test/')).toBe('allow')
    window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
    expect(window.webContents.openWindowFromPage('https://app.test/', 'new-window')).toBe('deny')
  })

  it('gives main-process handlers the sending page and frame, and delivers sends to the page', async () => {
    const window = new BrowserWindow(SAFE)
    const page = openPage(window, 'https://app.test/')
    const frame = page.subFrame('https://widget.test/')
    const seen: unknown[] = []
    // `senderFrame` is read while the message is handled, because its getter gives null once the
    // frame is gone. Both messages have the same sender; only the frame's address tells the iframe
    // from the page.
    ipcMain.on('hello', (event, payload) => seen.push([event.sender === window.webContents, event.senderFrame?.url, payload]))
    // sendSync takes `returnValue` as soon as the listeners have run, so it must be set before
    // this one returns.
    ipcMain.on('sync', (event) => (event.returnValue = '1.0'))
    ipcMain.handle('ask', (_event, n: number) => n + 1)
    page.ipcRenderer.send('hello', { a: 1 })
    frame.ipcRenderer.send('hello', 2)
    expect(page.ipcRenderer.sendSync('sync')).toBe('1.0')
    await expect(page.ipcRenderer.invoke('ask', 1)).resolves.toBe(2)
    expect(seen).toEqual([
      [true, 'https://app.test/', { a: 1 }],
      [true, 'https://widget.test/', 2],
    ])
    const got: unknown[] = []
    page.ipcRenderer.on('news', (_event, value) => got.push(value))
    window.webContents.send('news', 'x')
    expect(got).toEqual(['x'])
    // A function cannot be structured-cloned, so sending one has to throw.
    expect(() => window.webContents.send('news', () => 1)).toThrow()

    // Loading another document destroys the first page's frame; its next send then throws while
    // building the event, before ipcMain hears of it.
    openPage(window, 'https://app.test/other')
    expect(page.alive).toBe(false)
    expect(() => page.ipcRenderer.send('hello', 3)).toThrow(/gone/)
  })

  it('answers message boxes from the script, else as dismissed', () => {
    // One answer for two boxes: the first takes 0 despite its cancelId of 1, and the second finds
    // the script empty and falls back to cancelId, giving 1.
    dialogDouble.answerNext(0)
    expect(dialog.showMessageBoxSync({ message: 'a', buttons: ['Leave', 'Stay'], cancelId: 1 })).toBe(0)
    expect(dialog.showMessageBoxSync({ message: 'b', buttons: ['Leave', 'Stay'], cancelId: 1 })).toBe(1)
    expect(dialogDouble.shown.map((box) => box.response)).toEqual([0, 1])
  })

  it('switches the platform and the dock with it, and refuses late scheme registration', async () => {
    setPlatform('win32')
    expect(process.platform).toBe('win32')
    expect(app.dock).toBeUndefined()
    setPlatform('darwin')
    expect(app.dock).toBeDefined()
    // Schemes can be registered only before this point, so the call below must throw.
    await appDouble.becomeReady()
    expect(() => protocol.registerSchemesAsPrivileged([])).toThrow(/before app is ready/)
  })

  it('announces every web contents, also one made outside a window', () => {
    const seen: unknown[] = []
    // Must be registered before the construction below, which is what triggers the event.
    app.on('web-contents-created', (_event: ReturnType<typeof makeEvent>, contents: unknown) => seen.push(contents))
    const contents = new WebContentsDouble()
    expect(seen).toEqual([contents])
  })
})
