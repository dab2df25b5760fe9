import type { OverlayAction } from '../../../shared/dictation-protocol'
import type { MessageKey } from '../../i18n/index.svelte'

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

export function errorActionFor(code: string | null | undefined): ErrorAction | undefined {
  if (!code || !Object.hasOwn(ERROR_ACTIONS, code)) return undefined
  return ERROR_ACTIONS[code]
}

/** The catalogue key of a failure's message; no code reads as "unknown". */
export function errorMessageKey(code: string | null | undefined): string {
  return `dictation_overlay.errors.${code || 'unknown'}`
}
