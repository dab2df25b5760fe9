// What the controller publishes: the bar page's state and the dictation settings shown inside the
// hosted application. Both are projections of the controller's state at one moment; neither keeps
// anything of its own.
import { app } from 'electron'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type {
  AccessibilityState,
  DictationOption,
  KeptLanguages,
  KeptMicrophones,
  OverlayState,
  SettingsState,
} from '../../shared/dictation-protocol'
import type { DictationSession } from './session'
import { KEY_CAPS, KEY_LABELS, PUSH_TO_TALK_KEYS, TOGGLE_SHORTCUTS } from './keys'

/** What the projections read of the controller. */
export interface PublishedState {
  readonly session: DictationSession | null
  readonly preferences: Readonly<DictationPreferences>
  readonly isBarVisible: boolean
  /** The push-to-talk machine; while one runs the bar may offer hold-to-talk. */
  readonly pushToTalk: object | null
  readonly language: DictationOption | null
  readonly microphone: DictationOption | null
  readonly engineLanguages: KeptLanguages | null
  readonly engineMicrophones: KeptMicrophones | null
  readonly locale: string | null
  canReview(session: DictationSession): boolean
}

export function barState(c: PublishedState): OverlayState {
  const s = c.session
  return {
    visible: s !== null || c.isBarVisible,
    phase: s?.phase ?? 'idle',
    mode: s?.mode ?? 'hold',
    text: s?.text ?? '',
    level: s?.level ?? 0,
    reconnecting: s?.reconnecting ?? false,
    startedAt: s?.startedAt ?? null,
    target: s?.target ?? null,
    error: s?.error ?? null,
    holdKeyLabel: KEY_LABELS[c.preferences.pushToTalkKey] ?? '',
    toggleShortcutLabel: KEY_LABELS[c.preferences.toggleShortcut] ?? '',
    holdToTalk: c.pushToTalk !== null,
    language: c.language,
    languages: c.engineLanguages?.options ?? [],
    microphone: c.microphone,
    microphones: c.engineMicrophones?.options ?? [],
    locale: c.locale,
    canReview: s !== null && c.canReview(s),
    dictationDevices: c.preferences.dictationDevices,
  }
}

/** What the settings screen reads beyond the published state. */
export interface SettingsSource extends PublishedState {
  readonly liveEngine: object | null
  readonly fieldReader: object | null
  readonly canReadField: boolean
  readonly shortcutTaken: string | null
  accessibilityState(): AccessibilityState
}

export function settingsState(c: SettingsSource): SettingsState {
  return {
    preferences: { ...c.preferences },
    languages: c.engineLanguages?.options ?? [],
    defaultLanguage: c.engineLanguages?.defaultId ?? null,
    microphones: c.engineMicrophones?.options ?? [],
    defaultMicrophone: c.engineMicrophones?.defaultId ?? null,
    signedIn: c.liveEngine !== null,
    fieldHighlight: c.fieldReader === null ? 'unsupported' : c.canReadField ? 'available' : 'needs-access',
    accessibility: c.accessibilityState(),
    pushToTalkKeys: [...PUSH_TO_TALK_KEYS],
    toggleShortcuts: [...TOGGLE_SHORTCUTS],
    keyLabels: { ...KEY_LABELS },
    keyCaps: Object.fromEntries(Object.entries(KEY_CAPS).map(([id, caps]) => [id, [...caps]])),
    version: app.getVersion(),
    locale: c.locale,
    shortcutTaken: c.shortcutTaken,
  }
}
