// The tray menu, the bar's snooze, the accessibility flow and the highlight window as the real
// dictation controller drives them, against the Electron double, the fake kit and a fake field reader.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { systemState } from '../../../test/electron/system'
import { Tray, type Menu } from '../../../test/electron/tray'
import { contentsDouble, windowsDouble } from '../../../test/electron/windows'
import { FakeFieldReader } from '../../../test/fakes/controller-reader'
import { flush, startHarness, type Harness } from '../../../test/fakes/controller-harness'
import { IPC } from '../../shared/dictation-protocol'
import { SNOOZE_MS } from './tray'

beforeEach(() => useFakeTime())
afterEach(() => vi.useRealTimers())

/** The user clicks the tray icon; the menu that pops up. */
function openTray(): Menu {
  const tray = Tray.instances.at(-1)!
  tray.click()
  return tray.poppedUp.at(-1)!
}

function barVisible(h: Harness): boolean | undefined {
  return h.bar.state?.visible
}

describe('the tray with the controller', () => {
  it('"Hide for 1 hour" hides the idle bar at once; it returns by itself an hour later, or at once when the bar is switched off and on', async () => {
    const h = await startHarness({ platform: 'win32', preferences: { showBar: true } })
    expect(barVisible(h)).toBe(true)
    openTray().item('Hide for 1 hour').click()
    expect(barVisible(h)).toBe(false)
    expect(openTray().item('Hide for 1 hour').enabled).toBe(false)
    await vi.advanceTimersByTimeAsync(SNOOZE_MS)
    expect(barVisible(h)).toBe(true)

    openTray().item('Hide for 1 hour').click()
    await vi.advanceTimersByTimeAsync(60_000)
    openTray().item('Show dictation bar').click()
    expect(barVisible(h)).toBe(false)
    openTray().item('Show dictation bar').click()
    expect(barVisible(h)).toBe(true)
  })

  it('starts a toggle dictation, reads "Stop dictating" while it listens, and finishes it by key', async () => {
    const h = await startHarness({ platform: 'win32' })
    openTray().item('Start dictating').click()
    expect(h.engine.commands.at(-1)).toMatchObject({ type: 'start', sessionId: 1 })
    h.engine.listening(1)
    const menu = openTray()
    expect(menu.items[0]!.label).toBe('Stop dictating')
    menu.items[0]!.click()
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 1, byKey: true })
  })

  it('offers the last dictation for review once its text has come, and no more once the engine is gone', async () => {
    const h = await startHarness({ platform: 'win32' })
    expect(openTray().labels).not.toContain('Open last dictation in Tavrin')
    h.controller.begin('toggle')
    h.engine.listening(1, 'hello')
    h.controller.finish()
    h.engine.result(1, 'hello')
    await vi.advanceTimersByTimeAsync(3000)
    openTray().item('Open last dictation in Tavrin').click()
    expect(h.engine.commands.at(-1)).toEqual({ type: 'open', sessionId: 1 })
    expect(h.callbacks.openApp).toHaveBeenCalled()
    contentsDouble(h.mainWindow.webContents).destroy()
    expect(openTray().labels).not.toContain('Open last dictation in Tavrin')
  })
})

describe('accessibility with the controller', () => {
  it.each([
    ['fn', 'restart'],
    ['off', 'granted'],
  ] as const)('macOS started without access, push-to-talk %s: a grant is seen within a second, the key monitor starts, the state becomes %s', async (key, state) => {
    const h = await startHarness({ platform: 'darwin', preferences: { pushToTalkKey: key } })
    expect(h.kit?.monitoring).toBe(false)
    h.engine.send(IPC.settingsAction, 'grant-accessibility')
    expect(systemState.trustChecks).toContain(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.engine.settingsStates.at(-1)?.accessibility).toBe('missing')
    systemState.trusted = true
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(h.kit?.monitoring).toBe(true)
    expect(h.engine.settingsStates.at(-1)?.accessibility).toBe(state)
  })

  it('on macOS makes no highlight window without access, and makes it once the grant is seen', async () => {
    const h = await startHarness({ platform: 'darwin', reader: new FakeFieldReader() })
    const before = windowsDouble.all.length
    h.controller.begin('toggle')
    await vi.advanceTimersByTimeAsync(5000)
    expect(windowsDouble.all).toHaveLength(before)
    h.controller.grantAccessibility()
    systemState.trusted = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(windowsDouble.all).toHaveLength(before + 1)
    expect(h.controller.highlight.window?.isVisible()).toBe(false)
  })

  it('without a field reader no highlight window is ever made', async () => {
    const h = await startHarness({ platform: 'win32', reader: null })
    h.controller.begin('toggle')
    h.engine.listening(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.controller.highlight.window).toBeNull()
  })
})

describe('the highlight with the controller', () => {
  it('rings the focused field while a key-started dictation runs, above it the bar, and leaves when it is cancelled', async () => {
    const h = await startHarness({ platform: 'win32', reader: new FakeFieldReader() })
    const ring = h.controller.highlight.window!
    h.controller.begin('toggle')
    await flush()
    // The fake reader's text field: 400 by 30 at 200, 300.
    expect(ring.isVisible()).toBe(true)
    expect(ring.getBounds()).toEqual({ x: 180, y: 250, width: 440, height: 100 })
    h.engine.listening(1)
    expect(h.controller.highlight.state).toMatchObject({ phase: 'active', chip: 'top', leaving: false })
    h.controller.cancel()
    expect(h.controller.highlight.state?.leaving).toBe(true)
    await vi.advanceTimersByTimeAsync(180)
    expect(ring.isVisible()).toBe(false)
  })
})
