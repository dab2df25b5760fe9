/*
 * Checks the options shared by the floating windows and the life of a `FloatingWindow`, from
 * creation through delayed hide to being made again. `floating` builds one from invented traits
 * with mock callbacks, and the tests call its methods and read the effects from the window double.
 * Fake time makes the hide delay exact to the millisecond. Counts taken from `windowsDouble.all`
 * rely on no window being left from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../test/fixtures/fake-time'
import { setPlatform } from '../../test/electron/platform'
import { windowDouble, windowsDouble, type BrowserWindowDouble } from '../../test/electron/windows'
import { FloatingWindow, floatingWindowOptions, pageWebPreferences, type FloatingWindowTraits } from './page-window'
import { quitCancelled, quitStarting } from './quitting'
import { IPC } from '../shared/dictation-protocol'
import { pageUrl } from './shell-pages'

describe('floatingWindowOptions', () => {
  it('makes the bar and the highlight windows see-through, never focused, on top and sandboxed, a panel on macOS', () => {
    // The options read the platform on each call, so it is enough to set it before calling,
    // without importing the module again.
    setPlatform('darwin')
    // Exactly these options: anything more (a size limit, a focus or web setting) would change how the windows behave.
    expect(floatingWindowOptions()).toEqual({
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: false,
      alwaysOnTop: true,
      type: 'panel',
      webPreferences: { preload: expect.stringMatching(/preload[\\/]index\.js$/), sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false },
    })
    expect(floatingWindowOptions().webPreferences).toEqual(pageWebPreferences())
  })

  it.each(['win32', 'linux'] as const)('on %s gives the windows no type', (platform) => {
    setPlatform(platform)
    // Stricter than comparing values: the key itself must be absent, not present with an undefined
    // value.
    expect(floatingWindowOptions()).not.toHaveProperty('type')
  })
})

// A window of its own values, unlike either real one, so that nothing of theirs is built in.
function floating(extra: Partial<FloatingWindowTraits> = {}) {
  const made = vi.fn<(win: Electron.BrowserWindow) => void>()
  const hidden = vi.fn<() => void>()
  const closed = vi.fn<() => void>()
  // `resizable: true` contradicts the shared default of false, which shows that a window's own
  // options win over the common ones.
  const traits: FloatingWindowTraits = {
    page: 'offline',
    name: 'test window',
    options: { width: 10, height: 20, resizable: true },
    level: 'floating',
    forwardPointer: true,
    hideDelayMs: 50,
    made,
    hidden,
    closed,
    ...extra,
  }
  const page = new FloatingWindow(traits)
  // A function rather than a value, because there is no window until one is made and a different
  // one after it was destroyed.
  const win = (): BrowserWindowDouble => windowDouble(page.window)
  return { page, win, made, hidden, closed }
}

describe('FloatingWindow', () => {
  beforeEach(() => {
    useFakeTime()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('makes one window with its own options, level and pointer rule, and makes it again once destroyed', () => {
    const { page, win, made, closed } = floating()
    expect(page.window).toBeNull()
    page.preload()
    page.preload()
    // Three requests for a window lead to a single creation, since a live one is returned as it
    // is.
    page.forShow()
    expect(windowsDouble.all).toHaveLength(1)
    const first = win()
    expect(first.options).toEqual({ ...floatingWindowOptions(), width: 10, height: 20, resizable: true })
    // One entry also shows that the level is set once, at creation, and that no relative level is
    // passed.
    expect(first.alwaysOnTopHistory).toEqual([{ flag: true, level: 'floating', relativeLevel: undefined }])
    expect(first.mouseEventsHistory).toEqual([{ ignore: true, forward: true }])
    expect(first.webContents.loads).toEqual([pageUrl('offline')])
    expect(first.webContents.openWindowFromPage('https://example.test/')).toBe('deny')
    expect(first.webContents.navigateFromPage('https://example.test/')).toBeNull()
    expect(page.pageId).toBe(first.webContents.id)
    expect(made.mock.calls).toEqual([[first]])

    first.destroy()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(page.window).toBeNull()
    expect(page.pageId).toBeNull()
    page.preload()
    expect(win()).not.toBe(first)
    expect(made).toHaveBeenCalledTimes(2)
  })

  it('lets no pointer movement through when it does not forward them', () => {
    const { page, win } = floating({ forwardPointer: false })
    page.preload()
    // `ignore` stays true, so clicks still pass through the window; the trait only decides whether
    // movements reach the page.
    expect(win().mouseEventsHistory).toEqual([{ ignore: true, forward: false }])
  })

  it('makes nothing while the application quits', () => {
    const { page } = floating()
    quitStarting()
    try {
      page.preload()
      expect(page.forShow()).toBeNull()
    } finally {
      // Put back even when an assertion throws, since a quit left in progress would keep the
      // windows of later tests from being made.
      quitCancelled()
    }
    expect(windowsDouble.all).toHaveLength(0)
  })

  it('logs a failed load of its page under its own name and keeps the window', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    windowsDouble.failLoad(pageUrl('offline'), -6, 'ERR_FILE_NOT_FOUND')
    const { page } = floating()
    page.preload()
    // Lets the rejected load reach its handler without moving the clock; `preload` returns before
    // the load has settled.
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to load the test window', expect.objectContaining({ message: expect.stringContaining('ERR_FILE_NOT_FOUND') }))
    expect(page.window).not.toBeNull()
  })

  it('hides once, its own delay after the first request, and a show within the delay keeps it up', () => {
    const { page, win, hidden } = floating()
    expect(page.hide()).toBe(false) // no window
    page.preload()
    expect(page.hide()).toBe(false) // not visible
    page.forShow()?.showInactive()
    // Starts the 50 ms delay. The request at 20 ms is turned down and does not restart it, so the
    // window is still visible at 20 + 29 = 49 ms and hidden at 50 ms. A restarted delay would have
    // ended at 70 ms.
    expect(page.hide()).toBe(true)
    vi.advanceTimersByTime(20)
    expect(page.hide()).toBe(false) // pending already
    expect(page.isHidePending).toBe(true)
    vi.advanceTimersByTime(29)
    expect(win().isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(win().isVisible()).toBe(false)
    expect(hidden).toHaveBeenCalledTimes(1)
    expect(page.isHidePending).toBe(false)

    win().showInactive()
    page.hide()
    vi.advanceTimersByTime(40)
    // Comes 10 ms before the hide is due and clears its timer, so the following 500 ms bring no
    // hide and both counts stay at 1 from the first round.
    page.forShow()
    vi.advanceTimersByTime(500)
    expect(win().isVisible()).toBe(true)
    expect(win().calls.hide).toBe(1)
    expect(hidden).toHaveBeenCalledTimes(1)
  })

  it('sends only to a live page', () => {
    const { page, win } = floating()
    // Dropped rather than kept for later: once the page exists, only the `false` sent afterwards
    // is recorded.
    page.send(IPC.barMoving, true)
    page.preload()
    page.send(IPC.barMoving, false)
    expect(win().webContents.sentOn(IPC.barMoving)).toEqual([false])
    // A page that crashed away under a window that is still there.
    win().webContents.destroy()
    // The window is still live here, so it is the separate check on its web contents that turns
    // this send into a drop.
    expect(() => page.send(IPC.barMoving, true)).not.toThrow()
    win().destroy()
    expect(() => page.send(IPC.barMoving, true)).not.toThrow()
  })
})
