// The dictation channels: which sender each accepts, how its payload is read, and which call of the
// controller it becomes. A payload that does not read is dropped here; the controller sees only
// checked values.
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron'
import type { PageMessages } from '../../shared/channels'
import { dictateLog } from '../../shared/log'
import {
  DEVICE_BUTTONS,
  IPC,
  OVERLAY_ACTIONS,
  SETTINGS_ACTIONS,
  type DeviceButton,
  type EngineFailure,
  type EngineResult,
  type OverlayAction,
  type SettingsAction,
  type SettingsState,
} from '../../shared/dictation-protocol'
import { anySender, onMessage, onRequest } from '../ipc-guard'
import { isOneOf, parseFailure, parseProgress, parseResult, type ProgressUpdate } from './messages'

/**
 * Messages and requests share one sender test, so the predicates below take either kind of event.
 */
type IncomingEvent = IpcMainEvent | IpcMainInvokeEvent

/** The controller as its channels see it. */
export interface ChannelHost {
  isEngine(event: IncomingEvent): boolean
  isSettings(event: IncomingEvent): boolean
  isOverlay(event: IncomingEvent): boolean
  registerEngine(event: IpcMainEvent): void
  /**
   * Both lists arrive unread, unlike the other engine payloads, so whoever takes them must parse
   * them, as EngineLink.setLanguages and setMicrophones do.
   */
  setEngineLanguages(payload: unknown): void
  setEngineMicrophones(payload: unknown): void
  onProgress(progress: ProgressUpdate): void
  onResult(result: EngineResult): Promise<void>
  onEngineFailure(failure: EngineFailure): void
  openSettings(): void
  settingsState(): SettingsState
  onSettingsAction(action: SettingsAction): void
  /**
   * The input is known only to be a non-null object; an array passes too, and no field of it has
   * been checked.
   */
  updatePreferences(input: object): void
  readonly overlay: { replay(): void }
  onOverlayAction(action: OverlayAction): void
  onOverlayPointer(overHitArea: boolean): void
  onDeviceButton(button: DeviceButton): void
  logError(error: unknown): void
}

export function registerDictationChannels(host: ChannelHost): void {
  const on = (channel: keyof PageMessages, accepts: (event: IpcMainEvent) => boolean, run: (payload: unknown, event: IpcMainEvent) => void): void =>
    onMessage(channel, accepts, run, dictateLog)
  // Each test calls the host afresh for every message, so a change of engine page takes effect
  // without registering the channels again.
  const engine = (event: IncomingEvent): boolean => host.isEngine(event)
  const settings = (event: IncomingEvent): boolean => host.isSettings(event)
  const overlay = (event: IncomingEvent): boolean => host.isOverlay(event)

  // Open to every sender because no page is the engine yet, and the engine test would refuse the
  // very message that makes one. EngineLink.register does the narrowing: main frame only,
  // application origin only.
  on(IPC.engineReady, anySender, (_payload, event) => host.registerEngine(event))
  on(IPC.engineLanguages, engine, (payload) => host.setEngineLanguages(payload))
  on(IPC.engineMicrophones, engine, (payload) => host.setEngineMicrophones(payload))
  on(IPC.progress, engine, (payload) => {
    const progress = parseProgress(payload)
    if (progress) host.onProgress(progress)
  })
  on(IPC.result, engine, (payload) => {
    const result = parseResult(payload)
    // The message handler does not wait for the result to be dealt with; without this catch a
    // failure would become an unhandled rejection.
    if (result) host.onResult(result).catch((error: unknown) => host.logError(error))
  })
  on(IPC.failure, engine, (payload) => {
    const failure = parseFailure(payload)
    if (failure) host.onEngineFailure(failure)
  })
  on(IPC.openSettings, engine, () => host.openSettings())
  onRequest(IPC.settingsRequest, settings, () => host.settingsState(), dictateLog)
  on(IPC.settingsAction, settings, (payload) => {
    if (isOneOf(SETTINGS_ACTIONS, payload)) host.onSettingsAction(payload)
  })
  // The one channel here with two permitted senders: preferences can be changed from the overlay
  // as well as from the settings page.
  on(IPC.preferenceUpdate, (event) => host.isOverlay(event) || host.isSettings(event), (payload) => {
    if (typeof payload === 'object' && payload !== null) host.updatePreferences(payload)
  })
  on(IPC.barReady, overlay, () => host.overlay.replay())
  on(IPC.barAction, overlay, (payload) => {
    if (isOneOf(OVERLAY_ACTIONS, payload)) host.onOverlayAction(payload)
  })
  // Unlike its neighbours this drops nothing: whatever is not exactly true counts as the pointer
  // being off the hit area.
  on(IPC.barPointer, overlay, (payload) => host.onOverlayPointer(payload === true))
  on(IPC.deviceButton, overlay, (payload) => {
    if (isOneOf(DEVICE_BUTTONS, payload)) host.onDeviceButton(payload)
  })
}
