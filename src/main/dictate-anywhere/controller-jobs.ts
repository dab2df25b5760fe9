// The dictation controller's jobs, one object each, and the names by which the rest of the app has
// always reached them on the controller. The session machine itself, the one writer of the session
// and its phases, is the controller in index.ts, which builds on this.
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, Menu, Tray, WebContents } from 'electron'
import { dictateLog } from '../../shared/log'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type {
  AccessibilityState,
  DeviceButton,
  DictationMode,
  DictationOption,
  DictationSource,
  EngineCommand,
  EngineFailure,
  EngineResult,
  KeptLanguages,
  KeptMicrophones,
  OverlayAction,
  SettingsAction,
  SettingsState,
} from '../../shared/dictation-protocol'
import { AccessibilityWatch, RELAUNCHED_FOR_ACCESS_ARG, restart, type AccessibilityHost } from './accessibility'
import { startKeyMonitor as startKitKeyMonitor, type KeyMonitor, type KeyMonitorHandlers } from './automation-kit'
import { activeWindow, type insertText, type TargetWindow } from './desktop-automation'
import { registerDictationChannels } from './dictation-channels'
import { EngineLink } from './engine-link'
import { createFocusedFieldReader, type CapturedField, type FocusedField, type FocusedFieldReader } from './focused-field-readers'
import { canHighlight, HighlightLoop, HighlightWindow, type HighlightHost, type HighlightSession } from './highlight-window'
import type { FieldReaderState } from './insert-telemetry'
import { KeyControl } from './key-control'
import type { ProgressUpdate } from './messages'
import { mainFrameOf, type SenderRule } from '../ipc-guard'
import { OverlayWindow } from './overlay-window'
import { onDeviceButton, onOverlayAction, onOverlayPointer, onSettingsAction } from './page-actions'
import { loadPreferences } from './preferences'
import type { PushToTalk } from './push-to-talk'
import type { DictationSession } from './session'
import { SessionTarget } from './session-target'
import { createTray, DictationTray, type TrayHost } from './tray'

/** The shell's callbacks (start-up hands them over once). */
export interface DictateAnywhereOptions {
  /** Shows the main window and gives it. */
  openApp: () => BrowserWindow | null | undefined
  onSignedIn?: () => void
  onSignedOut?: () => void
  onPreferencesChanged?: () => void
}

/** Outside components, each with its production default; tests give fakes. */
export interface DictateAnywhereParts {
  /**
   * Each part left out gets its default in the constructor, which builds the real windows, so a
   * test that must not create them has to give its own.
   */
  overlay?: OverlayWindow
  highlight?: HighlightWindow
  /** The platform's focused-field reader; none on Linux or without the native module. */
  fieldReader?: FocusedFieldReader | null
  /**
   * May resolve to null instead of a monitor, so code that waits for it must cope with having
   * none.
   */
  startKeyMonitor?: (handlers: KeyMonitorHandlers) => Promise<KeyMonitor | null>
  insertText?: typeof insertText
  activeWindow?: typeof activeWindow
  loadPreferences?: () => DictationPreferences
  savePreferences?: (preferences: Readonly<DictationPreferences>) => void
  createTray?: typeof createTray
}

type Timer = ReturnType<typeof setTimeout>
/**
 * Covers both one-way messages and invoked calls, so one sender check serves either kind of
 * channel.
 */
type IncomingEvent = IpcMainEvent | IpcMainInvokeEvent

/**
 * Each job is an object built with the controller, or closures over it, as its host. The getters
 * read through to the job that owns the value and copy nothing, so they cannot drift from it.
 * Control runs both ways: callers reach a job through the methods here, and a job reaches the
 * session machine through the abstract members.
 */
export abstract class ControllerJobs implements HighlightHost, TrayHost, AccessibilityHost {
  readonly options: DictateAnywhereOptions
  readonly overlay: OverlayWindow
  readonly highlight: HighlightWindow
  readonly fieldReader: FocusedFieldReader | null
  /**
   * Field initialisers run before the constructor body, so this loop, the link and the
   * accessibility watch are built while the windows, the field reader and the preferences are
   * still undefined. Their constructors may keep the host but must not read those from it.
   */
  protected readonly highlighting = new HighlightLoop(this)
  /**
   * The arrows look the methods up when the link calls them, which keeps the right receiver and
   * finds the subclass's implementations. They also let the link reach engineRegistered and
   * engineLost, which are protected.
   */
  protected readonly link = new EngineLink({
    engineRegistered: () => this.engineRegistered(),
    engineLost: () => this.engineLost(),
    changed: () => this.changed(),
  })
  protected readonly keys: KeyControl
  protected readonly accessibility = new AccessibilityWatch(this)
  launchedWithAccess = false
  /**
   * The language, microphone and dictates getters read this at each access, so replacing the
   * object is enough to bring them up to date.
   */
  preferences: DictationPreferences
  shortcutTaken: string | null = null
  /** The target window and field of each session. */
  readonly targets: SessionTarget<DictationSession>
  /** The tray icon with its menu, and the idle bar's snooze. */
  protected readonly trayMenu: DictationTray
  lastDictationId: number | null = null

  /**
   * The order matters: the tray, the keys and the targets receive the controller, so the windows,
   * the reader and the preferences are set first. The subclass's own fields are initialised only
   * after this constructor returns, so no job may read the session while it is being built.
   */
  constructor(options: DictateAnywhereOptions, parts: DictateAnywhereParts) {
    this.options = options
    this.overlay = parts.overlay ?? new OverlayWindow()
    this.highlight = parts.highlight ?? new HighlightWindow()
    // Null is a real choice here, meaning no reader, so only undefined selects the default. With
    // ?? a test giving null would get the platform's reader instead.
    this.fieldReader = parts.fieldReader !== undefined ? parts.fieldReader : createFocusedFieldReader()
    this.preferences = (parts.loadPreferences ?? loadPreferences)()
    this.trayMenu = new DictationTray(this, parts.createTray ?? createTray)
    this.keys = new KeyControl(this, parts.startKeyMonitor ?? ((handlers) => startKitKeyMonitor(handlers)))
    this.targets = new SessionTarget(this, parts.activeWindow ?? activeWindow)
  }

  // What the session machine provides.
  abstract session: DictationSession | null
  abstract begin(mode: DictationMode, source?: DictationSource): void
  abstract finish(byKey?: boolean): void
  abstract cancel(): void
  abstract end(): void
  abstract arm(): void
  abstract disarm(): void
  abstract render(): void
  abstract changed(): void
  abstract review(sessionId?: number | null): void
  abstract updatePreferences(input: object): void
  abstract settingsState(): SettingsState
  abstract onProgress(progress: ProgressUpdate): void
  abstract onResult(result: EngineResult): Promise<void>
  abstract onEngineFailure(failure: EngineFailure): void
  abstract get isBarVisible(): boolean
  protected abstract engineRegistered(): void
  protected abstract engineLost(): void

  // The state that the other jobs own, read where the controller has always kept it.

  /** The pending highlight refresh. */
  get highlightTimer(): Timer | null {
    return this.highlighting.pendingRefresh
  }

  /** The dictation whose highlight is being refreshed. */
  get highlightSession(): HighlightSession | null {
    return this.highlighting.session
  }

  /** The running accessibility grant poll. */
  get accessibilityPoll(): ReturnType<typeof setInterval> | null {
    return this.accessibility.grantPoll
  }

  get tray(): Tray | null {
    return this.trayMenu.tray
  }

  get barSnoozedUntil(): number {
    return this.trayMenu.barSnoozedUntil
  }

  /** The pending end-of-snooze render. */
  get snoozeTimer(): Timer | null {
    return this.trayMenu.pendingSnoozeEnd
  }

  get engine(): WebContents | null {
    return this.link.engine
  }

  /**
   * While this is null, the bar and the settings screen are given an empty list of languages.
   */
  get engineLanguages(): KeptLanguages | null {
    return this.link.languages
  }

  get engineMicrophones(): KeptMicrophones | null {
    return this.link.microphones
  }

  /**
   * Held weakly, so membership alone does not keep a closed page's contents in memory.
   */
  get wiredEngines(): WeakSet<WebContents> {
    return this.link.wiredEngines
  }

  get keyMonitor(): KeyMonitor | null {
    return this.keys.keyMonitor
  }

  /**
   * The bar's state offers hold-to-talk exactly while this is not null.
   */
  get pushToTalk(): PushToTalk | null {
    return this.keys.pushToTalk
  }

  get registeredAccelerator(): string | null {
    return this.keys.registeredAccelerator
  }

  get armedCapture(): Promise<CapturedField | null> | null {
    return this.targets.armedCapture
  }

  get hoverTarget(): Promise<TargetWindow> | null {
    return this.targets.hoverTarget
  }

  get relaunchedForAccess(): boolean {
    // Matches a whole argument, not a part of one.
    return process.argv.includes(RELAUNCHED_FOR_ACCESS_ARG)
  }

  logError(error: unknown): void {
    dictateLog.error(error)
  }

  /**
   * The settings screen shows the user as signed in exactly when this is not null.
   */
  get liveEngine(): WebContents | null {
    return this.link.live
  }

  isEngine(event: IncomingEvent): boolean {
    return this.link.isEngine(event)
  }

  /**
   * The settings are shown inside the hosted application, the same page that acts as the engine,
   * so one sender rule serves both.
   */
  isSettings(event: IncomingEvent): boolean {
    return this.isEngine(event)
  }

  /** As for the engine, only the bar page's main frame speaks for the bar. */
  readonly isOverlay: SenderRule = mainFrameOf(() => this.overlay.contents)

  registerIpc(): void {
    registerDictationChannels(this)
  }

  registerEngine(event: IpcMainEvent): void {
    this.link.register(event)
  }

  loseEngine(page: WebContents): void {
    this.link.lose(page)
  }

  setEngineLanguages(payload: unknown): void {
    this.link.setLanguages(payload)
  }

  setEngineMicrophones(payload: unknown): void {
    this.link.setMicrophones(payload)
  }

  sendCommand(command: EngineCommand): void {
    this.link.sendCommand(command)
  }

  /**
   * Sends the request without giving back a list; readers take whatever the link holds from
   * engineMicrophones.
   */
  requestMicrophones(): void {
    this.sendCommand({ type: 'list-microphones' })
  }

  /**
   * Worked out from the link and the current preferences at each read, so there is no stored
   * choice to keep in step.
   */
  get language(): DictationOption | null {
    return this.link.language(this.preferences)
  }

  get microphone(): DictationOption | null {
    return this.link.microphone(this.preferences)
  }

  get locale(): string | null {
    return this.link.locale
  }

  // ---- page actions ----

  onOverlayAction(action: OverlayAction): void {
    // The bare name is the imported function, not this method, so there is no recursion. The three
    // handlers below work the same way.
    onOverlayAction(this, action)
  }

  onSettingsAction(action: SettingsAction): void {
    onSettingsAction(this, action)
  }

  onDeviceButton(button: DeviceButton): void {
    onDeviceButton(this, button)
  }

  onOverlayPointer(overHitArea: boolean): void {
    onOverlayPointer(this, overHitArea)
  }

  findTarget(session: DictationSession, source: DictationSource): Promise<void> {
    return this.targets.findTarget(session, source)
  }

  captureField(session: DictationSession, armed?: Promise<CapturedField | null> | null): Promise<void> {
    return this.targets.captureField(session, armed)
  }

  readField(): Promise<FocusedField> {
    // Without a reader the answer is an unknown field, not a rejection, so callers need no
    // separate case for it. A failure of the reader itself does reach the caller.
    return this.fieldReader ? this.fieldReader.read() : Promise.resolve({ kind: 'unknown' })
  }

  /**
   * Uses the imported canHighlight function, not the getter of the same name further down, which
   * asks the highlight loop.
   */
  get canReadField(): boolean {
    // Reading and highlighting a field need the same: one rule for both.
    return canHighlight(this)
  }

  get fieldReaderState(): FieldReaderState {
    // The missing reader is tested first, so that it is not reported as missing access. No reader
    // gives no_addon, a reader that may not read gives no_access, and one that may gives
    // available.
    if (this.fieldReader === null) return 'no_addon'
    return this.canReadField ? 'available' : 'no_access'
  }

  registerEscape(): void {
    this.keys.registerEscape()
  }

  unregisterEscape(): void {
    this.keys.unregisterEscape()
  }

  // ---- keys ----

  startKeyMonitor(): Promise<void> {
    return this.keys.startKeyMonitor()
  }

  applyPushToTalkKey(): void {
    this.keys.applyPushToTalkKey()
  }

  applyToggleShortcut(): boolean {
    return this.keys.applyToggleShortcut()
  }

  get dictates(): boolean {
    const p = this.preferences
    // One way to start is enough: with the bar hidden and push-to-talk off, a set toggle shortcut
    // still gives true. Only all three turned off give false.
    return p.showBar || p.pushToTalkKey !== 'off' || p.toggleShortcut !== 'off'
  }

  // ---- highlight, tray and accessibility: each owned by its own object ----

  get canHighlight(): boolean {
    return this.highlighting.canHighlight
  }

  startHighlight(session: DictationSession): void {
    this.highlighting.start(session)
  }

  endHighlight(inserted: boolean): void {
    this.highlighting.end(inserted)
  }

  buildMenu(): Menu {
    return this.trayMenu.buildMenu()
  }

  snoozeBar(): void {
    this.trayMenu.snoozeBar()
  }

  openSettings(): void {
    this.trayMenu.openSettings()
  }

  grantAccessibility(): void {
    this.accessibility.grant()
  }

  accessibilityState(): AccessibilityState {
    return this.accessibility.state()
  }

  restart(): void {
    // Calls the imported function with this process's own arguments, the same list in which
    // relaunchedForAccess looks for its marker.
    restart(process.argv)
  }
}
