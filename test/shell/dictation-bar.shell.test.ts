// Dictations through the whole shell with the real bar and highlight pages in Chromium: the chord,
// the bar's phases as drawn, the field highlight with a scripted field reader, the pointer
// handshake with the real hit test, real clicks on the bar, its failures, the engine's locale and a
// SpeechMike on the bar page's WebHID.
import { describe, expect, it } from 'vitest'
import { IPC, type EngineCommand } from '../../src/shared/dictation-protocol'
import { network } from '../electron/net'
import { makeDisplay, screen } from '../electron/screen'
import { shortcuts } from '../electron/shortcuts'
import { poppedUpMenus } from '../electron/tray'
import { FAKE_KEY_CODES as K, FakeAutomationKit, FakeWindow, useFakeKit } from '../fakes/automation-kit'
import { FakeTavrinNative, UIA_EDIT, useFakeNative } from '../fakes/tavrin-native'
import type { WholeShell } from './harness'
import { settled } from '../pages/harness'
import { useWholeShell } from './whole-shell'


const start = useWholeShell()
const TARGET = 'Notes — draft.txt'
const TOGGLE = 'Control+Alt+Space'

/**
 * The title is padded with spaces: the target checks below allow space before the name but none
 * after it, so the trailing one must be gone by the time the bar draws it. Call this before
 * start(), as each test does.
 */
function kit(): FakeAutomationKit {
  const fake = useFakeKit(new FakeAutomationKit())
  fake.activeWindow = new FakeWindow({ title: `  ${TARGET} `, region: { left: 40, top: 60, width: 800, height: 600 } })
  return fake
}

/** A text field of 100 by 20 at 200, 300 in the target window. */
function field(): FakeTavrinNative {
  const reader = new FakeTavrinNative()
  reader.focused = { ...UIA_EDIT }
  useFakeNative(reader)
  return reader
}

/**
 * Engine commands go to the main window's page, so its outgoing messages are the record to read.
 * Repeated types stay in the list, which means a match may come from earlier in the same test.
 */
const commandTypes = (shell: WholeShell): string[] => shell.main.webContents.sentOn(IPC.command).map((c) => (c as EngineCommand).type)

/**
 * The microphone request stands for a registered engine. The signed-out test skips this wait,
 * since its script turns registration off.
 */
async function engineReady(shell: WholeShell): Promise<void> {
  await expect.poll(() => commandTypes(shell)).toContain('list-microphones')
}

/**
 * Recording is polled first because right after the key press the session may be absent (read as
 * false) or not yet recording. The id is fetched in a second call, so the session has to outlive
 * the gap between the two.
 */
async function sessionId(shell: WholeShell): Promise<number> {
  await expect.poll(() => shell.engine((app) => app.session?.recording ?? false)).toBe(true)
  return shell.engine((app) => app.session!.id)
}


describe('hold to talk with the real bar and highlight pages', () => {
  it('starting, listening with the transcript and moving bars, finalizing, inserted with the title; the ring follows and fades out', async () => {
    const keys = kit()
    field()
    // Both silent settings leave the engine's side to the test: starting lasts until the first
    // progress call and finalizing until result() is called, so each phase can be checked and
    // pictured without a race.
    const shell = await start({ platform: 'win32', preferences: { pushToTalkKey: 'ctrl-win' }, script: { onStart: 'silent', onStop: 'silent' } })
    await engineReady(shell)
    const bar = shell.view(shell.bar).page
    const highlight = shell.view(shell.highlight!).page
    const chip = highlight.locator('[data-slot="dictation-highlight-chip"]')

    keys.keyDown(K.leftControl)
    keys.keyDown(K.leftMeta)
    const id = await sessionId(shell)
    await bar.locator('[data-slot="bar-panel"]').getByText('Starting…').waitFor()
    await expect.poll(() => shell.highlight!.isVisible()).toBe(true)
    await chip.getByText('Starting…').waitFor()
    // The ring's window sits around the 100 by 20 field at 200, 300 with the chip above; the page's
    // viewport follows the window.
    expect(shell.highlight!.getBounds()).toEqual({ x: 180, y: 250, width: 140, height: 90 })
    // 140 by 90 is the field plus 20 px on the left, right and bottom and 50 px on top: 20 + 100 +
    // 20 wide, 50 + 20 + 20 high.
    await expect.poll(() => highlight.viewportSize()).toEqual({ width: 140, height: 90 })
    await shell.screenshot(shell.bar, 'hold-1-starting')
    await shell.screenshot(shell.highlight!, 'hold-1-starting-highlight')

    // Reads the inline heights of the waveform bars as a list of strings, so two levels can be
    // compared without fixing any pixel value.
    const heights = () => bar.locator('[data-slot="waveform"] span').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.height))
    await shell.engine((app, session) => app.progress(session, { status: 'listening', text: 'Hello', level: 0.2 }), id)
    await bar.getByText('Hello', { exact: true }).waitFor()
    await expect.poll(() => bar.locator('[data-slot="target"]').textContent()).toMatch(new RegExp(`^\\s*${TARGET}$`))
    const quiet = await heights()
    await shell.engine((app, session) => app.progress(session, { status: 'listening', text: 'Hello there', level: 0.9 }), id)
    await bar.getByText('Hello there', { exact: true }).waitFor()
    await expect.poll(heights).not.toEqual(quiet)
    await chip.getByText("You're dictating here").waitFor()
    await shell.screenshot(shell.bar, 'hold-2-listening')
    await shell.screenshot(shell.highlight!, 'hold-2-listening-highlight')

    keys.keyUp(K.leftMeta)
    keys.keyUp(K.leftControl)
    await bar.locator('[data-slot="bar-panel"]').getByText('Finishing up…').waitFor()
    await chip.getByText('Finishing up…').waitFor()
    // byKey marks a stop caused by letting go of the keys; the Done click in the next test sends a
    // stop without it.
    expect(shell.main.webContents.sentOn(IPC.command)).toContainEqual({ type: 'stop', sessionId: id, byKey: true })
    await shell.screenshot(shell.bar, 'hold-3-finalizing')

    await shell.engine((app, session) => app.result(session, 'Hello there.'), id)
    await bar.locator('[data-slot="bar-panel"]').getByText(`Inserted into ${TARGET}`).waitFor()
    await chip.getByText('Inserted').waitFor()
    await shell.screenshot(shell.bar, 'hold-4-inserted')
    await shell.screenshot(shell.highlight!, 'hold-4-inserted-highlight')
    // The whole list is compared, so the text must be pasted by a single Control+V and a second
    // insertion would fail the test.
    expect(keys.pressedChords).toEqual([['LeftControl', 'V']])

    // The inserted look shows for 900 ms, then the ring fades and its window hides.
    await highlight.locator('[data-leaving="true"]').waitFor({ state: 'attached' })
    await expect.poll(() => shell.highlight!.isVisible()).toBe(false)
    await expect.poll(() => commandTypes(shell)).toContain('inserted')
  })
})

describe('the pointer handshake and real clicks on the bar', () => {
  it('the window takes the mouse exactly over the pill; Done finishes a toggle dictation; a right-click pops up the tray menu; a language pick reaches the preferences', async () => {
    kit()
    const shell = await start({ preferences: { showBar: true }, script: { transcript: 'Dear Sir', onStop: { text: 'Dear Sir,' } } })
    await engineReady(shell)
    await expect.poll(() => shell.bar.isVisible()).toBe(true)
    const bar = shell.view(shell.bar).page
    const pill = bar.locator('[data-slot="idle-pill"]')
    await pill.waitFor()
    await shell.screenshot(shell.bar, 'pointer-1-idle')
    const b = shell.bar.getBounds()
    const box = (await pill.boundingBox())!
    // boundingBox() is relative to the page while the cursor lives in screen coordinates, so the
    // window's origin is added to the pill's centre. With a window at x 600 and a pill 60 wide at
    // 330, over.x is 600 + 360 = 960.
    const over = { x: b.x + Math.round(box.x + box.width / 2), y: b.y + Math.round(box.y + box.height / 2) }

    // At rest, clicks pass through to whatever is under the bar, while forward still lets the page
    // see the pointer move, which it needs to notice that the pill is reached.
    expect(shell.bar.mouseEvents).toEqual({ ignore: true, forward: true })
    // The pointer comes to rest over the pill without a move the page sees (the bar appearing under
    // it): the relayed position and the page's hit test alone let the window take the mouse.
    screen.setCursor(over)
    // The relay sends window coordinates: subtracting the window's origin undoes the sum in over
    // and gives the pill's centre as the page sees it. Waiting for this message first tells a
    // missing relay from a failed hit test.
    await expect.poll(() => shell.bar.webContents.sentOn(IPC.pointerPosition)).toContainEqual({ x: over.x - b.x, y: over.y - b.y })
    await expect.poll(() => shell.bar.mouseEvents).toEqual({ ignore: false, forward: false })
    await expect.poll(() => pill.getAttribute('data-hovered')).toBe('true')
    // Same column, 40 px below the window's top edge: still inside the window but off the pill, so
    // being over the window alone must not be enough to take the mouse.
    await shell.moveCursor({ x: over.x, y: b.y + 40 })
    await expect.poll(() => shell.bar.mouseEvents).toEqual({ ignore: true, forward: true })
    // A real move onto the pill: the page's own pointer events and the relay agree.
    await shell.moveCursor(over)
    await expect.poll(() => shell.bar.mouseEvents).toEqual({ ignore: false, forward: false })
    await shell.screenshot(shell.bar, 'pointer-2-hovered')
    await shell.moveCursor({ x: over.x, y: b.y + 40 })
    await expect.poll(() => shell.bar.mouseEvents).toEqual({ ignore: true, forward: true })

    // A right-click on the pill: the tray menu over the bar window.
    await shell.click(shell.bar, pill, { button: 'right' })
    await expect.poll(() => poppedUpMenus().length).toBe(1)
    expect(poppedUpMenus()[0]!.labels).toContain('Start dictating')
    expect(poppedUpMenus()[0]!.popups[0]?.options?.window).toBe(shell.bar)

    // The language chip of the hovered pill and its menu: the pick goes to the preferences and comes back in the state.
    await shell.moveCursor(over)
    await expect.poll(() => pill.getAttribute('data-hovered')).toBe('true')
    await shell.click(shell.bar, bar.locator('[data-picker="language"]'))
    await shell.click(shell.bar, bar.getByText('Nederlands'))
    // The pick is checked on both sides of the bridge: first in the state the main process sends
    // back, then as drawn, where the chip shows the id and not the label 'Nederlands'.
    await expect.poll(() => shell.bar.webContents.sentOn(IPC.barState).at(-1)).toMatchObject({ language: { id: 'nl-NL' } })
    await expect.poll(() => bar.locator('[data-picker="language"]').textContent()).toBe('nl-NL')
    // Settings sync hands the hosted application the new blob to store.
    await expect.poll(() => shell.engine((app) => (app.stored?.data.dictation as { language?: string } | undefined)?.language ?? null)).toBe('nl-NL')

    // A toggle dictation; Done on the panel finishes it.
    expect(shortcuts.press(TOGGLE)).toBe(true)
    const done = bar.getByRole('button', { name: 'Done' })
    await done.waitFor()
    await bar.getByText('Dear Sir', { exact: true }).waitFor()
    await shell.screenshot(shell.bar, 'pointer-3-toggle-listening')
    await shell.click(shell.bar, done)
    // A click is no key: the stop carries no `byKey`.
    await expect.poll(() => shell.main.webContents.sentOn(IPC.command)).toContainEqual({ type: 'stop', sessionId: 1 })
    await bar.locator('[data-slot="bar-panel"]').getByText(`Inserted into ${TARGET}`).waitFor()
    // The language picked earlier in this test must reach the start command too, not just the
    // preferences; find() gives undefined while there is no such command, and the match then
    // fails.
    await expect.poll(() => shell.main.webContents.sentOn(IPC.command).find((c) => (c as EngineCommand).type === 'start')).toMatchObject({ language: 'nl-NL' })
  })
})

describe('a dictation started from the bar', () => {
  it('a click on the idle pill dictates into the application that was active under the pointer; Done inserts there', async () => {
    const keys = kit()
    const shell = await start({ preferences: { showBar: true }, script: { transcript: 'From the bar', onStop: { text: 'From the bar.' } } })
    await engineReady(shell)
    const bar = shell.view(shell.bar).page
    // The pill grows under the pointer; its start button is in the grown pill.
    const pill = bar.locator('[data-slot="idle-pill"]')
    const box = (await pill.boundingBox())!
    const b = shell.bar.getBounds()
    await shell.moveCursor({ x: b.x + Math.round(box.x + box.width / 2), y: b.y + Math.round(box.y + box.height / 2) })
    await expect.poll(() => pill.getAttribute('data-hovered')).toBe('true')
    await shell.click(shell.bar, bar.getByRole('button', { name: 'Start dictating' }))
    await bar.getByText('From the bar', { exact: true }).waitFor()
    // The click lands on the bar, yet the target stays the Notes window that the kit reports as
    // active.
    await expect.poll(() => bar.locator('[data-slot="target"]').textContent()).toMatch(new RegExp(`^\\s*${TARGET}$`))
    await shell.click(shell.bar, bar.getByRole('button', { name: 'Done' }))
    await bar.locator('[data-slot="bar-panel"]').getByText(`Inserted into ${TARGET}`).waitFor()
    expect(keys.pressedChords).toEqual([['LeftControl', 'V']])
    await expect.poll(() => shell.main.webContents.sentOn(IPC.command).find((c) => (c as EngineCommand).type === 'track')).toMatchObject({ properties: { source: 'bar', mode: 'toggle', outcome: 'inserted' } })
  })
})

describe('the bar and the target on another display', () => {
  it('the panel leaves before the move, the window lands on the target\'s display and the panel comes back in', async () => {
    const keys = kit()
    // This display spans x 1920 to 3200. The 720 wide bar window centred on it starts at 1920 +
    // (1280 - 720) / 2 = 2200, the 1920 + 280 expected below. It is added before start(), so the
    // shell finds it there from the beginning.
    screen.addDisplay(makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }))
    // Replaces the kit's window with one from x 2100 to 2900, wholly on the second display.
    keys.activeWindow = new FakeWindow({ title: `  ${TARGET} `, region: { left: 2100, top: 100, width: 800, height: 500 } })
    const shell = await start({ preferences: { pushToTalkKey: 'ctrl-win' }, script: { transcript: 'Over there', onStop: 'silent' } })
    await engineReady(shell)
    const bar = shell.view(shell.bar).page
    const panel = bar.locator('[data-slot="bar-panel"]')
    keys.keyDown(K.leftControl)
    keys.keyDown(K.leftMeta)
    await bar.getByText('Over there', { exact: true }).waitFor()
    // Centred on the second display's work area, its bottom 36 px below it, kept on the display.
    await expect.poll(() => shell.bar.getBounds()).toEqual({ x: 1920 + 280, y: 800 - 320, width: 720, height: 320 })
    // Exactly one pair: true lets the panel leave before the window jumps, false brings it back. A
    // second move, or a missing false that would leave the panel out, breaks the equality.
    expect(shell.bar.webContents.sentOn(IPC.barMoving)).toEqual([true, false])
    await expect.poll(() => panel.getAttribute('data-exiting')).toBe('false')
    await settled(bar)
    // Read after settled(), because a panel still fading in would give a fraction; computed
    // opacity is a string, hence '1'.
    expect(await panel.evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
    await shell.screenshot(shell.bar, 'moved-to-second-display')
    keys.keyUp(K.leftMeta)
    keys.keyUp(K.leftControl)
  })
})

describe('failures on the bar', () => {
  /** The failure's action, pictured, then clicked for real. */
  async function act(shell: WholeShell, name: string, picture: string): Promise<void> {
    const button = shell.view(shell.bar).page.getByRole('button', { name })
    await button.waitFor()
    await shell.screenshot(shell.bar, picture)
    await shell.click(shell.bar, button)
  }

  it('"signed_out": its Open Tavrin action shows the main window', async () => {
    kit()
    // With no engine registering there is nothing for engineReady() to wait for, so the shortcut
    // is pressed without it.
    const shell = await start({ script: { register: false } })
    // Hidden first, so that the visible window at the end shows the action's effect.
    shell.main.hide()
    shortcuts.press(TOGGLE)
    await act(shell, 'Open Tavrin', 'failure-signed-out')
    await expect.poll(() => shell.main.isVisible()).toBe(true)
  })

  it('"offline": Try again, with the network back, starts a new dictation', async () => {
    kit()
    const shell = await start()
    await engineReady(shell)
    network.setOnline(false)
    shortcuts.press(TOGGLE)
    // The failure has to be on the bar before the network returns; otherwise the first press could
    // still go through and the retry would prove nothing.
    await shell.view(shell.bar).page.getByRole('button', { name: 'Try again' }).waitFor()
    network.setOnline(true)
    await act(shell, 'Try again', 'failure-offline')
    await expect.poll(() => commandTypes(shell)).toContain('start')
    await shell.view(shell.bar).page.getByRole('button', { name: 'Done' }).waitFor()
  })

  it('"timeout" from the engine: dismissed, the bar goes', async () => {
    kit()
    const shell = await start({ script: { onStop: 'silent' } })
    await engineReady(shell)
    shortcuts.press(TOGGLE)
    const id = await sessionId(shell)
    await shell.engine((app, session) => app.failure(session, 'timeout'), id)
    await act(shell, 'Dismiss', 'failure-timeout')
    // This test does not ask for showBar, unlike those that use the idle pill, so the bar has no
    // idle look to fall back to.
    await expect.poll(() => shell.bar.isVisible()).toBe(false)
  })
})

describe('the engine\'s locale', () => {
  it('switched to de while the bar is idle: the bar, the highlight chip and the tray menu turn German', async () => {
    kit()
    field()
    const shell = await start({ platform: 'win32', preferences: { showBar: true }, script: { onStop: 'silent' } })
    await engineReady(shell)
    await shell.engine((app) =>
      app.api.dictateAnywhere.sendLanguages({ options: [{ id: 'de-DE', label: 'Deutsch' }, { id: 'en-US', label: 'English (US)' }], defaultId: 'de-DE', locale: 'de' }),
    )
    // The main process must hold the new locale before the right-click, since the menu labels are
    // checked once, without polling.
    await expect.poll(() => shell.bar.webContents.sentOn(IPC.barState).at(-1)).toMatchObject({ locale: 'de' })
    const bar = shell.view(shell.bar).page
    const pill = bar.locator('[data-slot="idle-pill"]')
    await shell.click(shell.bar, pill, { button: 'right' })
    await expect.poll(() => poppedUpMenus().length).toBe(1)
    expect(poppedUpMenus()[0]!.labels[0]).toBe('Diktieren starten')
    expect(await bar.locator('[data-slot="idle-text"]').textContent()).toContain('Klicken oder')
    await shell.screenshot(shell.bar, 'locale-de-idle')

    shortcuts.press(TOGGLE)
    await sessionId(shell)
    await bar.getByRole('button', { name: 'Fertig' }).waitFor()
    await shell.view(shell.highlight!).page.locator('[data-slot="dictation-highlight-chip"]').getByText('Du diktierst hier').waitFor()
    await shell.screenshot(shell.bar, 'locale-de-listening')
    await shell.screenshot(shell.highlight!, 'locale-de-highlight')
  })
})

describe('a dictation device', () => {
  it('a SpeechMike\'s RECORD press starts a dictation in the real controller; its light is on while listening', async () => {
    kit()
    const shell = await start({ speechMike: true, script: { transcript: 'from the mike', onStop: { text: 'From the mike.' } } })
    await engineReady(shell)
    const bar = shell.view(shell.bar).page
    // The function is turned into source text and called in the page with window.speechMike, so it
    // must not use anything from the test's scope. That is why RECORD is passed as an argument to
    // bar.evaluate() below instead of going through this helper.
    const mike = <R,>(fn: (m: { buttons(f: number): Promise<void>; lights(): number[][]; opened: boolean }) => R) =>
      bar.evaluate(`(${fn.toString()})(window.speechMike)`) as Promise<Awaited<R>>
    // A press made before the page has opened the device could go unheard.
    await expect.poll(() => mike((m) => m.opened)).toBe(true)
    const RECORD = 0x0100
    // A press is two reports: the field with the button set, then 0 for nothing held.
    await bar.evaluate((field) => (window as unknown as { speechMike: { buttons(f: number): Promise<void> } }).speechMike.buttons(field), RECORD)
    await bar.evaluate(() => (window as unknown as { speechMike: { buttons(f: number): Promise<void> } }).speechMike.buttons(0))
    await expect.poll(() => commandTypes(shell)).toContain('start')
    await bar.getByText('from the mike', { exact: true }).waitFor()
    const lit = await mike((m) => m.lights())
    // The first entry is the light being set off during setup, so a second one is needed before
    // anything can have been lit.
    await expect.poll(() => mike((m) => m.lights().length)).toBeGreaterThan(1)
    expect(lit.length).toBeGreaterThan(0)
    await shell.screenshot(shell.bar, 'device-listening')

    // The same press now ends the running dictation, so RECORD works as a toggle here.
    await bar.evaluate((field) => (window as unknown as { speechMike: { buttons(f: number): Promise<void> } }).speechMike.buttons(field), RECORD)
    await bar.evaluate(() => (window as unknown as { speechMike: { buttons(f: number): Promise<void> } }).speechMike.buttons(0))
    await bar.locator('[data-slot="bar-panel"]').getByText(`Inserted into ${TARGET}`).waitFor()
    const lights = await mike((m) => m.lights())
    // Off when set up, on while listening, off once the dictation is past it.
    expect(lights.length).toBeGreaterThanOrEqual(3)
    // Entries are compared with each other and not with fixed bytes: lights[0] is the off state,
    // lights[1] the on state, and the last must be off again, as in off, on, off.
    expect(lights.at(-1)).toEqual(lights[0])
    expect(lights[1]).not.toEqual(lights[0])
  })
})
