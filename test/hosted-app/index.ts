// The stand-in hosted application, opened as a page of the Electron double.
import { buildApi } from '../../src/bridge/api'
import { openPage } from '../electron/ipc'
import type { BrowserWindowDouble } from '../electron/windows'
import { HostedApp, type HostedAppScript } from './hosted-app'

export * from './hosted-app'

/**
 * Loads the hosted application into `window` at `url` (default: whatever the window shows now) and
 * starts the stand-in there, with the bridge built over that page, as the preload would build it.
 */
export function openHostedApp(window: BrowserWindowDouble, script: HostedAppScript = {}, url?: string): HostedApp {
  const page = openPage(window, url)
  return new HostedApp(buildApi(page.ipcRenderer, process.platform), page, script)
}
