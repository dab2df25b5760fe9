// The insert telemetry event: one record per dictation result that brought text, telling how the
// text reached (or missed) its field. The engine records it as its own event.
import type { FocusedField } from './focused-field-readers'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type { DictationMode, DictationSource } from '../../shared/dictation-protocol'

export const INSERT_EVENT = 'dictate_anywhere_insert' as const

export type InsertOutcome = 'inserted' | 'not_inserted' | 'no_text_field' | 'insert_failed' | 'field_gone' | 'cancelled'

export type FieldReaderState = 'no_addon' | 'available' | 'no_access'

/** What the controller did to give focus back before inserting; null where it did not do it. */
export interface RefocusReport {
  focusLeft: boolean | null
  windowFocused: boolean | null
  restore: string | null
  restoreMs: number | null
}

export function emptyRefocusReport(): RefocusReport {
  return { focusLeft: null, windowFocused: null, restore: null, restoreMs: null }
}

export type FieldPrefix = 'captured' | 'before' | 'after'

/** A field flattened into `<prefix>_kind` and, as its kind gives them, the other properties. */
export function fieldProperties(prefix: FieldPrefix, field: FocusedField | null | undefined): Record<string, unknown> {
  if (!field) return { [`${prefix}_kind`]: null }
  switch (field.kind) {
    case 'unknown':
      return { [`${prefix}_kind`]: 'unknown', [`${prefix}_reason`]: field.reason ?? null }
    case 'none':
      return { [`${prefix}_kind`]: 'none' }
    case 'element':
      return {
        [`${prefix}_kind`]: 'element',
        [`${prefix}_input`]: field.input,
        [`${prefix}_role`]: field.role,
        [`${prefix}_app`]: field.app ?? null,
        [`${prefix}_characters`]: field.characters ?? null,
        [`${prefix}_has_bounds`]: field.bounds != null,
      }
  }
}

export interface InsertFacts {
  outcome: InsertOutcome
  platform: string
  source: string
  mode: string
  characters: number
  durationMs: number
  insertMethod: string
  altCodes: boolean
  returnToField: boolean
  fieldReader: FieldReaderState
  focusTaken: boolean
  captured: boolean
  fieldAtStart: FocusedField | null
  report: RefocusReport
  before: FocusedField | null
  after: FocusedField | null
}

/** The event's properties, in the order the engine's reports expect them. */
export function insertProperties(f: InsertFacts): Record<string, unknown> {
  return {
    outcome: f.outcome,
    platform: f.platform,
    source: f.source,
    mode: f.mode,
    characters: f.characters,
    duration_ms: f.durationMs,
    insert_method: f.insertMethod,
    alt_codes: f.altCodes,
    return_to_field: f.returnToField,
    field_reader: f.fieldReader,
    focus_taken: f.focusTaken,
    captured: f.captured,
    ...fieldProperties('captured', f.fieldAtStart),
    focus_left: f.report.focusLeft,
    window_focused: f.report.windowFocused,
    restore: f.report.restore,
    restore_ms: f.report.restoreMs,
    ...fieldProperties('before', f.before),
    ...fieldProperties('after', f.after),
  }
}

/** What the event reads of its session. */
export interface InsertedSession {
  readonly source: DictationSource
  readonly mode: DictationMode
  readonly text: string
  readonly focusTaken: boolean
  readonly field: object | null
  readonly fieldAtStart: FocusedField | null
}

/** What the event reads of the result road's end. */
export interface InsertRoadEnd {
  readonly outcome: InsertOutcome
  readonly report: RefocusReport
  readonly insert: { readonly before: FocusedField | null; readonly after: FocusedField | null } | null
  /** When the key wait ended: the event's duration counts from here. */
  readonly waitEnded: number
}

/** The insert event's properties for a session whose road has ended now. */
export function insertEventProperties(
  session: InsertedSession,
  end: InsertRoadEnd,
  preferences: Readonly<Pick<DictationPreferences, 'insertMethod' | 'typeWithAltCodes' | 'returnToField'>>,
  fieldReader: FieldReaderState,
): Record<string, unknown> {
  return insertProperties({
    outcome: end.outcome,
    platform: process.platform,
    source: session.source,
    mode: session.mode,
    characters: session.text.length,
    durationMs: Date.now() - end.waitEnded,
    insertMethod: preferences.insertMethod,
    altCodes: preferences.typeWithAltCodes,
    returnToField: preferences.returnToField,
    fieldReader,
    focusTaken: session.focusTaken,
    captured: session.field !== null,
    fieldAtStart: session.fieldAtStart,
    report: end.report,
    before: end.insert?.before ?? null,
    after: end.insert?.after ?? null,
  })
}
