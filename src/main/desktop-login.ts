import type { BrowserWindow } from 'electron'

// Signing in through the system browser. The flow itself (loopback server, PKCE, token exchange)
// comes with its own module; the sign-in message already reaches this entry with the sender's window.

export function startBrowserLogin(window: BrowserWindow): void {
  console.log(`[shell] browser sign-in requested for window ${window.id}`)
}
