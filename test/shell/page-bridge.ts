// Runs in each Chromium page before the page's own scripts, in place of what Electron gives a
// sandboxed preload: a page-side `ipcRenderer` and `contextBridge` for the built bridge
// (out/preload/index.js, which the harness runs right after this with `require` answering
// "electron" from here). One-way sends and requests travel to the Node side through a binding the
// harness installs; the two synchronous requests go as a synchronous request to the page's own
// origin, which the harness intercepts and answers from the main side's own handlers while the page
// waits. Messages from the main process arrive in batches through `__tavrinDeliver`.

import { SYNC_PATH } from './sync-path'

type Listener = (event: unknown, ...args: unknown[]) => void

interface HarnessGlobals {
  __tavrinIpc(kind: 'send' | 'invoke', channel: string, args: unknown[]): Promise<unknown>
  __tavrinReport(kind: 'violation' | 'window-open' | 'navigate', detail: string): Promise<void>
  __tavrinPlatform: string
  __tavrinDeliver?: (batch: [string, unknown[]][]) => void
  __tavrinRequire?: (name: string) => unknown
  __tavrinProcess?: { platform: string; contextIsolated: boolean }
}


const page = globalThis as unknown as HarnessGlobals & Record<string, unknown>
const report = page.__tavrinReport
const listeners = new Map<string, Listener[]>()

const ipcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    void page.__tavrinIpc('send', channel, args)
  },
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return page.__tavrinIpc('invoke', channel, args)
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    const request = new XMLHttpRequest()
    request.open('POST', SYNC_PATH, false)
    request.setRequestHeader('Content-Type', 'application/json')
    request.send(JSON.stringify({ channel, args }))
    return (JSON.parse(request.responseText) as { value?: unknown }).value
  },
  on(channel: string, listener: Listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener])
    return ipcRenderer
  },
  once(channel: string, listener: Listener) {
    const once: Listener = (event, ...args) => {
      ipcRenderer.removeListener(channel, once)
      listener(event, ...args)
    }
    return ipcRenderer.on(channel, once)
  },
  removeListener(channel: string, listener: Listener) {
    const list = listeners.get(channel) ?? []
    const at = list.indexOf(listener)
    if (at >= 0) listeners.set(channel, [...list.slice(0, at), ...list.slice(at + 1)])
    return ipcRenderer
  },
  off(channel: string, listener: Listener) {
    return ipcRenderer.removeListener(channel, listener)
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) listeners.clear()
    else listeners.delete(channel)
    return ipcRenderer
  },
}

// Electron's isolation bridge hands the page a copy it cannot replace; the page's world and the
// bridge's are one here, so the property is only made fixed.
const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (key in page) throw new Error('Cannot bind an API on top of an existing property on the window object')
    Object.defineProperty(page, key, { value: api, writable: false, configurable: false, enumerable: true })
  },
}

page.__tavrinDeliver = (batch) => {
  for (const [channel, args] of batch) {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: ipcRenderer, ports: [] }, ...args)
  }
}

page.__tavrinRequire = (name) => {
  if (name === 'electron') return { ipcRenderer, contextBridge }
  throw new Error(`module not found: ${name}`)
}
page.__tavrinProcess = { platform: page.__tavrinPlatform, contextIsolated: true }

document.addEventListener('securitypolicyviolation', (event) => {
  void report('violation', `${event.violatedDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`)
})

// A link the page follows goes to the main process as Electron would raise it: a new window through
// the window-open handler, anything else as a navigation of the main frame, which "will-navigate" may
// refuse. Either way the main side decides, and the harness loads what it allowed.
window.addEventListener('click', (event) => {
  if (event.defaultPrevented || event.button !== 0) return
  const link = (event.target as Element | null)?.closest?.('a[href]')
  if (!(link instanceof HTMLAnchorElement)) return
  const target = new URL(link.href, location.href)
  if (target.origin === location.origin && target.pathname === location.pathname && target.search === location.search && link.target === '') return
  event.preventDefault()
  void report(link.target === '_blank' ? 'window-open' : 'navigate', target.toString())
})

const open = window.open.bind(window)
window.open = (url?: string | URL, target?: string, features?: string) => {
  if (url === undefined || url === '') return open(url, target, features)
  void report('window-open', new URL(url, location.href).toString())
  return null
}
