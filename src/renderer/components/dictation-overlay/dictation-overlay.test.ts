/*
 * Runs a DictationOverlay against a fake page channel and a fake clock, and checks what it draws
 * and what it sends back. States, moving flags and pointer positions go in through the channel as
 * the main process would send them. Results are read from the overlay's fields, from the payloads
 * recorded on the channel and from the mocked device service. Time moves only when a test advances
 * it, so the leave timer and the 250 ms clock can be checked to the millisecond. Overlays are
 * collected in one shared list and destroyed after each test, and the locale, which outlives an
 * overlay, is set back there too.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlayState } from '../../../../test/fixtures/overlay-state'
import { bridgedPage, type PageChannel } from '../../../../test/fakes/page-channel'
import { IPC, type OverlayPhase, type OverlayState } from '../../../shared/dictation-protocol'
import { initIntl, setLocale, t } from '../../i18n/index.svelte'
import { BAR_HEIGHTS, DictationOverlay, EXIT_MS, formatElapsed, HIDDEN, levelBars, type DeviceService, type DictationOverlayOptions } from './dictation-overlay.svelte'

/**
 * The start time is read when this is called. In the it.each tables that is while the tests are
 * being collected, before the fake clock is installed, so those rows must not be used to check
 * elapsed time.
 */
const listening = (overrides: Partial<OverlayState> = {}) => overlayState({ phase: 'listening', startedAt: Date.now(), ...overrides })
/**
 * This state and the hidden one are shared between tests and compared with toBe, so a whole state
 * has to reach the overlay as the same object, and no test may change them.
 */
const idle = overlayState()
const hidden = overlayState({ visible: false })

interface Page {
  overlay: DictationOverlay
  channel: PageChannel
  devices: DeviceService & { setEnabled: ReturnType<typeof vi.fn>; setRecording: ReturnType<typeof vi.fn> }
  /** The main process sends a bar state. */
  send(state: OverlayState): void
}

/**
 * A new overlay starts an interval and adds network listeners in its constructor. One left out of
 * this list would keep both after its test.
 */
let pages: DictationOverlay[] = []

/**
 * The given options are spread last and win over the defaults. A test that passes its own
 * createDevices therefore leaves the returned devices mock unconnected, and its calls stay empty.
 */
function barPage(options: DictationOverlayOptions = {}): Page {
  const { channel, api } = bridgedPage()
  const devices = { setEnabled: vi.fn(), setRecording: vi.fn() }
  const overlay = new DictationOverlay({ bridge: api.dictateAnywhere, createDevices: () => devices, ...options })
  pages.push(overlay)
  return { overlay, channel, devices, send: (state) => channel.emit(IPC.barState, state) }
}

beforeAll(() => {
  initIntl('en')
})

beforeEach(() => {
  // This has to come before an overlay is built: the constructor reads Date.now() for its clock
  // field and starts its interval, and both must belong to the fake clock.
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') })
})

afterEach(() => {
  // Destroying comes before the return to real timers, so that the interval and a running leave
  // are cleared on the clock that created them.
  for (const overlay of pages) overlay.destroy()
  pages = []
  vi.useRealTimers()
  // Receiving a state sets the page-wide locale, so a test that sends 'de' would otherwise leave
  // German texts to the tests after it.
  setLocale('en')
})

describe('creation', () => {
  it('subscribes to states (announcing the page), the moving flag and the pointer, then creates the device service', () => {
    const { channel, api } = bridgedPage()
    const order: string[] = []
    // The originals are bound before the methods are replaced. The wrappers below note the call
    // and then pass it on, so the subscriptions still work.
    const on = channel.on.bind(channel)
    const send = channel.send.bind(channel)
    channel.on = (name, listener) => (order.push(`on ${name}`), on(name, listener))
    channel.send = (name, ...args) => (order.push(`send ${name}`), send(name, ...args))
    const overlay = new DictationOverlay({
      bridge: api.dictateAnywhere,
      createDevices: () => (order.push('devices'), { setEnabled: vi.fn(), setRecording: vi.fn() }),
    })
    pages.push(overlay)
    // The ready message follows directly on the state subscription because the main process
    // answers it by replaying its last state, which needs a listener already in place.
    expect(order).toEqual([`on ${IPC.barState}`, `send ${IPC.barReady}`, `on ${IPC.barMoving}`, `on ${IPC.pointerPosition}`, 'devices'])
    expect(overlay.state).toBe(HIDDEN)
    // Pins the number of fields of the hidden state, so a field added or removed there has to be
    // matched here.
    expect(Object.keys(HIDDEN)).toHaveLength(19)
    expect([overlay.isHovered, overlay.openPicker, overlay.isLeaving, overlay.isMoving]).toEqual([false, null, false, false])
  })

  it('without a bridge draws nothing and drops picks, actions, pointer answers and device words in silence', () => {
    let forward: ((word: 'record') => void) | undefined
    // An explicit undefined still triggers the constructor's default, so the bridge is whatever
    // barBridge() finds on the page.
    const overlay = new DictationOverlay({ bridge: undefined, createDevices: (onButton) => ((forward = onButton), { setEnabled: vi.fn(), setRecording: vi.fn() }) })
    pages.push(overlay)
    expect(() => {
      overlay.togglePicker('language')
      overlay.pick('de')
      overlay.pointerAt({ x: 1, y: 1 })
      forward?.('record')
      // Long enough for four ticks of the 250 ms clock.
      vi.advanceTimersByTime(1000)
    }).not.toThrow()
    expect(overlay.state).toBe(HIDDEN)
  })
})

describe('the leave rule', () => {
  // Drawn state, then received state: whether the received one is held back for the exit.
  it.each([
    { drawn: listening(), received: overlayState({ phase: 'inserted' }), heldBack: false },
    { drawn: overlayState({ phase: 'error', error: 'offline' }), received: overlayState({ phase: 'starting' }), heldBack: false },
    { drawn: overlayState({ phase: 'inserted' }), received: idle, heldBack: true },
    { drawn: listening(), received: hidden, heldBack: true },
    { drawn: idle, received: hidden, heldBack: false },
    { drawn: hidden, received: listening(), heldBack: false },
    { drawn: idle, received: overlayState({ phase: 'starting' }), heldBack: false },
  ])('$drawn.phase (visible $drawn.visible) then $received.phase (visible $received.visible): held back $heldBack', ({ drawn, received, heldBack }) => {
    const { overlay, send } = barPage()
    // The overlay does not start out dictating, so this first state is drawn at once, even when it
    // is itself an ending one. Only the second state can be held back.
    send(drawn)
    send(received)
    expect(overlay.state).toBe(heldBack ? drawn : received)
    expect(overlay.isLeaving).toBe(heldBack)
    // One millisecond short of the exit the old state must still be drawn; the next millisecond
    // brings the change. For rows not held back, the same steps show that no late timer alters the
    // state.
    vi.advanceTimersByTime(EXIT_MS - 1)
    expect(overlay.state).toBe(heldBack ? drawn : received)
    vi.advanceTimersByTime(1)
    expect(overlay.state).toBe(received)
    expect(overlay.isLeaving).toBe(false)
  })

  it('draws the last of several ending states 150 ms after the first, never restarting the timer', () => {
    const { overlay, send } = barPage()
    const last = overlayState({ visible: false, locale: 'de' })
    send(overlayState({ phase: 'inserted' }))
    send(hidden)
    vi.advanceTimersByTime(100)
    send(last)
    // The first ending state came at 0 ms and the last at 100 ms, so this reaches 149 ms. A timer
    // restarted by the second one would fire only at 250 ms.
    vi.advanceTimersByTime(EXIT_MS - 100 - 1)
    expect(overlay.state.phase).toBe('inserted')
    vi.advanceTimersByTime(1)
    expect(overlay.state).toBe(last)
  })

  it('ends a leave at once for a state that is not ending, and the pending state is never drawn', () => {
    const { overlay, send } = barPage()
    const retry = overlayState({ phase: 'starting' })
    send(overlayState({ phase: 'error', error: 'busy' }))
    send(idle)
    vi.advanceTimersByTime(50)
    send(retry)
    expect([overlay.state, overlay.isLeaving]).toEqual([retry, false])
    // Runs well past the moment the cancelled timer would have fired, so an idle state still
    // pending would show up here in place of the retry.
    vi.advanceTimersByTime(EXIT_MS * 2)
    expect(overlay.state).toBe(retry)
  })

  it('acts on the locale and the devices at once, also for a state that is held back', () => {
    const { overlay, devices, send } = barPage()
    send(listening())
    // The bar still draws the listening state at this point, yet the locale and both device calls
    // already follow the new one, because receive() makes them before it decides on the leave.
    send(overlayState({ visible: false, dictationDevices: true, locale: 'de' }))
    expect(overlay.isLeaving).toBe(true)
    expect(devices.setEnabled).toHaveBeenLastCalledWith(true)
    expect(devices.setRecording).toHaveBeenLastCalledWith(false)
    expect(t('dictation_overlay.done')).toBe('Fertig')
    // A null locale leaves the language in force, so the German text stays.
    send(overlayState({ visible: false, locale: null }))
    expect(t('dictation_overlay.done')).toBe('Fertig')
  })

  it('follows the moving flag', () => {
    const { overlay, channel } = barPage()
    channel.emit(IPC.barMoving, true)
    expect(overlay.isMoving).toBe(true)
    channel.emit(IPC.barMoving, false)
    expect(overlay.isMoving).toBe(false)
  })
})

describe('the device service', () => {
  it('is enabled by each state’s flag and records exactly while starting or listening', () => {
    const { devices, send } = barPage()
    const phases: OverlayPhase[] = ['idle', 'starting', 'listening', 'finalizing', 'inserted', 'empty', 'error']
    // The flag is off only for the error phase, which shows that enabling follows the flag and
    // recording follows the phase. Both calls are repeated for each state, even when the value has
    // not changed.
    for (const phase of phases) send(overlayState({ phase, dictationDevices: phase !== 'error' }))
    expect(devices.setRecording.mock.calls.map(([recording]) => recording)).toEqual([false, true, true, false, false, false, false])
    expect(devices.setEnabled.mock.calls.map(([enabled]) => enabled)).toEqual([true, true, true, true, true, true, false])
  })

  it('forwards each device word to the bridge’s device channel', () => {
    let forward: ((word: 'record' | 'stop') => void) | undefined
    const { channel } = barPage({ createDevices: (onButton) => ((forward = onButton), { setEnabled: vi.fn(), setRecording: vi.fn() }) })
    forward?.('record')
    forward?.('stop')
    expect(channel.payloads(IPC.deviceButton)).toEqual(['record', 'stop'])
  })
})

describe('the clock and the elapsed time', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [-5_000, '0:00'],
  ])('formatElapsed(%i) reads %s', (span, text) => {
    // Part seconds are dropped, so 999 ms reads as 0, and 65,000 ms is 65 seconds, or 1 minute and
    // 05. A span of -5,000 ms gives -5 seconds, which is raised to 0.
    expect(formatElapsed(span)).toBe(text)
  })

  it('shows "0:00" for the first listening state and moves only while listening', () => {
    const { overlay, send } = barPage()
    // The clock field stands still outside listening, so after these ten seconds it lies 10,000 ms
    // behind the start time sent next. That negative span has to read "0:00" until the first tick
    // catches up.
    vi.advanceTimersByTime(10_000)
    send(listening())
    expect(overlay.elapsed).toBe('0:00')
    vi.advanceTimersByTime(250)
    expect(overlay.elapsed).toBe('0:00')
    // The clock now reads 1,250 ms after the start, which rounds down to one second.
    vi.advanceTimersByTime(1_000)
    expect(overlay.elapsed).toBe('0:01')
    send(overlayState({ phase: 'finalizing', startedAt: overlay.state.startedAt }))
    const frozen = overlay.now
    vi.advanceTimersByTime(5_000)
    expect(overlay.now).toBe(frozen)
  })

  it('reads "0:00" without a start time', () => {
    const { overlay, send } = barPage()
    send(overlayState({ phase: 'listening', startedAt: null }))
    // The clock does tick here, since the phase is listening; the missing start time alone keeps
    // the text at zero.
    vi.advanceTimersByTime(3_000)
    expect(overlay.elapsed).toBe('0:00')
  })
})

describe('the level bars', () => {
  const mid = (value: number) => () => value
  it.each([
    { name: 'starting', phase: 'starting' as const, level: 1, random: mid(0.5), heights: Array(9).fill('0.25rem') },
    { name: 'listening at level 0', phase: 'listening' as const, level: 0, random: mid(0.99), heights: Array(9).fill('0.25rem') },
    { name: 'loud, lowest jitter', phase: 'listening' as const, level: 1, random: mid(0), heights: ['0.5rem', '0.625rem', '0.875rem', '1rem', '1rem', '1rem', '0.875rem', '0.625rem', '0.5rem'] },
  ])('$name', ({ phase, level, random, heights }) => {
    // At level 1 the gain takes loudness to 1.6, capped at 1, and a random value of 0 gives jitter
    // 0.75. An outer bar is then 0.35 × 0.75 = 0.2625; times 8 plus 0.5 is 2.6, so index 2,
    // 0.5rem. The middle bar reaches 6.5, so index 6, 1rem.
    expect(levelBars(phase, level, random)).toEqual(heights)
  })

  it('puts the middle bar at 1rem to 1.25rem and the outer two at 0.5rem or 0.625rem at level 0.7', () => {
    for (const r of [0, 0.25, 0.5, 0.75, 0.999]) {
      // Level 0.7 already reaches full loudness, since 0.7 × 1.6 = 1.12 is capped at 1, so only
      // jitter moves the bars. At 0.999 the middle bar's value passes 1 and is capped, giving
      // index 8, while an outer bar comes to about 0.40 and index 3.
      const bars = levelBars('listening', 0.7, () => r)
      expect(['1rem', '1.125rem', '1.25rem']).toContain(bars[4])
      expect(['0.5rem', '0.625rem']).toContain(bars[0])
      expect(['0.5rem', '0.625rem']).toContain(bars[8])
    }
    expect(levelBars('listening', 0.7, () => 0)[4]).toBe('1rem')
    expect(levelBars('listening', 0.7, () => 0.999)[4]).toBe('1.25rem')
  })

  it('draws new jitter with each state drawn, not with the clock', () => {
    const random = vi.fn(() => 0.5)
    const { overlay, send } = barPage({ random })
    send(listening({ level: 0.4 }))
    // One call for each of the nine bars. A phase other than listening would return the quiet bars
    // without asking for jitter.
    expect(random).toHaveBeenCalledTimes(9)
    expect(overlay.bars.every((height) => (BAR_HEIGHTS as readonly string[]).includes(height))).toBe(true)
    vi.advanceTimersByTime(1_000)
    expect(random).toHaveBeenCalledTimes(9)
    send(listening({ level: 0.5 }))
    expect(random).toHaveBeenCalledTimes(18)
  })
})

describe('pickers and picks', () => {
  it('opens, closes and switches pickers, and shows the open picker’s options and current id', () => {
    const { overlay, send } = barPage()
    send(idle)
    overlay.togglePicker('language')
    expect([overlay.openPicker, overlay.pickerOptions, overlay.pickerCurrent]).toEqual(['language', idle.languages, 'en'])
    // Only one picker can be open, so naming the other one switches to it; naming the open one
    // again closes it.
    overlay.togglePicker('microphone')
    expect([overlay.openPicker, overlay.pickerOptions, overlay.pickerCurrent]).toEqual(['microphone', idle.microphones, 'default'])
    overlay.togglePicker('microphone')
    expect(overlay.openPicker).toBeNull()
    send(overlayState({ microphone: null }))
    overlay.togglePicker('microphone')
    expect(overlay.pickerCurrent).toBeNull()
  })

  it.each([
    { picker: 'microphone' as const, sent: { microphoneId: 'usb-1' } },
    { picker: 'language' as const, sent: { language: 'usb-1' } },
  ])('a pick in the $picker picker sends one key and closes the picker', ({ picker, sent }) => {
    const { overlay, channel, send } = barPage()
    send(idle)
    overlay.togglePicker(picker)
    // The same id is used in both rows, so only the open picker decides the key. That is why
    // pick() must read the picker before closing it.
    overlay.pick('usb-1')
    expect(channel.payloads(IPC.preferenceUpdate)).toEqual([sent])
    expect(overlay.openPicker).toBeNull()
    // A pick does not change the drawn choice by itself; the overlay shows a new one only when a
    // state carrying it arrives.
    expect(overlay.state).toBe(idle)
  })
})

describe('a bar that hides under the pointer', () => {
  it.each([
    { name: 'the idle bar', drawn: idle, waitMs: 0 },
    { name: 'a dictation, after its exit', drawn: listening(), waitMs: EXIT_MS },
  ])('$name comes back neither hovered nor with a picker open', ({ drawn, waitMs }) => {
    const { overlay, channel, send } = barPage()
    send(drawn)
    overlay.pointerEnter()
    overlay.togglePicker('language')
    send(hidden)
    // The idle bar is not dictating, so its hidden state is drawn at once and needs no wait. A
    // dictation keeps its hover and picker until the exit ends and the hidden state is drawn.
    vi.advanceTimersByTime(waitMs)
    expect(overlay.state).toBe(hidden)
    send(idle)
    expect([overlay.isHovered, overlay.openPicker]).toEqual([false, null])
    // The main process makes a hidden window click-through by itself; the page adds no message.
    expect(channel.payloads(IPC.barPointer)).toEqual([true])
  })

  it('keeps the hover while the bar only changes what it shows', () => {
    const { overlay, send } = barPage()
    send(idle)
    overlay.pointerEnter()
    send(listening())
    expect(overlay.isHovered).toBe(true)
  })
})

describe('the pointer handshake', () => {
  const hitArea = document.createElement('div')
  hitArea.setAttribute('data-hit-area', '')
  // Hit testing finds the innermost element, so a child has to count through its ancestors. The
  // elements need no place in the document, because elementAt is supplied by the test.
  const inside = hitArea.appendChild(document.createElement('span'))
  const outside = document.createElement('div')

  it.each([
    { name: 'a child of the hit area', found: inside, interactive: true },
    { name: 'the hit area itself', found: hitArea, interactive: true },
    { name: 'the transparent part', found: outside, interactive: false },
    { name: 'outside the page', found: null, interactive: false },
  ])('over $name: interactive $interactive', ({ found, interactive }) => {
    const elementAt = vi.fn(() => found)
    const { overlay, channel } = barPage({ elementAt })
    // Opened beforehand to show both outcomes: a position over the hit area leaves the picker
    // open, one elsewhere closes it.
    overlay.togglePicker('language')
    channel.emit(IPC.pointerPosition, { x: 12, y: 300 })
    channel.emit(IPC.pointerPosition, { x: 12, y: 300 })
    expect(elementAt).toHaveBeenCalledWith(12, 300)
    // One answer per relayed position, also when nothing changed.
    expect(channel.payloads(IPC.barPointer)).toEqual([interactive, interactive])
    expect(overlay.isHovered).toBe(interactive)
    expect(overlay.openPicker).toBe(interactive ? 'language' : null)
  })

  it('drops a position that is not a pair of numbers', () => {
    const elementAt = vi.fn(() => inside)
    const { channel } = barPage({ elementAt })
    channel.emit(IPC.pointerPosition, { x: Number.NaN, y: 1 })
    // A dropped position differs from one outside the page: it is not taken as the pointer
    // leaving, so no answer is sent at all. The null must be caught before its coordinates are
    // read.
    channel.emit(IPC.pointerPosition, null as never)
    expect(elementAt).not.toHaveBeenCalled()
    expect(channel.payloads(IPC.barPointer)).toEqual([])
  })
})

describe('the network state and the tear-down', () => {
  it('follows the online and offline events', () => {
    const events = new EventTarget()
    const { overlay } = barPage({ events: events as unknown as Window })
    // The handler ignores which event arrived and reads navigator.onLine, so the getter has to
    // change before the event is dispatched. It is restored at the end because navigator is shared
    // with the other tests.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    events.dispatchEvent(new Event('offline'))
    expect(overlay.isOnline).toBe(false)
    onLine.mockReturnValue(true)
    events.dispatchEvent(new Event('online'))
    expect(overlay.isOnline).toBe(true)
    onLine.mockRestore()
  })

  it('ends the subscriptions, the clock, the listeners and a running leave, and disables the devices', () => {
    const events = new EventTarget()
    const { overlay, channel, devices, send } = barPage({ events: events as unknown as Window })
    send(listening({ dictationDevices: true }))
    // Starts a leave, so two timers are running when destroy() is called: the exit and the clock.
    send(hidden)
    const drawn = overlay.state
    // The overlay is also in the shared list, so destroy() runs a second time after the test and
    // has to bear the repeat.
    overlay.destroy()
    expect([IPC.barState, IPC.barMoving, IPC.pointerPosition].map((name) => channel.listenerCount(name))).toEqual([0, 0, 0])
    expect(devices.setEnabled).toHaveBeenLastCalledWith(false)
    expect(vi.getTimerCount()).toBe(0)
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    events.dispatchEvent(new Event('offline'))
    // Still the value read at creation, although navigator.onLine now says false: the removed
    // listener no longer picks it up.
    expect(overlay.isOnline).toBe(true)
    onLine.mockRestore()
    vi.advanceTimersByTime(EXIT_MS)
    // The held-back hidden state was discarded with its timer, so the listening state stays drawn
    // past the exit time.
    expect(overlay.state).toBe(drawn)
  })
})
