/*
 * Checks that addresses leave the process without their query or fragment, first on the text
 * function alone and then on whole envelopes. The second test feeds one client by four routes:
 * console lines written through eject, a breadcrumb added straight to the scope, an event captured
 * directly, and an error given to reportError. What the client would send collects in the hoisted
 * array, which is complete only after the flush.
 */
import type { Envelope } from '@sentry/core'
import { describe, expect, it, vi } from 'vitest'
import { sentEvents } from '../../test/fakes/sentry-electron-core'

// What would be sent, from the adapter running over the reporter's own core. The reporter hooks the
// console once for the whole file, around the console as it is when the reporter starts.
const { envelopes } = vi.hoisted(() => ({ envelopes: [] as Envelope[] }))
// Vitest lifts this call above the imports, so the array it hands over is made in vi.hoisted; a
// plain const could still be uninitialised when the factory runs.
vi.mock('@sentry/electron/main', async () => (await import('../../test/fakes/sentry-electron-core')).reporterOverCore(envelopes))

describe('what the error reporter never sends', () => {
  // In the first row the match ends at the space, so HTTP/1.1 stays; in the second it ends at the
  // closing quote. 1/2? is kept because its slash follows a digit, not a space, quote, bracket or
  // equals sign.
  it.each([
    ['GET /callback?code=c-1&state=s-1 HTTP/1.1', 'GET /callback HTTP/1.1'],
    ['"https://app.test/accounts/desktop/session/?access_token=t-1", then', '"https://app.test/accounts/desktop/session/", then'],
    ['page tavrin-shell://pages/index.html#/desktop-login failed', 'page tavrin-shell://pages/index.html failed'],
    // Text that holds no address with a query or fragment is left as it is.
    ['TypeError: fetch failed', 'TypeError: fetch failed'],
    ['token exchange failed: 400', 'token exchange failed: 400'],
    ['done? yes, ticket #42 at 12:30? and 1/2?', 'done? yes, ticket #42 at 12:30? and 1/2?'],
    ['https://app.test/notes/', 'https://app.test/notes/'],
  ])('reads %j as %j', async (text, sent) => {
    const { withoutAddressTails } = await import('./error-reporter')
    expect(withoutAddressTails(text)).toBe(sent)
  })

  it('the query or fragment of any address: not from console lines, page breadcrumbs, messages, or request and page addresses', async () => {
    // Both spies come before setupTelemetry, so the reporter's hook wraps them: the spy records
    // each line as written, while the hook turns the same call into a breadcrumb.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const telemetry = await import('./telemetry')
    const { eject } = await import('./navigation')
    const { reportError } = await import('./error-reporter')
    const sentry = await import('@sentry/node')
    telemetry.setupTelemetry()

    // Each marker is spelt as it appears in the inputs below, so the mail body is listed in its
    // encoded form.
    const secrets = ['cs_live_7Hk2', 'fidkdWxOYHwn', 'my%20private%20note', 'tok-5e5e5e', 'code-77f1', 'st-88aa', 'q-9191', 'route-secret']
    const payment = 'https://checkout.payments.example/c/pay?session_id=cs_live_7Hk2#fidkdWxOYHwn'
    const mail = 'mailto:support@tavrin.example?subject=Help&body=my%20private%20note'
    const handOver = 'https://app.tavrin.example/accounts/desktop/session/?access_token=tok-5e5e5e&next=%2Fnotes%2F'
    const callback = 'http://127.0.0.1:41234/callback?code=code-77f1&state=st-88aa'
    for (const url of [payment, mail, handOver, callback]) eject('will-navigate', url)
    // The console keeps its lines whole.
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([payment, mail, handOver, callback].map((url) => `[shell] will-navigate -> external browser: ${url}`))

    // What a page sends arrives in the main half's scope and client directly.
    sentry.getCurrentScope().addBreadcrumb({ category: 'navigation', data: { from: '/#/offline', to: '/?q=q-9191#/route-secret' } })
    // The bare query_string has no address in front of it for the patterns to match, so
    // scrubReport deletes the field instead of cutting it.
    sentry.captureEvent({
      message: 'page failed at tavrin-shell://pages/index.html?q=q-9191#/route-secret',
      request: { url: 'tavrin-shell://pages/index.html?q=q-9191#/route-secret', query_string: 'q=q-9191', headers: { Referer: handOver } },
    })
    reportError(new Error(`failed to open externally: ${handOver}`))
    await sentry.flush(2000)

    const sent = JSON.stringify(envelopes)
    // Searching the serialised envelopes covers fields that no assertion below names, and a
    // failure lists the markers that got through.
    expect(secrets.filter((secret) => sent.includes(secret))).toEqual([])
    // The addresses themselves are still there, up to their query.
    const [page, error] = sentEvents(envelopes)
    expect(page?.message).toBe('page failed at tavrin-shell://pages/index.html')
    expect(page?.request).toEqual({ url: 'tavrin-shell://pages/index.html', headers: { Referer: 'https://app.tavrin.example/accounts/desktop/session/' } })
    expect(error?.exception?.values?.[0]?.value).toBe('failed to open externally: https://app.tavrin.example/accounts/desktop/session/')
    // The navigation breadcrumb has no message, so its data.to is compared:
    // /?q=q-9191#/route-secret is cut at the question mark, leaving /.
    expect(error?.breadcrumbs?.map((b) => b.message ?? b.data?.to)).toEqual([
      '[shell] will-navigate -> external browser: https://checkout.payments.example/c/pay',
      '[shell] will-navigate -> external browser: mailto:support@tavrin.example',
      '[shell] will-navigate -> external browser: https://app.tavrin.example/accounts/desktop/session/',
      '[shell] will-navigate -> external browser: http://127.0.0.1:41234/callback',
      '/',
    ])
  })
})
