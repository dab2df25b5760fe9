// The page's side of the message channel, in memory: the real bridge (`buildApi`) is built over it,
// every send is recorded, and a test plays the main process by emitting messages to the page.
import { buildApi, type Api, type BridgeIpc } from '../../src/bridge/api'
import type { MainMessages } from '../../src/shared/channels'

type Listener = (event: unknown, ...args: unknown[]) => void

export class PageChannel implements BridgeIpc {
  /** Every message the page sent, in order. */
  readonly sent: { channel: string; args: unknown[] }[] = []
  private readonly listeners = new Map<string, Set<Listener>>()

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args })
  }

  sendSync(): unknown {
    return undefined
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.sent.push({ channel, args })
    return Promise.resolve(null)
  }

  on(channel: string, listener: Listener): this {
    let set = this.listeners.get(channel)
    if (!set) this.listeners.set(channel, (set = new Set()))
    set.add(listener)
    return this
  }

  removeListener(channel: string, listener: Listener): this {
    this.listeners.get(channel)?.delete(listener)
    return this
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0
  }

  /** A message of the main process to the page. */
  emit<C extends keyof MainMessages>(channel: C, payload: MainMessages[C]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener({ sender: null }, payload)
  }

  /** The payloads the page sent on one channel. */
  payloads(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args[0])
  }
}

/** The real bridge over a fresh channel, as the preload builds it on Linux. */
export function bridgedPage(): { channel: PageChannel; api: Api } {
  const channel = new PageChannel()
  return { channel, api: buildApi(channel, 'linux') }
}
