import { autoUpdater, type AppUpdater } from 'electron-updater'

// The one file that talks to the update service. It reads the generic feed that the packaged build
// names in its update configuration.

export interface Updater {
  /** Downloads whatever a check finds, and installs a downloaded update when the app quits. */
  downloadByItself(): void
  onDownloaded(listener: (version: string) => void): void
  onError(listener: (error: unknown) => void): void
  check(): Promise<void>
  quitAndInstall(): void
}

/** The platform's updater is made on first use, so only a run that checks pays for it. */
export function platformUpdater(updater: AppUpdater = autoUpdater): Updater {
  return {
    downloadByItself() {
      updater.autoDownload = true
      updater.autoInstallOnAppQuit = true
    },
    onDownloaded(listener) {
      updater.on('update-downloaded', (info) => listener(info.version))
    },
    onError(listener) {
      updater.on('error', (error) => listener(error))
    },
    async check() {
      const result = await updater.checkForUpdates()
      // A failed download already reaches the error event; its promise must not also go unhandled.
      result?.downloadPromise?.catch(() => undefined)
    },
    quitAndInstall() {
      updater.quitAndInstall()
    },
  }
}
