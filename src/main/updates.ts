// Automatic updates of a packaged application. The updater adapter and its prompt come with their own
// module; start-up already calls this entry in packaged runs only.

export const UPDATE_CHECK_INTERVAL_MS = 21_600_000

export function setupAutoUpdates(): void {
  console.log('[shell] automatic updates are not set up in this build')
}
