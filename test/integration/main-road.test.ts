// One dictation from the key to the text, through the whole main process: the real main module and
// bridge with the Electron double, the fake automation kit behind its adapter, the stand-in hosted
// application as the engine page at the hosted application's origin and the bar page in the bar
// window. Fake timers move Date too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../fixtures/fake-time'
import type { EngineCommand } from '../../src/shared/dictation-protocol'
import { APP_URL } from '../../src/main/app-url'
import { app, appDouble } from '../electron/app'
import { clipboardContent, setClipboardContent } from '../electron/clipboard'
import { network } from '../electron/net'
import { shortcuts } from '../electron/shortcuts'
import { Tray, type Menu } from '../electron/tray'
import { FAKE_KEY_CODES as K, FakeAutomationKit, FakeWindow, useFakeKit } from '../fakes/automation-kit'
import { FakeTavrinNative, UIA_EDIT, useFakeNative } from '../fakes/tavrin-native'
import { openHostedApp } from '../hosted-app'
import { dropSignalListeners } from '../fixtures/process-signals'
import { startShell } from './shell'

/**
 * The title without padding. The fake window carries it with spaces on both sides, so each check
 * against `TARGET` also proves that the title is trimmed before the bar shows it.
 */
const TARGET = 'Notes — draft.txt'
/**
 * Replaced before each test, so the chords that `pastes` counts and the calls that tests compare
 * start from an empty record.
 */
let kit: FakeAutomationKit

// The fake clock goes in before a test starts the shell, so that the delays set by the main
// process run on it and a test can stop one millisecond short of a deadline.
beforeEach(() => {
  useFakeTime()
  kit = useFakeKit(new FakeAutomationKit())
  kit.activeWindow = new FakeWindow({ title: `  ${TARGET} `, region: { left: 40, top: 60, width: 800, height: 600 } })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  dropSignalListeners()
})

/** Lets pending continuations run without moving the clock. */
async function flush(): Promise<void> {
  // Advancing by zero still fires timers that are already due, and the async variant yields to
  // promise callbacks, which the synchronous one would not do.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Matches the joined names exactly: only left Control followed by V counts, and a chord with a
 * further key or another order does not.
 */
const pastes = (): number => kit.pressedChords.filter((c) => c.join('+') === 'LeftControl+V').length
/**
 * Keeps the order in which the commands were sent. The type predicate narrows each one, so callers
 * can read fields such as `sessionId` without a cast.
 */
const ofType = <T extends EngineCommand['type']>(commands: EngineCommand[], type: T) =>
  commands.filter((c): c is Extract<EngineCommand, { type: T }> => c.type === type)

describe('hold to talk, from the chord to the text in the target', () => {
  // The comparison pins the order too: the microphones are asked for first, then setup opens. The
  // next test shows that without `setupCompleted: false` only the first command is sent.
  it('the engine\'s registration signs in: first-run setup opens while it is not completed, and the microphones are asked for', async () => {
    const { hosted } = await startShell({ setupCompleted: false })
    expect(hosted.commandTypes).toEqual(['list-microphones', 'open-setup'])
  })

  // The timeline after the chord goes down is 180 ms to the start and 900 ms of holding. After the
  // release, the paste follows without clock movement, the check ends at 350 ms, the bar goes idle
  // at 1550 ms and the clipboard returns at 1850 ms. Stepping to one millisecond before a deadline
  // and then over it pins each exactly.
  it('prepares, starts 180 ms later, stops by key, pastes into the target, reports it, and gives the clipboard back', async () => {
    const { hosted, bar } = await startShell({
      preferences: { pushToTalkKey: 'ctrl-win', language: 'nl-NL' },
      script: { transcript: 'Hello', onStop: { text: '  Hello world.  ' } },
    })
    expect(hosted.commandTypes).toEqual(['list-microphones'])
    // The HTML is there so that the last clipboard check proves that the whole content comes back,
    // not just its plain text.
    setClipboardContent({ text: 'copied before', html: '<b>copied before</b>' })

    kit.keyDown(K.leftControl)
    kit.keyDown(K.rightMeta)
    // `prepare` goes out with the keys themselves, as the clock has not moved yet. Only `start`
    // waits for the 180 ms.
    expect(hosted.commandTypes).toEqual(['list-microphones', 'prepare'])
    await vi.advanceTimersByTimeAsync(179)
    expect(hosted.commandTypes).not.toContain('start')
    await vi.advanceTimersByTimeAsync(1)
    expect(ofType(hosted.commands, 'start')).toEqual([{ type: 'start', sessionId: 1, language: 'nl-NL', matchOutputToInput: true }])
    // The bar saw "starting"; the stand-in has reported listening with its transcript since.
    expect(bar.states.find((s) => s.phase === 'starting')).toMatchObject({ visible: true, mode: 'hold' })
    expect(bar.state).toMatchObject({ phase: 'listening', text: 'Hello', target: TARGET })
    await vi.advanceTimersByTimeAsync(900)
    // Letting go of one key of the chord is enough to end the hold: the stop and the "finalizing"
    // phase are checked while left Control is still down.
    kit.keyUp(K.rightMeta)
    expect(ofType(hosted.commands, 'stop')).toEqual([{ type: 'stop', sessionId: 1, byKey: true }])
    expect(bar.state?.phase).toBe('finalizing')
    kit.keyUp(K.leftControl)

    // The result comes a turn later; the paste chord goes out once the keys are up.
    await flush()
    // Comparing the whole list proves that there was a single chord. The release check below
    // matters as much, since a Control key left pressed would change whatever the user types next.
    expect(kit.pressedChords).toEqual([['LeftControl', 'V']])
    expect(kit.calls.filter((c) => c.op === 'release')).toEqual([{ op: 'release', keys: ['LeftControl', 'V'] }])
    // The engine's text has lost its outer spaces, and the user's HTML is gone for now: a paste in
    // a rich text field would otherwise take the old content.
    expect(clipboardContent()).toEqual({ text: 'Hello world.' })
    expect(bar.state).toMatchObject({ phase: 'inserted', text: 'Hello world.', target: TARGET })

    // Linux reads no field: the one settle wait is the whole check.
    await vi.advanceTimersByTimeAsync(350)
    // The order counts: the usage record goes out before `inserted`. Its `characters` is the
    // trimmed length: the script's 16 characters less two spaces at each end give 12.
    const tail = hosted.commands.slice(-2)
    expect(tail[0]).toMatchObject({
      type: 'track',
      event: 'dictate_anywhere_insert',
      properties: { outcome: 'inserted', platform: 'linux', source: 'key', mode: 'hold', characters: 12, insert_method: 'paste', field_reader: 'no_addon' },
    })
    expect(tail[1]).toEqual({ type: 'inserted', sessionId: 1 })
    expect(bar.state?.phase).toBe('inserted')
    // The bar lingers for 1200 ms after the end of the check: still "inserted" at 1199, idle one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(1199)
    expect(bar.state?.phase).toBe('inserted')
    await vi.advanceTimersByTimeAsync(1)
    expect(bar.state?.phase).toBe('idle')

    // The clipboard outlasts the bar. Since the check ended 1200 ms have passed, and 299 + 1 more
    // make the 1500 ms after which the user's content returns.
    await vi.advanceTimersByTimeAsync(299)
    expect(clipboardContent().text).toBe('Hello world.')
    await vi.advanceTimersByTimeAsync(1)
    expect(clipboardContent()).toEqual({ text: 'copied before', html: '<b>copied before</b>' })
    // The full history, so a phase that flashed by between two checks, such as an error, would
    // show up here.
    expect(bar.phases).toEqual(['idle', 'starting', 'listening', 'finalizing', 'inserted', 'idle'])
    expect(pastes()).toBe(1)
  })
})

describe('toggle dictation from the shortcut and from the tray', () => {
  /** The menu the Linux tray icon holds now: there it is set ahead of time, not popped up. */
  const trayMenu = (): Menu => {
    // Looked up afresh on each call, because the first entry's label changes between starting and
    // stopping and a menu kept from earlier could be out of date.
    const menu = Tray.instances.at(-1)?.contextMenu
    if (!menu) throw new Error('the tray has no menu set')
    return menu
  }

  it('the shortcut starts and finishes one dictation, then the tray menu\'s first entry does the same', async () => {
    // The reply carries the session number, so the clipboard checks can tell the second
    // dictation's text from a leftover of the first.
    const { hosted, bar } = await startShell({ script: { onStop: (command, app) => app.result(command.sessionId, `text ${command.sessionId}`) } })
    expect(shortcuts.registered()).toContain('Control+Alt+Space')

    expect(shortcuts.press('Control+Alt+Space')).toBe(true)
    // No time passes here, yet the bar is listening afterwards: a toggle has no 180 ms arm delay
    // as the held chord has.
    await flush()
    expect(bar.state).toMatchObject({ phase: 'listening', mode: 'toggle', target: TARGET })
    expect(trayMenu().items[0]!.label).toBe('Stop dictating')
    shortcuts.press('Control+Alt+Space')
    expect(ofType(hosted.commands, 'stop')).toEqual([{ type: 'stop', sessionId: 1, byKey: true }])
    await flush()
    expect(clipboardContent().text).toBe('text 1')
    expect(pastes()).toBe(1)
    expect(trayMenu().items[0]!.label).toBe('Start dictating')

    // While the first one still lingers, the tray starts the next at once.
    trayMenu().items[0]!.click()
    expect(ofType(hosted.commands, 'start').map((c) => c.sessionId)).toEqual([1, 2])
    await flush()
    expect(bar.state).toMatchObject({ phase: 'listening', mode: 'toggle' })
    expect(trayMenu().items[0]!.label).toBe('Stop dictating')
    trayMenu().items[0]!.click()
    // A stop from the tray is reported just like one from the shortcut, with `byKey: true`, and
    // the tracked `source` below is "key" for both.
    expect(ofType(hosted.commands, 'stop').at(-1)).toEqual({ type: 'stop', sessionId: 2, byKey: true })
    await flush()
    expect(clipboardContent().text).toBe('text 2')
    expect(pastes()).toBe(2)
    // Nothing above has moved the clock, so this one wait covers the 350 ms check of both pastes.
    await vi.advanceTimersByTimeAsync(350)
    expect(ofType(hosted.commands, 'inserted')).toEqual([
      { type: 'inserted', sessionId: 1 },
      { type: 'inserted', sessionId: 2 },
    ])
    expect(hosted.tracked.map((p) => [p.outcome, p.mode, p.source])).toEqual([
      ['inserted', 'toggle', 'key'],
      ['inserted', 'toggle', 'key'],
    ])
  })

  it('the Linux tray menu follows the engine\'s locale', async () => {
    const { hosted } = await startShell({ script: { languages: null } })
    // The menu is in English until the engine sends its languages. The `locale` of that message
    // then changes the tooltip and the labels without a restart.
    expect(trayMenu().items[0]!.label).toBe('Start dictating')
    hosted.api.dictateAnywhere.sendLanguages({ options: [{ id: 'nl-NL', label: 'Nederlands' }], defaultId: 'nl-NL', locale: 'nl' })
    expect(Tray.instances.at(-1)!.tooltip).toBe('Tavrin dicteren')
    expect(trayMenu().items[0]!.label).toBe('Beginnen met dicteren')
  })
})

describe('failures on the road', () => {
  const TOGGLE = 'Control+Alt+Space'

  it('without an engine the bar says "signed_out" for 7000 ms and nothing is sent', async () => {
    const { hosted, bar } = await startShell({ register: false })
    shortcuts.press(TOGGLE)
    expect(bar.state).toMatchObject({ visible: true, phase: 'error', error: 'signed_out' })
    await vi.advanceTimersByTimeAsync(6999)
    expect(bar.state?.phase).toBe('error')
    await vi.advanceTimersByTimeAsync(1)
    expect(bar.state).toMatchObject({ visible: false, phase: 'idle' })
    expect(hosted.commands).toEqual([])
    // Global shortcuts are taken from all other applications, so an Escape still registered after
    // the error would stop working everywhere else.
    expect(shortcuts.registered()).not.toContain('Escape')
  })

  it('offline at the start: "offline" on the bar, the shell failure reported to the engine, no start', async () => {
    const { hosted, bar } = await startShell()
    // Goes offline only after the engine has registered. Without an engine the same key press
    // would give "signed_out" instead.
    network.setOnline(false)
    shortcuts.press(TOGGLE)
    expect(bar.state).toMatchObject({ phase: 'error', error: 'offline' })
    expect(hosted.commands).toEqual([
      { type: 'list-microphones' },
      { type: 'track', event: 'dictate_anywhere_shell_failed', properties: { code: 'offline', phase: 'starting', source: 'key', mode: 'toggle', platform: 'linux' } },
    ])
  })

  it('the engine page loading another document mid-session fails it with "unknown"; no command reaches any page', async () => {
    const { main, hosted, bar } = await startShell()
    shortcuts.press(TOGGLE)
    await flush()
    expect(bar.state?.phase).toBe('listening')
    // Counted before the load, so that any command sent to the old page during the switch, a
    // cancel included, would make the later length check fail.
    const before = hosted.commands.length
    // Not awaited on purpose: the session has to fail as soon as the load begins. The language and
    // microphone lists empty with it, as they came from the page that is going away.
    void main.webContents.loadURL(new URL('/account', APP_URL).href)
    expect(bar.state).toMatchObject({ phase: 'error', error: 'unknown', languages: [], microphones: [] })
    expect(hosted.page!.alive).toBe(false)
    expect(hosted.commands).toHaveLength(before)
    // The new document is no engine until it registers; it hears nothing of the old session.
    const next = openHostedApp(main)
    shortcuts.press(TOGGLE)
    await flush()
    expect(bar.state).toMatchObject({ phase: 'error', error: 'signed_out' })
    expect(next.commands).toEqual([])
  })

  it('a result that never comes fails with "timeout" 40000 ms after the stop, and the engine is told to cancel', async () => {
    const { hosted, bar } = await startShell({ script: { onStop: 'silent' } })
    shortcuts.press(TOGGLE)
    await flush()
    shortcuts.press(TOGGLE)
    expect(bar.state?.phase).toBe('finalizing')
    // One millisecond short of the limit, counted from the stop, since the clock has not moved
    // after it.
    await vi.advanceTimersByTimeAsync(39_999)
    expect(bar.state?.phase).toBe('finalizing')
    await vi.advanceTimersByTimeAsync(1)
    expect(bar.state).toMatchObject({ phase: 'error', error: 'timeout' })
    // The failure is reported first and the cancel follows, both to the engine that is still
    // registered.
    expect(hosted.commands.slice(-2)).toEqual([
      { type: 'track', event: 'dictate_anywhere_shell_failed', properties: { code: 'timeout', phase: 'finalizing', source: 'key', mode: 'toggle', platform: 'linux' } },
      { type: 'cancel', sessionId: 1 },
    ])
    expect(pastes()).toBe(0)
  })

  it('a focused element that takes no text: "no_text_field", nothing pasted, the text stays on the clipboard', async () => {
    const field = new FakeTavrinNative()
    // An edit field's description turned into a button that cannot be written to, which the record
    // below reports as `not-text`.
    field.focused = { ...UIA_EDIT, controlType: 'Button', writable: false }
    useFakeNative(field)
    const { hosted, bar } = await startShell({ platform: 'win32', script: { onStop: { text: 'Dear Sir,' } } })
    setClipboardContent({ text: 'copied before' })
    expect(shortcuts.press(TOGGLE)).toBe(true)
    await flush()
    shortcuts.press(TOGGLE)
    await flush()
    expect(bar.state).toMatchObject({ phase: 'error', error: 'no_text_field' })
    // An empty call list rules out every key action, not just the paste chord.
    expect(kit.calls).toEqual([])
    expect(hosted.tracked.at(-1)).toMatchObject({ outcome: 'no_text_field', platform: 'win32', field_reader: 'available', before_kind: 'element', before_input: 'not-text' })
    expect(hosted.commandTypes).not.toContain('inserted')
    // Far beyond the 1850 ms at which a successful paste gives the clipboard back, so the text is
    // there to stay and the user can still paste it by hand.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(clipboardContent()).toEqual({ text: 'Dear Sir,' })
  })
})

describe('quitting', () => {
  it('with a clipboard restore pending, quitting restores it at once, releases the shortcuts and stops the key monitor', async () => {
    const { bar } = await startShell()
    setClipboardContent({ text: 'copied before' })
    shortcuts.press('Control+Alt+Space')
    await flush()
    shortcuts.press('Control+Alt+Space')
    // Stops at 550 ms, between the end of the check at 350 and the restore at 1850, so the restore
    // is scheduled but still 1300 ms away.
    await vi.advanceTimersByTimeAsync(350 + 200)
    expect(bar.state?.phase).toBe('inserted')
    expect(clipboardContent().text).toBe('hello world')
    expect(kit.monitoring).toBe(true)

    app.quit()
    expect(appDouble.hasQuit).toBe(true)
    // Read straight after the quit with no timer advanced: a restore left to its timer would be
    // lost when the process ends.
    expect(clipboardContent()).toEqual({ text: 'copied before' })
    expect(shortcuts.registered()).toEqual([])
    expect(kit.monitoring).toBe(false)
    expect([kit.listeners.keydown.size, kit.listeners.keyup.size]).toEqual([0, 0])
  })

  it('quitting while the paste is still being checked brings the clipboard back all the same', async () => {
    await startShell()
    setClipboardContent({ text: 'copied before' })
    shortcuts.press('Control+Alt+Space')
    await flush()
    shortcuts.press('Control+Alt+Space')
    // Only 100 of the 350 ms have passed, so the paste is out but its check has not finished,
    // unlike in the test above.
    await vi.advanceTimersByTimeAsync(100)
    expect(pastes()).toBe(1)
    expect(clipboardContent().text).toBe('hello world')

    app.quit()
    expect(clipboardContent()).toEqual({ text: 'copied before' })
    // The check's end, after the quit, schedules nothing that could write again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(clipboardContent()).toEqual({ text: 'copied before' })
  })
})
