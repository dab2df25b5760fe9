// The dictation channels: who may send what, the engine's registration and loss, the engine's lists,
// and the states the controller publishes to the bar page and the settings screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { BrowserWindow, Menu } from 'electron'
import { APP_URL } from '../app-url'
import { openPage } from '../../../test/electron/ipc'
import { network } from '../../../test/electron/net'
import { setPlatform } from '../../../test/electron/platform'
import { systemState } from '../../../test/electron/system'
import { Tray } from '../../../test/electron/tray'
import { contentsDouble } from '../../../test/electron/windows'
import { EngineDriver, ENGINE_URL, flush, startHarness } from '../../../test/fakes/controller-harness'
import { FakeFieldReader } from '../../../test/fakes/controller-reader'
import { readSection } from '../settings-file'
import { IPC, type OverlayState, type SettingsState } from '../../shared/dictation-protocol'

const SAFE = { webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } }
const EN = { id: 'en', label: 'English' }
const NL = { id: 'nl', label: 'Nederlands' }

// The fake clock must be in place before a test starts its harness, since the tests step through
// pastes, error displays and lingers by advancing it.
beforeEach(() => useFakeTime())
afterEach(() => vi.useRealTimers())

describe('engine registration', () => {
  // Each row holds a function instead of a page, because the sub-frame and the bar page exist only
  // once the test has started its harness.
  it.each([
    ['a sub-frame at the hosted origin', (h: Awaited<ReturnType<typeof startHarness>>) => h.engine.page.subFrame(ENGINE_URL)],
    ['a main frame at another origin', () => openPage(new BrowserWindow(SAFE), 'https://elsewhere.example/')],
    ['the bar page', (h: Awaited<ReturnType<typeof startHarness>>) => h.bar.page],
  ])('from %s registers nothing', async (_name, from) => {
    // With register off the engine page stays silent, so a registration could come only from the
    // message sent next.
    const h = await startHarness({ register: false })
    from(h).ipcRenderer.send(IPC.engineReady)
    expect(h.controller.liveEngine).toBeNull()
    expect(h.callbacks.onSignedIn).not.toHaveBeenCalled()
    expect(h.engine.commands).toEqual([])
  })

  it('registers the main frame at the hosted origin: publishes, asks for microphones, signs in', async () => {
    const h = await startHarness({ register: false, preferences: { showBar: true } })
    // The preference to show the bar is on, yet the bar stays hidden: it also needs a registered
    // engine.
    expect(h.bar.state?.visible).toBe(false)
    h.engine.register()
    expect(h.controller.liveEngine).toBe(h.engine.page.webContents)
    expect(h.bar.state?.visible).toBe(true)
    expect(h.engine.settingsStates).toHaveLength(1)
    // The whole list is compared, so an extra command sent on registration would fail here too.
    expect(h.engine.commands).toEqual([{ type: 'list-microphones' }])
    expect(h.callbacks.onSignedIn).toHaveBeenCalledTimes(1)
  })

  it('a second engine-ready from the registered page does nothing', async () => {
    const h = await startHarness()
    // startHarness has already registered the page, so this is the second engine-ready from the
    // same document.
    h.engine.register()
    expect(h.engine.commands).toEqual([{ type: 'list-microphones' }])
    expect(h.callbacks.onSignedIn).toHaveBeenCalledTimes(1)
  })

  it('a new document signs out; registering again signs in again without a second subscription', async () => {
    const h = await startHarness()
    const contents = contentsDouble(h.engine.page.webContents)
    const listeners = (): number[] => [contents.listenerCount('did-navigate'), contents.listenerCount('destroyed')]
    // Counted after the first registration, as the reference for the comparison at the end.
    const wired = listeners()
    // A move within the page keeps the document, so the engine stays registered. The loadURL below
    // replaces the document and ends the registration, even though the URL is the same.
    contents.navigateInPage(`${ENGINE_URL}#settings`)
    expect(h.controller.liveEngine).not.toBeNull()
    await contents.loadURL(ENGINE_URL)
    expect(h.controller.liveEngine).toBeNull()
    expect(h.callbacks.onSignedOut).toHaveBeenCalledTimes(1)
    // The window now holds a new document, so it needs a new page and driver, while the
    // webContents underneath is the same object as before.
    const again = new EngineDriver(openPage(h.mainWindow))
    again.register()
    expect(h.controller.liveEngine).toBe(contents)
    expect(h.callbacks.onSignedIn).toHaveBeenCalledTimes(2)
    // The listeners outlive a sign-out because they hang on the webContents. Subscribing again at
    // each registration would raise these counts and make one navigation sign out more than once.
    expect(listeners()).toEqual(wired)
  })

  it('another page registering takes over; the first is told nothing and its messages are refused', async () => {
    const h = await startHarness()
    const other = new EngineDriver(openPage(new BrowserWindow(SAFE), ENGINE_URL))
    other.register()
    expect(h.controller.liveEngine).toBe(other.page.webContents)
    // The first page is still at the hosted origin, so the origin alone does not admit a message:
    // the sender must also be the page registered last.
    h.engine.send(IPC.engineLanguages, { options: [EN], defaultId: 'en', locale: 'en' })
    expect(h.controller.engineLanguages).toBeNull()
    h.controller.begin('toggle')
    // The first page's log still holds only its own registration command, so neither the takeover
    // nor the start of the session reached it.
    expect(h.engine.commands).toEqual([{ type: 'list-microphones' }])
    expect(other.commandLog).toEqual(['list-microphones', 'start'])
    // The replaced page going away later is no loss of the engine.
    h.engine.page.webContents.destroy()
    expect(h.controller.liveEngine).toBe(other.page.webContents)
    expect(h.callbacks.onSignedOut).not.toHaveBeenCalled()
  })

  it.each([
    [true, 'unknown'],
    [false, 'offline'],
  ])('losing the engine while listening (online %s) fails with "%s" and no command reaches any engine', async (online, code) => {
    const h = await startHarness({ preferences: { showBar: true } })
    h.engine.send(IPC.engineLanguages, { options: [EN], defaultId: 'en' })
    h.engine.send(IPC.engineMicrophones, { options: [{ id: 'm', label: 'Mic' }], defaultId: 'm' })
    h.controller.begin('toggle')
    // Sessions are numbered from 1 in a fresh harness, which is why the tests can write the id
    // out.
    h.engine.listening(1)
    h.engine.result(1, 'text') // not finalizing: ignored, no last dictation
    network.setOnline(online)
    // Taken just before the loss, so a stop or cancel sent to the departing page would show up as
    // a higher count.
    const sent = h.engine.commands.length
    const contents = contentsDouble(h.engine.page.webContents)
    await contents.loadURL(`${APP_URL}/accounts/login/`)
    // The language and microphone lists belonged to the lost engine and are emptied with it, while
    // the session stays on the bar as an error. The code depends on the connection: "offline"
    // without one, "unknown" with one.
    expect(h.bar.state).toMatchObject({ phase: 'error', error: code, languages: [], microphones: [], language: null })
    expect(h.engine.commands.length).toBe(sent)
    expect(h.callbacks.onSignedOut).toHaveBeenCalledTimes(1)
    // The idle bar needs an engine.
    await vi.advanceTimersByTimeAsync(7000)
    expect(h.bar.state).toMatchObject({ phase: 'idle', visible: false })
  })
})

describe('engine lists', () => {
  it('ignores a language list without a usable option and keeps the previous one', async () => {
    const h = await startHarness()
    h.engine.send(IPC.engineLanguages, { options: [EN, NL], defaultId: 'nl', locale: 'nl' })
    // None of the three entries is usable: one has no label, one has a number as its label and one
    // is a bare string. The message is dropped as a whole, so its default and its locale "de" are
    // not taken over either.
    h.engine.send(IPC.engineLanguages, { options: [{ id: 'de' }, { id: 'fr', label: 3 }, 'en'], defaultId: 'de', locale: 'de' })
    expect(h.bar.state).toMatchObject({ languages: [EN, NL], language: NL, locale: 'nl' })
  })

  it('reduces options to id and label and falls back to the first option for an unknown default', async () => {
    const h = await startHarness()
    // The null entry and the extra field are removed first, leaving nl and en. As "xx" is not
    // among them, the default becomes nl, the first option that was kept.
    h.engine.send(IPC.engineLanguages, { options: [{ id: 'nl', label: 'Nederlands', extra: 1 }, null, EN], defaultId: 'xx' })
    expect(h.controller.engineLanguages).toEqual({ options: [NL, EN], defaultId: 'nl' })
    expect(h.bar.state?.language).toEqual(NL)
  })

  it('uses the preferred language when listed, else the default', async () => {
    const h = await startHarness({ preferences: { language: 'en' } })
    h.engine.send(IPC.engineLanguages, { options: [NL, EN], defaultId: 'nl' })
    expect(h.bar.state?.language).toEqual(EN)
    // The new preference names a language the engine does not list, so the engine's default nl is
    // shown at once, without a new list from the engine.
    h.bar.send(IPC.preferenceUpdate, { language: 'de' })
    expect(h.bar.state?.language).toEqual(NL)
  })

  // The kept values are a two-letter lower-case language, alone or with one subtag after a hyphen.
  // Capitals, an underscore, three letters, a second subtag or a non-string give null, with no
  // attempt to repair the value.
  it.each([
    ['en', 'en'],
    ['pt-BR', 'pt-BR'],
    ['zh-Hant', 'zh-Hant'],
    ['EN', null],
    ['en_US', null],
    ['eng', null],
    ['en-Latn-US', null],
    [42, null],
  ])('engine locale %j is kept as %j', async (locale, kept) => {
    const h = await startHarness()
    h.engine.send(IPC.engineLanguages, { options: [EN], defaultId: 'en', locale })
    expect(h.bar.state?.locale).toBe(kept)
    expect(h.engine.settingsStates.at(-1)?.locale).toBe(kept)
  })

  it('stores a microphone list without a valid option, keeping an unlisted default string', async () => {
    const h = await startHarness()
    h.engine.send(IPC.engineMicrophones, { options: [{ id: 'a', label: 'A' }], defaultId: 'a' })
    expect(h.bar.state?.microphone).toEqual({ id: 'a', label: 'A' })
    // Unlike a language list, a microphone list with nothing usable replaces the previous one. The
    // bar state resolves the default to a listed option and so shows none, while the settings
    // state passes on the bare id "gone".
    h.engine.send(IPC.engineMicrophones, { options: [{ id: 1, label: 'B' }], defaultId: 'gone' })
    expect(h.bar.state).toMatchObject({ microphones: [], microphone: null })
    expect(h.engine.settingsStates.at(-1)).toMatchObject({ microphones: [], defaultMicrophone: 'gone' })
  })

  it('takes the preferred microphone when listed, the default otherwise, none when neither is listed', async () => {
    const h = await startHarness({ preferences: { microphoneId: 'b' } })
    const A = { id: 'a', label: 'A' }
    const B = { id: 'b', label: 'B' }
    h.engine.send(IPC.engineMicrophones, { options: [A, B], defaultId: 'a' })
    expect(h.bar.state?.microphone).toEqual(B)
    h.engine.send(IPC.engineMicrophones, { options: [A], defaultId: 'a' })
    expect(h.bar.state?.microphone).toEqual(A)
    // One microphone is listed, but it is neither preferred nor the default. There is no fallback
    // to the first option here, as there is for languages.
    h.engine.send(IPC.engineMicrophones, { options: [A], defaultId: null })
    expect(h.bar.state?.microphone).toBeNull()
  })

  describe('bounds on what the engine may send', () => {
    const options = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `id-${i}`, label: `Label ${i}` }))
    // One code unit over the limit; the entry of exactly 512 in the list below must survive.
    const LONG = 'x'.repeat(513)

    it.each([
      ['languages', IPC.engineLanguages, 'languages'],
      ['microphones', IPC.engineMicrophones, 'microphones'],
    ] as const)('%s: at most 1000 options, none with an id or label over 512 code units', async (_name, channel, field) => {
      const h = await startHarness()
      // The limit of 1000 counts entries as they arrive, before the unusable ones are removed. The
      // first 1000 are the three special entries and id-0 to id-996; dropping the two overlong
      // ones leaves 998. Filtering first would have kept 1000 and ended at a later id.
      const list = [{ id: LONG, label: 'long id' }, { id: 'long-label', label: LONG }, { id: 'x'.repeat(512), label: 'y'.repeat(512) }, ...options(1100)]
      h.engine.send(channel, { options: list, defaultId: 'id-0' })
      const kept = h.bar.state![field]
      expect(kept).toHaveLength(998)
      expect(kept[0]).toEqual({ id: 'x'.repeat(512), label: 'y'.repeat(512) })
      expect(kept.at(-1)).toEqual({ id: 'id-996', label: 'Label 996' })
    })

    it('a microphone default over 512 code units is kept as none', async () => {
      const h = await startHarness()
      h.engine.send(IPC.engineMicrophones, { options: options(1), defaultId: LONG })
      expect(h.engine.settingsStates.at(-1)?.defaultMicrophone).toBeNull()
    })
  })

  it('the settings screen can ask for the microphones again', async () => {
    const h = await startHarness()
    h.engine.send(IPC.settingsAction, 'refresh-microphones')
    // An unknown word is ignored. The log below holds two requests: one from registration and one
    // from the refresh.
    h.engine.send(IPC.settingsAction, 'reboot')
    expect(h.engine.commandLog).toEqual(['list-microphones', 'list-microphones'])
  })

  it('the settings screen\'s "grant-accessibility" and "restart" reach their operations, from the engine only', async () => {
    const h = await startHarness()
    // The empty implementations keep the real operations from running, so this test covers only
    // the routing of the two words.
    const grant = vi.spyOn(h.controller, 'grantAccessibility').mockImplementation(() => {})
    const restart = vi.spyOn(h.controller, 'restart').mockImplementation(() => {})
    // The bar sends both words first. Each spy ends with a single call, so the bar's messages were
    // refused and the engine's were accepted.
    h.bar.send(IPC.settingsAction, 'restart')
    h.bar.send(IPC.settingsAction, 'grant-accessibility')
    h.engine.send(IPC.settingsAction, 'restart')
    h.engine.send(IPC.settingsAction, 'grant-accessibility')
    expect(restart).toHaveBeenCalledTimes(1)
    expect(grant).toHaveBeenCalledTimes(1)
  })
})

describe('engine messages', () => {
  it('ignores progress, result and failure for another session id and messages from other pages or frames', async () => {
    const h = await startHarness()
    h.controller.begin('toggle')
    h.engine.progress(2, { status: 'listening', text: 'other' })
    h.engine.failure(2, 'busy')
    h.bar.send(IPC.failure, { sessionId: 1, code: 'busy' })
    // A frame embedded in the engine's page shares the page but does not speak for the engine.
    h.engine.page.subFrame('https://embedded.example/').ipcRenderer.send(IPC.failure, { sessionId: 1, code: 'busy' })
    // Even a frame at the engine's own URL is refused: what counts is being the main frame, not
    // the origin.
    h.engine.page.subFrame(ENGINE_URL).ipcRenderer.send(IPC.failure, { sessionId: 1, code: 'busy' })
    h.bar.send(IPC.progress, { sessionId: 1, status: 'listening', text: 'x', level: 1 })
    // The bar's progress message carried the right session id, so accepting it would have set the
    // phase to listening and the text to "x".
    expect(h.controller.session).toMatchObject({ phase: 'starting', text: '' })
    // A result counts only while the session is finalizing, so the session is brought there first.
    // Otherwise the result for session 2 would be ignored because of the phase and would say
    // nothing about the id check.
    h.controller.finish()
    h.engine.result(2, 'other')
    await flush()
    expect(h.controller.session).toMatchObject({ phase: 'finalizing', text: '' })
    // The same message with the right id from the right page does get through, so the refusals
    // above were not a general deafness to failures.
    h.engine.failure(1, 'busy')
    expect(h.bar.state).toMatchObject({ phase: 'error', error: 'busy' })
  })

  // Without a connection, failures that a lost network can explain are shown as "offline". A
  // microphone failure and an unknown code keep their own name, online or not.
  it.each([
    ['connection_lost', false, 'offline'],
    ['connection_lost', true, 'connection_lost'],
    ['signed_out', false, 'offline'],
    ['timeout', false, 'offline'],
    ['no_microphone', false, 'no_microphone'],
    // A code this build does not know is shown as it comes (the bar has a text for the unknown).
    ['quota_exceeded', true, 'quota_exceeded'],
    ['quota_exceeded', false, 'quota_exceeded'],
  ])('an engine failure %s (online %s) shows %s', async (code, online, shown) => {
    const h = await startHarness()
    h.controller.begin('toggle')
    network.setOnline(online)
    h.engine.failure(1, code)
    expect(h.bar.state).toMatchObject({ phase: 'error', error: shown })
  })

  it('copies progress as it comes; reconnecting counts only when exactly true', async () => {
    const h = await startHarness()
    h.controller.begin('toggle')
    // The string "yes" is truthy but not true, so reconnecting stays false.
    h.engine.send(IPC.progress, { sessionId: 1, status: 'listening', text: 'hel', level: 0.4, reconnecting: 'yes' })
    expect(h.bar.state).toMatchObject({ phase: 'listening', text: 'hel', level: 0.4, reconnecting: false })
    expect(h.bar.state?.startedAt).toBe(Date.now())
    // Kept before the clock moves on a second; a second stamp at the next progress message would
    // then differ from it.
    const startedAt = Date.now()
    await vi.advanceTimersByTimeAsync(1000)
    h.engine.send(IPC.progress, { sessionId: 1, status: 'listening', text: 'hello', level: 0, reconnecting: true })
    // Only the first "listening" stamps the start.
    expect(h.bar.state).toMatchObject({ text: 'hello', reconnecting: true, startedAt })
  })

  it('the engine opens the settings through the main window', async () => {
    const h = await startHarness()
    h.engine.send(IPC.openSettings)
    expect(h.callbacks.openApp).toHaveBeenCalledTimes(1)
    // Showing the main window is not enough: the engine page is also told to open its settings.
    expect(h.engine.commands.at(-1)).toEqual({ type: 'open-settings' })
  })
})

describe('bar messages', () => {
  it('device buttons: "record" toggles from the device, "stop" ends a toggle, nothing when the preference is off', async () => {
    const h = await startHarness()
    h.bar.send(IPC.deviceButton, 'play')
    expect(h.controller.session).toBeNull()
    h.bar.send(IPC.deviceButton, 'record')
    expect(h.controller.session).toMatchObject({ mode: 'toggle', source: 'device' })
    // The second press of "record" finishes the toggle session it started, marked as a stop by
    // key.
    h.bar.send(IPC.deviceButton, 'record')
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 1, byKey: true })
    h.bar.action('cancel')
    // Cancelling does not free the id: the next session is number 2.
    h.bar.send(IPC.deviceButton, 'record')
    h.bar.send(IPC.deviceButton, 'stop')
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 2, byKey: true })
    h.bar.action('cancel')
    // The bar page itself switches the device buttons off. The change applies to the next press
    // and comes back in the bar state.
    h.bar.send(IPC.preferenceUpdate, { dictationDevices: false })
    h.bar.send(IPC.deviceButton, 'record')
    expect(h.controller.session).toBeNull()
    expect(h.bar.state?.dictationDevices).toBe(false)
  })

  it('"stop" leaves a hold session alone', async () => {
    const h = await startHarness()
    h.controller.begin('hold')
    // The same word ends a toggle session; a hold session keeps its phase.
    h.bar.send(IPC.deviceButton, 'stop')
    expect(h.controller.session?.phase).toBe('starting')
  })

  it('"start" while a hold session runs does nothing; while a toggle session runs it finishes without byKey', async () => {
    const h = await startHarness()
    h.controller.begin('hold')
    h.bar.action('start')
    expect(h.controller.session).toMatchObject({ mode: 'hold', phase: 'starting' })
    h.controller.cancel()
    h.controller.begin('toggle')
    h.bar.action('start')
    // toEqual treats an undefined property as absent, so byKey may be left out or undefined here,
    // but true would fail. The id is 2 because the cancelled hold session used up 1.
    expect(h.engine.commands.at(-1)).toEqual({ type: 'stop', sessionId: 2 })
  })

  it('"review" without a session only shows the main window; with one it opens that dictation', async () => {
    const h = await startHarness({ preferences: { reviewInTavrin: true } })
    h.bar.action('review')
    expect(h.callbacks.openApp).toHaveBeenCalledTimes(1)
    // Only the registration command is in the log, so no "open" was sent without a dictation to
    // open.
    expect(h.engine.commandLog).toEqual(['list-microphones'])
    h.controller.begin('toggle')
    h.engine.listening(1)
    h.controller.finish()
    h.engine.result(1, 'text')
    // The paste and its checks run on timers, so the session reaches "inserted" only once the
    // clock has moved.
    await vi.advanceTimersByTimeAsync(400)
    expect(h.bar.state).toMatchObject({ phase: 'inserted', canReview: true })
    // Review keeps the bar up longer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.controller.session?.phase).toBe('inserted')
    h.bar.action('review')
    expect(h.controller.session).toBeNull()
    // The command names the dictation's id although the session has already ended by the time of
    // this check.
    expect(h.engine.commands.at(-1)).toEqual({ type: 'open', sessionId: 1 })
    expect(h.callbacks.openApp).toHaveBeenCalledTimes(2)
  })

  it('an inserted dictation no longer offers review once the engine is gone', async () => {
    const h = await startHarness({ preferences: { reviewInTavrin: true } })
    h.controller.begin('toggle')
    h.engine.listening(1)
    h.controller.finish()
    h.engine.result(1, 'text')
    await vi.advanceTimersByTimeAsync(400)
    expect(h.bar.state?.canReview).toBe(true)
    // Losing the engine after the text has been inserted is no error: the session stays in
    // "inserted". Only the offer to review goes, since no engine is left to open the dictation.
    h.engine.page.webContents.destroy()
    expect(h.controller.lastDictationId).toBeNull()
    expect(h.bar.state).toMatchObject({ phase: 'inserted', canReview: false })
  })

  it('"open-app" and "grant-accessibility" end the session first', async () => {
    const h = await startHarness()
    h.controller.begin('toggle')
    h.bar.action('open-app')
    expect(h.controller.session).toBeNull()
    expect(h.callbacks.openApp).toHaveBeenCalled()
    h.controller.begin('toggle')
    // This spy has no replacement, so the real operation runs as well, unlike in the settings
    // screen test above.
    const grant = vi.spyOn(h.controller, 'grantAccessibility')
    h.bar.action('grant-accessibility')
    expect(h.controller.session).toBeNull()
    expect(grant).toHaveBeenCalledTimes(1)
  })

  it('"menu" pops the tray menu up over the bar window, and does nothing without one', async () => {
    const h = await startHarness()
    const built = vi.spyOn(Menu, 'buildFromTemplate')
    h.bar.action('menu')
    // The cast exposes the record of popups that the menu double keeps.
    const menu = built.mock.results.at(-1)?.value as InstanceType<typeof Menu> & { popups: { options?: { window?: unknown } }[] }
    expect(menu.popups).toHaveLength(1)
    expect(menu.popups[0]!.options?.window).toBe(h.controller.overlay.window)
    // With its window destroyed the bar page can no longer send, so the action is handed to the
    // controller directly below.
    h.controller.overlay.window!.destroy()
    // Clears the call made for the first menu, which would otherwise break the final check.
    built.mockClear()
    h.controller.onOverlayAction('menu')
    expect(built).not.toHaveBeenCalled()
  })

  it('"settings" is accepted; other words are ignored', async () => {
    const h = await startHarness()
    h.bar.action('settings')
    expect(h.engine.commands.at(-1)).toEqual({ type: 'open-settings' })
    // Words are matched exactly: "Start" differs in case, and "stop" is a device button word, not
    // a bar action.
    for (const word of ['Start', 'stop', 42, null]) h.bar.action(word)
    expect(h.controller.session).toBeNull()
  })

  it('the pointer message: click-through off over the hit area, focus taken in a session, hover target without', async () => {
    const h = await startHarness()
    const interactive = vi.spyOn(h.controller.overlay, 'setInteractive')
    // The string "true" is not the boolean, so it counts as the pointer being outside the hit
    // area.
    h.bar.send(IPC.barPointer, 'true')
    expect(interactive).toHaveBeenLastCalledWith(false)
    expect(h.controller.hoverTarget).toBeNull()
    h.bar.send(IPC.barPointer, true)
    expect(interactive).toHaveBeenLastCalledWith(true)
    expect(h.controller.hoverTarget).not.toBeNull()
    // Outside a session the pointer message has captured a hover target. The same message during a
    // session sets focusTaken instead and must leave this object in place.
    const hover = h.controller.hoverTarget
    h.controller.begin('toggle')
    expect(h.controller.session!.focusTaken).toBe(false)
    h.bar.send(IPC.barPointer, true)
    expect(h.controller.session!.focusTaken).toBe(true)
    expect(h.controller.hoverTarget).toBe(hover)
  })

  it('the bar-ready message replays the last state to the bar page only', async () => {
    const h = await startHarness()
    const before = h.bar.states.length
    h.bar.send(IPC.barReady)
    expect(h.bar.states.length).toBe(before + 1)
    // The same message from the engine page adds no state, so the replay is tied to the sender and
    // not just to the channel.
    h.engine.send(IPC.barReady)
    expect(h.bar.states.length).toBe(before + 1)
  })
})

describe('the bar page\'s frames', () => {
  it('messages from a frame inside the bar page are dropped: only its main frame speaks for the bar', async () => {
    const h = await startHarness()
    // The frame has the bar page's own URL, so only its place below the main frame can get it
    // refused.
    const frame = h.bar.page.subFrame(h.bar.page.url)
    for (const [channel, payload] of [
      [IPC.barAction, 'start'],
      [IPC.deviceButton, 'record'],
      [IPC.preferenceUpdate, { showBar: true }],
      [IPC.barPointer, true],
    ] as const) frame.ipcRenderer.send(channel, payload)
    expect(h.controller.session).toBeNull()
    expect(h.controller.preferences.showBar).toBe(false)
    expect(h.controller.hoverTarget).toBeNull()
    // The same action from the main frame starts a session, which shows that the frame was the
    // reason for the refusals above.
    h.bar.action('start')
    expect(h.controller.session).toMatchObject({ source: 'bar' })
  })
})

describe('preference updates from the pages', () => {
  it.each([['a string', 'showBar'], ['null', null], ['a number', 3]])('drops a payload that is %s', async (_name, payload) => {
    const h = await startHarness()
    h.engine.send(IPC.preferenceUpdate, payload)
    expect(h.callbacks.onPreferencesChanged).not.toHaveBeenCalled()
    // Beyond the silent callback, nothing was written to the settings file either.
    expect(readSection('dictation')).toBeNull()
  })

  it('accepts records from the bar and the engine, and a list that changes nothing; refuses other pages', async () => {
    const h = await startHarness()
    h.bar.send(IPC.preferenceUpdate, { showBar: true })
    h.engine.send(IPC.preferenceUpdate, { insertMethod: 'type' })
    // An array is an object too and passes as a record. It has no preference fields, so no value
    // changes, yet the callback still runs: that makes the third call after the bar's and the
    // engine's.
    h.engine.send(IPC.preferenceUpdate, ['showBar'])
    // This page is at the hosted URL but is not the registered engine, so returnToField keeps its
    // value of true.
    openPage(new BrowserWindow(SAFE), ENGINE_URL).ipcRenderer.send(IPC.preferenceUpdate, { returnToField: false })
    expect(h.callbacks.onPreferencesChanged).toHaveBeenCalledTimes(3)
    expect(h.controller.preferences).toMatchObject({ showBar: true, insertMethod: 'type', returnToField: true })
  })
})

describe('published states', () => {
  it('the bar state carries its 19 fields in order', async () => {
    const h = await startHarness({ preferences: { showBar: true } })
    // Comparing the keys as an array checks their order and their number, which toEqual on the
    // objects would not: it ignores order and skips undefined fields.
    expect(Object.keys(h.bar.state!)).toEqual([
      'visible', 'phase', 'mode', 'text', 'level', 'reconnecting', 'startedAt', 'target', 'error', 'holdKeyLabel',
      'toggleShortcutLabel', 'holdToTalk', 'language', 'languages', 'microphone', 'microphones', 'locale', 'canReview',
      'dictationDevices',
    ])
    // The OverlayState annotation makes the type checker demand each required field here as well.
    const idle: OverlayState = {
      visible: true, phase: 'idle', mode: 'hold', text: '', level: 0, reconnecting: false, startedAt: null, target: null,
      error: null, holdKeyLabel: 'Ctrl + Win', toggleShortcutLabel: 'Ctrl + Alt + Space', holdToTalk: true, language: null,
      languages: [], microphone: null, microphones: [], locale: null, canReview: false, dictationDevices: true,
    }
    expect(h.bar.state).toEqual(idle)
  })

  it('labels are empty for "off" and hold-to-talk goes with the push-to-talk key', async () => {
    const h = await startHarness({ preferences: { pushToTalkKey: 'off', toggleShortcut: 'off' } })
    expect(h.bar.state).toMatchObject({ holdKeyLabel: '', toggleShortcutLabel: '', holdToTalk: false })
  })

  it('the settings state: 15 fields in order; refused to every sender but the engine', async () => {
    const h = await startHarness()
    // A refused request resolves to null instead of rejecting, so a caller has to handle null as
    // an answer.
    expect(await h.bar.invoke(IPC.settingsRequest)).toBeNull()
    const state = (await h.engine.invoke(IPC.settingsRequest)) as SettingsState
    expect(Object.keys(state)).toEqual([
      'preferences', 'languages', 'defaultLanguage', 'microphones', 'defaultMicrophone', 'signedIn', 'fieldHighlight',
      'accessibility', 'pushToTalkKeys', 'toggleShortcuts', 'keyLabels', 'keyCaps', 'version', 'locale', 'shortcutTaken',
    ])
    expect(state).toMatchObject({
      languages: [], defaultLanguage: null, microphones: [], defaultMicrophone: null, signedIn: true,
      fieldHighlight: 'unsupported', accessibility: 'not-needed', pushToTalkKeys: ['ctrl-win', 'right-ctrl', 'off'],
      toggleShortcuts: ['ctrl-alt-space', 'ctrl-shift-space', 'numpad-plus', 'off'], locale: null, shortcutTaken: null,
    })
    expect(state.keyCaps['ctrl-win']).toEqual(['Ctrl', 'Win'])
    expect(state.preferences).toEqual(h.controller.preferences)
  })

  it.each([
    ['no reader', 'linux', true, null, 'unsupported'],
    ['a reader', 'win32', true, new FakeFieldReader(), 'available'],
    ['a reader on macOS without access', 'darwin', false, new FakeFieldReader(), 'needs-access'],
    ['a reader on macOS with access', 'darwin', true, new FakeFieldReader(), 'available'],
  ] as const)('the settings state\'s field highlight with %s', async (_name, platform, trusted, reader, support) => {
    // Platform and access are set before the harness starts, so the controller is created under
    // them. In these rows access decides the outcome only on macOS: the same reader gives
    // "needs-access" or "available".
    setPlatform(platform)
    systemState.trusted = trusted
    const h = await startHarness({ reader })
    const state = (await h.engine.invoke(IPC.settingsRequest)) as SettingsState
    expect(state.fieldHighlight).toBe(support)
  })

  it('the bar follows the pointer\'s display only while there is no session', async () => {
    const h = await startHarness()
    // The spy goes in after the start, so it sees only the calls caused by the session's begin and
    // end.
    const follows = vi.spyOn(h.controller.overlay, 'setFollowsCursor')
    h.controller.begin('toggle')
    expect(follows).toHaveBeenLastCalledWith(false)
    h.controller.cancel()
    expect(follows).toHaveBeenLastCalledWith(true)
  })

  it('the tray tooltip follows the engine locale after the next publish', async () => {
    const h = await startHarness()
    const tray = Tray.instances.at(-1)!
    const english = tray.tooltip
    expect(english).not.toBe('')
    // A language list brings the locale along and causes a publish, so the tooltip changes without
    // a call of its own.
    h.engine.send(IPC.engineLanguages, { options: [EN], defaultId: 'en', locale: 'nl' })
    expect(tray.tooltip).toBe('Tavrin dicteren')
    expect(english).not.toBe('Tavrin dicteren')
    // Causes one more publish, which must still carry the stored locale.
    h.controller.recheckPermissions()
    expect(h.engine.settingsStates.at(-1)?.locale).toBe('nl')
  })

  it('a publish without a live engine sends no settings state', async () => {
    const h = await startHarness({ register: false })
    h.controller.changed()
    expect(h.engine.settingsStates).toEqual([])
    await flush()
  })
})
