// The whole main process as it starts: the real main module (src/main/index.ts) loaded afresh against
// the Electron double, made ready, with the stand-in hosted application in the main window as the
// engine page and the bar page in the bar window, both talking through the real bridge.
//
// The test file chooses the automation kit: the fake one behind the adapter (double roads), or the
// real one (desktop roads). Modules are reset before each start so that the main module's load-time
// state (single-instance lock, the one controller, the clipboard restore slot) starts anew.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { vi } from 'vitest'
import type { DictationPreferences } from '../../src/shared/dictation-preferences'
import { DICTATION_OVERLAY_URL } from '../../src/main/shell-pages'
import { appDouble, settle } from '../electron/app'
import { openPage } from '../electron/ipc'
import { setPlatform, type PlatformName } from '../electron/platform'
import { windowDouble, windowsDouble, type BrowserWindowDouble } from '../electron/windows'
import { BarPage } from '../fakes/bar-page'
import { HostedApp, openHostedApp, type HostedAppScript } from '../hosted-app'
import { dropSignalListeners } from '../fixtures/process-signals'

export interface ShellOptions {
  platform?: PlatformName
  preferences?: Partial<DictationPreferences>
  /** The engine page registers as soon as the shell is ready (default true). */
  register?: boolean
  /** First-run setup is done (default true); until it is, each sign-in opens it. */
  setupCompleted?: boolean
  script?: HostedAppScript
}

export interface Shell {
  main: BrowserWindowDouble
  hosted: HostedApp
  bar: BarPage
}

/** Loads the main module, makes the platform ready and opens the engine and bar pages. */
export async function startShell(o: ShellOptions = {}): Promise<Shell> {
  setPlatform(o.platform ?? 'linux')
  const file = { app: { setupCompleted: o.setupCompleted ?? true, openWindowAtLaunch: true }, ...(o.preferences ? { dictation: o.preferences } : {}) }
  writeFileSync(join(appDouble.userData, 'tavrin-settings.json'), JSON.stringify(file))
  dropSignalListeners()
  vi.resetModules()
  const { currentMainWindow } = await import('../../src/main/main-window')
  await import('../../src/main/index')
  await appDouble.becomeReady()
  // The key monitor comes up asynchronously.
  await settle()
  const main = windowDouble(currentMainWindow())
  // The user has gone on to another application, where the dictation goes.
  main.blur()
  const hosted = openHostedApp(main, o.script)
  if (o.register !== false) hosted.register()
  const barWindow = windowsDouble.all.find((w) => w.webContents.getURL() === DICTATION_OVERLAY_URL)
  if (barWindow === undefined) throw new Error('the bar window was not made ahead of its use')
  const bar = new BarPage(openPage(barWindow))
  await settle()
  return { main, hosted, bar }
}
