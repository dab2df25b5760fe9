import { dialog } from 'electron'
import { reportError } from './error-reporter'
import { quitCancelled, quitStarting } from './quitting'
import { platformUpdater, type Updater } from './updater'

// Automatic updates of a packaged application: checks at start and then every 6 hours, downloads by
// itself, installs at quit, and offers once per download to restart at once. Failures are logged and
// reported, never shown; the next check runs on schedule whatever happened to the last.

export const UPDATE_CHECK_INTERVAL_MS = 21_600_000

const RESTART_NOW = 0
const LATER = 1

// Set while the prompt is open, and kept after "Restart now": the app is on its way out.
let prompting = false

function failed(line: 'Auto-update failed:' | 'Update check failed:', error: unknown): void {
  console.error(line, error)
  reportError(error)
}

async function offerRestart(updater: Updater, version: string): Promise<void> {
  if (prompting) return
  prompting = true
  let response = LATER
  try {
    // These texts are the same in every locale: the prompt is not drawn from the translations.
    ;({ response } = await dialog.showMessageBox({
      type: 'info',
      title: 'Update available',
      message: `Tavrin ${version} is ready to install.`,
      detail: 'Restart to update now, or it will be applied the next time you quit.',
      buttons: ['Restart now', 'Later'],
      defaultId: RESTART_NOW,
      cancelId: LATER,
    }))
  } catch (error) {
    failed('Auto-update failed:', error)
  }
  if (response !== RESTART_NOW) {
    prompting = false
    return
  }
  // Once the box has closed: the quit is marked first, so the windows close instead of hiding.
  setImmediate(() => {
    quitStarting()
    let installing = false
    try {
      installing = updater.quitAndInstall()
    } catch (error) {
      failed('Auto-update failed:', error)
    }
    if (installing) return
    // Nothing quit: the windows must go back to hiding on close, and a later download may ask again.
    quitCancelled()
    prompting = false
  })
}

export function setupAutoUpdates(updater: Updater = platformUpdater()): void {
  updater.downloadByItself()
  updater.onDownloaded((version) => void offerRestart(updater, version))
  updater.onError((error) => failed('Auto-update failed:', error))
  const check = async (): Promise<void> => {
    try {
      await updater.check()
    } catch (error) {
      failed('Update check failed:', error)
    }
  }
  void check()
  setInterval(() => void check(), UPDATE_CHECK_INTERVAL_MS)
}
