// What travels on each channel, by direction: one table from which the bridge's members, the test
// pages and the main side's senders take their types. It describes what a well-behaved sender puts on
// the channel; the main process still reads every incoming payload as unknown and checks it.
import { APP_IPC } from './app-channels'
import type { DictationPreferences } from './dictation-preferences'
import {
  IPC,
  type DeviceButton,
  type EngineCommand,
  type EngineFailure,
  type EngineLanguages,
  type EngineMicrophones,
  type EngineProgress,
  type EngineResult,
  type HighlightState,
  type OverlayAction,
  type OverlayState,
  type PointerPosition,
  type SettingsAction,
  type SettingsState,
} from './dictation-protocol'
import { SETTINGS_SYNC_IPC, type SettingsBlob } from './settings-sync-ipc'
import { SETUP_IPC, type SetupState, type SetupUpdate } from './setup-ipc'
import { TELEMETRY_USER_IPC, type TelemetryUser } from './telemetry-ipc'

/** Page to main, one way: the arguments each message carries (none, or one payload). */
export interface PageMessages {
  [APP_IPC.retryLoad]: []
  [APP_IPC.loginWithBrowser]: []
  [TELEMETRY_USER_IPC]: [user: TelemetryUser]
  [IPC.engineReady]: []
  [IPC.engineLanguages]: [languages: EngineLanguages]
  [IPC.engineMicrophones]: [microphones: EngineMicrophones]
  [IPC.progress]: [progress: EngineProgress]
  [IPC.result]: [result: EngineResult]
  [IPC.failure]: [failure: EngineFailure]
  [IPC.openSettings]: []
  [IPC.settingsAction]: [action: SettingsAction]
  [IPC.preferenceUpdate]: [preferences: Partial<DictationPreferences>]
  [IPC.barReady]: []
  [IPC.barAction]: [action: OverlayAction]
  [IPC.barPointer]: [interactive: boolean]
  [IPC.deviceButton]: [button: DeviceButton]
  [SETUP_IPC.choose]: [dictation: boolean]
  [SETUP_IPC.update]: [preferences: SetupUpdate]
  [SETUP_IPC.finish]: []
  [SETUP_IPC.open]: []
  [SETTINGS_SYNC_IPC.stored]: [blob: SettingsBlob | null]
}

/** Page to main, answered: the answer; null when the main process refuses the sender. */
export interface PageRequests {
  [IPC.settingsRequest]: SettingsState | null
  [SETUP_IPC.getState]: SetupState | null
}

/** Page to main, answered while the page waits; asked once when the bridge loads. */
export interface PageSyncRequests {
  [APP_IPC.version]: string
  [APP_IPC.locale]: string
}

/** Main to page: the one payload of each message. */
export interface MainMessages {
  [IPC.command]: EngineCommand
  [IPC.settingsState]: SettingsState
  [IPC.barState]: OverlayState
  [IPC.barMoving]: boolean
  [IPC.pointerPosition]: PointerPosition
  [IPC.highlightState]: HighlightState
  [SETUP_IPC.state]: SetupState
  [SETTINGS_SYNC_IPC.save]: SettingsBlob
}

type Values<T> = T[keyof T]

/** Every channel of the tables. */
export type Channel = Values<typeof APP_IPC> | Values<typeof IPC> | Values<typeof SETUP_IPC> | Values<typeof SETTINGS_SYNC_IPC> | typeof TELEMETRY_USER_IPC

type Mapped = keyof PageMessages | keyof PageRequests | keyof PageSyncRequests | keyof MainMessages

// A channel added to a table without its row here, or a row left for a channel that has gone, fails
// the type check on this line.
const _everyChannelMapped: [Exclude<Channel, Mapped>, Exclude<Mapped, Channel>] extends [never, never] ? true : false = true
