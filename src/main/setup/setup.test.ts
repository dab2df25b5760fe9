/*
 * Runs Setup against Electron doubles and a fake dictation controller, mostly by sending messages
 * as the hosted page would. Results are read in four places: the updates and commands the fake
 * recorded, the "app" section of the settings file, the login item of the app double, and the
 * states pushed to the window. The setUp helper wires these together for each test and returns
 * handles to them. Several tests count pushes as well as reading them, because a rejected message
 * must cause none while an accepted one must cause exactly one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { app, appDouble } from '../../../test/electron/app'
import { ipcDouble, openPage, type PageDouble } from '../../../test/electron/ipc'
import { setPlatform, type PlatformName } from '../../../test/electron/platform'
import { hiddenWindow } from '../../../test/electron/windows'
import { readSection, writeSection } from '../settings-file'
import { SETUP_IPC } from '../../shared/setup-ipc'
import { Setup, type SetupDictation } from './index'

/**
 * Records each update and command in order, and also applies updates to its own preferences so
 * that later reads see them.
 */
class FakeDictation implements SetupDictation {
  preferences = { pushToTalkKey: 'off' as SetupDictation['preferences']['pushToTalkKey'], toggleShortcut: 'off' as SetupDictation['preferences']['toggleShortcut'] }
  locale: string | null = 'nl'
  updates: object[] = []
  commands: unknown[] = []
  constructor(readonly engine: PageDouble) {}
  get liveEngine() {
    return this.engine.webContents as never
  }
  /**
   * Compares the sender by identity, so a second page is refused even if it sends the same
   * messages.
   */
  isEngine(event: { sender: unknown }): boolean {
    return event.sender === this.engine.webContents
  }
  sendCommand(command: unknown): void {
    this.commands.push(command)
  }
  updatePreferences(input: object): void {
    this.updates.push(input)
    this.preferences = { ...this.preferences, ...input }
  }
}

/**
 * The order matters: platform, packaging and the stored section must be in place before Setup is
 * constructed, since its constructor reads the section, and setup() must run before send() can
 * reach a handler.
 */
function setUp({ platform = 'darwin', packaged = true, argv = [] as string[], stored }: { platform?: PlatformName; packaged?: boolean; argv?: string[]; stored?: Record<string, unknown> } = {}) {
  setPlatform(platform)
  appDouble.setPackaged(packaged)
  if (stored) writeSection('app', stored)
  const window = hiddenWindow()
  const engine = openPage(window, 'https://app.test/?skip_picker=1')
  const dictation = new FakeDictation(engine)
  const setup = new Setup({ argv })
  const shown: number[] = []
  // The comma expression records the call and then returns the window, so shown.length counts how
  // often the window was asked for.
  setup.setup(dictation, { showApp: () => (shown.push(1), window as never) })
  const pushes = () => window.webContents.sentOn(SETUP_IPC.state) as Record<string, unknown>[]
  return { setup, dictation, engine, window, shown, pushes, send: (channel: string, payload?: unknown) => engine.ipcRenderer.send(channel, payload) }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('first-run setup', () => {
  it.each`
    choice   | keys                              | expected
    ${true}  | ${['off', 'off']}                    | ${{ showBar: true, pushToTalkKey: 'ctrl-win', toggleShortcut: 'ctrl-alt-space' }}
    ${true}  | ${['right-ctrl', 'ctrl-shift-space']} | ${{ showBar: true, pushToTalkKey: 'right-ctrl', toggleShortcut: 'ctrl-shift-space' }}
    ${false} | ${['right-ctrl', 'ctrl-shift-space']} | ${{ showBar: false, pushToTalkKey: 'off', toggleShortcut: 'off' }}
  `('the choice $choice with keys $keys gives $expected, opens the window at launch and sets start at login', ({ choice, keys, expected }) => {
    // Stores openWindowAtLaunch as false so that the true expected below can only come from the
    // choice itself, not from the default.
    const { setup, dictation, send, pushes } = setUp({ platform: 'win32', stored: { setupCompleted: false, openWindowAtLaunch: false } })
    dictation.preferences = { pushToTalkKey: keys[0], toggleShortcut: keys[1] }
    send(SETUP_IPC.choose, choice)
    expect(dictation.updates).toEqual([expected])
    expect(readSection('app')).toEqual({ setupCompleted: false, openWindowAtLaunch: true })
    expect(appDouble.loginItem.openAtLogin).toBe(choice)
    // The last push is checked, because it must already carry the login setting; pushing before
    // setStartAtLogin would report the old one.
    expect(pushes().at(-1)).toEqual({ completed: false, resumeTry: false, openWindowAtLaunch: true, startAtLogin: choice, canStartAtLogin: true, locale: 'nl' })
    expect(setup.openWindowAtLaunch).toBe(true)
  })

  it('ignores a choice that is not a boolean, and an update that is not a record, without a push', () => {
    const { dictation, send, pushes } = setUp()
    send(SETUP_IPC.choose, 'yes')
    for (const input of [null, 3, 'x']) send(SETUP_IPC.update, input)
    expect([dictation.updates, pushes()]).toEqual([[], []])
    // An empty record passes the type check, so it is answered with a push although it changes
    // nothing. This makes one push in total, the four refused messages having added none.
    send(SETUP_IPC.update, {})
    expect(pushes()).toHaveLength(1)
  })

  it.each([
    ['on Linux', 'linux', true],
    ['in an unpackaged run', 'darwin', false],
  ] as const)('leaves start at login alone %s, but still pushes the state', (_name, platform, packaged) => {
    const { send, pushes } = setUp({ platform, packaged })
    // Sends both fields to show that the one which cannot be applied does not hold back the other:
    // openWindowAtLaunch is still saved as false.
    send(SETUP_IPC.update, { startAtLogin: true, openWindowAtLaunch: false })
    expect(app.getLoginItemSettings().openAtLogin).toBe(false)
    expect(pushes()).toEqual([expect.objectContaining({ startAtLogin: false, canStartAtLogin: false, openWindowAtLaunch: false })])
  })

  it('reports resumeTry after the accessibility relaunch until setup finishes, never once it is completed', () => {
    const { setup, send, pushes } = setUp({ argv: ['tavrin', '--relaunched-for-access'] })
    expect(setup.state().resumeTry).toBe(true)
    send(SETUP_IPC.finish)
    expect(pushes().at(-1)).toMatchObject({ completed: true, resumeTry: false })
    expect(readSection('app')).toEqual({ setupCompleted: true, openWindowAtLaunch: true })
    // Here the argument is present and setup is already completed, so the false comes from the
    // check in state() and not from finish() having cleared the flag.
    writeSection('app', { setupCompleted: true })
    expect(new Setup({ argv: ['--relaunched-for-access'] }).state().resumeTry).toBe(false)
  })

  it('acts only for the registered engine, and answers anyone else’s state request with null', async () => {
    const { dictation, engine, window, pushes } = setUp()
    const other = openPage(hiddenWindow(), 'tavrin-shell://pages/index.html#/dictation-overlay')
    other.ipcRenderer.send(SETUP_IPC.choose, true)
    other.ipcRenderer.send(SETUP_IPC.open)
    await expect(other.ipcRenderer.invoke(SETUP_IPC.getState)).resolves.toBeNull()
    expect([dictation.updates, dictation.commands, pushes()]).toEqual([[], [], []])
    await expect(engine.ipcRenderer.invoke(SETUP_IPC.getState)).resolves.toMatchObject({ completed: false })
    // The answer to a request travels back as its result; it must not also appear as a push on the
    // state channel.
    expect(window.webContents.sentOn(SETUP_IPC.state)).toEqual([])
    expect(ipcDouble.isHandled(SETUP_IPC.finish)).toBe(true)
  })

  it('opens setup at each sign-in until it is completed, and the open message always', () => {
    const { setup, dictation, shown, send } = setUp()
    setup.onSignedIn()
    expect([shown.length, dictation.commands]).toEqual([1, [{ type: 'open-setup' }]])
    send(SETUP_IPC.finish)
    setup.onSignedIn()
    // Still one command: the second sign-in came after finish and opened nothing. The explicit
    // open below then adds the second, since it does not look at completion.
    expect(dictation.commands).toHaveLength(1)
    send(SETUP_IPC.open)
    expect(dictation.commands).toEqual([{ type: 'open-setup' }, { type: 'open-setup' }])
  })

  it('takes only boolean fields of the stored section and of a synchronised one, and tells settings sync of each save', () => {
    // The text 'yes' is not a boolean, so setupCompleted falls back to its default false; the
    // stored false for the window is kept and extra is dropped.
    const { setup, pushes } = setUp({ stored: { setupCompleted: 'yes', openWindowAtLaunch: false, extra: 1 } })
    expect(setup.preferences).toEqual({ setupCompleted: false, openWindowAtLaunch: false })
    let saves = 0
    setup.onPreferencesChanged = () => (saves += 1)
    setup.applyStored({ setupCompleted: true, openWindowAtLaunch: 'no' })
    // Null leaves both values alone yet still goes through save and push, which is why both counts
    // below are two.
    setup.applyStored(null)
    expect(readSection('app')).toEqual({ setupCompleted: true, openWindowAtLaunch: false })
    expect([saves, pushes().length]).toEqual([2, 2])
  })

  it('goes through with a choice whatever the dictation update or the settings sync throws, and lets nothing reach the platform', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { setup, dictation, send, pushes } = setUp({ platform: 'win32', stored: { openWindowAtLaunch: false } })
    // Both outside steps are made to throw, the update before the save and the listener at the end
    // of it, to prove that each failure is contained on its own.
    dictation.updatePreferences = () => {
      throw new TypeError('Do not know how to serialize a BigInt')
    }
    setup.onPreferencesChanged = () => {
      throw new TypeError('Converting circular structure to JSON')
    }
    expect(() => send(SETUP_IPC.choose, true)).not.toThrow()
    expect(readSection('app')).toEqual({ setupCompleted: false, openWindowAtLaunch: true })
    expect(appDouble.loginItem.openAtLogin).toBe(true)
    expect(pushes()).toEqual([expect.objectContaining({ openWindowAtLaunch: true, startAtLogin: true })])
    // One log entry for the failed update and one for the failed listener, in that order.
    expect(error.mock.calls.map((call) => call[0])).toEqual(['[shell]', '[shell]'])

    expect(() => send(SETUP_IPC.finish)).not.toThrow()
    expect(readSection('app')).toEqual({ setupCompleted: true, openWindowAtLaunch: true })
  })

  it('answers a state request that fails with null and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { engine } = setUp()
    // Building the state reads the login item, because this set-up is packaged and on darwin, so
    // the error arises inside the request handler itself.
    vi.spyOn(app, 'getLoginItemSettings').mockImplementation(() => {
      throw new Error('login items unavailable')
    })
    await expect(engine.ipcRenderer.invoke(SETUP_IPC.getState)).resolves.toBeNull()
    expect(error).toHaveBeenCalledWith('[shell]', expect.objectContaining({ message: 'login items unavailable' }))
  })
})
