// What the main process accepts of the engine's and the pages' messages. Payloads arrive as
// `unknown` from another process; each parser gives the record the controller works with, or none
// when the payload does not have the message's form. The engine is trusted with its session's
// text, not with the size of what it sends: lists and ids are bounded before anything walks them.
import { isBoundedText, isRecord } from '../settings-file'
import { type DictationOption, type EngineFailure, type EngineResult, type KeptLanguages, type KeptMicrophones } from '../../shared/dictation-protocol'

/** The most options of a language or microphone list that are looked at; later ones are dropped. */
export const MAX_ENGINE_OPTIONS = 1000
/** The longest option id, option label or default id taken from the engine, in UTF-16 code units. */
export const MAX_ENGINE_TEXT = 512
/** The longest failure code taken from the engine, in UTF-16 code units. */
export const MAX_FAILURE_CODE = 64

// Two lower-case letters, optionally a region or script of two to four letters.
const LOCALE_PATTERN = /^[a-z]{2}(?:-[A-Za-z]{2,4})?$/

export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value)
}

const isEngineText = (value: unknown): value is string => isBoundedText(value, MAX_ENGINE_TEXT)

/**
 * The entries of a list that are options (id and label, each a bounded string), reduced to those
 * two, and only the first of each id: the pickers and the choice of the option in use go by id, and
 * an engine may list its own "default" beside the browser's. Only the first `MAX_ENGINE_OPTIONS`
 * entries are read: the sender chooses a list's length, and a sparse list can claim a billion entries.
 */
export function filterOptions(value: unknown): DictationOption[] {
  if (!Array.isArray(value)) return []
  const options: DictationOption[] = []
  const seen = new Set<string>()
  const end = Math.min(value.length, MAX_ENGINE_OPTIONS)
  for (let i = 0; i < end; i++) {
    const entry: unknown = value[i]
    if (!isRecord(entry)) continue
    const { id, label } = entry
    if (!isEngineText(id) || !isEngineText(label) || seen.has(id)) continue
    seen.add(id)
    options.push({ id, label })
  }
  return options
}

/** A language list to keep, or none when it holds no usable option (the previous list then stays). */
export function parseLanguages(payload: unknown): KeptLanguages | null {
  if (!isRecord(payload)) return null
  const options = filterOptions(payload.options)
  const first = options[0]
  if (!first) return null
  const wanted = payload.defaultId
  const kept: KeptLanguages = { options, defaultId: options.some((o) => o.id === wanted) ? (wanted as string) : first.id }
  if (typeof payload.locale === 'string' && LOCALE_PATTERN.test(payload.locale)) kept.locale = payload.locale
  return kept
}

/** A microphone list to keep; an empty one too, since it says the engine has no microphone now. */
export function parseMicrophones(payload: unknown): KeptMicrophones {
  const record = isRecord(payload) ? payload : {}
  return {
    options: filterOptions(record.options),
    defaultId: isEngineText(record.defaultId) ? record.defaultId : null,
  }
}

/** A progress record as the controller reads it: `reconnecting` counts only when exactly true. */
export interface ProgressUpdate {
  sessionId: number
  status: string
  text: string
  level: number
  reconnecting: boolean
}

export function parseProgress(payload: unknown): ProgressUpdate | null {
  if (!isRecord(payload) || typeof payload.sessionId !== 'number' || typeof payload.status !== 'string') return null
  const text = payload.text ?? ''
  const level = payload.level ?? 0
  if (typeof text !== 'string' || typeof level !== 'number' || !Number.isFinite(level)) return null
  return { sessionId: payload.sessionId, status: payload.status, text, level, reconnecting: payload.reconnecting === true }
}

export function parseResult(payload: unknown): EngineResult | null {
  if (!isRecord(payload) || typeof payload.sessionId !== 'number' || typeof payload.text !== 'string') return null
  return { sessionId: payload.sessionId, text: payload.text }
}

/**
 * A failure whose code is any bounded text: a newer engine may fail with a code this build does not
 * know, and its session must still end at once rather than run into its time-out.
 */
export function parseFailure(payload: unknown): EngineFailure | null {
  if (!isRecord(payload) || typeof payload.sessionId !== 'number') return null
  const { code } = payload
  if (!isBoundedText(code, MAX_FAILURE_CODE)) return null
  return { sessionId: payload.sessionId, code }
}
