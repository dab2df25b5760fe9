// Runs in the Chromium page before the page's own scripts, as the bridge does in the app: the real
// `buildApi` and `publishApi` over a small test channel instead of Electron's page channel. Sends,
// requests and subscriptions travel to the Node side through one binding the harness installs; the
// two synchronous requests are answered from a table the harness hands in.
import { buildApi, type BridgeIpc } from '../../src/bridge/api'
import { publishApi } from '../../src/bridge/publish'

type Listener = (event: unknown, ...args: unknown[]) => void

interface StandInGlobals {
  __tavrinSyncAnswers: Record<string, unknown>
  __tavrinIpc(kind: 'send' | 'invoke', channel: string, args: unknown[]): Promise<unknown>
  __tavrinEmit?: (channel: string, payload: unknown) => number
}

const page = globalThis as unknown as StandInGlobals & Record<string, unknown>
const listeners = new Map<string, Set<Listener>>()

const channel: BridgeIpc = {
  send(name, ...args) {
    void page.__tavrinIpc('send', name, args)
  },
  sendSync(name) {
    return page.__tavrinSyncAnswers[name]
  },
  invoke(name, ...args) {
    return page.__tavrinIpc('invoke', name, args)
  },
  on(name, listener) {
    let set = listeners.get(name)
    if (set === undefined) listeners.set(name, (set = new Set()))
    set.add(listener)
    return channel
  },
  removeListener(name, listener) {
    listeners.get(name)?.delete(listener)
    return channel
  },
}

// The main process's message to this page; gives how many listeners got it.
page.__tavrinEmit = (name, payload) => {
  const set = [...(listeners.get(name) ?? [])]
  for (const listener of set) listener({ sender: null }, payload)
  return set.length
}

publishApi(buildApi(channel, 'linux'), {
  isolated: false,
  contextBridge: { exposeInMainWorld: () => undefined },
  globalObject: page,
})
