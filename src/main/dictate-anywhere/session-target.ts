// Where a dictation's text is to go: the window that was active when it began (or, for a session the
// bar starts, the one the pointer left for the bar) and the focused field there, captured once the
// session starts or ahead of it while the push-to-talk chord is armed.
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type { DictationSource } from '../../shared/dictation-protocol'
import type { TargetWindow } from './desktop-automation'
import type { CapturedField, FocusedField, FocusedFieldReader } from './focused-field-readers'
import type { OverlayWindow } from './overlay-window'
import { REFOCUS_SETTLE_MS, WINDOW_FOCUS_WAIT_MS } from './result-road'
import { isAborted, raceAbort, sleep, withTimeout } from './timing'

/** What capture writes into its session. */
export interface TargetSession {
  targetWindow: TargetWindow | null
  target: string | null
  field: CapturedField | null
  fieldAtStart: FocusedField | null
  readonly work: AbortController
}

/** What capture needs of the controller. */
export interface TargetHost<S extends TargetSession> {
  readonly preferences: Readonly<Pick<DictationPreferences, 'returnToField'>>
  readonly canReadField: boolean
  readonly fieldReader: FocusedFieldReader | null
  readonly overlay: Pick<OverlayWindow, 'moveToDisplayOf'>
  render(): void
  startHighlight(session: S): void
  logError(error: unknown): void
}

export class SessionTarget<S extends TargetSession> {
  /** A capture of the focused field taken while the push-to-talk chord was armed. */
  armedCapture: Promise<CapturedField | null> | null = null
  /** The active window read when the pointer entered the bar without a session. */
  hoverTarget: Promise<TargetWindow> | null = null

  constructor(
    private readonly host: TargetHost<S>,
    private readonly activeWindow: () => Promise<TargetWindow>,
  ) {}

  private get mayCapture(): boolean {
    const host = this.host
    return host.preferences.returnToField && host.canReadField && host.fieldReader !== null
  }

  /** The pointer is over the bar with no session: a session the bar starts is for the window left. */
  noteHoverTarget(): void {
    this.hoverTarget = this.activeWindow()
  }

  /** Captures the field ahead while the chord is armed. */
  captureAhead(): void {
    if (!this.mayCapture || !this.host.fieldReader) return
    const capture = this.host.fieldReader.capture()
    this.armedCapture = capture
    capture.catch((error: unknown) => this.host.logError(error))
  }

  /** Takes the capture made ahead, if any, for the session that starts now. */
  takeArmedCapture(): Promise<CapturedField | null> | null {
    const armed = this.armedCapture
    this.armedCapture = null
    return armed
  }

  async findTarget(session: S, source: DictationSource): Promise<void> {
    const host = this.host
    const over = session.work.signal
    try {
      const hover = source === 'bar' ? this.hoverTarget : null
      const target = await raceAbort(hover ?? this.activeWindow(), over)
      session.targetWindow = target
      session.target = target.title
      if (source !== 'bar' && target.bounds) host.overlay.moveToDisplayOf(target.bounds)
      host.render()
      if (source !== 'bar') return
      // Focus goes back to the window the user came from before the field there is captured.
      await withTimeout(target.focus(), WINDOW_FOCUS_WAIT_MS, false, over)
      await sleep(REFOCUS_SETTLE_MS, over)
      void this.captureField(session)
      host.startHighlight(session)
    } catch (error) {
      if (!isAborted(error)) host.logError(error)
    }
  }

  async captureField(session: S, armed?: Promise<CapturedField | null> | null): Promise<void> {
    const over = session.work.signal
    try {
      if (!this.mayCapture || !this.host.fieldReader) return
      const capture = await raceAbort(armed ?? this.host.fieldReader.capture(), over)
      session.field = capture
      session.fieldAtStart = capture ? await raceAbort(capture.read(), over) : null
    } catch (error) {
      if (!isAborted(error)) this.host.logError(error)
    }
  }
}
