import { ipcMain, type IpcMainEvent, type WebContents } from 'electron'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import { isRecord } from '../settings-file'
import type { AppPreferences } from '../setup'
import { SETTINGS_SYNC_IPC, type SettingsBlob } from '../../shared/settings-sync-ipc'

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
    ipcMain.on(SETTINGS_SYNC_IPC.stored, (event, blob: unknown) => {
      if (this.dictation.isEngine(event)) this.receive(blob)
    })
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
    this.stored = read.data
    const { dictation, app } = preferencesFrom(read.data, this.platform)
    this.applying = true
    try {
      this.dictation.updatePreferences(dictation)
      this.setup.applyStored(app)
    } finally {
      this.applying = false
    }
    if (read.migrated) this.save()
    else this.lastSaved = JSON.stringify(this.blob())
  }

  // Bound: both are handed on as callbacks.
  readonly save = (): void => {
    if (!this.ready || this.newer || this.applying) return
    const engine = this.dictation.liveEngine
    if (engine === null) return
    const blob = this.blob()
    const text = JSON.stringify(blob)
    if (text === this.lastSaved) return
    engine.send(SETTINGS_SYNC_IPC.save, blob)
    this.lastSaved = text
    this.stored = blob.data
  }

  readonly reset = (): void => {
    this.ready = false
    this.newer = false
    this.stored = null
    this.lastSaved = null
  }
}
