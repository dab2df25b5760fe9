// A scriptable focused-field reader for controller tests: what has focus now, what a capture yields,
// and how the captured field answers its focus test and restore. Every call is counted; optional
// delays (on the test's timers) make a slow native module.
import type { CapturedField, FocusedField, FocusedFieldReader } from '../../src/main/dictate-anywhere/focused-field-readers'

export const TEXT_FIELD: FocusedField = Object.freeze({
  kind: 'element',
  input: 'text',
  role: 'AXTextArea',
  app: 'Notes',
  characters: 12,
  bounds: Object.freeze({ x: 200, y: 300, width: 400, height: 30 }),
})

export const BUTTON: FocusedField = Object.freeze({
  kind: 'element',
  input: 'not-text',
  role: 'AXButton',
  app: 'Notes',
  characters: null,
  bounds: Object.freeze({ x: 10, y: 10, width: 80, height: 24 }),
})

const wait = (ms: number): Promise<void> => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve())

export class FakeCapturedField implements CapturedField {
  field: FocusedField
  focused = true
  restoreAnswer = 'restored'
  restoreDelayMs = 0
  readDelayMs = 0
  readonly calls = { read: 0, hasFocus: 0, restore: 0 }

  constructor(field: FocusedField = TEXT_FIELD) {
    this.field = field
  }

  async read(): Promise<FocusedField> {
    this.calls.read++
    await wait(this.readDelayMs)
    return this.field
  }

  async hasFocus(): Promise<boolean> {
    this.calls.hasFocus++
    return this.focused
  }

  async restore(): Promise<string> {
    this.calls.restore++
    await wait(this.restoreDelayMs)
    return this.restoreAnswer
  }
}

export class FakeFieldReader implements FocusedFieldReader {
  /** What a read of the focused field yields now. */
  focused: FocusedField = TEXT_FIELD
  /** What the next captures yield (one handle for all of them unless replaced); null: nothing. */
  nextCapture: FakeCapturedField | null = new FakeCapturedField()
  captureDelayMs = 0
  /** How long a read of the focused field (an insertion's probe) takes. */
  readDelayMs = 0
  /** Every read result in order, to tell a probe's reads apart. */
  readonly calls = { read: 0, capture: 0, release: 0 }

  async read(): Promise<FocusedField> {
    this.calls.read++
    await wait(this.readDelayMs)
    return this.focused
  }

  async capture(): Promise<CapturedField | null> {
    this.calls.capture++
    const handle = this.nextCapture
    await wait(this.captureDelayMs)
    return handle
  }

  async release(): Promise<void> {
    this.calls.release++
  }
}
