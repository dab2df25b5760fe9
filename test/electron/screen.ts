// Displays, work areas, the pointer and the pixel conversions, as Electron's screen module gives them.
// Tests arrange the displays and the pointer; adding, removing or changing a display emits the
// same event Electron would.
import { EventEmitter } from 'node:events'

type Display = Electron.Display
type Rectangle = Electron.Rectangle
type Point = Electron.Point

/**
 * Whatever is left out falls back in `makeDisplay`: the work area to the full bounds, the scale
 * factor to 1.
 */
export interface DisplayOptions {
  workArea?: Rectangle
  scaleFactor?: number
  /** Top-left corner in physical pixels; the DIP origin scaled by the factor when not given. */
  nativeOrigin?: Point
}

/**
 * Bounds and work area are in device-independent pixels (DIP). With x 1920 and factor 2 the
 * default native origin has x 3840.
 */
export function makeDisplay(id: number, bounds: Rectangle, options: DisplayOptions = {}): Display {
  const workArea = options.workArea ?? bounds
  const scaleFactor = options.scaleFactor ?? 1
  return {
    id,
    label: `display ${id}`,
    bounds: { ...bounds },
    workArea: { ...workArea },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor,
    nativeOrigin: options.nativeOrigin ?? { x: bounds.x * scaleFactor, y: bounds.y * scaleFactor },
    rotation: 0,
    internal: false,
    detected: true,
    monochrome: false,
    colorDepth: 24,
    colorSpace: 'srgb',
    depthPerComponent: 8,
    displayFrequency: 60,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    maximumCursorSize: { width: 64, height: 64 },
  }
}

/**
 * Left and top edges count as inside, right and bottom edges do not, so of two displays side by
 * side only one contains a point on their shared edge.
 */
function contains(rect: Rectangle, point: Point): boolean {
  return point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height
}

/**
 * Zero inside the rectangle, otherwise the straight-line distance to its last pixel, hence the -1:
 * for a display 1920 wide at x 0, a point at x 2500 is 2500 - 1919 = 581 away.
 */
function distance(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1))
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1))
  return Math.hypot(dx, dy)
}

/**
 * Both extents must be positive: for rectangles apart on both axes they are both negative, and
 * their product would look like a real area.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return w > 0 && h > 0 ? w * h : 0
}

/**
 * Bounds are kept in DIP, so the size is multiplied back: 1280x720 at factor 2 covers 2560x1440
 * physical pixels.
 */
function physicalBounds(display: Display): Rectangle {
  const s = display.scaleFactor
  return { x: display.nativeOrigin.x, y: display.nativeOrigin.y, width: display.bounds.width * s, height: display.bounds.height * s }
}

/**
 * The copy must be deep, since `bounds` and `workArea` are nested objects that a shallow copy
 * would share with the caller.
 */
function copy(display: Display): Display {
  return structuredClone(display)
}

/**
 * The work area leaves out a strip 40 high at the bottom, so tests can tell it from the bounds.
 */
export const DEFAULT_DISPLAY: Display = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, {
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
})

export class ScreenDouble
  extends EventEmitter
  implements
    Pick<
      Electron.Screen,
      | 'getAllDisplays'
      | 'getPrimaryDisplay'
      | 'getCursorScreenPoint'
      | 'getDisplayNearestPoint'
      | 'getDisplayMatching'
      | 'screenToDipRect'
      | 'dipToScreenRect'
      | 'screenToDipPoint'
      | 'dipToScreenPoint'
    >
{
  /**
   * Never empty: `setDisplays` and `removeDisplay` refuse to leave it so, and `first` relies on
   * that. Order matters, as the first entry is the primary display and the fallback for lookups.
   */
  private displays: Display[] = [copy(DEFAULT_DISPLAY)]
  private cursor: Point = { x: 960, y: 540 }

  // ---- Electron's surface ----

  getAllDisplays(): Display[] {
    return this.displays.map(copy)
  }

  /** The first display is the primary one. */
  getPrimaryDisplay(): Display {
    return copy(this.first())
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor }
  }

  /**
   * A display containing the point wins outright. Otherwise the strict comparison keeps the
   * earlier display when two are equally near.
   */
  getDisplayNearestPoint(point: Point): Display {
    const inside = this.displays.find((d) => contains(d.bounds, point))
    if (inside) return copy(inside)
    let best = this.first()
    for (const d of this.displays) if (distance(d.bounds, point) < distance(best.bounds, point)) best = d
    return copy(best)
  }

  /** The display sharing most area with the rectangle; the one nearest its centre when none does. */
  getDisplayMatching(rect: Rectangle): Display {
    // Starting from area 0 with a strict comparison means a rectangle without any overlap, or of
    // zero size, leaves `best` unset, and on a tie the earlier display stays.
    let best: Display | undefined
    let bestArea = 0
    for (const d of this.displays) {
      const area = overlap(d.bounds, rect)
      if (area > bestArea) {
        best = d
        bestArea = area
      }
    }
    if (best) return copy(best)
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 })
  }

  /**
   * Finds the display by its physical bounds, then scales only the offset from its origin, because
   * a native origin need not be the DIP origin times the factor.
   */
  screenToDipPoint(point: Point): Point {
    const d = this.physicalDisplayAt(point)
    return {
      x: d.bounds.x + (point.x - d.nativeOrigin.x) / d.scaleFactor,
      y: d.bounds.y + (point.y - d.nativeOrigin.y) / d.scaleFactor,
    }
  }

  /**
   * Reverses `screenToDipPoint` for points on a display. Off every display the two differ: this
   * one takes the nearest display, the other the first.
   */
  dipToScreenPoint(point: Point): Point {
    const d = this.getDisplayNearestPoint(point)
    return {
      x: d.nativeOrigin.x + (point.x - d.bounds.x) * d.scaleFactor,
      y: d.nativeOrigin.y + (point.y - d.bounds.y) * d.scaleFactor,
    }
  }

  /**
   * The top-left corner alone picks the display, and its factor scales the whole rectangle, even
   * one that reaches onto a neighbour. The window argument is not used.
   */
  screenToDipRect(_window: Electron.BrowserWindow | null, rect: Rectangle): Rectangle {
    const d = this.physicalDisplayAt(rect)
    const origin = this.screenToDipPoint(rect)
    return { x: origin.x, y: origin.y, width: rect.width / d.scaleFactor, height: rect.height / d.scaleFactor }
  }

  dipToScreenRect(_window: Electron.BrowserWindow | null, rect: Rectangle): Rectangle {
    const d = this.getDisplayNearestPoint(rect)
    const origin = this.dipToScreenPoint(rect)
    return { x: origin.x, y: origin.y, width: rect.width * d.scaleFactor, height: rect.height * d.scaleFactor }
  }

  // ---- test controls ----

  /** Replaces every display at once, without events (the arrangement a test starts from). */
  setDisplays(displays: Display[]): void {
    if (displays.length === 0) throw new Error('the screen double needs at least one display')
    this.displays = displays.map(copy)
  }

  setCursor(point: Point): void {
    this.cursor = { ...point }
  }

  addDisplay(display: Display): void {
    // The list changes before the event goes out, so a listener that asks for the displays already
    // sees the new one.
    this.displays.push(copy(display))
    this.emit('display-added', { preventDefault() {} }, copy(display))
  }

  removeDisplay(id: number): void {
    const gone = this.displays.find((d) => d.id === id)
    if (!gone) throw new Error(`no display ${id}`)
    if (this.displays.length === 1) throw new Error('the last display cannot be removed')
    // Removing the first display makes the next one primary. The event carries the removed
    // display, which can no longer be looked up by then.
    this.displays = this.displays.filter((d) => d !== gone)
    this.emit('display-removed', { preventDefault() {} }, copy(gone))
  }

  changeDisplay(id: number, changes: Pick<DisplayOptions, 'workArea' | 'scaleFactor'> & { bounds?: Rectangle }): void {
    const index = this.displays.findIndex((d) => d.id === id)
    const old = this.displays[index]
    // An unknown id gives index -1, which reads as undefined and ends here before anything is
    // changed.
    if (!old) throw new Error(`no display ${id}`)
    // New bounds without a work area make the work area equal to them, since the old one may not
    // fit inside.
    const next = makeDisplay(id, changes.bounds ?? old.bounds, {
      workArea: changes.workArea ?? (changes.bounds ? changes.bounds : old.workArea),
      scaleFactor: changes.scaleFactor ?? old.scaleFactor,
    })
    this.displays[index] = next
    // Names what the caller passed, without comparing old and new values. New bounds report
    // 'workArea' as well, because it moves with them: passing only bounds gives ['bounds',
    // 'workArea'].
    const metrics = [
      ...(changes.bounds ? ['bounds'] : []),
      ...(changes.workArea || changes.bounds ? ['workArea'] : []),
      ...(changes.scaleFactor !== undefined ? ['scaleFactor'] : []),
    ]
    this.emit('display-metrics-changed', { preventDefault() {} }, copy(next), metrics)
  }

  /**
   * Listeners go too, since a handler left from one test would otherwise still run in the next.
   */
  reset(): void {
    this.removeAllListeners()
    this.displays = [copy(DEFAULT_DISPLAY)]
    this.cursor = { x: 960, y: 540 }
  }

  private first(): Display {
    const d = this.displays[0]
    if (!d) throw new Error('the screen double has no display')
    return d
  }

  /**
   * A physical point on no display, such as one in a gap between two native areas, is converted as
   * if on the first.
   */
  private physicalDisplayAt(point: Point): Display {
    return this.displays.find((d) => contains(physicalBounds(d), point)) ?? this.first()
  }
}

/**
 * One instance shared by everything that imports it, so its displays, pointer and listeners last
 * until `resetScreen` is called.
 */
export const screen = new ScreenDouble()

export function resetScreen(): void {
  screen.reset()
}
