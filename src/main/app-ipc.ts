import { app, BrowserWindow, ipcMain, type IpcMainEvent } from 'electron'

import { APP_IPC } from '../shared/app-channels'

export { APP_IPC }

export interface AppIpcHost {
  mainWindow: () => BrowserWindow | null
  loadApp: (window: BrowserWindow) => void
  startBrowserLogin: (window: BrowserWindow) => void
}

function windowOf(event: IpcMainEvent): BrowserWindow | null {
  return BrowserWindow.fromWebContents(event.sender)
}

export function registerAppIpc(host: AppIpcHost): void {
  ipcMain.on(APP_IPC.version, (event) => {
    event.returnValue = app.getVersion()
  })
  ipcMain.on(APP_IPC.locale, (event) => {
    event.returnValue = app.getLocale()
  })
  // Only the main window reloads the hosted application; the bar and highlight pages also see the
  // network come back, and must not reload anything.
  ipcMain.on(APP_IPC.retryLoad, (event) => {
    const main = host.mainWindow()
    if (main === null || windowOf(event) !== main || main.isDestroyed()) return
    host.loadApp(main)
  })
  ipcMain.on(APP_IPC.loginWithBrowser, (event) => {
    const window = windowOf(event)
    if (window === null || window.isDestroyed()) return
    host.startBrowserLogin(window)
  })
}
