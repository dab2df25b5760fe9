// The application object: lifecycle events, readiness, quitting, the single-instance lock and the
// per-user data folder. Quitting follows Electron's order: "before-quit" (can be prevented), then
// every window is asked to close (its "close" event and the page's unload check can refuse, which
// keeps that window and cancels the quit; the other windows close all the same), then "will-quit"
// (can be prevented), then "quit".
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { allWindows } from './windows'

export type DoubleEvent<Params extends object = object> = Electron.Event<Params>

/** An event object as Electron hands it to listeners: `preventDefault` and `defaultPrevented`. */
export function makeEvent<Params extends object = object>(params?: Params): DoubleEvent<Params> {
  let prevented = false
  const event = {
    ...(params ?? ({} as Params)),
    preventDefault: () => {
      prevented = true
    },
  }
  Object.defineProperty(event, 'defaultPrevented', { get: () => prevented, enumerable: true })
  return event as DoubleEvent<Params>
}

export type QuitOutcome = 'quit' | 'prevented-before-quit' | 'window-refused' | 'prevented-will-quit' | 'already-quitting' | 'already-quit'

interface DockDouble {
  setIcon(image: unknown): void
  show(): Promise<void>
  hide(): void
  isVisible(): boolean
  icons: unknown[]
}

function newDock(): DockDouble {
  let visible = true
  const dock: DockDouble = {
    icons: [],
    setIcon: (image) => void dock.icons.push(image),
    show: async () => {
      visible = true
    },
    hide: () => {
      visible = false
    },
    isVisible: () => visible,
  }
  return dock
}

class AppState {
  ready = false
  resolveReady: () => void = () => undefined
  readyPromise: Promise<void> = new Promise<void>((resolve) => {
    this.resolveReady = resolve
  })
  packaged = false
  version = '0.1.0'
  name = 'Tavrin'
  locale = 'en-US'
  systemLocale = 'en-US'
  lockGranted = true
  lockHeld = false
  lockRequests = 0
  userData = ''
  paths = new Map<string, string>()
  appUserModelIds: string[] = []
  aboutPanelOptions: Electron.AboutPanelOptionsOptions[] = []
  relaunches: (Electron.RelaunchOptions | undefined)[] = []
  exitCode: number | null = null
  quitRequests = 0
  quitting = false
  quit = false
  quitOutcomes: QuitOutcome[] = []
  focusRequests: (Electron.FocusOptions | undefined)[] = []
  loginItem: Electron.Settings = { openAtLogin: false }
  dock: DockDouble = newDock()
}

let state = new AppState()
const tempFolders: string[] = []

export class AppDouble
  extends EventEmitter
  implements
    Pick<
      Electron.App,
      | 'whenReady'
      | 'isReady'
      | 'quit'
      | 'exit'
      | 'relaunch'
      | 'focus'
      | 'requestSingleInstanceLock'
      | 'hasSingleInstanceLock'
      | 'releaseSingleInstanceLock'
      | 'getPath'
      | 'setPath'
      | 'getAppPath'
      | 'getVersion'
      | 'getName'
      | 'setName'
      | 'getLocale'
      | 'getSystemLocale'
      | 'setAppUserModelId'
      | 'setAboutPanelOptions'
      | 'setLoginItemSettings'
      | 'isPackaged'
      | 'commandLine'
    >
{
  commandLine = {
    appendSwitch: () => undefined,
    appendArgument: () => undefined,
    hasSwitch: () => false,
    getSwitchValue: () => '',
    removeSwitch: () => undefined,
  }

  get isPackaged(): boolean {
    return state.packaged
  }

  /** Electron has a dock object on macOS only. */
  get dock(): DockDouble | undefined {
    return process.platform === 'darwin' ? state.dock : undefined
  }

  whenReady(): Promise<void> {
    return state.readyPromise
  }

  isReady(): boolean {
    return state.ready
  }

  quit(): void {
    state.quitRequests += 1
    state.quitOutcomes.push(runQuit(this))
  }

  exit(exitCode = 0): void {
    state.exitCode = exitCode
    for (const window of allWindows()) window.destroy()
    state.quit = true
  }

  relaunch(options?: Electron.RelaunchOptions): void {
    state.relaunches.push(options)
  }

  focus(options?: Electron.FocusOptions): void {
    state.focusRequests.push(options)
  }

  requestSingleInstanceLock(_additionalData?: Record<string, unknown>): boolean {
    state.lockRequests += 1
    state.lockHeld = state.lockGranted
    return state.lockGranted
  }

  hasSingleInstanceLock(): boolean {
    return state.lockHeld
  }

  releaseSingleInstanceLock(): void {
    state.lockHeld = false
  }

  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    const set = state.paths.get(name)
    if (set !== undefined) return set
    if (name === 'userData') return userDataFolder()
    if (name === 'temp') return tmpdir()
    if (name === 'exe') return join(userDataFolder(), 'Tavrin')
    return join(userDataFolder(), `.${name}`)
  }

  setPath(name: string, path: string): void {
    state.paths.set(name, path)
  }

  getAppPath(): string {
    return process.cwd()
  }

  getVersion(): string {
    return state.version
  }

  getName(): string {
    return state.name
  }

  setName(name: string): void {
    state.name = name
  }

  getLocale(): string {
    return state.locale
  }

  getSystemLocale(): string {
    return state.systemLocale
  }

  setAppUserModelId(id: string): void {
    state.appUserModelIds.push(id)
  }

  setAboutPanelOptions(options: Electron.AboutPanelOptionsOptions): void {
    state.aboutPanelOptions.push(options)
  }

  getLoginItemSettings(_options?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    return { ...state.loginItem, openAsHidden: false, wasOpenedAtLogin: false, wasOpenedAsHidden: false, restoreState: false, status: 'not-registered', executableWillLaunchAtLogin: state.loginItem.openAtLogin === true, launchItems: [] } as Electron.LoginItemSettings
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    state.loginItem = { ...state.loginItem, ...settings }
  }
}

/** A quit is closing the windows right now. */
export function appIsQuitting(): boolean {
  return state.quitting
}

function userDataFolder(): string {
  if (state.userData === '') {
    state.userData = mkdtempSync(join(tmpdir(), 'tavrin-user-data-'))
    tempFolders.push(state.userData)
  }
  return state.userData
}

function runQuit(target: AppDouble): QuitOutcome {
  if (state.quit) return 'already-quit'
  if (state.quitting) return 'already-quitting'
  state.quitting = true
  try {
    const beforeQuit = makeEvent()
    target.emit('before-quit', beforeQuit)
    if (beforeQuit.defaultPrevented) return 'prevented-before-quit'
    // Electron asks every window to close, each on its own: one that refuses (its "close" handler or
    // its page) keeps only itself open, the others close all the same, and the quit is cancelled.
    for (const window of allWindows()) window.close()
    if (allWindows().length > 0) return 'window-refused'
    const willQuit = makeEvent()
    target.emit('will-quit', willQuit)
    if (willQuit.defaultPrevented) return 'prevented-will-quit'
    state.quit = true
    target.emit('quit', makeEvent(), 0)
    return 'quit'
  } finally {
    state.quitting = false
  }
}

export const app = new AppDouble()

/** Test controls and records of the application object. */
export const appDouble = {
  /** The platform reports readiness: "ready" and `whenReady`, then the handlers' continuations run. */
  async becomeReady(launchInfo: Record<string, unknown> = {}): Promise<void> {
    state.ready = true
    app.emit('ready', makeEvent(), launchInfo)
    state.resolveReady()
    await settle()
  },
  /** Another launch of the application, as the instance holding the lock sees it. */
  launchSecondInstance(argv: string[] = [], workingDirectory = process.cwd()): void {
    app.emit('second-instance', makeEvent(), argv, workingDirectory, {})
  },
  /** The user activates the application (macOS: dock icon click, app switcher). */
  activate(hasVisibleWindows = allWindows().some((w) => w.isVisible())): void {
    app.emit('activate', makeEvent(), hasVisibleWindows)
  },
  setSingleInstanceLock(granted: boolean): void {
    state.lockGranted = granted
  },
  setPackaged(packaged: boolean): void {
    state.packaged = packaged
  },
  setVersion(version: string): void {
    state.version = version
  },
  setLocale(locale: string, systemLocale = locale): void {
    state.locale = locale
    state.systemLocale = systemLocale
  },
  get userData(): string {
    return userDataFolder()
  },
  get isReady(): boolean {
    return state.ready
  },
  get lockRequests(): number {
    return state.lockRequests
  },
  get quitRequests(): number {
    return state.quitRequests
  },
  get quitOutcomes(): readonly QuitOutcome[] {
    return state.quitOutcomes
  },
  /** The application has gone all the way through "quit" (or `exit`). */
  get hasQuit(): boolean {
    return state.quit
  },
  get exitCode(): number | null {
    return state.exitCode
  },
  get relaunches(): readonly (Electron.RelaunchOptions | undefined)[] {
    return state.relaunches
  },
  get appUserModelIds(): readonly string[] {
    return state.appUserModelIds
  },
  get aboutPanelOptions(): readonly Electron.AboutPanelOptionsOptions[] {
    return state.aboutPanelOptions
  },
  get focusRequests(): readonly (Electron.FocusOptions | undefined)[] {
    return state.focusRequests
  },
  get loginItem(): Electron.Settings {
    return state.loginItem
  },
  get dockIcons(): readonly unknown[] {
    return state.dock.icons
  },
}

/** Lets pending promise continuations (e.g. `whenReady().then(...)`) run; timers are not involved. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve()
}

/** Removes the user-data folders made so far; the set-up runs it once a test file is done. */
export function removeTempFolders(): void {
  for (const folder of tempFolders.splice(0)) rmSync(folder, { recursive: true, force: true })
}

export function resetApp(): void {
  app.removeAllListeners()
  removeTempFolders()
  state = new AppState()
}
