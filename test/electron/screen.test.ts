// The screen double must answer as Electron does, or tests of placement prove nothing.
import { describe, expect, it, vi } from 'vitest'
import { makeDisplay, screen } from './screen'

const LEFT = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })
/**
 * At scale 2 this display covers physical x from 3840 up to 6400, while its DIP bounds start at
 * 1920, right where LEFT ends.
 */
const RIGHT = makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 720 }, { scaleFactor: 2, nativeOrigin: { x: 3840, y: 0 } })

describe('screen double', () => {
  // Right edges are exclusive, so x 1920 is already on the right display. The point (2500, 1000)
  // lies 281 below the right display but 581 beyond the left one.
  it.each([
    ['inside the left display', { x: 10, y: 10 }, 1],
    ['on the right display', { x: 1920, y: 700 }, 2],
    ['below the right display, nearer to it', { x: 2500, y: 1000 }, 2],
    ['far left of everything', { x: -5000, y: 0 }, 1],
  ])('gives the display nearest a point %s', (_name, point, id) => {
    screen.setDisplays([LEFT, RIGHT])
    expect(screen.getDisplayNearestPoint(point).id).toBe(id)
  })

  // The first rectangle spans x 1800 to 2200: 120 wide on the left, 280 on the right. The last
  // overlaps nothing, so its centre (3305, 105) decides.
  it.each([
    ['mostly on the right', { x: 1800, y: 100, width: 400, height: 100 }, 2],
    ['mostly on the left', { x: 1600, y: 100, width: 400, height: 100 }, 1],
    ['off every display: the one nearest its centre', { x: 3300, y: 100, width: 10, height: 10 }, 2],
  ])('matches a rectangle %s', (_name, rect, id) => {
    screen.setDisplays([LEFT, RIGHT])
    expect(screen.getDisplayMatching(rect).id).toBe(id)
  })

  it('converts physical pixels of a scaled display to device-independent ones and back', () => {
    screen.setDisplays([makeDisplay(1, { x: 0, y: 0, width: 1280, height: 720 }, { scaleFactor: 2 })])
    expect(screen.screenToDipRect(null, { x: 200, y: 300, width: 100, height: 20 })).toEqual({ x: 100, y: 150, width: 50, height: 10 })
    expect(screen.dipToScreenRect(null, { x: 100, y: 150, width: 50, height: 10 })).toEqual({ x: 200, y: 300, width: 100, height: 20 })
    screen.setDisplays([LEFT, RIGHT])
    // The offset from the physical origin is scaled, then added to the DIP origin: 1920 + (4000 -
    // 3840) / 2 = 2000.
    expect(screen.screenToDipRect(null, { x: 4000, y: 100, width: 40, height: 40 })).toEqual({ x: 2000, y: 50, width: 20, height: 20 })
  })

  it('emits display events with the display concerned and hands out copies', () => {
    screen.setDisplays([LEFT])
    const added = vi.fn()
    const removed = vi.fn()
    const changed = vi.fn()
    screen.on('display-added', added)
    screen.on('display-removed', removed)
    screen.on('display-metrics-changed', changed)
    screen.addDisplay(RIGHT)
    screen.changeDisplay(2, { workArea: { x: 1920, y: 0, width: 1280, height: 680 } })
    screen.removeDisplay(2)
    // Argument 0 is the event object, so the display is argument 1.
    expect(added.mock.calls[0]?.[1]).toMatchObject({ id: 2 })
    expect(changed.mock.calls[0]?.slice(1)).toEqual([expect.objectContaining({ id: 2, workArea: { x: 1920, y: 0, width: 1280, height: 680 } }), ['workArea']])
    expect(removed.mock.calls[0]?.[1]).toMatchObject({ id: 2 })
    // Writes to a returned display; the x of 0 read next shows that the double's own state did not
    // change.
    screen.getPrimaryDisplay().bounds.x = 99
    expect(screen.getAllDisplays().map((d) => d.bounds.x)).toEqual([0])
  })
})
