import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import type { Menu as ElectronMenu } from 'electron'
import { setPlatform } from '../../../test/electron/platform'
import { Menu, Tray } from '../../../test/electron/tray'
import { t } from '../i18n'
import { toggleAccelerator } from './keys'
import { DEFAULT_PREFERENCES } from './preferences'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type { DictationMode, DictationPhase } from '../../shared/dictation-protocol'
import { createTray, DictationTray, SNOOZE_MS, type TrayHost } from './tray'

const asDouble = (menu: ElectronMenu): Menu => menu as unknown as Menu

type FakeHost = TrayHost & {
  /** The tray this stand-in for the controller drives. */
  owner: DictationTray
  options: { openApp: () => unknown }
  preferences: DictationPreferences
  session: { mode: DictationMode; phase: DictationPhase } | null
  locale: string | null
  lastDictationId: number | null
  liveEngine: object | null
  /** What `isBarVisible` said at each render (which keeps a menu set ahead current, as the controller's does). */
  renders: boolean[]
}

/** A controller with an engine, the bar switched on and nothing dictated yet. */
function fakeHost(makeTray?: typeof createTray): FakeHost {
  const host: FakeHost = {
    owner: undefined as unknown as DictationTray,
    session: null,
    preferences: { ...DEFAULT_PREFERENCES, showBar: true, toggleShortcut: 'ctrl-alt-space' },
    locale: null,
    lastDictationId: null,
    liveEngine: {},
    renders: [],
    // The rule the controller applies: the idle bar shows when switched on, not snoozed, with an engine.
    get isBarVisible() {
      return host.preferences.showBar && Date.now() >= host.owner.barSnoozedUntil && host.liveEngine !== null
    },
    options: { openApp: vi.fn(() => ({})) },
    begin: vi.fn(),
    updatePreferences: vi.fn(),
    review: vi.fn(),
    render: () => {
      host.renders.push(host.isBarVisible)
      host.owner.refresh()
    },
    sendCommand: vi.fn(),
  }
  host.owner = new DictationTray(host, makeTray)
  return host
}

const menuOf = (host: FakeHost): Menu => asDouble(host.owner.buildMenu())

beforeEach(() => {
  useFakeTime()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('createTray', () => {
  it.each([
    ['darwin', 'trayTemplate.png', true],
    ['win32', 'tray.png', false],
    ['linux', 'tray.png', false],
  ] as const)('on %s shows %s from the resources (template image: %s)', (platform, file, template) => {
    setPlatform(platform)
    const tray = createTray('Tavrin dictation', () => Menu.buildFromTemplate([]) as unknown as ElectronMenu) as unknown as Tray
    expect(tray.image.path).toMatch(new RegExp(`[\\\\/]resources[\\\\/]${file.replace('.', '\\.')}$`))
    expect(tray.image.isEmpty()).toBe(false)
    expect(tray.image.getSize()).toEqual({ width: 16, height: 16 })
    expect(tray.image.isTemplateImage()).toBe(template)
    expect(tray.tooltip).toBe('Tavrin dictation')
  })

  it('builds the menu anew at every click and right-click and pops it up at the icon', () => {
    setPlatform('win32')
    let built = 0
    const tray = createTray('tip', () => {
      built += 1
      return Menu.buildFromTemplate([{ label: `menu ${built}` }]) as unknown as ElectronMenu
    }) as unknown as Tray
    expect(built).toBe(0)
    tray.click()
    tray.rightClick()
    tray.click()
    expect(tray.poppedUp.map((m) => m.labels)).toEqual([['menu 1'], ['menu 2'], ['menu 3']])
  })

  it.each(['win32', 'darwin'] as const)('on %s sets no menu in advance', (platform) => {
    setPlatform(platform)
    const tray = createTray('tip', () => Menu.buildFromTemplate([]) as unknown as ElectronMenu) as unknown as Tray
    tray.click()
    expect(tray.contextMenu).toBeNull()
    expect(tray.poppedUp).toHaveLength(1)
  })

  it('on Linux, which cannot pop a menu up, sets the menu in advance and keeps it current', () => {
    setPlatform('linux')
    const host = fakeHost()
    const tray = host.owner.create('tip') as unknown as Tray
    expect(tray.contextMenu?.item('Hide for 1 hour').enabled).toBe(true)
    tray.contextMenu!.item('Hide for 1 hour').click()
    expect(tray.contextMenu?.item('Hide for 1 hour').enabled).toBe(false)
    host.lastDictationId = 4
    tray.click()
    expect(tray.contextMenu?.labels).toContain('Open last dictation in Tavrin')
    vi.advanceTimersByTime(SNOOZE_MS)
    expect(tray.contextMenu?.item('Hide for 1 hour').enabled).toBe(true)
    host.locale = 'nl'
    host.owner.refresh()
    expect(tray.contextMenu?.labels.at(-1)).toBe('Tavrin afsluiten')
    expect(tray.poppedUp).toEqual([])
  })

  it('on Linux, a menu built for the bar in between does not keep the icon\'s menu from following', () => {
    setPlatform('linux')
    const host = fakeHost()
    const tray = host.owner.create('tip') as unknown as Tray
    host.owner.refresh()
    host.lastDictationId = 4
    // The bar's right-click menu pops up over the bar, apart from the icon's own menu.
    host.owner.buildMenu()
    host.owner.refresh()
    expect(tray.contextMenu?.labels).toContain('Open last dictation in Tavrin')
  })

  it('logs a menu that fails to build instead of throwing into the platform', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const tray = createTray('tip', () => {
      throw new Error('broken')
    }) as unknown as Tray
    expect(() => tray.click()).not.toThrow()
    expect(log).toHaveBeenCalledWith('[dictate-anywhere]', expect.objectContaining({ message: 'broken' }))
  })
})

describe('buildMenu', () => {
  it('lists the entries in order, in English with the system locale, quitting through the platform', () => {
    const menu = menuOf(fakeHost())
    expect(menu.items.map((i) => (i.type === 'separator' ? '—' : i.label))).toEqual([
      'Start dictating',
      '—',
      'Show dictation bar',
      'Hide for 1 hour',
      '—',
      'Settings…',
      'Open Tavrin',
      '—',
      'Quit Tavrin',
    ])
    expect(menu.item('Quit Tavrin').role).toBe('quit')
  })

  it('labels the entries in the engine’s locale', () => {
    const host = fakeHost()
    host.locale = 'fr'
    host.lastDictationId = 3
    const labels = menuOf(host).labels
    expect(labels).toEqual(
      ['start', 'show_bar', 'hide_for_hour', 'settings', 'open_app', 'review_last', 'quit'].map((k) => t(`native_menu.${k}` as 'native_menu.start', 'fr')),
    )
    expect(labels).not.toContain('Quit Tavrin')
  })

  it.each([
    ['no dictation', null, 'Start dictating'],
    ['a toggle dictation starting', { mode: 'toggle', phase: 'starting' }, 'Stop dictating'],
    ['a toggle dictation listening', { mode: 'toggle', phase: 'listening' }, 'Stop dictating'],
    ['a toggle dictation finishing', { mode: 'toggle', phase: 'finalizing' }, 'Start dictating'],
    ['a toggle dictation lingering', { mode: 'toggle', phase: 'inserted' }, 'Start dictating'],
    ['a hold-to-talk dictation listening', { mode: 'hold', phase: 'listening' }, 'Start dictating'],
  ] as const)('with %s the first entry reads "%s" and starts or finishes a toggle dictation', (_name, session, label) => {
    const host = fakeHost()
    host.session = session
    const first = menuOf(host).items[0]!
    expect(first.label).toBe(label)
    first.click()
    expect(host.begin).toHaveBeenCalledWith('toggle', 'key')
  })

  it.each([
    ['off', null],
    ['ctrl-shift-space', toggleAccelerator('ctrl-shift-space')],
  ] as const)('with the toggle shortcut %s the first entry shows accelerator %s, never registered', (shortcut, accelerator) => {
    const host = fakeHost()
    host.preferences = { ...host.preferences, toggleShortcut: shortcut }
    const first = menuOf(host).items[0]!
    expect(first.accelerator).toBe(accelerator)
    if (accelerator) expect(first.registerAccelerator).toBe(false)
  })

  it('has a checkbox for the bar that mirrors and changes the preference', () => {
    const host = fakeHost()
    const item = menuOf(host).item('Show dictation bar')
    expect(item).toMatchObject({ type: 'checkbox', checked: true })
    item.click()
    expect(host.updatePreferences).toHaveBeenLastCalledWith({ showBar: false })
    host.preferences = { ...host.preferences, showBar: false }
    const again = menuOf(host).item('Show dictation bar')
    expect(again.checked).toBe(false)
    again.click()
    expect(host.updatePreferences).toHaveBeenLastCalledWith({ showBar: true })
  })

  it.each([
    ['the bar is switched off', (h: FakeHost) => void (h.preferences = { ...h.preferences, showBar: false })],
    ['the bar is snoozed', (h: FakeHost) => h.owner.snoozeBar()],
    ['no engine is registered', (h: FakeHost) => void (h.liveEngine = null)],
  ])('"Hide for 1 hour" is disabled while %s', (_name, arrange) => {
    const host = fakeHost()
    expect(menuOf(host).item('Hide for 1 hour').enabled).toBe(true)
    arrange(host)
    expect(menuOf(host).item('Hide for 1 hour').enabled).toBe(false)
  })

  it.each([
    ['before any dictation brought text', null, true, false],
    ['after one did', 7, true, true],
    ['once the engine is gone', 7, false, false],
  ] as const)('offers the last dictation for review %s: %s', (_name, lastId, engine, present) => {
    const host = fakeHost()
    host.lastDictationId = lastId
    host.liveEngine = engine ? {} : null
    const menu = menuOf(host)
    expect(menu.labels.includes('Open last dictation in Tavrin')).toBe(present)
    if (present) {
      expect(menu.labels.at(-2)).toBe('Open last dictation in Tavrin')
      menu.item('Open last dictation in Tavrin').click()
      expect(host.review).toHaveBeenCalledTimes(1)
    }
  })

  it('opens the settings and the application', () => {
    const host = fakeHost()
    const openSettings = vi.spyOn(host.owner, 'openSettings').mockImplementation(() => undefined)
    const menu = menuOf(host)
    menu.item('Settings…').click()
    menu.item('Open Tavrin').click()
    expect(openSettings).toHaveBeenCalledTimes(1)
    expect(host.options.openApp).toHaveBeenCalledTimes(1)
  })

  it('logs a failing action instead of throwing into the platform', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const host = fakeHost()
    host.begin = () => {
      throw new Error('no engine')
    }
    expect(() => menuOf(host).item('Start dictating').click()).not.toThrow()
    expect(log).toHaveBeenCalledWith('[dictate-anywhere]', expect.objectContaining({ message: 'no engine' }))
  })
})

describe('snoozeBar', () => {
  it('hides the idle bar at once and brings it back by itself one hour later', () => {
    const host = fakeHost()
    host.owner.snoozeBar()
    expect(host.owner.barSnoozedUntil).toBe(Date.now() + SNOOZE_MS)
    expect(host.renders).toEqual([false])
    vi.advanceTimersByTime(SNOOZE_MS - 1)
    expect(host.renders).toEqual([false])
    vi.advanceTimersByTime(1)
    expect(host.renders).toEqual([false, true])
    expect(host.owner.pendingSnoozeEnd).toBeNull()
  })

  it('a second snooze runs one hour from then, with one render at its end', () => {
    const host = fakeHost()
    host.owner.snoozeBar()
    vi.advanceTimersByTime(SNOOZE_MS / 2)
    host.owner.snoozeBar()
    vi.advanceTimersByTime(SNOOZE_MS - 1)
    expect(host.renders).toEqual([false, false])
    vi.advanceTimersByTime(1)
    expect(host.renders).toEqual([false, false, true])
  })
})

describe('openSettings', () => {
  it.each([
    ['the window shows and an engine is live', true, true, [[{ type: 'open-settings' }]]],
    ['no engine is registered', true, false, []],
    ['the main window cannot be shown', false, true, []],
  ] as const)('when %s', (_name, shows, engine, commands) => {
    const host = fakeHost()
    host.options = { openApp: vi.fn(() => (shows ? {} : null)) }
    host.liveEngine = engine ? {} : null
    host.owner.openSettings()
    expect(host.options.openApp).toHaveBeenCalledTimes(1)
    expect(vi.mocked(host.sendCommand).mock.calls).toEqual(commands)
  })
})
