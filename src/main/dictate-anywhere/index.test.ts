// The dictation session's road: triggers, checks, the phase timer, finishing, cancelling, failing,
// lingering and ending, driven through the pages, the global shortcuts and the fake kit's keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { app } from 'electron'
import { appDouble } from '../../../test/electron/app'
import { clipboardContent, setClipboardContent } from '../../../test/electron/clipboard'
import { network } from '../../../test/electron/net'
import { setPlatform } from '../../../test/electron/platform'
import { shortcuts } from '../../../test/electron/shortcuts'
import { systemState } from '../../../test/electron/system'
import { FAKE_KEY_CODES as K, FOREIGN_KEY_CODES, FakeWindow } from '../../../test/fakes/automation-kit'
import { flush, holdChord, releaseChord, startHarness, type Harness } from '../../../test/fakes/controller-harness'
import { FakeFieldReader, TEXT_FIELD } from '../../../test/fakes/controller-reader'
import { hasPendingClipboardRestore } from './clipboard-restore'
import type { TargetWindow } from './desktop-automation'

/**
 * The tests compare shortcuts.registered() with exactly [TOGGLE], so a change of the default
 * binding has to be made here as well.
 */
const TOGGLE = 'Control+Alt+Space'

// Fake time has to be in place before startHarness runs, so that the limits, lingers and hold
// delays the controller sets are timers the tests can advance.
beforeEach(() => useFakeTime())
afterEach(() => vi.useRealTimers())

/**
 * A null session reads as 'none' here, while the bar calls the same state 'idle'. The session
 * table translates between the two.
 */
const phase = (h: Harness): string => h.controller.session?.phase ?? 'none'

// Ways to reach each phase of session 1 from a fresh controller with a registered engine.
const REACH: Record<string, (h: Harness) => Promise<void>> = {
  none: async () => {},
  // The press alone gives the starting phase. The session stays there until the engine reports
  // something, because the fake engine answers only when a test tells it to.
  starting: async () => void shortcuts.press(TOGGLE),
  'starting (hold)': (h) => holdChord(h),
  // The shell counts a session as listening only once the engine says so for that session. The id
  // 1 is fixed, so these roads work only on a controller that has started no session yet.
  listening: async (h) => {
    shortcuts.press(TOGGLE)
    h.engine.listening(1)
  },
  'listening (hold, 500 ms)': async (h) => {
    // The 500 ms lie past the 400 ms after which a released hold is finalized even without text. A
    // release right after "listening" would not be a sure road to finalizing.
    await holdChord(h)
    h.engine.listening(1)
    await vi.advanceTimersByTimeAsync(500)
  },
  // The roads build on each other: listening is reached first, then a second press of the toggle
  // finishes the session and leaves it waiting for a result.
  finalizing: async (h) => {
    await REACH.listening!(h)
    shortcuts.press(TOGGLE)
  },
  // Insertion takes some timed steps after the result arrives. 400 ms is enough to reach the
  // inserted phase, yet the clipboard restore is still pending then, which the quitting test
  // relies on.
  inserted: async (h) => {
    await REACH.finalizing!(h)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(400)
  },
  empty: async (h) => {
    await REACH.finalizing!(h)
    h.engine.result(1, '   ')
    await flush()
  },
  // Leaves session 1 lingering in its error phase, with the whole 7000 ms of the linger still
  // ahead because no time is advanced after the failure.
  error: async (h) => {
    await REACH.listening!(h)
    h.engine.failure(1, 'busy')
  },
}

// Events, each acting on session 1 where it needs an id.
const EVENT: Record<string, (h: Harness) => Promise<unknown> | void> = {
  'toggle shortcut': () => void shortcuts.press(TOGGLE),
  'toggle shortcut, offline': () => {
    // The network is checked at the moment of the trigger, so it has to go down before the press.
    network.setOnline(false)
    shortcuts.press(TOGGLE)
  },
  'progress "listening"': (h) => h.engine.listening(1),
  'progress with text': (h) => h.engine.progress(1, { status: 'listening', text: 'hel', level: 0.5 }),
  'release the chord': (h) => releaseChord(h),
  'start limit (15000 ms)': () => vi.advanceTimersByTimeAsync(15_000),
  'listening limit (600000 ms)': () => vi.advanceTimersByTimeAsync(600_000),
  'finalize limit (40000 ms)': () => vi.advanceTimersByTimeAsync(40_000),
  'empty result': async (h) => {
    // An empty result needs no insertion, so flushing pending promises is enough. No fake time
    // passes, and the 1800 ms for which "empty" shows are not used up.
    h.engine.result(1, '')
    await flush()
  },
  'result with text': async (h) => {
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(400)
  },
  'failure "no_microphone"': (h) => h.engine.failure(1, 'no_microphone'),
  'engine lost': (h) => void h.engine.page.webContents.destroy(),
  // Reaches the controller only while a session exists, since Escape is registered from a
  // session's begin to its end.
  Escape: () => void shortcuts.press('Escape'),
  'linger over (7000 ms)': () => vi.advanceTimersByTimeAsync(7000),
  'bar "open-app"': (h) => h.bar.action('open-app'),
}

// Each row is one transition: reach a phase, fire one event, then check the next phase, the
// commands and the bar. For example, 'listening' plus 'toggle shortcut' must give 'finalizing' and
// send just 'stop'. An empty command list is a claim too: the event must send nothing.
describe('the session table', () => {
  it.each([
    // from, event, next phase, commands sent by the event
    ['none', 'toggle shortcut', 'starting', ['start']],
    ['none', 'toggle shortcut, offline', 'error', ['track dictate_anywhere_shell_failed']],
    ['starting', 'progress "listening"', 'listening', []],
    ['listening', 'progress with text', 'listening', []],
    ['starting (hold)', 'release the chord', 'none', ['cancel']],
    ['listening', 'toggle shortcut', 'finalizing', ['stop']],
    ['listening (hold, 500 ms)', 'release the chord', 'finalizing', ['stop']],
    ['starting', 'start limit (15000 ms)', 'error', ['track dictate_anywhere_shell_failed', 'cancel']],
    ['listening', 'listening limit (600000 ms)', 'finalizing', ['stop']],
    ['finalizing', 'finalize limit (40000 ms)', 'error', ['track dictate_anywhere_shell_failed', 'cancel']],
    ['finalizing', 'empty result', 'empty', []],
    ['finalizing', 'result with text', 'inserted', ['track dictate_anywhere_insert', 'inserted']],
    ['listening', 'failure "no_microphone"', 'error', ['cancel']],
    ['finalizing', 'failure "no_microphone"', 'error', ['cancel']],
    ['inserted', 'failure "no_microphone"', 'error', []],
    ['listening', 'engine lost', 'error', []],
    ['listening', 'Escape', 'none', ['cancel']],
    ['finalizing', 'Escape', 'none', ['cancel']],
    ['error', 'linger over (7000 ms)', 'none', []],
    ['listening', 'bar "open-app"', 'none', []],
    ['inserted', 'toggle shortcut', 'starting', ['start']],
    ['finalizing', 'toggle shortcut', 'finalizing', []],
  ])('%s + %s -> %s', async (from, event, next, commands) => {
    const h = await startHarness()
    await REACH[from]!(h)
    // Counted after the road to the phase, so that only the event's own commands are compared. For
    // the first row the log already holds 'list-microphones' from registering the engine, and the
    // slice leaves ['start'].
    const before = h.engine.commands.length
    // Events that advance time return a promise and the others return nothing; awaiting both lets
    // one table serve them all.
    await EVENT[event]!(h)
    expect(phase(h)).toBe(next)
    expect(h.engine.commandLog.slice(before)).toEqual(commands)
    // The bar page always ends up with the state the controller holds.
    expect(h.bar.state?.phase).toBe(next === 'none' ? 'idle' : next)
  })
})

describe('finishing', () => {
  it('releasing the chord before listening, without text, cancels at once: no stop, no empty phase, no telemetry', async () => {
    const h = await startHarness()
    await holdChord(h)
    expect(h.engine.commands.at(-1)).toMatchObject({ type: 'start', sessionId: 1, matchOutputToInput: true })
    releaseChord(h)
    // Taking the last two entries pins that 'cancel' follows 'start' directly, so neither a 'stop'
    // nor a 'track' can have slipped in between.
    expect(h.engine.commandLog.slice(-2)).toEqual(['start', 'cancel'])
    expect(h.controller.session).toBeNull()
    expect(h.bar.states.map((s) => s.phase)).not.toContain('empty')
  })

  it('a hold released 400 ms after listening finalizes without text; an empty result shows "empty" for 1800 ms', async () => {
    const h = await startHarness()
    await holdChord(h)
    h.engine.listening(1)
    // Stops 1 ms short of the limit, so that the release comes at exactly 399 + 1 = 400 ms after
    // listening. The limit is inclusive: at 400 ms the hold is finalized rather than cancelled.
    await vi.advanceTimersByTimeAsync(399)
    h.kit!.keyDown(K.rightControl) // a second Control key keeps nothing going: still the same chord
    await vi.advanceTimersByTimeAsync(1)
    releaseChord(h)
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 1, byKey: true })
    h.engine.result(1, '')
    await flush()
    expect(phase(h)).toBe('empty')
    // The same kind of boundary: at 1799 ms "empty" still shows, and the next millisecond ends the
    // session.
    await vi.advanceTimersByTimeAsync(1799)
    expect(phase(h)).toBe('empty')
    await vi.advanceTimersByTimeAsync(1)
    expect(phase(h)).toBe('none')
    expect(h.engine.commandLog).not.toContain('track dictate_anywhere_insert')
  })

  it('a hold with text finalizes however soon it is released', async () => {
    const h = await startHarness()
    await holdChord(h)
    // Text arrives without any "listening" status and no time passes after it. Text alone is
    // therefore enough to turn the release from a cancel into a finish.
    h.engine.progress(1, { text: 'hi' })
    releaseChord(h)
    expect(phase(h)).toBe('finalizing')
  })

  it('a second toggle while starting finalizes with byKey; the bar\'s done finishes without it', async () => {
    const h = await startHarness()
    shortcuts.press(TOGGLE)
    shortcuts.press(TOGGLE)
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 1, byKey: true })
    // Lets session 1 run into its finalize limit. It then lingers as an error, which the bar's
    // cancel clears before the bar starts session 2.
    await vi.advanceTimersByTimeAsync(40_000)
    h.bar.action('cancel')
    h.bar.action('start')
    h.bar.action('done')
    // toEqual treats a key holding undefined like a missing one, so this shows that byKey is not
    // set to a value. Which keys a command really carries is checked with Object.keys in the test
    // on field order.
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 2 })
  })

  it('the toggle shortcut during a hold does nothing; the chord during a toggle finishes it with byKey', async () => {
    const h = await startHarness()
    await holdChord(h)
    // The hold owns the session: the toggle neither finishes it nor starts another, so the id,
    // mode and phase all stay as they were.
    shortcuts.press(TOGGLE)
    expect(h.controller.session).toMatchObject({ id: 1, mode: 'hold', phase: 'starting' })
    // No listening and no text so far, so this release cancels session 1, and the next toggle
    // press starts session 2.
    releaseChord(h)
    shortcuts.press(TOGGLE)
    h.engine.listening(2)
    await holdChord(h)
    expect(h.controller.session).toMatchObject({ id: 2, mode: 'toggle', phase: 'finalizing' })
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 2, byKey: true })
    // The chord finished a toggle session, so letting it go means nothing more. It must not cancel
    // the session that is waiting for its result.
    releaseChord(h)
    expect(phase(h)).toBe('finalizing')
  })

  it.each([
    ['finishing', (h: Harness) => h.controller.finish()],
    ['failing', (h: Harness) => h.engine.failure(1, 'busy')],
  ])('%s drops the input level to 0', async (_name, end) => {
    const h = await startHarness()
    shortcuts.press(TOGGLE)
    h.engine.progress(1, { status: 'listening', level: 0.7 })
    expect(h.bar.state?.level).toBe(0.7)
    end(h)
    expect(h.bar.state?.level).toBe(0)
  })

  // Each case gives a road to a running session and the event that hits it while the chord is down
  // but its 180 ms hold delay has not passed. In the first case 6900 ms of the 7000 ms linger are
  // gone before the keys go down, so the linger ends 100 ms into the arming.
  it.each([
    ['its linger ends', async (h: Harness) => {
      await REACH.error!(h)
      await vi.advanceTimersByTimeAsync(6900)
    }, () => vi.advanceTimersByTimeAsync(100), 'none'],
    ['it fails', (h: Harness) => REACH.listening!(h), (h: Harness) => h.engine.failure(1, 'busy'), 'error'],
  ])('a chord armed while a session runs is disarmed when %s: no hold dictation follows', async (_name, reach, toEnd, after) => {
    const h = await startHarness()
    await reach(h)
    h.kit!.keyDown(K.leftControl)
    h.kit!.keyDown(K.leftMeta)
    await toEnd(h)
    // Goes beyond the 180 ms hold delay in both cases. An arm that survived would start session 2
    // here, even over the lingering error, because a trigger may replace a lingering session.
    await vi.advanceTimersByTimeAsync(200)
    expect(phase(h)).toBe(after)
    // Only session 1 was ever numbered, which also rules out a hold session that began and ended
    // again before the check.
    expect(h.controller.nextSessionId).toBe(2)
  })

  it('ignores every trigger while finalizing', async () => {
    const h = await startHarness()
    await REACH.finalizing!(h)
    // The count is compared at the end, so a trigger that left the session alone but still sent a
    // command would be caught as well.
    const sent = h.engine.commands.length
    shortcuts.press(TOGGLE)
    await holdChord(h)
    releaseChord(h)
    h.bar.action('start')
    h.bar.send('tavrin:dictation:device-button', 'record')
    h.bar.action('done')
    expect(h.controller.session).toMatchObject({ id: 1, phase: 'finalizing' })
    expect(h.engine.commands.length).toBe(sent)
  })

  it('the listening limit finalizes without byKey after 600000 ms of listening', async () => {
    const h = await startHarness()
    shortcuts.press(TOGGLE)
    // Time spent in the starting phase must not count. If the limit ran from the trigger, it would
    // strike after 595000 ms of listening, and the check at 599999 ms would fail.
    await vi.advanceTimersByTimeAsync(5000)
    h.engine.listening(1)
    await vi.advanceTimersByTimeAsync(599_999)
    expect(phase(h)).toBe('listening')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 1 })
  })
})

describe('starting', () => {
  it('numbers sessions 1, 2, 3 and a trigger while lingering starts the next at once', async () => {
    const h = await startHarness()
    const ids: number[] = []
    // No time is advanced between rounds, so from the second round on the press meets the previous
    // session still lingering in its error and replaces it.
    for (let i = 0; i < 3; i++) {
      shortcuts.press(TOGGLE)
      ids.push(h.controller.session!.id)
      h.engine.failure(h.controller.session!.id, 'busy')
      expect(phase(h)).toBe('error')
    }
    expect(ids).toEqual([1, 2, 3])
  })

  it('sends the language in use and a non-empty microphone preference with "start" and "prepare"', async () => {
    const h = await startHarness({ preferences: { microphoneId: 'usb-1', language: 'nl' } })
    // The engine offers only 'en' while the preference asks for 'nl'. The start command below
    // carries 'en', so a preferred language that is not on offer gives way to the default.
    h.engine.send('tavrin:dictation:engine-languages', { options: [{ id: 'en', label: 'English' }], defaultId: 'en', locale: 'en' })
    h.kit!.keyDown(K.leftControl)
    h.kit!.keyDown(K.leftMeta)
    // Arming the chord only prepares the microphone. The command has no session id because no
    // session exists until the hold delay is over.
    expect(h.engine.commands.at(-1)).toEqual({ type: 'prepare', microphoneId: 'usb-1' })
    // The hold delay: a chord kept down for 180 ms becomes a hold session.
    await vi.advanceTimersByTimeAsync(180)
    expect(h.engine.commands.at(-1)).toEqual({ type: 'start', sessionId: 1, language: 'en', microphoneId: 'usb-1', matchOutputToInput: true })
  })

  it('every command of a session\'s road carries its fields in their order', async () => {
    const h = await startHarness({ preferences: { microphoneId: 'usb-1', reviewInTavrin: true } })
    h.engine.send('tavrin:dictation:engine-languages', { options: [{ id: 'en', label: 'English' }], defaultId: 'en' })
    await holdChord(h)
    h.engine.listening(1)
    await vi.advanceTimersByTimeAsync(500)
    releaseChord(h)
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(400)
    h.bar.action('review')
    // Arms the chord once more and breaks it with a key that is not part of it, which adds
    // 'release'. The toggle and Escape after it add a new 'start' and its 'cancel'.
    h.kit!.keyDown(K.leftControl)
    h.kit!.keyDown(K.leftMeta)
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    shortcuts.press(TOGGLE)
    shortcuts.press('Escape')
    // Object.fromEntries keeps the last command of each type, so a type sent twice is judged by
    // its latest one: 'start' here is the toggle's, not the hold's. The arrays of keys compare in
    // order, whereas the order of the types in the object does not matter.
    const fields = Object.fromEntries(h.engine.commands.map((c) => [c.type, Object.keys(c)]))
    expect(fields).toEqual({
      'list-microphones': ['type'],
      prepare: ['type', 'microphoneId'],
      start: ['type', 'sessionId', 'language', 'microphoneId', 'matchOutputToInput'],
      stop: ['type', 'sessionId', 'byKey'],
      track: ['type', 'event', 'properties'],
      inserted: ['type', 'sessionId'],
      open: ['type', 'sessionId'],
      release: ['type'],
      cancel: ['type', 'sessionId'],
    })
  })

  it('an empty microphone preference and no language list leave both out', async () => {
    const h = await startHarness({ preferences: { microphoneId: '' } })
    shortcuts.press(TOGGLE)
    expect(h.engine.commands.at(-1)).toEqual({ type: 'start', sessionId: 1, matchOutputToInput: true })
  })

  it('offline at the trigger: "offline" for 7000 ms, with telemetry through the engine', async () => {
    const h = await startHarness({ platform: 'win32' })
    network.setOnline(false)
    shortcuts.press(TOGGLE)
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'offline' })
    expect(h.engine.commands.at(-1)).toEqual({
      type: 'track',
      event: 'dictate_anywhere_shell_failed',
      properties: { code: 'offline', phase: 'starting', source: 'key', mode: 'toggle', platform: 'win32' },
    })
    const tracked = h.engine.commands.at(-1)
    // The comparison above ignores the order of the keys, so it is checked separately. The type
    // test also narrows the union, and any other command would yield false and fail the
    // comparison.
    expect(tracked?.type === 'track' && Object.keys(tracked.properties)).toEqual(['code', 'phase', 'source', 'mode', 'platform'])
    await vi.advanceTimersByTimeAsync(6999)
    expect(phase(h)).toBe('error')
    await vi.advanceTimersByTimeAsync(1)
    expect(phase(h)).toBe('none')
  })

  it('a start limit passed while offline shows "offline" and reports "timeout", the code before the offline rule', async () => {
    const h = await startHarness()
    shortcuts.press(TOGGLE)
    // Goes down only after the trigger has passed its own network check, so the failure comes from
    // the start limit. The bar then shows the cause the user can act on, while telemetry keeps the
    // original code.
    network.setOnline(false)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'offline' })
    // Searched for by type because the start limit sends 'cancel' after 'track', so the last
    // command is not the telemetry.
    expect(h.engine.commands.find((c) => c.type === 'track')).toMatchObject({
      event: 'dictate_anywhere_shell_failed',
      properties: { code: 'timeout', phase: 'starting' },
    })
  })

  it.each([
    [true, 'signed_out'],
    [false, 'offline'],
  ])('without an engine (online %s) the trigger shows "%s" and sends nothing', async (online, code) => {
    const h = await startHarness({ register: false })
    // Only the check order differs: with the system offline the offline check fires first.
    network.setOnline(online)
    shortcuts.press(TOGGLE)
    expect(h.bar.state).toMatchObject({ phase: 'error', error: code })
    // Not even telemetry goes out, since it travels through the engine and none is registered.
    expect(h.engine.commands).toEqual([])
  })

  it('macOS without accessibility fails with "accessibility_permission" before any other check', async () => {
    const h = await startHarness({ platform: 'darwin', register: false })
    // All three conditions fail at once: access, network and engine. Together with the test above
    // this fixes the order of the checks: accessibility, then offline, then signed out.
    systemState.trusted = false
    network.setOnline(false)
    h.controller.begin('toggle')
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'accessibility_permission' })
  })

  it('a session from the bar keeps the bar in place, focuses the hover target and captures 120 ms later', async () => {
    const reader = new FakeFieldReader()
    // The idle bar is up already, so only a move of the controller's would place it.
    const h = await startHarness({ reader, preferences: { showBar: true } })
    const hovered = new FakeWindow({ title: 'Mail', region: { left: 3000, top: 0, width: 800, height: 600 } })
    h.kit!.activeWindow = hovered
    // Hovering the bar makes the controller note the active window as the coming target. The flush
    // lets that read finish before the active window changes.
    h.bar.send('tavrin:dictation:bar-pointer', true)
    await flush()
    // Stands for the bar taking the focus when it is clicked. Reading the active window only at
    // the start would then give the bar itself instead of 'Mail'.
    h.kit!.activeWindow = new FakeWindow({ title: 'Tavrin bar' })
    const moves = vi.spyOn(h.controller.overlay, 'moveToDisplayOf')
    const placements = vi.spyOn(h.controller.overlay, 'positionOnActiveDisplay')
    h.bar.action('start')
    await flush()
    expect(h.controller.session).toMatchObject({ source: 'bar', focusTaken: true, target: 'Mail' })
    expect(hovered.focusCalls).toBe(1)
    expect(reader.calls.capture).toBe(0)
    // The field is captured 120 ms after the target got its focus back: nothing at 119 ms, one
    // capture at 120 ms.
    await vi.advanceTimersByTimeAsync(119)
    expect(reader.calls.capture).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reader.calls.capture).toBe(1)
    expect(h.controller.session!.field).toBe(reader.nextCapture)
    expect(moves).not.toHaveBeenCalled()
    expect(placements).not.toHaveBeenCalled()
  })

  it('a bar session whose target never answers its focus call captures the field 1500 ms later all the same', async () => {
    const reader = new FakeFieldReader()
    const h = await startHarness({ reader })
    const target = new FakeWindow({ title: 'Mail' })
    // A promise that never settles. Without an upper limit on the wait, the session would never
    // get to its capture.
    target.focus = () => new Promise<boolean>(() => {})
    h.kit!.activeWindow = target
    h.bar.action('start')
    // The wait for the focus call ends after 1500 ms and the usual 120 ms settle follows, so the
    // capture is due at 1620 ms. This stops at 1619 ms.
    await vi.advanceTimersByTimeAsync(1500 + 119)
    expect(reader.calls.capture).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reader.calls.capture).toBe(1)
    expect(h.controller.session).toMatchObject({ phase: 'starting', target: 'Mail' })
  })

  it('a session from a key notes the target window and moves the bar to its display', async () => {
    const h = await startHarness()
    // The title has spaces around it to show that the bar gets it trimmed, and the region's left
    // and top must come out as x and y in the bounds passed to the overlay.
    h.kit!.activeWindow = new FakeWindow({ title: '  Notes  ', region: { left: 10, top: 20, width: 300, height: 200 } })
    const moves = vi.spyOn(h.controller.overlay, 'moveToDisplayOf')
    shortcuts.press(TOGGLE)
    await flush()
    expect(h.bar.state?.target).toBe('Notes')
    expect(moves).toHaveBeenCalledWith({ x: 10, y: 20, width: 300, height: 200 })
  })

  it('the field captured while the chord was armed becomes the session\'s field', async () => {
    const reader = new FakeFieldReader()
    const h = await startHarness({ reader, platform: 'win32' })
    await holdChord(h)
    await flush()
    // One capture in all: the session takes over the one made while arming instead of making a
    // second. The controller's armedCapture must be null afterwards, so that the field has one
    // owner, the session.
    expect(reader.calls.capture).toBe(1)
    expect(h.controller.session!.field).toBe(reader.nextCapture)
    expect(h.controller.session!.fieldAtStart).toEqual(TEXT_FIELD)
    expect(h.controller.armedCapture).toBeNull()
    // The session's end lets go of the native module's hold on the field.
    shortcuts.press('Escape')
    expect(reader.calls.release).toBe(1)
  })

  it('with returnToField off no field is captured, neither while armed nor at the start', async () => {
    const reader = new FakeFieldReader()
    const h = await startHarness({ reader, preferences: { returnToField: false } })
    await holdChord(h)
    await flush()
    expect(h.controller.session?.phase).toBe('starting')
    expect(reader.calls.capture).toBe(0)
    expect(h.controller.session!.field).toBeNull()
  })

  it('the chord arming during a running session neither prepares, captures nor releases', async () => {
    const reader = new FakeFieldReader()
    const h = await startHarness({ reader })
    shortcuts.press(TOGGLE)
    await flush()
    // This capture belongs to the running session. The count must still be 1 after the chord has
    // been armed and broken.
    expect(reader.calls.capture).toBe(1)
    h.kit!.keyDown(K.leftControl)
    h.kit!.keyDown(K.leftMeta)
    // Breaks the chord. With no session running this would send 'release', but here it could take
    // the microphone away from a session in use.
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    expect(h.engine.commandLog).toEqual(['list-microphones', 'start'])
    expect(reader.calls.capture).toBe(1)
    expect(h.controller.armedCapture).toBeNull()
  })

  it('macOS: the chord prepares the microphone only while accessibility is granted', async () => {
    // Access has to be granted while the harness starts, or no key monitor would run and the chord
    // could not be seen. It is withdrawn afterwards to test the check made at each arming.
    systemState.trusted = true
    const h = await startHarness({ platform: 'darwin' })
    systemState.trusted = false
    // The key tables are fixed when the program loads, so the chord is this machine's default.
    h.kit!.keyDown(K.leftControl)
    h.kit!.keyDown(K.leftMeta)
    expect(h.engine.commandLog).toEqual(['list-microphones'])
    h.kit!.keyUp(K.leftMeta)
    systemState.trusted = true
    h.kit!.keyDown(K.leftMeta)
    // The 'release' comes from letting go of the first arm and is sent although that arm prepared
    // nothing. Only the second arm, with access granted again, adds 'prepare'.
    expect(h.engine.commandLog).toEqual(['list-microphones', 'release', 'prepare'])
  })

  it('a disarm sends "release", drops the early capture and releases the reader', async () => {
    const reader = new FakeFieldReader()
    const h = await startHarness({ reader, platform: 'win32' })
    h.kit!.keyDown(K.leftControl)
    h.kit!.keyDown(K.leftMeta)
    // A key outside the chord disarms it before the hold delay is over, so no session is ever
    // started.
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    expect(h.engine.commandLog.slice(-2)).toEqual(['prepare', 'release'])
    expect(h.controller.armedCapture).toBeNull()
    expect(reader.calls.release).toBe(1)
  })

  it('a session replaced while its target is read is left alone', async () => {
    const h = await startHarness()
    h.kit!.activeWindow = new FakeWindow({ title: 'First' })
    shortcuts.press(TOGGLE)
    // Nothing is flushed between the press and Escape, so the read of 'First' is still open when
    // session 2 begins. Its late answer must not land in the new session.
    shortcuts.press('Escape')
    h.kit!.activeWindow = new FakeWindow({ title: 'Second' })
    shortcuts.press(TOGGLE)
    await flush()
    expect(h.controller.session).toMatchObject({ id: 2, target: 'Second' })
  })
})

describe('a session ended while its start waits is left alone', () => {
  it('reading the active window', async () => {
    // Assigned when the controller asks for the active window, which lets the test decide when
    // that read is answered.
    let answer!: (target: TargetWindow) => void
    const h = await startHarness({ parts: { activeWindow: () => new Promise((resolve) => (answer = resolve)) } })
    const moves = vi.spyOn(h.controller.overlay, 'moveToDisplayOf')
    shortcuts.press(TOGGLE)
    // Keeps the session object itself, because controller.session is null after Escape. A late
    // write would show only on this object.
    const first = h.controller.session!
    shortcuts.press('Escape')
    answer({ title: 'Notes', bounds: { x: 10, y: 20, width: 300, height: 200 }, focus: async () => true })
    await flush()
    expect(first).toMatchObject({ target: null, targetWindow: null })
    expect(moves).not.toHaveBeenCalled()
  })

  // Each case delays one step by 50 ms. In the first the capture is unfinished at Escape, so both
  // fields must stay null. In the second the capture is already done, so only fieldAtStart has to
  // be untouched.
  it.each([
    ['the capture', (r: FakeFieldReader) => void (r.captureDelayMs = 50), { field: null, fieldAtStart: null }],
    ['the captured field\'s first read', (r: FakeFieldReader) => void (r.nextCapture!.readDelayMs = 50), { fieldAtStart: null }],
  ])('capturing the field: %s', async (_name, slow, untouched) => {
    const reader = new FakeFieldReader()
    slow(reader)
    const h = await startHarness({ reader })
    shortcuts.press(TOGGLE)
    const first = h.controller.session!
    // Escape falls at 10 ms, within the 50 ms delay. The 100 ms after it let the delayed step
    // finish and give a late write its chance.
    await vi.advanceTimersByTimeAsync(10)
    shortcuts.press('Escape')
    await vi.advanceTimersByTimeAsync(100)
    expect(first).toMatchObject(untouched)
  })

  it('a bar session that fails before its target is read does no more work for it while the failure shows', async () => {
    const reader = new FakeFieldReader()
    let answer!: (target: TargetWindow) => void
    const h = await startHarness({ reader, parts: { activeWindow: () => new Promise((resolve) => (answer = resolve)) } })
    h.bar.action('start')
    // The failed session lingers and is still the controller's current one, so checking that the
    // session has not been replaced is not enough. The start also has to notice that the phase has
    // moved on.
    h.engine.failure(1, 'busy')
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'busy' })
    const focus = vi.fn(async () => true)
    answer({ title: 'Notes', bounds: null, focus })
    // Stays 100 ms short of the 7000 ms linger, so the error is still showing, but leaves ample
    // time for the focus call and the 120 ms settle if they were wrongly carried out.
    await vi.advanceTimersByTimeAsync(6900)
    expect(focus).not.toHaveBeenCalled()
    expect(reader.calls).toMatchObject({ capture: 0, read: 0 })
    expect(h.bar.state).toMatchObject({ phase: 'error', target: null })
  })

  it('the bar session\'s settle after focusing its target: no capture follows', async () => {
    const reader = new FakeFieldReader()
    const h = await startHarness({ reader })
    h.bar.action('start')
    // Falls in the middle of the 120 ms settle, after the focus call and before the capture. The
    // 200 ms after the cancel would bring the capture if the wait were not checked at its end.
    await vi.advanceTimersByTimeAsync(60)
    h.bar.action('cancel')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.controller.session).toBeNull()
    expect(reader.calls.capture).toBe(0)
  })
})

describe('Escape', () => {
  it('is held from begin to end, lingering included, and cancels a lingering session without a command', async () => {
    const h = await startHarness()
    // The exact list shows that Escape is not held while idle. A global shortcut takes the key
    // from every other program, so it must be given back when the session ends.
    expect(shortcuts.registered()).toEqual([TOGGLE])
    shortcuts.press(TOGGLE)
    expect(shortcuts.registered()).toContain('Escape')
    h.engine.failure(1, 'busy')
    const sent = h.engine.commands.length
    // The result true shows that the shortcut was still registered during the linger. No 'cancel'
    // follows, because the failure had already ended the engine's part.
    expect(shortcuts.press('Escape')).toBe(true)
    expect(h.controller.session).toBeNull()
    expect(h.engine.commands.length).toBe(sent)
    expect(shortcuts.registered()).toEqual([TOGGLE])
  })

  it('makes the push-to-talk machine forget Escape, whose release the shortcut swallows', async () => {
    const h = await startHarness()
    shortcuts.press(TOGGLE)
    // The key monitor sees Escape go down, but its release never arrives. Unless the controller
    // clears it, the key would stay in the pressed set as if it were held for good.
    h.kit!.keyDown(K.escape)
    shortcuts.press('Escape')
    expect(h.controller.pushToTalk!.pressed.size).toBe(0)
  })
})

describe('quitting', () => {
  it('releases every shortcut, stops the key monitor and applies a pending clipboard restore', async () => {
    const h = await startHarness()
    // Set before the dictation, since insertion puts the dictated text on the clipboard and has to
    // know what to bring back.
    setClipboardContent({ text: 'mine' })
    await REACH.finalizing!(h)
    h.engine.result(1, 'dictated')
    await vi.advanceTimersByTimeAsync(400)
    expect(hasPendingClipboardRestore()).toBe(true)
    expect(clipboardContent().text).toBe('dictated')
    // Comes while the restore still waits on its timer. No time is advanced afterwards, so 'mine'
    // can only return because quitting applies the restore at once.
    app.quit()
    await flush()
    expect(appDouble.hasQuit).toBe(true)
    expect(shortcuts.registered()).toEqual([])
    expect(h.kit!.monitoring).toBe(false)
    expect(clipboardContent().text).toBe('mine')
  })
})

describe('set-up', () => {
  it('on macOS without access at launch starts no key monitor and reports it', async () => {
    // Platform and access have to be set before the harness starts, because the controller notes
    // at launch whether it had access and starts the key monitor accordingly.
    setPlatform('darwin')
    systemState.trusted = false
    const h = await startHarness()
    expect(h.controller.launchedWithAccess).toBe(false)
    expect(h.controller.keyMonitor).toBeNull()
    expect(h.bar.state?.holdToTalk).toBe(false)
  })

  it('logs a key monitor that fails to start and goes on without push-to-talk', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // startHarness resolving at all is part of the proof: the rejected start must be caught and
    // logged, not break the set-up.
    const h = await startHarness({ parts: { startKeyMonitor: () => Promise.reject(new Error('hook down')) } })
    expect(h.controller.pushToTalk).toBeNull()
    expect(errors).toHaveBeenCalledWith('[dictate-anywhere]', expect.objectContaining({ message: 'hook down' }))
  })

  it('knows a relaunch for accessibility by its flag', async () => {
    const h = await startHarness()
    expect(h.controller.relaunchedForAccess).toBe(false)
    // The flag is read from process.argv on each access, so the same controller answers false
    // before and true after the change. The array is shared by the whole process, hence the
    // finally that puts the original back even when the check fails.
    const argv = process.argv
    process.argv = [...argv, '--relaunched-for-access']
    try {
      expect(h.controller.relaunchedForAccess).toBe(true)
    } finally {
      process.argv = argv
    }
  })
})
