// The project's in-memory stand-in for the part of Electron's API that the app uses.
// The test configuration puts this module in place of `electron`; each area lives in its own file.
export { app } from './app'
export { BrowserWindow, webContents } from './windows'
export { ipcMain, ipcRenderer, contextBridge } from './ipc'
export { dialog } from './dialog'
export { protocol, session } from './web'
export { net } from './net'
export { clipboard } from './clipboard'
export { screen } from './screen'
export { Tray, Menu, nativeImage } from './tray'
export { shell, systemPreferences } from './system'
export { globalShortcut } from './shortcuts'
