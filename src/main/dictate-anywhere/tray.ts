// The tray icon and its menu (also popped up over the dictation bar), and the idle bar's snooze.
import { Menu, nativeImage, Tray, type MenuItemConstructorOptions } from 'electron'
import { t } from '../i18n'
import { resourcePath } from '../resources'
import { toggleAccelerator } from './keys'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type { DictationMode, DictationPhase, DictationSource, EngineCommand } from '../../shared/dictation-protocol'

export const SNOOZE_MS = 3_600_000

/** What the menu reads of the current dictation. */
export interface TraySession {
  readonly mode: DictationMode
  readonly phase: DictationPhase
}

/** The members of the dictation controller that the tray and its menu use. */
export interface TrayHost {
  tray: Tray | null
  barSnoozedUntil: number
  snoozeTimer: ReturnType<typeof setTimeout> | null
  readonly session: TraySession | null
  readonly preferences: Readonly<DictationPreferences>
  /** The engine's interface locale, or null for the system's. */
  readonly locale: string | null
  readonly isBarVisible: boolean
  readonly lastDictationId: number | null
  readonly liveEngine: object | null
  /** `trayMenuState` when the menu was last built. */
  trayMenuShown?: string
  /** `openApp` shows the main window and gives it, or nothing when it could not. */
  readonly options: { readonly openApp: () => unknown }
  begin(mode: DictationMode, source?: DictationSource): void
  updatePreferences(input: object): void
  snoozeBar(): void
  openSettings(): void
  review(sessionId?: number | null): void
  /** Publishes the current state, the menu set ahead included (`refreshTrayMenu`). */
  render(): void
  sendCommand(command: EngineCommand): void
  buildMenu(): Menu
}

const setsMenuAhead = (): boolean => process.platform === 'linux'

// A menu action runs inside the platform's event dispatch: an error there is logged, never thrown back.
function guarded(action: () => void): () => void {
  return () => {
    try {
      action()
    } catch (error) {
      console.error('[dictate-anywhere]', error)
    }
  }
}

export function createTray(tooltip: string, buildMenu: () => Menu): Tray {
  const mac = process.platform === 'darwin'
  const icon = nativeImage.createFromPath(resourcePath(mac ? 'trayTemplate.png' : 'tray.png'))
  // A template image lets macOS colour the mark to suit a light or dark menu bar.
  if (mac) icon.setTemplateImage(true)
  const tray = new Tray(icon)
  tray.setToolTip(tooltip)
  // Built anew at every opening, so labels, checkbox, enabled state and review entry are current.
  const open = guarded(() => {
    if (setsMenuAhead()) tray.setContextMenu(buildMenu())
    else tray.popUpContextMenu(buildMenu())
  })
  tray.on('click', open)
  tray.on('right-click', open)
  if (setsMenuAhead()) guarded(() => tray.setContextMenu(buildMenu()))()
  return tray
}

/**
 * Linux status icons cannot pop a menu up and open only the one set in advance, so there the menu is
 * set at creation and set again at each render that moved what it shows; elsewhere it is built at
 * each opening. Renders come with every progress message, so an unchanged menu is left as it is.
 */
export function refreshTrayMenu(host: TrayHost): void {
  if (!setsMenuAhead() || !host.tray) return
  const shown = trayMenuState(host)
  if (shown === host.trayMenuShown) return
  host.tray.setContextMenu(host.buildMenu())
  // Recorded only for the menu the icon holds: the bar's pop-up menu is built apart from it.
  host.trayMenuShown = shown
}

/** The first entry stops the session rather than starting one. */
const entryStops = (session: TraySession | null): boolean =>
  session?.mode === 'toggle' && (session.phase === 'starting' || session.phase === 'listening')

/**
 * Everything the menu shows: start or stop, whether the bar can be hidden, the review entry, the
 * language of its labels, the bar's checkbox and the shortcut shown beside the first entry.
 */
export function trayMenuState(
  host: Pick<TrayHost, 'session' | 'isBarVisible' | 'lastDictationId' | 'liveEngine' | 'locale' | 'preferences'>,
): string {
  const review = host.lastDictationId !== null && host.liveEngine !== null
  const { showBar, toggleShortcut } = host.preferences
  return `${entryStops(host.session)}|${host.isBarVisible}|${review}|${host.locale}|${showBar}|${toggleAccelerator(toggleShortcut)}`
}

export function buildMenu(host: TrayHost): Menu {
  const locale = host.locale
  const stops = entryStops(host.session)
  const accelerator = toggleAccelerator(host.preferences.toggleShortcut)
  const template: MenuItemConstructorOptions[] = [
    {
      label: t(stops ? 'native_menu.stop' : 'native_menu.start', locale),
      // Shown for the user's information; the toggle shortcut itself is registered globally elsewhere.
      ...(accelerator ? { accelerator, registerAccelerator: false } : {}),
      click: guarded(() => host.begin('toggle', 'key')),
    },
    { type: 'separator' },
    {
      label: t('native_menu.show_bar', locale),
      type: 'checkbox',
      checked: host.preferences.showBar,
      click: (item) => guarded(() => host.updatePreferences({ showBar: item.checked }))(),
    },
    {
      label: t('native_menu.hide_for_hour', locale),
      enabled: host.isBarVisible,
      click: guarded(() => host.snoozeBar()),
    },
    { type: 'separator' },
    { label: t('native_menu.settings', locale), click: guarded(() => host.openSettings()) },
    { label: t('native_menu.open_app', locale), click: guarded(() => void host.options.openApp()) },
  ]
  if (host.lastDictationId !== null && host.liveEngine) {
    template.push({ label: t('native_menu.review_last', locale), click: guarded(() => host.review()) })
  }
  template.push({ type: 'separator' }, { label: t('native_menu.quit', locale), role: 'quit' })
  return Menu.buildFromTemplate(template)
}

export function snoozeBar(host: Pick<TrayHost, 'barSnoozedUntil' | 'snoozeTimer' | 'render'>): void {
  host.barSnoozedUntil = Date.now() + SNOOZE_MS
  if (host.snoozeTimer) clearTimeout(host.snoozeTimer)
  // The render at the end brings the idle bar back by itself, if it should show by then.
  host.snoozeTimer = setTimeout(
    guarded(() => {
      host.snoozeTimer = null
      host.render()
    }),
    SNOOZE_MS,
  )
  host.render()
}

export function openSettings(host: Pick<TrayHost, 'options' | 'liveEngine' | 'sendCommand'>): void {
  const window = host.options.openApp()
  if (!window) return
  if (host.liveEngine) host.sendCommand({ type: 'open-settings' })
}
