// The two origins the shell's windows load from, as real HTTP servers on 127.0.0.1:
// - the local pages: every request goes to the app's own scheme handler (`serveShellPages`, installed
//   through the Electron double's protocol), so what Chromium gets (files, status, content policy) is
//   what the scheme answers;
// - the stand-in hosted application: its start page (the stand-in engine as a real page), its login
//   redirect while signed out, the session hand-over, and the token endpoint (passed to a stand-in
//   identity server, which records each request).
// The Electron double asks `outcomeFor` how a load of a hosted address ends, from the same routing
// the server answers with, so the main process and Chromium see one world.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { net } from '../electron/net'
import { ERR_CONNECTION_REFUSED, ERR_INTERNET_DISCONNECTED, type LoadOutcome } from '../electron/windows'
import { IdentityServer, TOKEN_PATH } from '../identity-server'
import { PAGE_FOLDER } from '../pages/built-pages'
import { serveFromScheme } from '../pages/harness'

export const LOGIN_PATH = '/accounts/login/'
export const HANDOVER_PATH = '/accounts/desktop/session/'
export const HOSTED_SCRIPT_PATH = '/__stand-in/hosted.js'

async function listen(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  return (server.address() as AddressInfo).port
}

async function stop(server: Server): Promise<void> {
  await new Promise<void>((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/** The page application over HTTP, answered by whatever handler the app installed for its scheme. */
export class PageServer {
  /** Every answer: path, status and content policy header. */
  readonly served: { path: string; status: number; csp: string | null }[] = []

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PageServer> {
    const server = createServer()
    const port = await listen(server)
    const pages = new PageServer(server, `http://127.0.0.1:${port}`)
    server.on('request', (request, response) => {
      serveFromScheme(PAGE_FOLDER, request, response, pages.served).catch((error: unknown) => {
        response.writeHead(500).end(String(error))
      })
    })
    return pages
  }

  /** The address Chromium loads for a local page's address. */
  realUrl(url: string): string {
    const parsed = new URL(url)
    return `${this.origin}${parsed.pathname}${parsed.search}${parsed.hash}`
  }

  close(): Promise<void> {
    return stop(this.server)
  }

}

type Route = { kind: 'page' } | { kind: 'redirect'; to: string } | { kind: 'token' } | { kind: 'script' } | { kind: 'missing' }

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tavrin</title></head>
<body><script src="${HOSTED_SCRIPT_PATH}"></script></body></html>`

/** The stand-in hosted application. */
export class StandInHostedApp {
  /** Signed in: the start page shows the engine; signed out, it sends the window to the login page. */
  signedIn = true
  /** Every path the server answered, in order. */
  readonly requests: string[] = []
  private up = true

  private constructor(
    private readonly server: Server,
    private readonly port: number,
    readonly identity: IdentityServer,
    private readonly script: () => string,
  ) {}

  static async start(script: () => string): Promise<StandInHostedApp> {
    const server = createServer()
    const port = await listen(server)
    const identity = await IdentityServer.start()
    const app = new StandInHostedApp(server, port, identity, script)
    server.on('request', (request, response) => {
      app.handle(request, response).catch((error: unknown) => {
        response.writeHead(500).end(String(error))
      })
    })
    return app
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  get isUp(): boolean {
    return this.up
  }

  /** The server goes away: connections are refused until `comeBack`. */
  async goAway(): Promise<void> {
    if (!this.up) return
    this.up = false
    await stop(this.server)
  }

  async comeBack(): Promise<void> {
    if (this.up) return
    await listen(this.server, this.port)
    this.up = true
  }

  /**
   * How a load of `url` ends, for the Electron double; undefined for addresses that are not this
   * server's. The hand-over signs the user in, as the hosted application's session would.
   */
  outcomeFor(url: string): LoadOutcome | undefined {
    const parsed = new URL(url)
    if (parsed.origin !== this.origin) return undefined
    if (!this.up) {
      return net.isOnline()
        ? { kind: 'fail', errorCode: ERR_CONNECTION_REFUSED, errorDescription: 'ERR_CONNECTION_REFUSED' }
        : { kind: 'fail', errorCode: ERR_INTERNET_DISCONNECTED, errorDescription: 'ERR_INTERNET_DISCONNECTED' }
    }
    if (parsed.pathname === HANDOVER_PATH && parsed.searchParams.get('access_token')) this.signedIn = true
    const route = this.route(parsed)
    return route.kind === 'redirect' ? { kind: 'redirect', to: new URL(route.to, this.origin).toString() } : { kind: 'ok' }
  }

  async close(): Promise<void> {
    if (this.up) await stop(this.server)
    this.up = false
    await this.identity.close()
  }

  private route(url: URL): Route {
    if (url.pathname === HOSTED_SCRIPT_PATH) return { kind: 'script' }
    if (url.pathname === TOKEN_PATH) return { kind: 'token' }
    if (url.pathname === '/favicon.ico') return { kind: 'missing' }
    if (url.pathname === LOGIN_PATH || url.pathname === HANDOVER_PATH || this.signedIn) return { kind: 'page' }
    return { kind: 'redirect', to: `${LOGIN_PATH}?${new URLSearchParams([['next', url.pathname]])}` }
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = request.url ?? '/'
    this.requests.push(path)
    const route = this.route(new URL(path, this.origin))
    switch (route.kind) {
      case 'page':
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE)
        return
      case 'script':
        response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(this.script())
        return
      case 'redirect':
        response.writeHead(302, { Location: route.to }).end()
        return
      case 'missing':
        response.writeHead(404).end()
        return
      case 'token': {
        const chunks: Buffer[] = []
        for await (const chunk of request) chunks.push(chunk as Buffer)
        const answer = await fetch(`${this.identity.url}${path}`, {
          method: request.method ?? 'POST',
          headers: { 'Content-Type': request.headers['content-type'] ?? 'application/x-www-form-urlencoded' },
          body: Buffer.concat(chunks),
        })
        response.writeHead(answer.status, Object.fromEntries(answer.headers.entries())).end(Buffer.from(await answer.arrayBuffer()))
        return
      }
    }
  }
}
