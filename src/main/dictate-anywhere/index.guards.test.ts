// Rules of the controller whose slip would cost the user a dictation or put it somewhere else: where
// a session's text goes, which keys and engine messages move a session on, and which triggers may
// start, stop or linger it. Each case drives the controller through its pages, shortcuts and keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { makeDisplay, screen } from '../../../test/electron/screen'
import { shortcuts } from '../../../test/electron/shortcuts'
import { FakeWindow, FOREIGN_KEY_CODES } from '../../../test/fakes/automation-kit'
import { flush, holdChord, releaseChord, startHarness, type Harness, type HarnessOptions } from '../../../test/fakes/controller-harness'
import { BUTTON, FakeCapturedField, FakeFieldReader } from '../../../test/fakes/controller-reader'
import { IPC, type EngineCommand } from '../../shared/dictation-protocol'
import type { FocusedField } from './focused-field-readers'
import { overlayBounds } from './overlay-window'

const TOGGLE = 'Control+Alt+Space'
/**
 * characters is null, so there is no count to compare after a paste. The review cases at the end
 * depend on this.
 */
const EDIT: FocusedField = { kind: 'element', input: 'text', role: 'Edit', app: 'notepad.exe', characters: null, bounds: null }
const ESCAPE = 'Escape'

beforeEach(() => useFakeTime())
// Restoring the mocks also gives console.error back after the case that silences it, so later
// tests are not muted.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * This reads the session anew at each call, since the controller may replace or clear it between
 * two steps.
 */
const phase = (h: Harness): string => h.controller.session?.phase ?? 'none'

/** The triggers other than the bar that start a toggle dictation. */
const KEY_OR_DEVICE: [string, (h: Harness) => void][] = [
  ['the toggle shortcut', () => void shortcuts.press(TOGGLE)],
  ['a device\'s record button', (h) => h.bar.send(IPC.deviceButton, 'record')],
]

/** A toggle dictation of session 1 with text, brought to "finalizing". */
async function finalizing(o: HarnessOptions = {}): Promise<Harness> {
  const h = await startHarness(o)
  // The same shortcut starts and finishes the dictation. The engine's report has to come between
  // the two presses, so that the second one finds a listening session with text.
  shortcuts.press(TOGGLE)
  await flush()
  h.engine.listening(1, 'hello')
  shortcuts.press(TOGGLE)
  // Checking the phase here makes a broken setup fail at once, rather than later as a puzzling
  // result in the calling test.
  expect(phase(h)).toBe('finalizing')
  return h
}

/**
 * Each insert event yields one entry and other commands yield none, so a comparison with
 * ['inserted'] also proves that the outcome was reported exactly once.
 */
function insertOutcomes(h: Harness): unknown[] {
  return h.engine.commands.flatMap((c: EngineCommand) => (c.type === 'track' && c.event === 'dictate_anywhere_insert' ? [c.properties.outcome] : []))
}

describe('where the text goes', () => {
  it.each(KEY_OR_DEVICE)('a dictation started by %s takes the active window, not the one remembered when the pointer crossed the bar', async (_name, trigger) => {
    const h = await startHarness()
    const mail = new FakeWindow({ title: 'Mail', region: { left: 1000, top: 100, width: 800, height: 600 } })
    const notes = new FakeWindow({ title: 'Notes', region: { left: 10, top: 20, width: 300, height: 200 } })
    h.kit!.activeWindow = mail
    // Crossing the bar makes the controller remember Mail. The flush lets that reading finish, and
    // the check on hoverTarget proves there is a remembered window that could wrongly win.
    h.bar.send(IPC.barPointer, true)
    await flush()
    expect(h.controller.hoverTarget).not.toBeNull()
    // The user has gone on to another application and starts from there.
    h.kit!.activeWindow = notes
    // The spy must be in place before the trigger, since the bar may be moved as soon as the
    // session starts.
    const moves = vi.spyOn(h.controller.overlay, 'moveToDisplayOf')
    trigger(h)
    await flush()
    expect(h.controller.session).toMatchObject({ mode: 'toggle', target: 'Notes' })
    // These are the bounds of Notes, with left 10 and top 20 turned into x 10 and y 20. Mail's
    // would have begun at x 1000.
    expect(moves).toHaveBeenCalledWith({ x: 10, y: 20, width: 300, height: 200 })
    // The user was in the bar meanwhile, so focus goes back to the target before the paste.
    h.bar.send(IPC.barPointer, true)
    h.engine.listening(1, 'hello')
    shortcuts.press(TOGGLE)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(500)
    // One focus call on Notes and none on Mail show that the text went to the window that was
    // active at the trigger.
    expect(notes.focusCalls).toBe(1)
    expect(mail.focusCalls).toBe(0)
    expect(insertOutcomes(h)).toEqual(['inserted'])
  })

  it.each([
    ['Escape', () => void shortcuts.press(ESCAPE)],
    ['the bar\'s cancel', (h: Harness) => h.bar.action('cancel')],
  ])('%s while the captured field\'s focus is tested stops the road before focus moves to the target', async (_name, cancel) => {
    const reader = new FakeFieldReader()
    const captured = new FakeCapturedField()
    // The reader hands out this field at the next capture, so it has to be set before the shortcut
    // starts the session.
    reader.nextCapture = captured
    const h = await startHarness({ platform: 'win32', reader })
    const target = new FakeWindow({ title: 'Notes' })
    h.kit!.activeWindow = target
    shortcuts.press(TOGGLE)
    await flush()
    expect(h.controller.session!.field).toBe(captured)
    h.engine.listening(1, 'hello')
    shortcuts.press(TOGGLE)
    // The focus test takes its time and then says focus has left the field.
    let focusTests = 0
    // The test is replaced after the start, so it governs the delivery of the result. Its answer
    // comes after 100 ms, which leaves a gap in which to cancel.
    captured.hasFocus = () => {
      focusTests++
      return new Promise((resolve) => setTimeout(() => resolve(false), 100))
    }
    h.engine.result(1, 'hello')
    // At 50 ms the focus test has begun and has not answered. The cancel lands there, and the
    // answer "no focus" arrives 50 ms later for a session that is already gone.
    await vi.advanceTimersByTimeAsync(50)
    expect(focusTests).toBe(1)
    cancel(h)
    // Two seconds are ample for the late answer and whatever might follow it, so the zero counts
    // below mean that the road was left, not that it was slow.
    await vi.advanceTimersByTimeAsync(2000)
    expect(target.focusCalls).toBe(0)
    expect(captured.calls.restore).toBe(0)
    expect(h.kit!.calls).toEqual([])
    expect(h.controller.session).toBeNull()
    expect(insertOutcomes(h)).toEqual(['cancelled'])
  })
})

describe('keys during a hold dictation', () => {
  it('releasing a key outside the chord while the chord is held does not end the hold; releasing the chord does', async () => {
    const h = await startHarness()
    await holdChord(h)
    h.engine.listening(1)
    await vi.advanceTimersByTimeAsync(350)
    // Past the abort window, a foreign key goes down and up again while the chord stays held.
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    h.kit!.keyUp(FOREIGN_KEY_CODES.a)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.controller.session).toMatchObject({ mode: 'hold', phase: 'listening' })
    // The whole log is compared, so a stop or cancel sent by the foreign key would show up as a
    // fourth entry.
    expect(h.engine.commandLog).toEqual(['list-microphones', 'prepare', 'start'])
    releaseChord(h)
    expect(phase(h)).toBe('finalizing')
    // byKey tells the engine that a key ended the dictation; letting go of the chord counts as
    // one.
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 1, byKey: true })
  })
})

describe('what the engine sends', () => {
  // The status must match "listening" exactly, including case. Any of these values leaves the
  // phase and startedAt alone, while the level in the same message is still taken.
  it.each(['recording', 'Listening', ''])(
    'a progress with status %j leaves a starting session starting: a hold released 500 ms later without text is cancelled',
    async (status) => {
      const h = await startHarness()
      await holdChord(h)
      h.engine.progress(1, { status, level: 0.3 })
      expect(h.controller.session).toMatchObject({ phase: 'starting', startedAt: null, level: 0.3 })
      expect(h.bar.state).toMatchObject({ phase: 'starting', startedAt: null })
      await vi.advanceTimersByTimeAsync(500)
      // The session never reached listening and has no text, so the release cancels it instead of
      // finalizing it, even after 500 ms of holding.
      releaseChord(h)
      expect(h.controller.session).toBeNull()
      expect(h.engine.commandLog.slice(-2)).toEqual(['start', 'cancel'])
    },
  )

  it('progress that never says "listening" keeps the start limit: the session fails with "timeout" after 15000 ms', async () => {
    const h = await startHarness()
    shortcuts.press(TOGGLE)
    // Fourteen messages, one each second, bring the clock to 14000 ms; 999 more give 14999 and the
    // last one 15000. If progress restarted the limit, the session would still be starting then.
    for (let ms = 0; ms < 14_000; ms += 1000) {
      h.engine.progress(1, { status: 'recording', text: 'he' })
      await vi.advanceTimersByTimeAsync(1000)
    }
    await vi.advanceTimersByTimeAsync(999)
    expect(phase(h)).toBe('starting')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'timeout' })
  })

  it.each([
    ['null', null],
    ['a number', 42],
    ['missing', undefined],
  ])('a result whose text is %s is dropped: the finalize limit still runs and a proper result is still taken', async (_name, text) => {
    const h = await finalizing()
    h.engine.send(IPC.result, { sessionId: 1, text })
    await flush()
    // live stays true, so the session still accepts engine messages. A dropped result must not use
    // up the single chance to deliver the text.
    expect(h.controller.session).toMatchObject({ phase: 'finalizing', live: true })
    expect(h.kit!.calls).toEqual([])
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(400)
    expect(h.bar.state?.phase).toBe('inserted')
    // Exactly one paste chord was pressed, so the malformed result did not lead to a paste of its
    // own.
    expect(h.kit!.pressedChords).toEqual([['LeftControl', 'V']])
  })

  it('after a result whose text is null and no other, the session fails with "timeout" at the finalize limit', async () => {
    const h = await finalizing()
    h.engine.send(IPC.result, { sessionId: 1, text: null })
    // 39999 ms plus 1 makes the limit of 40000. Stopping one step short proves that the bad result
    // neither ended the session early nor shortened its wait.
    await vi.advanceTimersByTimeAsync(39_999)
    expect(phase(h)).toBe('finalizing')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'timeout' })
    // Once the failure has lingered, the next trigger starts a dictation.
    await vi.advanceTimersByTimeAsync(7000)
    shortcuts.press(TOGGLE)
    expect(h.controller.session).toMatchObject({ id: 2, phase: 'starting' })
  })

  it.each([
    ['a number', 42],
    ['a list', ['hel']],
    ['a boolean', true],
  ])('a progress whose text is %s is dropped', async (_name, text) => {
    const h = await startHarness()
    shortcuts.press(TOGGLE)
    // Status and level are both acceptable here, so a message applied in part would show as phase
    // "listening" or level 0.5. The text's type decides for the message as a whole.
    h.engine.send(IPC.progress, { sessionId: 1, status: 'listening', text, level: 0.5, reconnecting: false })
    expect(h.controller.session).toMatchObject({ phase: 'starting', text: '', level: 0 })
    expect(h.bar.state).toMatchObject({ phase: 'starting', text: '' })
  })
})

describe('the bar\'s and the devices\' triggers', () => {
  // The last column holds the commands the cancel must cause. A listening engine has to be told to
  // cancel; after a failure nothing is running there, so nothing is sent.
  it.each([
    ['a listening dictation', async (h: Harness) => {
      shortcuts.press(TOGGLE)
      h.engine.listening(1)
    }, ['cancel']],
    ['a failure on the bar', async (h: Harness) => {
      shortcuts.press(TOGGLE)
      h.engine.failure(1, 'busy')
    }, []],
  ])('the bar\'s cancel of %s ends it and opens nothing', async (_name, reach, commands) => {
    const h = await startHarness()
    await reach(h)
    const before = h.engine.commands.length
    h.bar.action('cancel')
    expect(h.controller.session).toBeNull()
    expect(h.engine.commandLog.slice(before)).toEqual(commands)
    // The cancel of a failure must merely clear it, not bring up the application.
    expect(h.callbacks.openApp).not.toHaveBeenCalled()
  })

  it.each([
    ['no session', async () => {}],
    ['a failure lingering on the bar', async (h: Harness) => {
      shortcuts.press(TOGGLE)
      h.engine.failure(1, 'busy')
    }],
    ['an inserted dictation lingering on the bar', async (h: Harness) => {
      shortcuts.press(TOGGLE)
      h.engine.listening(1, 'hello')
      shortcuts.press(TOGGLE)
      h.engine.result(1, 'hello')
      await vi.advanceTimersByTimeAsync(400)
      expect(phase(h)).toBe('inserted')
    }],
  ])('a device\'s stop with %s starts nothing', async (_name, reach) => {
    const h = await startHarness()
    await reach(h)
    const session = h.controller.session
    const before = h.engine.commands.length
    h.bar.send(IPC.deviceButton, 'stop')
    // toBe compares identity, so a lingering session must be the very same object, not a fresh one
    // in the same phase. With no session both sides are null.
    expect(h.controller.session).toBe(session)
    // Session 1 moves the counter to 2, and without a session it stays at 1. A dictation started
    // and ended at once would leave its trace here.
    expect(h.controller.nextSessionId).toBe(session ? 2 : 1)
    expect(h.engine.commandLog.slice(before)).toEqual([])
  })

  it.each([
    ...KEY_OR_DEVICE,
    ['a device\'s stop button', (h: Harness) => h.bar.send(IPC.deviceButton, 'stop')],
  ])('a dictation started from the bar is a toggle dictation: %s finishes it by key', async (_name, trigger) => {
    const h = await startHarness()
    h.bar.action('start')
    // source records where the dictation began and mode how it ends. Since the mode is toggle, a
    // shortcut or a device button may finish what the bar started.
    expect(h.controller.session).toMatchObject({ mode: 'toggle', source: 'bar' })
    expect(h.bar.state?.mode).toBe('toggle')
    h.engine.listening(1)
    trigger(h)
    expect(phase(h)).toBe('finalizing')
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 1, byKey: true })
  })
})

// Two different roads lead to a null pushToTalk: the preference turns the key off, or the key
// monitor cannot be had. The rest of the controller must work the same in both.
describe.each([
  ['the push-to-talk key "off"', { preferences: { pushToTalkKey: 'off' } }],
  ['no key monitor', { parts: { startKeyMonitor: async () => null } }],
] satisfies [string, HarnessOptions][])('without a push-to-talk machine (%s)', (_name, options) => {
  it('Escape cancels a listening dictation and lets go of Escape', async () => {
    const h = await startHarness(options)
    expect(h.controller.pushToTalk).toBeNull()
    shortcuts.press(TOGGLE)
    h.engine.listening(1)
    expect(shortcuts.press(ESCAPE)).toBe(true)
    expect(h.controller.session).toBeNull()
    expect(h.engine.commands.at(-1)).toEqual({ type: 'cancel', sessionId: 1 })
    // A global shortcut takes its key from all applications, so Escape may be held only as long as
    // there is a dictation to cancel.
    expect(shortcuts.registered()).not.toContain(ESCAPE)
    expect(h.bar.state?.phase).toBe('idle')
  })

  it('a dictation runs to its end: inserted, lingering, then gone with Escape let go; the next one starts', async () => {
    const h = await finalizing(options)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(350)
    expect(phase(h)).toBe('inserted')
    expect(h.kit!.pressedChords).toEqual([['LeftControl', 'V']])
    // Without review offered, the session is gone 1200 ms after it was seen inserted, far sooner
    // than the 6000 ms of a reviewable one.
    await vi.advanceTimersByTimeAsync(1200)
    expect(h.controller.session).toBeNull()
    expect(shortcuts.registered()).not.toContain(ESCAPE)
    expect(h.bar.state?.phase).toBe('idle')
    shortcuts.press(TOGGLE)
    expect(h.controller.session).toMatchObject({ id: 2, phase: 'starting' })
  })
})

// The displays lie side by side and the second begins at x 1920, so a pointer at x 100 is on
// display 1 and one at x 2500 on display 2.
describe.each(KEY_OR_DEVICE)('a dictation started by %s brings the bar to the pointer\'s display', (_name, trigger) => {
  const LEFT = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })
  const RIGHT = makeDisplay(2, { x: 1920, y: 0, width: 1920, height: 1080 })

  it.each([
    ['the idle bar', true],
    ['a failure lingering', false],
  ])('%s on another display moves there at once, though the active window\'s bounds are unknown', async (_shown, idleBar) => {
    screen.setDisplays([LEFT, RIGHT])
    // The pointer is placed before the harness starts, so that the bar first appears on display 1
    // and has somewhere to move from.
    screen.setCursor({ x: 100, y: 100 })
    const h = await startHarness({ preferences: { showBar: idleBar } })
    // Without the window's bounds only the pointer can tell where the user is.
    h.kit!.activeWindow = new FakeWindow({ title: 'Notes', regionError: new Error('no region') })
    // With showBar off, the bar is shown because of the failure alone, so one has to be produced
    // before a visible bar can move.
    if (!idleBar) {
      shortcuts.press(TOGGLE)
      h.engine.failure(1, 'busy')
    }
    await flush()
    const bar = h.controller.overlay
    expect(bar.window!.isVisible()).toBe(true)
    expect(bar.displayId).toBe(1)
    // The user goes to the other display and starts there at once.
    screen.setCursor({ x: 2500, y: 500 })
    // Earlier move messages are counted and skipped, so moving() returns those caused by this
    // trigger. It reads the list again at each call.
    const movesBefore = h.bar.received(IPC.barMoving).length
    const moving = (): unknown[] => h.bar.received(IPC.barMoving).slice(movesBefore)
    trigger(h)
    // The move begins at the trigger, before the target window is read.
    expect(moving()).toEqual([true])
    // After 130 ms the move is over: false follows true, and the bar has the place that
    // overlayBounds gives for the right display.
    await vi.advanceTimersByTimeAsync(130)
    expect(phase(h)).toBe('starting')
    expect(h.controller.session!.target).toBe('Notes')
    expect(bar.displayId).toBe(2)
    expect(bar.window!.getBounds()).toEqual(overlayBounds(RIGHT))
    expect(moving()).toEqual([true, false])
  })
})

describe('preference changes', () => {
  it.each([
    ['the insert method', { insertMethod: 'type' }],
    ['the push-to-talk key', { pushToTalkKey: 'right-ctrl' }],
    ['nothing (showBar sent as it is)', { showBar: true }],
  ])('a snoozed bar stays hidden when a preference update changes %s', async (_name, update) => {
    const h = await startHarness({ preferences: { showBar: true } })
    expect(h.bar.state?.visible).toBe(true)
    h.controller.snoozeBar()
    // The exact end of the snooze is kept, so the comparison after the update catches both a
    // snooze that was cleared and one that was extended.
    const until = h.controller.barSnoozedUntil
    expect(h.bar.state?.visible).toBe(false)
    h.engine.send(IPC.preferenceUpdate, update)
    expect(h.controller.barSnoozedUntil).toBe(until)
    expect(h.bar.state?.visible).toBe(false)
  })

  // A toggle dictation does not depend on the push-to-talk key and goes on. A hold ends by letting
  // go of that key, so when the key changes the hold is finished there and then and its speech is
  // kept.
  it.each([
    ['a toggle dictation goes on', async (h: Harness) => {
      shortcuts.press(TOGGLE)
      h.engine.listening(1)
      await vi.advanceTimersByTimeAsync(500)
    }, 'listening', ['start']],
    ['a hold dictation is finished', async (h: Harness) => {
      await holdChord(h)
      h.engine.listening(1)
      await vi.advanceTimersByTimeAsync(500)
    }, 'finalizing', ['prepare', 'start', 'stop']],
  ])('changing the push-to-talk key: %s', async (_name, reach, next, commands) => {
    const h = await startHarness()
    await reach(h)
    h.engine.send(IPC.preferenceUpdate, { pushToTalkKey: 'right-ctrl' })
    expect(phase(h)).toBe(next)
    // The first command is the microphone list asked for at the start, so it is skipped. In these
    // cases the hold sends prepare before start and the toggle does not.
    expect(h.engine.commandLog.slice(1)).toEqual(commands)
  })

  it.each([
    // what ends the dictation, the phase it lingers in, review offered, when it settles after the result, its linger
    ['inserted', () => {}, 'inserted', true, 350, 6000],
    ['the paste fails', (h: Harness) => void h.kit!.fail('press'), 'error', false, 0, 7000],
    ['the focused element takes no text', (_h: Harness, reader: FakeFieldReader) => void (reader.focused = BUTTON), 'error', false, 0, 7000],
  ] as const)('review is offered for a dictation with text only when it ends inserted: %s', async (_name, arrange, ended, offered, settlesAt, linger) => {
    // The failing cases may log an error as expected behaviour; this keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const reader = new FakeFieldReader()
    // Windows' reader counts no characters, so a completed paste counts as arrived.
    reader.focused = EDIT
    const h = await finalizing({ platform: 'win32', reader, preferences: { reviewInTavrin: true } })
    // The fault is arranged after the session has reached finalizing, so the start sees an
    // ordinary text field and the delivery alone goes wrong.
    arrange(h, reader)
    h.engine.result(1, 'hello')
    // The failures settle at 0 ms, but the call is still needed: even an advance of zero lets
    // pending promises run. A paste takes 350 ms to count as inserted.
    await vi.advanceTimersByTimeAsync(settlesAt)
    // The id is remembered however the dictation ends, so canReview has to depend on the outcome
    // and not on this id.
    expect(h.controller.lastDictationId).toBe(1)
    expect(h.bar.state).toMatchObject({ phase: ended, canReview: offered })
    // The linger is pinned to the millisecond: an inserted session is still there 5999 ms after
    // settling and gone at 6000, a failed one at 6999 and 7000.
    await vi.advanceTimersByTimeAsync(linger - 1)
    expect(phase(h)).toBe(ended)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.controller.session).toBeNull()
  })
})
