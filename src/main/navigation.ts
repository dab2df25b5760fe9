import type { BrowserWindow } from 'electron'
import { isAppOrigin } from './app-url'

// Where the main window may go. This holds the window to the hosted application; the payment pages,
// the sign-in interception, the hand-off to the browser and the load-failure pages come with the
// full guards.

export function setupNavigationGuards(window: BrowserWindow): void {
  console.log('[shell] navigation guards: browser-login-v8')
  const contents = window.webContents
  contents.setWindowOpenHandler(() => ({ action: 'deny' }))
  contents.on('will-navigate', (event, url) => {
    if (!isAppOrigin(url)) event.preventDefault()
  })
}
