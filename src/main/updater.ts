import { autoUpdater, type AppUpdater } from 'electron-updater'

// The one file that talks to the update service. It reads the generic feed that the packaged build
// names in its update configuration.

export interface Updater {
  /** Downloads whatever a check finds, and installs a downloaded update when the app quits. */
  downloadByItself(): void
  onDownloaded(listener: (version: string) => void): void
  onError(listener: (error: unknown) => void): void
  check(): Promise<void>
  /** False when the service could not start the install; its error event has said why. */
  quitAndInstall(): boolean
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
      // An install that cannot start is not thrown: the service reports it as an error, at once, and
      // stays running.
      let refused = false
      const refuse = (): void => {
        refused = true
      }
      updater.on('error', refuse)
      try {
        updater.quitAndInstall()
      } finally {
        updater.off('error', refuse)
      }
      return !refused
    },
  }
}
