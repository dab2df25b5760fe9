// A scriptable stand-in for the desktop-automation kit.
//
// Records what insertion sends (typed text, chords pressed and released, in order), scripts the
// active window, lets a test fail any operation once or for good, and lets a test inject global
// key events into whatever monitor is subscribed.
//
// The main and desktop projects' test set-up (test/electron/setup.ts) puts it behind the adapter for
// every test; a test that needs the real kit unmocks the adapter itself. Choose the kit per test with
// `useFakeKit(kit)` (`useFakeKit(null)`: no kit loads).
import type {
  AutomationKit,
  KeyCodes,
  KeyEventKind,
  KeyListener,
  KeyMonitorHandlers,
  KitKey,
  KitLoader,
  KitRegion,
  KitWindow,
} from '../../src/main/dictate-anywhere/automation-kit'

/**
 * uiohook's codes, so that chords built from a fake kit match what the real one reports. Fn has a
 * code here so that tests can hold it; the real kit on macOS never reports it (see the adapter).
 */
export const FAKE_KEY_CODES: KeyCodes = Object.freeze({
  fn: 0,
  leftControl: 29,
  rightControl: 3613,
  leftAlt: 56,
  rightAlt: 3640,
  leftShift: 42,
  rightShift: 54,
  leftMeta: 3675,
  rightMeta: 3676,
  space: 57,
  numpadPlus: 78,
  escape: 1,
})

/** Plain codes of keys outside every chord, for "a foreign key" in tests. */
export const FOREIGN_KEY_CODES = Object.freeze({ a: 30, b: 48, enter: 28 })

export type KitCall =
  | { op: 'type'; text: string }
  | { op: 'press'; keys: KitKey[] }
  | { op: 'release'; keys: KitKey[] }

type Failable = 'type' | 'press' | 'release' | 'activeWindow' | 'addKeyListener' | 'startMonitor' | 'stopMonitor'

export interface FakeWindowScript {
  title?: string
  region?: KitRegion
  /** Make the title or region read fail. */
  titleError?: Error
  regionError?: Error
  /** What `focus` answers, or an error it throws. */
  focusAnswer?: boolean
  focusError?: Error
}

export class FakeWindow implements KitWindow {
  script: FakeWindowScript
  focusCalls = 0

  constructor(script: FakeWindowScript = {}) {
    this.script = script
  }

  async getTitle(): Promise<string> {
    if (this.script.titleError) throw this.script.titleError
    return this.script.title ?? ''
  }

  async getRegion(): Promise<KitRegion> {
    if (this.script.regionError) throw this.script.regionError
    return this.script.region ?? { left: 0, top: 0, width: 0, height: 0 }
  }

  async focus(): Promise<boolean> {
    this.focusCalls++
    if (this.script.focusError) throw this.script.focusError
    return this.script.focusAnswer ?? true
  }
}

export class FakeAutomationKit implements AutomationKit {
  readonly keyCodes: KeyCodes = FAKE_KEY_CODES
  /** Every call of type, press and release, in order. */
  readonly calls: KitCall[] = []
  /** Keys pressed and not yet released. */
  readonly held = new Set<KitKey>()
  /** The window `getActiveWindow` yields. */
  activeWindow: FakeWindow = new FakeWindow()
  /** Whether the global monitor runs (between startMonitor and stopMonitor). */
  monitoring = false
  readonly listeners: Record<KeyEventKind, Set<KeyListener>> = { keydown: new Set(), keyup: new Set() }

  private readonly failures = new Map<Failable, { error: Error; times: number }>()
  /** Per key: a press of a chord holding this key fails (for a numpad digit inside an alt run). */
  private readonly failingKeys = new Map<KitKey, Error>()

  /** Make an operation throw, `times` times (Infinity: until `heal`). */
  fail(op: Failable, error: Error = new Error(`${op} failed`), times = 1): this {
    this.failures.set(op, { error, times })
    return this
  }

  /** Make any press that includes `key` throw. */
  failKey(key: KitKey, error: Error = new Error(`pressing ${key} failed`)): this {
    this.failingKeys.set(key, error)
    return this
  }

  heal(): this {
    this.failures.clear()
    this.failingKeys.clear()
    return this
  }

  /**
   * Empty the record of calls; the keys still held stay held. `typed` and `pressedChords` read the
   * whole record, so a loop of many rounds (a bench) empties it per round to read only its own.
   */
  forget(): this {
    this.calls.length = 0
    return this
  }

  /** All text typed so far, joined. */
  get typed(): string {
    return this.calls.flatMap((c) => (c.op === 'type' ? [c.text] : [])).join('')
  }

  /** The chords pressed so far. */
  get pressedChords(): KitKey[][] {
    return this.calls.flatMap((c) => (c.op === 'press' ? [c.keys] : []))
  }

  async type(text: string): Promise<void> {
    this.maybeFail('type')
    this.calls.push({ op: 'type', text })
  }

  async pressKey(...keys: KitKey[]): Promise<void> {
    this.calls.push({ op: 'press', keys })
    this.maybeFail('press')
    for (const key of keys) {
      const error = this.failingKeys.get(key)
      if (error) throw error
    }
    for (const key of keys) this.held.add(key)
  }

  async releaseKey(...keys: KitKey[]): Promise<void> {
    this.calls.push({ op: 'release', keys })
    this.maybeFail('release')
    for (const key of keys) this.held.delete(key)
  }

  async getActiveWindow(): Promise<KitWindow> {
    this.maybeFail('activeWindow')
    return this.activeWindow
  }

  addKeyListener(kind: KeyEventKind, listener: KeyListener): void {
    this.maybeFail('addKeyListener')
    this.listeners[kind].add(listener)
  }

  removeKeyListener(kind: KeyEventKind, listener: KeyListener): void {
    this.listeners[kind].delete(listener)
  }

  startMonitor(): void {
    this.maybeFail('startMonitor')
    this.monitoring = true
  }

  stopMonitor(): void {
    this.maybeFail('stopMonitor')
    this.monitoring = false
  }

  /** A key went down somewhere on the desktop. Delivered only while the monitor runs. */
  keyDown(code: number): void {
    if (this.monitoring) for (const l of [...this.listeners.keydown]) l(code)
  }

  keyUp(code: number): void {
    if (this.monitoring) for (const l of [...this.listeners.keyup]) l(code)
  }

  /** Press and then release keys in the given order (releases in reverse). */
  tap(...codes: number[]): void {
    for (const c of codes) this.keyDown(c)
    for (const c of [...codes].reverse()) this.keyUp(c)
  }

  private maybeFail(op: Failable): void {
    const failure = this.failures.get(op)
    if (!failure) return
    if (--failure.times <= 0) this.failures.delete(op)
    throw failure.error
  }
}

// ---------------------------------------------------------------------------------------------
// Module-boundary helpers

// Shared by every copy of this file, so a test that reloads modules (vi.resetModules) still
// chooses the kit that the reloaded app gets.
const STATE_KEY = Symbol.for('tavrin.fake-automation-kit')
const state = ((globalThis as Record<symbol, unknown>)[STATE_KEY] ??= { current: new FakeAutomationKit(), loads: 0 }) as {
  current: FakeAutomationKit | null
  loads: number
}

/** Choose the kit that the mocked `loadAutomationKit` yields; returns it for chaining. */
export function useFakeKit<K extends FakeAutomationKit | null>(kit: K): K {
  state.current = kit
  return kit
}

/** The kit that the mocked loader yields now. */
export function fakeKit(): FakeAutomationKit | null {
  return state.current
}

/** How often the mocked loader has been called in this test process. */
export function fakeKitLoads(): number {
  return state.loads
}

export const fakeKitLoader: KitLoader = async () => {
  state.loads++
  return state.current
}

/**
 * The adapter module with the fake in place of the native kit: everything else (types, the key
 * monitor's logic) is the real module's.
 */
export function mockedAutomationKit<M extends { startKeyMonitor: (h: KeyMonitorHandlers, load?: KitLoader) => unknown }>(
  actual: M,
): M {
  return {
    ...actual,
    loadAutomationKit: fakeKitLoader,
    startKeyMonitor: (handlers: KeyMonitorHandlers) => actual.startKeyMonitor(handlers, fakeKitLoader),
  }
}
