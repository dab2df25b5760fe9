import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../fixtures/fake-time'
import { appDouble, settle } from '../electron/app'
import { openPage } from '../electron/ipc'
import { shortcuts } from '../electron/shortcuts'
import { windowDouble } from '../electron/windows'
import { FakeAutomationKit, useFakeKit } from '../fakes/automation-kit'
import { dropSignalListeners } from '../fixtures/process-signals'
import { IPC } from '../../src/shared/dictation-protocol'
import { SETTINGS_SYNC_IPC } from '../../src/shared/settings-sync-ipc'
import { openHostedApp, type HostedAppScript } from './index'

// The real main module from start-up on, with the stand-in hosted application in the main window.
async function startApp(script: HostedAppScript = {}) {
  useFakeKit(new FakeAutomationKit())
  // Without the reset, the second test would get the cached main module and its start-up code
  // would not run again.
  vi.resetModules()
  await import('../../src/main/index')
  await appDouble.becomeReady()
  await settle()
  // Imported only now, so that it is the copy the started app uses; a static import would hold
  // another copy with its own state.
  const { currentMainWindow } = await import('../../src/main/main-window')
  const main = windowDouble(currentMainWindow())
  return { main, hosted: openHostedApp(main, script) }
}

async function turn(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(() => {
  useFakeTime()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  dropSignalListeners()
})

describe('the stand-in hosted application against the started app', () => {
  it('registers as the engine: setup opens, the microphones are asked for, and the local settings are stored', async () => {
    const { hosted } = await startApp()
    hosted.register()
    await turn()
    expect(hosted.commandTypes).toEqual(expect.arrayContaining(['list-microphones', 'open-setup']))
    expect(hosted.settingsStates.length).toBeGreaterThan(0)
    // It had no blob stored: the desktop side answers with its own settings, once.
    expect(hosted.saved).toHaveLength(1)
    // `startApp` scripted no blob, so `register` sent null; the save that came back set `stored`.
    expect(hosted.stored).toMatchObject({ version: 1, data: { shortcuts: { [process.platform]: { toggleShortcut: 'ctrl-alt-space' } } } })
    expect(await hosted.getSettings()).toMatchObject({ signedIn: true })
  })

  it('runs a toggle dictation to the paste, with the scripted result', async () => {
    const { hosted } = await startApp({ onStop: { text: 'hallo wereld' } })
    hosted.register()
    await turn()
    shortcuts.press('Control+Alt+Space')
    await turn()
    const session = hosted.session!
    expect(session.command).toMatchObject({ type: 'start', matchOutputToInput: true })
    expect(session.progress.map((p) => p.status)).toEqual(['listening'])
    await turn(500)
    shortcuts.press('Control+Alt+Space')
    await turn(3000)
    expect(hosted.commandTypes).toEqual(expect.arrayContaining(['start', 'stop', 'track', 'inserted']))
    // The stop command leaves this flag alone; it turns false when the scripted result is sent a
    // microtask later.
    expect(session.recording).toBe(false)
    // Here `characters` is 12, the space included.
    expect(hosted.tracked.at(-1)).toMatchObject({ outcome: 'inserted', insert_method: 'paste', characters: 'hallo wereld'.length })
  })

  it('is not the engine when it registers from a sub-frame, and gets no commands', async () => {
    const { main } = await startApp()
    // An absolute path resolved against the page's URL keeps its origin, so only the frame
    // differs.
    const frame = openPage(main).subFrame(new URL('/embedded', main.webContents.getURL()).toString())
    frame.ipcRenderer.send(IPC.engineReady)
    await turn()
    expect(main.webContents.sentOn(SETTINGS_SYNC_IPC.save)).toEqual([])
    expect(main.webContents.sentOn(IPC.command)).toEqual([])
  })
})
