// What has keyboard focus in another application: read through the native module, converted into
// one record for every platform, and guarded so that a slow or failing module never stalls a dictation.
import { screen } from 'electron'
import { dictateLog } from '../../shared/log'
import { loadFocusedFieldAddon, type CaptureHandle, type FocusedFieldAddon } from './focused-field-addon'
import { withTimeout } from './timing'

export const READ_TIMEOUT_MS = 800
export const RESTORE_TIMEOUT_MS = 1500

export interface FieldBounds {
  x: number
  y: number
  width: number
  height: number
}

export type FieldInput = 'text' | 'not-text' | 'unknown'

export type FocusedField =
  | {
      kind: 'element'
      input: FieldInput
      role: string | null
      app: string | null
      characters: number | null
      bounds: FieldBounds | null
    }
  | { kind: 'none' }
  | { kind: 'unknown'; reason?: 'error' | 'timeout' }

export type ElementField = Extract<FocusedField, { kind: 'element' }>

export const FAILED: FocusedField = Object.freeze({ kind: 'unknown', reason: 'error' })
export const TIMED_OUT: FocusedField = Object.freeze({ kind: 'unknown', reason: 'timeout' })

/** What the macOS module reports for an element; every field may be missing. */
export interface AxElement {
  role?: string
  hasSelection?: boolean
  app?: string
  characters?: number
  x?: number
  y?: number
  width?: number
  height?: number
}

/** What the Windows module reports; the rectangle is in physical screen pixels. */
export interface UiaElement {
  controlType?: string
  writable?: boolean
  hasText?: boolean
  app?: string
  x?: number
  y?: number
  width?: number
  height?: number
}

export interface CapturedField {
  read(): Promise<FocusedField>
  hasFocus(): Promise<boolean>
  /** The module's result word; "gone" when the element no longer exists. */
  restore(): Promise<string>
}

export interface FocusedFieldReader {
  read(): Promise<FocusedField>
  capture(): Promise<CapturedField | null>
  release(): Promise<void>
}

export type FieldConversion = (element: unknown) => FocusedField

export const TEXT_ROLES: ReadonlySet<string> = new Set(['AXTextField', 'AXTextArea', 'AXComboBox', 'AXSearchField'])

export const NON_TEXT_ROLES: ReadonlySet<string> = new Set([
  'AXButton',
  'AXCheckBox',
  'AXRadioButton',
  'AXPopUpButton',
  'AXMenuButton',
  'AXMenu',
  'AXMenuBar',
  'AXMenuBarItem',
  'AXMenuItem',
  'AXImage',
  'AXSlider',
  'AXTabGroup',
  'AXToolbar',
  'AXDisclosureTriangle',
  'AXIncrementor',
])

export const NON_TEXT_TYPES: ReadonlySet<string> = new Set([
  'Button',
  'CheckBox',
  'RadioButton',
  'SplitButton',
  'Menu',
  'MenuBar',
  'MenuItem',
  'Image',
  'Slider',
  'ScrollBar',
  'Tab',
  'TabItem',
  'ToolBar',
  'TitleBar',
])

// ---------------------------------------------------------------------------------------------
// Conversions. The module's records are outside input: each field is taken only with its type.

type Fields = Record<string, unknown>

function asRecord(element: unknown): Fields | null {
  if (element === null || element === undefined) return null
  if (typeof element !== 'object') throw new TypeError(`the module reported ${typeof element} as an element`)
  return element as Fields
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function boundsOf(e: Fields): FieldBounds | null {
  const x = finite(e.x)
  const y = finite(e.y)
  const width = finite(e.width)
  const height = finite(e.height)
  if (x === null || y === null || width === null || height === null || width <= 0 || height <= 0) return null
  return { x, y, width, height }
}

export function inputFor(role: string, hasSelection: boolean): FieldInput {
  if (TEXT_ROLES.has(role) || hasSelection) return 'text'
  if (NON_TEXT_ROLES.has(role)) return 'not-text'
  return 'unknown'
}

export function fromAxElement(element: AxElement | null | undefined | unknown): FocusedField {
  const e = asRecord(element)
  if (!e) return { kind: 'none' }
  const role = text(e.role)
  if (role === null) return { kind: 'unknown' }
  return {
    kind: 'element',
    input: inputFor(role, e.hasSelection === true),
    role,
    app: text(e.app),
    characters: finite(e.characters),
    bounds: boundsOf(e),
  }
}

export function fromUiaElement(element: UiaElement | null | undefined | unknown): FocusedField {
  const e = asRecord(element)
  if (!e) return { kind: 'none' }
  const controlType = text(e.controlType)
  let input: FieldInput = 'unknown'
  if (controlType === 'Edit' || e.writable === true || (controlType === 'Document' && e.hasText === true)) input = 'text'
  else if (controlType !== null && NON_TEXT_TYPES.has(controlType)) input = 'not-text'
  return { kind: 'element', input, role: controlType, app: text(e.app), characters: null, bounds: boundsOf(e) }
}

/** `fromUiaElement` with the bounds moved from physical to device-independent pixels. */
export function uiaToField(element: UiaElement | null | undefined | unknown): FocusedField {
  const field = fromUiaElement(element)
  if (field.kind !== 'element' || !field.bounds) return field
  return { ...field, bounds: screen.screenToDipRect(null, field.bounds) }
}

// ---------------------------------------------------------------------------------------------
// Guards

/** Runs the work (sync or async) and yields its value, or the fallback when it throws or rejects. */
export async function orElse<T>(work: () => T | Promise<T>, fallback: T, onError?: (error: unknown) => void): Promise<T> {
  try {
    return await work()
  } catch (error) {
    onError?.(error)
    return fallback
  }
}

function logFailure(operation: string): (error: unknown) => void {
  return (error) => dictateLog.error(`tavrin-native ${operation} failed`, error)
}

// A handle is any value but null, false, zero or the empty string (and nothing at all).
function isHandle(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== ''
}

// ---------------------------------------------------------------------------------------------
// The reader

export class NativeFocusedFieldReader implements FocusedFieldReader {
  private readonly addon: FocusedFieldAddon
  private readonly convert: FieldConversion
  /** The one module read in progress, shared by every caller until the module answers. */
  private inFlight: Promise<FocusedField> | null = null

  constructor(addon: FocusedFieldAddon, convert: FieldConversion) {
    this.addon = addon
    this.convert = convert
  }

  read(): Promise<FocusedField> {
    let shared = this.inFlight
    if (!shared) {
      const started = orElse(async () => this.convert(await this.addon.readFocusedField()), FAILED, logFailure('read'))
      this.inFlight = shared = started
      // Only the module's answer ends the read in progress; callers' time-outs do not.
      void started.then(() => {
        if (this.inFlight === started) this.inFlight = null
      })
    }
    return withTimeout(shared, READ_TIMEOUT_MS, TIMED_OUT)
  }

  async capture(): Promise<CapturedField | null> {
    const handle = await withTimeout(
      orElse(async () => (await this.addon.captureFocusedField()) as CaptureHandle, null, logFailure('capture')),
      READ_TIMEOUT_MS,
      null,
    )
    if (!isHandle(handle)) return null
    const { addon, convert } = this
    return {
      read: () =>
        withTimeout(
          orElse(async () => convert(await addon.readCapturedField(handle)), FAILED, logFailure('re-read')),
          READ_TIMEOUT_MS,
          TIMED_OUT,
        ),
      hasFocus: () =>
        withTimeout(
          orElse(async () => (await addon.capturedFieldHasFocus(handle)) === true, false, logFailure('focus test')),
          READ_TIMEOUT_MS,
          false,
        ),
      restore: () =>
        withTimeout(
          orElse(
            async () => {
              const word = await addon.restoreFocusedField(handle)
              return typeof word === 'string' ? word : 'unverified'
            },
            'unverified',
            logFailure('restore'),
          ),
          RESTORE_TIMEOUT_MS,
          'timeout',
        ),
    }
  }

  async release(): Promise<void> {
    const release = this.addon.releaseWebContentAccessibility
    if (typeof release !== 'function') return
    try {
      await release.call(this.addon)
    } catch (error) {
      dictateLog.error('failed to release accessibility', error)
    }
  }
}

/** The platform's reader: macOS and Windows with the native module, none anywhere else. */
export function createFocusedFieldReader(
  platform: NodeJS.Platform = process.platform,
  load: () => FocusedFieldAddon | null = () => loadFocusedFieldAddon({ platform }),
): FocusedFieldReader | null {
  if (platform !== 'darwin' && platform !== 'win32') return null
  const addon = load()
  if (!addon) return null
  return new NativeFocusedFieldReader(addon, platform === 'darwin' ? fromAxElement : uiaToField)
}
