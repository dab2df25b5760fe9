import type { DictationPreferences, InsertMethod } from '../../shared/dictation-preferences'
import { isBoundedText, readSection, writeSection } from '../settings-file'
import { DEFAULT_PUSH_TO_TALK_KEY, DEFAULT_TOGGLE_SHORTCUT, isPushToTalkKey, isToggleShortcut } from './keys'

export const PREFERENCES_SECTION = 'dictation'

/** In UTF-16 code units, as the string's length counts them. */
export const MICROPHONE_ID_MAX_LENGTH = 512
/** The same bound for the language: it comes from the bar, the engine and the sync blob alike. */
export const LANGUAGE_MAX_LENGTH = 512

/** The defaults of the running platform, fixed when the program loads. */
export const DEFAULT_PREFERENCES: Readonly<DictationPreferences> = Object.freeze({
  showBar: false,
  language: null,
  pushToTalkKey: DEFAULT_PUSH_TO_TALK_KEY,
  toggleShortcut: DEFAULT_TOGGLE_SHORTCUT,
  insertMethod: 'paste',
  microphoneId: null,
  returnToField: true,
  reviewInTavrin: false,
  dictationDevices: true,
  typeWithAltCodes: false,
})

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean'
const isInsertMethod = (value: unknown): value is InsertMethod => value === 'paste' || value === 'type'
const textOrNullUpTo =
  (max: number) =>
  (value: unknown): value is string | null =>
    value === null || isBoundedText(value, max)

// One acceptance rule per field, in the stored order.
const ACCEPTS: { readonly [K in keyof DictationPreferences]: (value: unknown) => value is DictationPreferences[K] } = {
  showBar: isBoolean,
  language: textOrNullUpTo(LANGUAGE_MAX_LENGTH),
  pushToTalkKey: isPushToTalkKey,
  toggleShortcut: isToggleShortcut,
  insertMethod: isInsertMethod,
  microphoneId: textOrNullUpTo(MICROPHONE_ID_MAX_LENGTH),
  returnToField: isBoolean,
  reviewInTavrin: isBoolean,
  dictationDevices: isBoolean,
  typeWithAltCodes: isBoolean,
}

const FIELDS = Object.keys(ACCEPTS) as (keyof DictationPreferences)[]

function pick<K extends keyof DictationPreferences>(
  field: K,
  base: Readonly<DictationPreferences>,
  input: Record<string, unknown>,
): DictationPreferences[K] {
  const value = Object.hasOwn(input, field) ? input[field] : undefined
  return ACCEPTS[field](value) ? value : base[field]
}

/**
 * A new record: each field of the input that its rule accepts, else the base's. Anything else in the
 * input is ignored and nothing is reported; the input comes from outside (a file, a page, a blob).
 */
export function sanitize(base: Readonly<DictationPreferences>, input: object): DictationPreferences {
  const fields = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {}
  return {
    showBar: pick('showBar', base, fields),
    language: pick('language', base, fields),
    pushToTalkKey: pick('pushToTalkKey', base, fields),
    toggleShortcut: pick('toggleShortcut', base, fields),
    insertMethod: pick('insertMethod', base, fields),
    microphoneId: pick('microphoneId', base, fields),
    returnToField: pick('returnToField', base, fields),
    reviewInTavrin: pick('reviewInTavrin', base, fields),
    dictationDevices: pick('dictationDevices', base, fields),
    typeWithAltCodes: pick('typeWithAltCodes', base, fields),
  }
}

/** The preferences to start with: the stored section over the defaults. Nothing is written here. */
export function loadPreferences(): DictationPreferences {
  const stored = readSection(PREFERENCES_SECTION)
  return stored === null ? { ...DEFAULT_PREFERENCES } : sanitize(DEFAULT_PREFERENCES, stored)
}

/** Writes exactly the ten fields, in their order, whatever else the record carries. */
export function savePreferences(preferences: Readonly<DictationPreferences>): void {
  writeSection(PREFERENCES_SECTION, Object.fromEntries(FIELDS.map((field) => [field, preferences[field]])))
}
