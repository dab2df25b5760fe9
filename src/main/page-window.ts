import { join } from 'node:path'
import { BrowserWindow, type BrowserWindowConstructorOptions, type WebContents, type WebPreferences } from 'electron'
import type { MainMessages } from '../shared/channels'
import { dictateLog } from '../shared/log'
import { sendTo } from './ipc-guard'
import { isQuitting } from './quitting'
import { pageUrl, type PageId } from './shell-pages'

// The bundled main process lives in out/main, its page bridge in out/preload.
const PRELOAD = join(__dirname, '../preload/index.js')

/**
 * Every window of the app runs its page sandboxed and isolated, with the bridge ahead of it, and
 * unthrottled: dictation goes on while the windows are hidden or in the background.
 */
export function pageWebPreferences(): WebPreferences {
  return { preload: PRELOAD, sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false }
}

/** The see-through, never-focused, always-on-top windows that float over other applications. */
export function floatingWindowOptions(): BrowserWindowConstructorOptions {
  return {
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    alwaysOnTop: true,
    ...(process.platform === 'darwin' ? { type: 'panel' } : {}),
    webPreferences: pageWebPreferences(),
  }
}

export type AlwaysOnTopLevel = NonNullable<Parameters<BrowserWindow['setAlwaysOnTop']>[1]>

/** What sets one floating window apart from another. */
export interface FloatingWindowTraits {
  /** The local page it carries. */
  readonly page: PageId
  /** Names the page in the log line of a failed load: "failed to load the <name>". */
  readonly name: string
  /** Laid over the floating windows' options. */
  readonly options?: BrowserWindowConstructorOptions
  readonly level: AlwaysOnTopLevel
  /** Clicks always go through; this says whether the pointer's movements still reach the page. */
  readonly forwardPointer: boolean
  /** From a hide request to the hide, so the page can play its exit first. */
  readonly hideDelayMs: number
  /** The owner's own wiring of each window made. */
  readonly made?: (win: BrowserWindow) => void
  /** Runs at the hide, before the window goes. */
  readonly hidden?: () => void
  /** Runs once the window has closed. */
  readonly closed?: () => void
}

/**
 * The lifecycle that the bar and the highlight windows share: one window made on demand (and again
 * after it was destroyed, never while the app quits), a page that may open no windows and go nowhere,
 * sends that reach only a live page, and a hide that waits for the page's exit.
 */
export class FloatingWindow {
  private win: BrowserWindow | null = null
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  private readonly traits: FloatingWindowTraits

  constructor(traits: FloatingWindowTraits) {
    this.traits = traits
  }

  /** The live window, or none. */
  get window(): BrowserWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null
  }

  /** The window's live page, or none. */
  get contents(): WebContents | null {
    const win = this.window
    return win && !win.webContents.isDestroyed() ? win.webContents : null
  }

  /** The identity of the window's page; none without a live window. */
  get pageId(): number | null {
    return this.contents?.id ?? null
  }

  get isHidePending(): boolean {
    return this.hideTimer !== null
  }

  /** Makes the window ahead of its first use, unless the app is quitting. */
  preload(): void {
    if (isQuitting()) return
    this.ensureWindow()
  }

  /** For a show: cancels a pending hide and gives the window, made when needed; none while the app quits. */
  forShow(): BrowserWindow | null {
    if (isQuitting()) return null
    this.cancelHide()
    return this.ensureWindow()
  }

  /** Starts the delayed hide of a live, visible window unless one is pending; gives whether it started. */
  hide(): boolean {
    const win = this.window
    if (!win || !win.isVisible() || this.hideTimer) return false
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null
      this.traits.hidden?.()
      this.window?.hide()
    }, this.traits.hideDelayMs)
    return true
  }

  cancelHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer)
    this.hideTimer = null
  }

  /** Delivers a message to the page while there is a live one; otherwise it is dropped. */
  send<C extends keyof MainMessages>(channel: C, payload: MainMessages[C]): void {
    sendTo(this.contents, channel, payload)
  }

  ensureWindow(): BrowserWindow {
    const live = this.window
    if (live) return live
    const traits = this.traits
    const win = new BrowserWindow({ ...floatingWindowOptions(), ...traits.options })
    this.win = win
    win.setAlwaysOnTop(true, traits.level)
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true })
    win.setIgnoreMouseEvents(true, { forward: traits.forwardPointer })
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
    win.webContents.on('will-navigate', (event) => event.preventDefault())
    traits.made?.(win)
    win.on('closed', () => {
      if (this.win === win) this.win = null
      traits.closed?.()
    })
    win.loadURL(pageUrl(traits.page)).catch((error: unknown) => {
      dictateLog.error(`failed to load the ${traits.name}`, error)
    })
    return win
  }
}
