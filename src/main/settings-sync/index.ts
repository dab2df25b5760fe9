import { type IpcMainEvent, type WebContents } from 'electron'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import { isBoundedText, isRecord } from '../settings-file'
import type { AppPreferences } from '../setup'
import { guarded, settingsLog } from '../../shared/log'
import { SETTINGS_SYNC_IPC, type SettingsBlob } from '../../shared/settings-sync-ipc'
import { onMessage, sendTo } from '../ipc-guard'

// The user's desktop settings follow them between machines: the hosted application stores one
// versioned blob, which is applied here at each sign-in and sent again after every local change.
// Shortcut keys are kept per platform, since key ids differ between platforms.

export const BLOB_VERSION = 1

type BlobData = Record<string, unknown>

/** Steps from a version's `data` to the next version's; none yet. */
export const MIGRATIONS: Readonly<Record<number, (data: BlobData) => BlobData>> = {}

export type BlobReadResult = { kind: 'invalid' } | { kind: 'newer' } | { kind: 'current'; data: BlobData; migrated: boolean }

export function readBlob(blob: unknown, migrations = MIGRATIONS, latest = BLOB_VERSION): BlobReadResult {
  if (!isRecord(blob) || !isRecord(blob.data)) return { kind: 'invalid' }
  const { version } = blob
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return { kind: 'invalid' }
  if (version > latest) return { kind: 'newer' }
  let data: BlobData = blob.data
  for (let from = version; from < latest; from += 1) {
    const step = migrations[from]
    if (step === undefined) return { kind: 'invalid' }
    data = step(data)
  }
  return { kind: 'current', data, migrated: version < latest }
}

/** The platforms whose shortcut entries a blob may carry. */
export const SHORTCUT_PLATFORMS: readonly string[] = ['darwin', 'win32', 'linux']
const SHORTCUT_MEMBERS = ['pushToTalkKey', 'toggleShortcut'] as const
/** As long as a key id or accelerator may be, in UTF-16 code units. */
export const MAX_SHORTCUT_LENGTH = 512

/**
 * The shortcut entries as their format allows them, in their order: for each platform a record of its
 * two key texts. Other platforms' entries are carried over into every blob sent, so nothing else may
 * ride along: whatever JSON cannot write would make every later save fail.
 */
export function storedShortcuts(shortcuts: unknown): Record<string, Record<string, string>> {
  const kept: Record<string, Record<string, string>> = {}
  if (!isRecord(shortcuts)) return kept
  for (const platform of Object.keys(shortcuts)) {
    const entry = shortcuts[platform]
    if (!SHORTCUT_PLATFORMS.includes(platform) || !isRecord(entry)) continue
    const keys: Record<string, string> = {}
    for (const member of SHORTCUT_MEMBERS) {
      const value = entry[member]
      if (isBoundedText(value, MAX_SHORTCUT_LENGTH)) keys[member] = value
    }
    kept[platform] = keys
  }
  return kept
}

export function preferencesFrom(data: BlobData, platform: string): { dictation: Record<string, unknown>; app: Record<string, unknown> } {
  const dictation = isRecord(data.dictation) ? data.dictation : {}
  const shortcuts = isRecord(data.shortcuts) ? data.shortcuts : {}
  const own = isRecord(shortcuts[platform]) ? shortcuts[platform] : {}
  return { dictation: { ...dictation, ...own }, app: isRecord(data.app) ? data.app : {} }
}

export function toBlob(preferences: Readonly<DictationPreferences>, app: Readonly<AppPreferences>, platform: string, stored: BlobData | null): SettingsBlob {
  const { showBar, language, insertMethod, microphoneId, returnToField, reviewInTavrin, dictationDevices, typeWithAltCodes } = preferences
  const shortcuts: Record<string, unknown> = stored !== null && isRecord(stored.shortcuts) ? { ...stored.shortcuts } : {}
  shortcuts[platform] = { pushToTalkKey: preferences.pushToTalkKey, toggleShortcut: preferences.toggleShortcut }
  return {
    version: BLOB_VERSION,
    data: {
      dictation: { showBar, language, insertMethod, microphoneId, returnToField, reviewInTavrin, dictationDevices, typeWithAltCodes },
      shortcuts,
      app: { openWindowAtLaunch: app.openWindowAtLaunch, setupCompleted: app.setupCompleted },
    },
  }
}

/** What settings sync needs of the dictation controller. */
export interface SyncDictation {
  readonly preferences: Readonly<DictationPreferences>
  readonly liveEngine: WebContents | null
  isEngine(event: IpcMainEvent): boolean
  updatePreferences(input: object): void
}

/** What settings sync needs of first-run setup. */
export interface SyncSetup {
  readonly preferences: Readonly<AppPreferences>
  applyStored(input: unknown): void
}

export class SettingsSync {
  ready = false
  newer = false
  applying = false
  stored: BlobData | null = null
  lastSaved: string | null = null

  constructor(
    readonly dictation: SyncDictation,
    readonly setup: SyncSetup,
    readonly platform: string = process.platform,
  ) {}

  registerIpc(): void {
    onMessage(SETTINGS_SYNC_IPC.stored, (event) => this.dictation.isEngine(event), (blob) => this.receive(blob), settingsLog)
  }

  blob(): SettingsBlob {
    return toBlob(this.dictation.preferences, this.setup.preferences, this.platform, this.stored)
  }

  receive(blob: unknown): void {
    // Each stored message starts over from what it brings.
    this.reset()
    this.ready = true
    if (blob === null || blob === undefined) {
      this.save()
      return
    }
    const read = readBlob(blob)
    if (read.kind === 'newer') {
      this.newer = true
      return
    }
    if (read.kind === 'invalid') {
      this.save()
      return
    }
    this.stored = { ...read.data, shortcuts: storedShortcuts(read.data.shortcuts) }
    const { dictation, app } = preferencesFrom(read.data, this.platform)
    this.applying = true
    try {
      // Each part on its own: a dictation part that fails to apply still lets the app part through.
      guarded(settingsLog, () => this.dictation.updatePreferences(dictation))()
      this.setup.applyStored(app)
    } finally {
      this.applying = false
    }
    if (read.migrated) this.save()
    else this.lastSaved = JSON.stringify(this.blob())
  }

  // Bound: both are handed on as callbacks.
  // The controller and setup call it after their own work; a failure here is this sync's alone.
  readonly save = (): void => {
    if (!this.ready || this.newer || this.applying) return
    const engine = this.dictation.liveEngine
    if (engine === null) return
    try {
      const blob = this.blob()
      const text = JSON.stringify(blob)
      if (text === this.lastSaved) return
      sendTo(engine, SETTINGS_SYNC_IPC.save, blob)
      this.lastSaved = text
      this.stored = blob.data
    } catch (error) {
      settingsLog.error('settings sync could not send the settings', error)
    }
  }

  readonly reset = (): void => {
    this.ready = false
    this.newer = false
    this.stored = null
    this.lastSaved = null
  }
}
