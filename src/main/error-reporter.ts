import { IPCMode, captureException, init, setContext, setUser, type ElectronMainOptions } from '@sentry/electron/main'

// The one file that talks to the error reporter's main half. The pages' half reaches it only over the
// classic message channels that the bridge opens for the system's own pages: the reporter's own
// scheme would be privileged to bypass the pages' content policy, and its own preload would run in
// every frame of every page, the hosted application's and the payment provider's included.

export interface ReporterSettings {
  /** Where reports go; empty sends nothing. */
  endpoint: string
  environment: 'production' | 'dev-local'
  release: string
}

export function reporterOptions({ endpoint, environment, release }: ReporterSettings): ElectronMainOptions {
  return {
    dsn: endpoint === '' ? undefined : endpoint,
    environment,
    release,
    ipcMode: IPCMode.Classic,
    integrations: (defaults) => defaults.filter((integration) => integration.name !== 'PreloadInjection'),
  }
}

/** Must run before the platform is ready, as the reporter hooks into start-up. */
export function startReporter(settings: ReporterSettings): void {
  init(reporterOptions(settings))
}

export function setReporterUser(user: { id: string } | null): void {
  setUser(user)
}

export function setReporterContext(name: string, context: Record<string, unknown> | null): void {
  setContext(name, context)
}

export function reportError(error: unknown): void {
  captureException(error)
}
