// Every test starts from a fresh double.
import { beforeEach } from 'vitest'
import { resetApp } from './app'
import { resetWindows } from './windows'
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
