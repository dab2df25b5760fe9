// The ring and chip around the field that will receive the dictated text: the window that carries
// the highlight page, and the controller's loop that finds the field, lays the window out around it
// and follows it while the dictation runs.
import { screen, type BrowserWindow, type Display, type Rectangle } from 'electron'
import { dictateLog } from '../../shared/log'
import { FloatingWindow } from '../page-window'
import { hasAccessibilityAccess } from './desktop-automation'
import type { CapturedField, FocusedField } from './focused-field-readers'
import type { OverlayWindow } from './overlay-window'
import {
  HIGHLIGHT_PHASES,
  IPC,
  type DictationPhase,
  type HighlightChip,
  type HighlightPhase,
  type HighlightState,
} from '../../shared/dictation-protocol'

/** Leaves the page's 150 ms fade time to finish before the window goes. */
export const HIDE_DELAY_MS = 180
export const HIGHLIGHT_RETRY_MS = 100
export const HIGHLIGHT_RETRY_WINDOW_MS = 2000
export const HIGHLIGHT_REFRESH_MS = 1000
export const HIGHLIGHT_INSERTED_MS = 900

/** Room around the field on each side. */
const MARGIN = 20
/** Extra height for the chip, above or below the ring. */
const CHIP_ROOM = 30
/** The chip goes above once the field's top is at least this far below the display's top. */
const CHIP_ABOVE_MIN = 50
const MIN_FIELD_WIDTH = 24
const MIN_FIELD_HEIGHT = 12

export interface HighlightLayout {
  chip: HighlightChip
  bounds: Rectangle
}

export class HighlightWindow {
  state: HighlightState | null = null
  private readonly page = new FloatingWindow({
    page: 'dictation-highlight',
    name: 'highlight',
    // Below the bar window's screen-saver level, so the bar stays on top of the ring.
    level: 'pop-up-menu',
    // No forwarding: the ring never takes the mouse, clicks go to the field underneath.
    forwardPointer: false,
    hideDelayMs: HIDE_DELAY_MS,
    // A page that loads after the first show still gets the ring's current look.
    made: (win) => win.webContents.on('did-finish-load', () => this.send()),
    hidden: () => {
      this.state = null
    },
  })

  get window(): BrowserWindow | null {
    return this.page.window
  }

  get isHidePending(): boolean {
    return this.page.isHidePending
  }

  preload(): void {
    this.page.preload()
  }

  /** True when the window was hidden and is shown now. */
  show(layout: HighlightLayout, phase: HighlightPhase, locale: string | null): boolean {
    const win = this.page.forShow()
    if (!win) return false
    this.state = { phase, chip: layout.chip, locale, leaving: false }
    this.send()
    const now = win.getBounds()
    const want = layout.bounds
    if (now.x !== want.x || now.y !== want.y || now.width !== want.width || now.height !== want.height) {
      win.setBounds(want)
    }
    if (win.isVisible()) return false
    // Shown inactive: keyboard focus stays in the field being marked.
    win.showInactive()
    return true
  }

  setPhase(phase: HighlightPhase): void {
    const win = this.window
    if (!this.state || !win || !win.isVisible()) return
    if (this.state.phase === phase || this.page.isHidePending) return
    this.state = { ...this.state, phase }
    this.send()
  }

  hide(): void {
    if (!this.page.hide() || !this.state) return
    this.state = { ...this.state, leaving: true }
    this.send()
  }

  send(): void {
    if (this.state) this.page.send(IPC.highlightState, this.state)
  }
}

// ---- the controller's side ----

/** What the highlight loop reads of a dictation. */
export interface HighlightSession {
  readonly phase: DictationPhase
  readonly field: CapturedField | null
}

/** What the highlight loop reads of the dictation controller. */
export interface HighlightHost {
  readonly highlight: HighlightWindow
  readonly overlay: Pick<OverlayWindow, 'raise'>
  /** The focused-field reader, or none on platforms without one. */
  readonly fieldReader: object | null
  readonly session: HighlightSession | null
  /** The engine's interface locale, or null. */
  readonly locale: string | null
  readField(): Promise<FocusedField>
}

const MARKED_PHASES: readonly DictationPhase[] = ['starting', 'listening', 'finalizing']

type Timer = ReturnType<typeof setTimeout>

/** Fields can be highlighted when they can be read: a reader exists and, on macOS, access is granted. */
export function canHighlight(host: Pick<HighlightHost, 'fieldReader'>): boolean {
  return host.fieldReader !== null && hasAccessibilityAccess()
}

export function highlightPhase(session: Pick<HighlightSession, 'phase'> | null): HighlightPhase | null {
  return (session && HIGHLIGHT_PHASES[session.phase]) ?? null
}

export function highlightLayout(field: Rectangle, display: Display): HighlightLayout {
  const chip: HighlightChip = field.y - display.bounds.y >= CHIP_ABOVE_MIN ? 'top' : 'bottom'
  return {
    chip,
    bounds: {
      x: Math.round(field.x - MARGIN),
      y: Math.round(field.y - MARGIN - (chip === 'top' ? CHIP_ROOM : 0)),
      width: Math.round(field.width + 2 * MARGIN),
      height: Math.round(field.height + 2 * MARGIN + CHIP_ROOM),
    },
  }
}

/** Tiny fields are noise, and one covering much of the display (a whole document) says nothing. */
export function isWorthHighlighting(field: Rectangle, display: Display): boolean {
  const displayArea = display.bounds.width * display.bounds.height
  return field.width >= MIN_FIELD_WIDTH && field.height >= MIN_FIELD_HEIGHT && field.width * field.height <= displayArea / 2
}

/** The loop that finds the dictation's field, rings it, follows it while the dictation runs and ends the ring. */
export class HighlightLoop {
  /** The pending refresh. */
  private refreshTimer: Timer | null = null
  /** The dictation whose highlight is being refreshed. */
  private refreshing: HighlightSession | null = null
  /** The inserted look's end; a refresh that begins meanwhile takes the ring over and cancels it. */
  private insertedTimer: Timer | null = null
  private readonly host: HighlightHost

  constructor(host: HighlightHost) {
    this.host = host
  }

  get pendingRefresh(): Timer | null {
    return this.refreshTimer
  }

  get session(): HighlightSession | null {
    return this.refreshing
  }

  get canHighlight(): boolean {
    return canHighlight(this.host)
  }

  /** The ring follows the dictation's phase; the loop is the one that sets the window's phase. */
  follow(session: HighlightSession | null): void {
    const phase = highlightPhase(session)
    if (phase) this.host.highlight.setPhase(phase)
  }

  start(session: HighlightSession): void {
    this.stopRefresh()
    if (!this.canHighlight) return
    this.refreshing = session
    // A new dictation's highlight moves the ring, or ends it in its own time.
    if (this.insertedTimer) clearTimeout(this.insertedTimer)
    this.insertedTimer = null
    void this.refresh(session, Date.now())
  }

  async refresh(session: HighlightSession, startedAt: number): Promise<void> {
    let shown = false
    try {
      shown = await this.show(session)
    } catch (error) {
      dictateLog.error(error)
    }
    if (this.refreshing !== session) return
    const delay = !shown && Date.now() - startedAt < HIGHLIGHT_RETRY_WINDOW_MS ? HIGHLIGHT_RETRY_MS : HIGHLIGHT_REFRESH_MS
    // One pending refresh at most, even if a second loop was started for the same dictation.
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null
      void this.refresh(session, startedAt)
    }, delay)
  }

  /** Reads the field and marks it when it qualifies; gives whether the ring is shown. */
  async show(session: HighlightSession): Promise<boolean> {
    const host = this.host
    const field = session.field ? await session.field.read() : await host.readField()
    if (host.session !== session || !MARKED_PHASES.includes(session.phase)) return false
    const bounds = field.kind === 'element' && field.input === 'text' ? field.bounds : null
    const display = bounds ? screen.getDisplayMatching(bounds) : null
    const phase = highlightPhase(session)
    if (phase && bounds && display && isWorthHighlighting(bounds, display)) {
      if (host.highlight.show(highlightLayout(bounds, display), phase, host.locale)) host.overlay.raise()
      return true
    }
    host.highlight.hide()
    return false
  }

  stopRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
    this.refreshing = null
  }

  end(inserted: boolean): void {
    this.stopRefresh()
    if (!inserted) {
      this.host.highlight.hide()
      return
    }
    this.host.highlight.setPhase('inserted')
    // The look's time runs from the first inserted end since the last refresh began.
    if (this.insertedTimer) return
    this.insertedTimer = setTimeout(() => {
      this.insertedTimer = null
      this.host.highlight.hide()
    }, HIGHLIGHT_INSERTED_MS)
  }
}
