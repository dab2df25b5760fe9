/*
 * Drives the whole bar page as the main process would and checks what it draws and sends back. A
 * test draws the page over a fake bridge, emits states on its channel, flushes Svelte, and then
 * reads the DOM by data-slot or the messages recorded on the channel. The page is found through
 * globalThis.api, so the bridge is installed before the render. Locale, timers and the online flag
 * are shared between tests and are put back after each one.
 */
import { cleanup, fireEvent, render } from '@testing-library/svelte'
import { flushSync } from 'svelte'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LANGUAGES, MICROPHONES, overlayState } from '../../../../test/fixtures/overlay-state'
import { bridgedPage, type PageChannel } from '../../../../test/fakes/page-channel'
import { FAILURE_CODES, IPC, type OverlayState } from '../../../shared/dictation-protocol'
import { initIntl, setLocale } from '../../i18n/index.svelte'
import DictationOverlayLayer from './dictation-overlay-layer.svelte'
import { EXIT_MS } from './dictation-overlay.svelte'
import { ERROR_ACTIONS, errorActionFor } from './error-actions'

/**
 * The channel of the page drawn last. A second drawBar in one test replaces it, so messages from
 * the earlier page no longer count.
 */
let channel: PageChannel

/** The main process sends a state, whole or not. */
function show(state: Partial<OverlayState>): void {
  // The cast lets a test send a state with fields missing, which the page has to cope with.
  channel.emit(IPC.barState, state as OverlayState)
  // Svelte batches its updates; without the flush the assertions would still read the previous
  // screen.
  flushSync()
}

/**
 * Without a state the page is rendered but has received nothing yet. The stub device service does
 * nothing, which keeps these tests away from WebHID.
 */
function drawBar(state?: Partial<OverlayState>) {
  const page = bridgedPage()
  channel = page.channel
  ;(globalThis as { api?: unknown }).api = page.api
  const view = render(DictationOverlayLayer, { options: { createDevices: () => ({ setEnabled: () => undefined, setRecording: () => undefined }) } })
  if (state) show(state)
  return view
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
/**
 * Runs of whitespace from the markup collapse to one space. A missing slot gives undefined, so
 * comparing with undefined checks that the element is absent.
 */
const text = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim()
/**
 * Gives the buttons in document order. An aria-label wins over the text, which is how icon buttons
 * such as "Cancel (Esc)" get a name here.
 */
const buttonNames = () => all('[data-slot="bar-panel"] button').map((button) => button.getAttribute('aria-label') ?? button.textContent?.replace(/\s+/g, ' ').trim())
const actions = () => channel.payloads(IPC.barAction)
/**
 * fireEvent of the Svelte testing library returns a promise. It is dropped on purpose: the event
 * itself is dispatched at once, and flushSync draws its effect.
 */
const hover = () => {
  void fireEvent.pointerEnter(q('[data-hit-area]')!)
  flushSync()
}
const chips = () => all('[data-slot="picker-chip"]').map((chip) => chip.dataset.picker)
const openMenu = () => q('[data-slot="picker-menu"]')?.dataset.picker ?? null

/**
 * Hovers first, as a user would have to, because the chips take no pointer events until the
 * pointer is near.
 */
function openPicker(picker: 'language' | 'microphone'): void {
  hover()
  q(`[data-slot="picker-chip"][data-picker="${picker}"]`)!.click()
  flushSync()
}

beforeAll(() => {
  initIntl('en')
})

beforeEach(() => {
  // onLine is a getter on navigator, so the getter is what gets replaced. Tests start online
  // whatever network the machine has.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  // Some tests install fake timers; left in place, they would stall a later test that waits on the
  // real clock.
  vi.useRealTimers()
  delete (globalThis as { api?: unknown }).api
  // A state can switch the page's locale, and a later state without one keeps it. initIntl runs
  // once for the file, so English has to be restored here.
  setLocale('en')
})

describe('the session panel by phase', () => {
  // Only listening has a caret, and the three phases with a transcript are the wide ones.
  // Finalizing offers no button at all, so at that point the bar gives no way to cancel.
  it.each([
    { phase: 'starting', mode: 'toggle', transcript: true, caret: false, wide: true, row: 'Starting…', buttons: ['Done', 'Cancel (Esc)'] },
    { phase: 'listening', mode: 'toggle', transcript: true, caret: true, wide: true, row: '0:00', buttons: ['Done', 'Cancel (Esc)'] },
    { phase: 'finalizing', mode: 'toggle', transcript: true, caret: false, wide: true, row: 'Finishing up…', buttons: [] },
    { phase: 'inserted', mode: 'toggle', transcript: false, caret: false, wide: false, row: 'Inserted', buttons: [] },
    { phase: 'empty', mode: 'toggle', transcript: false, caret: false, wide: false, row: 'No speech detected', buttons: [] },
    { phase: 'error', mode: 'toggle', transcript: false, caret: false, wide: false, row: 'Something went wrong. Try again.', buttons: ['Dismiss'] },
  ] as const)('$phase', ({ phase, mode, transcript, caret, wide, row, buttons }) => {
    drawBar(overlayState({ phase, mode, text: 'Hello there', startedAt: Date.now() }))
    const panel = q('[data-slot="bar-panel"]')!
    expect(panel.hasAttribute('aria-live')).toBe(false)
    expect(panel.dataset.wide).toBe(String(wide))
    // The panel must sit inside the hit area, since that element receives the pointer events that
    // tell the main process the bar is in use.
    expect(q('[data-slot="bar-panel"]')?.closest('[data-hit-area]')).not.toBeNull()
    expect(q('[data-slot="transcript"]') !== null).toBe(transcript)
    expect(q('[data-slot="caret"]') !== null).toBe(caret)
    // Contains rather than equals, because the row also holds the text of its buttons and, while
    // recording, other parts such as the target.
    expect(text('[data-slot="status-row"]')).toContain(row)
    expect(buttonNames()).toEqual(buttons)
    expect(q('[data-slot="idle-bar"]')).toBeNull()
  })

  it('shows the transcript and the target as plain text', () => {
    drawBar(overlayState({ phase: 'listening', text: '<b>bold</b> &amp;', target: '<i>Notes</i>', startedAt: Date.now() }))
    expect(q('[data-slot="transcript-text"]')?.textContent).toBe('<b>bold</b> &amp;')
    // Had the transcript been inserted as HTML, a b element would exist here and the tags would be
    // gone from the text.
    expect(q('[data-slot="transcript-text"] b')).toBeNull()
    expect(text('[data-slot="target"]')).toBe('<i>Notes</i>')
  })

  // The limit is counted in UTF-16 code units, as string length is. For 181, repeat(90.5) is cut
  // to 90 microphones, which make 180 units, and the remainder adds one "a". That single unit
  // brings the fade.
  it.each([
    { length: 180, fade: false },
    { length: 181, fade: true },
  ])('a transcript of $length code units has the top fade: $fade', ({ length, fade }) => {
    // A character outside the basic plane counts twice.
    drawBar(overlayState({ phase: 'listening', text: '🎤'.repeat(length / 2) + 'a'.repeat(length % 2) }))
    expect(q('[data-slot="transcript-fade"]') !== null).toBe(fade)
  })

  it.each([
    { mode: 'hold', hint: 'Release Right Ctrl to insert', done: false },
    { mode: 'toggle', hint: undefined, done: true },
  ] as const)('mode $mode: the release hint or the done button, and always the close button', ({ mode, hint, done }) => {
    drawBar(overlayState({ phase: 'listening', mode }))
    expect(text('[data-slot="release-hint"]')).toBe(hint)
    expect(q('[data-slot="done"]') !== null).toBe(done)
    // In hold mode there is no such button and the optional call does nothing, which is why only
    // 'cancel' is expected there.
    q('[data-slot="done"]')?.click()
    // The close button is still there after Done: a click only sends a message, and the panel
    // changes with the next state.
    q('[data-slot="close-button"]')!.click()
    expect(actions()).toEqual(done ? ['done', 'cancel'] : ['cancel'])
  })

  it('while reconnecting hides the elapsed time and the target, and keeps the bars and the controls', () => {
    const state = overlayState({ phase: 'listening', mode: 'toggle', target: 'Notes', startedAt: Date.now(), level: 0.6 })
    drawBar(state)
    expect(q('[data-slot="elapsed"]')).not.toBeNull()
    expect(text('[data-slot="target"]')).toBe('Notes')
    // Repeats the same state with one flag added, so the elapsed time and the target disappear
    // because of the flag and not for lack of data.
    show({ ...state, reconnecting: true })
    expect(q('[data-slot="elapsed"]')).toBeNull()
    expect(q('[data-slot="target"]')).toBeNull()
    expect(text('[data-slot="reconnecting"]')).toBe('Reconnecting… keep talking')
    expect(all('[data-slot="waveform"] span')).toHaveLength(9)
    expect(buttonNames()).toEqual(['Done', 'Cancel (Esc)'])
  })

  it('pulses dim bars while starting and draws the computed heights', () => {
    drawBar(overlayState({ phase: 'starting' }))
    expect(q('[data-slot="waveform"]')?.dataset.starting).toBe('true')
    // Comparing the whole array checks the number of bars as well as that none of the nine differs
    // from the resting height.
    expect(all('[data-slot="waveform"] span').map((bar) => bar.style.height)).toEqual(Array(9).fill('0.25rem'))
  })

  // An empty target and a null one read the same: the message drops "into" and stands alone as
  // "Inserted".
  it.each([
    { target: 'Notes', canReview: true, message: 'Inserted into Notes', buttons: ['Open in Tavrin'] },
    { target: '', canReview: false, message: 'Inserted', buttons: [] },
    { target: null, canReview: false, message: 'Inserted', buttons: [] },
  ])('inserted with target "$target" and review $canReview', ({ target, canReview, message, buttons }) => {
    drawBar(overlayState({ phase: 'inserted', target, canReview }))
    // The button lies inside the row, so its label is part of the row's text: "Inserted into Notes
    // Open in Tavrin" in the first case.
    expect(text('[data-slot="status-row"]')).toBe(message + (buttons.length ? ` ${buttons[0]}` : ''))
    expect(buttonNames()).toEqual(buttons)
    all('[data-slot="pill-button"]').forEach((button) => button.click())
    expect(actions()).toEqual(canReview ? ['review'] : [])
  })

  it('an empty target while recording shows no arrow and title', () => {
    drawBar(overlayState({ phase: 'listening', target: '' }))
    expect(q('[data-slot="target"]')).toBeNull()
  })
})

describe('the error row', () => {
  it('offers exactly the follow-ups of its table', () => {
    // Built from the full list of failure codes, so a code added to that list fails this test
    // until its follow-up is decided here.
    const offered = Object.fromEntries(FAILURE_CODES.map((code) => [code, errorActionFor(code)?.action ?? null]))
    expect(offered).toEqual({
      no_text_field: null,
      field_gone: null,
      signed_out: 'open-app',
      busy: 'open-app',
      no_microphone: 'open-app',
      microphone_permission: 'open-app',
      accessibility_permission: 'grant-accessibility',
      insert_failed: null,
      timeout: null,
      connection_lost: null,
      offline: 'start',
      unknown: null,
    })
    // Six codes above have an action. An equal number of keys means the table has no entry for a
    // code outside the list.
    expect(Object.keys(ERROR_ACTIONS)).toHaveLength(6)
    // "toString" exists on every plain object through its prototype. A bare lookup would return
    // that function as if it were an action, so the lookup has to accept own entries only.
    expect([errorActionFor(null), errorActionFor(''), errorActionFor('toString')]).toEqual([undefined, undefined, undefined])
  })

  // The last row is a code this page does not know. It must look like an error of null: the
  // general message, the warning icon and nothing but Dismiss.
  it.each([
    { error: 'offline', icon: 'offline', message: "You're offline. Check your internet connection.", buttons: ['Try again', 'Dismiss'], retryIcon: true, sent: ['start', 'cancel'] },
    { error: 'accessibility_permission', icon: 'warning', message: 'Allow Tavrin to type into other apps', buttons: ['Open settings', 'Dismiss'], retryIcon: false, sent: ['grant-accessibility', 'cancel'] },
    { error: 'signed_out', icon: 'warning', message: 'Sign in to Tavrin to dictate', buttons: ['Open Tavrin', 'Dismiss'], retryIcon: false, sent: ['open-app', 'cancel'] },
    { error: 'timeout', icon: 'warning', message: 'Dictation timed out. Try again.', buttons: ['Dismiss'], retryIcon: false, sent: ['cancel'] },
    { error: null, icon: 'warning', message: 'Something went wrong. Try again.', buttons: ['Dismiss'], retryIcon: false, sent: ['cancel'] },
    {
      error: 'engine_exploded',
      icon: 'warning',
      message: 'Something went wrong. Try again.',
      buttons: ['Dismiss'],
      retryIcon: false,
      sent: ['cancel'],
    },
  ])('$error', ({ error, icon, message, buttons, retryIcon, sent }) => {
    drawBar(overlayState({ phase: 'error', error: error as OverlayState['error'] }))
    expect(q('[data-slot="status-row"] [data-icon]')?.dataset.icon).toBe(icon)
    expect(text('[data-slot="error-message"]')).toBe(message)
    expect(buttonNames()).toEqual(buttons)
    expect(q('[data-icon="retry"]') !== null).toBe(retryIcon)
    // The buttons are collected before the first click and pressed in document order, so the
    // messages line up with the names: "Try again" sends 'start', then "Dismiss" sends 'cancel'.
    all('[data-slot="bar-panel"] button').forEach((button) => button.click())
    expect(actions()).toEqual(sent)
  })
})

describe('entering and leaving', () => {
  it('holds the panel back, exiting, for 150 ms before the idle bar enters', () => {
    // The fake clock has to be in place before the page is drawn, so that the timer of the exit is
    // created on it.
    vi.useFakeTimers()
    drawBar(overlayState({ phase: 'inserted' }))
    show(overlayState())
    // The state is already idle, yet the old panel stays mounted and is only marked as exiting,
    // which gives its animation time to play.
    expect(q('[data-slot="bar-panel"]')?.dataset.exiting).toBe('true')
    vi.advanceTimersByTime(EXIT_MS)
    flushSync()
    expect(q('[data-slot="bar-panel"]')).toBeNull()
    expect(q('[data-slot="idle-bar"]')?.dataset.moving).toBe('false')
  })

  it('plays the exit while the bar moves to another display, and comes back in after', () => {
    drawBar(overlayState({ phase: 'listening' }))
    channel.emit(IPC.barMoving, true)
    flushSync()
    expect(q('[data-slot="bar-panel"]')?.dataset.exiting).toBe('true')
    channel.emit(IPC.barMoving, false)
    flushSync()
    // The same panel returns without a new state: moving only overrides how it is shown, and the
    // dictation goes on underneath.
    expect(q('[data-slot="bar-panel"]')?.dataset.exiting).toBe('false')
    cleanup()
    drawBar(overlayState())
    channel.emit(IPC.barMoving, true)
    flushSync()
    expect(q('[data-slot="idle-bar"]')?.dataset.moving).toBe('true')
  })

  it('draws nothing while hidden, and nothing at all without a bridge', () => {
    // Visibility wins over the phase: even a running dictation draws no bar while visible is
    // false.
    drawBar(overlayState({ visible: false, phase: 'listening' }))
    expect(q('[data-hit-area]')).toBeNull()
    cleanup()
    delete (globalThis as { api?: unknown }).api
    expect(() => render(DictationOverlayLayer)).not.toThrow()
    // The outer element is still rendered without a bridge; it just stays empty.
    expect(q('[data-slot="dictation-overlay"]')?.children).toHaveLength(0)
  })
})

describe('the idle bar', () => {
  // A picker needs at least two options to be worth a chip, so lists of one and of none both go
  // without. The divider appears as soon as there is one chip.
  it.each([
    { languages: LANGUAGES.slice(0, 1), microphones: MICROPHONES.slice(0, 1), divider: false, chips: [] },
    { languages: LANGUAGES, microphones: MICROPHONES.slice(0, 1), divider: true, chips: ['language'] },
    { languages: [], microphones: MICROPHONES, divider: true, chips: ['microphone'] },
    { languages: LANGUAGES, microphones: MICROPHONES, divider: true, chips: ['language', 'microphone'] },
  ])('$languages.length languages and $microphones.length microphones: chips $chips', ({ languages, microphones, divider, chips }) => {
    drawBar(overlayState({ languages, microphones }))
    expect(q('[data-slot="idle-divider"]') !== null).toBe(divider)
    expect(all('[data-slot="picker-chip"]').map((chip) => chip.dataset.picker)).toEqual(chips)
  })

  it('is a handle whose hints and chips are hidden until the pointer comes near', () => {
    drawBar(overlayState())
    expect(q('[data-slot="idle-pill"]')?.dataset.hovered).toBe('false')
    // Being invisible is not enough: without pointer-events-none a click near the handle could
    // land on a chip nobody sees.
    expect(all('[data-hint-shown]').map((hint) => [hint.dataset.hintShown, hint.classList.contains('pointer-events-none')])).toEqual(Array(4).fill(['false', true]))
    hover()
    expect(q('[data-slot="idle-pill"]')?.dataset.hovered).toBe('true')
    expect(all('[data-hint-shown]').map((hint) => hint.dataset.hintShown)).toEqual(Array(4).fill('true'))
    // The main process is told once on entering and once on leaving, which lets it switch whether
    // the bar's window takes the pointer.
    expect(channel.payloads(IPC.barPointer)).toEqual([true])
    void fireEvent.pointerLeave(q('[data-hit-area]')!)
    flushSync()
    expect(q('[data-slot="idle-pill"]')?.dataset.hovered).toBe('false')
    expect(channel.payloads(IPC.barPointer)).toEqual([true, false])
  })

  // Being offline replaces the hint in both modes, but the chips stay and can still be used.
  it.each([
    { holdToTalk: true, online: true, hint: 'Click or hold Right Ctrl to dictate', icon: 'idle-wave' },
    { holdToTalk: false, online: true, hint: 'Click or press Ctrl Alt Space to dictate', icon: 'idle-wave' },
    { holdToTalk: true, online: false, hint: "You're offline", icon: 'idle-offline-icon' },
    { holdToTalk: false, online: false, hint: "You're offline", icon: 'idle-offline-icon' },
  ])('hold to talk $holdToTalk, online $online: "$hint"', ({ holdToTalk, online, hint, icon }) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    drawBar(overlayState({ holdToTalk }))
    expect(text('[data-slot="idle-text"]')).toBe(hint)
    expect(q(`[data-slot="${icon}"]`)).not.toBeNull()
    expect(all('[data-slot="picker-chip"]')).toHaveLength(2)
    // Offline, the start button still asks: the main process checks the network itself.
    q('[data-slot="idle-start"]')!.click()
    expect(actions()).toEqual(['start'])
    expect(q('[data-slot="idle-start"]')?.getAttribute('aria-label')).toBe('Start dictating')
  })

  it('sends "menu" on a right-click of the pill and keeps the page’s own menu shut', () => {
    drawBar(overlayState())
    // The event must bubble to get from the start button up to the pill, and must be cancelable,
    // or defaultPrevented would stay false whatever the handler did.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    q('[data-slot="idle-start"]')!.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(actions()).toEqual(['menu'])
  })

  it('opens and closes the pickers by their chips, and switches from one to the other', () => {
    drawBar(overlayState())
    hover()
    const chip = (picker: string) => q(`[data-slot="picker-chip"][data-picker="${picker}"]`)!
    const expanded = () => [chip('language').getAttribute('aria-expanded'), chip('microphone').getAttribute('aria-expanded')]
    const menu = () => q('[data-slot="picker-menu"]')?.getAttribute('aria-label') ?? null
    expect([expanded(), menu()]).toEqual([['false', 'false'], null])
    chip('language').click()
    flushSync()
    expect([expanded(), menu()]).toEqual([['true', 'false'], 'Dictation language'])
    chip('language').click()
    flushSync()
    expect([expanded(), menu()]).toEqual([['false', 'false'], null])
    // Two clicks without a flush between them: the second must replace the picker chosen by the
    // first even though the first was never drawn.
    chip('language').click()
    chip('microphone').click()
    flushSync()
    expect([expanded(), menu()]).toEqual([['false', 'true'], 'Microphone'])
    expect(chip('microphone').getAttribute('title')).toBe('System default')
    // The DOM holds the lower-case code; the capitals on screen come from the CSS class checked
    // next.
    expect(text('[data-slot="picker-chip"][data-picker="language"]')).toBe('en')
    expect(q('[data-slot="picker-chip"][data-picker="language"] span')?.classList.contains('uppercase')).toBe(true)
  })

  it('lists the options with the current one pressed and checked, and a pick sends it and closes the menu', () => {
    drawBar(overlayState({ microphone: MICROPHONES[1]! }))
    hover()
    q('[data-slot="picker-chip"][data-picker="microphone"]')!.click()
    flushSync()
    const options = all('[data-slot="picker-option"]')
    expect(q('[data-slot="picker-menu"]')?.getAttribute('role')).toBe('group')
    expect(options.map((option) => [option.textContent?.trim(), option.getAttribute('aria-pressed'), option.querySelector('[data-slot="picker-check"]') !== null])).toEqual([
      ['System default', 'false', false],
      ['SpeechMike Premium Air', 'true', true],
    ])
    options[0]!.click()
    flushSync()
    // The update carries the one changed preference and nothing else, and it names the microphone
    // by id, not by label.
    expect(channel.payloads(IPC.preferenceUpdate)).toEqual([{ microphoneId: 'default' }])
    expect(q('[data-slot="picker-menu"]')).toBeNull()
    // The chip's tooltip moves only with the next state.
    expect(q('[data-slot="picker-chip"][data-picker="microphone"]')?.getAttribute('title')).toBe('SpeechMike Premium Air')
  })

  it('without a current microphone has no tooltip and no check mark', () => {
    drawBar(overlayState({ microphone: null }))
    hover()
    q('[data-slot="picker-chip"][data-picker="microphone"]')!.click()
    flushSync()
    // The attribute must be missing altogether, not present with an empty value.
    expect(q('[data-slot="picker-chip"][data-picker="microphone"]')?.hasAttribute('title')).toBe(false)
    expect(all('[data-slot="picker-option"]').map((option) => option.getAttribute('aria-pressed'))).toEqual(['false', 'false'])
    expect(q('[data-slot="picker-check"]')).toBeNull()
  })

  it('keeps a picker open across a dictation started from the bar', () => {
    drawBar(overlayState())
    hover()
    q('[data-slot="picker-chip"][data-picker="language"]')!.click()
    // The idle bar and its menu are gone from the screen during these states, so the open picker
    // has to be remembered outside the part that is redrawn.
    show(overlayState({ phase: 'starting' }))
    show(overlayState({ phase: 'error', error: 'busy' }))
    show(overlayState({ phase: 'starting' }))
    show(overlayState({ phase: 'error' }))
    channel.emit(IPC.barState, overlayState())
    return new Promise<void>((done) =>
      setTimeout(() => {
        // The error panel is held for its exit before the idle bar returns. The wait is on the
        // real clock, with 20 ms to spare.
        flushSync()
        expect(q('[data-slot="picker-menu"]')?.dataset.picker).toBe('language')
        done()
      }, EXIT_MS + 20),
    )
  })

  it('turns its texts German with a state in de', () => {
    drawBar(overlayState({ locale: 'de', holdToTalk: false }))
    expect(text('[data-slot="idle-text"]')).toBe('Klicken oder Ctrl Alt Space drücken, um zu diktieren')
    // A null locale means "no change", not "back to English".
    show(overlayState({ locale: null, holdToTalk: false }))
    expect(text('[data-slot="idle-text"]')).toBe('Klicken oder Ctrl Alt Space drücken, um zu diktieren')
  })
})

describe('a state with fields left out', () => {
  it('draws the idle bar from visibility and phase alone, with no chips and no key to name', () => {
    // Lists, key names and the hold-to-talk flag are all missing. The lists count as empty, and
    // the hint leaves out the shortcut instead of printing a gap.
    drawBar({ visible: true, phase: 'idle' })
    expect(q('[data-slot="idle-pill"]')).not.toBeNull()
    expect(chips()).toEqual([])
    expect(text('[data-slot="idle-text"]')).toBe('Click to dictate')
  })

  it('draws a listening panel without its text, in place of the screen before', () => {
    drawBar(overlayState({ phase: 'inserted', target: 'Notes' }))
    // A state replaces the one before it and is not merged into it: the missing text reads as
    // empty, and a missing start time as 0:00.
    show({ visible: true, phase: 'listening', mode: 'toggle' })
    expect(q('[data-slot="transcript"]')).not.toBeNull()
    expect(text('[data-slot="elapsed"]')).toBe('0:00')
    expect(q('[data-slot="done"]')).not.toBeNull()
    expect(text('[data-slot="transcript-text"]')).toBe('')
    // From one panel to another there is no exit to wait for, so the inserted mark is gone at
    // once.
    expect(q('[data-slot="inserted-mark"]')).toBeNull()
  })
})

describe('options that repeat an id', () => {
  // Duplicates are dropped before the options are counted. Two entries with the id "default" make
  // one option, which is too few for a chip. With "usb" there are two, and the first label,
  // "System default", is the one kept.
  it.each([
    { microphones: [MICROPHONES[0]!, { id: 'default', label: 'Engine default' }], chips: ['language'], options: null },
    { microphones: [MICROPHONES[0]!, { id: 'default', label: 'Engine default' }, { id: 'usb', label: 'USB' }], chips: ['language', 'microphone'], options: ['System default', 'USB'] },
  ])('count once: $microphones.length microphones give chips $chips', ({ microphones, chips: shown, options }) => {
    drawBar(overlayState({ microphones }))
    expect(chips()).toEqual(shown)
    if (options === null) return
    openPicker('microphone')
    expect(all('[data-slot="picker-option"]').map((option) => option.textContent?.trim())).toEqual(options)
    all('[data-slot="picker-option"]')[1]!.click()
    expect(channel.payloads(IPC.preferenceUpdate)).toEqual([{ microphoneId: 'usb' }])
  })
})

describe('an open picker whose list shrinks', () => {
  // Only the picker's own list matters. It closes when fewer than two options remain, so a cut to
  // one language closes the language picker but leaves the microphone picker open, and a cut to
  // two closes nothing.
  it.each([
    { open: 'language', next: { languages: LANGUAGES.slice(0, 1) }, stays: false },
    { open: 'language', next: { languages: [] }, stays: false },
    { open: 'microphone', next: { microphones: MICROPHONES.slice(0, 1) }, stays: false },
    { open: 'microphone', next: { languages: LANGUAGES.slice(0, 1) }, stays: true },
    { open: 'language', next: { languages: LANGUAGES.slice(0, 2) }, stays: true },
  ] satisfies { open: 'language' | 'microphone'; next: Partial<OverlayState>; stays: boolean }[])('$open picker, next state $next: stays open $stays', ({ open, next, stays }) => {
    drawBar(overlayState())
    openPicker(open)
    expect(openMenu()).toBe(open)
    show(overlayState(next))
    expect(openMenu()).toBe(stays ? open : null)
    // Closed, not hidden: the list growing back brings no menu with it.
    show(overlayState())
    expect(openMenu()).toBe(stays ? open : null)
    expect(q(`[data-slot="picker-chip"][data-picker="${open}"]`)?.getAttribute('aria-expanded')).toBe(String(stays))
  })

  it('closes when its list shrinks during a dictation, before the idle bar comes back', () => {
    vi.useFakeTimers()
    drawBar(overlayState())
    openPicker('language')
    // The short list arrives only in this state, while no idle bar is drawn. The later states
    // bring the full list back, so the picker must close now; a check made when the bar returns
    // would find nothing wrong.
    show(overlayState({ phase: 'starting', languages: LANGUAGES.slice(0, 1) }))
    show(overlayState({ phase: 'error', error: 'busy' }))
    show(overlayState())
    // Longer than the exit of the error panel, so the idle bar is back when the menu is looked
    // for.
    vi.advanceTimersByTime(200)
    flushSync()
    expect(q('[data-slot="idle-bar"]')).not.toBeNull()
    expect(openMenu()).toBeNull()
  })
})
