/*
 * Follows the browser sign-in from the button press to the hand-over, and through the ways it can
 * fail on the road. `start` begins a sign-in and yields the authorisation address that was opened;
 * the tests then play the browser by requesting the callback, and read the outcome from the
 * identity server's recorded requests, the window's loads and the console spies. The login module
 * keeps the pending sign-in and the next path between calls, so the order of calls within a test
 * matters. Tests of time limits install the fake clock before the sign-in sets its timers.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { useFakeTime } from '../../test/fixtures/fake-time'
import { app, appDouble } from '../../test/electron/app'
import { systemState } from '../../test/electron/system'
import { hiddenWindow, windowsDouble, type BrowserWindowDouble } from '../../test/electron/windows'
import { waitUntil } from '../../test/fixtures/wait-until'
import { IdentityServer, type TokenAnswer } from '../../test/identity-server'
import { callback, callbackFor, refused, signInModuleFor, signInTestDone, startedSignIn, watchServers, type StartedSignIn as Started } from '../../test/identity-server/browser'

// The sign-in over real HTTP on 127.0.0.1: the loopback server is driven with real requests, and the
// token request goes, through the platform's network fetch, to a stand-in identity server that the
// hosted application's address points at.

const SIGN_IN = 'tavrin-shell://pages/index.html#/desktop-login'
/**
 * The URL-safe alphabet without `=` padding, which is how Node's `base64url` encoding writes
 * bytes.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/

let identity: IdentityServer
let login: typeof import('./desktop-login')
let logs: MockInstance<typeof console.log>[]

beforeEach(async () => {
  identity = await IdentityServer.start()
  login = await signInModuleFor(identity)
  // The order matters: `errorLog` picks its spy by position, and `error` is at index 2.
  logs = (['log', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined))
})

// The arrow function reads `identity` when cleanup runs, so a test that swaps the server has its
// replacement passed on.
afterEach(() => signInTestDone(login, identity))

const errorLog = (): MockInstance<typeof console.error> => logs[2]!
/**
 * An error is spelled out with its message and stack, so that a secret hidden in either is found
 * by the search as well.
 */
const allLogText = (): string => logs.flatMap((spy) => spy.mock.calls.flat()).map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part))).join('\n')

/** Starts a sign-in and waits until the browser was asked to open the authorisation address. */
const start = (window: BrowserWindowDouble): Promise<Started> => startedSignIn(() => login.startBrowserLogin(window as never))

describe('starting a sign-in', () => {
  it('opens the authorisation address with the seven parameters in order and PKCE secrets of the right form', async () => {
    const s = await start(hiddenWindow())
    expect(`${s.authorize.origin}${s.authorize.pathname}`).toBe(`${identity.url}/identity/o/authorize`)
    expect([...s.authorize.searchParams.keys()]).toEqual(['client_id', 'response_type', 'scope', 'code_challenge', 'code_challenge_method', 'redirect_uri', 'state'])
    expect(Object.fromEntries(s.authorize.searchParams)).toMatchObject({ client_id: 'eyaeul-vxyopyy', response_type: 'code', scope: 'profile', code_challenge_method: 'S256' })
    expect(s.redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/)
    // Base64url needs 43 characters for 32 bytes and 22 for 16. The challenge is a SHA-256 digest
    // of 32 bytes, and the state is 16 random bytes.
    expect([s.challenge.length, s.state.length]).toEqual([43, 22])
    expect([s.challenge, s.state].every((text) => BASE64URL.test(text))).toBe(true)
  })

  it('makes new secrets for every sign-in', async () => {
    const first = await start(hiddenWindow())
    const second = await start(hiddenWindow())
    expect(second.state).not.toBe(first.state)
    expect(second.challenge).not.toBe(first.challenge)
  })

  it('closes the first server when a second sign-in starts, so the first tab finds no server', async () => {
    const window = hiddenWindow()
    const first = await start(window)
    const second = await start(window)
    // Each server listens on port 0, so the system picks a port and the redirect address differs
    // between the two sign-ins.
    expect(second.redirect).not.toBe(first.redirect)
    expect(await refused(callbackFor(first))).toBe(true)
    expect((await callback(callbackFor(second))).status).toBe(200)
    await identity.waitForRequests(1)
  })

  it('gives up after ten minutes: the server closes silently', async () => {
    useFakeTime()
    const s = await start(hiddenWindow())
    vi.advanceTimersByTime(599_999)
    // A request without a code is refused but does not use up the sign-in, so its 404 proves that
    // the server is still there at 599,999 ms. The next millisecond reaches the limit of 600,000.
    expect((await callback(`${s.redirect}?state=${s.state}`)).status).toBe(404)
    vi.advanceTimersByTime(1)
    expect(await refused(callbackFor(s))).toBe(true)
    expect(identity.requests).toEqual([])
    expect(errorLog().mock.calls).toEqual([])
  })

  // The second press replaces the pending sign-in before the first server's listen callback can
  // run. That callback then finds another sign-in pending and returns without opening a browser,
  // which leaves one opened address, not two.
  it('after two presses in one turn opens the browser once, and only the second server listens', async () => {
    const servers = watchServers()
    const window = hiddenWindow()
    login.startBrowserLogin(window as never)
    const second = await start(window)
    expect(systemState.opened).toHaveLength(1)
    await waitUntil(() => !servers[0]!.listening, 'the first server to close')
    expect((await callback(callbackFor(second))).status).toBe(200)
  })

  it('ends the sign-in when its server reports an error', async () => {
    const servers = watchServers()
    const s = await start(hiddenWindow())
    // Raised by hand, because the handler under test only needs the event. It logs a warning and
    // cancels the sign-in, which closes the server.
    servers[0]!.emit('error', new Error('the socket went away'))
    expect(await refused(callbackFor(s))).toBe(true)
  })

  // The rejected open is only logged; neither the server nor its timer is touched. A user who
  // still reaches the address can therefore finish, as the callback at the end does.
  it('logs a browser that cannot be opened; the sign-in stays pending', async () => {
    const failure = new Error('no browser')
    systemState.openError = failure
    const s = await start(hiddenWindow())
    await waitUntil(() => errorLog().mock.calls.length > 0, 'the log line')
    expect(errorLog()).toHaveBeenCalledWith('[shell]', 'failed to open the browser for sign-in:', failure)
    expect((await callback(callbackFor(s))).status).toBe(200)
  })
})

describe('the loopback server', () => {
  // Each row spoils one thing about a good callback. The wrong state swaps the last character for
  // `x`: 22 characters hold 132 bits for 128 bits of data, so the last one can only be A, Q, g or
  // w, and the swap always changes it. The longer state checks that lengths are compared first,
  // since `timingSafeEqual` throws on unequal lengths and the answer would then be 500.
  it.each`
    case                        | target
    ${'another path'}           | ${(s: Started) => s.redirect.replace('/callback', '/other') + `?code=c&state=${s.state}`}
    ${'the path with a slash'}  | ${(s: Started) => `${s.redirect}/?code=c&state=${s.state}`}
    ${'the root'}               | ${(s: Started) => s.redirect.replace('/callback', '/')}
    ${'a wrong state'}          | ${(s: Started) => `${s.redirect}?code=c&state=${s.state.slice(0, -1)}x`}
    ${'a longer state'}         | ${(s: Started) => `${s.redirect}?code=c&state=${s.state}x`}
    ${'no state'}               | ${(s: Started) => `${s.redirect}?code=c`}
    ${'no code'}                | ${(s: Started) => `${s.redirect}?state=${s.state}`}
    ${'an empty code'}          | ${(s: Started) => `${s.redirect}?code=&state=${s.state}`}
    ${'an authorisation error'} | ${(s: Started) => `${s.redirect}?error=access_denied&state=${s.state}`}
  `('answers 404 to $case and keeps waiting', async ({ target }) => {
    const s = await start(hiddenWindow())
    expect(await callback(target(s))).toMatchObject({ status: 404, body: '' })
    // The good callback still works after the refusal, so a stray request cannot end someone's
    // sign-in.
    expect((await callback(callbackFor(s))).status).toBe(200)
  })

  it('answers the callback with the page, then closes: a second delivery finds no server', async () => {
    const s = await start(hiddenWindow())
    const answer = await callback(callbackFor(s))
    expect(answer).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: login.callbackPage() })
    expect(await refused(callbackFor(s))).toBe(true)
  })

  it('answers 500 when handling fails, logs it, and keeps the sign-in pending', async () => {
    const s = await start(hiddenWindow())
    const failure = new Error('no locale today')
    // The page is built before any header is sent and before the sign-in is cancelled. A throw at
    // this point can therefore still become a 500, and the same code is accepted on the next try.
    const locale = vi.spyOn(app, 'getSystemLocale').mockImplementationOnce(() => {
      throw failure
    })
    expect(await callback(callbackFor(s))).toMatchObject({ status: 500, body: '' })
    expect(errorLog()).toHaveBeenCalledWith('[shell]', 'loopback callback handling failed:', failure)
    locale.mockRestore()
    expect((await callback(callbackFor(s))).status).toBe(200)
  })
})

describe('the callback page', () => {
  // The part before the first hyphen picks the message, with case counting: `EN` is not the key
  // `en` and reaches the English text only as the fallback. `pt` has no message, so the text is
  // English while `lang` stays `pt`. The last row has no hyphen, so the whole string lands in the
  // attribute and must be escaped.
  it.each`
    locale     | lang    | message
    ${'de-AT'} | ${'de'} | ${'Sie sind angemeldet. Sie können diesen Tab schließen und zu Tavrin zurückkehren.'}
    ${'nl-BE'} | ${'nl'} | ${'Je bent aangemeld. Je kunt dit tabblad sluiten en teruggaan naar Tavrin.'}
    ${'fr'}    | ${'fr'} | ${'Vous êtes connecté. Vous pouvez fermer cet onglet et revenir à Tavrin.'}
    ${'pt-BR'} | ${'pt'} | ${'You are signed in. You can close this tab and return to Tavrin.'}
    ${'EN-US'} | ${'EN'} | ${'You are signed in. You can close this tab and return to Tavrin.'}
    ${'x"><b'} | ${'x&quot;&gt;&lt;b'} | ${'You are signed in. You can close this tab and return to Tavrin.'}
  `('for the system locale $locale is in language $lang', ({ locale, lang, message }) => {
    // Only the second argument varies; the German, Dutch and French rows would fail if the page
    // were built from the fixed `en-US`.
    appDouble.setLocale('en-US', locale)
    const page = login.callbackPage()
    expect(page).toMatch(/^<!DOCTYPE html>/)
    expect(page).toContain(`<html lang="${lang}">`)
    expect(page).toContain('<meta charset="utf-8">')
    expect(page).toContain('<title>Tavrin</title>')
    // The paragraph pattern allows no `<` inside the message, so markup in the text would fail the
    // match.
    expect(page).toMatch(/<body style="[^"]*font-family:system-ui[^"]*sans-serif[^"]*display:grid[^"]*min-height:90vh">\n<p>([^<]+)<\/p>\n<\/body>/)
    expect(page.match(/<p>([^<]+)<\/p>/)![1]).toBe(message)
  })
})

describe('showing the sign-in page', () => {
  it('loads it and shows the window once loaded', async () => {
    const window = hiddenWindow()
    login.showDesktopLogin(window as never, `${identity.url}/accounts/login/`)
    // Showing waits for the load to succeed, so the user does not see an empty window first.
    await waitUntil(() => window.isVisible(), 'the window to show')
    expect(window.webContents.loads).toEqual([SIGN_IN])
  })

  it('logs a sign-in page that cannot be loaded, and leaves the window hidden', async () => {
    windowsDouble.failLoad(SIGN_IN, -6, 'ERR_FILE_NOT_FOUND')
    const window = hiddenWindow()
    login.showDesktopLogin(window as never, `${identity.url}/accounts/login/`)
    await waitUntil(() => errorLog().mock.calls.length > 0, 'the log line')
    expect(errorLog()).toHaveBeenCalledWith('[shell]', 'failed to load the sign-in screen', expect.objectContaining({ code: 'ERR_FILE_NOT_FOUND' }))
    // `show` is called only when the load succeeds; the failure branch does nothing but log.
    expect(window.isVisible()).toBe(false)
  })
})

describe('completing the sign-in', () => {
  /** A whole sign-in from an intercepted login page to the browser's callback. */
  async function signIn(window: BrowserWindowDouble, loginUrl: string | null, answer: TokenAnswer = { token: 'tok-123' }) {
    identity.answer = answer
    // With null, no login page is intercepted, so the module's next path is left as it was.
    if (loginUrl !== null) login.showDesktopLogin(window as never, loginUrl)
    const s = await start(window)
    // Counted after the sign-in page's own load, so that slicing from here shows only what the
    // callback led to.
    const loadsBefore = window.webContents.loads.length
    expect((await callback(callbackFor(s, 'code-456'))).status).toBe(200)
    const [request] = await identity.waitForRequests(1)
    return { s, request: request!, loadsBefore }
  }

  const handOverLoaded = (window: BrowserWindowDouble) => waitUntil(() => window.webContents.getURL().includes('/accounts/desktop/session/'), 'the hand-over')

  it('sends the form in order with the same redirect address, brings the window forward and hands the token over', async () => {
    const window = hiddenWindow()
    window.minimize()
    const { s, request } = await signIn(window, `${identity.url}/accounts/login/?next=/notes/`)
    // The window is brought forward before the token request is sent, so these effects can be
    // checked as soon as that request has arrived.
    expect([window.calls.restore, window.isVisible()]).toEqual([1, true])
    expect(appDouble.focusRequests).toEqual([{ steal: true }])

    expect([request.method, request.path, request.contentType]).toEqual(['POST', '/identity/o/api/token', 'application/x-www-form-urlencoded'])
    const form = new URLSearchParams(request.body)
    expect([...form.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier'])
    // The redirect address is built again from the server's port for the exchange, and OAuth
    // expects it to equal the one in the authorisation request.
    expect(Object.fromEntries(form)).toMatchObject({ grant_type: 'authorization_code', code: 'code-456', redirect_uri: s.redirect, client_id: 'eyaeul-vxyopyy' })
    const verifier = form.get('code_verifier')!
    expect([verifier.length, BASE64URL.test(verifier)]).toEqual([43, true])
    // The hash is taken over the verifier's 43 characters of text, not over the 32 random bytes
    // behind them. Hashing the raw bytes would give a challenge that the identity server cannot
    // match.
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(s.challenge)

    await handOverLoaded(window)
    expect(window.webContents.getURL()).toBe(`${identity.url}/accounts/desktop/session/?access_token=tok-123&next=%2Fnotes%2F`)
    // Neither the code, the verifier nor the token is ever written to the log.
    const text = allLogText()
    for (const secret of ['code-456', verifier, 'tok-123']) expect(text).not.toContain(secret)
  })

  it.each`
    case                                          | loginUrls                                                        | query
    ${'a login page with a next'}                 | ${['/accounts/login/?next=/dictations/42/']}                     | ${'access_token=tok-123&next=%2Fdictations%2F42%2F'}
    ${'a login page without one'}                 | ${['/accounts/login/']}                                          | ${'access_token=tok-123'}
    ${'an interception without, after one with'}  | ${['/accounts/login/?next=/notes/', '/accounts/login/']}          | ${'access_token=tok-123'}
    ${'an address that does not parse'}           | ${['/accounts/login/?next=/notes/', 'http://[']}                 | ${'access_token=tok-123'}
  `('after $case, the hand-over query is $query', async ({ loginUrls, query }) => {
    const window = hiddenWindow()
    const urls = (loginUrls as string[]).map((u) => (u.startsWith('/') ? `${identity.url}${u}` : u))
    // All addresses but the last are intercepted here; `signIn` intercepts the last one, whose
    // path must win.
    for (const url of urls.slice(0, -1)) login.showDesktopLogin(window as never, url)
    await signIn(window, urls.at(-1)!)
    await handOverLoaded(window)
    expect(new URL(window.webContents.getURL()).search).toBe(`?${query}`)
  })

  // The two status rows match the end of the message, as in `token exchange failed: 400`. An empty
  // token is treated like a missing one, because a hand-over without a token would only lead back
  // to the login page.
  it.each`
    case                           | answer                | message
    ${'a refused code'}            | ${{ status: 400 }}    | ${/ 400$/}
    ${'a server error'}            | ${{ status: 502 }}    | ${/ 502$/}
    ${'a body that is not JSON'}   | ${'not-json'}         | ${/JSON/}
    ${'JSON without a token'}      | ${'no-token'}         | ${/no access token/}
    ${'an empty token'}            | ${{ token: '' }}      | ${/no access token/}
  `('after $case logs the failure and loads the sign-in page again', async ({ answer, message }) => {
    const window = hiddenWindow()
    const { loadsBefore } = await signIn(window, `${identity.url}/accounts/login/?next=/notes/`, answer)
    await waitUntil(() => errorLog().mock.calls.length > 0, 'the log line')
    expect(errorLog()).toHaveBeenCalledWith('[shell]', 'desktop login completion failed:', expect.objectContaining({ message: expect.stringMatching(message) }))
    await waitUntil(() => window.webContents.loads.length > loadsBefore, 'the sign-in page')
    // Exactly one load follows the callback, so the hand-over address was not tried before the
    // sign-in page came back.
    expect(window.webContents.loads.slice(loadsBefore)).toEqual([SIGN_IN])
    expect(window.isVisible()).toBe(true)
  })

  it('gives up on a token request that gets no answer within 30 seconds', async () => {
    useFakeTime()
    const window = hiddenWindow()
    const { loadsBefore } = await signIn(window, null, 'never')
    vi.advanceTimersByTime(29_999)
    // Gives an abort that came too early the chance to show itself as a page load before the count
    // is checked at 29,999 ms.
    await new Promise((resolve) => setImmediate(resolve))
    expect(window.webContents.loads.length).toBe(loadsBefore)
    vi.advanceTimersByTime(1)
    await waitUntil(() => window.webContents.loads.length > loadsBefore, 'the sign-in page')
    expect(window.webContents.loads.slice(loadsBefore)).toEqual([SIGN_IN])
    // `abort()` without a reason rejects the fetch with an error of this name, which tells the
    // time limit apart from a network failure.
    expect(errorLog()).toHaveBeenCalledWith('[shell]', 'desktop login completion failed:', expect.objectContaining({ name: 'AbortError' }))
  })

  it('logs an identity server that cannot be reached and loads the sign-in page again', async () => {
    const window = hiddenWindow()
    const s = await start(window)
    // Closed before the callback arrives, so the exchange finds nobody listening and the fetch
    // rejects with a TypeError.
    await identity.close()
    expect((await callback(callbackFor(s))).status).toBe(200)
    await waitUntil(() => window.webContents.loads.includes(SIGN_IN), 'the sign-in page')
    expect(errorLog()).toHaveBeenCalledWith('[shell]', 'desktop login completion failed:', expect.any(TypeError))
    // Cleanup expects a running identity server, and the first one is already closed.
    identity = await IdentityServer.start()
  })

  it('stops for a window destroyed before the callback: no token request, nothing loaded', async () => {
    const window = hiddenWindow()
    const s = await start(window)
    window.destroy()
    expect((await callback(callbackFor(s))).status).toBe(200)
    // Nothing signals that a request was not made, so the test allows a short while for one to
    // turn up.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(identity.requests).toEqual([])
    expect(errorLog().mock.calls).toEqual([])
  })

  // The focus call stands before the `try` in `completeLogin`, so its error skips the handling
  // there and rejects the promise. The request handler's own `catch` logs it under the same text,
  // and no token request is made.
  it('logs a window that cannot be brought forward, instead of leaving the failure unhandled', async () => {
    const window = hiddenWindow()
    const s = await start(window)
    const failure = new Error('no focus today')
    vi.spyOn(app, 'focus').mockImplementationOnce(() => {
      throw failure
    })
    expect((await callback(callbackFor(s))).status).toBe(200)
    await waitUntil(() => errorLog().mock.calls.length > 0, 'the log line')
    expect(errorLog()).toHaveBeenCalledWith('[shell]', 'desktop login completion failed:', failure)
  })

  it('loads nothing into a window destroyed while the code was being exchanged', async () => {
    const window = hiddenWindow()
    // The answer is held back until `release`, which leaves time to destroy the window between the
    // token request and its reply.
    const { loadsBefore } = await signIn(window, null, 'held')
    window.destroy()
    identity.release()
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The token does arrive, but the window is checked again after the exchange and the hand-over
    // is dropped without a log line.
    expect(window.webContents.loads.length).toBe(loadsBefore)
    expect(errorLog().mock.calls).toEqual([])
  })
})
