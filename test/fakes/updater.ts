// A scriptable update service behind the app's updater seam: a test makes downloads and errors
// happen, scripts how checks end, and reads what the app asked of it.
import type { Updater } from '../../src/main/updater'

export class FakeUpdater implements Updater {
  downloadsByItself = false
  checks = 0
  installs = 0
  /** How the next checks end, in order; with none left a check finds nothing. */
  private outcomes: Array<Error | null> = []
  private downloaded: Array<(version: string) => void> = []
  private errors: Array<(error: unknown) => void> = []
  installFailure: Error | null = null

  downloadByItself(): void {
    this.downloadsByItself = true
  }

  onDownloaded(listener: (version: string) => void): void {
    this.downloaded.push(listener)
  }

  onError(listener: (error: unknown) => void): void {
    this.errors.push(listener)
  }

  async check(): Promise<void> {
    this.checks += 1
    const outcome = this.outcomes.shift() ?? null
    if (outcome !== null) throw outcome
  }

  quitAndInstall(): boolean {
    this.installs += 1
    if (this.installFailure !== null) throw this.installFailure
    return true
  }

  failNextChecks(...errors: Error[]): void {
    this.outcomes.push(...errors)
  }

  /** A download of `version` has finished. */
  download(version: string): void {
    for (const listener of this.downloaded) listener(version)
  }

  /** The service itself reports an error. */
  fail(error: Error): void {
    for (const listener of this.errors) listener(error)
  }
}
