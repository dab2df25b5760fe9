import { APP_IPC } from '../shared/app-channels'
import type { MainMessages, PageMessages, PageRequests, PageSyncRequests } from '../shared/channels'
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
function subscriber<C extends keyof MainMessages>(ipc: BridgeIpc, channel: C) {
  return (callback: (payload: MainMessages[C]) => void): Unsubscribe => {
    const listener: Listener = (_event, payload) => callback(payload as MainMessages[C])
    ipc.on(channel, listener)
    let subscribed = true
    return () => {
      if (!subscribed) return
      subscribed = false
      ipc.removeListener(channel, listener)
    }
  }
}

type Bare = { [C in keyof PageMessages]: PageMessages[C] extends [] ? C : never }[keyof PageMessages]
type Carrying = Exclude<keyof PageMessages, Bare>

export function buildApi(ipc: BridgeIpc, platform: string) {
  const send = (channel: Bare) => (): void => ipc.send(channel)
  const sendWith =
    <C extends Carrying>(channel: C) =>
    (payload: PageMessages[C][0]): void =>
      ipc.send(channel, payload)
  const request =
    <C extends keyof PageRequests>(channel: C) =>
    (): Promise<PageRequests[C]> =>
      ipc.invoke(channel) as Promise<PageRequests[C]>
  const ask = <C extends keyof PageSyncRequests>(channel: C) => ipc.sendSync(channel) as PageSyncRequests[C]
  const on = <C extends keyof MainMessages>(channel: C) => subscriber(ipc, channel)
  const onOverlayStateSubscription = on(IPC.barState)

  return {
    isDesktopApp: true as const,
    platform,
    version: ask(APP_IPC.version),
    locale: ask(APP_IPC.locale),
    retryConnection: send(APP_IPC.retryLoad),
    loginWithBrowser: send(APP_IPC.loginWithBrowser),
    setTelemetryUser: sendWith(TELEMETRY_USER_IPC),
    dictateAnywhere: {
      settingsInApp: true as const,
      registerEngine: send(IPC.engineReady),
      openSettings: send(IPC.openSettings),
      sendLanguages: sendWith(IPC.engineLanguages),
      sendMicrophones: sendWith(IPC.engineMicrophones),
      onCommand: on(IPC.command),
      sendProgress: sendWith(IPC.progress),
      sendResult: sendWith(IPC.result),
      sendFailure: sendWith(IPC.failure),
      // Subscribe first, then announce the bar page: the main process answers with the latest state.
      onOverlayState: (callback: (state: MainMessages[typeof IPC.barState]) => void): Unsubscribe => {
        const unsubscribe = onOverlayStateSubscription(callback)
        ipc.send(IPC.barReady)
        return unsubscribe
      },
      onOverlayMoving: on(IPC.barMoving),
      onOverlayPointerAt: on(IPC.pointerPosition),
      onHighlightState: on(IPC.highlightState),
      overlayAction: sendWith(IPC.barAction),
      setOverlayInteractive: sendWith(IPC.barPointer),
      deviceButton: sendWith(IPC.deviceButton),
      updatePreferences: sendWith(IPC.preferenceUpdate),
      getSettings: request(IPC.settingsRequest),
      onSettingsState: on(IPC.settingsState),
      settingsAction: sendWith(IPC.settingsAction),
    },
    setup: {
      inApp: true as const,
      getState: request(SETUP_IPC.getState),
      onState: on(SETUP_IPC.state),
      choose: sendWith(SETUP_IPC.choose),
      update: sendWith(SETUP_IPC.update),
      finish: send(SETUP_IPC.finish),
      open: send(SETUP_IPC.open),
    },
    settingsSync: {
      sendStored: sendWith(SETTINGS_SYNC_IPC.stored),
      onSave: on(SETTINGS_SYNC_IPC.save),
    },
  }
}

export type Api = ReturnType<typeof buildApi>
