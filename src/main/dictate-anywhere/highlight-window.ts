// The ring and chip around the field that will receive the dictated text: the window that carries
// the highlight page, and the controller's loop that finds the field, lays the window out around it
// and follows it while the dictation runs.
import { BrowserWindow, screen, type Display, type Rectangle } from 'electron'
import { floatingWindowOptions } from '../page-window'
import { isQuitting } from '../quitting'
import { pageUrl } from '../shell-pages'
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
  private win: BrowserWindow | null = null
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  state: HighlightState | null = null

  get window(): BrowserWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null
  }

  get isHidePending(): boolean {
    return this.hideTimer !== null
  }

  preload(): void {
    if (isQuitting()) return
    this.ensureWindow()
  }

  /** True when the window was hidden and is shown now. */
  show(layout: HighlightLayout, phase: HighlightPhase, locale: string | null): boolean {
    if (isQuitting()) return false
    this.cancelHide()
    const win = this.ensureWindow()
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
    if (this.state.phase === phase || this.hideTimer) return
    this.state = { ...this.state, phase }
    this.send()
  }

  hide(): void {
    const win = this.window
    if (!win || !win.isVisible() || this.hideTimer) return
    if (this.state) {
      this.state = { ...this.state, leaving: true }
      this.send()
    }
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null
      this.state = null
      if (this.window) this.window.hide()
    }, HIDE_DELAY_MS)
  }

  send(): void {
    const win = this.window
    if (!this.state || !win || win.webContents.isDestroyed()) return
    win.webContents.send(IPC.highlightState, this.state)
  }

  private cancelHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer)
    this.hideTimer = null
  }

  private ensureWindow(): BrowserWindow {
    const live = this.window
    if (live) return live
    const win = new BrowserWindow(floatingWindowOptions())
    this.win = win
    // Below the bar window's screen-saver level, so the bar stays on top of the ring.
    win.setAlwaysOnTop(true, 'pop-up-menu')
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true })
    // No forwarding: the ring never takes the mouse, clicks go to the field underneath.
    win.setIgnoreMouseEvents(true)
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
    win.webContents.on('will-navigate', (event) => event.preventDefault())
    // A page that loads after the first show still gets the ring's current look.
    win.webContents.on('did-finish-load', () => this.send())
    win.on('closed', () => {
      if (this.win === win) this.win = null
    })
    win.loadURL(pageUrl('dictation-highlight')).catch((error: unknown) => {
      console.error('[dictate-anywhere] failed to load the highlight', error)
    })
    return win
  }
}

// ---- the controller's side ----

/** What the highlight loop reads of a dictation. */
export interface HighlightSession {
  readonly phase: DictationPhase
  readonly field: CapturedField | null
}

/** The members of the dictation controller that the highlight loop uses. */
export interface HighlightHost {
  readonly highlight: HighlightWindow
  readonly overlay: Pick<OverlayWindow, 'raise'>
  /** The focused-field reader, or none on platforms without one. */
  readonly fieldReader: object | null
  readonly session: HighlightSession | null
  /** The engine's interface locale, or null. */
  readonly locale: string | null
  highlightTimer: ReturnType<typeof setTimeout> | null
  highlightSession: HighlightSession | null
  readField(): Promise<FocusedField>
}

const MARKED_PHASES: readonly DictationPhase[] = ['starting', 'listening', 'finalizing']

/** How many highlight refreshes each controller has begun: an inserted look ends only if none began since. */
const refreshesBegun = new WeakMap<HighlightHost, number>()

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

export function startHighlight(host: HighlightHost, session: HighlightSession): void {
  stopHighlightRefresh(host)
  if (!canHighlight(host)) return
  host.highlightSession = session
  refreshesBegun.set(host, (refreshesBegun.get(host) ?? 0) + 1)
  void refreshHighlight(host, session, Date.now())
}

export async function refreshHighlight(host: HighlightHost, session: HighlightSession, startedAt: number): Promise<void> {
  let shown = false
  try {
    shown = await showHighlight(host, session)
  } catch (error) {
    console.error('[dictate-anywhere]', error)
  }
  if (host.highlightSession !== session) return
  const delay = !shown && Date.now() - startedAt < HIGHLIGHT_RETRY_WINDOW_MS ? HIGHLIGHT_RETRY_MS : HIGHLIGHT_REFRESH_MS
  // One pending refresh at most, even if a second loop was started for the same dictation.
  if (host.highlightTimer) clearTimeout(host.highlightTimer)
  host.highlightTimer = setTimeout(() => {
    host.highlightTimer = null
    void refreshHighlight(host, session, startedAt)
  }, delay)
}

/** Reads the field and marks it when it qualifies; gives whether the ring is shown. */
export async function showHighlight(host: HighlightHost, session: HighlightSession): Promise<boolean> {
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

export function stopHighlightRefresh(host: Pick<HighlightHost, 'highlightTimer' | 'highlightSession'>): void {
  if (host.highlightTimer) clearTimeout(host.highlightTimer)
  host.highlightTimer = null
  host.highlightSession = null
}

export function endHighlight(host: HighlightHost, inserted: boolean): void {
  stopHighlightRefresh(host)
  if (!inserted) {
    host.highlight.hide()
    return
  }
  host.highlight.setPhase('inserted')
  const begun = refreshesBegun.get(host)
  setTimeout(() => {
    // A new dictation's highlight has taken the ring over: it moves it, or ends it in its own time.
    if (refreshesBegun.get(host) === begun) host.highlight.hide()
  }, HIGHLIGHT_INSERTED_MS)
}
