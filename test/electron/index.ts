// The project's in-memory stand-in for the part of Electron's API that the app uses.
// The test configuration puts this module in place of `electron`; each area lives in its own file
// (areas.ts lists them).
//
// A test may reload the app's modules (vi.resetModules) to start them afresh; electron must not be
// reloaded with them, or the app would talk to another double than the test. So the set-up file
// publishes the areas it loaded, and every later load of this module hands out those same objects.
import * as fresh from './areas'

export const DOUBLE_KEY = Symbol.for('tavrin.electron-double')

type Areas = typeof fresh
const areas: Areas = ((globalThis as Record<symbol, unknown>)[DOUBLE_KEY] as Areas | undefined) ?? fresh

export const app = areas.app
export const BrowserWindow = areas.BrowserWindow
export const webContents = areas.webContents
export const ipcMain = areas.ipcMain
export const ipcRenderer = areas.ipcRenderer
export const contextBridge = areas.contextBridge
export const dialog = areas.dialog
export const protocol = areas.protocol
export const session = areas.session
export const desktopCapturer = areas.desktopCapturer
export const net = areas.net
export const clipboard = areas.clipboard
export const screen = areas.screen
export const Tray = areas.Tray
export const Menu = areas.Menu
export const nativeImage = areas.nativeImage
export const shell = areas.shell
export const systemPreferences = areas.systemPreferences
export const globalShortcut = areas.globalShortcut
