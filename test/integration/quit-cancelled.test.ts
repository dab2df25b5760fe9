// A quit that the user cancels at the leave question: the windows that the quit has closed meanwhile
// come back as the dictation state wants them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../fixtures/fake-time'
import { app } from 'electron'
import { DICTATION_OVERLAY_URL } from '../../src/main/shell-pages'
import { appDouble } from '../electron/app'
import { dialogDouble } from '../electron/dialog'
import { Tray } from '../electron/tray'
import { windowsDouble } from '../electron/windows'
import { FakeAutomationKit, useFakeKit } from '../fakes/automation-kit'
import { dropSignalListeners } from '../fixtures/process-signals'
import { startShell } from './shell'

/**
 * The index of the button that the dialog double presses. The last test passes 0 for Leave.
 */
const STAY = 1

beforeEach(() => {
  useFakeTime('setImmediate')
  useFakeKit(new FakeAutomationKit())
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  dropSignalListeners()
})

/**
 * Finds the bar by its page address among the windows not yet destroyed, so a reopened bar turns
 * up as a new entry and a closed one drops out.
 */
const liveBars = () => windowsDouble.all.filter((w) => !w.isDestroyed() && w.webContents.getURL() === DICTATION_OVERLAY_URL)

describe('a quit cancelled at the leave question', () => {
  it('brings the idle bar back, shown, on a window that the quit had closed', async () => {
    const { main, bar } = await startShell({ preferences: { showBar: true } })
    expect(bar.state?.visible).toBe(true)
    const [before] = liveBars()
    expect(before?.isVisible()).toBe(true)

    // The refusal is what raises the leave question, and the answer has to be queued before the
    // quit that asks it.
    main.webContents.refusesUnload = true
    dialogDouble.answerNext(STAY)
    app.quit()
    await vi.advanceTimersByTimeAsync(0)

    // The app and its main window survived, but the old bar did not, so the live bar found next
    // must be a new window.
    expect([appDouble.hasQuit, main.isDestroyed(), before!.isDestroyed()]).toEqual([false, false, true])
    const after = liveBars()
    expect(after).toHaveLength(1)
    expect(after[0]!.isVisible()).toBe(true)
  })

  it('brings it back too when the quit closed it before the user chose to stay', async () => {
    const { bar } = await startShell({ preferences: { showBar: true } })
    expect(bar.state?.visible).toBe(true)
    // The module instance that the freshly loaded main module uses.
    const quitting = await import('../../src/main/quitting')
    const [before] = liveBars()
    // Calls the quit state directly to fix the order: the bar closes while the quit is still
    // undecided.
    quitting.quitStarting()
    before!.close()
    await vi.advanceTimersByTimeAsync(0)
    // No replacement opens while the quit is under way. It comes only after `quitCancelled`.
    expect(liveBars()).toHaveLength(0)

    quitting.quitCancelled()
    await vi.advanceTimersByTimeAsync(0)
    const after = liveBars()
    expect(after).toHaveLength(1)
    expect(after[0]!.isVisible()).toBe(true)
  })

  it('asks when the tray\'s quit meets a page that refuses to unload; Stay keeps the app, Leave quits', async () => {
    const { main } = await startShell({ platform: 'win32', preferences: { showBar: true } })
    main.webContents.refusesUnload = true
    // On Windows the menu pops up on a click rather than being set ahead, so each quit clicks the
    // tray again and takes the newest menu.
    const quitItem = () => {
      const tray = Tray.instances.at(-1)!
      tray.click()
      return tray.poppedUp.at(-1)!.item('Quit Tavrin')
    }
    dialogDouble.answerNext(STAY)
    quitItem().click()
    await vi.advanceTimersByTimeAsync(0)
    expect([dialogDouble.shown.length, appDouble.hasQuit, main.isDestroyed()]).toEqual([1, false, false])
    expect(liveBars()).toHaveLength(1)

    dialogDouble.answerNext(0)
    // The page still refuses to unload, so the question comes a second time, and Leave quits in
    // spite of the refusal.
    quitItem().click()
    expect([dialogDouble.shown.length, appDouble.hasQuit]).toEqual([2, true])
  })
})
