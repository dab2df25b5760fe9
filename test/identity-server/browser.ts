// What the system browser does in a sign-in, for tests that drive one over real HTTP on 127.0.0.1:
// it opens the authorisation address the app hands it, and when the identity server sends it back,
// it requests the loopback callback.
import type { Server as HttpServer } from 'node:http'
import { connect, Server, type Socket } from 'node:net'
import { vi } from 'vitest'
import { appDouble } from '../electron/app'
import { systemState } from '../electron/system'
import { waitUntil } from '../fixtures/wait-until'
import type { IdentityServer } from './index'

/**
 * A fresh copy of the sign-in module of a development run whose hosted application is `identity`,
 * with the local pages under their own scheme. Undo the environment with `vi.unstubAllEnvs`.
 */
export async function signInModuleFor(identity: IdentityServer): Promise<typeof import('../../src/main/desktop-login')> {
  vi.resetModules()
  appDouble.setPackaged(false)
  vi.stubEnv('TAVRIN_APP_URL', identity.url)
  vi.stubEnv('ELECTRON_RENDERER_URL', '')
  return import('../../src/main/desktop-login')
}

export interface StartedSignIn {
  authorize: URL
  redirect: string
  port: number
  state: string
  challenge: string
}

/** After each test: no sign-in left pending, real timers, no mocks or stubbed environment, the stand-in closed. */
export async function signInTestDone(login: typeof import('../../src/main/desktop-login'), identity: IdentityServer): Promise<void> {
  login.cancelPendingLogin()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  await identity.close()
}

/** Runs `begin` (a sign-in's start) and waits until the browser was asked to open the authorisation address. */
export async function startedSignIn(begin: () => void): Promise<StartedSignIn> {
  const before = systemState.opened.length
  begin()
  await waitUntil(() => systemState.opened.length > before, 'the browser to open')
  const authorize = new URL(systemState.opened.at(-1)!)
  const param = (name: string): string => authorize.searchParams.get(name) ?? ''
  const redirect = param('redirect_uri')
  return { authorize, redirect, port: Number(new URL(redirect).port), state: param('state'), challenge: param('code_challenge') }
}

/** The browser sent back to the loopback server: a real request. */
export async function callback(target: string): Promise<{ status: number; type: string | null; body: string }> {
  const response = await fetch(target)
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text() }
}

export const callbackFor = (s: StartedSignIn, code = 'the-code'): string => `${s.redirect}?code=${code}&state=${s.state}`

/** No server is listening there any more. */
export async function refused(target: string): Promise<boolean> {
  return fetch(target).then(
    () => false,
    (error: unknown) => String((error as { cause?: { code?: string } }).cause?.code) === 'ECONNREFUSED',
  )
}

/** The servers made from now on, in order, as they are told to listen. */
export function watchServers(): Server[] {
  const servers: Server[] = []
  const listen = Server.prototype.listen
  vi.spyOn(Server.prototype, 'listen').mockImplementation(function (this: Server, ...args: unknown[]) {
    servers.push(this)
    return (listen as (...a: unknown[]) => Server).apply(this, args)
  })
  return servers
}

/** A raw connection to the loopback server that sends only what the test writes, and keeps what comes back. */
export interface RawClient {
  socket: Socket
  received: () => string
  closed: () => boolean
}

export async function rawClient(port: number): Promise<RawClient> {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  let closed = false
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()))
  socket.on('close', () => (closed = true))
  // A connection the server refuses or cuts is reset; that is what some tests look for.
  socket.on('error', () => undefined)
  await new Promise<void>((resolve) => socket.once('connect', resolve).once('close', resolve))
  return { socket, received: () => received, closed: () => closed }
}

/** How many connections the server has taken and how many are open, as it sees them. */
export function watchConnections(server: HttpServer | Server): { seen: () => number; open: () => number } {
  let seen = 0
  let open = 0
  server.on('connection', (socket: Socket) => {
    seen += 1
    open += 1
    socket.once('close', () => (open -= 1))
  })
  return { seen: () => seen, open: () => open }
}
