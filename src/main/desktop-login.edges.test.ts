/*
 * Checks how a pending sign-in copes with peers that misbehave, using the real login module, an
 * HTTP identity server and raw sockets. Each test presses sign-in through `start`, which gives
 * back the port and state that the later steps need. The first group lets the token request run
 * into a redirect; the second holds unfinished connections open and looks at when the loopback
 * server drops them. `identity`, `login` and `errorLog` are set before each test and shared by the
 * helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { useFakeTime } from '../../test/fixtures/fake-time'
import { hiddenWindow, type BrowserWindowDouble } from '../../test/electron/windows'
import { waitUntil } from '../../test/fixtures/wait-until'
import { IdentityServer } from '../../test/identity-server'
import { callback, callbackFor, rawClient, signInModuleFor, signInTestDone, startedSignIn, watchConnections, watchServers, type RawClient, type StartedSignIn } from '../../test/identity-server/browser'

// The sign-in's edges against a hostile network: a token endpoint that redirects, and connections to
// the loopback server that never finish their request. All of it over real HTTP on 127.0.0.1.

const SIGN_IN = 'tavrin-shell://pages/index.html#/desktop-login'

let identity: IdentityServer
let login: typeof import('./desktop-login')
let errorLog: MockInstance<typeof console.error>

beforeEach(async () => {
  identity = await IdentityServer.start()
  login = await signInModuleFor(identity)
  for (const level of ['log', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  // Kept apart from the other levels because the redirect test asserts on this spy.
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => signInTestDone(login, identity))

const start = (window: BrowserWindowDouble) => startedSignIn(() => login.startBrowserLogin(window as never))

describe('the token request', () => {
  // 307 and 308 ask a client to repeat the POST with its body, which here holds the code and the
  // verifier; 302 is commonly followed as a GET. All three must end alike, because `redirect:
  // 'error'` makes the fetch reject instead of going on to the next address.
  it.each([307, 308, 302])('follows no %s: the exchange fails, the sign-in page comes back, and nothing reaches the address it names', async (status) => {
    const elsewhere = await IdentityServer.start()
    try {
      identity.answer = { redirect: `${elsewhere.url}/identity/o/api/token`, status }
      const window = hiddenWindow()
      const s = await start(window)
      const loadsBefore = window.webContents.loads.length
      // The browser gets its 200 whatever becomes of the exchange, since the page is answered
      // before the token request starts.
      expect((await callback(callbackFor(s, 'code-456'))).status).toBe(200)
      await identity.waitForRequests(1)
      await waitUntil(() => window.webContents.loads.length > loadsBefore, 'the sign-in page')
      expect(window.webContents.loads.slice(loadsBefore)).toEqual([SIGN_IN])
      expect(errorLog).toHaveBeenCalledWith('[shell]', 'desktop login completion failed:', expect.any(Error))
      expect(elsewhere.arrivals).toEqual([])
    } finally {
      await elsewhere.close()
    }
  })
})

describe('connections to the loopback server', () => {
  // Clock jumps are synchronous, so the test has to yield here for socket traffic to be handled
  // between them.
  const turn = () => new Promise((resolve) => setImmediate(resolve))

  /** The browser's callback, taken, and the sign-in it completes, to the hand-over. */
  async function signedIn(s: StartedSignIn, window: BrowserWindowDouble): Promise<void> {
    expect((await callback(callbackFor(s))).status).toBe(200)
    await waitUntil(() => window.webContents.getURL().includes('/accounts/desktop/session/'), 'the hand-over')
  }

  /** A pending sign-in with a silent connection and one that has sent part of a request's headers. */
  async function withStrayConnections() {
    const servers = watchServers()
    const window = hiddenWindow()
    const s = await start(window)
    const connections = watchConnections(servers[0]!)
    const silent = await rawClient(s.port)
    const halfSent = await rawClient(s.port)
    halfSent.socket.write(`GET /callback?code=late&state=${s.state} HTTP/1.1\r\nHost: 127.0.0.1\r\n`)
    // Both drop timers must be running before a test moves the clock, or the count to five seconds
    // would start late.
    await waitUntil(() => connections.seen() === 2, 'the server to take both connections')
    return { s, window, silent, halfSent }
  }

  it('drops one whose request has not arrived whole within five seconds: a silent one, and one that drips its headers', async () => {
    useFakeTime()
    const { s, window, silent, halfSent: dripping } = await withStrayConnections()
    // Four steps of 1000 ms and the 999 ms below make 4999, one short of the limit. The server
    // sets its timer once per connection and clears it when a request's whole head is in, so the
    // dripped headers buy no extra time.
    for (let second = 1; second < 5; second++) {
      vi.advanceTimersByTime(1000)
      dripping.socket.write(`X-Drip-${second}: 1\r\n`)
      await turn()
    }
    vi.advanceTimersByTime(999)
    await turn()
    expect([silent.closed(), dripping.closed()]).toEqual([false, false])
    vi.advanceTimersByTime(1)
    await waitUntil(() => silent.closed() && dripping.closed(), 'both connections to be dropped', 2000)
    expect(dripping.received()).toBe('')
    // The sign-in itself is still pending: the browser's callback is taken.
    await signedIn(s, window)
  })

  // The first end spares the socket that carries the callback's own answer; the other two spare
  // none. The stray connections must go in each case.
  it.each<[string, (s: StartedSignIn, window: BrowserWindowDouble) => Promise<void> | void]>([
    ['the callback is taken', signedIn],
    ['a new sign-in replaces it', () => login.startBrowserLogin(hiddenWindow() as never)],
    ['it is cancelled', () => login.cancelPendingLogin()],
  ])('are all closed when %s: a silent one, and a half-sent request that is never answered', async (_, end) => {
    const { s, window, silent, halfSent } = await withStrayConnections()
    await end(s, window)
    // Whatever the half-sent request still sends finds no server to answer it.
    if (!halfSent.closed()) halfSent.socket.write('\r\n')
    await waitUntil(() => silent.closed() && halfSent.closed(), 'both connections to close', 2000)
    // The half-sent request carries the right state and a code. Even a 404 here would show that
    // the ended server still answered it.
    expect(halfSent.received()).toBe('')
  })

  it('takes at most a few at once: one more is closed unanswered, and a slot that frees takes the callback', async () => {
    const servers = watchServers()
    const window = hiddenWindow()
    const s = await start(window)
    const connections = watchConnections(servers[0]!)
    const held: RawClient[] = []
    // These clients stay silent on the real clock, so the rest of the test has to finish before
    // their own five-second limit frees the slots.
    for (let i = 0; i < login.MAX_CALLBACK_CONNECTIONS; i++) held.push(await rawClient(s.port))
    await waitUntil(() => connections.seen() === login.MAX_CALLBACK_CONNECTIONS, 'the server to take them')
    const extra = await rawClient(s.port)
    await waitUntil(() => extra.closed(), 'the extra connection to be closed', 2000)
    expect([extra.received(), held.some((client) => client.closed())]).toEqual(['', false])
    held[0]!.socket.destroy()
    // The client's destroy reaches the server a little later; a callback sent before that could
    // still be turned away as one too many.
    await waitUntil(() => connections.open() < login.MAX_CALLBACK_CONNECTIONS, 'a slot to free')
    await signedIn(s, window)
  })
})
