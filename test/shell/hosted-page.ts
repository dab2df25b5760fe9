// The stand-in hosted application as a real page script: the same `HostedApp` the double's tests
// use, over the `api` the built bridge published into this page. The harness hands it its script
// (plain data only: what it answers to "start" and "stop", its lists and its stored blob) and drives
// anything more through `window.hostedApp`.
import type { Api } from '../../src/bridge/api'
import type { FailureCode } from '../../src/shared/dictation-protocol'
import { HostedApp, type HostedAppScript } from '../hosted-app/hosted-app'

/** What a real page can be told: the script without functions, and whether it registers once loaded. */
export type HostedPageScript = Omit<HostedAppScript, 'onStart' | 'onStop'> & {
  onStart?: 'listen' | 'silent'
  onStop?: { text: string } | { failure: FailureCode } | 'silent'
  register?: boolean
}

interface PageGlobals {
  api?: Api
  hostedApp?: HostedApp
  __tavrinHostedScript(): Promise<HostedPageScript>
}

const page = globalThis as unknown as PageGlobals

async function start(): Promise<void> {
  const heading = document.createElement('h1')
  heading.textContent = 'Tavrin (stand-in)'
  document.body.append(heading)
  // Without the bridge (a plain browser) the hosted application is only a web page.
  if (page.api === undefined) return
  const { register = true, ...script } = await page.__tavrinHostedScript()
  const app = new HostedApp(page.api, null, script as HostedAppScript)
  page.hostedApp = app
  if (register) app.register()
}

void start()
