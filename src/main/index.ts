import { app } from 'electron'
import { registerAppIpc } from './app-ipc'
import { BUILD_SETTINGS, channelIdentity } from './build-settings'
import { setupDictateAnywhere, type DictateAnywhere } from './dictate-anywhere'
import { startBrowserLogin } from './desktop-login'
import { createWindow, currentMainWindow, loadApp, showApp, showMainWindow, useDictation } from './main-window'
import { guardEveryPage } from './navigation'
import { allowDictationDevices, ensureMicrophoneAccess, setupSystemAudioCapture } from './permissions'
import { onQuitCancelled, quitWithoutAsking, trackQuitting } from './quitting'
import { SettingsSync } from './settings-sync'
import { Setup } from './setup'
import { appIconPath } from './resources'
import { registerShellPagesScheme, serveShellPages } from './shell-pages'
import { setupTelemetry, setupTelemetryUser } from './telemetry'
import { setupAutoUpdates } from './updates'
import { watchWindowShortcuts } from './window-shortcuts'

// The entry of the main process: what runs when this module loads, and what runs once the platform
// is ready. It makes the one Setup, DictateAnywhere and SettingsSync and hands the callbacks between them.

export const SECOND_INSTANCE_MESSAGE =
  'Another instance of the shell is already running and has been focused instead — it does NOT include this build. Quit it and relaunch.'

const setup = new Setup()
let dictateAnywhere: DictateAnywhere | null = null
let settingsSync: SettingsSync | null = null

function onReady(): void {
  app.setAppUserModelId(channelIdentity(BUILD_SETTINGS).appId)
  app.on('browser-window-created', (_event, window) => watchWindowShortcuts(window))
  guardEveryPage()
  app.setAboutPanelOptions({
    applicationName: app.isPackaged ? app.getName() : 'Tavrin',
    applicationVersion: app.getVersion(),
    version: '',
    iconPath: appIconPath(),
  })
  if (!app.isPackaged) app.dock?.setIcon(appIconPath())

  registerAppIpc({ mainWindow: currentMainWindow, loadApp, startBrowserLogin })
  setupTelemetryUser()
  serveShellPages()
  setupSystemAudioCapture()
  allowDictationDevices()
  ensureMicrophoneAccess()

  createWindow(setup.openWindowAtLaunch)

  const controller = setupDictateAnywhere({
    openApp: showApp,
    onSignedIn: () => setup.onSignedIn(),
    // Settings sync is made only below; these look it up when they are called.
    onSignedOut: () => settingsSync?.reset(),
    onPreferencesChanged: () => settingsSync?.save(),
  })
  dictateAnywhere = controller
  useDictation(() => dictateAnywhere)
  onQuitCancelled(() => controller.recheckPermissions())

  setup.setup(controller, { showApp })
  const sync = new SettingsSync(controller, setup, process.platform)
  settingsSync = sync
  sync.registerIpc()
  setup.onPreferencesChanged = sync.save

  if (app.isPackaged) setupAutoUpdates()
  app.on('activate', () => showMainWindow())
}

setupTelemetry()
registerShellPagesScheme()

if (!app.requestSingleInstanceLock()) {
  console.error(SECOND_INSTANCE_MESSAGE)
  app.quit()
} else {
  app.on('second-instance', () => showMainWindow())
  void app.whenReady().then(onReady)
}

// Closing windows never ends the process by itself: the tray stays. The main window's own close rule
// quits on Windows and Linux.
app.on('window-all-closed', () => undefined)
trackQuitting()
process.on('SIGTERM', quitWithoutAsking)
process.on('SIGINT', quitWithoutAsking)
