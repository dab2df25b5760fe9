// The pages reach the main process only through the `api` object that the bridge publishes. A page
// opened outside the desktop shell has none, and a bridge of another version may lack a member:
// every use goes through optional access, so an absent call simply does nothing.
import type { Api } from '../../bridge/api'

type Optional<T> = {
  readonly [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? T[K] : T[K] extends object ? Optional<T[K]> : T[K]
}

/** `api` as a page may find it: every member possibly missing. */
export type PageApi = Optional<Api>

export function pageApi(): PageApi | undefined {
  const api = (globalThis as { api?: unknown }).api
  return typeof api === 'object' && api !== null ? (api as PageApi) : undefined
}
