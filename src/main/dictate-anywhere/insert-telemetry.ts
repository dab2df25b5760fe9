// The insert telemetry event: one record per dictation result that brought text, telling how the
// text reached (or missed) its field. The engine records it as its own event.
import type { FocusedField } from './focused-field-readers'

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
