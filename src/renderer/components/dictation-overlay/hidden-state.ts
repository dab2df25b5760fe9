import type { DictationOption, OverlayState } from '../../../shared/dictation-protocol'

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

type Field = keyof OverlayState

/** What a field that is null in the hidden state holds when it is set. */
const SET_KINDS: Partial<Record<Field, 'number' | 'string' | 'option'>> = {
  startedAt: 'number',
  target: 'string',
  error: 'string',
  language: 'option',
  microphone: 'option',
  locale: 'string',
}

const FIELDS = Object.keys(HIDDEN) as Field[]

const isOption = (value: unknown): value is DictationOption =>
  typeof value === 'object' && value !== null && typeof (value as DictationOption).id === 'string' && typeof (value as DictationOption).label === 'string'

/** The options of a list, the first of each id in their order; the same list when nothing goes. */
function distinctOptions(list: readonly unknown[]): DictationOption[] {
  const kept = new Map<string, DictationOption>()
  for (const option of list) if (isOption(option) && !kept.has(option.id)) kept.set(option.id, option)
  return kept.size === list.length ? (list as DictationOption[]) : [...kept.values()]
}

function readField(field: Field, value: unknown): unknown {
  const fallback = HIDDEN[field]
  if (Array.isArray(fallback)) return Array.isArray(value) ? distinctOptions(value) : fallback
  if (fallback !== null) return typeof value === typeof fallback ? value : fallback
  if (value === null) return null
  return SET_KINDS[field] === 'option' ? (isOption(value) ? value : null) : typeof value === SET_KINDS[field] ? value : null
}

/**
 * A state from the main process as the page draws it: every field missing or of the wrong kind is
 * the hidden state's, and each option list names an id once (the screens key their lists by id). A
 * whole state comes back as it is. Anything that is not a record is no state at all.
 */
export function readOverlayState(raw: unknown): OverlayState | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const given = raw as Record<Field, unknown>
  let read: Record<Field, unknown> | undefined
  for (const field of FIELDS) {
    const value = readField(field, given[field])
    if (value !== given[field]) (read ??= { ...given })[field] = value
  }
  return (read ?? given) as OverlayState
}
