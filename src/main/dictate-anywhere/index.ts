// Dictate anywhere: the one controller of dictation into other applications. It owns the dictation
// session and is the one that moves it through its phases, under its single phase timer; each other
// job has a module of its own, which it reaches through a narrow host. controller-jobs.ts makes those
// objects and keeps on the controller the names by which the rest of the app reaches them:
//
//   engine-link.ts         the engine page and its language and microphone lists
//   dictation-channels.ts  the channels: sender rules, payload checks, the call each becomes
//   bar-state.ts           the bar page's state and the settings state, projected from the controller
//   page-actions.ts        the bar's actions and pointer, the settings actions, device buttons
//   session-target.ts      the target window and the field captured for a session, or ahead of it
//   key-control.ts         the key monitor, the push-to-talk machine, the toggle and Escape shortcuts
//   result-road.ts         the text's road once a result is accepted; insert-telemetry.ts its event
//   highlight-window.ts    the field ring and the loop that follows the field
//   tray.ts                the tray icon, its menu and the idle bar's snooze
//   accessibility.ts       the macOS accessibility flow
//
// session.ts holds the session record. Everything runs on the main process's event loop. Work that
// waits (reading the active window, capturing or restoring a field, inserting) waits with its
// session's work signal through timing.ts, and stops the moment the session settles, ends or is
// replaced.
import { app, net } from 'electron'
import { dictateLog, guarded } from '../../shared/log'
import { t } from '../i18n'
import { sendTo } from '../ipc-guard'
import { barState, settingsState } from './bar-state'
import { restorePendingClipboard } from './clipboard-restore'
import { ControllerJobs, type DictateAnywhereOptions, type DictateAnywhereParts } from './controller-jobs'
import { hasAccessibilityAccess, insertableText, insertText } from './desktop-automation'
import { failureCode } from './failure'
import { INSERT_EVENT, insertEventProperties, type InsertOutcome } from './insert-telemetry'
import type { ProgressUpdate } from './messages'
import { sanitize, savePreferences } from './preferences'
import {
  IPC,
  type DictationMode,
  type DictationPhase,
  type DictationSource,
  type EngineFailure,
  type EngineResult,
  type FailureCode,
  type SettingsState,
  type TelemetryEvent,
} from '../../shared/dictation-protocol'
import { deliverText, type RoadHost } from './result-road'
import { newSession, type DictationSession } from './session'

export type { DictateAnywhereOptions, DictateAnywhereParts } from './controller-jobs'
export type { DictationSession } from './session'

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

const SHELL_FAILED_EVENT: TelemetryEvent = 'dictate_anywhere_shell_failed'

// What a finished road makes of its session (the other outcomes end it otherwise).
const ROAD_FAILURES: Partial<Record<InsertOutcome, FailureCode>> = {
  field_gone: 'field_gone',
  insert_failed: 'insert_failed',
  no_text_field: 'no_text_field',
  not_inserted: 'insert_failed',
}

type Timer = ReturnType<typeof setTimeout>

export class DictateAnywhere extends ControllerJobs {
  session: DictationSession | null = null
  nextSessionId = 1
  private phaseTimer: Timer | null = null
  private readonly parts: Required<Pick<DictateAnywhereParts, 'insertText' | 'savePreferences'>>
  /** The session whose result was accepted last: until it settles, its insertion alone decides. */
  private acceptedResultId: number | null = null
  private readonly road: RoadHost

  constructor(options: DictateAnywhereOptions, parts: DictateAnywhereParts = {}) {
    super(options, parts)
    this.parts = {
      insertText: parts.insertText ?? insertText,
      savePreferences: parts.savePreferences ?? savePreferences,
    }
    this.road = {
      heldKeys: () => this.keys.heldKeys(),
      preferences: () => this.preferences,
      canReadField: () => this.canReadField,
      readField: () => this.readField(),
      render: () => this.render(),
      insertText: this.parts.insertText,
    }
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
    const steps = [() => this.keys.releaseShortcuts(), () => this.keys.stopKeyMonitor(), () => restorePendingClipboard()]
    for (const step of steps) guarded(dictateLog, step)()
  }

  // ---- the engine's coming and going, and its failures ----

  protected engineRegistered(): void {
    this.changed()
    this.requestMicrophones()
    this.options.onSignedIn?.()
  }

  protected engineLost(): void {
    this.lastDictationId = null
    if (this.session?.live) this.failInShell('unknown')
    this.options.onSignedOut?.()
    this.changed()
  }

  /** The engine's failure of the current session; while its result is being inserted, the insertion decides. */
  onEngineFailure(failure: EngineFailure): void {
    const s = this.session
    if (s === null || failure.sessionId !== s.id) return
    if (s.id === this.acceptedResultId && !s.work.signal.aborted) {
      dictateLog.debug(`ignored the engine's failure "${failure.code}" of session ${this.acceptedResultId}: its result was accepted`)
      return
    }
    this.fail(failure.code)
  }

  // ---- publishing ----

  get isBarVisible(): boolean {
    return this.preferences.showBar && Date.now() >= this.barSnoozedUntil && this.liveEngine !== null
  }

  render(): void {
    const s = this.session
    this.highlighting.follow(s)
    const state = barState(this)
    this.overlay.update(state)
    this.overlay.setFollowsCursor(s === null)
    if (state.visible) this.overlay.show()
    else this.overlay.hide()
    this.trayMenu.refresh()
  }

  settingsState(): SettingsState {
    return settingsState(this)
  }

  changed(): void {
    if (this.canHighlight) this.highlight.preload()
    this.render()
    sendTo(this.liveEngine, IPC.settingsState, this.settingsState())
    this.trayMenu.setToolTip(t('native_menu.tooltip', this.locale))
  }

  recheckPermissions(): void {
    this.changed()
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
    const session = newSession(this.nextSessionId++, mode, source)
    this.session = session
    const armed = this.targets.takeArmedCapture()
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

  protected releaseFieldReader(): void {
    this.fieldReader?.release().catch((error: unknown) => this.logError(error))
  }

  setPhaseTimer(ms: number, action: () => void): void {
    this.clearPhaseTimer()
    this.phaseTimer = setTimeout(() => {
      this.phaseTimer = null
      guarded(dictateLog, action)()
    }, ms)
  }

  clearPhaseTimer(): void {
    if (this.phaseTimer) clearTimeout(this.phaseTimer)
    this.phaseTimer = null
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
    this.targets.captureAhead()
  }

  disarm(): void {
    if (this.session) return
    this.releaseMicrophone()
    if (this.targets.takeArmedCapture()) this.releaseFieldReader()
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
    this.track(INSERT_EVENT, insertEventProperties(s, end, this.preferences, this.fieldReaderState))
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
    if (this.preferences.showBar !== previous.showBar) this.trayMenu.endSnooze()
    this.changed()
    this.options.onPreferencesChanged?.()
  }
}

/** Creates the one controller and sets it up; start-up calls this once, when the platform is ready. */
export function setupDictateAnywhere(options: DictateAnywhereOptions, parts: DictateAnywhereParts = {}): DictateAnywhere {
  const controller = new DictateAnywhere(options, parts)
  controller.setup()
  return controller
}
