import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemState } from '../../test/electron/system'
import { hiddenWindow, type BrowserWindowDouble } from '../../test/electron/windows'
import { hostedApplicationAt } from '../../test/fixtures/app-address'
import { waitUntil } from '../../test/fixtures/wait-until'
import { IdentityServer } from '../../test/identity-server'

// The loopback server takes the code once, for the sign-in that is still pending. A browser may send
// the callback again on a connection it holds open, or a second tab's request may be under way. Over
// real HTTP on 127.0.0.1, such a second callback is refused, or its connection closed with the
// sign-in, and starts no second token exchange.

const HAND_OVER = '/accounts/desktop/session/'

let identity: IdentityServer
let login: typeof import('./desktop-login')

beforeEach(async () => {
  identity = await IdentityServer.start()
  hostedApplicationAt(identity.url)
  login = await import('./desktop-login')
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})

afterEach(async () => {
  login.cancelPendingLogin()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  await identity.close()
})

/** Starts a sign-in; gives the callback address the browser would be sent back to, with a code. */
async function pendingSignIn(window: BrowserWindowDouble): Promise<URL> {
  login.startBrowserLogin(window as never)
  await waitUntil(() => systemState.opened.length > 0, 'the browser to open')
  const authorize = new URL(systemState.opened[0]!)
  const callback = new URL(authorize.searchParams.get('redirect_uri')!)
  callback.search = new URLSearchParams({ code: 'the-code', state: authorize.searchParams.get('state')! }).toString()
  return callback
}

/** How long a test waits for the server to end a connection before it gives up on it. */
const CLOSE_LIMIT_MS = 2000

/**
 * A raw connection to the loopback server: what is written goes out as it stands; `answer` is all
 * the server sent, once it closed the connection or the limit ran out.
 */
async function connection(to: URL): Promise<{ write(text: string): void; answer: Promise<{ raw: string; closedByServer: boolean }> }> {
  const socket = connect(Number(to.port), to.hostname)
  socket.setEncoding('latin1')
  let raw = ''
  socket.on('data', (chunk: string) => (raw += chunk))
  const answer = new Promise<{ raw: string; closedByServer: boolean }>((resolve, reject) => {
    const limit = setTimeout(() => {
      resolve({ raw, closedByServer: false })
      socket.destroy()
    }, CLOSE_LIMIT_MS)
    socket.on('close', () => {
      clearTimeout(limit)
      resolve({ raw, closedByServer: true })
    })
    socket.on('error', reject)
  })
  await new Promise((resolve) => socket.once('connect', resolve))
  return { write: (text) => socket.write(text), answer }
}

/** A request's head, without the blank line that ends it. */
const request = (to: URL, connection: 'keep-alive' | 'close'): string => `GET ${to.pathname}${to.search} HTTP/1.1\r\nHost: ${to.host}\r\nConnection: ${connection}\r\n`
const statusLines = (raw: string): string[] => raw.match(/^HTTP\/1\.1 \d{3}/gm) ?? []

/** Waits for the first hand-over, then a little longer for any second one. */
async function handOvers(window: BrowserWindowDouble): Promise<string[]> {
  const loaded = () => window.webContents.loads.filter((url) => url.includes(HAND_OVER))
  await waitUntil(() => loaded().length > 0, 'the hand-over')
  await new Promise((resolve) => setTimeout(resolve, 100))
  return loaded()
}

describe('the sign-in callback', () => {
  it('is taken once: the same callback again on the kept-alive connection gets no answer and starts nothing', async () => {
    const window = hiddenWindow()
    const callback = await pendingSignIn(window)
    const browser = await connection(callback)
    browser.write(`${request(callback, 'keep-alive')}\r\n${request(callback, 'keep-alive')}\r\n`)
    const { raw, closedByServer } = await browser.answer

    // The first answer ends the connection, as it says it will.
    expect(closedByServer, 'the server ended the connection').toBe(true)
    expect(statusLines(raw)).toEqual(['HTTP/1.1 200'])
    expect(raw).toMatch(/\r\nConnection: close\r\n/i)
    expect(raw).toContain(login.callbackPage())
    expect(await handOvers(window)).toHaveLength(1)
    expect(identity.requests).toHaveLength(1)
    expect(console.error).not.toHaveBeenCalled()
  })

  it('from a second tab whose request was under way when the first was taken, is closed with the sign-in and starts nothing', async () => {
    const window = hiddenWindow()
    const callback = await pendingSignIn(window)
    const secondTab = await connection(callback)
    // Its request has begun; the sign-in that ends closes its connection with every other one.
    secondTab.write(request(callback, 'close'))
    // A whole round trip after those bytes: the server has read them before the first tab comes back.
    expect((await fetch(new URL('/favicon.ico', callback))).status).toBe(404)
    expect((await fetch(callback)).status).toBe(200)
    secondTab.write('\r\n')

    const { raw, closedByServer } = await secondTab.answer
    expect(closedByServer).toBe(true)
    expect(statusLines(raw)).toEqual([])
    expect(raw).not.toContain(login.callbackPage())
    expect(await handOvers(window)).toHaveLength(1)
    expect(identity.requests).toHaveLength(1)
    expect(console.error).not.toHaveBeenCalled()
  })
})
