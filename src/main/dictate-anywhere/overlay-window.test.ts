/*
 * Drives `OverlayWindow` against doubles of Electron's screen and windows on a fake clock, and
 * reads the outcome from the calls and messages the doubles record. Most timing tests start with
 * the pointer on the left of three displays and step the clock to just before or onto a deadline.
 * The delays build on one another: a 250 ms tick follows and relays the pointer, an announced move
 * lands 130 ms later, and a hide takes effect after 170 ms. Test steps therefore have to be read
 * as positions on one running timeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { makeDisplay, screen } from '../../../test/electron/screen'
import { setPlatform } from '../../../test/electron/platform'
import { windowDouble, windowsDouble, type BrowserWindowDouble } from '../../../test/electron/windows'
import { floatingWindowOptions } from '../page-window'
import { quitCancelled, quitStarting } from '../quitting'
import { pageUrl } from '../shell-pages'
import { OverlayWindow, overlayBounds } from './overlay-window'
import { IPC, type OverlayState } from '../../shared/dictation-protocol'

const FHD = { width: 1920, height: 1080 }
/**
 * The displays touch edge to edge, at x 0, 1920 and 3840. The left one alone is given a smaller
 * work area, 40 px short at the bottom, which puts the bar at y 1040 + 36 - 320 = 756 there.
 */
const LEFT = makeDisplay(1, { x: 0, y: 0, ...FHD }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } })
const MIDDLE = makeDisplay(2, { x: 1920, y: 0, ...FHD })
const RIGHT = makeDisplay(3, { x: 3840, y: 0, ...FHD })

const onLeft = { x: 100, y: 100 }
const onMiddle = { x: 2000, y: 100 }
const onRight = { x: 4000, y: 100 }

/**
 * The window is looked up at each call, so after a destroy and a new show this gives the new
 * double and not the old one.
 */
function win(overlay: OverlayWindow): BrowserWindowDouble {
  return windowDouble(overlay.window)
}

/**
 * Gives what was sent on the channel so far, oldest first; tests that care about one step compare
 * the list before and after it.
 */
function sent(overlay: OverlayWindow, channel: string): unknown[] {
  return win(overlay).webContents.sentOn(channel)
}

/**
 * The cast lets two fields stand for a whole state: the tests check only that the same object is
 * kept and passed on.
 */
const STATE = { visible: true, phase: 'idle' } as OverlayState

// The clock is faked before a test makes its overlay, so the timers that overlay starts are under
// the test's control.
beforeEach(() => {
  useFakeTime()
  screen.setDisplays([LEFT, MIDDLE, RIGHT])
  screen.setCursor(onLeft)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('overlayBounds', () => {
  // x centres 720 px in the work area: (900 - 720) / 2 = 90. y puts the window's bottom 36 px
  // under the work area, 660 + 36 - 320 = 376, but not below the display: in the second row 736 is
  // cut to 700, giving 380. With half pixels, 90.5 becomes 91 and 376.5 becomes 377.
  it.each([
    ['taskbar below: 36 px under the work area', makeDisplay(1, { x: 0, y: 0, width: 900, height: 700 }, { workArea: { x: 0, y: 0, width: 900, height: 660 } }), { x: 90, y: 376 }],
    ['work area equal to the display: clamped to its bottom', makeDisplay(1, { x: 0, y: 0, width: 900, height: 700 }), { x: 90, y: 380 }],
    ['a display to the right, work area below a top bar', makeDisplay(2, { x: 1920, y: 0, width: 1440, height: 900 }, { workArea: { x: 1920, y: 25, width: 1440, height: 875 } }), { x: 2280, y: 580 }],
    ['half pixels round upward', makeDisplay(1, { x: 0, y: 0, width: 901, height: 700 }, { workArea: { x: 0, y: 0, width: 901, height: 660.5 } }), { x: 91, y: 377 }],
    ['a display above the primary one (negative coordinates)', makeDisplay(4, { x: -301, y: -1080, width: 1920, height: 1080 }), { x: 299, y: -320 }],
  ])('%s', (_name, display, position) => {
    expect(overlayBounds(display)).toEqual({ ...position, width: 720, height: 320 })
  })
})

describe('the window', () => {
  it('is made transparent, unfocusable, click-through and on top of everything, loading the bar page', () => {
    setPlatform('darwin')
    const overlay = new OverlayWindow()
    overlay.preload()
    const w = win(overlay)
    // The floating windows' options with exactly these additions: anything more (a size limit, a focus
    // or web setting) would change how the bar behaves.
    expect(w.options).toEqual({ ...floatingWindowOptions(), width: 720, height: 320, acceptFirstMouse: true })
    // The whole history is compared, not just the last state, so a second or differing call while
    // the window is made would fail.
    expect(w.alwaysOnTopHistory).toEqual([{ flag: true, level: 'screen-saver', relativeLevel: undefined }])
    expect(w.visibleOnAllWorkspacesHistory).toEqual([{ visible: true, options: { visibleOnFullScreen: true, skipTransformProcessType: true } }])
    // The window starts click-through; `forward` still passes mouse movement to the page, though
    // clicks go to what lies beneath.
    expect(w.mouseEventsHistory).toEqual([{ ignore: true, forward: true }])
    expect(w.isVisible()).toBe(false)
    expect(w.webContents.loads).toEqual([pageUrl('dictation-overlay')])
    expect(w.webContents.openWindowFromPage('https://example.test/')).toBe('deny')
    expect(w.webContents.navigateFromPage('https://example.test/')).toBeNull()
    expect(overlay.pageId).toBe(w.webContents.id)
  })

  it('logs a failed load of its page and stays', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The failure has to be arranged before `preload`, which starts the load.
    windowsDouble.failLoad(pageUrl('dictation-overlay'), -6, 'ERR_FILE_NOT_FOUND')
    const overlay = new OverlayWindow()
    overlay.preload()
    // Advancing by zero milliseconds moves no deadline but lets the rejected load's promise
    // handlers run before the log is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to load the overlay', expect.objectContaining({ message: expect.stringContaining('ERR_FILE_NOT_FOUND') }))
    expect(overlay.window).not.toBeNull()
  })

  it('is neither made nor shown while the application quits, and made again after it was destroyed', () => {
    const overlay = new OverlayWindow()
    quitStarting()
    // Quitting is state shared outside the overlay, so `finally` cancels it even when an
    // expectation fails; otherwise later tests could make no window.
    try {
      overlay.preload()
      overlay.show()
      expect(windowsDouble.all).toHaveLength(0)
    } finally {
      quitCancelled()
    }
    // An update stores the state without making a window; only the later show does that.
    overlay.update(STATE)
    expect(overlay.lastState).toBe(STATE)
    expect(windowsDouble.all).toHaveLength(0)

    overlay.show()
    const first = win(overlay)
    first.destroy()
    expect(overlay.window).toBeNull()
    expect(overlay.pageId).toBeNull()
    overlay.show()
    expect(win(overlay)).not.toBe(first)
    expect(win(overlay).isVisible()).toBe(true)
  })

  it('sends the bar state, and again when the page announces itself', () => {
    const overlay = new OverlayWindow()
    // There is neither a window nor a state yet, so this must pass quietly. The second replay has
    // a window but still no state, and sends nothing either.
    overlay.replay()
    overlay.preload()
    overlay.replay()
    expect(sent(overlay, IPC.barState)).toEqual([])
    overlay.update(STATE)
    overlay.replay()
    // One copy comes from the update and one from the replay after it.
    expect(sent(overlay, IPC.barState)).toEqual([STATE, STATE])
  })
})

describe('show and hide', () => {
  it('shows without taking focus, on the display under the pointer', () => {
    screen.setCursor(onMiddle)
    const overlay = new OverlayWindow()
    overlay.show()
    // `showInactive` matters because a plain show would take the keyboard focus from the
    // application being dictated into.
    expect(win(overlay).calls).toMatchObject({ showInactive: 1, show: 0, focus: 0 })
    expect(win(overlay).getBounds()).toEqual(overlayBounds(MIDDLE))
    expect(overlay.displayId).toBe(2)
  })

  it('hides once, 170 ms after the first request, letting clicks through at once', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    // The window is made to take the mouse first, so that the return to click-through can be put
    // down to `hide`.
    overlay.setInteractive(true)
    overlay.hide()
    expect(win(overlay).mouseEvents).toEqual({ ignore: true, forward: true })
    vi.advanceTimersByTime(100)
    // The second request comes at 100 ms and must not restart the wait: the window is still
    // visible at 169 ms and gone at 170, not at 270.
    overlay.hide()
    vi.advanceTimersByTime(69)
    expect(win(overlay).isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(win(overlay).isVisible()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(win(overlay).calls.hide).toBe(1)
  })

  it('a show within the 170 ms keeps the window visible where it is', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    const before = win(overlay).getBounds()
    overlay.hide()
    vi.advanceTimersByTime(100)
    screen.setCursor(onRight)
    overlay.show()
    // This reaches 300 ms, well past the hide that was due at 170. It is also short of 380, the
    // earliest a follow from the first tick at 250 could land, so the bounds must be unchanged.
    vi.advanceTimersByTime(200)
    expect(win(overlay).isVisible()).toBe(true)
    expect(win(overlay).calls.hide).toBe(0)
    expect(win(overlay).getBounds()).toEqual(before)
  })

  it('switches click-through only when the flag changes', () => {
    const overlay = new OverlayWindow()
    // No window exists yet, and the flag is not remembered: the window is made click-through, and
    // the same call after `preload` counts as a change.
    overlay.setInteractive(true)
    overlay.preload()
    expect(win(overlay).mouseEventsHistory).toEqual([{ ignore: true, forward: true }])
    overlay.setInteractive(true)
    overlay.setInteractive(true)
    overlay.setInteractive(false)
    overlay.setInteractive(false)
    expect(win(overlay).mouseEventsHistory).toEqual([
      { ignore: true, forward: true },
      { ignore: false, forward: false },
      { ignore: true, forward: true },
    ])
  })

  it.each([
    ['win32', true, 1],
    ['linux', true, 1],
    ['darwin', true, 0],
    ['win32', false, 0],
  ] as const)('raise on %s with the window visible %s brings it up %i time(s)', (platform, visible, times) => {
    setPlatform(platform)
    const overlay = new OverlayWindow()
    if (visible) overlay.show()
    else overlay.preload()
    // The spy is set after the window is shown or preloaded, so it counts only what `raise` does.
    const moveTop = vi.spyOn(win(overlay), 'moveTop')
    overlay.raise()
    expect(moveTop).toHaveBeenCalledTimes(times)
  })
})

describe('moving between displays', () => {
  it('announces a move, lands 130 ms later on the newest target, and tells the page when done', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    overlay.moveToDisplayOf({ x: 2100, y: 200, width: 800, height: 600 })
    vi.advanceTimersByTime(60)
    // A new target during a move replaces the old one without a second announcement or a fresh
    // wait: the move began at 0, is redirected at 60 and lands at 130. An empty rectangle still
    // picks the display its corner is on.
    overlay.moveToDisplayOf({ x: 3900, y: 200, width: 0, height: 0 })
    expect(sent(overlay, IPC.barMoving)).toEqual([true])
    // The window stays put until the wait is over.
    expect(win(overlay).getBounds()).toEqual(overlayBounds(LEFT))
    vi.advanceTimersByTime(70)
    expect(sent(overlay, IPC.barMoving)).toEqual([true, false])
    expect(win(overlay).getBounds()).toEqual(overlayBounds(RIGHT))
    expect(overlay.displayId).toBe(3)
  })

  it('places a hidden or hiding window at once, without announcing anything', () => {
    const overlay = new OverlayWindow()
    overlay.preload()
    overlay.moveToDisplayOf({ x: 2100, y: 200, width: 10, height: 10 })
    expect(win(overlay).getBounds()).toEqual(overlayBounds(MIDDLE))
    overlay.show()
    overlay.hide()
    // The hide is still pending here, so the window is visible, yet it is placed at once like a
    // hidden one.
    overlay.moveToDisplayOf({ x: 3900, y: 200, width: 10, height: 10 })
    expect(win(overlay).getBounds()).toEqual(overlayBounds(RIGHT))
    expect(sent(overlay, IPC.barMoving)).toEqual([])
  })

  it('does not move to the display it is on or already going to', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    overlay.positionOnActiveDisplay()
    overlay.moveToDisplayOf({ x: 10, y: 10, width: 10, height: 10 })
    expect(sent(overlay, IPC.barMoving)).toEqual([])
    overlay.moveToDisplayOf({ x: 2000, y: 10, width: 10, height: 10 })
    // Both rectangles lie on the middle display, so the second call finds the move already under
    // way and adds no message.
    overlay.moveToDisplayOf({ x: 2500, y: 10, width: 10, height: 10 })
    vi.advanceTimersByTime(130)
    expect(sent(overlay, IPC.barMoving)).toEqual([true, false])
  })

  it('goes to the display nearest the pointer when its own display is removed', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    overlay.moveToDisplayOf({ x: 2100, y: 200, width: 10, height: 10 })
    vi.advanceTimersByTime(130)
    screen.setCursor(onRight)
    screen.removeDisplay(2)
    // No time passes between the removal and this check: leaving a removed display does not go
    // through the 130 ms move.
    expect(win(overlay).getBounds()).toEqual(overlayBounds(RIGHT))
    expect(overlay.displayId).toBe(3)
  })

  it('lands where the bar can be seen when the target display goes away during the move', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    overlay.moveToDisplayOf({ x: 2100, y: 200, width: 10, height: 10 })
    vi.advanceTimersByTime(60)
    // The pointer decides the new target: the left display is still there and the window is on it,
    // but the bar lands on the right one.
    screen.setCursor(onRight)
    screen.removeDisplay(2)
    vi.advanceTimersByTime(70)
    expect(win(overlay).getBounds()).toEqual(overlayBounds(RIGHT))
    expect(sent(overlay, IPC.barMoving)).toEqual([true, false])
  })

  it('stays on its display when another changes, and follows its own display’s new geometry', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    screen.setCursor(onRight)
    // The pointer is on the display that changes, which shows that a change elsewhere does not
    // pull the bar over. The clock stands still, so no tick can move it either.
    screen.changeDisplay(3, { workArea: { x: 3840, y: 0, width: 1920, height: 1000 } })
    expect(win(overlay).getBounds()).toEqual(overlayBounds(LEFT))
    screen.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1920, height: 900 } })
    // The work area now ends at 900, so y is 900 + 36 - 320 = 616; the bottom at 936 is inside the
    // display and needs no clamping.
    expect(win(overlay).getBounds()).toMatchObject({ x: 600, y: 900 - 12 + 48 - 320 })
  })

  it('stops listening to display events once the window is closed', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    win(overlay).destroy()
    // A listener left behind would go on answering display events for a window that is gone, and
    // each window made anew would add more.
    expect(screen.listenerCount('display-removed')).toBe(0)
    expect(screen.listenerCount('display-added')).toBe(0)
    expect(screen.listenerCount('display-metrics-changed')).toBe(0)
  })
})

describe('following the pointer', () => {
  it('follows the display under the pointer every 250 ms between dictations', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    screen.setCursor(onMiddle)
    vi.advanceTimersByTime(250)
    expect(sent(overlay, IPC.barMoving)).toEqual([true])
    // The tick at 250 only announces the move; the window changes display at 380.
    vi.advanceTimersByTime(130)
    expect(overlay.displayId).toBe(2)
  })

  it('does not follow while a dictation runs, nor while the pointer is over the pill', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    overlay.setFollowsCursor(false)
    screen.setCursor(onMiddle)
    vi.advanceTimersByTime(1000)
    overlay.setFollowsCursor(true)
    overlay.setInteractive(true)
    // Long enough to outlast the pause after a dictation as well, so the pointer being over the
    // pill is what holds the bar here.
    vi.advanceTimersByTime(1000)
    expect(sent(overlay, IPC.barMoving)).toEqual([])
    expect(overlay.displayId).toBe(1)
  })

  it('waits 270 ms after a dictation before following again', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    overlay.setFollowsCursor(false)
    vi.advanceTimersByTime(240)
    screen.setCursor(onMiddle)
    // Following resumes at 240, so the pause runs to 510. Ticks keep their 250 ms rhythm, which
    // makes 750 the first one that may move the bar.
    overlay.setFollowsCursor(true)
    vi.advanceTimersByTime(10) // tick at 250: within the pause
    vi.advanceTimersByTime(250) // tick at 500: 260 ms after, still paused
    expect(sent(overlay, IPC.barMoving)).toEqual([])
    vi.advanceTimersByTime(250) // tick at 750
    expect(sent(overlay, IPC.barMoving)).toEqual([true])
    // Renders between dictations say "follow" again and again: that is no new pause.
    vi.advanceTimersByTime(130)
    // This call comes at 880, after the move has landed. Had it begun a new pause, that would last
    // until 1150 and the tick at 1000 would stay silent.
    overlay.setFollowsCursor(true)
    screen.setCursor(onRight)
    vi.advanceTimersByTime(120) // tick at 1000
    expect(sent(overlay, IPC.barMoving)).toEqual([true, false, true])
  })

  it('stops the loop when hidden', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    overlay.hide()
    vi.advanceTimersByTime(170)
    screen.setCursor(onMiddle)
    vi.advanceTimersByTime(2000)
    // A count of zero covers the hide timer and the repeating tick alike; a tick left running
    // would wake the process for an unseen window.
    expect(vi.getTimerCount()).toBe(0)
    expect(overlay.displayId).toBe(1)
  })
})

describe('relaying the pointer', () => {
  // The window on the left display sits at x 600, y 756 (work area 1040 high).
  const inside = (x: number, y: number) => ({ x: 600 + x, y: 756 + y })

  it('sends the first position after a show, then movements inside and the first one outside', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    // Positions are relative to the window's top left corner. At 720 by 320 the last inside point
    // is (719, 319), and x 720 is already outside; it is sent once so the page can tell that the
    // pointer has left.
    const steps: Array<[{ x: number; y: number }, { x: number; y: number } | null]> = [
      [onLeft, { x: 100 - 600, y: 100 - 756 }], // outside, but first after the show
      [{ x: 150, y: 120 }, null], // outside again
      [inside(10, 20), { x: 10, y: 20 }],
      [inside(10, 20), null], // unchanged
      [inside(719, 319), { x: 719, y: 319 }],
      [inside(720, 319), { x: 720, y: 319 }], // the first position outside
      [inside(800, 400), null],
    ]
    for (const [cursor, expected] of steps) {
      // The count is taken before the tick, so each step is judged by the messages it adds,
      // including none.
      const before = sent(overlay, IPC.pointerPosition).length
      screen.setCursor(cursor)
      vi.advanceTimersByTime(250)
      const now = sent(overlay, IPC.pointerPosition)
      if (expected) expect(now.slice(before)).toEqual([expected])
      else expect(now).toHaveLength(before)
    }
  })

  it('sends every movement while the window takes the mouse, and none while it hides', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    vi.advanceTimersByTime(250)
    overlay.setInteractive(true)
    screen.setCursor({ x: 5, y: 5 })
    vi.advanceTimersByTime(250)
    screen.setCursor({ x: 6, y: 5 })
    vi.advanceTimersByTime(250)
    // The three are the first position after the show, then (5, 5) and (6, 5). Both of those are
    // outside the window, where a click-through window would have sent just the first.
    expect(sent(overlay, IPC.pointerPosition)).toHaveLength(3)
    overlay.hide()
    screen.setCursor(inside(5, 5))
    vi.advanceTimersByTime(160)
    expect(sent(overlay, IPC.pointerPosition)).toHaveLength(3)
  })

  it('sends the position again after each show even when it did not move', () => {
    const overlay = new OverlayWindow()
    overlay.show()
    vi.advanceTimersByTime(250)
    overlay.hide()
    vi.advanceTimersByTime(170)
    overlay.show()
    vi.advanceTimersByTime(250)
    // The pointer rests at (100, 100), which is (-500, -656) from the window's corner. A show
    // makes the overlay forget what it last sent, so the same position goes out twice.
    expect(sent(overlay, IPC.pointerPosition)).toEqual([
      { x: -500, y: -656 },
      { x: -500, y: -656 },
    ])
  })
})
