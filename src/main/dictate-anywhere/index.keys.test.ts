// The keys the preferences name (push-to-talk machine, toggle shortcut) and preference updates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { shortcuts } from '../../../test/electron/shortcuts'
import { FAKE_KEY_CODES, FAKE_KEY_CODES as K, FakeAutomationKit, FOREIGN_KEY_CODES } from '../../../test/fakes/automation-kit'
import { setPlatform } from '../../../test/electron/platform'
import { systemState } from '../../../test/electron/system'
import { holdChord, releaseChord, startHarness } from '../../../test/fakes/controller-harness'
import { readSection } from '../settings-file'
import { IPC } from '../../shared/dictation-protocol'
import { NEVER_REPORTED } from './automation-kit'

// Checks how key events and preference updates change the push-to-talk machine, the key monitor,
// the toggle shortcut and the stored preferences. Key events enter through the fake kit, shortcuts
// through the fake registry and updates through the engine's messages; the results are read from
// the controller, the commands sent to the engine, the bar's state and the settings file. The
// timing tests rest on three limits: a chord arms after 180 ms, a foreign key cancels a hold
// during its first 300 ms, and a hold ended before 400 ms without text is cancelled. Fakes such as
// a taken shortcut or a missing grant are set before the harness starts when the launch itself is
// under test.
beforeEach(() => useFakeTime())
afterEach(() => vi.useRealTimers())

describe('push-to-talk key', () => {
  it('changing it during a hold finishes the hold (without byKey) and rebuilds the machine for the new key', async () => {
    const h = await startHarness()
    await holdChord(h)
    h.engine.listening(1)
    await vi.advanceTimersByTimeAsync(500)
    // Kept to compare by identity: the update has to replace the machine, not reconfigure it.
    const machine = h.controller.pushToTalk
    h.engine.send(IPC.preferenceUpdate, { pushToTalkKey: 'right-ctrl' })
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 1 })
    expect(h.controller.pushToTalk).not.toBe(machine)
    // The old chord was never released, yet the new machine starts with no keys pressed, so those
    // keys cannot count towards the new one.
    expect(h.controller.pushToTalk!.pressed.size).toBe(0)
    expect(h.bar.state?.holdKeyLabel).toBe('Right Ctrl')
  })

  it('changing it during a hold under 400 ms without text cancels instead', async () => {
    const h = await startHarness()
    await holdChord(h)
    h.engine.listening(1)
    // 100 ms is under the 400 ms limit and the engine has reported no text, so there is nothing
    // worth finalizing and the session is gone at once.
    await vi.advanceTimersByTimeAsync(100)
    h.engine.send(IPC.preferenceUpdate, { pushToTalkKey: 'right-ctrl' })
    expect(h.engine.commands.at(-1)).toEqual({ type: 'cancel', sessionId: 1 })
    expect(h.controller.session).toBeNull()
  })

  it('"off" leaves no machine and the bar loses hold-to-talk; the old chord starts nothing', async () => {
    const h = await startHarness()
    h.engine.send(IPC.preferenceUpdate, { pushToTalkKey: 'off' })
    expect(h.controller.pushToTalk).toBeNull()
    expect(h.bar.state).toMatchObject({ holdToTalk: false, holdKeyLabel: '' })
    await holdChord(h)
    expect(h.controller.session).toBeNull()
  })

  it('after the toggle shortcut fires its keys are forgotten, so a later chord arms normally', async () => {
    const h = await startHarness()
    h.kit!.keyDown(K.leftControl)
    h.kit!.keyDown(K.leftAlt)
    h.kit!.keyDown(K.space)
    shortcuts.press('Control+Alt+Space')
    // The system can swallow the releases of a shortcut's keys. If Control, Alt and Space stayed
    // in the set, they would look held for good and a later chord would never be pressed on its
    // own.
    expect(h.controller.pushToTalk!.pressed.size).toBe(0)
    // Ends the toggle session the shortcut started, so that the session seen below can only come
    // from the chord.
    h.bar.action('cancel')
    // The releases of Control, Alt and Space never reach the monitor.
    h.kit!.keyDown(K.rightControl)
    h.kit!.keyDown(K.rightMeta)
    await vi.advanceTimersByTimeAsync(180)
    expect(h.controller.session).toMatchObject({ mode: 'hold' })
  })

  it('a foreign key within 300 ms of the start cancels a hold; at 300 ms it goes on', async () => {
    const h = await startHarness()
    await holdChord(h)
    // One millisecond inside the 300 ms window, counted from the start of the session and not from
    // the chord's first key.
    await vi.advanceTimersByTimeAsync(299)
    h.kit!.keyDown(30)
    expect(h.controller.session).toBeNull()
    expect(h.engine.commands.at(-1)).toEqual({ type: 'cancel', sessionId: 1 })
    h.kit!.keyUp(30)
    // Control stays down; letting go of Meta and pressing it again completes the chord a second
    // time and arms session 2.
    h.kit!.keyUp(K.leftMeta)
    h.kit!.keyDown(K.leftMeta)
    // 180 ms arm the chord and 300 ms bring the session exactly to the limit, where a foreign key
    // no longer cancels. The phase stays "starting" because the engine has not reported that it
    // listens.
    await vi.advanceTimersByTimeAsync(180 + 300)
    h.kit!.keyDown(30)
    expect(h.controller.session).toMatchObject({ id: 2, phase: 'starting' })
  })
})

describe('the chord pressed again while a hold dictation finalizes', () => {
  it('neither a foreign key nor the release touches the finalizing session; its text is still inserted', async () => {
    const h = await startHarness()
    await holdChord(h)
    h.engine.listening(1, 'hello')
    await vi.advanceTimersByTimeAsync(500)
    releaseChord(h)
    expect(h.controller.session?.phase).toBe('finalizing')
    // A second full chord arms while session 1 still waits for its text. The foreign key that
    // follows would cancel a fresh hold, and the release would stop one, so both must be checked
    // against the session they belong to.
    await holdChord(h)
    h.kit!.keyDown(FOREIGN_KEY_CODES.a)
    h.kit!.keyUp(FOREIGN_KEY_CODES.a)
    releaseChord(h)
    expect(h.controller.session).toMatchObject({ id: 1, phase: 'finalizing' })
    expect(h.engine.commandLog).not.toContain('cancel')
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(400)
    expect(h.kit!.pressedChords).toEqual([['LeftControl', 'V']])
    expect(h.controller.session?.phase).toBe('inserted')
  })
})

describe('a push-to-talk key the running kit cannot see', () => {
  // As macOS's "fn" with the real kit, whose monitor reports no event for the Function key: the
  // key tables are this machine's, so a Linux key stands in for it here.
  class BlindKit extends FakeAutomationKit {
    /**
     * Only the right Control's code is replaced, so "ctrl-win" still works with this kit and the
     * switch between the two keys can be tested.
     */
    override readonly keyCodes = { ...FAKE_KEY_CODES, rightControl: NEVER_REPORTED }
  }

  it('is kept, but no machine is built and hold-to-talk is not claimed; the reason is logged once', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const h = await startHarness({ kit: new BlindKit(), preferences: { pushToTalkKey: 'right-ctrl' } })
    // The monitor itself runs. Hold-to-talk is missing because of the key alone, which is why
    // another key brings it back further down without a new monitor start.
    expect(h.controller.keyMonitor).not.toBeNull()
    expect(h.controller.pushToTalk).toBeNull()
    expect(h.bar.state).toMatchObject({ holdToTalk: false, holdKeyLabel: 'Right Ctrl', toggleShortcutLabel: 'Ctrl + Alt + Space' })
    expect(warnings).toHaveBeenCalledTimes(1)
    expect(warnings.mock.calls[0]?.join(' ')).toContain('"right-ctrl"')
    h.engine.send(IPC.preferenceUpdate, { pushToTalkKey: 'ctrl-win' })
    expect(h.controller.pushToTalk).not.toBeNull()
    expect(h.bar.state?.holdToTalk).toBe(true)
    // Choosing the blind key again is still stored, and the machine goes away again, but the log
    // keeps its single warning for this key.
    h.engine.send(IPC.preferenceUpdate, { pushToTalkKey: 'right-ctrl' })
    expect(readSection('dictation')).toMatchObject({ pushToTalkKey: 'right-ctrl' })
    expect(h.controller.pushToTalk).toBeNull()
    expect(h.bar.state?.holdToTalk).toBe(false)
    expect(warnings).toHaveBeenCalledTimes(1)
  })
})

describe('key monitor', () => {
  it('on macOS without access at launch it starts once the grant poll sees the grant', async () => {
    // Platform and access are set before the harness starts, since the monitor's start at launch
    // depends on both.
    setPlatform('darwin')
    systemState.trusted = false
    const h = await startHarness()
    expect(h.controller.keyMonitor).toBeNull()
    h.engine.send(IPC.settingsAction, 'grant-accessibility')
    // The first second passes without access and must leave the monitor off; the grant is then
    // seen within the next second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.controller.keyMonitor).toBeNull()
    systemState.trusted = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.controller.keyMonitor).not.toBeNull()
    expect(h.controller.pushToTalk).not.toBeNull()
    expect(h.bar.state?.holdToTalk).toBe(true)
    // Push-to-talk is on and the process started without access: a relaunch is advised.
    expect(h.engine.settingsStates.at(-1)?.accessibility).toBe('restart')
  })

  it('is started only once', async () => {
    const starts = vi.fn(async () => ({ keyCodes: FAKE_KEY_CODES, stop: vi.fn() }))
    const h = await startHarness({ parts: { startKeyMonitor: starts } })
    // The start made by the set-up has already finished here, so this call finds a running monitor
    // and does not ask for another. Overlapping starts behave differently, as both reach the kit.
    await h.controller.startKeyMonitor()
    expect(starts).toHaveBeenCalledTimes(1)
  })
})

describe('toggle shortcut', () => {
  it('taken at launch: named in shortcutTaken, the preference kept, nothing registered; "off" clears it', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Taken before the harness starts, so the registration at launch is the one that is refused.
    shortcuts.holdElsewhere('Control+Alt+Space')
    const h = await startHarness()
    expect(warnings).toHaveBeenCalledWith('[dictate-anywhere]', 'Control+Alt+Space is taken')
    expect(h.controller.shortcutTaken).toBe('ctrl-alt-space')
    // At launch there is no earlier shortcut to go back to, so the choice stays in the preferences
    // although nothing is registered.
    expect(h.controller.preferences.toggleShortcut).toBe('ctrl-alt-space')
    expect(shortcuts.registered()).toEqual([])
    h.engine.send(IPC.preferenceUpdate, { toggleShortcut: 'off' })
    expect(h.controller.shortcutTaken).toBeNull()
    expect(h.engine.settingsStates.at(-1)?.shortcutTaken).toBeNull()
  })

  it('a change registers the new accelerator and releases the old one', async () => {
    const h = await startHarness()
    h.engine.send(IPC.preferenceUpdate, { toggleShortcut: 'numpad-plus' })
    // The list is compared as a whole, so a leftover registration of the old accelerator would
    // fail here too.
    expect(shortcuts.registered()).toEqual(['numadd'])
    expect(shortcuts.press('numadd')).toBe(true)
    expect(h.controller.session).toMatchObject({ mode: 'toggle', source: 'key' })
  })

  it('refused together with showBar: showBar changes, the old shortcut stays and is stored again; a later success clears it', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const h = await startHarness()
    shortcuts.holdElsewhere('Control+Shift+Space')
    // The two fields are judged separately: the refused shortcut must not take the `showBar`
    // change down with it.
    h.engine.send(IPC.preferenceUpdate, { toggleShortcut: 'ctrl-shift-space', showBar: true })
    expect(warnings).toHaveBeenCalledWith('[dictate-anywhere]', 'Control+Shift+Space is taken')
    expect(h.controller.preferences).toMatchObject({ showBar: true, toggleShortcut: 'ctrl-alt-space' })
    expect(readSection('dictation')).toMatchObject({ showBar: true, toggleShortcut: 'ctrl-alt-space' })
    // Names the shortcut that was refused, not the one still in use, so the settings screen can
    // tell the user which choice failed.
    expect(h.controller.shortcutTaken).toBe('ctrl-shift-space')
    expect(h.engine.settingsStates.at(-1)?.shortcutTaken).toBe('ctrl-shift-space')
    expect(shortcuts.registered()).toEqual(['Control+Alt+Space'])
    h.engine.send(IPC.preferenceUpdate, { toggleShortcut: 'numpad-plus' })
    expect(h.controller.shortcutTaken).toBeNull()
    expect(shortcuts.registered()).toEqual(['numadd'])
  })
})

describe('updatePreferences', () => {
  it('an update with only an unknown field still writes, publishes and asks sync to save', async () => {
    const h = await startHarness()
    const states = h.engine.settingsStates.length
    h.engine.send(IPC.preferenceUpdate, { colour: 'blue' })
    // The whole record is written, not just the fields of the update, and the unknown field is
    // left out of it.
    expect(readSection('dictation')).toEqual({ ...h.controller.preferences })
    expect(readSection('dictation')).not.toHaveProperty('colour')
    expect(h.engine.settingsStates.length).toBe(states + 1)
    expect(h.callbacks.onPreferencesChanged).toHaveBeenCalledTimes(1)
  })

  it('replaces the record instead of changing it in place', async () => {
    const h = await startHarness()
    // Holds the old record by reference. Code that compares before and after an update relies on
    // the old one staying as it was.
    const before = h.controller.preferences
    h.engine.send(IPC.preferenceUpdate, { showBar: true })
    expect(before.showBar).toBe(false)
    expect(h.controller.preferences.showBar).toBe(true)
  })

  it('switching showBar off and on again ends a running snooze', async () => {
    const h = await startHarness({ preferences: { showBar: true } })
    // The snooze hides the bar while `showBar` stays true, so visibility depends on the preference
    // and the snooze together.
    h.controller.snoozeBar()
    expect(h.bar.state?.visible).toBe(false)
    h.engine.send(IPC.preferenceUpdate, { showBar: false })
    h.engine.send(IPC.preferenceUpdate, { showBar: true })
    // 0 means that no snooze is running. Without this reset the bar would stay hidden although the
    // user has just switched it on.
    expect(h.controller.barSnoozedUntil).toBe(0)
    // The snooze's own end goes with it: nothing is left to fire an hour later.
    expect(h.controller.snoozeTimer).toBeNull()
    expect(h.bar.state?.visible).toBe(true)
  })

  it.each([
    [{ showBar: false, pushToTalkKey: 'off', toggleShortcut: 'off' }, false],
    [{ showBar: true, pushToTalkKey: 'off', toggleShortcut: 'off' }, true],
    [{ showBar: false, pushToTalkKey: 'right-ctrl', toggleShortcut: 'off' }, true],
    [{ showBar: false, pushToTalkKey: 'off', toggleShortcut: 'numpad-plus' }, true],
  ] as const)('dictates with %j: %s', async (preferences, dictates) => {
    const h = await startHarness({ preferences })
    // One of the three ways to dictate is enough: the bar, push-to-talk or the toggle shortcut.
    // Only the first row, with all three off, gives false.
    expect(h.controller.dictates).toBe(dictates)
  })
})
