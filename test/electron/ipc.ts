// The main side's ipcMain, and pages for a test to act as: `openPage(window, url)` loads `url` into
// the window and gives a page-side `ipcRenderer` and `contextBridge` bound to that document's main
// frame (or, through `subFrame`, to an iframe in it). Every message carries the sending web contents
// and frame, as Electron's events do, and its arguments are structured copies.
import { EventEmitter } from 'node:events'
import { makeEvent } from './app'
import { BrowserWindowDouble, FrameDouble, WebContentsDouble, windowDouble } from './windows'

type Handler = (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown

let handlers = new Map<string, Handler>()
let currentPage: PageDouble | null = null
let pagesByFrame = new WeakMap<FrameDouble, PageDouble>()
let received: ReceivedMessage[] = []

export interface ReceivedMessage {
  channel: string
  args: unknown[]
  kind: 'send' | 'sendSync' | 'invoke'
  page: PageDouble
}

export class IpcMainDouble extends EventEmitter implements Pick<Electron.IpcMain, 'handle' | 'handleOnce' | 'removeHandler'> {
  handle(channel: string, listener: Handler): void {
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
    handlers.set(channel, listener)
  }

  handleOnce(channel: string, listener: Handler): void {
    this.handle(channel, (event, ...args) => {
      handlers.delete(channel)
      return listener(event, ...args)
    })
  }

  removeHandler(channel: string): void {
    handlers.delete(channel)
  }
}

export const ipcMain = new IpcMainDouble()

type RendererListener = (event: Electron.IpcRendererEvent, ...args: any[]) => void

// The listener methods return `this`, which Electron types as its own IpcRenderer: they cannot be
// picked from it, so their shapes are kept by hand to match.
export class IpcRendererDouble
  implements Pick<Electron.IpcRenderer, 'send' | 'sendSync' | 'invoke' | 'listenerCount'>
{
  private listeners = new Map<string, RendererListener[]>()

  constructor(private readonly page: PageDouble) {
    page.frame.listen((channel, args) => this.deliver(channel, args))
  }

  send(channel: string, ...args: any[]): void {
    const { event, copied } = this.post(channel, args, 'send')
    ipcMain.emit(channel, event, ...copied)
  }

  sendSync(channel: string, ...args: any[]): any {
    const { event, copied } = this.post(channel, args, 'sendSync')
    ipcMain.emit(channel, event, ...copied)
    return structuredClone(event.returnValue)
  }

  async invoke(channel: string, ...args: any[]): Promise<any> {
    const { event, copied } = this.post(channel, args, 'invoke')
    const handler = handlers.get(channel)
    if (handler === undefined) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`)
    try {
      return structuredClone(await handler(event, ...copied))
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`)
    }
  }

  on(channel: string, listener: RendererListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener])
    return this
  }

  once(channel: string, listener: RendererListener): this {
    const once: RendererListener = (event, ...args) => {
      this.off(channel, once)
      listener(event, ...args)
    }
    return this.on(channel, once)
  }

  off(channel: string, listener: RendererListener): this {
    const list = this.listeners.get(channel) ?? []
    const at = list.indexOf(listener)
    if (at >= 0) this.listeners.set(channel, [...list.slice(0, at), ...list.slice(at + 1)])
    return this
  }

  removeListener(channel: string, listener: RendererListener): this {
    return this.off(channel, listener)
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear()
    else this.listeners.delete(channel)
    return this
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0
  }

  // What every message does first: the sender's event, a structured copy of the arguments, the record.
  private post(channel: string, args: unknown[], kind: ReceivedMessage['kind']) {
    const event = this.page.mainEvent()
    const copied = structuredClone(args)
    received.push({ channel, args: copied, kind, page: this.page })
    return { event, copied }
  }

  private deliver(channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      const event = { ...makeEvent(), sender: this as unknown as Electron.IpcRenderer, ports: [] } as Electron.IpcRendererEvent
      listener(event, ...args)
    }
  }
}

export class ContextBridgeDouble implements Pick<Electron.ContextBridge, 'exposeInMainWorld'> {
  constructor(private readonly page: PageDouble) {}

  exposeInMainWorld(apiKey: string, api: any): void {
    if (this.page.webContents.webPreferences.contextIsolation !== true) {
      throw new Error('contextBridge API can only be used when contextIsolation is enabled')
    }
    if (apiKey in this.page.world) throw new Error('Cannot bind an API on top of an existing property on the window object')
    this.page.world[apiKey] = api
  }
}

/** A document in a frame of a web contents, as the page's own scripts see the platform. */
export class PageDouble {
  /** What the page's world received through the isolation bridge (or a bridge set as a global). */
  readonly world: Record<string, unknown> = {}
  readonly ipcRenderer: IpcRendererDouble
  readonly contextBridge: ContextBridgeDouble

  constructor(
    readonly webContents: WebContentsDouble,
    readonly frame: FrameDouble,
  ) {
    this.ipcRenderer = new IpcRendererDouble(this)
    this.contextBridge = new ContextBridgeDouble(this)
  }

  get url(): string {
    return this.frame.url
  }

  /** The document is still shown: its frame has not navigated away or been destroyed. */
  get alive(): boolean {
    return !this.frame.isDestroyed()
  }

  get window(): BrowserWindowDouble | null {
    return BrowserWindowDouble.fromWebContents(this.webContents)
  }

  /** An iframe at `url` inside this document; its messages carry that sub-frame as `senderFrame`. */
  subFrame(url: string): PageDouble {
    return pageFor(this.webContents, this.frame.addFrame(url))
  }

  /** The event object that Electron hands to ipcMain for a message from this page. */
  mainEvent(): Electron.IpcMainEvent & Electron.IpcMainInvokeEvent {
    if (!this.alive) throw new Error(`page ${this.url} is gone: it can no longer send`)
    const frame = this.frame
    const event = makeEvent({
      type: 'frame' as const,
      sender: this.webContents as unknown as Electron.WebContents,
      frameId: frame.routingId,
      processId: frame.processId,
      ports: [],
      returnValue: undefined as unknown,
      reply: (channel: string, ...args: unknown[]) => frame.send(channel, ...args),
    })
    // Electron gives null once the frame has navigated or been destroyed.
    Object.defineProperty(event, 'senderFrame', { get: () => (frame.isDestroyed() ? null : frame), enumerable: true })
    return event as unknown as Electron.IpcMainEvent & Electron.IpcMainInvokeEvent
  }
}

function pageFor(contents: WebContentsDouble, frame: FrameDouble): PageDouble {
  let page = pagesByFrame.get(frame)
  if (page === undefined) {
    page = new PageDouble(contents, frame)
    pagesByFrame.set(frame, page)
  }
  return page
}

function contentsOf(target: Electron.BrowserWindow | BrowserWindowDouble | WebContentsDouble): WebContentsDouble {
  return target instanceof WebContentsDouble ? target : windowDouble(target).webContents
}

/**
 * Acts as the page in `target`'s main frame. With `url`, that address is loaded first (a load that
 * fails still leaves a page, as Chromium's error page). Without it, the document already shown.
 * The page becomes the current one, whose side the exported `ipcRenderer` and `contextBridge` take.
 */
export function openPage(target: Electron.BrowserWindow | BrowserWindowDouble | WebContentsDouble, url?: string): PageDouble {
  const contents = contentsOf(target)
  if (url !== undefined) void contents.loadURL(url).catch(() => undefined)
  const page = pageFor(contents, contents.mainFrame)
  currentPage = page
  return page
}

function current(): PageDouble {
  if (currentPage === null) throw new Error('no page: open one with openPage() first')
  return currentPage
}

// Page-side modules import these from electron; they act for the current page.
export const ipcRenderer = {
  send: (channel: string, ...args: any[]): void => current().ipcRenderer.send(channel, ...args),
  sendSync: (channel: string, ...args: any[]): any => current().ipcRenderer.sendSync(channel, ...args),
  invoke: (channel: string, ...args: any[]): Promise<any> => current().ipcRenderer.invoke(channel, ...args),
  on: (channel: string, listener: RendererListener) => current().ipcRenderer.on(channel, listener),
  once: (channel: string, listener: RendererListener) => current().ipcRenderer.once(channel, listener),
  off: (channel: string, listener: RendererListener) => current().ipcRenderer.off(channel, listener),
  removeListener: (channel: string, listener: RendererListener) => current().ipcRenderer.removeListener(channel, listener),
  removeAllListeners: (channel?: string) => current().ipcRenderer.removeAllListeners(channel),
}

export const contextBridge = {
  exposeInMainWorld: (apiKey: string, api: any): void => current().contextBridge.exposeInMainWorld(apiKey, api),
}

/** Test records of the messages pages sent. */
export const ipcDouble = {
  get received(): readonly ReceivedMessage[] {
    return received
  },
  /** The channels with an invoke handler. */
  get handledChannels(): string[] {
    return [...handlers.keys()]
  },
  /** Whether a message on `channel` would reach the main side (a listener or a handler). */
  isHandled(channel: string): boolean {
    return handlers.has(channel) || ipcMain.listenerCount(channel) > 0
  },
  get currentPage(): PageDouble | null {
    return currentPage
  },
}

export function resetIpc(): void {
  ipcMain.removeAllListeners()
  handlers = new Map()
  currentPage = null
  pagesByFrame = new WeakMap()
  received = []
}
