// The window that carries the dictation bar page: transparent, always on top, never focused, and
// click-through except while the pointer is over the pill. It follows the display under the pointer
// between dictations and relays the pointer's position so the page can say when to take the mouse.
import { screen, type BrowserWindow, type Display, type Rectangle, type WebContents } from 'electron'
import type { MainMessages } from '../../shared/channels'
import { FloatingWindow } from '../page-window'
import { isQuitting } from '../quitting'
import { IPC, type OverlayState, type PointerPosition } from '../../shared/dictation-protocol'

export const WIDTH = 720
export const HEIGHT = 320
/** Between the bottom of the work area and the pill. */
export const PILL_GAP = 12
/** Below the pill inside the window, so its shadow is not cut off. */
export const SHADOW_ROOM = 48
/** Leaves the page's 150 ms exit time to finish before the window goes. */
export const HIDE_DELAY_MS = 170
/** Leaves the panel's 120 ms exit time to finish before the jump to another display. */
export const MOVE_OUT_MS = 130
export const FOLLOW_INTERVAL_MS = 250
export const FOLLOW_PAUSE_MS = HIDE_DELAY_MS + 100

const DISPLAY_EVENTS = ['display-added', 'display-removed', 'display-metrics-changed'] as const

/** Where the window sits on a display: centred on the work area, its bottom just below it, never off the display. */
export function overlayBounds(display: Display): Rectangle {
  const work = display.workArea
  const displayBottom = display.bounds.y + display.bounds.height
  const bottom = Math.min(work.y + work.height - PILL_GAP + SHADOW_ROOM, displayBottom)
  return {
    x: Math.round(work.x + (work.width - WIDTH) / 2),
    y: Math.round(bottom - HEIGHT),
    width: WIDTH,
    height: HEIGHT,
  }
}

function isOutside(point: PointerPosition, bounds: Rectangle): boolean {
  return point.x < 0 || point.y < 0 || point.x >= bounds.width || point.y >= bounds.height
}

export class OverlayWindow {
  lastState: OverlayState | null = null
  displayId: number | null = null
  private followsCursor = true
  private followTimer: ReturnType<typeof setInterval> | null = null
  private followPausedUntil = 0
  isInteractive = false
  private lastPointer: PointerPosition | null = null
  private moveTarget: Display | null = null
  private moveTimer: ReturnType<typeof setTimeout> | null = null
  private readonly onDisplaysChanged = (): void => this.keepOnScreen()
  private readonly page = new FloatingWindow({
    page: 'dictation-overlay',
    name: 'overlay',
    options: { width: WIDTH, height: HEIGHT, acceptFirstMouse: true },
    level: 'screen-saver',
    // Movements still reach the page, so it can say when the pointer is over the pill.
    forwardPointer: true,
    hideDelayMs: HIDE_DELAY_MS,
    made: () => {
      this.displayId = null
      this.isInteractive = false
      for (const name of DISPLAY_EVENTS) screen.on(name as 'display-added', this.onDisplaysChanged)
    },
    hidden: () => this.stopFollowing(),
    closed: () => {
      for (const name of DISPLAY_EVENTS) screen.off(name as 'display-added', this.onDisplaysChanged)
      this.stopFollowing()
      // Only a quit closes the bar; when the user then stays, a bar that was showing comes back.
      if (!isQuitting() && this.lastState?.visible) setTimeout(() => this.show(), 0)
    },
  })

  /** The live window, or none; the tray menu pops up over it. */
  get window(): BrowserWindow | null {
    return this.page.window
  }

  /** The bar page, whose main frame alone speaks for the bar; none without a live window. */
  get contents(): WebContents | null {
    return this.page.contents
  }

  /** The identity of the bar page; none without a live window. */
  get pageId(): number | null {
    return this.page.pageId
  }

  get isHidePending(): boolean {
    return this.page.isHidePending
  }

  get isMovePending(): boolean {
    return this.moveTimer !== null
  }

  preload(): void {
    this.page.preload()
  }

  update(state: OverlayState): void {
    this.lastState = state
    this.send(IPC.barState, state)
  }

  replay(): void {
    if (this.lastState) this.send(IPC.barState, this.lastState)
  }

  show(): void {
    const win = this.page.forShow()
    if (!win) return
    if (!win.isVisible()) {
      this.positionOnActiveDisplay()
      // Shown inactive so that the user's application keeps keyboard focus.
      win.showInactive()
    }
    this.lastPointer = null
    this.followTimer ??= setInterval(() => {
      this.follow()
      this.trackPointer()
    }, FOLLOW_INTERVAL_MS)
  }

  hide(): void {
    if (this.page.hide()) this.setInteractive(false)
  }

  setFollowsCursor(follows: boolean): void {
    if (follows && !this.followsCursor) this.followPausedUntil = Date.now() + FOLLOW_PAUSE_MS
    this.followsCursor = follows
  }

  setInteractive(interactive: boolean): void {
    if (interactive === this.isInteractive) return
    this.isInteractive = interactive
    const win = this.window
    if (!win) return
    if (interactive) win.setIgnoreMouseEvents(false)
    else win.setIgnoreMouseEvents(true, { forward: true })
  }

  /** Keeps the bar above the highlight ring; macOS already orders the two by their levels. */
  raise(): void {
    if (process.platform === 'darwin') return
    const win = this.window
    if (!win || !win.isVisible()) return
    win.moveTop()
  }

  positionOnActiveDisplay(): void {
    this.moveIfElsewhere(screen.getDisplayNearestPoint(screen.getCursorScreenPoint()))
  }

  moveToDisplayOf(rect: Rectangle): void {
    this.moveIfElsewhere(
      screen.getDisplayMatching({ x: rect.x, y: rect.y, width: Math.max(rect.width, 1), height: Math.max(rect.height, 1) }),
    )
  }

  follow(): void {
    if (!this.followsCursor || this.isInteractive || Date.now() < this.followPausedUntil) return
    this.positionOnActiveDisplay()
  }

  trackPointer(): void {
    const win = this.window
    if (!win || this.page.isHidePending) return
    const cursor = screen.getCursorScreenPoint()
    const bounds = win.getBounds()
    const position = { x: cursor.x - bounds.x, y: cursor.y - bounds.y }
    const last = this.lastPointer
    if (last && last.x === position.x && last.y === position.y) return
    // Once the page has heard the pointer left, further movements elsewhere on screen are not its business.
    if (last && isOutside(last, bounds) && isOutside(position, bounds) && !this.isInteractive) return
    this.lastPointer = position
    this.send(IPC.pointerPosition, position)
  }

  moveTo(display: Display): void {
    const win = this.window
    if (!win) return
    if (!win.isVisible() || this.page.isHidePending) {
      this.positionOn(display)
      return
    }
    this.moveTarget = display
    if (this.moveTimer) return
    this.send(IPC.barMoving, true)
    this.moveTimer = setTimeout(() => {
      this.moveTimer = null
      const target = this.moveTarget
      this.moveTarget = null
      // The display may have changed or gone in the meantime: land on its current geometry, or
      // where keepOnScreen would put the bar.
      if (target) this.positionOn(this.currentDisplay(target.id))
      this.send(IPC.barMoving, false)
    }, MOVE_OUT_MS)
  }

  keepOnScreen(): void {
    this.positionOn(this.currentDisplay(this.displayId))
  }

  /** The display of that id as it is now, or the one nearest the pointer when it is gone. */
  private currentDisplay(id: number | null): Display {
    const kept = screen.getAllDisplays().find((d) => d.id === id)
    return kept ?? screen.getDisplayNearestPoint(screen.getCursorScreenPoint())
  }

  private moveIfElsewhere(display: Display): void {
    const current = this.moveTarget ? this.moveTarget.id : this.displayId
    if (display.id !== current) this.moveTo(display)
  }

  private positionOn(display: Display): void {
    const win = this.window
    if (!win) return
    this.displayId = display.id
    win.setBounds(overlayBounds(display))
  }

  private send<C extends keyof MainMessages>(channel: C, payload: MainMessages[C]): void {
    this.page.send(channel, payload)
  }

  private stopFollowing(): void {
    if (this.followTimer) clearInterval(this.followTimer)
    this.followTimer = null
  }
}
