import { init } from '@sentry/electron/renderer'

// The one file that talks to the error reporter's page half. It starts with the reporter's own
// defaults: the release is stamped into this bundle at build time, and everything else (endpoint,
// environment, user) belongs to the main half, which sends what the pages report.

// The channels to the main half, which the bridge opens for the system's own pages only.
const CHANNELS = '__SENTRY_IPC__'

/**
 * Starts the page half. A page without those channels (opened outside the desktop shell) has nowhere
 * to send to: the reporter would fall back to fetching from its own scheme, which the content
 * policy refuses, so it is not started there.
 */
export function startErrorReporter(): boolean {
  if (!(CHANNELS in window)) return false
  init()
  return true
}
