import { app, type BrowserWindow, type IpcMainEvent } from 'electron'
import { shellLog } from '../shared/log'
import { APP_IPC } from '../shared/app-channels'
import { isAppOrigin } from './app-url'
import { onMessage, onSyncRequest, pageOf, windowOf } from './ipc-guard'
import { DESKTOP_LOGIN_URL } from './shell-pages'

export { APP_IPC }

export interface AppIpcHost {
  mainWindow: () => BrowserWindow | null
  loadApp: (window: BrowserWindow) => void
  startBrowserLogin: (window: BrowserWindow) => void
}

export function registerAppIpc(host: AppIpcHost): void {
  onSyncRequest(APP_IPC.version, () => app.getVersion(), shellLog)
  onSyncRequest(APP_IPC.locale, () => app.getLocale(), shellLog)
  // Only the main window reloads the hosted application; the bar and highlight pages also see the
  // network come back, and must not reload anything.
  const fromMainWindow = pageOf(host.mainWindow)
  onMessage(APP_IPC.retryLoad, fromMainWindow, (_payload, event) => {
    const main = windowOf(event)
    if (main !== null) host.loadApp(main)
  }, shellLog)
  // The access token is loaded into the sender's window, so only the main window's own documents
  // start a sign-in: the local sign-in page and the hosted application, in its main frame. A payment
  // page the hosted application leads to, or a frame embedded in it, is neither.
  const fromMainWindowsOwnPage = (event: IpcMainEvent): boolean => {
    const frame = event.senderFrame
    if (!fromMainWindow(event) || frame === null || frame !== event.sender.mainFrame) return false
    return frame.url === DESKTOP_LOGIN_URL || isAppOrigin(frame.url)
  }
  onMessage(APP_IPC.loginWithBrowser, fromMainWindowsOwnPage, (_payload, event) => {
    const window = windowOf(event)
    if (window !== null) host.startBrowserLogin(window)
  }, shellLog)
}
