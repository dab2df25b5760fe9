// Stands in for the error reporter's main half, which needs a real Electron: the test configuration
// puts this module in place of `@sentry/electron/main`, so the app's reporter adapter runs as it is
// and every call it makes is recorded here. The scope is kept as the reporter keeps it: the user and
// each named context until they are set again or cleared with null.
import type { ElectronMainOptions } from '@sentry/electron/main'

export enum IPCMode {
  Classic = 1,
  Protocol = 2,
  Both = 3,
}

interface ReporterRecord {
  inits: ElectronMainOptions[]
  user: Record<string, unknown> | null
  contexts: Map<string, Record<string, unknown>>
  captured: unknown[]
}

const KEY = Symbol.for('tavrin.fake-error-reporter')
// One record for the life of a test file, also when a test reloads the app's modules.
const record: ReporterRecord = ((globalThis as Record<symbol, unknown>)[KEY] as ReporterRecord | undefined) ??
  ((globalThis as Record<symbol, unknown>)[KEY] = { inits: [], user: null, contexts: new Map(), captured: [] } as ReporterRecord)

export function init(options: ElectronMainOptions): void {
  record.inits.push(options)
}

export function setUser(user: Record<string, unknown> | null): void {
  record.user = user
}

export function setContext(name: string, context: Record<string, unknown> | null): void {
  if (context === null) record.contexts.delete(name)
  else record.contexts.set(name, context)
}

export function captureException(error: unknown): string {
  record.captured.push(error)
  return `event-${record.captured.length}`
}

export const reporterDouble = {
  get inits(): readonly ElectronMainOptions[] {
    return record.inits
  },
  get user(): Record<string, unknown> | null {
    return record.user
  },
  context(name: string): Record<string, unknown> | undefined {
    return record.contexts.get(name)
  },
  get captured(): readonly unknown[] {
    return record.captured
  },
  reset(): void {
    record.inits = []
    record.user = null
    record.contexts = new Map()
    record.captured = []
  },
}
