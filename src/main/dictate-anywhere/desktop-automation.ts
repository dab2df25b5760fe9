// Putting dictated text into another application's focused field, by paste or by typing, and the
// other uses of the automation kit: the active window as a session's target, and the macOS trust test.
import { clipboard, screen, systemPreferences } from 'electron'
import { dictateLog } from '../../shared/log'
import { altCodeRuns } from './alt-codes'
import { loadAutomationKit, NUMPAD_KEYS, type AutomationKit, type KitKey, type KitRegion } from './automation-kit'
import {
  dropPendingClipboardRestore,
  holdClipboardRestore,
  leaveOnClipboard,
  releaseHeldRestore,
  scheduleHeldRestore,
  takeClipboardSnapshot,
} from './clipboard-restore'
import { FAILED, orElse, type FieldBounds, type FocusedField } from './focused-field-readers'
import { sleep } from './timing'

export { loadAutomationKit } from './automation-kit'

export const PASTE_SETTLE_MS = 350
export const PASTE_RECHECK_MS = 500

export interface InsertOptions {
  method: 'paste' | 'type'
  /** Type with Alt and numeric-keypad codes; Windows only, typing only. */
  altCodes: boolean
  /** Reads the focused field; passed only while fields can be read. */
  readField?: () => Promise<FocusedField | null | undefined>
  /** Called once when the text has gone to the target application, before any check. */
  onSent?: () => void
  /** Aborted when the text is no longer wanted; seen up to the moment it would be sent. */
  signal?: AbortSignal
}

/** "cancelled": the signal was aborted before anything was typed or pasted. */
export type InsertOutcome = 'inserted' | 'no-field' | 'not-inserted' | 'cancelled'

export interface InsertResult {
  outcome: InsertOutcome
  before: FocusedField
  after: FocusedField | null
}

export interface TargetWindow {
  title: string | null
  bounds: FieldBounds | null
  focus: () => Promise<boolean>
}

const UNKNOWN_FIELD: FocusedField = Object.freeze({ kind: 'unknown' })

// C0 and C1 controls, DEL among them, except tab and line feed: typed into a terminal, an escape or
// a carriage return from the engine would run as a command, and a NUL makes typing throw.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g
const CARRIAGE_RETURNS = /\r\n?/g

/** The text as it may reach another application: line breaks as LF, no control characters. */
export function insertableText(text: string): string {
  return text.replace(CARRIAGE_RETURNS, '\n').replace(CONTROLS, '')
}

export function hasNoTextField(field: FocusedField): boolean {
  return field.kind === 'element' && field.input === 'not-text'
}

/** Only a reader that counts characters (macOS) can show that a paste changed nothing. */
export function insertWentNowhere(before: FocusedField, after: FocusedField | null): boolean {
  return (
    before.kind === 'element' &&
    after !== null &&
    after.kind === 'element' &&
    before.input === 'text' &&
    before.characters !== null &&
    after.characters !== null &&
    before.characters === after.characters
  )
}

/** The paste chord of the running platform, modifier first. */
export function pasteChord(platform: NodeJS.Platform = process.platform): KitKey[] {
  return [platform === 'darwin' ? 'LeftCmd' : 'LeftControl', 'V']
}

async function readWith(readField: InsertOptions['readField']): Promise<FocusedField> {
  if (!readField) return UNKNOWN_FIELD
  // Probes are built not to fail; one that does anyway must not stop an insertion.
  return (await orElse(readField, FAILED)) ?? UNKNOWN_FIELD
}

export async function insertText(text: string, options: InsertOptions): Promise<InsertResult> {
  try {
    return await insert(text, options)
  } catch (error) {
    // Whatever failed, the caller leaves the text on the clipboard for the user; no earlier
    // restore may later overwrite it.
    dropPendingClipboardRestore()
    throw error
  }
}

async function insert(dictated: string, options: InsertOptions): Promise<InsertResult> {
  const text = insertableText(dictated)
  const kit = await loadAutomationKit()
  if (!kit) throw new Error('the automation kit is unavailable')

  const before = await readWith(options.readField)
  if (options.signal?.aborted) return { outcome: 'cancelled', before, after: null }
  if (hasNoTextField(before)) {
    leaveOnClipboard(text)
    return { outcome: 'no-field', before, after: null }
  }

  if (options.method === 'type') {
    if (process.platform === 'win32' && options.altCodes) await typeWithAltCodes(kit, text)
    else await kit.type(text)
    options.onSent?.()
    return { outcome: 'inserted', before, after: null }
  }

  const snapshot = takeClipboardSnapshot()
  clipboard.writeText(text)
  const hold = holdClipboardRestore(snapshot, text)
  await pressPasteChord(kit)
  options.onSent?.()

  // Sent is sent: the check and the restore run on for a session that has ended meanwhile, so these
  // waits do not take the signal.
  await sleep(PASTE_SETTLE_MS)
  let after = await readWith(options.readField)
  let outcome: InsertOutcome = 'inserted'
  if (insertWentNowhere(before, after)) {
    await sleep(PASTE_RECHECK_MS)
    after = await readWith(options.readField)
    if (insertWentNowhere(before, after)) outcome = 'not-inserted'
  }
  // The restore's delay counts from the end of the checks, so a slow target has its full time.
  if (outcome === 'inserted') scheduleHeldRestore(hold)
  else releaseHeldRestore(hold)
  return { outcome, before, after }
}

async function pressPasteChord(kit: AutomationKit): Promise<void> {
  const chord = pasteChord()
  let pressFailure: unknown = null
  try {
    await kit.pressKey(...chord)
  } catch (error) {
    pressFailure = error
  }
  // A modifier left down would corrupt the user's next keystrokes, so the release always runs.
  try {
    await kit.releaseKey(...chord)
  } catch (error) {
    dictateLog.error('failed to release the paste keys', error)
  }
  if (pressFailure !== null) throw pressFailure
}

/** Types text on Windows, entering characters of Windows-1252 as Alt plus keypad codes. */
export async function typeWithAltCodes(kit: AutomationKit, text: string): Promise<void> {
  for (const run of altCodeRuns(text)) {
    if (run.kind === 'text') {
      await kit.type(run.text)
      continue
    }
    let failure: unknown = null
    try {
      await kit.pressKey('LeftAlt')
      for (const digit of run.code) {
        const key = NUMPAD_KEYS[Number(digit)]
        if (!key) throw new Error(`no keypad key for ${digit}`)
        await kit.pressKey(key)
        await kit.releaseKey(key)
      }
    } catch (error) {
      failure = error
    }
    try {
      await kit.releaseKey('LeftAlt')
    } catch (error) {
      failure ??= error
    }
    if (failure !== null) throw failure
  }
}

// ---------------------------------------------------------------------------------------------

const EMPTY_TARGET: TargetWindow = Object.freeze({ title: null, bounds: null, focus: async () => false })

export async function activeWindow(): Promise<TargetWindow> {
  const kit = await loadAutomationKit()
  if (!kit) return EMPTY_TARGET
  try {
    const win = await kit.getActiveWindow()
    const [title, region] = await Promise.allSettled([win.getTitle(), win.getRegion()])
    const trimmed = title.status === 'fulfilled' && typeof title.value === 'string' ? title.value.trim() : ''
    return {
      title: trimmed === '' ? null : trimmed,
      bounds: region.status === 'fulfilled' ? windowBounds(region.value) : null,
      focus: () =>
        orElse(
          async () => (await win.focus()) === true,
          false,
          (error) => dictateLog.error('failed to focus the target window', error),
        ),
    }
  } catch (error) {
    dictateLog.error('failed to read the active window', error)
    return EMPTY_TARGET
  }
}

function windowBounds(region: KitRegion): FieldBounds | null {
  const { left, top, width, height } = region
  if (![left, top, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null
  const bounds = { x: left, y: top, width, height }
  // Windows reports physical pixels; the rest of the app places windows in device-independent ones.
  return process.platform === 'win32' ? screen.screenToDipRect(null, bounds) : bounds
}

/** True off macOS; on macOS whether the app is a trusted accessibility client, without prompting. */
export function hasAccessibilityAccess(): boolean {
  if (process.platform !== 'darwin') return true
  try {
    return systemPreferences.isTrustedAccessibilityClient(false)
  } catch (error) {
    dictateLog.error('failed to check accessibility access', error)
    return false
  }
}

/** The work's value, or the fallback when it fails. */
export function withFallback<T>(work: Promise<T> | (() => Promise<T>), fallback: T): Promise<T> {
  return orElse(typeof work === 'function' ? work : () => work, fallback)
}
