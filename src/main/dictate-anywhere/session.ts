// One dictation: the record the controller moves through its phases, from its trigger to its end.
import type { DictationMode, DictationPhase, DictationSource } from '../../shared/dictation-protocol'
import type { TargetWindow } from './desktop-automation'
import type { CapturedField, FocusedField } from './focused-field-readers'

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

/** A new session in phase "starting". */
export function newSession(id: number, mode: DictationMode, source: DictationSource): DictationSession {
  return {
    id,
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
}
