// Every test starts from a fresh double.
import { afterEach, beforeEach } from 'vitest'
import { resetApp } from './app'
import { resetWindows, windowsDouble } from './windows'
import { resetIpc } from './ipc'
import { resetDialog } from './dialog'
import { resetWeb } from './web'
import { resetNet } from './net'
import { resetClipboard } from './clipboard'
import { resetScreen } from './screen'
import { resetTray } from './tray'
import { resetSystem } from './system'
import { resetShortcuts } from './shortcuts'
import { resetPlatform } from './platform'
import * as areas from './areas'

// The objects this test file's own imports see are the ones electron hands to the app, also after
// the app's modules are reloaded (see index.ts).
;(globalThis as Record<symbol, unknown>)[Symbol.for('tavrin.electron-double')] = areas

beforeEach(() => {
  resetPlatform()
  resetApp()
  resetWindows()
  resetIpc()
  resetDialog()
  resetWeb()
  resetNet()
  resetClipboard()
  resetScreen()
  resetTray()
  resetSystem()
  resetShortcuts()
})

// Every window the app makes must keep its pages isolated and sandboxed. The constructor throws, but
// production code may catch that, so the test fails here as well.
afterEach(() => {
  const faults = windowsDouble.securityFaults
  if (faults.length > 0) throw new Error(`windows were created without isolation: ${faults.join('; ')}`)
})
