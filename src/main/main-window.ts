import { app, BrowserWindow } from 'electron'
import { APP_URL } from './app-url'
import { setupLeaveConfirmation } from './leave-confirmation'
import { setupNavigationGuards } from './navigation'
import { pageWebPreferences } from './page-window'
import { isQuitting } from './quitting'
import { appIconPath } from './resources'

// The one main window that shows the hosted application. It is created hidden, shown (and maximised
// the first time each window object is shown), hidden instead of closed while dictation is enabled,
// and created again on demand once it has closed for good.

export const MAIN_WINDOW_WIDTH = 1440
export const MAIN_WINDOW_HEIGHT = 900
export const START_PATH = '/?skip_picker=1'

/** What the main window needs of the dictation controller. */
export interface MainWindowDictation {
  /** Dictation is enabled: closing the window then only hides it. */
  readonly dictates: boolean
  recheckPermissions(): void
}

let mainWindow: BrowserWindow | null = null
// Held weakly: a window that has closed for good drops out by itself.
const maximized = new WeakSet<BrowserWindow>()
let dictation: () => MainWindowDictation | null = () => null

/** Start-up tells the window where the dictation controller is, once it exists. */
export function useDictation(current: () => MainWindowDictation | null): void {
  dictation = current
}

export function currentMainWindow(): BrowserWindow | null {
  return mainWindow
}

export function mainWindowOptions(): Electron.BrowserWindowConstructorOptions {
  return {
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    show: false,
    autoHideMenuBar: true,
    ...(process.platform === 'linux' ? { icon: appIconPath() } : {}),
    webPreferences: pageWebPreferences(),
  }
}

export function startUrl(): string {
  return new URL(START_PATH, APP_URL).toString()
}

export function loadApp(window: BrowserWindow): void {
  // A failure shows the offline or application-error page through the navigation guards.
  window.loadURL(startUrl()).catch(() => undefined)
}

export function createWindow(show: boolean): BrowserWindow {
  const window = new BrowserWindow(mainWindowOptions())

  window.once('ready-to-show', () => {
    if (show) showMainWindow()
  })

  window.on('close', (event) => {
    const controller = dictation()
    if (isQuitting() || controller === null || !controller.dictates) return
    event.preventDefault()
    window.hide()
  })

  window.on('closed', () => {
    if (mainWindow === window) mainWindow = null
    if (process.platform !== 'darwin') app.quit()
  })

  window.on('focus', () => {
    dictation()?.recheckPermissions()
  })

  mainWindow = window
  setupNavigationGuards(window)
  setupLeaveConfirmation(window, showMainWindow)
  loadApp(window)
  return window
}

export function showMainWindow(): void {
  const window = mainWindow
  if (window === null || window.isDestroyed()) {
    // The new window shows itself once it is first ready, through this same operation.
    createWindow(true)
    return
  }
  if (!maximized.has(window)) {
    maximized.add(window)
    window.maximize()
  }
  if (window.isMinimized()) window.restore()
  window.show()
  window.focus()
}

/** Shows the main window and gives it: the existing one, or a new one that shows itself when ready. */
export function showApp(): BrowserWindow | null {
  showMainWindow()
  return mainWindow
}
