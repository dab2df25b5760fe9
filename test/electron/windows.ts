// Windows, their web contents and frames. A web contents holds one document at a time in its main
// frame; every load or page-started navigation that commits makes a new main frame object (the old one
// is detached, so a page that held it can no longer send or receive). Loads run synchronously and
// emit Electron's events in Electron's order; their outcome can be scripted per address.
import { EventEmitter } from 'node:events'
import { app, appIsQuitting, makeEvent } from './app'

export const ERR_ABORTED = -3
export const ERR_INTERNET_DISCONNECTED = -106
export const ERR_NAME_NOT_RESOLVED = -105
export const ERR_CONNECTION_REFUSED = -102

export type LoadOutcome =
  | { kind: 'ok' }
  | { kind: 'fail'; errorCode: number; errorDescription: string }
  | { kind: 'redirect'; to: string }

type Matcher = string | RegExp | ((url: string) => boolean)

interface ScriptedLoad {
  match: Matcher
  outcome: LoadOutcome
  times: number
}

export interface SentMessage {
  channel: string
  args: unknown[]
}

type FrameListener = (channel: string, args: unknown[]) => void

let nextWebContentsId = 1
let nextWindowId = 1
let nextRoutingId = 1
let windows: BrowserWindowDouble[] = []
let contents: WebContentsDouble[] = []
let focused: BrowserWindowDouble | null = null
let scripted: ScriptedLoad[] = []
let securityFaults: string[] = []
let loadResolver: ((url: string) => LoadOutcome | undefined) | null = null

export class FrameDouble
  implements Pick<Electron.WebFrameMain, 'url' | 'name' | 'processId' | 'routingId' | 'frameTreeNodeId' | 'origin' | 'detached' | 'isDestroyed'>
{
  readonly routingId = nextRoutingId++
  readonly frameTreeNodeId = this.routingId
  readonly children: FrameDouble[] = []
  readonly sent: SentMessage[] = []
  detached = false
  private listeners = new Set<FrameListener>()

  constructor(
    readonly owner: WebContentsDouble,
    public url: string,
    readonly parentFrame: FrameDouble | null = null,
    public name = '',
  ) {}

  get processId(): number {
    return this.owner.id
  }

  get origin(): string {
    try {
      const origin = new URL(this.url).origin
      return origin === 'null' ? '' : origin
    } catch {
      return ''
    }
  }

  get parent(): FrameDouble | null {
    return this.parentFrame
  }

  get top(): FrameDouble {
    return this.parentFrame === null ? this : this.parentFrame.top
  }

  get frames(): FrameDouble[] {
    return [...this.children]
  }

  get framesInSubtree(): FrameDouble[] {
    return [this, ...this.children.flatMap((child) => child.framesInSubtree)]
  }

  isDestroyed(): boolean {
    return this.detached || this.owner.isDestroyed()
  }

  /** A message to this frame's document (Electron's `WebFrameMain.send`). */
  send(channel: string, ...args: unknown[]): void {
    if (this.isDestroyed()) throw new Error('Render frame was disposed before WebFrameMain could be accessed')
    const copied = structuredClone(args)
    this.sent.push({ channel, args: copied })
    for (const listener of [...this.listeners]) listener(channel, copied)
  }

  /** Adds a sub-frame (an iframe) showing `url` to this frame's document. */
  addFrame(url: string, name = ''): FrameDouble {
    const child = new FrameDouble(this.owner, url, this, name)
    this.children.push(child)
    return child
  }

  /** The page side listens here for what the main process sends to this frame. */
  listen(listener: FrameListener): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  detach(): void {
    this.detached = true
    this.listeners.clear()
    for (const child of this.children) child.detach()
  }
}

function matches(match: Matcher, url: string): boolean {
  if (typeof match === 'string') return url === match || url.startsWith(match)
  if (match instanceof RegExp) return match.test(url)
  return match(url)
}

function outcomeFor(url: string): LoadOutcome {
  const found = scripted.find((s) => matches(s.match, url))
  if (found === undefined) return loadResolver?.(url) ?? { kind: 'ok' }
  found.times -= 1
  if (found.times === 0) scripted = scripted.filter((s) => s !== found)
  return found.outcome
}

class LoadError extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    url: string,
  ) {
    super(`${code} (${errno}) loading '${url}'`)
  }
}

export class WebContentsDouble
  extends EventEmitter
  implements
    Pick<
      Electron.WebContents,
      | 'id'
      | 'getURL'
      | 'getTitle'
      | 'isLoading'
      | 'isDestroyed'
      | 'isCrashed'
      | 'isFocused'
      | 'focus'
      | 'stop'
      | 'reload'
      | 'getType'
      | 'getOSProcessId'
      | 'setBackgroundThrottling'
      | 'getBackgroundThrottling'
      | 'openDevTools'
      | 'closeDevTools'
      | 'toggleDevTools'
      | 'isDevToolsOpened'
      | 'setWindowOpenHandler'
      | 'setZoomFactor'
      | 'getZoomFactor'
      | 'setAudioMuted'
      | 'isAudioMuted'
    >
{
  readonly id = nextWebContentsId++
  readonly sent: SentMessage[] = []
  readonly loads: string[] = []
  /** The page's `beforeunload` handler asks to stay; Electron then emits "will-prevent-unload". */
  refusesUnload = false
  mainFrame: FrameDouble
  windowOpenHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null
  owner: BrowserWindowDouble | null = null
  private destroyed = false
  private loading = false
  private navigation = 0
  private devTools = false
  private backgroundThrottling = true
  private zoom = 1
  private muted = false
  private committedDocuments = 0

  constructor(readonly webPreferences: Electron.WebPreferences = {}) {
    super()
    this.mainFrame = new FrameDouble(this, '')
    contents.push(this)
    // Electron announces every web contents, a window's included, before anything is loaded into it.
    app.emit('web-contents-created', makeEvent(), this)
  }

  get session(): unknown {
    return undefined
  }

  getURL(): string {
    return this.mainFrame.url
  }

  getTitle(): string {
    return this.mainFrame.url
  }

  isLoading(): boolean {
    return this.loading
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  isCrashed(): boolean {
    return false
  }

  isFocused(): boolean {
    return this.owner !== null && focused === this.owner
  }

  focus(): void {
    this.owner?.focus()
  }

  stop(): void {
    this.navigation += 1
    this.loading = false
  }

  getType(): 'window' {
    return 'window'
  }

  getOSProcessId(): number {
    return 10_000 + this.id
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed
  }

  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling
  }

  openDevTools(): void {
    this.devTools = true
  }

  closeDevTools(): void {
    this.devTools = false
  }

  toggleDevTools(): void {
    this.devTools = !this.devTools
  }

  isDevToolsOpened(): boolean {
    return this.devTools
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor
  }

  getZoomFactor(): number {
    return this.zoom
  }

  setAudioMuted(muted: boolean): void {
    this.muted = muted
  }

  isAudioMuted(): boolean {
    return this.muted
  }

  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler
  }

  /** Records the message and hands a structured copy to the page's listeners, as IPC does. */
  send(channel: string, ...args: unknown[]): void {
    this.assertAlive()
    const copied = structuredClone(args)
    this.sent.push({ channel, args: copied })
    this.mainFrame.send(channel, ...args)
  }

  /** The payloads sent on one channel, in order (the first argument of each send). */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args[0])
  }

  loadURL(url: string, _options?: Electron.LoadURLOptions): Promise<void> {
    this.assertAlive()
    return this.navigate(url, false)
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    const url = new URL(`file://${filePath}`)
    if (options?.hash !== undefined) url.hash = options.hash
    return this.loadURL(url.toString())
  }

  reload(): void {
    void this.navigate(this.getURL(), false).catch(() => undefined)
  }

  /**
   * The page itself navigates its main frame (a link or script): "will-navigate" first, which can
   * refuse it. Returns the load as `loadURL` would, or null when the navigation was refused.
   */
  navigateFromPage(url: string): Promise<void> | null {
    this.assertAlive()
    const event = makeEvent<Electron.WebContentsWillNavigateEventParams>({ url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame as unknown as Electron.WebFrameMain, initiator: this.mainFrame as unknown as Electron.WebFrameMain })
    this.emit('will-frame-navigate', event)
    this.emit('will-navigate', event, url, false, true, this.mainFrame.processId, this.mainFrame.routingId)
    if (event.defaultPrevented) return null
    return this.navigate(url, true)
  }

  /** A route change inside the page (history API or fragment): same document, same frame. */
  navigateInPage(url: string): void {
    this.assertAlive()
    this.mainFrame.url = url
    this.emit('did-navigate-in-page', makeEvent(), url, true, this.mainFrame.processId, this.mainFrame.routingId)
  }

  /** A sub-frame of the page is redirected to `url`; returns whether a listener refused the redirect. */
  redirectSubFrame(url: string): boolean {
    this.assertAlive()
    const frame = this.mainFrame.addFrame('about:blank')
    const event = makeEvent<Electron.WebContentsWillRedirectEventParams>({ url, isSameDocument: false, isMainFrame: false, frame: frame as unknown as Electron.WebFrameMain, initiator: null })
    this.emit('will-redirect', event, url, false, false, frame.processId, frame.routingId)
    return event.defaultPrevented
  }

  /** A sub-frame of the page fails to load: "did-fail-load" with `isMainFrame` false. */
  failSubFrameLoad(url: string, errorCode: number, errorDescription: string): void {
    this.assertAlive()
    const frame = this.mainFrame.addFrame(url)
    this.emit('did-fail-load', makeEvent(), errorCode, errorDescription, url, false, frame.processId, frame.routingId)
  }

  /** The page asks for a new window (`window.open` or a link with a target); returns the handler's action. */
  openWindowFromPage(url: string, disposition: Electron.HandlerDetails['disposition'] = 'foreground-tab', frameName = ''): 'allow' | 'deny' {
    this.assertAlive()
    const details: Electron.HandlerDetails = { url, frameName, features: '', disposition, referrer: { url: this.getURL(), policy: 'strict-origin-when-cross-origin' } }
    const response = this.windowOpenHandler?.(details) ?? { action: 'allow' as const }
    return response.action
  }

  /** A key press inside the page, as "before-input-event" sees it; true when a listener swallowed it. */
  pressKey(input: Partial<Electron.Input> & { key: string }): boolean {
    const event = makeEvent()
    this.emit('before-input-event', event, { type: 'keyDown', code: input.key, isAutoRepeat: false, isComposing: false, shift: false, control: false, alt: false, meta: false, location: 0, modifiers: [], ...input })
    return event.defaultPrevented
  }

  /** Whether the current document may be unloaded; asks "will-prevent-unload" when the page refuses. */
  mayUnload(): boolean {
    if (!this.refusesUnload || this.committedDocuments === 0) return true
    const event = makeEvent()
    this.emit('will-prevent-unload', event)
    return event.defaultPrevented
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.navigation += 1
    this.mainFrame.detach()
    contents = contents.filter((c) => c !== this)
    this.emit('destroyed')
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed')
  }

  private navigate(url: string, fromPage: boolean): Promise<void> {
    this.loads.push(url)
    const aborted = (at = url): Promise<void> => Promise.reject(new LoadError(ERR_ABORTED, 'ERR_ABORTED', at))
    if (!this.mayUnload()) return aborted()
    const id = ++this.navigation
    const superseded = (): boolean => id !== this.navigation || this.destroyed
    const frame = this.mainFrame as unknown as Electron.WebFrameMain
    this.loading = true
    this.emit('did-start-loading')
    this.emit('did-start-navigation', makeEvent({ url, isSameDocument: false, isMainFrame: true, frame, initiator: fromPage ? frame : null }), url, false, true)
    if (superseded()) return aborted()

    let target = url
    let outcome = outcomeFor(target)
    for (let hops = 0; outcome.kind === 'redirect'; hops += 1) {
      if (hops > 20) {
        outcome = { kind: 'fail', errorCode: -310, errorDescription: 'ERR_TOO_MANY_REDIRECTS' }
        break
      }
      target = outcome.to
      const event = makeEvent<Electron.WebContentsWillRedirectEventParams>({ url: target, isSameDocument: false, isMainFrame: true, frame, initiator: null })
      this.emit('will-redirect', event, target, false, true, this.mainFrame.processId, this.mainFrame.routingId)
      if (superseded()) return aborted()
      if (event.defaultPrevented) {
        // A cancelled navigation: Electron reports it as a provisional failure only, never "did-fail-load".
        this.loading = false
        this.emit('did-fail-provisional-load', makeEvent(), ERR_ABORTED, 'ERR_ABORTED', target, true, this.mainFrame.processId, this.mainFrame.routingId)
        this.emit('did-stop-loading')
        return aborted(target)
      }
      outcome = outcomeFor(target)
    }

    if (outcome.kind === 'fail') {
      // Chromium commits an error page at the failed address (the old document is gone all the same),
      // except for a cancelled load, which leaves the old document and, in Electron, is no "did-fail-load".
      const cancelled = outcome.errorCode === ERR_ABORTED
      if (!cancelled) this.commit(target)
      this.loading = false
      this.emit('did-fail-provisional-load', makeEvent(), outcome.errorCode, outcome.errorDescription, target, true, this.mainFrame.processId, this.mainFrame.routingId)
      if (!cancelled && !this.destroyed) {
        this.emit('did-fail-load', makeEvent(), outcome.errorCode, outcome.errorDescription, target, true, this.mainFrame.processId, this.mainFrame.routingId)
      }
      if (!this.destroyed) this.emit('did-stop-loading')
      return Promise.reject(new LoadError(outcome.errorCode, outcome.errorDescription, target))
    }

    this.commit(target)
    this.emit('did-navigate', makeEvent(), target, 200, 'OK')
    if (superseded()) return aborted()
    this.emit('dom-ready', makeEvent())
    if (superseded()) return aborted()
    this.loading = false
    this.emit('did-finish-load')
    if (superseded()) return Promise.resolve()
    this.emit('did-stop-loading')
    this.owner?.firstPaint()
    return Promise.resolve()
  }

  private commit(url: string): void {
    this.mainFrame.detach()
    this.mainFrame = new FrameDouble(this, url)
    this.committedDocuments += 1
  }
}

type WindowMethods =
  | 'id'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'isVisible'
  | 'isDestroyed'
  | 'destroy'
  | 'close'
  | 'minimize'
  | 'restore'
  | 'isMinimized'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'setBounds'
  | 'getBounds'
  | 'getContentBounds'
  | 'setPosition'
  | 'getPosition'
  | 'setSize'
  | 'getSize'
  | 'center'
  | 'setIgnoreMouseEvents'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setVisibleOnAllWorkspaces'
  | 'isVisibleOnAllWorkspaces'
  | 'setFocusable'
  | 'isFocusable'
  | 'setSkipTaskbar'
  | 'setMenuBarVisibility'
  | 'setAutoHideMenuBar'
  | 'setOpacity'
  | 'getOpacity'
  | 'moveTop'
  | 'setBackgroundColor'
  | 'setHasShadow'
  | 'setTitle'
  | 'getTitle'
  | 'loadURL'
  | 'loadFile'
  | 'reload'

export interface MouseEventsSetting {
  ignore: boolean
  forward: boolean
}

export interface AlwaysOnTopSetting {
  flag: boolean
  level: string | undefined
  relativeLevel: number | undefined
}

export class BrowserWindowDouble extends EventEmitter implements Pick<Electron.BrowserWindow, WindowMethods> {
  readonly id = nextWindowId++
  readonly webContents: WebContentsDouble
  readonly options: Electron.BrowserWindowConstructorOptions
  /** Every `setIgnoreMouseEvents` call in order; `mouseEvents` is the latest. */
  readonly mouseEventsHistory: MouseEventsSetting[] = []
  readonly alwaysOnTopHistory: AlwaysOnTopSetting[] = []
  readonly visibleOnAllWorkspacesHistory: { visible: boolean; options: Electron.VisibleOnAllWorkspacesOptions | undefined }[] = []
  readonly icons: unknown[] = []
  /** How often each of these was called: a test can tell "shown again" from "still shown". */
  readonly calls = { show: 0, showInactive: 0, hide: 0, focus: 0, maximize: 0, restore: 0, minimize: 0, close: 0 }
  private visible: boolean
  private destroyed = false
  private minimized = false
  private maximized = false
  private bounds: Electron.Rectangle
  private alwaysOnTop: boolean
  private onAllWorkspaces = false
  private focusable: boolean
  private opacity: number
  private title: string
  skipTaskbar: boolean
  menuBarVisible = true
  autoHideMenuBar: boolean
  backgroundColor: string | undefined
  hasShadow: boolean

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super()
    checkSecurity(options)
    this.options = options
    this.webContents = new WebContentsDouble(options.webPreferences ?? {})
    this.webContents.owner = this
    if (options.webPreferences?.backgroundThrottling === false) this.webContents.setBackgroundThrottling(false)
    this.visible = options.show !== false
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 }
    this.alwaysOnTop = options.alwaysOnTop === true
    this.focusable = options.focusable !== false
    this.opacity = options.opacity ?? 1
    this.title = options.title ?? 'Tavrin'
    this.skipTaskbar = options.skipTaskbar === true
    this.autoHideMenuBar = options.autoHideMenuBar === true
    this.backgroundColor = options.backgroundColor
    this.hasShadow = options.hasShadow !== false
    windows.push(this)
    app.emit('browser-window-created', makeEvent(), this)
    if (this.visible) this.focus()
  }

  static getAllWindows(): BrowserWindowDouble[] {
    return [...windows]
  }

  static getFocusedWindow(): BrowserWindowDouble | null {
    return focused
  }

  static fromWebContents(webContents: Electron.WebContents | WebContentsDouble): BrowserWindowDouble | null {
    return windows.find((w) => (w.webContents as unknown) === webContents) ?? null
  }

  static fromId(id: number): BrowserWindowDouble | null {
    return windows.find((w) => w.id === id) ?? null
  }

  get mouseEvents(): MouseEventsSetting | undefined {
    return this.mouseEventsHistory.at(-1)
  }

  show(): void {
    this.assertAlive()
    this.calls.show += 1
    const wasVisible = this.visible
    this.visible = true
    if (!wasVisible) this.emit('show')
    this.focus()
  }

  showInactive(): void {
    this.assertAlive()
    this.calls.showInactive += 1
    const wasVisible = this.visible
    this.visible = true
    if (!wasVisible) this.emit('show')
  }

  hide(): void {
    this.assertAlive()
    this.calls.hide += 1
    const wasVisible = this.visible
    this.visible = false
    if (focused === this) this.blur()
    if (wasVisible) this.emit('hide')
  }

  focus(): void {
    this.assertAlive()
    this.calls.focus += 1
    if (!this.focusable || focused === this) return
    const previous = focused
    setFocused(this)
    if (previous !== null && !previous.isDestroyed()) previous.emit('blur', makeEvent())
    this.emit('focus', makeEvent())
  }

  blur(): void {
    if (focused !== this) return
    focused = null
    this.emit('blur', makeEvent())
  }

  isFocused(): boolean {
    return focused === this
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  /** Asks the window to close: "close" (can be prevented), then the page's unload check, then "closed". */
  close(): void {
    if (this.destroyed) return
    this.calls.close += 1
    const event = makeEvent()
    this.emit('close', event)
    if (event.defaultPrevented || this.destroyed) return
    if (!this.webContents.mayUnload()) return
    this.destroy()
  }

  /** Closes the window at once: no "close" event and no unload check. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    if (focused === this) focused = null
    windows = windows.filter((w) => w !== this)
    this.webContents.destroy()
    this.emit('closed')
    // A quit that closes the windows does not emit "window-all-closed", as in Electron.
    if (windows.length === 0 && !appIsQuitting()) {
      if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed')
      else app.quit()
    }
  }

  minimize(): void {
    this.assertAlive()
    this.calls.minimize += 1
    this.minimized = true
    if (focused === this) this.blur()
    this.emit('minimize', makeEvent())
  }

  restore(): void {
    this.assertAlive()
    this.calls.restore += 1
    const was = this.minimized
    this.minimized = false
    this.visible = true
    if (was) this.emit('restore')
  }

  isMinimized(): boolean {
    return this.minimized
  }

  maximize(): void {
    this.assertAlive()
    this.calls.maximize += 1
    const wasVisible = this.visible
    this.maximized = true
    this.visible = true
    if (!wasVisible) this.emit('show')
    this.emit('maximize')
  }

  unmaximize(): void {
    this.assertAlive()
    this.maximized = false
    this.emit('unmaximize')
  }

  isMaximized(): boolean {
    return this.maximized
  }

  setBounds(bounds: Partial<Electron.Rectangle>, _animate?: boolean): void {
    this.assertAlive()
    this.bounds = { ...this.bounds, ...bounds }
    this.emit('move')
    this.emit('resize')
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds }
  }

  getContentBounds(): Electron.Rectangle {
    return { ...this.bounds }
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    this.setBounds({ x, y })
  }

  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y]
  }

  setSize(width: number, height: number, _animate?: boolean): void {
    this.setBounds({ width, height })
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height]
  }

  center(): void {
    this.assertAlive()
  }

  setIgnoreMouseEvents(ignore: boolean, options?: Electron.IgnoreMouseEventsOptions): void {
    this.assertAlive()
    this.mouseEventsHistory.push({ ignore, forward: ignore && options?.forward === true })
  }

  setAlwaysOnTop(flag: boolean, level?: Parameters<Electron.BrowserWindow['setAlwaysOnTop']>[1], relativeLevel?: number): void {
    this.assertAlive()
    this.alwaysOnTop = flag
    this.alwaysOnTopHistory.push({ flag, level, relativeLevel })
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.assertAlive()
    this.onAllWorkspaces = visible
    this.visibleOnAllWorkspacesHistory.push({ visible, options })
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.onAllWorkspaces
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable
  }

  isFocusable(): boolean {
    return this.focusable
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide
  }

  setIcon(icon: unknown): void {
    this.icons.push(icon)
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity
  }

  getOpacity(): number {
    return this.opacity
  }

  moveTop(): void {
    this.assertAlive()
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color
  }

  setHasShadow(hasShadow: boolean): void {
    this.hasShadow = hasShadow
  }

  setTitle(title: string): void {
    this.title = title
  }

  getTitle(): string {
    return this.title
  }

  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    return this.webContents.loadURL(url, options)
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    return this.webContents.loadFile(filePath, options)
  }

  reload(): void {
    this.webContents.reload()
  }

  /**
   * Electron emits "ready-to-show" when a document first paints while the window is not shown: once
   * per such document, and never for a window that is already visible.
   */
  firstPaint(): void {
    if (this.destroyed || this.visible) return
    this.emit('ready-to-show')
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed')
  }
}

// Electron names the class BrowserWindow; production code constructs it under that name.
export const BrowserWindow = BrowserWindowDouble
export type BrowserWindow = BrowserWindowDouble

export const webContents = {
  getAllWebContents: (): WebContentsDouble[] => [...contents],
  getFocusedWebContents: (): WebContentsDouble | null => focused?.webContents ?? null,
  fromId: (id: number): WebContentsDouble | undefined => contents.find((c) => c.id === id),
}

function checkSecurity(options: Electron.BrowserWindowConstructorOptions): void {
  const prefs = options.webPreferences ?? {}
  const faults: string[] = []
  if (prefs.contextIsolation !== true) faults.push('contextIsolation must be true')
  if (prefs.sandbox !== true) faults.push('sandbox must be true')
  if (prefs.nodeIntegration !== false) faults.push('nodeIntegration must be false')
  if (faults.length === 0) return
  const message = `unsafe BrowserWindow: ${faults.join(', ')}`
  securityFaults.push(message)
  throw new Error(message)
}

function setFocused(window: BrowserWindowDouble | null): void {
  focused = window
}

export function allWindows(): BrowserWindowDouble[] {
  return [...windows]
}

/** Test handle on a window or web contents that production code typed with Electron's own types. */
export function windowDouble(window: Electron.BrowserWindow | BrowserWindowDouble | null | undefined): BrowserWindowDouble {
  if (window === null || window === undefined) throw new Error('expected a window, got none')
  if (!(window instanceof BrowserWindowDouble)) throw new Error('not a window of the double')
  return window
}

/** A hidden window that keeps the isolation rule, for a test that only needs somewhere to open a page. */
export function hiddenWindow(): BrowserWindowDouble {
  return new BrowserWindowDouble({ show: false, webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } })
}

export function contentsDouble(contents: Electron.WebContents | WebContentsDouble): WebContentsDouble {
  if (!(contents instanceof WebContentsDouble)) throw new Error('not a web contents of the double')
  return contents
}

/** Test controls and records of the windows. */
export const windowsDouble = {
  /**
   * Scripts the outcome of loads of matching addresses (a string matches itself and every address it
   * starts): a failure, or a redirect to another address. The latest script wins; `times` limits it.
   */
  scriptLoad(match: Matcher, outcome: LoadOutcome, times = Infinity): void {
    scripted.unshift({ match, outcome, times })
  },
  failLoad(match: Matcher, errorCode: number, errorDescription: string, times = Infinity): void {
    windowsDouble.scriptLoad(match, { kind: 'fail', errorCode, errorDescription }, times)
  },
  redirectLoad(match: Matcher, to: string, times = Infinity): void {
    windowsDouble.scriptLoad(match, { kind: 'redirect', to }, times)
  },
  /**
   * Decides the outcome of every load that no script matches (undefined: it loads). A harness that
   * stands real servers behind the addresses answers from the same routing the servers use.
   */
  resolveLoadsWith(resolver: ((url: string) => LoadOutcome | undefined) | null): void {
    loadResolver = resolver
  },
  get all(): BrowserWindowDouble[] {
    return allWindows()
  },
  get focused(): BrowserWindowDouble | null {
    return focused
  },
  /** Windows whose creation broke the security rule (each also threw from the constructor). */
  get securityFaults(): readonly string[] {
    return securityFaults
  },
  /** Returns the recorded faults and forgets them: only for a test that makes an unsafe window on purpose. */
  takeSecurityFaults(): string[] {
    return securityFaults.splice(0)
  },
}

export function resetWindows(): void {
  for (const window of [...windows]) {
    window.removeAllListeners()
    window.webContents.removeAllListeners()
  }
  windows = []
  contents = []
  focused = null
  scripted = []
  securityFaults = []
  loadResolver = null
}
