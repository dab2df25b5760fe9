/*
 * Keeps two booleans in the settings file, whether setup is completed and whether the window opens
 * at launch, and answers the hosted application's setup messages. Setup reads them when
 * constructed, but its setup() method must run before messages have an effect: it stores the
 * controller and host and registers channels that accept only the controller's engine as sender. A
 * change then runs from a handler through save(), which merges, writes and notifies, to changed(),
 * which pushes the new state to the live engine. Start at login is not in the file; it is read
 * from and written to the platform.
 */
import { app, type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron'
import { RELAUNCHED_FOR_ACCESS_ARG } from '../dictate-anywhere/accessibility'
import type { PushToTalkKey, ToggleShortcut } from '../../shared/dictation-preferences'
import { DEFAULT_PUSH_TO_TALK_KEY, DEFAULT_TOGGLE_SHORTCUT } from '../dictate-anywhere/keys'
import type { EngineCommand } from '../../shared/dictation-protocol'
import { readSection, writeSection } from '../settings-file'
import { guarded, shellLog } from '../../shared/log'
import { SETUP_IPC, type SetupState } from '../../shared/setup-ipc'
import { onMessage, onRequest, sendTo } from '../ipc-guard'

// First-run setup: the hosted application shows it; the desktop side keeps its outcome (section "app"
// of the settings file), turns the user's one choice into dictation preferences and start at login,
// and opens the setup at every sign-in until it is completed.

export const APP_SECTION = 'app'

export interface AppPreferences {
  setupCompleted: boolean
  openWindowAtLaunch: boolean
}

export const DEFAULT_APP_PREFERENCES: Readonly<AppPreferences> = Object.freeze({ setupCompleted: false, openWindowAtLaunch: true })

/**
 * Starts from a copy of the base, so a missing or wrongly typed field keeps its base value and
 * unknown keys are dropped. With base { setupCompleted: false, openWindowAtLaunch: true }, the
 * input { setupCompleted: 'yes', openWindowAtLaunch: false } gives false and false.
 */
export function sanitizeAppPreferences(base: Readonly<AppPreferences>, input: unknown): AppPreferences {
  const next = { ...base }
  if (typeof input !== 'object' || input === null) return next
  const { setupCompleted, openWindowAtLaunch } = input as Record<string, unknown>
  if (typeof setupCompleted === 'boolean') next.setupCompleted = setupCompleted
  if (typeof openWindowAtLaunch === 'boolean') next.openWindowAtLaunch = openWindowAtLaunch
  return next
}

/** What setup needs of the dictation controller. */
export interface SetupDictation {
  readonly preferences: Readonly<{ pushToTalkKey: PushToTalkKey; toggleShortcut: ToggleShortcut }>
  readonly liveEngine: WebContents | null
  readonly locale: string | null
  isEngine(event: IpcMainEvent | IpcMainInvokeEvent): boolean
  sendCommand(command: EngineCommand): void
  updatePreferences(input: object): void
}

export interface SetupHost {
  showApp: () => BrowserWindow | null | undefined
}

/**
 * Choosing yes replaces only keys that are 'off', so a key the user has already picked survives.
 * Choosing no turns both off whatever they were.
 */
export function dictationDefaults(choice: boolean, current: SetupDictation['preferences']): { showBar: boolean; pushToTalkKey: PushToTalkKey; toggleShortcut: ToggleShortcut } {
  if (!choice) return { showBar: false, pushToTalkKey: 'off', toggleShortcut: 'off' }
  return {
    showBar: true,
    pushToTalkKey: current.pushToTalkKey === 'off' ? DEFAULT_PUSH_TO_TALK_KEY : current.pushToTalkKey,
    toggleShortcut: current.toggleShortcut === 'off' ? DEFAULT_TOGGLE_SHORTCUT : current.toggleShortcut,
  }
}

export interface SetupOptions {
  argv?: readonly string[]
}

export class Setup {
  preferences: AppPreferences
  dictation: SetupDictation | null = null
  host: SetupHost | null = null
  resumeTry: boolean
  /**
   * Runs at the end of each save, when the file is written and preferences already holds the new
   * values.
   */
  onPreferencesChanged: (() => void) | null = null

  constructor({ argv = process.argv }: SetupOptions = {}) {
    this.preferences = sanitizeAppPreferences(DEFAULT_APP_PREFERENCES, readSection(APP_SECTION))
    this.resumeTry = argv.includes(RELAUNCHED_FOR_ACCESS_ARG)
  }

  get openWindowAtLaunch(): boolean {
    return this.preferences.openWindowAtLaunch
  }

  get canStartAtLogin(): boolean {
    return app.isPackaged && process.platform !== 'linux'
  }

  get startAtLogin(): boolean {
    // The check comes first, so the platform is not asked for login items on Linux or in an
    // unpackaged run.
    return this.canStartAtLogin && app.getLoginItemSettings().openAtLogin
  }

  setup(dictation: SetupDictation, host: SetupHost): void {
    this.dictation = dictation
    this.host = host
    const fromApp = (event: IpcMainEvent | IpcMainInvokeEvent): boolean => this.isApp(event)
    onRequest(SETUP_IPC.getState, fromApp, () => this.state(), shellLog)
    onMessage(SETUP_IPC.choose, fromApp, (choice) => this.choose(choice), shellLog)
    onMessage(SETUP_IPC.update, fromApp, (input) => this.update(input), shellLog)
    onMessage(SETUP_IPC.finish, fromApp, () => this.finish(), shellLog)
    onMessage(SETUP_IPC.open, fromApp, () => this.open(), shellLog)
  }

  /**
   * Before setup() has stored a controller, no sender is accepted.
   */
  isApp(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
    return this.dictation !== null && this.dictation.isEngine(event)
  }

  state(): SetupState {
    return {
      completed: this.preferences.setupCompleted,
      resumeTry: this.resumeTry && !this.preferences.setupCompleted,
      openWindowAtLaunch: this.preferences.openWindowAtLaunch,
      startAtLogin: this.startAtLogin,
      canStartAtLogin: this.canStartAtLogin,
      locale: this.dictation?.locale ?? null,
    }
  }

  changed(): void {
    const engine = this.dictation?.liveEngine
    if (engine) sendTo(engine, SETUP_IPC.state, this.state())
  }

  /**
   * Merges over the current values, so callers may pass just the field they change; null changes
   * nothing but is still written and announced.
   */
  save(input: unknown): void {
    this.preferences = sanitizeAppPreferences(this.preferences, input)
    writeSection(APP_SECTION, { ...this.preferences })
    // What others do with the change must not keep setup from its own next steps.
    const changed = this.onPreferencesChanged
    if (changed !== null) guarded(shellLog, changed)()
  }

  setStartAtLogin(openAtLogin: boolean): void {
    if (this.canStartAtLogin) app.setLoginItemSettings({ openAtLogin })
  }

  /**
   * The window comes first: if the host has none to show, no command is sent.
   */
  open(): void {
    const window = this.host?.showApp()
    if (!window) return
    this.dictation?.sendCommand({ type: 'open-setup' })
  }

  onSignedIn(): void {
    if (!this.preferences.setupCompleted) this.open()
  }

  applyStored(input: unknown): void {
    this.save(input)
    this.changed()
  }

  choose(choice: unknown): void {
    if (typeof choice !== 'boolean' || this.dictation === null) return
    const dictation = this.dictation
    // The controller's update runs the settings sync after it; whatever fails there, setup still
    // saves the window and start-at-login settings and tells the hosted application.
    guarded(shellLog, () => dictation.updatePreferences(dictationDefaults(choice, dictation.preferences)))()
    // Passing one field leaves setupCompleted as it was: making the choice does not complete
    // setup, only finish() does.
    this.save({ openWindowAtLaunch: true })
    this.setStartAtLogin(choice)
    this.changed()
  }

  /**
   * A record without usable fields, such as {}, saves nothing but still gets a state push in
   * reply.
   */
  update(input: unknown): void {
    if (typeof input !== 'object' || input === null) return
    const { openWindowAtLaunch, startAtLogin } = input as Record<string, unknown>
    if (typeof openWindowAtLaunch === 'boolean') this.save({ openWindowAtLaunch })
    if (typeof startAtLogin === 'boolean') this.setStartAtLogin(startAtLogin)
    this.changed()
  }

  finish(): void {
    this.save({ setupCompleted: true })
    // Ends the resume for the rest of this run, and must precede the push so that the engine sees
    // it.
    this.resumeTry = false
    this.changed()
  }
}
