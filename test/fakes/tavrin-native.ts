// A stand-in for the makers' native focused-field module, with the six operations the app calls.
// A test scripts what has focus, what each capture holds, how long each operation takes (fake
// timers move it; Infinity never answers), which operation fails, and reads back every call.
//
// The test set-up (test/electron/setup.ts) puts it behind the adapter for every test, with no module
// loaded until a test chooses one with `useFakeNative(native)`; the adapter's own test unmocks it.
import type { FocusedFieldAddon } from '../../src/main/dictate-anywhere/focused-field-addon'

export type NativeOp =
  | 'readFocusedField'
  | 'captureFocusedField'
  | 'readCapturedField'
  | 'capturedFieldHasFocus'
  | 'restoreFocusedField'
  | 'releaseWebContentAccessibility'

export interface NativeCall {
  op: NativeOp
  handle?: unknown
}

/** What one captured element does; tests change it to move focus away or make the element vanish. */
export interface CapturedState {
  element: unknown
  hasFocus: boolean
  restoreWord: string
}

export interface FakeNativeOptions {
  /** Offer the optional release operation (default true). */
  release?: boolean
  /** Answer synchronously rather than with promises (a module may do either). */
  sync?: boolean
}

export class FakeTavrinNative implements FocusedFieldAddon {
  /** The element that has keyboard focus now (an AxElement or UiaElement record), or none. */
  focused: unknown = null
  /** What the next capture yields as its handle; by default 1, 2, 3, ... */
  nextHandle: unknown = undefined
  /** Milliseconds before an operation answers; Infinity: it never does. */
  readonly delays: Partial<Record<NativeOp, number>> = {}
  /** An operation that throws (or rejects, after its delay). */
  readonly failures: Partial<Record<NativeOp, Error>> = {}
  readonly calls: NativeCall[] = []
  readonly captures = new Map<unknown, CapturedState>()
  readonly releaseWebContentAccessibility?: () => unknown

  private handles = 0
  private readonly sync: boolean

  constructor(options: FakeNativeOptions = {}) {
    this.sync = options.sync ?? false
    if (options.release ?? true) this.releaseWebContentAccessibility = () => this.answer('releaseWebContentAccessibility', undefined, () => undefined)
  }

  /** How many times an operation was called. */
  count(op: NativeOp): number {
    return this.calls.filter((c) => c.op === op).length
  }

  /** The state of a capture, to script its re-read, focus and restore. */
  captured(handle: unknown): CapturedState {
    const state = this.captures.get(handle)
    if (!state) throw new Error(`no capture with handle ${String(handle)}`)
    return state
  }

  readFocusedField(): unknown {
    return this.answer('readFocusedField', undefined, () => this.focused)
  }

  captureFocusedField(): unknown {
    return this.answer('captureFocusedField', undefined, () => {
      if (this.focused === null) return null
      const handle = this.nextHandle !== undefined ? this.nextHandle : ++this.handles
      this.nextHandle = undefined
      if (handle) this.captures.set(handle, { element: this.focused, hasFocus: true, restoreWord: 'restored' })
      return handle
    })
  }

  readCapturedField(handle: unknown): unknown {
    return this.answer('readCapturedField', handle, () => this.captured(handle).element)
  }

  capturedFieldHasFocus(handle: unknown): unknown {
    return this.answer('capturedFieldHasFocus', handle, () => this.captured(handle).hasFocus)
  }

  restoreFocusedField(handle: unknown): unknown {
    return this.answer('restoreFocusedField', handle, () => {
      const state = this.captured(handle)
      if (state.restoreWord !== 'gone') state.hasFocus = true
      return state.restoreWord
    })
  }

  private answer(op: NativeOp, handle: unknown, compute: () => unknown): unknown {
    this.calls.push(handle === undefined ? { op } : { op, handle })
    const failure = this.failures[op]
    const delay = this.delays[op] ?? 0
    if (this.sync && delay === 0) {
      if (failure) throw failure
      return compute()
    }
    if (delay === Infinity) return new Promise(() => {})
    return new Promise((resolve, reject) => {
      const settle = (): void => {
        if (failure) reject(failure)
        else {
          try {
            resolve(compute())
          } catch (error) {
            reject(error)
          }
        }
      }
      if (delay > 0) setTimeout(settle, delay)
      else settle()
    })
  }
}

/** Records of each platform's module, for tests to start from. */
export const AX_TEXT_AREA = Object.freeze({ role: 'AXTextArea', app: 'com.example.notes', characters: 12, x: 100, y: 200, width: 300, height: 40 })
export const AX_BUTTON = Object.freeze({ role: 'AXButton', app: 'com.example.notes', x: 10, y: 10, width: 80, height: 24 })
export const UIA_EDIT = Object.freeze({ controlType: 'Edit', writable: true, app: 'notepad.exe', x: 200, y: 300, width: 100, height: 20 })

// ---------------------------------------------------------------------------------------------
// Module-boundary helpers

// Shared by every copy of this file, so a test that reloads modules (vi.resetModules) still chooses
// the module that the reloaded app gets.
const STATE_KEY = Symbol.for('tavrin.fake-tavrin-native')
const state = ((globalThis as Record<symbol, unknown>)[STATE_KEY] ??= { current: null }) as { current: FakeTavrinNative | null }

/**
 * Choose the module that the mocked `loadFocusedFieldAddon` yields, whatever the platform; returns it
 * for chaining. The test set-up puts back none (the module is not on this machine) before each test.
 */
export function useFakeNative<N extends FakeTavrinNative | null>(native: N): N {
  state.current = native
  return native
}

/** The adapter module with the fake in place of loading the native file; the rest is the real module's. */
export function mockedFocusedFieldAddon<M extends { loadFocusedFieldAddon: unknown }>(actual: M): M {
  return { ...actual, loadFocusedFieldAddon: () => state.current }
}
