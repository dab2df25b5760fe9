import { app, type BrowserWindow } from 'electron'

// Keyboard shortcuts inside every window the app makes. A packaged app must not reload its pages or
// open the developer tools from the keyboard (a reload would drop the engine mid-dictation); a
// development run opens the tools with F12.

const isReload = (input: Electron.Input): boolean => input.key === 'F5' || ((input.control || input.meta) && input.key.toLowerCase() === 'r')
const isDevTools = (input: Electron.Input): boolean => (input.control || input.meta) && (input.shift || input.alt) && input.key.toLowerCase() === 'i'

export function watchWindowShortcuts(window: BrowserWindow): void {
  window.webContents.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown') return
    if (!app.isPackaged) {
      if (input.key === 'F12') {
        window.webContents.toggleDevTools()
        event.preventDefault()
      }
      return
    }
    if (isReload(input) || isDevTools(input)) event.preventDefault()
  })
}
