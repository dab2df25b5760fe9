// Dictate anywhere: the one controller of dictation into other applications. It holds the engine
// link (the hosted application's page), at most one dictation session with its single phase timer,
// the push-to-talk machine and the toggle shortcut, and drives the bar, highlight and tray.
//
// Everything runs on the main process's event loop. Work that waits (reading the active window,
// capturing or restoring a field, inserting) waits with its session's work signal, and stops the
// moment the session settles, ends or is replaced.
import { app, BrowserWindow, globalShortcut, net } from 'electron'
import type { IpcMainEvent, IpcMainInvokeEvent, Menu, Tray, WebContents } from 'electron'
import { dictateLog } from '../../shared/log'
import { isAppOrigin } from '../app-url'
import { t } from '../i18n'
import { anySender, onMessage, onRequest } from '../ipc-guard'
import { AccessibilityWatch, RELAUNCHED_FOR_ACCESS_ARG, restart, type AccessibilityHost } from './accessibility'
import { startKeyMonitor as startKitKeyMonitor, type KeyMonitor, type KeyMonitorHandlers } from './automation-kit'
import { restorePendingClipboard } from './clipboard-restore'
import { activeWindow, hasAccessibilityAccess, insertableText, insertText, type InsertResult, type TargetWindow } from './desktop-automation'
import { failureCode } from './failure'
import { createFocusedFieldReader, type CapturedField, type FocusedField, type FocusedFieldReader } from './focused-field-readers'
import { canHighlight, HighlightLoop, HighlightWindow, highlightPhase, type HighlightHost, type HighlightSession } from './highlight-window'
import { insertProperties, INSERT_EVENT, type FieldReaderState, type InsertOutcome, type RefocusReport } from './insert-telemetry'
import { KEY_CAPS, KEY_LABELS, PUSH_TO_TALK_KEYS, TOGGLE_SHORTCUTS, toggleAccelerator } from './keys'
import { OverlayWindow } from './overlay-window'
import { isOneOf, parseFailure, parseLanguages, parseMicrophones, parseProgress, parseResult, type ProgressUpdate } from './messages'
import { loadPreferences, sanitize, savePreferences } from './preferences'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import {
  DEVICE_BUTTONS,
  IPC,
  OVERLAY_ACTIONS,
  SETTINGS_ACTIONS,
  type AccessibilityState,
  type DeviceButton,
  type DictationMode,
  type DictationOption,
  type DictationPhase,
  type DictationSource,
  type EngineCommand,
  type EngineResult,
  type FailureCode,
  type KeptLanguages,
  type KeptMicrophones,
  type OverlayAction,
  type OverlayState,
  type SettingsAction,
  type SettingsState,
  type TelemetryEvent,
} from '../../shared/dictation-protocol'
import { canSeeChord, PushToTalk, pushToTalkChord, toggleShortcutKeys } from './push-to-talk'
import { deliverText, REFOCUS_SETTLE_MS, WINDOW_FOCUS_WAIT_MS, waitForKeysReleased, type RoadHost } from './result-road'
import { createTray, DictationTray, type TrayHost } from './tray'
import { isAborted, raceAbort, sleep, withTimeout } from './timing'

export const START_TIMEOUT_MS = 15_000
export const MAX_LISTEN_MS = 600_000
export const FINALIZE_TIMEOUT_MS = 40_000
export const MIN_HOLD_MS = 400
export const LINGER_MS: Readonly<Partial<Record<DictationPhase, number>>> = { inserted: 1200, empty: 1800, error: 7000 }
export const REVIEW_LINGER_MS = 6000
export { KEY_RELEASE_POLL_MS, KEY_RELEASE_WAIT_MS, REFOCUS_SETTLE_MS } from './result-road'
export { RELAUNCHED_FOR_ACCESS_ARG } from './accessibility'
export { SNOOZE_MS } from './tray'
export { HIGHLIGHT_INSERTED_MS, HIGHLIGHT_REFRESH_MS, HIGHLIGHT_RETRY_MS, HIGHLIGHT_RETRY_WINDOW_MS } from './highlight-window'

const ESCAPE = 'Escape'
const SHELL_FAILED_EVENT: TelemetryEvent = 'dictate_anywhere_shell_failed'

// What a finished road makes of its session (the other outcomes end it otherwise).
const ROAD_FAILURES: Partial<Record<InsertOutcome, FailureCode>> = {
  field_gone: 'field_gone',
  insert_failed: 'insert_failed',
  no_text_field: 'no_text_field',
  not_inserted: 'insert_failed',
}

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
  overlay?: OverlayWindow
  highlight?: HighlightWindow
  /** The platform's focused-field reader; none on Linux or without the native module. */
  fieldReader?: FocusedFieldReader | null
  startKeyMonitor?: (handlers: KeyMonitorHandlers) => Promise<KeyMonitor | null>
  insertText?: typeof insertText
  activeWindow?: typeof activeWindow
  loadPreferences?: () => DictationPreferences
  savePreferences?: (preferences: Readonly<DictationPreferences>) => void
  createTray?: typeof createTray
}

export interface DictationSession {
  readonly id: number
  readonly mode: DictationMode
  readonly source: DictationSource
  phase: DictationPhase
  live: boolean
  text: string
  level: number
  reconnecting: boolean
  startedAt: number | null
  target: string | null
  /** A `FailureCode`, or the engine's own code as it came. */
  error: string | null
  targetWindow: TargetWindow | null
  focusTaken: boolean
  field: CapturedField | null
  fieldAtStart: FocusedField | null
  /**
   * Aborted once the session has settled, ended or been replaced: work still running for it (the
   * target read, the field capture, the result road) stops at its next step.
   */
  readonly work: AbortController
}

type Timer = ReturnType<typeof setTimeout>
type IncomingEvent = IpcMainEvent | IpcMainInvokeEvent

/** The option of the engine's list that the preference names, else the list's default, else none. */
function chosenOption(kept: KeptLanguages | KeptMicrophones | null, chosen: string | null): DictationOption | null {
  if (!kept) return null
  return kept.options.find((o) => o.id === chosen) ?? kept.options.find((o) => o.id === kept.defaultId) ?? null
}

export class DictateAnywhere implements HighlightHost, TrayHost, AccessibilityHost {
  readonly options: DictateAnywhereOptions
  readonly overlay: OverlayWindow
  readonly highlight: HighlightWindow
  readonly fieldReader: FocusedFieldReader | null
  private readonly highlighting = new HighlightLoop(this)
  armedCapture: Promise<CapturedField | null> | null = null
  private engine: WebContents | null = null
  engineLanguages: KeptLanguages | null = null
  engineMicrophones: KeptMicrophones | null = null
  session: DictationSession | null = null
  nextSessionId = 1
  private phaseTimer: Timer | null = null
  keyMonitor: KeyMonitor | null = null
  pushToTalk: PushToTalk | null = null
  private readonly accessibility = new AccessibilityWatch(this)
  launchedWithAccess = false
  preferences: DictationPreferences
  registeredAccelerator: string | null = null
  shortcutTaken: string | null = null
  private readonly wiredEngines = new WeakSet<WebContents>()
  hoverTarget: Promise<TargetWindow> | null = null
  /** The tray icon with its menu, and the idle bar's snooze. */
  private readonly trayMenu: DictationTray
  lastDictationId: number | null = null

  private readonly parts: Required<Omit<DictateAnywhereParts, 'overlay' | 'highlight' | 'fieldReader' | 'loadPreferences' | 'createTray'>>
  /** The session whose result was accepted last: until it settles, its insertion alone decides. */
  private acceptedResultId: number | null = null
  /** Push-to-talk keys already explained as unseen by the running kit; said once per key. */
  private readonly unseenKeysLogged = new Set<string>()
  private readonly road: RoadHost

  constructor(options: DictateAnywhereOptions, parts: DictateAnywhereParts = {}) {
    this.options = options
    this.overlay = parts.overlay ?? new OverlayWindow()
    this.highlight = parts.highlight ?? new HighlightWindow()
    this.fieldReader = parts.fieldReader !== undefined ? parts.fieldReader : createFocusedFieldReader()
    this.preferences = (parts.loadPreferences ?? loadPreferences)()
    this.trayMenu = new DictationTray(this, parts.createTray ?? createTray)
    this.parts = {
      startKeyMonitor: parts.startKeyMonitor ?? ((handlers) => startKitKeyMonitor(handlers)),
      insertText: parts.insertText ?? insertText,
      activeWindow: parts.activeWindow ?? activeWindow,
      savePreferences: parts.savePreferences ?? savePreferences,
    }
    this.road = {
      heldKeys: () => this.pushToTalk?.pressed.size ?? 0,
      preferences: () => this.preferences,
      canReadField: () => this.canReadField,
      readField: () => this.readField(),
      render: () => this.render(),
      insertText: this.parts.insertText,
    }
  }

  // The state that the highlight loop, the tray and the accessibility watch own, read where the
  // controller has always kept it.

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

  set barSnoozedUntil(time: number) {
    this.trayMenu.barSnoozedUntil = time
  }

  /** The pending end-of-snooze render. */
  get snoozeTimer(): Timer | null {
    return this.trayMenu.pendingSnoozeEnd
  }

  // ---- set-up and quitting ----

  setup(): void {
    this.registerIpc()
    if (!this.applyToggleShortcut()) this.shortcutTaken = this.preferences.toggleShortcut
    this.launchedWithAccess = hasAccessibilityAccess()
    if (this.launchedWithAccess) this.startKeyMonitor().catch((error: unknown) => this.logError(error))
    this.overlay.preload()
    if (this.canHighlight) this.highlight.preload()
    this.trayMenu.create(t('native_menu.tooltip'))
    app.on('will-quit', () => this.onWillQuit())
  }

  private onWillQuit(): void {
    // Each step on its own: a failing one must not keep the user's clipboard from coming back.
    const steps = [
      () => {
        globalShortcut.unregisterAll()
        this.registeredAccelerator = null
      },
      () => {
        this.keyMonitor?.stop()
        this.keyMonitor = null
      },
      () => restorePendingClipboard(),
    ]
    for (const step of steps) {
      try {
        step()
      } catch (error) {
        this.logError(error)
      }
    }
  }

  get relaunchedForAccess(): boolean {
    return process.argv.includes(RELAUNCHED_FOR_ACCESS_ARG)
  }

  logError(error: unknown): void {
    dictateLog.error(error)
  }

  // ---- channels and sender rules ----

  get liveEngine(): WebContents | null {
    return this.engine && !this.engine.isDestroyed() ? this.engine : null
  }

  isEngine(event: IncomingEvent): boolean {
    const engine = this.liveEngine
    // The page alone is not enough: a frame embedded in the hosted application (any origin) shares
    // its page, so only the main frame that registered speaks for the engine.
    return engine !== null && event.sender === engine && event.senderFrame === engine.mainFrame
  }

  isSettings(event: IncomingEvent): boolean {
    return this.isEngine(event)
  }

  isOverlay(event: IncomingEvent): boolean {
    const pageId = this.overlay.pageId
    // As for the engine: a frame inside the bar page shares its page, so only the main frame counts.
    return pageId !== null && event.sender.id === pageId && event.senderFrame === event.sender.mainFrame
  }

  registerIpc(): void {
    const on = (channel: string, accepts: (event: IpcMainEvent) => boolean, run: (payload: unknown, event: IpcMainEvent) => void): void =>
      onMessage(channel, accepts, run, dictateLog)
    const engine = (event: IncomingEvent): boolean => this.isEngine(event)
    const overlay = (event: IncomingEvent): boolean => this.isOverlay(event)

    on(IPC.engineReady, anySender, (_payload, event) => this.registerEngine(event))
    on(IPC.engineLanguages, engine, (payload) => this.setEngineLanguages(payload))
    on(IPC.engineMicrophones, engine, (payload) => this.setEngineMicrophones(payload))
    on(IPC.progress, engine, (payload) => {
      const progress = parseProgress(payload)
      if (progress) this.onProgress(progress)
    })
    on(IPC.result, engine, (payload) => {
      const result = parseResult(payload)
      if (result) this.onResult(result).catch((error: unknown) => this.logError(error))
    })
    on(IPC.failure, engine, (payload) => {
      const failure = parseFailure(payload)
      if (failure && this.session !== null && failure.sessionId === this.session.id) this.onFailure(failure.code)
    })
    on(IPC.openSettings, engine, () => this.openSettings())
    onRequest(IPC.settingsRequest, (event) => this.isSettings(event), () => this.settingsState(), dictateLog)
    on(IPC.settingsAction, (event) => this.isSettings(event), (payload) => {
      if (isOneOf(SETTINGS_ACTIONS, payload)) this.onSettingsAction(payload)
    })
    on(IPC.preferenceUpdate, (event) => this.isOverlay(event) || this.isSettings(event), (payload) => {
      if (typeof payload === 'object' && payload !== null) this.updatePreferences(payload)
    })
    on(IPC.barReady, overlay, () => this.overlay.replay())
    on(IPC.barAction, overlay, (payload) => {
      if (isOneOf(OVERLAY_ACTIONS, payload)) this.onOverlayAction(payload)
    })
    on(IPC.barPointer, overlay, (payload) => this.onOverlayPointer(payload === true))
    on(IPC.deviceButton, overlay, (payload) => {
      if (isOneOf(DEVICE_BUTTONS, payload)) this.onDeviceButton(payload)
    })
  }

  /** The engine's failure of the current session; while its result is being inserted, the insertion decides. */
  private onFailure(code: string): void {
    const s = this.session
    if (s && s.id === this.acceptedResultId && !s.work.signal.aborted) {
      dictateLog.debug(`ignored the engine's failure "${code}" of session ${this.acceptedResultId}: its result was accepted`)
      return
    }
    this.fail(code)
  }

  sendCommand(command: EngineCommand): void {
    this.liveEngine?.send(IPC.command, command)
  }

  requestMicrophones(): void {
    this.sendCommand({ type: 'list-microphones' })
  }

  // ---- the engine link ----

  registerEngine(event: IpcMainEvent): void {
    const frame = event.senderFrame
    const page = event.sender
    if (!frame || frame.isDestroyed() || frame !== page.mainFrame || !isAppOrigin(frame.url)) return
    if (this.engine === page) return
    this.engine = page
    if (!this.wiredEngines.has(page)) {
      // Once per page for its whole life; a page that registers again after a loss is wired already.
      this.wiredEngines.add(page)
      page.on('did-navigate', () => this.loseEngine(page))
      page.on('destroyed', () => this.loseEngine(page))
    }
    this.changed()
    this.requestMicrophones()
    this.options.onSignedIn?.()
  }

  loseEngine(page: WebContents): void {
    if (this.engine !== page) return
    this.engine = null
    this.engineLanguages = null
    this.engineMicrophones = null
    this.lastDictationId = null
    if (this.session?.live) this.failInShell('unknown')
    this.options.onSignedOut?.()
    this.changed()
  }

  setEngineLanguages(payload: unknown): void {
    const kept = parseLanguages(payload)
    if (!kept) return
    this.engineLanguages = kept
    this.changed()
  }

  setEngineMicrophones(payload: unknown): void {
    this.engineMicrophones = parseMicrophones(payload)
    this.changed()
  }

  get language(): DictationOption | null {
    return chosenOption(this.engineLanguages, this.preferences.language)
  }

  get microphone(): DictationOption | null {
    return chosenOption(this.engineMicrophones, this.preferences.microphoneId)
  }

  get locale(): string | null {
    return this.engineLanguages?.locale ?? null
  }

  // ---- publishing ----

  get isBarVisible(): boolean {
    return this.preferences.showBar && Date.now() >= this.barSnoozedUntil && this.liveEngine !== null
  }

  render(): void {
    const s = this.session
    const phase = highlightPhase(s)
    if (phase) this.highlight.setPhase(phase)
    const state: OverlayState = {
      visible: s !== null || this.isBarVisible,
      phase: s?.phase ?? 'idle',
      mode: s?.mode ?? 'hold',
      text: s?.text ?? '',
      level: s?.level ?? 0,
      reconnecting: s?.reconnecting ?? false,
      startedAt: s?.startedAt ?? null,
      target: s?.target ?? null,
      error: s?.error ?? null,
      holdKeyLabel: KEY_LABELS[this.preferences.pushToTalkKey] ?? '',
      toggleShortcutLabel: KEY_LABELS[this.preferences.toggleShortcut] ?? '',
      holdToTalk: this.pushToTalk !== null,
      language: this.language,
      languages: this.engineLanguages?.options ?? [],
      microphone: this.microphone,
      microphones: this.engineMicrophones?.options ?? [],
      locale: this.locale,
      canReview: s !== null && this.canReview(s),
      dictationDevices: this.preferences.dictationDevices,
    }
    this.overlay.update(state)
    this.overlay.setFollowsCursor(s === null)
    if (state.visible) this.overlay.show()
    else this.overlay.hide()
    this.trayMenu.refresh()
  }

  settingsState(): SettingsState {
    return {
      preferences: { ...this.preferences },
      languages: this.engineLanguages?.options ?? [],
      defaultLanguage: this.engineLanguages?.defaultId ?? null,
      microphones: this.engineMicrophones?.options ?? [],
      defaultMicrophone: this.engineMicrophones?.defaultId ?? null,
      signedIn: this.liveEngine !== null,
      fieldHighlight: this.fieldReader === null ? 'unsupported' : this.canReadField ? 'available' : 'needs-access',
      accessibility: this.accessibilityState(),
      pushToTalkKeys: [...PUSH_TO_TALK_KEYS],
      toggleShortcuts: [...TOGGLE_SHORTCUTS],
      keyLabels: { ...KEY_LABELS },
      keyCaps: Object.fromEntries(Object.entries(KEY_CAPS).map(([id, caps]) => [id, [...caps]])),
      version: app.getVersion(),
      locale: this.locale,
      shortcutTaken: this.shortcutTaken,
    }
  }

  changed(): void {
    if (this.canHighlight) this.highlight.preload()
    this.render()
    this.liveEngine?.send(IPC.settingsState, this.settingsState())
    this.trayMenu.setToolTip(t('native_menu.tooltip', this.locale))
  }

  recheckPermissions(): void {
    this.changed()
  }

  // ---- page actions ----

  onOverlayAction(action: OverlayAction): void {
    switch (action) {
      case 'start':
        this.begin('toggle', 'bar')
        return
      case 'menu': {
        const window = this.overlay.window
        if (window) this.buildMenu().popup({ window })
        return
      }
      case 'settings':
        this.openSettings()
        return
      case 'done':
        this.finish(false)
        return
      case 'cancel':
        this.cancel()
        return
      case 'open-app':
        if (this.session) this.end()
        this.options.openApp()
        return
      case 'grant-accessibility':
        if (this.session) this.end()
        this.grantAccessibility()
        return
      case 'review': {
        const id = this.session?.id ?? null
        if (this.session) this.end()
        this.review(id)
        return
      }
    }
  }

  onSettingsAction(action: SettingsAction): void {
    switch (action) {
      case 'grant-accessibility':
        this.grantAccessibility()
        return
      case 'restart':
        this.restart()
        return
      case 'refresh-microphones':
        this.requestMicrophones()
        return
    }
  }

  onDeviceButton(button: DeviceButton): void {
    if (!this.preferences.dictationDevices) return
    if (button === 'record') this.begin('toggle', 'device')
    else if (this.session?.mode === 'toggle') this.finish(true)
  }

  private onOverlayPointer(overHitArea: boolean): void {
    this.overlay.setInteractive(overHitArea)
    if (!overHitArea) return
    if (this.session) this.session.focusTaken = true
    else this.hoverTarget = this.parts.activeWindow()
  }

  // ---- sessions ----

  begin(mode: DictationMode, source: DictationSource = 'key'): void {
    const current = this.session
    if (current && (current.phase === 'starting' || current.phase === 'listening')) {
      if (current.mode === 'toggle') this.finish(source !== 'bar')
      return
    }
    if (current?.phase === 'finalizing') return
    // A lingering session is replaced, not ended: whatever still runs for it stops here.
    current?.work.abort()
    const session: DictationSession = {
      id: this.nextSessionId++,
      mode,
      source,
      phase: 'starting',
      live: false,
      text: '',
      level: 0,
      reconnecting: false,
      startedAt: null,
      target: null,
      error: null,
      targetWindow: null,
      focusTaken: source === 'bar',
      field: null,
      fieldAtStart: null,
      work: new AbortController(),
    }
    this.session = session
    const armed = this.armedCapture
    this.armedCapture = null
    this.clearPhaseTimer()
    this.registerEscape()
    if (source !== 'bar') this.overlay.positionOnActiveDisplay()
    if (!hasAccessibilityAccess()) return this.failInShell('accessibility_permission')
    if (!net.isOnline()) return this.failInShell('offline')
    if (!this.liveEngine) return this.fail('signed_out')
    session.live = true
    this.sendCommand({ type: 'start', sessionId: session.id, ...this.languageAndMicrophone(), matchOutputToInput: true })
    this.render()
    this.setPhaseTimer(START_TIMEOUT_MS, () => this.failInShell('timeout'))
    if (source !== 'bar') {
      void this.captureField(session, armed)
      this.startHighlight(session)
    }
    void this.findTarget(session, source)
  }

  private languageAndMicrophone(): { language?: string; microphoneId?: string } {
    const extra: { language?: string; microphoneId?: string } = {}
    const language = this.language
    if (language) extra.language = language.id
    Object.assign(extra, this.microphoneChoice())
    return extra
  }

  private microphoneChoice(): { microphoneId?: string } {
    const id = this.preferences.microphoneId
    return typeof id === 'string' && id !== '' ? { microphoneId: id } : {}
  }

  async findTarget(session: DictationSession, source: DictationSource): Promise<void> {
    const over = session.work.signal
    try {
      const hover = source === 'bar' ? this.hoverTarget : null
      const target = await raceAbort(hover ?? this.parts.activeWindow(), over)
      session.targetWindow = target
      session.target = target.title
      if (source !== 'bar' && target.bounds) this.overlay.moveToDisplayOf(target.bounds)
      this.render()
      if (source !== 'bar') return
      // Focus goes back to the window the user came from before the field there is captured.
      await withTimeout(target.focus(), WINDOW_FOCUS_WAIT_MS, false, over)
      await sleep(REFOCUS_SETTLE_MS, over)
      void this.captureField(session)
      this.startHighlight(session)
    } catch (error) {
      if (!isAborted(error)) this.logError(error)
    }
  }

  async captureField(session: DictationSession, armed?: Promise<CapturedField | null> | null): Promise<void> {
    const over = session.work.signal
    try {
      if (!this.preferences.returnToField || !this.canReadField || !this.fieldReader) return
      const capture = await raceAbort(armed ?? this.fieldReader.capture(), over)
      session.field = capture
      session.fieldAtStart = capture ? await raceAbort(capture.read(), over) : null
    } catch (error) {
      if (!isAborted(error)) this.logError(error)
    }
  }

  readField(): Promise<FocusedField> {
    return this.fieldReader ? this.fieldReader.read() : Promise.resolve({ kind: 'unknown' })
  }

  get canReadField(): boolean {
    // Reading and highlighting a field need the same: one rule for both.
    return canHighlight(this)
  }

  get fieldReaderState(): FieldReaderState {
    if (this.fieldReader === null) return 'no_addon'
    return this.canReadField ? 'available' : 'no_access'
  }

  onProgress(progress: ProgressUpdate): void {
    const s = this.session
    if (!s || s.id !== progress.sessionId || (s.phase !== 'starting' && s.phase !== 'listening')) return
    if (progress.status === 'listening' && s.phase === 'starting') {
      s.phase = 'listening'
      s.startedAt = Date.now()
      this.setPhaseTimer(MAX_LISTEN_MS, () => this.finish(false))
    }
    s.text = progress.text
    s.level = progress.level
    s.reconnecting = progress.reconnecting
    this.render()
  }

  finish(byKey = false): void {
    const s = this.session
    if (!s || (s.phase !== 'starting' && s.phase !== 'listening')) return
    this.pushToTalk?.reset()
    const held = s.startedAt !== null ? Date.now() - s.startedAt : 0
    if (s.mode === 'hold' && held < MIN_HOLD_MS && !s.text) return this.cancel()
    s.phase = 'finalizing'
    s.level = 0
    this.sendCommand(byKey ? { type: 'stop', sessionId: s.id, byKey: true } : { type: 'stop', sessionId: s.id })
    this.render()
    this.setPhaseTimer(FINALIZE_TIMEOUT_MS, () => this.failInShell('timeout'))
  }

  cancel(): void {
    const s = this.session
    if (!s) return
    if (s.live) this.sendCommand({ type: 'cancel', sessionId: s.id })
    this.end()
  }

  fail(code: string): void {
    const s = this.session
    if (!s) return
    if (s.live) {
      this.sendCommand({ type: 'cancel', sessionId: s.id })
      s.live = false
    }
    s.phase = 'error'
    s.error = failureCode(code, net.isOnline())
    s.level = 0
    this.settle()
  }

  failInShell(code: FailureCode): void {
    const s = this.session
    if (!s) return
    this.track(SHELL_FAILED_EVENT, { code, phase: s.phase, source: s.source, mode: s.mode, platform: process.platform })
    this.fail(code)
  }

  settle(): void {
    const s = this.session
    s?.work.abort()
    this.endHighlight(s?.phase === 'inserted')
    this.pushToTalk?.reset()
    this.render()
    const linger = !s ? 0 : this.canReview(s) ? REVIEW_LINGER_MS : (LINGER_MS[s.phase] ?? 0)
    this.setPhaseTimer(linger, () => this.end())
  }

  end(): void {
    this.session?.work.abort()
    this.endHighlight(false)
    this.releaseFieldReader()
    this.clearPhaseTimer()
    this.pushToTalk?.reset()
    this.unregisterEscape()
    this.session = null
    this.render()
  }

  private releaseFieldReader(): void {
    this.fieldReader?.release().catch((error: unknown) => this.logError(error))
  }

  setPhaseTimer(ms: number, action: () => void): void {
    this.clearPhaseTimer()
    this.phaseTimer = setTimeout(() => {
      this.phaseTimer = null
      try {
        action()
      } catch (error) {
        this.logError(error)
      }
    }, ms)
  }

  clearPhaseTimer(): void {
    if (this.phaseTimer) clearTimeout(this.phaseTimer)
    this.phaseTimer = null
  }

  registerEscape(): void {
    if (globalShortcut.isRegistered(ESCAPE)) return
    try {
      globalShortcut.register(ESCAPE, () => this.onEscape())
    } catch (error) {
      this.logError(error)
    }
  }

  unregisterEscape(): void {
    if (globalShortcut.isRegistered(ESCAPE)) globalShortcut.unregister(ESCAPE)
  }

  private onEscape(): void {
    try {
      // The shortcut swallows Escape's release, so the monitor would think it still held.
      if (this.keyMonitor) this.pushToTalk?.forget([this.keyMonitor.keyCodes.escape])
      this.cancel()
    } catch (error) {
      this.logError(error)
    }
  }

  canReview(session: DictationSession): boolean {
    return this.preferences.reviewInTavrin && session.phase === 'inserted' && session.id === this.lastDictationId
  }

  review(sessionId: number | null = this.lastDictationId): void {
    if (sessionId !== null) this.sendCommand({ type: 'open', sessionId })
    this.options.openApp()
  }

  track(event: TelemetryEvent, properties: Record<string, unknown>): void {
    this.sendCommand({ type: 'track', event, properties })
  }

  // ---- push-to-talk arming ----

  arm(): void {
    if (this.session) return
    this.prepareMicrophone()
    if (this.preferences.returnToField && this.canReadField && this.fieldReader) {
      const capture = this.fieldReader.capture()
      this.armedCapture = capture
      capture.catch((error: unknown) => this.logError(error))
    }
  }

  disarm(): void {
    if (this.session) return
    this.releaseMicrophone()
    if (this.armedCapture) {
      this.armedCapture = null
      this.releaseFieldReader()
    }
  }

  prepareMicrophone(): void {
    if (this.session || !this.liveEngine || !hasAccessibilityAccess()) return
    this.sendCommand({ type: 'prepare', ...this.microphoneChoice() })
  }

  releaseMicrophone(): void {
    if (this.session) return
    this.sendCommand({ type: 'release' })
  }

  // ---- the result ----

  async onResult(result: EngineResult): Promise<void> {
    const s = this.session
    // Not live: a result was accepted already, and the engine's repeat must not insert it twice.
    if (!s || s.id !== result.sessionId || s.phase !== 'finalizing' || !s.live) return
    this.clearPhaseTimer()
    s.live = false
    this.acceptedResultId = s.id
    const text = insertableText(result.text).trim()
    if (text === '') {
      s.phase = 'empty'
      this.settle()
      return
    }
    s.text = text
    this.lastDictationId = s.id
    let end: Awaited<ReturnType<typeof deliverText>>
    try {
      end = await deliverText(s, text, this.road)
    } catch (error) {
      // Nothing may leave an accepted result stuck in "finalizing": its phase timer is already gone.
      this.logError(error)
      if (!s.work.signal.aborted) this.fail('insert_failed')
      return
    }
    this.trackInsert(s, end.outcome, end.report, end.insert, Date.now() - end.waitEnded)
    // The engine hears of an insertion even when the session is over by now.
    if (end.outcome === 'inserted') this.sendCommand({ type: 'inserted', sessionId: s.id })
    if (s.work.signal.aborted) return
    const failure = ROAD_FAILURES[end.outcome]
    if (failure) {
      this.fail(failure)
    } else if (end.outcome === 'inserted') {
      s.phase = 'inserted'
      this.settle()
    }
  }

  waitForKeysReleased(): Promise<void> {
    return waitForKeysReleased(this.road.heldKeys)
  }

  trackInsert(session: DictationSession, outcome: InsertOutcome, report: RefocusReport, insert: InsertResult | null, durationMs: number): void {
    const p = this.preferences
    this.track(
      INSERT_EVENT,
      insertProperties({
        outcome,
        platform: process.platform,
        source: session.source,
        mode: session.mode,
        characters: session.text.length,
        durationMs,
        insertMethod: p.insertMethod,
        altCodes: p.typeWithAltCodes,
        returnToField: p.returnToField,
        fieldReader: this.fieldReaderState,
        focusTaken: session.focusTaken,
        captured: session.field !== null,
        fieldAtStart: session.fieldAtStart,
        report,
        before: insert?.before ?? null,
        after: insert?.after ?? null,
      }),
    )
  }

  // ---- keys ----

  async startKeyMonitor(): Promise<void> {
    if (this.keyMonitor) return
    let monitor: KeyMonitor | null
    try {
      monitor = await this.parts.startKeyMonitor({
        keyDown: (key) => this.pushToTalk?.keyDown(key),
        keyUp: (key) => this.pushToTalk?.keyUp(key),
      })
    } catch (error) {
      this.logError(error)
      return
    }
    if (!monitor) return
    if (this.keyMonitor) {
      // Another start finished first; one monitor is enough.
      monitor.stop()
      return
    }
    this.keyMonitor = monitor
    this.applyPushToTalkKey()
  }

  applyPushToTalkKey(): void {
    if (this.session?.mode === 'hold') this.finish(false)
    this.pushToTalk?.reset()
    this.pushToTalk = this.keyMonitor ? this.pushToTalkMachine(this.keyMonitor) : null
    this.changed()
  }

  /** The machine of the preferred key, or none when it is "off" or the monitor cannot see it. */
  private pushToTalkMachine(monitor: KeyMonitor): PushToTalk | null {
    const key = this.preferences.pushToTalkKey
    const chord = pushToTalkChord(key, monitor.keyCodes)
    if (!chord) return null
    if (!canSeeChord(chord)) {
      // Claiming hold-to-talk here would promise a key that can never start a dictation.
      if (!this.unseenKeysLogged.has(key)) {
        this.unseenKeysLogged.add(key)
        dictateLog.warn(`the key monitor never reports the push-to-talk key "${key}" on this system: hold-to-talk is off, the toggle shortcut still works`)
      }
      return null
    }
    // A start that `begin` ignored (a session still finalizing) leaves the machine active: its end
    // and abort may only touch a hold dictation that is still recording.
    const recordingHold = (): boolean => this.session?.mode === 'hold' && (this.session.phase === 'starting' || this.session.phase === 'listening')
    return new PushToTalk(chord, {
      onArm: () => this.arm(),
      onDisarm: () => this.disarm(),
      onStart: () => this.begin('hold', 'key'),
      onEnd: () => {
        if (recordingHold()) this.finish(true)
      },
      onAbort: () => {
        if (recordingHold()) this.cancel()
      },
    })
  }

  applyToggleShortcut(): boolean {
    const id = this.preferences.toggleShortcut
    const accelerator = toggleAccelerator(id)
    if (accelerator === this.registeredAccelerator) return true
    const onShortcut = (): void => {
      try {
        // The shortcut service swallows these keys' releases; the monitor must not think them held.
        if (this.keyMonitor) this.pushToTalk?.forget(toggleShortcutKeys(id, this.keyMonitor.keyCodes))
        this.begin('toggle', 'key')
      } catch (error) {
        this.logError(error)
      }
    }
    if (accelerator) {
      let registered = false
      try {
        registered = globalShortcut.register(accelerator, onShortcut)
      } catch (error) {
        this.logError(error)
      }
      if (!registered) {
        console.warn(`${dictateLog.prefix} ${accelerator} is taken`)
        return false
      }
    }
    if (this.registeredAccelerator) globalShortcut.unregister(this.registeredAccelerator)
    this.registeredAccelerator = accelerator
    return true
  }

  // ---- preferences ----

  updatePreferences(input: object): void {
    const previous = this.preferences
    this.preferences = sanitize(previous, input)
    this.parts.savePreferences(this.preferences)
    if (this.preferences.toggleShortcut !== previous.toggleShortcut) {
      if (this.applyToggleShortcut()) {
        this.shortcutTaken = null
      } else {
        this.shortcutTaken = this.preferences.toggleShortcut
        this.preferences = { ...this.preferences, toggleShortcut: previous.toggleShortcut }
        this.parts.savePreferences(this.preferences)
      }
    }
    if (this.preferences.pushToTalkKey !== previous.pushToTalkKey) this.applyPushToTalkKey()
    if (this.preferences.showBar !== previous.showBar) this.barSnoozedUntil = 0
    this.changed()
    this.options.onPreferencesChanged?.()
  }

  get dictates(): boolean {
    const p = this.preferences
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
    restart(process.argv)
  }
}

/** Creates the one controller and sets it up; start-up calls this once, when the platform is ready. */
export function setupDictateAnywhere(options: DictateAnywhereOptions, parts: DictateAnywhereParts = {}): DictateAnywhere {
  const controller = new DictateAnywhere(options, parts)
  controller.setup()
  return controller
}
