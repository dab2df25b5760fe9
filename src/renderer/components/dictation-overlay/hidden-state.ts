import type { OverlayState } from '../../../shared/dictation-protocol'

/** What the bar draws before the main process has sent its first state: nothing. */
export const HIDDEN: OverlayState = Object.freeze({
  visible: false,
  phase: 'idle',
  mode: 'hold',
  text: '',
  level: 0,
  reconnecting: false,
  startedAt: null,
  target: null,
  error: null,
  holdKeyLabel: '',
  toggleShortcutLabel: '',
  holdToTalk: false,
  language: null,
  languages: [],
  microphone: null,
  microphones: [],
  locale: null,
  canReview: false,
  dictationDevices: false,
})
