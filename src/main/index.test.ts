import { existsSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, appDouble } from '../../test/electron/app'
import { dialogDouble } from '../../test/electron/dialog'
import { ipcDouble, ipcMain, openPage } from '../../test/electron/ipc'
import { setPlatform, type PlatformName } from '../../test/electron/platform'
import { protocol, session, webDouble } from '../../test/electron/web'
import { systemPreferences } from '../../test/electron/system'
import { hiddenWindow, WebContentsDouble, windowDouble, windowsDouble } from '../../test/electron/windows'
import { dropSignalListeners } from '../../test/fixtures/process-signals'
import { APP_IPC } from './app-ipc'
import { BUILD_SETTINGS } from './build-settings'
import { t } from './i18n'
import { writeSection } from './settings-file'
import { SETTINGS_SYNC_IPC } from '../shared/settings-sync-ipc'
import { SETUP_IPC } from '../shared/setup-ipc'
import { TELEMETRY_USER_IPC } from '../shared/telemetry-ipc'

// Start-up runs the real main module against the Electron double. The dictation controller is a
// small stand-in. The order of the steps shows in what each does to the double (traced below), and,
// for the few with no such effect, through thin traced wrappers of modules without state of their own:
// a mocked module is not reloaded with the others.

const { trace, traced } = vi.hoisted(() => {
  const trace = { steps: [] as string[], controllers: [] as any[], setups: [] as any[] }
  const traced =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      trace.steps.push(name)
      return fn(...args)
    }
  return { trace, traced }
})

vi.mock('./dictate-anywhere', async () => {
  const { DEFAULT_PREFERENCES } = await import('./dictate-anywhere/preferences')
  class FakeController {
    dictatesNow = false
    preferences = { ...DEFAULT_PREFERENCES, pushToTalkKey: 'off', toggleShortcut: 'off' }
    liveEngine = null
    locale = null
    commands: unknown[] = []
    rechecks = 0
    constructor(readonly options: Record<string, () => unknown>) {}
    get dictates(): boolean {
      return this.dictatesNow
    }
    recheckPermissions(): void {
      this.rechecks += 1
    }
    isEngine(): boolean {
      return false
    }
    sendCommand(command: unknown): void {
      this.commands.push(command)
    }
    updatePreferences(): void {}
  }
  return {
    setupDictateAnywhere: (options: Record<string, () => unknown>) => {
      trace.steps.push('setupDictateAnywhere')
      const controller = new FakeController(options)
      trace.controllers.push(controller)
      return controller
    },
  }
})

vi.mock('./telemetry', async (importOriginal) => {
  const m = await importOriginal<typeof import('./telemetry')>()
  return { ...m, setupTelemetry: traced('setupTelemetry', m.setupTelemetry) }
})
vi.mock('./updates', async (importOriginal) => {
  const m = await importOriginal<typeof import('./updates')>()
  return { ...m, setupAutoUpdates: traced('setupAutoUpdates', () => undefined) }
})
vi.mock('./desktop-login', () => ({ startBrowserLogin: (window: unknown) => trace.steps.push(`startBrowserLogin ${windowDouble(window as never).id}`) }))
vi.mock('./setup', async (importOriginal) => {
  const m = await importOriginal<typeof import('./setup')>()
  class Setup extends m.Setup {
    constructor(...args: ConstructorParameters<typeof m.Setup>) {
      trace.steps.push('new Setup')
      super(...args)
      trace.setups.push(this)
    }
  }
  return { ...m, Setup }
})
vi.mock('./settings-sync', async (importOriginal) => {
  const m = await importOriginal<typeof import('./settings-sync')>()
  class SettingsSync extends m.SettingsSync {
    constructor(...args: ConstructorParameters<typeof m.SettingsSync>) {
      trace.steps.push('new SettingsSync')
      super(...args)
      const { save, reset } = this
      ;(this as { save: () => void }).save = () => {
        trace.steps.push('settingsSync.save')
        save()
      }
      ;(this as { reset: () => void }).reset = () => {
        trace.steps.push('settingsSync.reset')
        reset()
      }
    }
  }
  return { ...m, SettingsSync }
})

const STEP_OF_CHANNEL: Record<string, string> = {
  [APP_IPC.version]: 'registerAppIpc',
  [TELEMETRY_USER_IPC]: 'setupTelemetryUser',
  [SETTINGS_SYNC_IPC.stored]: 'settingsSync.registerIpc',
  [SETUP_IPC.getState]: 'setup.setup',
}

function traceDouble(): void {
  const onChannel = (channel: string): void => {
    const step = STEP_OF_CHANNEL[channel]
    if (step !== undefined) trace.steps.push(step)
  }
  const on = ipcMain.on.bind(ipcMain)
  vi.spyOn(ipcMain, 'on').mockImplementation((channel, listener) => {
    onChannel(String(channel))
    return on(channel, listener)
  })
  const handle = ipcMain.handle.bind(ipcMain)
  vi.spyOn(ipcMain, 'handle').mockImplementation((channel, listener) => {
    onChannel(channel)
    handle(channel, listener)
  })
  const steps: [object, string, string][] = [
    [app, 'setAppUserModelId', 'setAppUserModelId'],
    [app, 'setAboutPanelOptions', 'setAboutPanelOptions'],
    [protocol, 'registerSchemesAsPrivileged', 'registerShellPagesScheme'],
    [protocol, 'handle', 'serveShellPages'],
    [app, 'requestSingleInstanceLock', 'requestSingleInstanceLock'],
    [session.defaultSession, 'setDisplayMediaRequestHandler', 'setupSystemAudioCapture'],
    [session.defaultSession, 'setDevicePermissionHandler', 'allowDictationDevices'],
    [systemPreferences, 'getMediaAccessStatus', 'ensureMicrophoneAccess'],
  ]
  for (const [target, method, step] of steps) {
    const original = (target as Record<string, (...args: unknown[]) => unknown>)[method]!.bind(target)
    vi.spyOn(target as Record<string, (...args: unknown[]) => unknown>, method).mockImplementation((...args: unknown[]) => {
      trace.steps.push(step)
      return original(...args)
    })
  }
  app.on('browser-window-created', () => trace.steps.push('createWindow'))
}

interface StartOptions {
  platform?: PlatformName
  packaged?: boolean
  lock?: boolean
  appSection?: Record<string, unknown>
}

async function start({ platform = 'linux', packaged = false, lock = true, appSection }: StartOptions = {}) {
  setPlatform(platform)
  appDouble.setPackaged(packaged)
  appDouble.setSingleInstanceLock(lock)
  // The developer's own TAVRIN_APP_URL must not choose the address these tests expect.
  vi.stubEnv('TAVRIN_APP_URL', undefined)
  if (appSection !== undefined) writeSection('app', appSection)
  traceDouble()
  vi.resetModules()
  await import('./index')
  const loadSteps = [...trace.steps]
  const mainWindow = await import('./main-window')
  const quitting = await import('./quitting')
  return {
    loadSteps,
    mainWindow,
    quitting,
    async ready() {
      await appDouble.becomeReady()
      return { main: windowDouble(mainWindow.currentMainWindow()), controller: trace.controllers.at(-1) }
    },
  }
}

/** Start-up through the platform's ready. */
async function started(options?: StartOptions) {
  const shell = await start(options)
  return { shell, ...(await shell.ready()) }
}

beforeEach(() => {
  trace.steps.length = 0
  trace.controllers.length = 0
  trace.setups.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  dropSignalListeners()
})

describe('start-up', () => {
  it('runs the load steps, then the ready steps, in order', async () => {
    app.setName('Tavrin Dev')
    const shell = await start({ platform: 'darwin', packaged: true })
    expect(shell.loadSteps).toEqual(['new Setup', 'setupTelemetry', 'registerShellPagesScheme', 'requestSingleInstanceLock'])
    expect(webDouble.privilegedSchemes).toHaveLength(1)
    expect(['window-all-closed', 'before-quit', 'second-instance'].map((e) => app.listenerCount(e))).toEqual([1, 1, 1])

    trace.steps.length = 0
    const { main } = await shell.ready()
    expect(trace.steps).toEqual([
      'setAppUserModelId',
      'setAboutPanelOptions',
      'registerAppIpc',
      'setupTelemetryUser',
      'serveShellPages',
      'setupSystemAudioCapture',
      'allowDictationDevices',
      'ensureMicrophoneAccess',
      'createWindow',
      'setupDictateAnywhere',
      'setup.setup',
      'new SettingsSync',
      'settingsSync.registerIpc',
      'setupAutoUpdates',
    ])
    expect(appDouble.appUserModelIds).toEqual([BUILD_SETTINGS.appId])
    // A packaged app names itself (the development channel has a name of its own).
    expect(appDouble.aboutPanelOptions).toEqual([expect.objectContaining({ applicationName: 'Tavrin Dev', applicationVersion: app.getVersion(), version: '' })])
    expect(app.listenerCount('activate')).toBe(1)
    // The window-shortcut watcher is in place before the main window is made: it gets it too.
    expect(main.webContents.pressKey({ key: 'F5' })).toBe(true)
  })

  it('never checks for updates in a development run, and gives the dock its icon and the about panel its name there', async () => {
    app.setName('Electron')
    await started({ platform: 'darwin' })
    expect(trace.steps).not.toContain('setupAutoUpdates')
    expect(appDouble.dockIcons).toHaveLength(1)
    expect(appDouble.aboutPanelOptions.map((o) => o.applicationName)).toEqual(['Tavrin'])
  })

  it('with the lock refused, logs the message and quits, with no window and no ready handler', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const sigtermListeners = process.listenerCount('SIGTERM')
    const shell = await start({ lock: false })
    expect(error).toHaveBeenCalledWith(
      'Another instance of the shell is already running and has been focused instead — it does NOT include this build. Quit it and relaunch.',
    )
    expect(appDouble.hasQuit).toBe(true)
    await shell.ready().catch(() => undefined)
    expect(windowsDouble.all).toEqual([])
    expect(trace.steps).not.toContain('setupDictateAnywhere')
    expect(ipcDouble.isHandled(APP_IPC.version)).toBe(false)
    // Steps 5 to 7 run all the same.
    expect(app.listenerCount('window-all-closed')).toBe(1)
    expect(process.listenerCount('SIGTERM')).toBe(sigtermListeners + 1)
  })

  it('creates the main window hidden, shows and maximises it when first ready, and loads the start page', async () => {
    const { main } = await started()
    expect(main.options).toMatchObject({ width: 1440, height: 900, show: false, autoHideMenuBar: true, webPreferences: { sandbox: true, backgroundThrottling: false } })
    expect(main.options.webPreferences?.preload).toMatch(/preload[\\/]index\.js$/)
    expect(main.options.icon).toMatch(/icon\.png$/)
    expect(main.webContents.loads).toEqual([new URL('/?skip_picker=1', BUILD_SETTINGS.devServerUrl).toString()])
    expect(main.isVisible()).toBe(true)
    expect(main.calls.maximize).toBe(1)
  })

  it('keeps the main window hidden when openWindowAtLaunch is false, until something shows it', async () => {
    const { main } = await started({ appSection: { openWindowAtLaunch: false } })
    expect(main.webContents.loads).toHaveLength(1)
    expect(main.isVisible()).toBe(false)
    appDouble.launchSecondInstance()
    expect(main.isVisible()).toBe(true)
    expect(main.calls.maximize).toBe(1)
  })

  it('in a build of the development channel, takes that channel\'s id and icon for the about panel and the window', async () => {
    vi.doMock('./build-settings', async (importOriginal) => {
      const m = await importOriginal<typeof import('./build-settings')>()
      return { ...m, BUILD_SETTINGS: { ...m.BUILD_SETTINGS, channel: 'dev' } }
    })
    try {
      const { main } = await started({ platform: 'linux' })
      expect(appDouble.appUserModelIds).toEqual([BUILD_SETTINGS.devAppId])
      const icon = main.options.icon as string
      expect(icon).toMatch(/[\\/]resources[\\/]icon-dev\.png$/)
      expect(existsSync(icon)).toBe(true)
      expect(appDouble.aboutPanelOptions.map((o) => o.iconPath)).toEqual([icon])
    } finally {
      vi.doUnmock('./build-settings')
    }
  })

  it('sets no window icon on macOS and Windows', async () => {
    const { main } = await started({ platform: 'win32' })
    expect(main.options.icon).toBeUndefined()
  })
})

describe('showing the main window', () => {
  it('maximises each window object once, and a window created again at its own first show', async () => {
    const { shell, main, controller } = await started({ platform: 'darwin' })
    main.minimize()
    shell.mainWindow.showMainWindow()
    expect([main.calls.maximize, main.isMinimized(), main.isFocused()]).toEqual([1, false, true])

    controller.dictatesNow = true
    main.close()
    expect(main.isDestroyed()).toBe(false)
    shell.mainWindow.showMainWindow()
    expect(main.calls.maximize).toBe(1)

    controller.dictatesNow = false
    main.close()
    expect(main.isDestroyed()).toBe(true)
    expect(shell.mainWindow.currentMainWindow()).toBeNull()
    appDouble.activate()
    const again = windowDouble(shell.mainWindow.currentMainWindow())
    expect(again).not.toBe(main)
    expect([again.isVisible(), again.calls.maximize]).toEqual([true, 1])
  })

  it('on a second launch shows the window, creating it again when it was closed', async () => {
    const { shell, main } = await started({ platform: 'darwin' })
    main.hide()
    appDouble.launchSecondInstance(['tavrin'])
    expect(main.isVisible()).toBe(true)
    main.close()
    appDouble.launchSecondInstance(['tavrin'])
    expect(windowDouble(shell.mainWindow.currentMainWindow()).isVisible()).toBe(true)
    expect(windowsDouble.all).toHaveLength(1)
  })

  it('gives the dictation controller a chance to publish again when the window gains focus', async () => {
    const { main, controller } = await started()
    const before = controller.rechecks
    main.blur()
    main.focus()
    expect(controller.rechecks).toBe(before + 1)
  })
})

describe('closing the main window', () => {
  it.each`
    platform    | dictates | quitting | hidden   | quits
    ${'linux'}  | ${true}  | ${false} | ${true}  | ${false}
    ${'win32'}  | ${true}  | ${false} | ${true}  | ${false}
    ${'darwin'} | ${true}  | ${false} | ${true}  | ${false}
    ${'linux'}  | ${false} | ${false} | ${false} | ${true}
    ${'win32'}  | ${false} | ${false} | ${false} | ${true}
    ${'darwin'} | ${false} | ${false} | ${false} | ${false}
    ${'linux'}  | ${true}  | ${true}  | ${false} | ${true}
    ${'darwin'} | ${true}  | ${true}  | ${false} | ${true}
  `('on $platform with dictates $dictates and quitting $quitting: hidden $hidden, quits $quits', async ({ platform, dictates, quitting, hidden, quits }) => {
    const { main, controller } = await started({ platform })
    controller.dictatesNow = dictates
    if (quitting) app.quit()
    else main.close()
    expect(main.isDestroyed()).toBe(!hidden)
    if (hidden) expect(main.isVisible()).toBe(false)
    expect(appDouble.hasQuit).toBe(quits)
  })
})

describe('quitting and the leave confirmation', () => {
  async function refusingPage(platform: PlatformName = 'linux') {
    const running = await started({ platform })
    running.main.webContents.refusesUnload = true
    running.controller.dictatesNow = true
    return running
  }

  it.each(['SIGTERM', 'SIGINT'] as const)('%s quits without asking while the page refuses to unload', async (signal) => {
    await refusingPage()
    process.emit(signal, signal)
    expect(dialogDouble.shown).toEqual([])
    expect(appDouble.hasQuit).toBe(true)
  })

  it('asks before a quit from the tray; Stay keeps the app running with quitting cleared', async () => {
    const { shell, main } = await refusingPage()
    main.hide()
    dialogDouble.answerNext(1)
    app.quit()
    expect(dialogDouble.shown).toHaveLength(1)
    const [box] = dialogDouble.shown
    expect(box!.window).toBe(main)
    expect(box!.options).toEqual({
      type: 'question',
      message: t('leave_confirmation.message'),
      detail: t('leave_confirmation.detail'),
      buttons: [t('leave_confirmation.leave'), t('leave_confirmation.stay')],
      defaultId: 1,
      cancelId: 1,
    })
    expect(main.isVisible()).toBe(true)
    expect(appDouble.hasQuit).toBe(false)
    expect(shell.quitting.isQuitting()).toBe(false)

    // Not quitting any more: closing while dictating only hides the window again (no second question).
    main.close()
    expect([main.isDestroyed(), main.isVisible(), dialogDouble.shown.length]).toEqual([false, false, 1])
  })

  it('quits when the user chooses Leave, and counts a dismissed box as Stay', async () => {
    await refusingPage()
    app.quit()
    expect(appDouble.hasQuit).toBe(false)
    dialogDouble.answerNext(0)
    app.quit()
    expect(dialogDouble.shown.map((box) => box.response)).toEqual([1, 0])
    expect(appDouble.hasQuit).toBe(true)
  })

  it('asks too before the refusing page is reloaded, and Stay keeps the page', async () => {
    const { main } = await refusingPage()
    const page = openPage(main)
    dialogDouble.answerNext(1)
    page.ipcRenderer.send(APP_IPC.retryLoad)
    expect([dialogDouble.shown.length, page.alive]).toEqual([1, true])
    dialogDouble.answerNext(0)
    page.ipcRenderer.send(APP_IPC.retryLoad)
    expect([dialogDouble.shown.length, page.alive]).toEqual([2, false])
  })

  it('marks a quit that the updater starts', async () => {
    const shell = await start()
    shell.quitting.quitStarting()
    expect(shell.quitting.isQuitting()).toBe(true)
  })
})

describe('the application messages', () => {
  it('answers the version and locale requests of any page', async () => {
    appDouble.setVersion('4.5.6')
    appDouble.setLocale('nl-BE')
    const { main } = await started()
    for (const page of [openPage(main), openPage(new WebContentsDouble())]) {
      expect([page.ipcRenderer.sendSync(APP_IPC.version), page.ipcRenderer.sendSync(APP_IPC.locale)]).toEqual(['4.5.6', 'nl-BE'])
    }
  })

  it('reloads the hosted application only for the main window', async () => {
    const { main } = await started()
    const bar = hiddenWindow()
    openPage(bar, 'tavrin-shell://pages/index.html#/dictation-overlay').ipcRenderer.send(APP_IPC.retryLoad)
    expect(main.webContents.loads).toHaveLength(1)
    openPage(main, 'tavrin-shell://pages/index.html#/offline').ipcRenderer.send(APP_IPC.retryLoad)
    expect(main.webContents.loads.at(-1)).toBe(main.webContents.loads[0])
    expect(main.webContents.loads).toHaveLength(3)
  })

  it('starts the browser sign-in for the sender’s window, and ignores a sender without one', async () => {
    const { main } = await started()
    openPage(new WebContentsDouble()).ipcRenderer.send(APP_IPC.loginWithBrowser)
    openPage(main, 'tavrin-shell://pages/index.html#/desktop-login').ipcRenderer.send(APP_IPC.loginWithBrowser)
    expect(trace.steps.filter((s) => s.startsWith('startBrowserLogin'))).toEqual([`startBrowserLogin ${main.id}`])
  })
})

describe('the callbacks between the controller, setup and settings sync', () => {
  it('opens setup at sign-in while it is not completed, and wires settings sync in', async () => {
    const { main, controller } = await started({ platform: 'darwin', appSection: { openWindowAtLaunch: false } })
    expect(main.isVisible()).toBe(false)
    trace.steps.length = 0
    controller.options.onSignedIn()
    expect(main.isVisible()).toBe(true)
    expect(controller.commands).toEqual([{ type: 'open-setup' }])
    controller.options.onSignedOut()
    controller.options.onPreferencesChanged()
    // A save of the app preferences (setup, the setup screens) syncs too.
    trace.setups.at(-1).onPreferencesChanged()
    expect(trace.steps).toEqual(['settingsSync.reset', 'settingsSync.save', 'settingsSync.save'])
    expect(controller.options.openApp()).toBe(main)
  })

  it('opens nothing at sign-in once setup is completed', async () => {
    const { controller } = await started({ appSection: { setupCompleted: true } })
    controller.options.onSignedIn()
    expect(controller.commands).toEqual([])
  })
})
