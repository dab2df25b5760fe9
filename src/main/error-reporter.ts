import { IPCMode, captureException, init, setContext, setUser, type ElectronMainOptions, type ErrorEvent } from '@sentry/electron/main'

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

// An address's query and fragment carry what must stay on this machine: a payment session's id, the
// body of a mail, the access token of the session hand-over, a sign-in's code and state. The console
// keeps its lines whole, but every address in what the reporter sends ends at its path: breadcrumbs
// (the console's lines among them), messages, exceptions, request and page addresses. The pages'
// reports and breadcrumbs reach the endpoint only through this half's client, so this covers them too.
const ABSOLUTE_ADDRESS_TAIL = /\b([a-z][a-z\d+.-]*:[^\s?#"'<>]+)[?#][^\s"'<>]*/gi
const RELATIVE_ADDRESS_TAIL = /(^|[\s"'(=])(\/[^\s?#"'<>]*)[?#][^\s"'<>]*/g
type TransactionEvent = Parameters<NonNullable<ElectronMainOptions['beforeSendTransaction']>>[0]

// Reports are plain data by the time they are sent; this only bounds the walk.
const MAX_REPORT_DEPTH = 32

/** `text` with every address in it cut before its query or fragment. */
export function withoutAddressTails(text: string): string {
  return text.replace(ABSOLUTE_ADDRESS_TAIL, '$1').replace(RELATIVE_ADDRESS_TAIL, '$1$2')
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function scrubbed(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return withoutAddressTails(value)
  if (typeof value !== 'object' || value === null || depth >= MAX_REPORT_DEPTH) return value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = scrubbed(value[i], depth + 1)
  } else if (isPlainRecord(value)) {
    for (const key of Object.keys(value)) value[key] = scrubbed(value[key], depth + 1)
  }
  return value
}

/** A report about to be sent, with no address in it carrying a query or fragment. */
export function scrubReport<E extends ErrorEvent | TransactionEvent>(event: E): E {
  if (event.request) {
    // The query once more, apart from its address, and the cookies that may go with it.
    delete event.request.query_string
    delete event.request.cookies
  }
  return scrubbed(event, 0) as E
}

export function reporterOptions({ endpoint, environment, release }: ReporterSettings): ElectronMainOptions {
  return {
    dsn: endpoint === '' ? undefined : endpoint,
    environment,
    release,
    ipcMode: IPCMode.Classic,
    integrations: (defaults) => defaults.filter((integration) => integration.name !== 'PreloadInjection'),
    beforeSend: scrubReport,
    beforeSendTransaction: scrubReport,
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
