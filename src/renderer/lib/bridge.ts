// The pages reach the main process only through the `api` object that the bridge publishes. A page
// opened outside the desktop shell has none, and the bridge of another version may lack a member:
// every use goes through optional access, so an absent call simply does nothing.
import type { HighlightState } from './highlight-state'

type Unsubscribe = () => void

/** The members of `api` that the local pages use. */
export interface PageApi {
  readonly version?: string
  readonly locale?: string
  readonly retryConnection?: () => void
  readonly loginWithBrowser?: () => void
  readonly dictateAnywhere?: {
    readonly onHighlightState?: (callback: (state: HighlightState) => void) => Unsubscribe
  }
}

export function pageApi(): PageApi | undefined {
  const api = (globalThis as { api?: unknown }).api
  return typeof api === 'object' && api !== null ? (api as PageApi) : undefined
}
