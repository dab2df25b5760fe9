// The desktop-automation kit: typing, key chords, the active window and the global key monitor.
// This file alone touches nut-js (keyboard, windows) and uiohook (key monitor); everything else
// works against the small `AutomationKit` surface below, which the tests replace with a fake.
import { execFile } from 'node:child_process'
import { connect } from 'node:net'
import type * as NutJs from '@nut-tree-fork/nut-js'
import type * as Uiohook from 'uiohook-napi'
import { dictateLog, guarded } from '../../shared/log'

/** The keys that insertion presses, by name; the adapter maps them to the kit's own values. */
export type KitKey =
  | 'LeftCmd'
  | 'LeftControl'
  | 'V'
  | 'LeftAlt'
  | 'NumPad0'
  | 'NumPad1'
  | 'NumPad2'
  | 'NumPad3'
  | 'NumPad4'
  | 'NumPad5'
  | 'NumPad6'
  | 'NumPad7'
  | 'NumPad8'
  | 'NumPad9'

export const NUMPAD_KEYS: readonly KitKey[] = [
  'NumPad0',
  'NumPad1',
  'NumPad2',
  'NumPad3',
  'NumPad4',
  'NumPad5',
  'NumPad6',
  'NumPad7',
  'NumPad8',
  'NumPad9',
]

export interface KitRegion {
  left: number
  top: number
  width: number
  height: number
}

export interface KitWindow {
  getTitle(): Promise<string>
  getRegion(): Promise<KitRegion>
  focus(): Promise<boolean>
}

/**
 * The key codes that the key monitor reports, from which push-to-talk chords and toggle key lists
 * are built. Command, Super and the Windows key all arrive as the meta keys.
 */
export interface KeyCodes {
  fn: number
  leftControl: number
  rightControl: number
  leftAlt: number
  rightAlt: number
  leftShift: number
  rightShift: number
  leftMeta: number
  rightMeta: number
  space: number
  numpadPlus: number
  escape: number
}

/** The code of a key that the running kit's monitor never reports: no event carries it. */
export const NEVER_REPORTED = -1

export type KeyEventKind = 'keydown' | 'keyup'
export type KeyListener = (keycode: number) => void

export interface AutomationKit {
  readonly keyCodes: KeyCodes
  type(text: string): Promise<void>
  pressKey(...keys: KitKey[]): Promise<void>
  releaseKey(...keys: KitKey[]): Promise<void>
  getActiveWindow(): Promise<KitWindow>
  addKeyListener(kind: KeyEventKind, listener: KeyListener): void
  removeKeyListener(kind: KeyEventKind, listener: KeyListener): void
  startMonitor(): void
  stopMonitor(): void
}

export interface KeyMonitor {
  readonly keyCodes: KeyCodes
  stop(): void
}

export interface KeyMonitorHandlers {
  keyDown(keycode: number): void
  keyUp(keycode: number): void
}

export type KitLoader = () => Promise<AutomationKit | null>

// ---------------------------------------------------------------------------------------------
// Loading

/** What the loader needs from the outside world; production values below. */
export interface KitLoaderOptions {
  platform: NodeJS.Platform
  /** Whether an X display answers; both native modules abort the whole process without one. */
  displayAnswers: () => Promise<boolean>
  importNut: () => Promise<typeof NutJs>
  importUiohook: () => Promise<typeof Uiohook>
  /** Types text on X11, where the kit's own typing drops characters (see `xdotoolType`). */
  typeOnX11: (text: string) => Promise<void>
}

/** One loading attempt for the life of the loader; every call shares it, success or not. */
export function createKitLoader(options: Partial<KitLoaderOptions> = {}): KitLoader {
  const o: KitLoaderOptions = {
    platform: process.platform,
    displayAnswers: () => xDisplayAnswers(process.env.DISPLAY),
    importNut: () => import('@nut-tree-fork/nut-js'),
    importUiohook: () => import('uiohook-napi'),
    typeOnX11: xdotoolType,
    ...options,
  }
  let attempt: Promise<AutomationKit | null> | undefined
  return () => {
    attempt ??= loadOnce(o).catch((error: unknown) => {
      dictateLog.error('failed to load the automation kit', error)
      return null
    })
    return attempt
  }
}

async function loadOnce(o: KitLoaderOptions): Promise<AutomationKit> {
  if (o.platform === 'linux' && !(await o.displayAnswers())) {
    throw new Error('no X display answers (DISPLAY is unset or unreachable)')
  }
  const nut = await o.importNut()
  // Importing nut-js registers its native provider; asking for it here makes a broken binary fail
  // now rather than at the first keystroke.
  if (!nut.providerRegistry.hasKeyboard() || !nut.providerRegistry.hasWindow()) {
    throw new Error('the kit has no native keyboard or window provider')
  }
  nut.providerRegistry.getKeyboard()
  nut.providerRegistry.getWindow()
  nut.keyboard.config.autoDelayMs = 0
  const hook = await o.importUiohook()
  return new NativeKit(nut, hook, o.platform === 'linux' ? o.typeOnX11 : null)
}

/** The production loader: the kit is loaded at most once per process. */
export const loadAutomationKit: KitLoader = createKitLoader()

class NativeKit implements AutomationKit {
  readonly keyCodes: KeyCodes
  private readonly nut: typeof NutJs
  private readonly hook: typeof Uiohook
  private readonly typeOnX11: ((text: string) => Promise<void>) | null

  constructor(nut: typeof NutJs, hook: typeof Uiohook, typeOnX11: ((text: string) => Promise<void>) | null) {
    this.nut = nut
    this.hook = hook
    this.typeOnX11 = typeOnX11
    const k = hook.UiohookKey
    this.keyCodes = {
      // libuiohook reports no event at all for macOS's Function key (its modifier handling knows
      // Shift, Control, Option, Command and Caps Lock only), so the Fn chord gets a code that no
      // event carries rather than 0, which other unmapped keys arrive as.
      fn: NEVER_REPORTED,
      leftControl: k.Ctrl,
      rightControl: k.CtrlRight,
      leftAlt: k.Alt,
      rightAlt: k.AltRight,
      leftShift: k.Shift,
      rightShift: k.ShiftRight,
      leftMeta: k.Meta,
      rightMeta: k.MetaRight,
      space: k.Space,
      numpadPlus: k.NumpadAdd,
      escape: k.Escape,
    }
  }

  async type(text: string): Promise<void> {
    if (this.typeOnX11) return this.typeOnX11(text)
    await this.nut.keyboard.type(text)
  }

  async pressKey(...keys: KitKey[]): Promise<void> {
    await this.nut.keyboard.pressKey(...keys.map((key) => this.nut.Key[key]))
  }

  async releaseKey(...keys: KitKey[]): Promise<void> {
    await this.nut.keyboard.releaseKey(...keys.map((key) => this.nut.Key[key]))
  }

  async getActiveWindow(): Promise<KitWindow> {
    const win = await this.nut.getActiveWindow()
    return {
      getTitle: () => win.getTitle(),
      getRegion: async () => {
        const r = await win.getRegion()
        return { left: r.left, top: r.top, width: r.width, height: r.height }
      },
      focus: () => win.focus(),
    }
  }

  addKeyListener(kind: KeyEventKind, listener: KeyListener): void {
    // uiohook's typed `on` overloads do not accept a union of event names.
    if (kind === 'keydown') this.hook.uIOhook.on('keydown', this.wrap(listener))
    else this.hook.uIOhook.on('keyup', this.wrap(listener))
  }

  removeKeyListener(kind: KeyEventKind, listener: KeyListener): void {
    const wrapped = this.wrapped.get(listener)
    if (wrapped) this.hook.uIOhook.off(kind, wrapped)
  }

  startMonitor(): void {
    this.hook.uIOhook.start()
  }

  stopMonitor(): void {
    this.hook.uIOhook.stop()
  }

  private readonly wrapped = new Map<KeyListener, (e: Uiohook.UiohookKeyboardEvent) => void>()

  private wrap(listener: KeyListener): (e: Uiohook.UiohookKeyboardEvent) => void {
    let wrapped = this.wrapped.get(listener)
    if (!wrapped) {
      wrapped = (e) => listener(e.keycode)
      this.wrapped.set(listener, wrapped)
    }
    return wrapped
  }
}

// ---------------------------------------------------------------------------------------------
// The X display probe and the Unicode typing fallback

const DISPLAY_PROBE_MS = 1000
const DISPLAY_FORMAT = /^([^:]*):(\d+)(?:\.\d+)?$/

/**
 * Whether the X server named by `display` accepts a connection. A connection is enough: the native
 * modules only abort when they cannot open the display at all.
 */
export async function xDisplayAnswers(display: string | undefined): Promise<boolean> {
  const match = display ? DISPLAY_FORMAT.exec(display) : null
  if (!match) return false
  const host = match[1] ?? ''
  const number = Number(match[2])
  if (host === '' || host === 'unix') {
    const path = `/tmp/.X11-unix/X${number}`
    // Xvfb and Xorg listen on a file socket and, on Linux, on the abstract one of the same name.
    return (await canConnect({ path })) || (await canConnect({ path: `\0${path}` }))
  }
  return canConnect({ host, port: 6000 + number })
}

function canConnect(target: { path: string } | { host: string; port: number }): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(target as never)
    const done = (ok: boolean): void => {
      clearTimeout(timer)
      socket.destroy()
      resolve(ok)
    }
    const timer = setTimeout(() => done(false), DISPLAY_PROBE_MS)
    socket.once('connect', () => done(true))
    socket.once('error', () => done(false))
  })
}

// One argument must stay well below the kernel's limit for a single argument (128 KiB).
const XDOTOOL_CHUNK = 4096
// xdotool maps a spare key code to each character the layout lacks; without a pause between
// keystrokes the target reads the key before it sees the new mapping and drops the character
// (1 ms still lost about one text in seven under Xvfb, 2 ms none in twenty). Text the layout
// holds needs no pause. The pause narrows the race without closing it: with every core busy, a
// text of six such characters still lost one in about fifteen tries, at 4 ms as at 25 ms.
const XDOTOOL_REMAP_DELAY_MS = 4
const IN_LAYOUT = /^[\t\n\x20-\x7e]*$/
const XDOTOOL_TIMEOUT_MS = 60_000
// The capitals of Latin-1 (À to Þ, without ×). xdotool binds such a character's keysym alone to its
// spare key, and X reads a key bound to a single letter keysym as that letter's lowercase form
// unless Shift is down: typed as text, "Élodie" would arrive as "élodie". These go as Shift plus
// the keysym instead, which gives the capital whether the layout holds it or not.
const LATIN1_CAPITAL = /[\u00c0-\u00d6\u00d8-\u00de]/u

/** The xdotool invocations, in order, that type `text`. */
function xdotoolTypeCommands(text: string): string[][] {
  const commands: string[][] = []
  const delay = String(IN_LAYOUT.test(text) ? 0 : XDOTOOL_REMAP_DELAY_MS)
  const typeRun = (run: string): void => {
    const chars = [...run]
    for (let i = 0; i < chars.length; i += XDOTOOL_CHUNK) {
      commands.push(['type', '--delay', delay, '--', chars.slice(i, i + XDOTOOL_CHUNK).join('')])
    }
  }
  let run = ''
  for (const char of text) {
    if (!LATIN1_CAPITAL.test(char)) {
      run += char
      continue
    }
    if (run) typeRun(run)
    run = ''
    const keysym = `U${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`
    commands.push(['key', '--delay', delay, `shift+${keysym}`])
  }
  if (run) typeRun(run)
  return commands
}

/**
 * Types text on X11 with xdotool. nut-js drops every character outside ASCII there, and even the
 * shifted ASCII symbols on some servers, so all of Linux's typing goes this way. The text travels
 * as an argument after `--`, never through a shell.
 */
export async function xdotoolType(text: string): Promise<void> {
  for (const args of xdotoolTypeCommands(text)) {
    await new Promise<void>((resolve, reject) => {
      execFile('xdotool', args, { timeout: XDOTOOL_TIMEOUT_MS }, (error) =>
        error ? reject(new Error(`typing with xdotool failed (is xdotool installed?): ${error.message}`)) : resolve(),
      )
    })
  }
}

// ---------------------------------------------------------------------------------------------
// The global key monitor

// The kit's hook is one for the whole process: a monitor that stops while another still runs (two
// starts that raced each other) drops its own listeners only, and the last one stops the hook.
const runningMonitors = new WeakMap<AutomationKit, number>()

/** Starts the kit's global key monitor feeding `handlers`, or gives none without a kit. */
export async function startKeyMonitor(
  handlers: KeyMonitorHandlers,
  load: KitLoader = loadAutomationKit,
): Promise<KeyMonitor | null> {
  const kit = await load()
  if (!kit) return null
  // Handlers are wrapped so a throwing handler never reaches the kit's native callback.
  const onDown: KeyListener = guarded(dictateLog, (code) => handlers.keyDown(code), 'key handler failed')
  const onUp: KeyListener = guarded(dictateLog, (code) => handlers.keyUp(code), 'key handler failed')
  const unsubscribe = (): void => {
    kit.removeKeyListener('keydown', onDown)
    kit.removeKeyListener('keyup', onUp)
  }
  try {
    kit.addKeyListener('keydown', onDown)
    kit.addKeyListener('keyup', onUp)
    if (!runningMonitors.get(kit)) kit.startMonitor()
  } catch (error) {
    dictateLog.error('failed to start key monitor', error)
    try {
      unsubscribe()
    } catch {
      // Nothing more can be done about a kit that cannot even drop its listeners.
    }
    return null
  }
  runningMonitors.set(kit, (runningMonitors.get(kit) ?? 0) + 1)
  let stopped = false
  return {
    keyCodes: kit.keyCodes,
    stop: () => {
      if (stopped) return
      stopped = true
      const others = (runningMonitors.get(kit) ?? 1) - 1
      runningMonitors.set(kit, others)
      try {
        unsubscribe()
        if (others === 0) kit.stopMonitor()
      } catch (error) {
        dictateLog.error('failed to stop key monitor', error)
      }
    },
  }
}
