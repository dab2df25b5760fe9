// The dictation messages between the main process and its three pages (the engine in the main window,
// the bar page, the highlight page). The bridge and the pages import this module too, so it holds only
// plain data and types: nothing here may import electron or anything that runs on load.
import type { DictationPreferences } from './dictation-preferences'

const PREFIX = 'tavrin:dictation:'

// One channel per message; the bridge is built from this table, so a name is written only here.
export const IPC = {
  // page to main
  engineReady: `${PREFIX}engine-ready`,
  engineLanguages: `${PREFIX}engine-languages`,
  engineMicrophones: `${PREFIX}engine-microphones`,
  progress: `${PREFIX}progress`,
  result: `${PREFIX}result`,
  failure: `${PREFIX}failure`,
  openSettings: `${PREFIX}open-settings`,
  settingsRequest: `${PREFIX}settings-request`,
  settingsAction: `${PREFIX}settings-action`,
  preferenceUpdate: `${PREFIX}preference-update`,
  barReady: `${PREFIX}bar-ready`,
  barAction: `${PREFIX}bar-action`,
  barPointer: `${PREFIX}bar-pointer`,
  deviceButton: `${PREFIX}device-button`,
  // main to page
  command: `${PREFIX}command`,
  settingsState: `${PREFIX}settings-state`,
  barState: `${PREFIX}bar-state`,
  barMoving: `${PREFIX}bar-moving`,
  pointerPosition: `${PREFIX}pointer-position`,
  highlightState: `${PREFIX}highlight-state`,
} as const

export type IpcChannel = (typeof IPC)[keyof typeof IPC]

export type FailureCode =
  | 'no_text_field'
  | 'field_gone'
  | 'signed_out'
  | 'busy'
  | 'no_microphone'
  | 'microphone_permission'
  | 'accessibility_permission'
  | 'insert_failed'
  | 'timeout'
  | 'connection_lost'
  | 'offline'
  | 'unknown'

export const FAILURE_CODES: readonly FailureCode[] = [
  'no_text_field',
  'field_gone',
  'signed_out',
  'busy',
  'no_microphone',
  'microphone_permission',
  'accessibility_permission',
  'insert_failed',
  'timeout',
  'connection_lost',
  'offline',
  'unknown',
]

export type DictationPhase = 'starting' | 'listening' | 'finalizing' | 'inserted' | 'empty' | 'error'
export type OverlayPhase = DictationPhase | 'idle'
export type DictationMode = 'toggle' | 'hold'
export type DictationSource = 'key' | 'bar' | 'device'

export interface DictationOption {
  id: string
  label: string
}

export type TelemetryEvent = 'dictate_anywhere_insert' | 'dictate_anywhere_shell_failed'

export type EngineCommand =
  | { type: 'start'; sessionId: number; language?: string; microphoneId?: string; matchOutputToInput: true }
  | { type: 'stop'; sessionId: number; byKey?: true }
  | { type: 'cancel'; sessionId: number }
  | { type: 'inserted'; sessionId: number }
  | { type: 'prepare'; microphoneId?: string }
  | { type: 'release' }
  | { type: 'list-microphones' }
  | { type: 'track'; event: TelemetryEvent; properties: Record<string, unknown> }
  | { type: 'open'; sessionId: number }
  | { type: 'open-settings' }
  | { type: 'open-setup' }

export interface EngineProgress {
  sessionId: number
  status: string
  text: string
  level: number
  reconnecting: boolean
}

export interface EngineResult {
  sessionId: number
  text: string
}

export interface EngineFailure {
  sessionId: number
  /** A `FailureCode`, or the code of a newer engine that this build has no text for. */
  code: string
}

export interface EngineLanguages {
  options: DictationOption[]
  defaultId: string
  locale: string
}

export interface EngineMicrophones {
  options: DictationOption[]
  defaultId: string | null
}

// The filtered lists the controller keeps of what the engine sent.
export interface KeptLanguages {
  options: DictationOption[]
  defaultId: string
  locale?: string
}

export interface KeptMicrophones {
  options: DictationOption[]
  defaultId: string | null
}

export interface OverlayState {
  visible: boolean
  phase: OverlayPhase
  mode: DictationMode
  text: string
  level: number
  reconnecting: boolean
  startedAt: number | null
  target: string | null
  /** A `FailureCode`, or an engine's code that the bar has no text of its own for. */
  error: string | null
  holdKeyLabel: string
  toggleShortcutLabel: string
  holdToTalk: boolean
  language: DictationOption | null
  languages: DictationOption[]
  microphone: DictationOption | null
  microphones: DictationOption[]
  locale: string | null
  canReview: boolean
  dictationDevices: boolean
}

export type OverlayAction = 'start' | 'menu' | 'settings' | 'done' | 'cancel' | 'open-app' | 'grant-accessibility' | 'review'

export const OVERLAY_ACTIONS: readonly OverlayAction[] = [
  'start',
  'menu',
  'settings',
  'done',
  'cancel',
  'open-app',
  'grant-accessibility',
  'review',
]

export type FieldHighlightSupport = 'unsupported' | 'available' | 'needs-access'
export type AccessibilityState = 'not-needed' | 'missing' | 'restart' | 'granted'

export interface SettingsState {
  preferences: DictationPreferences
  languages: DictationOption[]
  defaultLanguage: string | null
  microphones: DictationOption[]
  defaultMicrophone: string | null
  signedIn: boolean
  fieldHighlight: FieldHighlightSupport
  accessibility: AccessibilityState
  pushToTalkKeys: string[]
  toggleShortcuts: string[]
  keyLabels: Record<string, string>
  keyCaps: Record<string, string[]>
  version: string
  locale: string | null
  shortcutTaken: string | null
}

export type SettingsAction = 'grant-accessibility' | 'restart' | 'refresh-microphones'

export const SETTINGS_ACTIONS: readonly SettingsAction[] = ['grant-accessibility', 'restart', 'refresh-microphones']

export type DeviceButton = 'record' | 'stop'

export const DEVICE_BUTTONS: readonly DeviceButton[] = ['record', 'stop']

// Relative to the bar window's top-left corner, in device-independent pixels; outside the window's
// size right after the pointer has left it.
export interface PointerPosition {
  x: number
  y: number
}

export type HighlightPhase = 'starting' | 'active' | 'finalizing' | 'inserted'
export type HighlightChip = 'top' | 'bottom'

export interface HighlightState {
  phase: HighlightPhase
  chip: HighlightChip
  locale: string | null
  leaving: boolean
}

// "empty" and "error" have no ring: the highlight is gone by then.
export const HIGHLIGHT_PHASES: Partial<Record<DictationPhase, HighlightPhase>> = {
  starting: 'starting',
  listening: 'active',
  finalizing: 'finalizing',
  inserted: 'inserted',
}
