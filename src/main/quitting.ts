import { app } from 'electron'
import { guarded, shellLog } from '../shared/log'

// Two flags for the life of the process. `quitting` tells the windows that a quit is under way, so the
// main window closes instead of hiding and the bar and highlight windows stay away; the leave
// confirmation clears it again when the user chooses to stay. `quittingWithoutAsking` is for signals:
// once set, nothing asks the user any more.

let quitting = false
let quittingWithoutAsking = false
const cancelListeners: Array<() => void> = []

/** Whatever starts a quit (tray, platform quit command, last window on Windows and Linux), the platform's notice sets the flag. */
export function trackQuitting(): void {
  app.on('before-quit', () => {
    quitting = true
  })
}

export function isQuitting(): boolean {
  return quitting
}

/** Marks a quit that the platform will only announce later (the updater's restart). */
export function quitStarting(): void {
  quitting = true
}

export function quitCancelled(): void {
  quitting = false
  // Called from the platform's unload notice and from a timer: one listener that fails must neither
  // keep the others from bringing their windows back nor escape into the caller.
  for (const listener of cancelListeners) guarded(shellLog, listener)()
}

/**
 * A cancelled quit has already closed the windows that did not refuse (the bar, the highlight): whoever
 * owns them hears of the cancel and brings back what should be there.
 */
export function onQuitCancelled(listener: () => void): void {
  cancelListeners.push(listener)
}

export function isQuittingWithoutAsking(): boolean {
  return quittingWithoutAsking
}

export function quitWithoutAsking(): void {
  quittingWithoutAsking = true
  app.quit()
}
