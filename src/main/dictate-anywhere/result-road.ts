// The road of a dictation's text once the engine's result is accepted: the wait for released keys,
// focus given back to the target window and field, and the insertion. It ends in one outcome, which
// the controller then tracks and applies to the session.
//
// The user may end the session at any wait (Escape, the bar), or a new session may take its place
// once the text was sent. The session's work signal says so: the road's own waits take it and stop
// the moment it aborts, and before anything was typed or pasted the road gives up with "cancelled".
// The captured field's focus test and restore do not take it (their answers go into the report), so
// the road looks at the signal after them.
import { BrowserWindow } from 'electron'
import { dictateLog } from '../../shared/log'
import { leaveOnClipboard } from './clipboard-restore'
import type { insertText, InsertResult, TargetWindow } from './desktop-automation'
import type { CapturedField, FocusedField } from './focused-field-readers'
import { emptyRefocusReport, type InsertOutcome, type RefocusReport } from './insert-telemetry'
import { checkAborted, isAborted, sleep, withTimeout } from './timing'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type { DictationPhase } from '../../shared/dictation-protocol'

export const REFOCUS_SETTLE_MS = 120
export const KEY_RELEASE_WAIT_MS = 800
export const KEY_RELEASE_POLL_MS = 25
/** A focus call that never answers must not hold the session in "finalizing" for good. */
export const WINDOW_FOCUS_WAIT_MS = 1500

/** What the road reads of its session; the controller's session record has all of it. */
export interface RoadSession {
  phase: DictationPhase
  readonly targetWindow: TargetWindow | null
  readonly focusTaken: boolean
  readonly field: CapturedField | null
  /** Aborted once the session has settled, ended or been replaced. */
  readonly work: AbortController
}

/** What the road needs of the controller. */
export interface RoadHost {
  /** How many keys the push-to-talk machine sees held; 0 without a machine. */
  heldKeys(): number
  /** The preferences at this moment: the user may change them while the road runs. */
  preferences(): Readonly<Pick<DictationPreferences, 'insertMethod' | 'typeWithAltCodes'>>
  canReadField(): boolean
  readField(): Promise<FocusedField>
  render(): void
  insertText: typeof insertText
}

export interface RoadEnd {
  outcome: InsertOutcome
  report: RefocusReport
  /** The insertion's result, when the insertion ran to an outcome. */
  insert: InsertResult | null
  /** When the key wait ended: the insert event's duration counts from here. */
  waitEnded: number
}

/** Polls until no key is held, at most `KEY_RELEASE_WAIT_MS`; rejects with `AbortedError` once the signal aborts. */
export async function waitForKeysReleased(heldKeys: () => number, signal?: AbortSignal): Promise<void> {
  const deadline = Date.now() + KEY_RELEASE_WAIT_MS
  while (heldKeys() > 0 && Date.now() < deadline) await sleep(KEY_RELEASE_POLL_MS, signal)
}

/** Runs the road for a session's trimmed, non-empty text and gives how it ended. */
export async function deliverText(session: RoadSession, text: string, host: RoadHost): Promise<RoadEnd> {
  const signal = session.work.signal
  const report = emptyRefocusReport()
  let waitEnded: number | null = null
  // A session that ends during the key wait ends that wait too.
  const end = (outcome: InsertOutcome, insert: InsertResult | null = null): RoadEnd => ({ outcome, report, insert, waitEnded: waitEnded ?? Date.now() })
  try {
    await waitForKeysReleased(() => host.heldKeys(), signal)
    waitEnded = Date.now()
    if ((await refocus(session, report, signal)) === 'gone') {
      leaveOnClipboard(text)
      return end('field_gone')
    }
  } catch (error) {
    if (isAborted(error)) return end('cancelled')
    throw error
  }

  let insert: InsertResult
  const preferences = host.preferences()
  try {
    insert = await host.insertText(text, {
      method: preferences.insertMethod,
      altCodes: preferences.typeWithAltCodes,
      readField: host.canReadField() ? () => host.readField() : undefined,
      signal,
      onSent: () => {
        if (signal.aborted) return
        // The bar shows the inserted look as soon as the keys are out, before any check.
        session.phase = 'inserted'
        host.render()
      },
    })
  } catch (error) {
    dictateLog.error('insert failed', error)
    leaveOnClipboard(text)
    return end('insert_failed')
  }
  switch (insert.outcome) {
    case 'cancelled':
      return end('cancelled', insert)
    case 'no-field':
      return end('no_text_field', insert)
    case 'not-inserted':
      return end('not_inserted', insert)
    case 'inserted':
      return end('inserted', insert)
  }
}

/**
 * Gives focus back to the target window and field where it left them, filling in the report; gives
 * "gone" when the captured field no longer exists. Rejects with `AbortedError` once the session ends.
 */
async function refocus(session: RoadSession, report: RefocusReport, signal: AbortSignal): Promise<'gone' | null> {
  const field = session.field
  if (field) {
    report.focusLeft = !(await field.hasFocus())
    checkAborted(signal)
  }
  const needed = field ? report.focusLeft === true : session.focusTaken || BrowserWindow.getFocusedWindow() !== null
  if (needed && session.targetWindow) {
    report.windowFocused = await withTimeout(session.targetWindow.focus(), WINDOW_FOCUS_WAIT_MS, false, signal)
    await sleep(REFOCUS_SETTLE_MS, signal)
  }
  if (!field || !report.focusLeft) return null
  const restoreStarted = Date.now()
  report.restore = await field.restore()
  report.restoreMs = Date.now() - restoreStarted
  checkAborted(signal)
  if (report.restore === 'gone') return 'gone'
  await sleep(REFOCUS_SETTLE_MS, signal)
  return null
}
