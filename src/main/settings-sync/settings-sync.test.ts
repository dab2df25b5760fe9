/*
 * Drives SettingsSync from the outside: a page double sends the stored message, and the blobs sent
 * back are read from what the window's web contents received. The fakes call save after each
 * change, so save also runs in the middle of receive, where it has to stay silent. A blob must
 * have been stored before a local change can lead to a send, which is why the tests start with a
 * stored message unless they check that very rule. Migration steps are tested on readBlob
 * directly, and one test puts the real Setup in place of its fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageDouble } from '../../../test/electron/ipc'
import { hiddenWindow } from '../../../test/electron/windows'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import { DEFAULT_PREFERENCES } from '../dictate-anywhere/preferences'
import { DEFAULT_APP_PREFERENCES, sanitizeAppPreferences, type AppPreferences } from '../setup'
import { SETTINGS_SYNC_IPC } from '../../shared/settings-sync-ipc'
import { SETUP_IPC } from '../../shared/setup-ipc'
import { readSection } from '../settings-file'
import { readBlob, SettingsSync, type SyncDictation, type SyncSetup } from './index'

// The sync below runs as macOS, whose push-to-talk default is not the test machine's.
const LOCAL: DictationPreferences = { ...DEFAULT_PREFERENCES, pushToTalkKey: 'fn' }

// The controller's own validation is its own; this takes what it is given, or, for the insert method
// and the keys, drops what a real controller on macOS would drop. Setup's stand-in below keeps setup's
// own field check.
class FakeDictation implements SyncDictation {
  preferences: DictationPreferences = { ...LOCAL }
  /**
   * Null until started() links the two: the sync's constructor takes the fakes, so they have to
   * exist first.
   */
  sync: SettingsSync | null = null
  constructor(readonly engine: PageDouble) {}
  /**
   * A getter on the prototype, so a test can shadow it on one instance with Object.defineProperty.
   */
  get liveEngine() {
    return this.engine.webContents as never
  }
  isEngine(event: { sender: unknown }): boolean {
    return event.sender === this.engine.webContents
  }
  updatePreferences(input: object): void {
    const next = { ...this.preferences }
    for (const [key, value] of Object.entries(input)) {
      // Skipping a refused value leaves the previous one standing: 'fax' over 'paste' stays
      // 'paste'.
      if (key === 'insertMethod' && value !== 'paste' && value !== 'type') continue
      if (key === 'pushToTalkKey' && !['fn', 'right-option', 'right-command', 'off'].includes(value as string)) continue
      // Names the preferences do not have are dropped, so a blob cannot add members to them.
      if (key in next) (next as Record<string, unknown>)[key] = value
    }
    this.preferences = next
    // Called even when nothing changed, which leaves it to the sync to tell a repeated state from
    // a new one.
    this.sync?.save()
  }
}

class FakeSetup implements SyncSetup {
  preferences: AppPreferences = { ...DEFAULT_APP_PREFERENCES }
  applied: unknown[] = []
  sync: SettingsSync | null = null
  applyStored(input: unknown): void {
    // Recorded before the field check, so a test sees exactly what the sync handed over.
    this.applied.push(input)
    this.preferences = sanitizeAppPreferences(this.preferences, input)
    this.sync?.save()
  }
}

function started() {
  const window = hiddenWindow()
  const engine = openPage(window, 'https://app.test/')
  const dictation = new FakeDictation(engine)
  const setup = new FakeSetup()
  // The platform is given, not taken from the process, so the shortcut entry is filed under darwin
  // on whatever machine runs the tests.
  const sync = new SettingsSync(dictation, setup, 'darwin')
  dictation.sync = sync
  setup.sync = sync
  sync.registerIpc()
  return {
    dictation,
    setup,
    sync,
    // Sent from the engine's own page, because isEngine compares the sender and drops messages
    // from other pages.
    stored: (blob: unknown) => engine.ipcRenderer.send(SETTINGS_SYNC_IPC.stored, blob),
    saves: () => window.webContents.sentOn(SETTINGS_SYNC_IPC.save) as { version: number; data: Record<string, any> }[],
  }
}

/**
 * The version is unknown so that a case can pass 0, 1.5 or text.
 */
const blob = (data: Record<string, unknown>, version: unknown = 1) => ({ version, data })

afterEach(() => {
  vi.restoreAllMocks()
})

describe('settings sync', () => {
  // Null skips readBlob and the other cases come back from it as invalid. Both ways end in a save
  // with nothing stored and no last text, so the local settings go out at once, with a darwin
  // entry alone.
  it.each([
    ['a stored null', null],
    ['no data', { version: 1 }],
    ['data that is a list', { version: 1, data: [] }],
    ['version 0', blob({}, 0)],
    ['version 1.5', blob({}, 1.5)],
    ['a negative version', blob({}, -1)],
    ['a version given as text', blob({}, '1')],
  ])('answers %s at once with the local settings', (_name, received) => {
    const { stored, saves } = started()
    stored(received)
    expect(saves()).toEqual([
      {
        version: 1,
        data: {
          dictation: { showBar: false, language: null, insertMethod: 'paste', microphoneId: null, returnToField: true, reviewInTavrin: false, dictationDevices: true, typeWithAltCodes: false },
          shortcuts: { darwin: { pushToTalkKey: 'fn', toggleShortcut: 'ctrl-alt-space' } },
          app: { openWindowAtLaunch: true, setupCompleted: false },
        },
      },
    ])
  })

  it('neither applies nor overwrites a blob of a later version, until a later stored message clears it', () => {
    const { dictation, stored, saves, sync } = started()
    stored(blob({ dictation: { showBar: true } }, 2))
    // This changes the local state and calls save, so the empty list below is owed to the newer
    // flag and not to a lack of changes.
    dictation.updatePreferences({ showBar: true })
    expect([saves(), sync.newer]).toEqual([[], true])
    stored(null)
    expect(saves()).toHaveLength(1)
  })

  it('applies a current blob without echoing it, then sends each new state once', () => {
    const { dictation, setup, stored, saves } = started()
    // There is no darwin entry here, so the local key 'fn' must survive, and the other platforms'
    // keys must not be applied.
    stored(blob({ dictation: { showBar: true, insertMethod: 'fax' }, shortcuts: { win32: { pushToTalkKey: 'ctrl-win' }, linux: { pushToTalkKey: 'right-ctrl' } }, app: { setupCompleted: true } }))
    expect(dictation.preferences).toMatchObject({ showBar: true, insertMethod: 'paste', pushToTalkKey: 'fn' })
    expect(setup.applied).toEqual([{ setupCompleted: true }])
    // The fakes' calls to save fall while applying is set, and receive then records the resulting
    // blob as last saved.
    expect(saves()).toEqual([])

    dictation.updatePreferences({ language: 'nl-NL' })
    // The same value again gives the same JSON text as the last send, so this call sends nothing.
    dictation.updatePreferences({ language: 'nl-NL' })
    expect(saves()).toHaveLength(1)
    // The other platforms' entries are carried over as stored, this platform's added last.
    expect(Object.entries(saves()[0]!.data.shortcuts)).toEqual([
      ['win32', { pushToTalkKey: 'ctrl-win' }],
      ['linux', { pushToTalkKey: 'right-ctrl' }],
      ['darwin', { pushToTalkKey: 'fn', toggleShortcut: 'ctrl-alt-space' }],
    ])
  })

  it('lays this platform’s shortcut entry over the dictation part', () => {
    const { dictation, stored } = started()
    // The platform's entry is spread after the dictation part, so its keys reach the controller as
    // ordinary dictation preferences.
    stored(blob({ dictation: { showBar: true }, shortcuts: { darwin: { pushToTalkKey: 'right-option', toggleShortcut: 'off' } } }))
    expect(dictation.preferences).toMatchObject({ showBar: true, pushToTalkKey: 'right-option', toggleShortcut: 'off' })
  })

  it('saves nothing before the stored blob arrives, nor after a reset, and listens to the engine only', () => {
    const { dictation, stored, saves, sync } = started()
    dictation.updatePreferences({ showBar: true })
    const other = openPage(hiddenWindow(), 'https://app.test/other')
    other.ipcRenderer.send(SETTINGS_SYNC_IPC.stored, null)
    expect(saves()).toEqual([])
    stored(null)
    expect(saves()).toHaveLength(1)
    // Taken off the object on purpose: both are arrow properties and must work without their
    // receiver.
    const { reset, save } = sync
    reset()
    // Differs from the true sent before, so the state is new and the cleared ready flag is what
    // holds it back.
    dictation.updatePreferences({ showBar: false })
    save()
    expect(saves()).toHaveLength(1)
  })

  it('runs the migration steps up to the latest version, and calls a missing step invalid', () => {
    const step = (data: Record<string, unknown>) => ({ ...data, migrated: true })
    // From version 1 to 2 the loop runs step 1 once. At version 2 it does not run at all, so the
    // empty step table in the last case does no harm.
    expect(readBlob(blob({ a: 1 }, 1), { 1: step }, 2)).toEqual({ kind: 'current', data: { a: 1, migrated: true }, migrated: true })
    expect(readBlob(blob({ a: 1 }, 1), {}, 2)).toEqual({ kind: 'invalid' })
    expect(readBlob(blob({ a: 1 }, 2), {}, 2)).toEqual({ kind: 'current', data: { a: 1 }, migrated: false })
  })

  it.each([
    ['a BigInt', { pushToTalkKey: 10n, toggleShortcut: 'ctrl-shift-space' }, { toggleShortcut: 'ctrl-shift-space' }],
    ['a member of its own that holds a cycle', (() => {
      // JSON.stringify throws on a cycle. The copy takes the two key members by name, so self
      // never reaches it.
      const loop: Record<string, unknown> = { pushToTalkKey: 'right-ctrl' }
      loop.self = loop
      return loop
    })(), { pushToTalkKey: 'right-ctrl' }],
    ['a key text longer than 512 code units', { pushToTalkKey: 'x'.repeat(513), toggleShortcut: 'off' }, { toggleShortcut: 'off' }],
    ['a number and a record for its keys', { pushToTalkKey: 3, toggleShortcut: { key: 'a' } }, {}],
  ])('carries over from another platform\'s entry holding %s only its short key texts', (_name, entry, kept) => {
    // Silences the log and records it: save catches its own errors, so a failure would show here
    // and not as an exception.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { dictation, stored, saves } = started()
    expect(() => stored(blob({ shortcuts: { win32: entry, linux: { pushToTalkKey: 'right-ctrl' } } }))).not.toThrow()
    // Applying a current blob sends nothing, so a local change is needed to see what is carried
    // over.
    dictation.updatePreferences({ showBar: true })
    expect(saves()).toHaveLength(1)
    expect(Object.entries(saves()[0]!.data.shortcuts)).toEqual([
      ['win32', kept],
      ['linux', { pushToTalkKey: 'right-ctrl' }],
      ['darwin', { pushToTalkKey: 'fn', toggleShortcut: 'ctrl-alt-space' }],
    ])
    expect(error).not.toHaveBeenCalled()
  })

  it('carries over no entry but those of the three platforms, nor one that is not a record', () => {
    const { dictation, stored, saves } = started()
    // freebsd is not a known platform and win32 holds a text instead of a record. The darwin entry
    // expected below comes from the local preferences.
    stored(blob({ shortcuts: { freebsd: { pushToTalkKey: 'a' }, win32: 'ctrl-win', linux: { toggleShortcut: 'off' } } }))
    dictation.updatePreferences({ showBar: true })
    expect(Object.keys(saves()[0]!.data.shortcuts)).toEqual(['linux', 'darwin'])
  })

  it('lets one bad stored blob stop neither a first-run setup nor any later save', async () => {
    const { Setup } = await import('../setup')
    const window = hiddenWindow()
    const engine = openPage(window, 'https://app.test/')
    const dictation = new FakeDictation(engine)
    const setup = new Setup({ argv: [] })
    setup.setup(dictation as never, { showApp: () => window as never })
    const sync = new SettingsSync(dictation, setup, 'darwin')
    dictation.sync = sync
    sync.registerIpc()
    // Handed over bare, as save keeps its own receiver.
    setup.onPreferencesChanged = sync.save
    const loop: Record<string, unknown> = {}
    loop.again = loop
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)

    // What a compromised page may store: values that JSON cannot write.
    engine.ipcRenderer.send(SETTINGS_SYNC_IPC.stored, blob({ shortcuts: { win32: { pushToTalkKey: 1n }, linux: loop } }))
    expect(() => engine.ipcRenderer.send(SETUP_IPC.choose, true)).not.toThrow()
    // Read afresh from disk, so this shows what setup stored and not what it holds in memory.
    expect(readSection('app')).toEqual({ setupCompleted: false, openWindowAtLaunch: true })
    expect(window.webContents.sentOn(SETUP_IPC.state)).not.toHaveLength(0)
    const sent = window.webContents.sentOn(SETTINGS_SYNC_IPC.save) as { data: Record<string, any> }[]
    // A record without a usable key is kept as an empty entry, not dropped.
    expect(sent.at(-1)?.data.shortcuts).toEqual({ win32: {}, linux: {}, darwin: { pushToTalkKey: 'fn', toggleShortcut: 'ctrl-alt-space' } })
    // The blob had no dictation part and showBar starts as false, so true came through setup.
    expect(sent.at(-1)?.data.dictation.showBar).toBe(true)
    expect(error).not.toHaveBeenCalled()
  })

  it('logs a save that fails and throws nothing into the caller', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { dictation, stored, sync } = started()
    stored(null)
    // Not null, so save gets past its engine check and fails in the send itself.
    Object.defineProperty(dictation, 'liveEngine', { get: () => ({ send: () => { throw new Error('render process gone') } }) })
    // Assigned directly, since updatePreferences would call save already. The value must differ
    // from the one sent, or save would return before reaching the engine.
    dictation.preferences = { ...dictation.preferences, showBar: true }
    expect(() => sync.save()).not.toThrow()
    expect(error).toHaveBeenCalledWith('[settings]', 'settings sync could not send the settings', expect.objectContaining({ message: 'render process gone' }))
  })
})

