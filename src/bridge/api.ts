import { APP_IPC } from '../shared/app-channels'
import { IPC } from '../shared/dictation-protocol'
import { SETTINGS_SYNC_IPC } from '../shared/settings-sync-ipc'
import { SETUP_IPC } from '../shared/setup-ipc'
import { TELEMETRY_USER_IPC } from '../shared/telemetry-ipc'

// The one object every page gets. Each function is one message on one channel of the tables the main
// process uses too. The bridge checks nothing: what a payload must hold and who may send it is
// decided on the main side.

type Listener = (event: unknown, ...args: unknown[]) => void

/** The part of the page-side channel object that the bridge uses. */
export interface BridgeIpc {
  send(channel: string, ...args: unknown[]): void
  sendSync(channel: string, ...args: unknown[]): unknown
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  on(channel: string, listener: Listener): unknown
  removeListener(channel: string, listener: Listener): unknown
}

export type Unsubscribe = () => void

// Each subscription has a listener of its own, so unsubscribing removes exactly that one; the page's
// callback sees the payload only, never the platform's event.
function subscriber<T>(ipc: BridgeIpc, channel: string) {
  return (callback: (payload: T) => void): Unsubscribe => {
    const listener: Listener = (_event, payload) => callback(payload as T)
    ipc.on(channel, listener)
    let subscribed = true
    return () => {
      if (!subscribed) return
      subscribed = false
      ipc.removeListener(channel, listener)
    }
  }
}

export function buildApi(ipc: BridgeIpc, platform: string) {
  const send = (channel: string) => (): void => ipc.send(channel)
  const sendWith =
    <T>(channel: string) =>
    (payload: T): void =>
      ipc.send(channel, payload)
  const on = <T>(channel: string) => subscriber<T>(ipc, channel)
  const onOverlayStateSubscription = on<unknown>(IPC.barState)

  return {
    isDesktopApp: true as const,
    platform,
    version: ipc.sendSync(APP_IPC.version) as string,
    locale: ipc.sendSync(APP_IPC.locale) as string,
    retryConnection: send(APP_IPC.retryLoad),
    loginWithBrowser: send(APP_IPC.loginWithBrowser),
    setTelemetryUser: sendWith<unknown>(TELEMETRY_USER_IPC),
    dictateAnywhere: {
      settingsInApp: true as const,
      registerEngine: send(IPC.engineReady),
      openSettings: send(IPC.openSettings),
      sendLanguages: sendWith<unknown>(IPC.engineLanguages),
      sendMicrophones: sendWith<unknown>(IPC.engineMicrophones),
      onCommand: on<unknown>(IPC.command),
      sendProgress: sendWith<unknown>(IPC.progress),
      sendResult: sendWith<unknown>(IPC.result),
      sendFailure: sendWith<unknown>(IPC.failure),
      // Subscribe first, then announce the bar page: the main process answers with the latest state.
      onOverlayState: (callback: (state: unknown) => void): Unsubscribe => {
        const unsubscribe = onOverlayStateSubscription(callback)
        ipc.send(IPC.barReady)
        return unsubscribe
      },
      onOverlayMoving: on<boolean>(IPC.barMoving),
      onOverlayPointerAt: on<unknown>(IPC.pointerPosition),
      onHighlightState: on<unknown>(IPC.highlightState),
      overlayAction: sendWith<unknown>(IPC.barAction),
      setOverlayInteractive: sendWith<boolean>(IPC.barPointer),
      deviceButton: sendWith<unknown>(IPC.deviceButton),
      updatePreferences: sendWith<unknown>(IPC.preferenceUpdate),
      getSettings: (): Promise<unknown> => ipc.invoke(IPC.settingsRequest),
      onSettingsState: on<unknown>(IPC.settingsState),
      settingsAction: sendWith<unknown>(IPC.settingsAction),
    },
    setup: {
      inApp: true as const,
      getState: (): Promise<unknown> => ipc.invoke(SETUP_IPC.getState),
      onState: on<unknown>(SETUP_IPC.state),
      choose: sendWith<unknown>(SETUP_IPC.choose),
      update: sendWith<unknown>(SETUP_IPC.update),
      finish: send(SETUP_IPC.finish),
      open: send(SETUP_IPC.open),
    },
    settingsSync: {
      sendStored: sendWith<unknown>(SETTINGS_SYNC_IPC.stored),
      onSave: on<unknown>(SETTINGS_SYNC_IPC.save),
    },
  }
}

export type Api = ReturnType<typeof buildApi>
