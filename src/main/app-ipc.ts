import { app, BrowserWindow, type IpcMainEvent } from 'electron'
import { shellLog } from '../shared/log'
import { APP_IPC } from '../shared/app-channels'
import { onMessage, onSyncRequest } from './ipc-guard'

export { APP_IPC }

export interface AppIpcHost {
  mainWindow: () => BrowserWindow | null
  loadApp: (window: BrowserWindow) => void
  startBrowserLogin: (window: BrowserWindow) => void
}

function windowOf(event: IpcMainEvent): BrowserWindow | null {
  const window = BrowserWindow.fromWebContents(event.sender)
  return window === null || window.isDestroyed() ? null : window
}

export function registerAppIpc(host: AppIpcHost): void {
  onSyncRequest(APP_IPC.version, () => app.getVersion(), shellLog)
  onSyncRequest(APP_IPC.locale, () => app.getLocale(), shellLog)
  // Only the main window reloads the hosted application; the bar and highlight pages also see the
  // network come back, and must not reload anything.
  const fromMainWindow = (event: IpcMainEvent): boolean => {
    const main = host.mainWindow()
    return main !== null && windowOf(event) === main
  }
  onMessage(APP_IPC.retryLoad, fromMainWindow, (_payload, event) => {
    const main = windowOf(event)
    if (main !== null) host.loadApp(main)
  }, shellLog)
  onMessage(APP_IPC.loginWithBrowser, (event) => windowOf(event) !== null, (_payload, event) => {
    const window = windowOf(event)
    if (window !== null) host.startBrowserLogin(window)
  }, shellLog)
}
