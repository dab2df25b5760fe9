// The error reporter's main half needs a real Electron. For tests that look at what would be sent,
// the app's reporter adapter runs over the reporter's own core instead: the Node client that the main
// half is built on, with every scope call the real one, the main half's integrations that need no
// Electron (its console breadcrumbs among them) as the app's options choose from them, and a
// transport that keeps the envelopes it is given. Only the start differs from the main half's.
//
//   const { envelopes } = vi.hoisted(() => ({ envelopes: [] as Envelope[] }))
//   vi.mock('@sentry/electron/main', async () => (await import('.../sentry-electron-core')).reporterOverCore(envelopes))
//
// The console hook is installed once for the life of a test file, around the console as it is then:
// a test that spies on the console must do so before the reporter starts, once per file.
import type { Envelope, Event, Integration } from '@sentry/core'

export async function reporterOverCore(envelopes: Envelope[]): Promise<Record<string, unknown>> {
  const node = await import('@sentry/node')
  const core = await import('@sentry/core')
  const { IPCMode } = await import('./sentry-electron-main')
  return {
    ...node,
    IPCMode,
    init(options: { dsn?: string; environment: string; release: string; integrations?: (defaults: Integration[]) => Integration[] }) {
      const defaults = [node.eventFiltersIntegration(), node.functionToStringIntegration(), node.linkedErrorsIntegration(), node.consoleIntegration()]
      const client = new node.NodeClient({
        ...options,
        // This build names no endpoint; the client needs one to make envelopes, which stay here.
        dsn: options.dsn ?? 'http://public@127.0.0.1:9/1',
        integrations: options.integrations ? options.integrations(defaults) : defaults,
        stackParser: node.defaultStackParser,
        transport: (transportOptions) =>
          core.createTransport(transportOptions, async (request) => {
            envelopes.push(core.parseEnvelope(request.body))
            return { statusCode: 200 }
          }),
      })
      node.getCurrentScope().setClient(client)
      client.init()
    },
  }
}

/** The error events among the envelopes, in order. */
export function sentEvents(envelopes: readonly Envelope[]): Event[] {
  return envelopes.flatMap(([, items]) => items.filter(([header]) => header.type === 'event').map(([, payload]) => payload as Event))
}
