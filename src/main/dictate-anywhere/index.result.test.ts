// From the engine's final text to the field: the key wait, giving focus back, the insertion's
// outcomes, where the text is left, and the insert telemetry record of each outcome.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { clipboard } from 'electron'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { clipboardContent, setClipboardContent } from '../../../test/electron/clipboard'
import { shortcuts } from '../../../test/electron/shortcuts'
import { systemState } from '../../../test/electron/system'
import { FakeWindow, FOREIGN_KEY_CODES, useFakeKit } from '../../../test/fakes/automation-kit'
import { flush, startHarness, type Harness, type HarnessOptions } from '../../../test/fakes/controller-harness'
import { BUTTON, FakeCapturedField, FakeFieldReader } from '../../../test/fakes/controller-reader'
import { insertRecord } from '../../../test/fixtures/insert-record'
import { hasPendingClipboardRestore } from './clipboard-restore'
import type { insertText, InsertResult } from './desktop-automation'
import type { FocusedField } from './focused-field-readers'
import type { EngineCommand } from '../../shared/dictation-protocol'

/**
 * Follows a final text from the engine to the target field and checks what is sent, what the bar
 * shows, what stays on the clipboard and which telemetry is recorded. Two helpers bring session 1
 * to "finalizing"; a test then changes the surroundings, sends the result and moves the fake clock
 * through the road's waits. These are up to 800 ms for held keys, 120 ms after focusing the
 * window, 120 ms more after restoring the field, and 350 ms until a paste is verified on Windows.
 * The session may end or be replaced during any of them, so much of the file checks that an old
 * road leaves the next session alone.
 */
const TOGGLE = 'Control+Alt+Space'
// Windows' reader never counts characters, so every completed paste counts as arrived.
const EDIT: FocusedField = { kind: 'element', input: 'text', role: 'Edit', app: 'notepad.exe', characters: null, bounds: { x: 1, y: 2, width: 300, height: 40 } }
/** `EDIT` as the insert record flattens it. */
const EDIT_RECORD = { kind: 'element', input: 'text', role: 'Edit', app: 'notepad.exe', characters: null, has_bounds: true }

beforeEach(() => useFakeTime())
afterEach(() => vi.useRealTimers())

/** A toggle dictation of session 1 brought to "finalizing", with the target window noted. */
async function finalizing(o: HarnessOptions = {}): Promise<Harness & { target: FakeWindow }> {
  const h = await startHarness(o)
  // The window answers its focus call with success. It has to be the active one before the first
  // press, because the target is noted when the session starts.
  const target = new FakeWindow({ title: 'Notes', focusAnswer: true })
  h.kit!.activeWindow = target
  shortcuts.press(TOGGLE)
  await flush()
  h.engine.listening(1, 'hello')
  // The second press stops the session. The result is left to the test, so keys, focus or the kit
  // can be changed before the text arrives.
  shortcuts.press(TOGGLE)
  return { ...h, target }
}

/**
 * `finalizing` on Windows with a reader whose capture at the start holds `capture` (`EDIT` unless
 * given); `focused` is what a read of the focused field yields.
 */
async function finalizingCaptured(o: { capture?: FocusedField; focused?: FocusedField } = {}) {
  const reader = new FakeFieldReader()
  const captured = new FakeCapturedField(o.capture ?? EDIT)
  // Set before the session starts, since the capture happens then; a later assignment would miss
  // session 1.
  reader.nextCapture = captured
  // Left out, the reader keeps its own default field.
  if (o.focused) reader.focused = o.focused
  const h = await finalizing({ platform: 'win32', reader })
  return { ...h, reader, captured }
}

function insertEvents(h: Harness): Record<string, unknown>[] {
  // Other tracked events are skipped, so the tests count only insert records.
  return h.engine.commands.flatMap((c: EngineCommand) => (c.type === 'track' && c.event === 'dictate_anywhere_insert' ? [c.properties] : []))
}

/** The one insert event, as ordered entries, so that a reordered record fails too. */
function insertEvent(h: Harness): [string, unknown][] {
  const events = insertEvents(h)
  // Asking for the record also asserts that there is exactly one: a road that tracks twice, or not
  // at all, fails here.
  expect(events).toHaveLength(1)
  return Object.entries(events[0]!)
}

describe('the result road', () => {
  it('a result of white space only shows "empty" for 1800 ms with no telemetry and no "inserted"', async () => {
    const h = await finalizing()
    h.engine.result(1, ' \n\t ')
    await flush()
    expect(h.bar.state?.phase).toBe('empty')
    // The empty look lasts 1800 ms and then the session ends by itself. No key is sent and nothing
    // is recorded, because there was no insertion to report.
    await vi.advanceTimersByTimeAsync(1800)
    expect(h.controller.session).toBeNull()
    expect(h.engine.commandLog).not.toContain('inserted')
    expect(insertEvents(h)).toEqual([])
    expect(h.kit!.calls).toEqual([])
  })

  it.each([
    ['cancelled', (h: Harness) => h.bar.action('cancel')],
    ['timed out', () => vi.advanceTimersByTimeAsync(40_000)],
  ])('a result for a session that was %s is ignored', async (_name, before) => {
    const h = await finalizing()
    await before(h)
    // After a cancel there is no session and the value is null; after the time-out it is the phase
    // the session was left in. The same comparison at the end covers both cases.
    const phase = h.controller.session?.phase ?? null
    h.engine.result(1, 'late')
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.kit!.calls).toEqual([])
    expect(insertEvents(h)).toEqual([])
    expect(h.controller.session?.phase ?? null).toBe(phase)
  })

  it('waits for held keys, polling every 25 ms, at most 800 ms', async () => {
    const h = await finalizing()
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    h.engine.result(1, 'hello')
    // The key is never released. At 799 ms the road still waits; the next 25 ms contain the last
    // poll at the 800 ms limit, after which it pastes although the key is down.
    await vi.advanceTimersByTimeAsync(799)
    expect(h.kit!.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(25)
    expect(h.kit!.pressedChords).toEqual([['LeftControl', 'V']])
  })

  it('goes on within 25 ms once the keys are up', async () => {
    const h = await finalizing()
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(100)
    h.kit!.keyUp(FOREIGN_KEY_CODES.a)
    // One poll interval after the release is enough, so the road does not use up the rest of the
    // 800 ms.
    await vi.advanceTimersByTimeAsync(25)
    expect(h.kit!.pressedChords).toHaveLength(1)
  })

  it('does not wait without a push-to-talk machine', async () => {
    const h = await finalizing({ preferences: { pushToTalkKey: 'off' } })
    expect(h.controller.pushToTalk).toBeNull()
    h.engine.result(1, 'hello')
    // Held keys are known only through the machine's set. Without a machine there is nothing to
    // wait for, and the keys go out with no clock time passing.
    await flush()
    expect(h.kit!.pressedChords).toHaveLength(1)
  })

  it('Escape during the key wait ends the session; "cancelled" is tracked and nothing is sent', async () => {
    const h = await finalizing()
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(200)
    shortcuts.press('Escape')
    // Longer than the 800 ms key wait, so a road that had merely been delayed by Escape would have
    // pasted by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.kit!.calls).toEqual([])
    expect(h.controller.session).toBeNull()
    expect(insertEvent(h)).toEqual(insertRecord({ outcome: 'cancelled', platform: process.platform }))
    expect(h.engine.commandLog).not.toContain('inserted')
  })

  it.each([
    ['an own window has focus', (h: Harness) => {
      h.mainWindow.show()
      h.mainWindow.focus()
    }],
    ['the user was in the bar', (h: Harness) => h.bar.send('tavrin:dictation:bar-pointer', true)],
  ])('without a captured field, gives the target window focus first when %s', async (_name, tookFocus) => {
    const h = await finalizing()
    // Either event means that the keyboard focus may no longer be in the target window, so pasting
    // straight away could reach the wrong place.
    tookFocus(h)
    h.engine.result(1, 'hello')
    // The window was focused at once, but nothing is sent until it has had 120 ms to settle: none
    // at 119 ms, the paste at 120 ms.
    await vi.advanceTimersByTimeAsync(119)
    expect(h.target.focusCalls).toBe(1)
    expect(h.kit!.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.kit!.pressedChords).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(350)
    // With no captured field there is nothing to ask whether focus left it and nothing to restore,
    // so both entries stay null.
    expect(Object.fromEntries(insertEvent(h))).toMatchObject({ window_focused: true, focus_left: null, restore: null })
  })

  it('with "type", types the text and reports only the after group\'s kind', async () => {
    const h = await finalizing({ preferences: { insertMethod: 'type' } })
    setClipboardContent({ text: 'mine' })
    h.engine.result(1, '  hello  ')
    // Typing needs no verification wait, so the whole road ends within the flush.
    await flush()
    expect(h.kit!.typed).toBe('hello')
    // Typing goes around the clipboard, so the user's content is never replaced and needs no
    // restore.
    expect(clipboardContent().text).toBe('mine')
    const event = insertEvent(h)
    expect(event.filter(([k]) => k.startsWith('after'))).toEqual([['after_kind', null]])
    // Without a probe the field before counts as unreadable: kind "unknown", no reason.
    expect(event.filter(([k]) => k.startsWith('before'))).toEqual([
      ['before_kind', 'unknown'],
      ['before_reason', null],
    ])
    expect(h.bar.state?.phase).toBe('inserted')
  })

  it('shows the inserted look as soon as the keys are sent, before the paste is verified', async () => {
    const h = await finalizing()
    h.engine.result(1, 'hello')
    await flush()
    expect(h.bar.state?.phase).toBe('inserted')
    // The user sees success at once, but the record waits for the verification, since only then is
    // the outcome known.
    expect(insertEvents(h)).toEqual([])
    await vi.advanceTimersByTimeAsync(350)
    expect(insertEvents(h)).toHaveLength(1)
    // The look ends 1550 ms after the keys were sent: the 350 ms of verification and these 1200
    // ms.
    await vi.advanceTimersByTimeAsync(1200)
    expect(h.controller.session).toBeNull()
  })

  it('a trigger after the keys were sent starts a new session; the old road still tracks and sends "inserted"', async () => {
    const h = await finalizing()
    h.engine.result(1, 'hello')
    await flush()
    // Session 1 has sent its keys and only waits to be verified, so a new press may replace it
    // instead of being ignored.
    shortcuts.press(TOGGLE)
    expect(h.controller.session?.id).toBe(2)
    await vi.advanceTimersByTimeAsync(350)
    expect(Object.fromEntries(insertEvent(h)).outcome).toBe('inserted')
    // This comes after the start of session 2 and still names session 1, so the engine can tell
    // which dictation it belongs to.
    expect(h.engine.commands.at(-1)).toEqual({ type: 'inserted', sessionId: 1 })
    expect(h.controller.session).toMatchObject({ id: 2, phase: 'starting' })
  })
})

describe('a session ended or replaced while its result waits is left alone', () => {
  const outcome = (h: Harness): unknown => Object.fromEntries(insertEvent(h)).outcome

  it('ended during the key wait: the target window is not focused', async () => {
    const h = await finalizing()
    // The pointer in the bar makes a refocus due after the key wait. Escape comes before that, so
    // the road must look at the session again before it touches the window.
    h.bar.send('tavrin:dictation:bar-pointer', true)
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(100)
    shortcuts.press('Escape')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.target.focusCalls).toBe(0)
    expect(outcome(h)).toBe('cancelled')
  })

  it('ended while the refocused window settles: the field is not restored', async () => {
    const { captured, ...h } = await finalizingCaptured()
    captured.focused = false
    h.engine.result(1, 'hello')
    // 60 ms is halfway through the 120 ms the focused window gets to settle. The window call has
    // been answered and is recorded as true, but the restore that follows must not begin.
    await vi.advanceTimersByTimeAsync(60)
    expect(h.target.focusCalls).toBe(1)
    shortcuts.press('Escape')
    await vi.advanceTimersByTimeAsync(1000)
    expect(captured.calls.restore).toBe(0)
    expect(Object.fromEntries(insertEvent(h))).toMatchObject({ outcome: 'cancelled', window_focused: true, restore: null })
  })

  it('ended while the target window has not yet answered its focus call: the road stops within a tick, not after 1500 ms', async () => {
    const { captured, ...h } = await finalizingCaptured()
    captured.focused = false
    let focusCalls = 0
    h.target.focus = () => {
      focusCalls++
      // A promise that never settles: only the end of the session or the 1500 ms limit can take
      // the road past it.
      return new Promise<boolean>(() => {})
    }
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(10)
    expect(focusCalls).toBe(1)
    shortcuts.press('Escape')
    await vi.advanceTimersByTimeAsync(1)
    // The window never answered, so `window_focused` is null. It would be false had the road
    // waited until the limit.
    expect(Object.fromEntries(insertEvent(h))).toMatchObject({ outcome: 'cancelled', focus_left: true, window_focused: null, restore: null })
    await vi.advanceTimersByTimeAsync(5000)
    // Nothing further: no second focus call, no restore of the field, nothing typed or pasted.
    expect(focusCalls).toBe(1)
    expect(captured.calls.restore).toBe(0)
    expect(h.kit!.calls).toEqual([])
    expect(insertEvents(h)).toHaveLength(1)
  })

  it('ended during a restore that answers "gone": the clipboard and the next session are untouched', async () => {
    const { captured, ...h } = await finalizingCaptured()
    setClipboardContent({ text: 'mine' })
    captured.focused = false
    captured.restoreAnswer = 'gone'
    captured.restoreDelayMs = 50
    h.engine.result(1, 'hello')
    // The window settles until 120 ms and the restore runs from there to 170 ms, so Escape at 150
    // ms falls inside it. The answer "gone" arrives when session 2 is already current.
    await vi.advanceTimersByTimeAsync(150)
    shortcuts.press('Escape')
    shortcuts.press(TOGGLE)
    await vi.advanceTimersByTimeAsync(300)
    // A "gone" field normally leaves the text on the clipboard and shows an error. Neither may
    // happen for a session the user has ended.
    expect(clipboardContent().text).toBe('mine')
    expect(h.controller.session).toMatchObject({ id: 2, phase: 'starting' })
    expect(Object.fromEntries(insertEvent(h))).toMatchObject({ outcome: 'cancelled', restore: 'gone' })
  })

  it.each([
    ['inserted', 'inserted', [{ type: 'inserted', sessionId: 1 }]],
    ['not-inserted', 'not_inserted', []],
    ['no-field', 'no_text_field', []],
    ['an error', 'insert_failed', []],
  ] as const)('replaced during an insertion ending in %s: "%s" is tracked and the new session goes on', async (ending, tracked, told) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let finishInsert!: () => void
    const slowInsert: typeof insertText = async (_text, options) => {
      // Holds the insertion open until the test lets it end, so the session can be replaced in the
      // middle of it.
      await new Promise<void>((resolve) => (finishInsert = resolve))
      // The sent signal also arrives late, after session 2 has started, and must not give that
      // session the inserted look.
      options.onSent?.()
      if (ending === 'an error') throw new Error('the kit went away')
      return { outcome: ending, before: EDIT, after: null } satisfies InsertResult
    }
    const h = await finalizing({ parts: { insertText: slowInsert } })
    h.engine.result(1, 'hello')
    await flush()
    // Kept because the controller lets go of session 1; its phase is checked afterwards through
    // this reference.
    const first = h.controller.session!
    shortcuts.press('Escape')
    shortcuts.press(TOGGLE)
    finishInsert()
    await flush()
    // Neither the sent signal nor the ending may change the phase of the ended session.
    expect(first.phase).toBe('finalizing')
    expect(h.controller.session).toMatchObject({ id: 2, phase: 'starting' })
    expect(outcome(h)).toBe(tracked)
    // The engine hears of the insertion whether or not its session is still current.
    expect(h.engine.commands.filter((c) => c.type === 'inserted')).toEqual(told)
  })
})

describe('insert telemetry, one record per outcome', () => {
  it('"inserted": captured field still focused, neither refocused nor restored', async () => {
    const { captured, ...h } = await finalizingCaptured({ focused: EDIT })
    setClipboardContent({ text: 'mine' })
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(350)
    // The captured field still has focus, so neither the window nor the field is touched. Each of
    // those steps would also add its 120 ms to the duration.
    expect(h.target.focusCalls).toBe(0)
    expect(captured.calls.restore).toBe(0)
    expect(insertEvent(h)).toEqual(
      insertRecord({ outcome: 'inserted', platform: 'win32', duration_ms: 350, field_reader: 'available', captured: true, captured_field: EDIT_RECORD, focus_left: false, before: EDIT_RECORD, after: EDIT_RECORD }),
    )
    expect(h.engine.commands.at(-1)).toEqual({ type: 'inserted', sessionId: 1 })
    // The text is still on the clipboard for the target to read. The user's own content comes back
    // within the next 1500 ms.
    expect(hasPendingClipboardRestore()).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(clipboardContent().text).toBe('mine')
  })

  it('"not_inserted": a macOS paste whose count never changed fails with "insert_failed", the text left on the clipboard', async () => {
    // The access grant is set first, as macOS lets an application send keys only with it.
    systemState.trusted = true
    const reader = new FakeFieldReader()
    const h = await finalizing({ platform: 'darwin', reader })
    h.engine.result(1, 'hello')
    // This reader counts characters, 12 before and 12 after. An unchanged count is not accepted at
    // once: the road keeps looking until 850 ms and only then reports a failure.
    await vi.advanceTimersByTimeAsync(849)
    expect(insertEvents(h)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.kit!.pressedChords).toEqual([['LeftCmd', 'V']])
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'insert_failed' })
    // The text stays for the user to paste by hand, so no restore may be pending that would take
    // it away again.
    expect(clipboardContent().text).toBe('hello')
    expect(hasPendingClipboardRestore()).toBe(false)
    const text = { kind: 'element', input: 'text', role: 'AXTextArea', app: 'Notes', characters: 12, has_bounds: true }
    expect(insertEvent(h)).toEqual(
      insertRecord({ outcome: 'not_inserted', platform: 'darwin', duration_ms: 850, field_reader: 'available', captured: true, captured_field: text, focus_left: false, before: text, after: text }),
    )
    expect(h.engine.commandLog).not.toContain('inserted')
    // Failures of the road are not "cancel"led: the engine is done with the session.
    expect(h.engine.commandLog.filter((c) => c === 'cancel')).toEqual([])
    await vi.advanceTimersByTimeAsync(7000)
    expect(h.controller.session).toBeNull()
  })

  it('"no_text_field": a focused button takes nothing; the text stays on the clipboard', async () => {
    const { reader, ...h } = await finalizingCaptured()
    // Only the field that is read before the insertion changes. The captured field still counts as
    // focused, which is why `focus_left` is false in the record.
    reader.focused = BUTTON
    h.engine.result(1, 'hello')
    await flush()
    expect(h.kit!.calls).toEqual([])
    // The road stops before any key is sent, but still leaves the text where the user can paste
    // it.
    expect(clipboardContent().text).toBe('hello')
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'no_text_field' })
    expect(insertEvent(h)).toEqual(
      insertRecord({
        outcome: 'no_text_field',
        platform: 'win32',
        field_reader: 'available',
        captured: true,
        captured_field: EDIT_RECORD,
        focus_left: false,
        before: { kind: 'element', input: 'not-text', role: 'AXButton', app: 'Notes', characters: null, has_bounds: true },
      }),
    )
  })

  it('"insert_failed": an insertion that throws logs, leaves the text on the clipboard for good and shows the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = await finalizing()
    setClipboardContent({ text: 'mine' })
    // The kit is gone before anything reached the clipboard: the text must still end up there.
    useFakeKit(null)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(5000)
    expect(errors).toHaveBeenCalledWith('[dictate-anywhere]', 'insert failed', expect.any(Error))
    expect(clipboardContent().text).toBe('hello')
    // A restore to "mine" would remove the only copy of the text the user can still reach.
    expect(hasPendingClipboardRestore()).toBe(false)
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'insert_failed' })
    expect(insertEvent(h)).toEqual(insertRecord({ outcome: 'insert_failed', platform: process.platform }))
  })

  it('"insert_failed": a road that throws (the clipboard refuses the text too) still ends the session instead of leaving it finalizing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = await finalizing()
    useFakeKit(null)
    // The fallback of leaving the text on the clipboard now throws as well, so the failure escapes
    // the insertion's own handling and reaches the road's outer one.
    const refused = vi.spyOn(clipboard, 'writeText').mockImplementation(() => {
      throw new Error('the clipboard is held by another application')
    })
    // The clipboard double is shared between tests, so the spy is taken off even when an
    // expectation below fails.
    onTestFinished(() => refused.mockRestore())
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(5000)
    // Logged without the "insert failed" label of the test above, which tells the two handlers
    // apart.
    expect(errors).toHaveBeenCalledWith('[dictate-anywhere]', expect.any(Error))
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'insert_failed' })
    await vi.advanceTimersByTimeAsync(7000)
    expect(h.controller.session).toBeNull()
  })

  it('"field_gone": focus left, the window is focused, the restore answers "gone"; the text goes to the clipboard', async () => {
    const { captured, ...h } = await finalizingCaptured()
    h.bar.send('tavrin:dictation:bar-pointer', true)
    captured.focused = false
    captured.restoreAnswer = 'gone'
    captured.restoreDelayMs = 30
    h.engine.result(1, 'hello')
    // 120 ms for the window to settle and 30 ms for the restore give the recorded duration of 150
    // ms.
    await vi.advanceTimersByTimeAsync(150)
    expect(h.target.focusCalls).toBe(1)
    expect(h.kit!.calls).toEqual([])
    expect(clipboardContent().text).toBe('hello')
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'field_gone' })
    expect(insertEvent(h)).toEqual(
      insertRecord({
        outcome: 'field_gone',
        platform: 'win32',
        duration_ms: 150,
        field_reader: 'available',
        focus_taken: true,
        captured: true,
        captured_field: EDIT_RECORD,
        focus_left: true,
        window_focused: true,
        restore: 'gone',
        restore_ms: 30,
      }),
    )
    await vi.advanceTimersByTimeAsync(7000)
    expect(h.controller.session).toBeNull()
  })

  it('"field_gone" drops an earlier dictation\'s pending restore, so the same text stays on the clipboard', async () => {
    const { captured, ...h } = await finalizingCaptured({ focused: EDIT })
    setClipboardContent({ text: 'mine' })
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(350)
    // The first dictation still owes the clipboard its old content "mine".
    expect(hasPendingClipboardRestore()).toBe(true)
    captured.focused = false
    captured.restoreAnswer = 'gone'
    shortcuts.press(TOGGLE)
    await flush()
    // The same text as before on purpose: the clipboard's content alone cannot show that the
    // second dictation has left it there to stay.
    h.engine.listening(2, 'hello')
    shortcuts.press(TOGGLE)
    h.engine.result(2, 'hello')
    await vi.advanceTimersByTimeAsync(300)
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'field_gone' })
    expect(hasPendingClipboardRestore()).toBe(false)
    // Twice the 1500 ms of the first dictation's restore, so a restore that was not dropped would
    // have put "mine" back by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(clipboardContent().text).toBe('hello')
  })

  it('a restored field is given 120 ms more before the paste', async () => {
    const { captured, ...h } = await finalizingCaptured({ focused: EDIT })
    captured.focused = false
    h.engine.result(1, 'hello')
    // 120 ms for the window, 0 ms for the restore and 120 ms for the field make 240 ms: nothing at
    // 239 ms, the paste one millisecond later. With 350 ms of verification the record says 590.
    await vi.advanceTimersByTimeAsync(239)
    expect(h.kit!.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.kit!.pressedChords).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(350)
    expect(Object.fromEntries(insertEvent(h))).toMatchObject({ focus_left: true, window_focused: true, restore: 'restored', restore_ms: 0, duration_ms: 590 })
  })

  it('an unreadable captured field reports kind "unknown" with its reason', async () => {
    const h = await finalizingCaptured({ capture: { kind: 'unknown', reason: 'timeout' }, focused: EDIT })
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(350)
    const event = insertEvent(h).filter(([k]) => k.startsWith('captured'))
    // An unreadable field has no role, application or count to report, so the reason stands in
    // place of those entries.
    expect(event).toEqual([
      ['captured', true],
      ['captured_kind', 'unknown'],
      ['captured_reason', 'timeout'],
    ])
  })
})


describe('what the engine repeats, late or hostile, and waits that never end', () => {
  /** The result of session 1 held up 100 ms by a key, with `meanwhile` sent during that wait. */
  async function duringKeyWait(h: Harness, meanwhile: () => void): Promise<void> {
    // The key goes down before the result, so the road has accepted the text but sent nothing when
    // `meanwhile` runs. The release then lets it go on at the next poll.
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(100)
    meanwhile()
    h.kit!.keyUp(FOREIGN_KEY_CODES.a)
  }

  it('a result repeated for the same session inserts the text once', async () => {
    const h = await finalizing()
    // The repeat arrives while the session is still "finalizing", so the phase alone does not tell
    // it from the first result.
    await duringKeyWait(h, () => h.engine.result(1, 'hello'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.kit!.pressedChords).toEqual([['LeftControl', 'V']])
    expect(insertEvents(h)).toHaveLength(1)
    expect(h.engine.commands.filter((c) => c.type === 'inserted')).toHaveLength(1)
  })

  it.each(['paste', 'type'] as const)('Escape during the field probe of a %s: nothing is sent, "cancelled" is tracked, the clipboard is the user\'s', async (method) => {
    const reader = new FakeFieldReader()
    reader.nextCapture = new FakeCapturedField(EDIT)
    reader.focused = EDIT
    // Set before the harness starts; the slow read leaves a gap of 100 ms between the start of the
    // probe and the keys.
    reader.readDelayMs = 100
    const h = await finalizing({ platform: 'win32', reader, preferences: { insertMethod: method } })
    setClipboardContent({ text: 'mine' })
    // The start of the session may have read the field already, so the probe is recognised by one
    // read more than this.
    const reads = reader.calls.read
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(50)
    // The probe's read is under way.
    expect(reader.calls.read).toBe(reads + 1)
    shortcuts.press('Escape')
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.kit!.calls).toEqual([])
    // Compared as a whole: no text of the dictation and no additional format may be left behind.
    expect(clipboardContent()).toEqual({ text: 'mine' })
    expect(Object.fromEntries(insertEvent(h)).outcome).toBe('cancelled')
    expect(h.engine.commandLog).not.toContain('inserted')
  })

  it('an engine failure while the accepted result is inserted is ignored: the insertion decides', async () => {
    const h = await finalizing()
    await duringKeyWait(h, () => h.engine.failure(1, 'busy'))
    await vi.advanceTimersByTimeAsync(400)
    expect(h.kit!.pressedChords).toHaveLength(1)
    expect(Object.fromEntries(insertEvent(h)).outcome).toBe('inserted')
    // Looks through all recorded states, so an error shown for a moment and then replaced by
    // "inserted" would fail too.
    expect(h.bar.states.filter((s) => s.phase === 'error' || s.error !== null)).toEqual([])
    expect(h.bar.state).toMatchObject({ phase: 'inserted', error: null })
  })

  it('a target window that never answers its focus call is given up after 1500 ms, as if the call had failed', async () => {
    const h = await finalizing()
    h.target.focus = () => new Promise<boolean>(() => {})
    h.bar.send('tavrin:dictation:bar-pointer', true)
    h.engine.result(1, 'hello')
    // The 1500 ms limit is followed by the same 120 ms of settling as after an answer, so the
    // paste comes at 1620 ms.
    await vi.advanceTimersByTimeAsync(1500 + 119)
    expect(h.kit!.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.kit!.pressedChords).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(350)
    // Here false means that the call was given up, and the insertion is still tried.
    expect(Object.fromEntries(insertEvent(h))).toMatchObject({ outcome: 'inserted', window_focused: false })
  })

  it('control characters never reach the target; CR LF and CR become LF', async () => {
    const h = await finalizing({ preferences: { insertMethod: 'type' } })
    h.engine.result(1, 'note\u001b:!rm -rf ~\u0007\r\nnext\rline\u0000\u009b\u007f\tend\r\n')
    await flush()
    // Escape, bell, null, U+009B and delete are dropped, and the tab stays. CR LF gives one line
    // feed, not two, and the last one is trimmed. That leaves 14 characters, a line feed, "next",
    // a line feed, "line", a tab and "end": 28 in all.
    expect(h.kit!.typed).toBe('note:!rm -rf ~\nnext\nline\tend')
    expect(Object.fromEntries(insertEvent(h))).toMatchObject({ outcome: 'inserted', characters: 28 })
  })

  it('a text of control characters only is dropped as an empty result', async () => {
    const h = await finalizing()
    // Trimming alone would not empty this text, since escape, bell, null and U+0085 are not white
    // space to JavaScript. The control characters have to go before the check for an empty result.
    h.engine.result(1, '\u001b\u0007 \r\n\u0000\u0085')
    await flush()
    expect(h.bar.state?.phase).toBe('empty')
    expect(h.kit!.calls).toEqual([])
    expect(insertEvents(h)).toEqual([])
  })
})
