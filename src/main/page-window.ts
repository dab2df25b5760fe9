import { join } from 'node:path'
import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron'

// The bundled main process lives in out/main, its page bridge in out/preload.
const PRELOAD = join(__dirname, '../preload/index.js')

/**
 * Every window of the app runs its page sandboxed and isolated, with the bridge ahead of it, and
 * unthrottled: dictation goes on while the windows are hidden or in the background.
 */
export function pageWebPreferences(): WebPreferences {
  return { preload: PRELOAD, sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false }
}

/** The see-through, never-focused, always-on-top windows that float over other applications. */
export function floatingWindowOptions(): BrowserWindowConstructorOptions {
  return {
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    alwaysOnTop: true,
    ...(process.platform === 'darwin' ? { type: 'panel' } : {}),
    webPreferences: pageWebPreferences(),
  }
}
