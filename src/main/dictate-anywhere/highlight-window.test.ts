/*
 * Checks the ring in three layers: the window that carries it, the rules that place it and pick
 * which fields deserve it, and the loop that reads the field and drives the window. The loop runs
 * against a small host built here, which answers reads from a list or a function and records when
 * each read began, so delays are checked to the millisecond. Time is faked before each test and
 * moves only when a test advances it. A loop test puts a session on the host and hands the loop
 * that same object, since a read whose session is no longer the host's marks nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { makeDisplay, screen } from '../../../test/electron/screen'
import { setPlatform } from '../../../test/electron/platform'
import { systemState } from '../../../test/electron/system'
import { windowDouble, windowsDouble, type BrowserWindowDouble } from '../../../test/electron/windows'
import { floatingWindowOptions } from '../page-window'
import { quitCancelled, quitStarting } from '../quitting'
import { pageUrl } from '../shell-pages'
import type { CapturedField, FocusedField } from './focused-field-readers'
import {
  canHighlight,
  highlightLayout,
  HighlightLoop,
  highlightPhase,
  HighlightWindow,
  isWorthHighlighting,
  type HighlightHost,
  type HighlightLayout,
  type HighlightSession,
} from './highlight-window'
import { IPC, type DictationPhase, type HighlightState } from '../../shared/dictation-protocol'

/**
 * Half of this display's area is 1,036,800 square pixels, which is the largest field still worth
 * marking.
 */
const DISPLAY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })
/**
 * Starts at y 1080, so a field's absolute y differs from its distance to this display's top.
 */
const BELOW = makeDisplay(2, { x: 0, y: 1080, width: 1920, height: 1080 })

/**
 * What the layout rules give for a 100 by 30 field at 200, 300: x 200 - 20, y 300 - 20 - 30, width
 * 100 + 40, height 30 + 40 + 30.
 */
const LAYOUT: HighlightLayout = { chip: 'top', bounds: { x: 180, y: 250, width: 140, height: 100 } }

/**
 * The default size passes both minimums and is far below half a display, so a test has to override
 * it to make the field fail to qualify.
 */
function textField(x: number, y: number, width = 100, height = 30): FocusedField {
  return { kind: 'element', input: 'text', role: 'AXTextField', app: 'Notes', characters: 0, bounds: { x, y, width, height } }
}
/**
 * Not an element, so the loop finds no bounds in it, shows no ring and tries again later.
 */
const UNREADABLE: FocusedField = { kind: 'unknown', reason: 'timeout' }

/**
 * The window is null until a preload or a show has made one, so this is called after either.
 */
function win(highlight: HighlightWindow): BrowserWindowDouble {
  return windowDouble(highlight.window)
}

/**
 * Holds the messages in the order sent, repeats included; the last entry is what the page shows
 * now.
 */
function states(highlight: HighlightWindow): HighlightState[] {
  return win(highlight).webContents.sentOn(IPC.highlightState) as HighlightState[]
}

beforeEach(() => {
  useFakeTime()
  screen.setDisplays([DISPLAY, BELOW])
})

// Some tests end with a refresh still pending; dropping the fake clock discards it, so it can't
// fire in the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('HighlightWindow', () => {
  it('is made transparent, unfocusable, deaf to the mouse and below the bar, loading the highlight page', () => {
    setPlatform('darwin')
    const highlight = new HighlightWindow()
    highlight.preload()
    const w = win(highlight)
    // The floating windows' options and nothing more: no size of its own (each show sets it), no first-click setting.
    expect(w.options).toEqual(floatingWindowOptions())
    // Comparing the whole history, not just the last value, also proves that the level was set
    // once and never changed.
    expect(w.alwaysOnTopHistory).toEqual([{ flag: true, level: 'pop-up-menu', relativeLevel: undefined }])
    expect(w.visibleOnAllWorkspacesHistory).toEqual([{ visible: true, options: { visibleOnFullScreen: true, skipTransformProcessType: true } }])
    expect(w.mouseEventsHistory).toEqual([{ ignore: true, forward: false }])
    expect(w.webContents.loads).toEqual([pageUrl('dictation-highlight')])
    expect(w.webContents.openWindowFromPage('https://example.test/')).toBe('deny')
    expect(w.webContents.navigateFromPage('https://example.test/')).toBeNull()
  })

  it('logs a failed load of its page and stays', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Has to be arranged before the preload, which is what starts the load.
    windowsDouble.failLoad(pageUrl('dictation-highlight'), -6, 'ERR_FILE_NOT_FOUND')
    const highlight = new HighlightWindow()
    highlight.preload()
    // Advancing by zero fires no later timer but lets the rejected load reach its handler.
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to load the highlight', expect.objectContaining({ message: expect.stringContaining('ERR_FILE_NOT_FOUND') }))
    expect(highlight.window).not.toBeNull()
  })

  it('shows inactive at the layout, telling whether it was newly shown, and moves only when the layout changes', () => {
    const highlight = new HighlightWindow()
    // True only because the window was hidden before; the later shows find it visible and give
    // false. The loop raises the bar on true alone.
    expect(highlight.show(LAYOUT, 'starting', 'nl')).toBe(true)
    const w = win(highlight)
    expect(w.calls).toMatchObject({ showInactive: 1, show: 0, focus: 0 })
    expect(w.getBounds()).toEqual(LAYOUT.bounds)
    // Spied on after the first show, so the first placement doesn't count.
    const setBounds = vi.spyOn(w, 'setBounds')
    expect(highlight.show(LAYOUT, 'active', 'nl')).toBe(false)
    expect(setBounds).not.toHaveBeenCalled()
    // One pixel of height is enough to move the window, since all four numbers are compared.
    const moved = { chip: 'bottom', bounds: { ...LAYOUT.bounds, height: 101 } } as const
    expect(highlight.show(moved, 'active', null)).toBe(false)
    expect(setBounds).toHaveBeenCalledWith(moved.bounds)
    // A state goes out at each show, even when the bounds stay the same and the window isn't
    // moved.
    expect(states(highlight)).toEqual([
      { phase: 'starting', chip: 'top', locale: 'nl', leaving: false },
      { phase: 'active', chip: 'top', locale: 'nl', leaving: false },
      { phase: 'active', chip: 'bottom', locale: null, leaving: false },
    ])
  })

  it('changes the phase only while shown, not leaving, and when it differs', () => {
    const highlight = new HighlightWindow()
    // Without a state there is nothing to change, and setting a phase must not make a window.
    highlight.setPhase('active')
    expect(highlight.window).toBeNull()
    highlight.show(LAYOUT, 'starting', null)
    highlight.setPhase('starting')
    highlight.setPhase('active')
    highlight.hide()
    highlight.setPhase('finalizing')
    // Three messages for the show, the real change and the leaving; the calls made before the
    // show, with an equal phase and while leaving add none.
    expect(states(highlight).map((s) => [s.phase, s.leaving])).toEqual([
      ['starting', false],
      ['active', false],
      ['active', true],
    ])
  })

  it('leaves first, hides once 180 ms later and forgets its state', () => {
    const highlight = new HighlightWindow()
    // A hide before the first show has no effect.
    highlight.hide()
    highlight.show(LAYOUT, 'active', null)
    highlight.hide()
    vi.advanceTimersByTime(100)
    // The second hide must not restart the delay: 100 + 79 = 179 ms is still visible, and one more
    // reaches the 180 counted from the first.
    highlight.hide()
    vi.advanceTimersByTime(79)
    expect(win(highlight).isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(win(highlight).isVisible()).toBe(false)
    expect(win(highlight).calls.hide).toBe(1)
    // Cleared when the window really goes, not when the leaving starts, so the leaving message can
    // still carry the last phase and chip.
    expect(highlight.state).toBeNull()
    expect(states(highlight).at(-1)).toEqual({ phase: 'active', chip: 'top', locale: null, leaving: true })
  })

  it('a show while leaving keeps the window up with a fresh state', () => {
    const highlight = new HighlightWindow()
    highlight.show(LAYOUT, 'active', null)
    highlight.hide()
    vi.advanceTimersByTime(100)
    // False, because the window is still up during the hide delay. The show must also cancel that
    // pending hide, which would otherwise fall 80 ms later.
    expect(highlight.show(LAYOUT, 'starting', null)).toBe(false)
    vi.advanceTimersByTime(500)
    expect(win(highlight).isVisible()).toBe(true)
    expect(states(highlight).at(-1)).toEqual({ phase: 'starting', chip: 'top', locale: null, leaving: false })
  })

  it('sends the current state again each time its page finishes loading', () => {
    const highlight = new HighlightWindow()
    highlight.preload()
    const w = win(highlight)
    // A preloaded page has no state to receive yet.
    expect(states(highlight)).toEqual([])
    highlight.show(LAYOUT, 'active', 'de')
    // The page loses its look on a reload, so the second, equal message comes from the load
    // handler and not from a show.
    w.webContents.reload()
    expect(states(highlight)).toEqual([
      { phase: 'active', chip: 'top', locale: 'de', leaving: false },
      { phase: 'active', chip: 'top', locale: 'de', leaving: false },
    ])
  })

  it('neither makes nor shows a window while the application quits', () => {
    const highlight = new HighlightWindow()
    quitStarting()
    try {
      highlight.preload()
      expect(highlight.show(LAYOUT, 'active', null)).toBe(false)
    } finally {
      // The quitting state outlives this test, so it is reset even when an assertion throws;
      // otherwise later tests could make no window.
      quitCancelled()
    }
    expect(windowsDouble.all).toHaveLength(0)
  })
})

describe('layout rules', () => {
  // The chip goes above from 50 px below the display's top. At 50 the top edge is 50 - 20 - 30 =
  // 0, while at 49 the chip goes below and the edge is 49 - 20 = 29. On the lower display 1120 -
  // 1080 = 40, so the chip goes below. Halves: 180.5 gives 181, 250.5 gives 251, 139.5 gives 140
  // and 99.5 gives 100.
  it.each([
    ['49 px below the display top: chip below', DISPLAY, textField(200, 49), { chip: 'bottom', bounds: { x: 180, y: 29, width: 140, height: 100 } }],
    ['50 px below: chip above', DISPLAY, textField(200, 50), { chip: 'top', bounds: { x: 180, y: 0, width: 140, height: 100 } }],
    ['100 by 30 at 200, 300', DISPLAY, textField(200, 300), { chip: 'top', bounds: { x: 180, y: 250, width: 140, height: 100 } }],
    ['measured from the top of a lower display', BELOW, textField(200, 1120), { chip: 'bottom', bounds: { x: 180, y: 1100, width: 140, height: 100 } }],
    ['halves round upward', DISPLAY, textField(200.5, 300.5, 99.5, 29.5), { chip: 'top', bounds: { x: 181, y: 251, width: 140, height: 100 } }],
  ])('%s', (_name, display, field, layout) => {
    // Narrows the union so that the bounds can be used, and makes a badly written row fail loudly.
    if (field.kind !== 'element' || !field.bounds) throw new Error('fixture')
    expect(highlightLayout(field.bounds, display)).toEqual(layout)
  })

  // The limits themselves qualify: 24 by 12 is accepted, and 1920 by 540 is exactly 1,036,800,
  // half the display. One more row of pixels is too much.
  it.each([
    [23, 12, false],
    [24, 11, false],
    [24, 12, true],
    [1920, 540, true], // exactly half the display
    [1920, 541, false],
  ])('a field of %i by %i is worth marking: %s', (width, height, worth) => {
    expect(isWorthHighlighting({ x: 0, y: 0, width, height }, DISPLAY)).toBe(worth)
  })

  it('measures the display by its full bounds, not its work area', () => {
    // The field covers 500,000, exactly half of the full bounds; half of the work area would be
    // 400,000 and refuse it.
    const docked = makeDisplay(1, { x: 0, y: 0, width: 1000, height: 1000 }, { workArea: { x: 0, y: 0, width: 1000, height: 800 } })
    expect(isWorthHighlighting({ x: 0, y: 0, width: 1000, height: 500 }, docked)).toBe(true)
  })

  // Phases without a look give null, and the loop then leaves the window's phase as it is.
  it.each([
    ['starting', 'starting'],
    ['listening', 'active'],
    ['finalizing', 'finalizing'],
    ['inserted', 'inserted'],
    ['empty', null],
    ['error', null],
  ] as const)('the dictation phase %s marks the field as %s', (phase, expected) => {
    expect(highlightPhase({ phase })).toBe(expected)
  })
})

// ---- the controller's loop, against a small stand-in for the controller ----

interface FakeSession extends HighlightSession {
  /**
   * Writable here though the loop sees it as read-only: tests change the phase in place, because
   * the loop recognises a dictation by object identity.
   */
  phase: DictationPhase
  field: CapturedField | null
}

/**
 * Without a captured field the loop reads through the host, which records the time.
 */
function session(phase: DictationPhase = 'starting', field: CapturedField | null = null): FakeSession {
  return { phase, field }
}

type FakeHost = HighlightHost & {
  session: FakeSession | null
  overlay: { raise: Mock<() => void> }
  reads: number[]
  /** The loop this stand-in for the controller runs. */
  loop: HighlightLoop
}

/**
 * A controller whose focused field reads as `fields` says, one answer per read (the last one repeats);
 * `reads` holds the time of each read, in ms after the host was made.
 */
function fakeHost(fields: FocusedField[] | (() => FocusedField), readMs = 0): FakeHost {
  let n = 0
  const t0 = Date.now()
  // With answers a and b, successive reads give a, b, b. An empty list gives index -1, so the
  // fallback applies.
  const next = (): FocusedField => (typeof fields === 'function' ? fields() : (fields[Math.min(n++, fields.length - 1)] ?? UNREADABLE))
  const host: FakeHost = {
    highlight: new HighlightWindow(),
    overlay: { raise: vi.fn<() => void>() },
    fieldReader: {},
    session: null,
    locale: 'fr',
    reads: [],
    loop: undefined as unknown as HighlightLoop,
    readField: async () => {
      // Noted when the read begins; the answer is picked only after the delay, so a slow read gets
      // the answer due at its end.
      host.reads.push(Date.now() - t0)
      if (readMs > 0) await new Promise((resolve) => setTimeout(resolve, readMs))
      return next()
    },
  }
  // The loop needs the host and the host holds the loop, so the field is filled in once the host
  // exists.
  host.loop = new HighlightLoop(host)
  return host
}

function begin(host: FakeHost, s = session()): FakeSession {
  // Set before the start, because the loop compares the host's session with its own after the read
  // and marks nothing when they differ.
  host.session = s
  host.loop.start(s)
  return s
}

describe('canHighlight', () => {
  // Trust counts only on macOS; without a reader the answer is no, whatever the trust.
  it.each([
    ['linux', true, false, true],
    ['win32', true, false, true],
    ['darwin', true, true, true],
    ['darwin', true, false, false],
    ['win32', false, true, false],
  ] as const)('on %s with a reader %s and trust %s: %s', (platform, reader, trusted, expected) => {
    setPlatform(platform)
    systemState.trusted = trusted
    expect(canHighlight({ fieldReader: reader ? {} : null })).toBe(expected)
  })

  it.each([
    ['without a field reader', 'win32', false, true],
    ['on macOS without access', 'darwin', true, false],
  ] as const)('%s no highlight window is ever made and nothing is read', async (_name, platform, reader, trusted) => {
    setPlatform(platform)
    systemState.trusted = trusted
    const host = fakeHost([textField(200, 300)])
    // The host's reader is read-only to the type checker, which assigning this way gets past.
    if (!reader) Object.assign(host, { fieldReader: null })
    begin(host)
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.reads).toEqual([])
    expect(windowsDouble.all).toHaveLength(0)
    // The start gave up before taking the session, so there is no refresh to stop later.
    expect(host.loop.session).toBeNull()
  })
})

describe('refreshing the highlight', () => {
  it('retries every 100 ms while the field is unreadable in the first 2 s, then every 1000 ms', async () => {
    const host = fakeHost([UNREADABLE])
    begin(host)
    await vi.advanceTimersByTimeAsync(4500)
    // Reads at 0, 100 and so on up to 2000 make 21. The one at 1900 is still inside the 2000 ms
    // window and retries after 100; the one at 2000 is not, so the next come at 3000 and 4000.
    const early = Array.from({ length: 21 }, (_, i) => i * 100)
    expect(host.reads).toEqual([...early, 3000, 4000])
    expect(host.highlight.window).toBeNull()
  })

  it('refreshes every 1000 ms once the ring shows, counting each delay from the end of its read', async () => {
    const host = fakeHost([textField(200, 300)], 50)
    begin(host)
    await vi.advanceTimersByTimeAsync(2200)
    // The first read ends at 50, so the next begins at 1050; that one ends at 1100, so the third
    // begins at 2100. A shown ring uses the long delay even within the first 2 s.
    expect(host.reads).toEqual([0, 1050, 2100])
  })

  it('sends the state at every refresh, moves with the field, hides when it stops qualifying and comes back', async () => {
    // One answer per refresh: shown, unchanged, moved, too small, and large enough again.
    const host = fakeHost([textField(200, 300), textField(200, 300), textField(400, 300), textField(400, 300, 10, 10), textField(400, 300)])
    begin(host)
    await vi.advanceTimersByTimeAsync(0)
    const w = win(host.highlight)
    expect(w.getBounds()).toEqual(LAYOUT.bounds)
    expect(w.isVisible()).toBe(true)
    expect(host.overlay.raise).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(states(host.highlight)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.getBounds()).toMatchObject({ x: 380, y: 250 })
    await vi.advanceTimersByTimeAsync(1000) // too small: the ring leaves
    expect(states(host.highlight).at(-1)).toMatchObject({ leaving: true })
    await vi.advanceTimersByTimeAsync(180)
    expect(w.isVisible()).toBe(false)
    expect(host.overlay.raise).toHaveBeenCalledTimes(1)
    // 180 + 820 completes the 1000 ms since the failed read. The 2 s of quick retries count from
    // the start of the dictation, so they don't apply again here.
    await vi.advanceTimersByTimeAsync(820) // qualifies again: shown anew, the bar raised above it
    expect(w.isVisible()).toBe(true)
    expect(host.overlay.raise).toHaveBeenCalledTimes(2)
    expect(states(host.highlight).map((s) => s.locale)).toContain('fr')
  })

  it.each([
    ['not a text input', { kind: 'element', input: 'not-text', role: 'AXButton', app: null, characters: null, bounds: { x: 200, y: 300, width: 100, height: 30 } }],
    ['without bounds', { kind: 'element', input: 'text', role: 'Edit', app: null, characters: null, bounds: null }],
    ['nothing focused', { kind: 'none' }],
    ['larger than half the display', textField(0, 0, 1920, 1000)],
  ] as const)('does not mark a field %s', async (_name, field) => {
    const host = fakeHost([field as FocusedField])
    const s = session()
    // Without this the result would be false for the wrong reason, as the loop would take the
    // dictation for a replaced one.
    host.session = s
    expect(await host.loop.show(s)).toBe(false)
    expect(host.highlight.window).toBeNull()
  })

  it('re-reads the captured field when the dictation holds one', async () => {
    const captured: CapturedField = {
      read: vi.fn(async () => textField(200, 300)),
      hasFocus: vi.fn(async () => true),
      restore: vi.fn(async () => 'ok'),
    } as unknown as CapturedField
    // The host's own answer is unreadable, so a shown ring can only come from the captured field.
    const host = fakeHost([UNREADABLE])
    const s = session('listening', captured)
    host.session = s
    expect(await host.loop.show(s)).toBe(true)
    expect(host.reads).toEqual([])
    expect(states(host.highlight)).toEqual([{ phase: 'active', chip: 'top', locale: 'fr', leaving: false }])
  })

  // A replaced dictation whose refresh was not stopped keeps reading, but marks nothing; a stopped one reads no more.
  it.each([
    ['replaced', true, (h: FakeHost) => void (h.session = session())],
    ['ended', false, (h: FakeHost) => {
      // Forgetting the refreshed session is what keeps the read still in flight from scheduling
      // another.
      h.loop.stopRefresh()
      h.session = null
    }],
    ['settled in error', false, (h: FakeHost) => {
      // The session is still the host's here, so it is the phase, no longer one that gets marked,
      // that keeps the ring away.
      h.session!.phase = 'error'
      h.loop.stopRefresh()
    }],
  ])('changes nothing when a read returns after its dictation was %s', async (_name, readsOn, interrupt) => {
    const host = fakeHost([textField(200, 300)], 300)
    begin(host)
    // Falls in the middle of the first read, which runs from 0 to 300.
    await vi.advanceTimersByTimeAsync(100)
    interrupt(host)
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.highlight.window).toBeNull()
    // The loop still holds the replaced session, so it goes on retrying although its reads mark
    // nothing.
    if (readsOn) expect(host.reads.length).toBeGreaterThan(1)
    else expect(host.reads).toEqual([0])
  })

  it('keeps one refresh pending when the highlight is started twice for a dictation', async () => {
    const host = fakeHost([textField(200, 300)], 50)
    const s = begin(host)
    await vi.advanceTimersByTimeAsync(10)
    // Stopping finds no timer to clear, as the first read hasn't returned, and the same session is
    // set again, so both reads go on to schedule a refresh.
    host.loop.start(s)
    await vi.advanceTimersByTimeAsync(3000)
    // The two reads in flight end at 50 and 60; only the later one's refresh stays pending.
    expect(host.reads).toEqual([0, 10, 1060, 2110])
  })
})

describe('ending the highlight', () => {
  async function shownHost(): Promise<FakeHost> {
    // The second answer lies elsewhere, so a ring that moved shows that another read took place.
    const host = fakeHost([textField(200, 300), textField(600, 500)])
    begin(host)
    await vi.advanceTimersByTimeAsync(0)
    return host
  }

  it('shows the inserted look for 900 ms, then leaves', async () => {
    const host = await shownHost()
    host.session!.phase = 'inserted'
    host.loop.end(true)
    expect(states(host.highlight).at(-1)).toEqual({ phase: 'inserted', chip: 'top', locale: 'fr', leaving: false })
    await vi.advanceTimersByTimeAsync(899)
    expect(states(host.highlight).at(-1)?.leaving).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(states(host.highlight).at(-1)).toMatchObject({ phase: 'inserted', leaving: true })
    await vi.advanceTimersByTimeAsync(180)
    expect(win(host.highlight).isVisible()).toBe(false)
    // By now 1080 ms have passed, beyond the refresh due at 1000, so the end must have cancelled
    // it.
    expect(host.reads).toEqual([0])
  })

  it('lets a new dictation within the 900 ms move the ring instead of hiding it', async () => {
    const host = await shownHost()
    host.session!.phase = 'inserted'
    host.loop.end(true)
    await vi.advanceTimersByTimeAsync(400)
    // Starting cancels the inserted look's timer, which would otherwise hide the new dictation's
    // ring at 900. The read made here gets the second answer, hence 600 - 20 and 500 - 50 below.
    begin(host)
    await vi.advanceTimersByTimeAsync(1000)
    const w = win(host.highlight)
    expect(w.isVisible()).toBe(true)
    expect(w.calls.hide).toBe(0)
    expect(states(host.highlight).some((s) => s.leaving)).toBe(false)
    expect(w.getBounds()).toMatchObject({ x: 580, y: 450 })
    expect(states(host.highlight).at(-1)?.phase).toBe('starting')
  })

  it('gives a second inserted dictation its own 900 ms, when it began within the first one\'s', async () => {
    const host = await shownHost()
    host.session!.phase = 'inserted'
    host.loop.end(true)
    await vi.advanceTimersByTimeAsync(100)
    // This start clears the first look's timer; with one still pending, the end at 500 would set
    // none of its own.
    const next = begin(host)
    await vi.advanceTimersByTimeAsync(400)
    next.phase = 'inserted'
    host.loop.end(true) // at 500: the first one's 900 ms end at 900, this one's at 1400
    await vi.advanceTimersByTimeAsync(899)
    expect(states(host.highlight).some((s) => s.leaving)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(states(host.highlight).at(-1)).toMatchObject({ phase: 'inserted', leaving: true })
  })

  it('counts the inserted look from the first inserted end when no new highlight began in between', async () => {
    const host = await shownHost()
    host.session!.phase = 'inserted'
    host.loop.end(true)
    await vi.advanceTimersByTimeAsync(500)
    // Finds the first timer pending and leaves it alone, so the ring goes at 500 + 400 = 900 and
    // not at 1400.
    host.loop.end(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(states(host.highlight).at(-1)).toMatchObject({ phase: 'inserted', leaving: true })
    expect(vi.getTimerCount()).toBe(1) // the hide itself, nothing left of the second end
  })

  it('leaves at once when the dictation failed or was cancelled, and stops refreshing', async () => {
    const host = await shownHost()
    // Not inserted, so the leaving starts within the call itself, and only the 180 ms fade
    // remains.
    host.loop.end(false)
    expect(states(host.highlight).at(-1)?.leaving).toBe(true)
    await vi.advanceTimersByTimeAsync(180)
    expect(win(host.highlight).isVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.reads).toEqual([0])
    expect(host.loop.pendingRefresh).toBeNull()
  })
})
