// The bar page's long-lived logic: it takes in the bar states, holds an ending state back for the
// panel's exit, answers the pointer handshake, keeps the open picker and sends picks, and drives the
// page's dictation-device service. The components only draw what it holds.
import type { DictationOption, OverlayAction, OverlayPhase, OverlayState, PointerPosition } from '../../../shared/dictation-protocol'
import { DictationDevices, type DeviceButtonCallback } from '../../dictation-devices/dictation-devices'
import { setLocale } from '../../i18n/index.svelte'
import { pageApi, type PageApi } from '../../lib/bridge'
import { HIDDEN, readOverlayState } from './hidden-state'

export { HIDDEN }

/** The bridge's dictation group as the page may find it: any member possibly missing. */
export type BarBridge = NonNullable<PageApi['dictateAnywhere']>

export type PickerName = 'microphone' | 'language'

/** What the page asks of its device service. */
export interface DeviceService {
  setEnabled(enabled: boolean): unknown
  setRecording(recording: boolean): void
}

/** Long enough for the panel's 120 ms exit, and over before the window's hide at 170 ms. */
export const EXIT_MS = 150
export const CLOCK_MS = 250
export const BAR_PROFILE = [0.35, 0.55, 0.8, 0.95, 1, 0.95, 0.8, 0.55, 0.35] as const
export const BAR_HEIGHTS = ['0.25rem', '0.375rem', '0.5rem', '0.625rem', '0.75rem', '0.875rem', '1rem', '1.125rem', '1.25rem'] as const
export const LEVEL_GAIN = 1.6
const QUIET_BARS: readonly string[] = BAR_PROFILE.map(() => BAR_HEIGHTS[0])

export function barBridge(): BarBridge | undefined {
  return pageApi()?.dictateAnywhere
}

/** Every control of the bar's screens sends its action through here; without the bridge it goes nowhere. */
export function act(action: OverlayAction): void {
  barBridge()?.overlayAction?.(action)
}

/** Minutes and two-digit seconds of a span; a negative span reads "0:00". */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

/** The nine level bars of a state; `random` gives each bar's jitter. */
export function levelBars(phase: OverlayPhase, level: number, random: () => number = Math.random): readonly string[] {
  if (phase !== 'listening') return QUIET_BARS
  const loudness = Math.min(1, (Number.isFinite(level) ? Math.max(0, level) : 0) * LEVEL_GAIN)
  return BAR_PROFILE.map((weight) => {
    const jitter = 0.75 + 0.4 * random()
    const value = Math.min(1, loudness * weight * jitter)
    return BAR_HEIGHTS[Math.floor(value * 8 + 0.5)] ?? BAR_HEIGHTS[0]
  })
}

/** A picker is offered, and its chip drawn, only when there is a choice to make. */
export function offersPicker(state: OverlayState, name: PickerName): boolean {
  return (name === 'microphone' ? state.microphones : state.languages).length > 1
}

const isDictating = (state: OverlayState): boolean => state.visible && state.phase !== 'idle'
const isEnding = (state: OverlayState): boolean => !state.visible || state.phase === 'idle'
const isRecordingPhase = (phase: OverlayPhase): boolean => phase === 'starting' || phase === 'listening'

export interface DictationOverlayOptions {
  bridge?: BarBridge | undefined
  createDevices?: (onButton: DeviceButtonCallback) => DeviceService
  /** The jitter of the level bars, uniform in [0, 1). */
  random?: () => number
  /** The topmost element at a point by the page's own hit testing; none outside the page. */
  elementAt?: (x: number, y: number) => Element | null
  /** Where the system's online and offline events arrive. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

export class DictationOverlay {
  state = $state.raw<OverlayState>(HIDDEN)
  now = $state(Date.now())
  isHovered = $state(false)
  openPicker = $state<PickerName | null>(null)
  isLeaving = $state(false)
  isMoving = $state(false)
  isOnline = $state(navigator.onLine)
  bars = $state.raw<readonly string[]>(QUIET_BARS)

  readonly isRecording = $derived(isRecordingPhase(this.state.phase))
  readonly showsTranscript = $derived(this.isRecording || this.state.phase === 'finalizing')
  readonly elapsed = $derived(this.state.startedAt ? formatElapsed(this.now - this.state.startedAt) : '0:00')
  readonly pickerOptions = $derived<DictationOption[]>(this.openPicker === 'microphone' ? this.state.microphones : this.state.languages)
  readonly pickerCurrent = $derived<string | null>((this.openPicker === 'microphone' ? this.state.microphone : this.state.language)?.id ?? null)

  private leaveTimer: ReturnType<typeof setTimeout> | null = null
  private pendingState: OverlayState | null = null
  private readonly devices: DeviceService
  private readonly clock: ReturnType<typeof setInterval>
  private readonly unsubscribe: (() => void) | undefined
  private readonly unsubscribeMoving: (() => void) | undefined
  private readonly unsubscribePointer: (() => void) | undefined
  private readonly bridge: BarBridge | undefined
  private readonly random: () => number
  private readonly elementAt: (x: number, y: number) => Element | null
  private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'>
  private readonly followNetwork = (): void => {
    this.isOnline = navigator.onLine
  }

  constructor({
    bridge = barBridge(),
    createDevices = (onButton) => new DictationDevices(onButton),
    random = Math.random,
    elementAt = (x, y) => document.elementFromPoint(x, y),
    events = window,
  }: DictationOverlayOptions = {}) {
    this.bridge = bridge
    this.random = random
    this.elementAt = elementAt
    this.events = events
    // Subscribing to the states announces the page; the main process then replays its last state.
    this.unsubscribe = bridge?.onOverlayState?.((state) => this.receive(state))
    this.unsubscribeMoving = bridge?.onOverlayMoving?.((moving) => {
      if (typeof moving === 'boolean') this.isMoving = moving
    })
    this.unsubscribePointer = bridge?.onOverlayPointerAt?.((position) => this.pointerAt(position))
    this.devices = createDevices((button) => this.bridge?.deviceButton?.(button))
    this.clock = setInterval(() => this.tick(), CLOCK_MS)
    events.addEventListener('online', this.followNetwork)
    events.addEventListener('offline', this.followNetwork)
  }

  receive(raw: unknown): void {
    // The main process sends whole states; one that is not still draws, from the hidden state's values.
    const state = readOverlayState(raw)
    if (state === null) return
    setLocale(state.locale)
    void this.devices.setEnabled(state.dictationDevices)
    this.devices.setRecording(isRecordingPhase(state.phase))
    if (isDictating(this.state) && isEnding(state)) {
      this.pendingState = state
      // One leave per exit: later ending states only replace what is drawn at its end.
      this.leaveTimer ??= setTimeout(() => {
        this.leaveTimer = null
        this.isLeaving = false
        const pending = this.pendingState
        this.pendingState = null
        if (pending) this.draw(pending)
      }, EXIT_MS)
      this.isLeaving = true
      return
    }
    this.endLeave()
    this.draw(state)
  }

  togglePicker = (name: PickerName): void => {
    this.openPicker = this.openPicker === name ? null : name
  }

  pick = (id: string): void => {
    this.bridge?.updatePreferences?.(this.openPicker === 'microphone' ? { microphoneId: id } : { language: id })
    this.openPicker = null
  }

  pointerEnter = (): void => {
    this.isHovered = true
    this.bridge?.setOverlayInteractive?.(true)
  }

  pointerLeave = (): void => {
    this.isHovered = false
    this.openPicker = null
    this.bridge?.setOverlayInteractive?.(false)
  }

  /** A relayed pointer position: over a hit area the window takes clicks, elsewhere it lets them through. */
  pointerAt(position: PointerPosition): void {
    if (typeof position !== 'object' || position === null || !Number.isFinite(position.x) || !Number.isFinite(position.y)) return
    if (this.elementAt(position.x, position.y)?.closest('[data-hit-area]')) this.pointerEnter()
    else this.pointerLeave()
  }

  destroy(): void {
    this.unsubscribe?.()
    this.unsubscribeMoving?.()
    this.unsubscribePointer?.()
    clearInterval(this.clock)
    this.events.removeEventListener('online', this.followNetwork)
    this.events.removeEventListener('offline', this.followNetwork)
    this.endLeave()
    void this.devices.setEnabled(false)
  }

  private tick(): void {
    if (this.state.phase === 'listening') this.now = Date.now()
  }

  private endLeave(): void {
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer)
    this.leaveTimer = null
    this.pendingState = null
    this.isLeaving = false
  }

  private draw(state: OverlayState): void {
    // A hidden bar takes its hit area away under the pointer, and an element that goes never hears the
    // pointer leave: without this the bar would come back grown, with a picker open. The main process
    // makes the window click-through itself when it hides it.
    if (!state.visible) {
      this.isHovered = false
      this.openPicker = null
    }
    // A menu whose chip has gone would stand there empty, with nothing left to close it.
    if (this.openPicker !== null && !offersPicker(state, this.openPicker)) this.openPicker = null
    this.state = state
    this.bars = levelBars(state.phase, state.level, this.random)
  }
}
