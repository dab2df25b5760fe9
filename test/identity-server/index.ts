// A stand-in for the hosted application's identity server, for the browser sign-in's token request:
// a real HTTP server on the loopback address that records each request to the token endpoint exactly
// as it arrived and answers it as the test chose.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { waitUntil } from '../fixtures/wait-until'

export const TOKEN_PATH = '/identity/o/api/token'

/**
 * How the token endpoint answers: 200 with this token, a bare status, a redirect (307 unless said)
 * to another address, a body that is not JSON, JSON without an access token, never, or only when the
 * test calls `release`.
 */
export type TokenAnswer = { token: string } | { status: number } | { redirect: string; status?: number } | 'not-json' | 'no-token' | 'never' | 'held'

export interface TokenRequest {
  method: string
  path: string
  contentType: string | undefined
  /** The body as sent, undecoded. */
  body: string
}

function reply(response: ServerResponse, answer: Exclude<TokenAnswer, 'never' | 'held'>): void {
  if (answer === 'not-json') {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>signed in?</html>')
  } else if (answer === 'no-token') {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ token_type: 'Bearer', expires_in: 3600 }))
  } else if ('redirect' in answer) {
    response.writeHead(answer.status ?? 307, { Location: answer.redirect }).end()
  } else if ('token' in answer) {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ access_token: answer.token, token_type: 'Bearer', expires_in: 3600, scope: 'profile' }))
  } else {
    response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'invalid_grant' }))
  }
}

export class IdentityServer {
  readonly requests: TokenRequest[] = []
  /** Every request that reached this server, to any path, as method and target. */
  readonly arrivals: string[] = []
  answer: TokenAnswer = { token: 'token-from-the-stand-in' }
  private held: ServerResponse[] = []

  private constructor(
    private readonly server: Server,
    /** The hosted application's address as the app is given it: this server's origin. */
    readonly url: string,
  ) {}

  static async start(): Promise<IdentityServer> {
    const server = createServer()
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const identity = new IdentityServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`)
    // A client that goes away while its body is still being read fails the read: drop that answer.
    server.on('request', (request, response) => {
      identity.handle(request, response).catch(() => response.destroy())
    })
    return identity
  }

  /** Answers the held requests with a token. */
  release(token = 'token-from-the-stand-in'): void {
    for (const response of this.held.splice(0)) reply(response, { token })
  }

  /** Waits, in real time, until `count` token requests have arrived. */
  async waitForRequests(count = 1): Promise<TokenRequest[]> {
    await waitUntil(() => this.requests.length >= count, `${count} token requests`)
    return this.requests
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve())
      // A request left unanswered keeps its connection; end it with the server.
      this.server.closeAllConnections()
    })
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.arrivals.push(`${request.method} ${request.url}`)
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const path = request.url ?? '/'
    if (new URL(path, this.url).pathname !== TOKEN_PATH) {
      response.writeHead(404).end()
      return
    }
    this.requests.push({ method: request.method ?? '', path, contentType: request.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') })
    const answer = this.answer
    if (answer === 'never') return
    if (answer === 'held') {
      this.held.push(response)
      return
    }
    reply(response, answer)
  }
}
