import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dropSignalListeners } from '../../../test/fixtures/process-signals'
import { FakeAutomationKit, useFakeKit } from '../../../test/fakes/automation-kit'
import type { PlatformName } from '../../../test/electron/platform'
import { settle } from '../../../test/electron/app'
import { startShell } from '../../../test/integration/shell'
import type { SettingsBlob } from '../../shared/settings-sync-ipc'

// Key ids differ between platforms, so the synced blob holds one shortcut entry per platform. The
// whole main process runs as each platform in turn: a save there sends its own keys and carries the
// other two platforms' entries over exactly as they were stored.

const STORED_KEYS = {
  darwin: { pushToTalkKey: 'right-option', toggleShortcut: 'alt-space' },
  win32: { pushToTalkKey: 'right-ctrl', toggleShortcut: 'ctrl-shift-space' },
  linux: { pushToTalkKey: 'off', toggleShortcut: 'numpad-plus' },
} as const

const stored = (shortcuts: Partial<Record<PlatformName, object>>): SettingsBlob => ({
  version: 1,
  data: {
    dictation: { showBar: false, language: null, insertMethod: 'paste', microphoneId: null, returnToField: true, reviewInTavrin: false, dictationDevices: true, typeWithAltCodes: false },
    shortcuts,
    app: { openWindowAtLaunch: true, setupCompleted: true },
  },
})

beforeEach(() => {
  useFakeKit(new FakeAutomationKit())
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  // The main module listens for the process's signals; each start adds its own.
  dropSignalListeners()
})

const PLATFORMS: PlatformName[] = ['darwin', 'win32', 'linux']

/** The shortcut entries of the one blob the desktop side asked the hosted application to store. */
function savedShortcuts(saved: readonly SettingsBlob[]): Record<string, unknown> {
  expect(saved).toHaveLength(1)
  return saved[0]!.data.shortcuts as Record<string, unknown>
}

describe.each(PLATFORMS)('settings sync on %s', (platform) => {
  const others = PLATFORMS.filter((p) => p !== platform)

  it('takes its own entry, and a save keeps the other two platforms’ entries as stored', async () => {
    const { hosted } = await startShell({ platform, script: { stored: stored(STORED_KEYS) } })
    expect(hosted.saved).toEqual([])
    expect(await hosted.api.dictateAnywhere.getSettings()).toMatchObject({ preferences: STORED_KEYS[platform] })

    hosted.api.dictateAnywhere.updatePreferences({ showBar: true })
    await settle()
    const shortcuts = savedShortcuts(hosted.saved)
    expect(Object.keys(shortcuts)).toEqual(PLATFORMS)
    expect(shortcuts).toEqual(STORED_KEYS)
  })

  it('adds its own entry last to a blob holding only the other platforms’ entries, which stay as they were', async () => {
    const { hosted } = await startShell({ platform, script: { stored: stored(Object.fromEntries(others.map((p) => [p, STORED_KEYS[p]]))) } })
    hosted.api.dictateAnywhere.updatePreferences({ toggleShortcut: 'off' })
    await settle()
    const shortcuts = savedShortcuts(hosted.saved)
    expect(Object.keys(shortcuts)).toEqual([...others, platform])
    for (const p of others) expect(shortcuts[p]).toEqual(STORED_KEYS[p])
    expect(shortcuts[platform]).toMatchObject({ toggleShortcut: 'off' })
  })
})
