// The tray icon and its menu (also popped up over the dictation bar), and the idle bar's snooze.
import { Menu, nativeImage, Tray, type MenuItemConstructorOptions } from 'electron'
import { dictateLog, guarded } from '../../shared/log'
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

/** What the tray reads of the dictation controller, and the controller's actions its menu runs. */
export interface TrayHost {
  readonly session: TraySession | null
  readonly preferences: Readonly<Pick<DictationPreferences, 'showBar' | 'toggleShortcut'>>
  /** The engine's interface locale, or null for the system's. */
  readonly locale: string | null
  readonly isBarVisible: boolean
  readonly lastDictationId: number | null
  readonly liveEngine: object | null
  /** `openApp` shows the main window and gives it, or nothing when it could not. */
  readonly options: { readonly openApp: () => unknown }
  begin(mode: DictationMode, source?: DictationSource): void
  updatePreferences(input: object): void
  review(sessionId?: number | null): void
  /** Publishes the current state; the tray's part of it is `refresh`. */
  render(): void
  sendCommand(command: EngineCommand): void
}

const setsMenuAhead = (): boolean => process.platform === 'linux'

export function createTray(tooltip: string, buildMenu: () => Menu): Tray {
  const mac = process.platform === 'darwin'
  const icon = nativeImage.createFromPath(resourcePath(mac ? 'trayTemplate.png' : 'tray.png'))
  // A template image lets macOS colour the mark to suit a light or dark menu bar.
  if (mac) icon.setTemplateImage(true)
  const tray = new Tray(icon)
  tray.setToolTip(tooltip)
  // Built anew at every opening, so labels, checkbox, enabled state and review entry are current.
  // A menu action runs inside the platform's event dispatch: an error there is logged, never thrown back.
  const open = guarded(dictateLog, () => {
    if (setsMenuAhead()) tray.setContextMenu(buildMenu())
    else tray.popUpContextMenu(buildMenu())
  })
  tray.on('click', open)
  tray.on('right-click', open)
  if (setsMenuAhead()) guarded(dictateLog, () => tray.setContextMenu(buildMenu()))()
  return tray
}

/** The first entry stops the session rather than starting one. */
const entryStops = (session: TraySession | null): boolean =>
  session?.mode === 'toggle' && (session.phase === 'starting' || session.phase === 'listening')

/**
 * Everything the menu shows: start or stop, whether the bar can be hidden, the review entry, the
 * language of its labels, the bar's checkbox and the shortcut shown beside the first entry.
 */
function trayMenuState(
  host: Pick<TrayHost, 'session' | 'isBarVisible' | 'lastDictationId' | 'liveEngine' | 'locale' | 'preferences'>,
): string {
  const review = host.lastDictationId !== null && host.liveEngine !== null
  const { showBar, toggleShortcut } = host.preferences
  return `${entryStops(host.session)}|${host.isBarVisible}|${review}|${host.locale}|${showBar}|${toggleAccelerator(toggleShortcut)}`
}

/** The tray icon with its menu, and the idle bar's snooze, for one controller. */
export class DictationTray {
  private icon: Tray | null = null
  /** What the icon's menu showed when it was last set (Linux, where the menu is set ahead). */
  private menuShown = ''
  private snoozedUntil = 0
  private snoozeTimer: ReturnType<typeof setTimeout> | null = null
  private readonly host: TrayHost
  private readonly makeTray: typeof createTray

  constructor(host: TrayHost, makeTray: typeof createTray = createTray) {
    this.host = host
    this.makeTray = makeTray
  }

  get tray(): Tray | null {
    return this.icon
  }

  /** The time until which the idle bar is hidden; 0 when it is not snoozed. */
  get barSnoozedUntil(): number {
    return this.snoozedUntil
  }

  get pendingSnoozeEnd(): ReturnType<typeof setTimeout> | null {
    return this.snoozeTimer
  }

  /** Makes the icon, once. */
  create(tooltip: string): Tray {
    this.icon ??= this.makeTray(tooltip, () => this.buildMenu())
    return this.icon
  }

  setToolTip(tooltip: string): void {
    this.icon?.setToolTip(tooltip)
  }

  /**
   * Linux status icons cannot pop a menu up and open only the one set in advance, so there the menu
   * is set at creation and set again at each render that moved what it shows; elsewhere it is built
   * at each opening. Renders come with every progress message, so an unchanged menu is left as it is.
   */
  refresh(): void {
    if (!setsMenuAhead() || !this.icon) return
    const shown = trayMenuState(this.host)
    if (shown === this.menuShown) return
    this.icon.setContextMenu(this.buildMenu())
    // Recorded only for the menu the icon holds: the bar's pop-up menu is built apart from it.
    this.menuShown = shown
  }

  buildMenu(): Menu {
    const host = this.host
    const locale = host.locale
    const stops = entryStops(host.session)
    const accelerator = toggleAccelerator(host.preferences.toggleShortcut)
    const template: MenuItemConstructorOptions[] = [
      {
        label: t(stops ? 'native_menu.stop' : 'native_menu.start', locale),
        // Shown for the user's information; the toggle shortcut itself is registered globally elsewhere.
        ...(accelerator ? { accelerator, registerAccelerator: false } : {}),
        click: guarded(dictateLog, () => host.begin('toggle', 'key')),
      },
      { type: 'separator' },
      {
        label: t('native_menu.show_bar', locale),
        type: 'checkbox',
        checked: host.preferences.showBar,
        click: (item) => guarded(dictateLog, () => host.updatePreferences({ showBar: item.checked }))(),
      },
      {
        label: t('native_menu.hide_for_hour', locale),
        enabled: host.isBarVisible,
        click: guarded(dictateLog, () => this.snoozeBar()),
      },
      { type: 'separator' },
      { label: t('native_menu.settings', locale), click: guarded(dictateLog, () => this.openSettings()) },
      { label: t('native_menu.open_app', locale), click: guarded(dictateLog, () => void host.options.openApp()) },
    ]
    if (host.lastDictationId !== null && host.liveEngine) {
      template.push({ label: t('native_menu.review_last', locale), click: guarded(dictateLog, () => host.review()) })
    }
    template.push({ type: 'separator' }, { label: t('native_menu.quit', locale), role: 'quit' })
    return Menu.buildFromTemplate(template)
  }

  snoozeBar(): void {
    this.snoozedUntil = Date.now() + SNOOZE_MS
    if (this.snoozeTimer) clearTimeout(this.snoozeTimer)
    // The render at the end brings the idle bar back by itself, if it should show by then.
    this.snoozeTimer = setTimeout(
      guarded(dictateLog, () => {
        this.snoozeTimer = null
        this.host.render()
      }),
      SNOOZE_MS,
    )
    this.host.render()
  }

  /** The bar is switched on or off: a snooze no longer applies. */
  endSnooze(): void {
    this.snoozedUntil = 0
    if (this.snoozeTimer) clearTimeout(this.snoozeTimer)
    this.snoozeTimer = null
  }

  openSettings(): void {
    const window = this.host.options.openApp()
    if (!window) return
    if (this.host.liveEngine) this.host.sendCommand({ type: 'open-settings' })
  }
}
