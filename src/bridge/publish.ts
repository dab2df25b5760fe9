import type { Api } from './api'

// Every window of this system isolates its pages from the bridge, so `api` goes through the isolation
// bridge; a page without isolation gets it as a plain global.

export interface PublishOptions {
  isolated: boolean
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void }
  globalObject: Record<string, unknown>
  logError?: (error: unknown) => void
}

export function publishApi(api: Api, { isolated, contextBridge, globalObject, logError = console.error }: PublishOptions): void {
  if (!isolated) {
    globalObject.api = api
    return
  }
  try {
    contextBridge.exposeInMainWorld('api', api)
  } catch (error) {
    // The page then has no api; its own code treats every bridge call as absent.
    logError(error)
  }
}
