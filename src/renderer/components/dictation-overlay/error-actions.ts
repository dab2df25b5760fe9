import { FAILURE_CODES, type FailureCode, type OverlayAction } from '../../../shared/dictation-protocol'
import { t, type MessageKey } from '../../i18n/index.svelte'

export interface ErrorAction {
  action: OverlayAction
  label: MessageKey
}

/** The follow-up offered for a failure; codes not listed get only the dismiss button. */
export const ERROR_ACTIONS: Readonly<Record<string, ErrorAction>> = Object.freeze({
  signed_out: { action: 'open-app', label: 'dictation_overlay.open_app' },
  busy: { action: 'open-app', label: 'dictation_overlay.open_app' },
  no_microphone: { action: 'open-app', label: 'dictation_overlay.open_app' },
  microphone_permission: { action: 'open-app', label: 'dictation_overlay.open_app' },
  accessibility_permission: { action: 'grant-accessibility', label: 'dictation_overlay.open_settings' },
  offline: { action: 'start', label: 'dictation_overlay.try_again' },
})

// The catalogue has a message for exactly these codes.
const WORDED_CODES: ReadonlySet<unknown> = new Set(FAILURE_CODES)
const isWorded = (code: unknown): code is FailureCode => WORDED_CODES.has(code)

// The code arrives from the engine through the main process, which passes on any short text: at run
// time it may be anything, whatever its declared type says.
export function errorActionFor(code: unknown): ErrorAction | undefined {
  if (typeof code !== 'string' || !Object.hasOwn(ERROR_ACTIONS, code)) return undefined
  return ERROR_ACTIONS[code]
}

/** A failure's message in the page's language; no code, or one the catalogue has no words for, reads as "unknown". */
export function errorMessage(code: unknown): string {
  return t(`dictation_overlay.errors.${isWorded(code) ? code : 'unknown'}`)
}
