/*
 * Drives the push-to-talk state machine with made-up key codes and fake time, and checks the order
 * of the events it reports. A completed chord arms at once and starts after 180 ms; a foreign key
 * can disarm it, abort it or be ignored, depending on how far the hold has come. Most tests get a
 * fresh machine and its event list from one helper, press keys and advance the timers. Two tables
 * check the key lists built from the setting names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import type { KeyCodes } from './automation-kit'
import { PushToTalk, pushToTalkChord, toggleShortcutKeys } from './push-to-talk'

/**
 * The codes are arbitrary but distinct, so a left key mistaken for its right twin fails a
 * comparison.
 */
const K: KeyCodes = {
  fn: 1,
  leftControl: 2,
  rightControl: 3,
  leftAlt: 4,
  rightAlt: 5,
  leftShift: 6,
  rightShift: 7,
  leftMeta: 8,
  rightMeta: 9,
  space: 10,
  numpadPlus: 11,
  escape: 12,
}
const A = 40 // a key outside every chord

/**
 * The returned list is the one the handlers push into, so it keeps growing as a test goes on. The
 * id must not be 'off', whose chord is null.
 */
function machine(id: Parameters<typeof pushToTalkChord>[0] = 'ctrl-win') {
  const events: string[] = []
  const ptt = new PushToTalk(pushToTalkChord(id, K)!, {
    onArm: () => events.push('arm'),
    onDisarm: () => events.push('disarm'),
    onStart: () => events.push('start'),
    onEnd: () => events.push('end'),
    onAbort: () => events.push('abort'),
  })
  return { ptt, events }
}

beforeEach(() => {
  useFakeTime()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('chords and toggle keys', () => {
  // A chord is a list of groups, and one held key from each group completes it: either Control
  // with either Meta key for 'ctrl-win'.
  it.each([
    ['fn', [[K.fn]]],
    ['right-option', [[K.rightAlt]]],
    ['right-command', [[K.rightMeta]]],
    ['ctrl-win', [[K.leftControl, K.rightControl], [K.leftMeta, K.rightMeta]]],
    ['right-ctrl', [[K.rightControl]]],
    ['off', null],
  ] as const)('%s', (id, chord) => {
    expect(pushToTalkChord(id, K)).toEqual(chord)
  })

  it.each([
    ['ctrl-alt-space', [K.leftControl, K.rightControl, K.leftAlt, K.rightAlt, K.space]],
    ['alt-space', [K.leftAlt, K.rightAlt, K.space]],
    ['ctrl-shift-space', [K.leftControl, K.rightControl, K.leftShift, K.rightShift, K.space]],
    ['numpad-plus', [K.numpadPlus]],
    ['off', []],
  ] as const)('toggle keys of %s', (id, keys) => {
    expect(toggleShortcutKeys(id, K)).toEqual(keys)
  })
})

describe('PushToTalk', () => {
  it('arms at once, starts 180 ms later, ignores auto-repeat, ends on release', () => {
    const { ptt, events } = machine()
    ptt.keyDown(K.leftControl)
    expect(events).toEqual([])
    ptt.keyDown(K.rightMeta)
    expect(events).toEqual(['arm'])
    vi.advanceTimersByTime(179)
    // Repeats at 179 ms must not restart the wait, or the start would not come 1 ms later.
    ptt.keyDown(K.rightMeta)
    ptt.keyDown(K.leftControl)
    expect(events).toEqual(['arm'])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['arm', 'start'])
    expect(ptt.isActive).toBe(true)
    ptt.keyUp(K.rightMeta)
    expect(events).toEqual(['arm', 'start', 'end'])
    expect(ptt.isActive).toBe(false)
    expect([...ptt.pressed]).toEqual([K.leftControl])
  })

  it('does not arm when a foreign key is already down, nor after the foreign key is released', () => {
    const { ptt, events } = machine()
    ptt.keyDown(K.leftShift)
    ptt.keyDown(K.leftControl)
    ptt.keyDown(K.leftMeta)
    // Control and Meta are now down alone, yet a release never arms; that takes a fresh press of a
    // chord key.
    ptt.keyUp(K.leftShift)
    vi.advanceTimersByTime(1000)
    expect(events).toEqual([])
    // A chord key pressed again arms.
    ptt.keyUp(K.leftMeta)
    ptt.keyDown(K.leftMeta)
    expect(events).toEqual(['arm'])
  })

  it('a foreign key during arming disarms and nothing starts', () => {
    const { ptt, events } = machine()
    ptt.keyDown(K.leftControl)
    ptt.keyDown(K.leftMeta)
    vi.advanceTimersByTime(100)
    ptt.keyDown(A)
    vi.advanceTimersByTime(1000)
    expect(events).toEqual(['arm', 'disarm'])
  })

  // The abort window excludes its end: 299 ms after the start still aborts, 300 ms no longer does.
  it.each([
    [299, ['arm', 'start', 'abort']],
    [300, ['arm', 'start']],
  ])('a foreign key %i ms after the start', (after, expected) => {
    const { ptt, events } = machine()
    ptt.keyDown(K.leftControl)
    ptt.keyDown(K.leftMeta)
    vi.advanceTimersByTime(180 + after)
    ptt.keyDown(A)
    expect(events).toEqual(expected)
    ptt.keyUp(K.leftControl)
    // After an abort the release ends nothing; a hold that went on ends on release.
    expect(events.at(-1)).toBe(after < 300 ? 'abort' : 'end')
  })

  it('releasing one of two held Control keys ends the hold', () => {
    const { ptt, events } = machine()
    ptt.keyDown(K.leftControl)
    ptt.keyDown(K.rightControl)
    ptt.keyDown(K.leftMeta)
    vi.advanceTimersByTime(180)
    // Left Control still satisfies its group, but releasing any held chord key is enough to end.
    ptt.keyUp(K.rightControl)
    expect(events).toEqual(['arm', 'start', 'end'])
  })

  it('another key of the chord pressed during a hold arms nothing', () => {
    const { ptt, events } = machine()
    ptt.keyDown(K.leftControl)
    ptt.keyDown(K.leftMeta)
    vi.advanceTimersByTime(180)
    ptt.keyDown(K.rightControl)
    vi.advanceTimersByTime(500)
    expect(events).toEqual(['arm', 'start'])
    expect(ptt.isActive).toBe(true)
  })

  it('releasing a chord key while armed disarms', () => {
    const { ptt, events } = machine('fn')
    ptt.keyDown(K.fn)
    ptt.keyUp(K.fn)
    vi.advanceTimersByTime(500)
    expect(events).toEqual(['arm', 'disarm'])
  })

  it('forget drops keys silently so that a later chord arms', () => {
    const { ptt, events } = machine()
    ptt.keyDown(K.leftControl)
    ptt.keyDown(K.leftAlt)
    ptt.keyDown(K.space)
    // If left Alt stayed in the pressed set, it would count as a foreign key and block the next
    // chord.
    ptt.forget(toggleShortcutKeys('ctrl-alt-space', K))
    expect(ptt.pressed.size).toBe(0)
    ptt.keyDown(K.rightControl)
    ptt.keyDown(K.rightMeta)
    expect(events).toEqual(['arm'])
  })

  it('reset disarms with the disarm handler and forgets a hold without ending it', () => {
    const { ptt, events } = machine()
    ptt.keyDown(K.leftControl)
    ptt.keyDown(K.leftMeta)
    ptt.reset()
    vi.advanceTimersByTime(500)
    expect(events).toEqual(['arm', 'disarm'])
    // Left Control is not pressed again, yet the chord arms: reset drops the arming, not the
    // record of held keys.
    ptt.keyUp(K.leftMeta)
    ptt.keyDown(K.leftMeta)
    vi.advanceTimersByTime(180)
    ptt.reset()
    ptt.keyUp(K.leftMeta)
    expect(events).toEqual(['arm', 'disarm', 'arm', 'start'])
  })

  it('uses the injected clock for the abort window', () => {
    let clock = 0
    const events: string[] = []
    const ptt = new PushToTalk(
      [[K.fn]],
      { onStart: () => events.push('start'), onEnd: () => events.push('end'), onAbort: () => events.push('abort') },
      () => clock,
    )
    ptt.keyDown(K.fn)
    vi.advanceTimersByTime(180)
    // Zero is a valid start time here, so it must not be read as "not active".
    expect(ptt.activeSince).toBe(0)
    // The timers have not moved since the start; only the injected clock puts this key 10,000 ms
    // into the hold, past the 300 ms window.
    clock = 10_000
    ptt.keyDown(A)
    expect(events).toEqual(['start'])
  })
})
