// What the pages ask of dictation: the bar's actions and pointer, the settings screen's actions in
// the hosted application, and a dictation device's buttons. Each becomes one call of the controller.
import type { BrowserWindow, Menu } from 'electron'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type { DeviceButton, DictationMode, DictationSource, OverlayAction, SettingsAction } from '../../shared/dictation-protocol'
import type { OverlayWindow } from './overlay-window'

/** The controller's actions and the state the pages' requests read. */
export interface PageActionHost {
  readonly session: { readonly id: number; readonly mode: DictationMode; focusTaken: boolean } | null
  readonly preferences: Readonly<Pick<DictationPreferences, 'dictationDevices'>>
  readonly overlay: Pick<OverlayWindow, 'window' | 'setInteractive'>
  readonly options: { readonly openApp: () => BrowserWindow | null | undefined }
  begin(mode: DictationMode, source?: DictationSource): void
  finish(byKey?: boolean): void
  cancel(): void
  end(): void
  review(sessionId?: number | null): void
  buildMenu(): Menu
  openSettings(): void
  grantAccessibility(): void
  restart(): void
  requestMicrophones(): void
  /** Remembers the active window as the target of a session the bar may start. */
  readonly targets: { noteHoverTarget(): void }
}

export function onOverlayAction(host: PageActionHost, action: OverlayAction): void {
  switch (action) {
    case 'start':
      host.begin('toggle', 'bar')
      return
    case 'menu': {
      const window = host.overlay.window
      if (window) host.buildMenu().popup({ window })
      return
    }
    case 'settings':
      host.openSettings()
      return
    case 'done':
      host.finish(false)
      return
    case 'cancel':
      host.cancel()
      return
    case 'open-app':
      if (host.session) host.end()
      host.options.openApp()
      return
    case 'grant-accessibility':
      if (host.session) host.end()
      host.grantAccessibility()
      return
    case 'review': {
      const id = host.session?.id ?? null
      if (host.session) host.end()
      host.review(id)
      return
    }
  }
}

export function onSettingsAction(host: PageActionHost, action: SettingsAction): void {
  switch (action) {
    case 'grant-accessibility':
      host.grantAccessibility()
      return
    case 'restart':
      host.restart()
      return
    case 'refresh-microphones':
      host.requestMicrophones()
      return
  }
}

export function onDeviceButton(host: PageActionHost, button: DeviceButton): void {
  if (!host.preferences.dictationDevices) return
  if (button === 'record') host.begin('toggle', 'device')
  else if (host.session?.mode === 'toggle') host.finish(true)
}

/** The bar page's answer whether the pointer is over one of its hit areas. */
export function onOverlayPointer(host: PageActionHost, overHitArea: boolean): void {
  host.overlay.setInteractive(overHitArea)
  if (!overHitArea) return
  if (host.session) host.session.focusTaken = true
  else host.targets.noteHoverTarget()
}
