// Whole dictations with the stand-in hosted application as the engine and the bar page, both talking
// through the real bridge: channel names, payloads and answers as the pages see them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { clipboardContent, setClipboardContent } from '../../../test/electron/clipboard'
import { shortcuts } from '../../../test/electron/shortcuts'
import { windowDouble } from '../../../test/electron/windows'
import { FAKE_KEY_CODES as K } from '../../../test/fakes/automation-kit'
import { BarPage } from '../../../test/fakes/bar-page'
import { flush, startHarness, type Harness } from '../../../test/fakes/controller-harness'
import { DEFAULT_LANGUAGES, openHostedApp, type HostedApp, type HostedAppScript } from '../../../test/hosted-app'
import type { OverlayState } from '../../shared/dictation-protocol'

// Plays whole dictations from a key press to the paste and checks what the engine page and the bar
// page receive on the way. The helper below builds the controller, registers the hosted
// application as its engine and only then opens the bar page, whose received states are recorded
// in order. A test scripts the engine's answer, presses a chord or shortcut, and moves the fake
// clock past the waits in between. The order matters: the bar must subscribe after the engine's
// answers have settled, or its first state would lack the language lists.
beforeEach(() => useFakeTime())
afterEach(() => vi.useRealTimers())

/**
 * With `register: false` the harness leaves the engine's place free, so the hosted application's
 * own registration is the one the controller answers to.
 */
async function withHostedApp(script: HostedAppScript = {}): Promise<{ h: Harness; hosted: HostedApp; barStates: OverlayState[]; bar: BarPage['api'] }> {
  const h = await startHarness({ register: false })
  const hosted = openHostedApp(windowDouble(h.mainWindow), script)
  hosted.register()
  await flush()
  const page = new BarPage(h.bar.page)
  return { h, hosted, barStates: page.states, bar: page.api }
}

describe('with the hosted application as the engine', () => {
  it('a hold-to-talk dictation goes from the chord to the paste, and the clipboard comes back', async () => {
    const { h, hosted, barStates } = await withHostedApp({ onStop: { text: '  Hello world.  ' } })
    setClipboardContent({ text: 'before' })
    h.kit!.keyDown(K.leftControl)
    h.kit!.keyDown(K.rightMeta)
    await vi.advanceTimersByTimeAsync(180)
    await flush()
    expect(h.controller.session?.phase).toBe('listening')
    // The 600 ms hold is past the 400 ms below which a hold without text is cancelled, so letting
    // go sends "stop" and the scripted text comes back.
    await vi.advanceTimersByTimeAsync(600)
    h.kit!.keyUp(K.rightMeta)
    h.kit!.keyUp(K.leftControl)
    await flush()
    await vi.advanceTimersByTimeAsync(350)
    expect(h.kit!.pressedChords).toEqual([['LeftControl', 'V']])
    expect(hosted.commandTypes).toEqual(['list-microphones', 'prepare', 'start', 'stop', 'track', 'inserted'])
    expect(hosted.commands.find((c) => c.type === 'start')).toEqual({ type: 'start', sessionId: 1, language: 'en-US', matchOutputToInput: true })
    // The count is taken after trimming: "  Hello world.  " loses its four outer spaces and leaves
    // 12 characters.
    expect(hosted.tracked[0]).toMatchObject({ outcome: 'inserted', mode: 'hold', characters: 12 })
    // Checks only that these phases were shown; repeats and other states in between are allowed.
    expect(barStates.map((s) => s.phase)).toEqual(expect.arrayContaining(['starting', 'listening', 'finalizing', 'inserted']))
    await vi.advanceTimersByTimeAsync(1500)
    expect(clipboardContent().text).toBe('before')
    await vi.advanceTimersByTimeAsync(1200)
    expect(barStates.at(-1)?.phase).toBe('idle')
  })

  it('the bar page subscribing late gets the current state at once, with the engine\'s lists', async () => {
    const { barStates } = await withHostedApp()
    expect(barStates).toHaveLength(1)
    expect(barStates[0]).toMatchObject({ languages: DEFAULT_LANGUAGES.options, locale: 'en', language: { id: 'en-US' } })
  })

  it('the bar\'s language picker and the settings screen see the same preferences', async () => {
    const { hosted, bar, barStates } = await withHostedApp()
    const other = DEFAULT_LANGUAGES.options[1]!
    bar.dictateAnywhere.updatePreferences({ language: other.id })
    expect(barStates.at(-1)?.language).toEqual(other)
    const state = await hosted.getSettings()
    expect(state?.preferences.language).toBe(other.id)
    expect(hosted.settingsStates.at(-1)?.preferences.language).toBe(other.id)
    // The bar gets null for the same request that gives the hosted application's page the full
    // state.
    expect(await bar.dictateAnywhere.getSettings()).toBeNull()
  })

  it('an engine failure reaches the bar with its code; the toggle shortcut then starts the next session at once', async () => {
    const { h, hosted, barStates } = await withHostedApp({ onStart: (command, app) => app.failure(command.sessionId, 'no_microphone') })
    shortcuts.press('Control+Alt+Space')
    await flush()
    expect(barStates.at(-1)).toMatchObject({ phase: 'error', error: 'no_microphone' })
    // Session 1 is still showing its error here. This press must not be spent on dismissing it, so
    // session 2 starts with no wait in between.
    shortcuts.press('Control+Alt+Space')
    expect(h.controller.session?.id).toBe(2)
    expect(hosted.commandTypes.filter((t) => t === 'start')).toHaveLength(2)
  })
})
