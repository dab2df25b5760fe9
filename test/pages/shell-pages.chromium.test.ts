// The built page application in a real Chromium, served by the app's own scheme handler with its
// content policy, with a stand-in bridge made by the real `buildApi`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_IPC } from '../../src/shared/app-channels'
import { IPC } from '../../src/shared/dictation-protocol'
import { CSP } from '../../src/main/shell-pages'
import { settled, startShellPages, type ShellPage, type ShellPages } from './harness'

/**
 * Shared by every test here, and with it the list of served requests, which keeps growing; a test
 * that looks at the list must cut out its own part.
 */
let shell: ShellPages

beforeAll(async () => {
  shell = await startShellPages()
}, 180_000)

afterAll(async () => {
  await shell?.close()
})

/** The families of every font face the page has actually loaded. */
function loadedFonts(page: ShellPage): Promise<string[]> {
  return page.page.evaluate(async () => {
    // A face starts loading only when some text needs it, so the list is read after the pending
    // loads have ended.
    await document.fonts.ready
    // Faces that are declared but unused are not 'loaded' and drop out. Quotes around a family
    // name are removed, so an entry reads like "Geist Mono 500".
    return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => `${face.family.replaceAll('"', '')} ${face.weight}`)
  })
}

/**
 * Both lists collect from the page's start, so one call at the end of a test covers all that went
 * before. It has to come before the page is closed, because the violations are read from the page
 * itself.
 */
async function expectClean(page: ShellPage): Promise<void> {
  expect(await page.violations()).toEqual([])
  expect(page.errors).toEqual([])
}

const rect = (page: ShellPage, selector: string) =>
  page.page.locator(selector).evaluate((element) => {
    // Copied into a plain object because a DOMRect has its values in prototype getters, not in
    // properties of its own. The figures are layout pixels, whatever the device scale.
    const { left, top, right, bottom, height, width } = element.getBoundingClientRect()
    return { left, top, right, bottom, height, width }
  })

describe.each([
  { route: 'offline', button: 'Try again', channel: APP_IPC.retryLoad, title: "You're offline" },
  { route: 'application-error', button: 'Try again', channel: APP_IPC.retryLoad, title: 'Something went wrong' },
  { route: 'desktop-login', button: 'Sign in with browser', channel: APP_IPC.loginWithBrowser, title: 'Sign in to Tavrin' },
])('the $route page', ({ route, button, channel, title }) => {
  it('draws under the content policy with both type faces, the logo and the version footer', { timeout: 30_000 }, async () => {
    // Marks where this page's requests begin in the shared list.
    const before = shell.served.length
    const page = await shell.open({ route })
    await page.page.getByText(title).waitFor()
    expect(await loadedFonts(page)).toEqual(expect.arrayContaining(['Plus Jakarta Sans 400', 'Plus Jakarta Sans 500', 'Geist Mono 500']))
    const logo = await rect(page, 'img')
    expect(logo.height).toBe(24)
    // A natural width above 0 shows that the image was really decoded, not just present in the
    // document.
    expect(await page.page.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth > 0 && image.src.startsWith('data:image/svg+xml'))).toBe(true)
    expect(await page.page.locator('img').getAttribute('alt')).toBe('Tavrin')
    expect((await page.page.locator('footer').textContent())?.trim()).toBe('Desktop app v1.4.1')
    const footer = await rect(page, 'footer')
    // 720 is the viewport height that the harness uses when a test gives none, so the footer ends
    // 24 px above the window's edge.
    expect(720 - footer.bottom).toBe(24)
    // The logo sits 40 px above the route's content; the button is as wide as the 384 px column.
    expect((await rect(page, '[data-slot="empty"]')).top - logo.bottom).toBe(40)
    expect(await rect(page, '[data-slot="button"]')).toMatchObject({ height: 36, width: 384 })
    // The icon tile stands 8 px above the title.
    expect((await rect(page, '[data-slot="empty-title"]')).top - (await rect(page, '[data-slot="empty-icon"]')).bottom).toBe(8)
    await expectClean(page)
    const answers = shell.served.slice(before).filter((answer) => answer.path !== '/favicon.ico')
    // Without a lower bound the next check would also pass on an empty list.
    expect(answers.length).toBeGreaterThanOrEqual(4)
    // The policy header is expected on scripts, styles and fonts as well, not just on the
    // document.
    expect(answers.every((answer) => answer.status === 200 && answer.csp === CSP)).toBe(true)
    await page.close()
  })

  it('sends one request per press and one per regained network', { timeout: 30_000 }, async () => {
    const page = await shell.open({ route })
    const action = page.page.getByRole('button', { name: button })
    await action.click()
    await action.click()
    // Going offline and back makes the browser fire its online event, which the page answers with
    // a message of its own.
    await page.context.setOffline(true)
    await page.context.setOffline(false)
    // Messages arrive asynchronously, so the list is polled. Two presses and one regained network
    // make three entries. On the login page the presses and the network use different channels,
    // which shows that regaining the network asks for a reload and does not start a sign-in.
    await expect.poll(() => page.sent.map((message) => message.channel)).toEqual(
      route === 'desktop-login' ? [channel, channel, APP_IPC.retryLoad] : [channel, channel, channel],
    )
    await expectClean(page)
    await page.close()
  })
})

describe('the content policy', () => {
  it('is in force: an inline style element, an inline script and a data font are refused and reported', { timeout: 30_000 }, async () => {
    const page = await shell.open({ route: 'offline' })
    await page.page.getByRole('button').waitFor()
    await page.page.evaluate(() => {
      document.head.append(Object.assign(document.createElement('style'), { textContent: 'body { color: red }' }))
      document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.ran = true' }))
      // The refused load rejects its promise; that is swallowed here so that the refusal is seen
      // through the violation report alone.
      void new FontFace('Inline', 'url(data:font/woff2;base64,AAAA)').load().catch(() => undefined)
    })
    // An entry is the directive, a space and what was blocked: "style-src-elem inline" is cut to
    // "style-src-elem". Sorting makes the order of the reports irrelevant, while a missing or
    // doubled report still fails.
    await expect.poll(() => page.violations().then((found) => found.map((violation) => violation.split(' ')[0]).sort())).toEqual(['font-src', 'script-src-elem', 'style-src-elem'])
    // A policy that only reports would fire the same events, so this checks that the script did
    // not run. The usual check for an error-free page is left out, since this test causes
    // violations on purpose.
    expect(await page.page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined()
    await page.close()
  })
})

describe('the application-error page', () => {
  it('links to the status page in a new window without opener or referrer, with the error code badge', { timeout: 30_000 }, async () => {
    // Version and language both differ from the harness's defaults, so the footer and the lang
    // attribute checked below must have come through the bridge.
    const page = await shell.open({ route: 'application-error', bridge: { version: '2.0.0', locale: 'de' } })
    const link = page.page.locator('[data-slot="empty-description"] a')
    expect(await link.getAttribute('target')).toBe('_blank')
    expect((await link.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer'])
    expect(await page.page.locator('[data-slot="badge"]').textContent()).toBe('ERR_APP_LOAD_FAILED')
    expect(await page.page.locator('html').getAttribute('lang')).toBe('de')
    expect((await page.page.locator('footer').textContent())?.trim()).toBe('Desktop-App v2.0.0')
    await expectClean(page)
    await page.close()
  })
})

describe('pages without a route or without the bridge', () => {
  it('shows the frame alone for the page document without a hash, and no footer without a bridge', { timeout: 30_000 }, async () => {
    const withBridge = await shell.open({ route: '' })
    await withBridge.page.locator('img').waitFor()
    expect(await withBridge.page.locator('main > *').count()).toBe(1)
    expect(await withBridge.page.locator('footer').count()).toBe(1)
    await expectClean(withBridge)
    await withBridge.close()

    const bare = await shell.open({ route: 'offline', bridge: null })
    // With no bridge there is nothing to send to; the press must still raise no page error, which
    // the check at the end of the test would catch.
    await bare.page.getByRole('button').click()
    expect(await bare.page.locator('footer').count()).toBe(0)
    await expectClean(bare)
    await bare.close()
  })

  it.each(['dictation-overlay', 'dictation-highlight'])('makes the %s page transparent and marks its root', { timeout: 30_000 }, async (route) => {
    const page = await shell.open({ route, viewport: { width: 400, height: 200 } })
    // The page's script sets this class after loading, on both routes, so the backgrounds are read
    // only once it is there.
    await page.page.waitForFunction(() => document.documentElement.classList.contains('dictation-overlay'))
    const backgrounds = await page.page.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor])
    expect(backgrounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'])
    expect(await page.page.locator('img, footer').count()).toBe(0)
    await page.context.setOffline(true)
    await page.context.setOffline(false)
    // The absence of a message cannot be polled for, as the first look would already pass; a short
    // pause gives a wrong one time to arrive.
    await page.page.waitForTimeout(50)
    expect(page.sent.filter((message) => message.channel === APP_IPC.retryLoad)).toEqual([])
    await expectClean(page)
    await page.close()
  })
})

describe('the field highlight page', () => {
  // A field of 300 × 60: the window is 40 wider and 70 taller.
  const viewport = { width: 340, height: 130 }
  const scale = 2

  // The field starts 20 px from the left, and 50 px from the top when the chip is above it, else
  // 20. The ring lies 6 px outside it: 20 - 6 = 14, 320 + 6 = 326, 50 - 6 = 44 and 110 + 6 = 116.
  // The lower chip starts at 92, again 6 px from the ring, which ends at 86.
  it.each([
    { chip: 'top' as const, ring: { left: 14, top: 44, right: 326, bottom: 116 }, chipTop: 14 },
    { chip: 'bottom' as const, ring: { left: 14, top: 14, right: 326, bottom: 86 }, chipTop: 130 - 14 - 24 },
  ])('lays out the ring and the chip with the chip at the $chip', { timeout: 30_000 }, async ({ chip, ring, chipTop }) => {
    const page = await shell.open({ route: 'dictation-highlight', viewport, scale })
    await page.page.waitForFunction(() => document.documentElement.classList.contains('dictation-overlay'))
    // Nothing is drawn until the first state arrives.
    expect(await page.page.locator('[data-slot="dictation-highlight"]').count()).toBe(0)
    // The result counts the subscriptions reached: 0 would mean that the page is not listening
    // yet, 2 that it subscribed twice.
    expect(await page.emit(IPC.highlightState, { phase: 'active', chip, locale: null, leaving: false })).toBe(1)
    await page.page.locator('[data-slot="dictation-highlight-chip"]').waitFor()
    // Measuring during the entry animation could give passing values. The ring's endless breathing
    // is not waited for.
    await settled(page.page)
    expect(await rect(page, '[data-slot="dictation-highlight-ring"]')).toMatchObject(ring)
    const chipBox = await rect(page, '[data-slot="dictation-highlight-chip"]')
    expect({ left: chipBox.left, top: chipBox.top, height: chipBox.height }).toEqual({ left: 14, top: chipTop, height: 24 })
    const ringStyle = await page.page.locator('[data-slot="dictation-highlight-ring"]').evaluate((element) => {
      const style = getComputedStyle(element)
      // The computed shadow puts the colour first, so the pattern's leading part takes the end of
      // the colour and the rest must be a 1.5 px inset line without offset or blur.
      return { radius: style.borderTopLeftRadius, line: style.boxShadow.match(/\S+ 0px 0px 0px 1.5px inset/) !== null, animation: style.animationName }
    })
    expect(ringStyle).toEqual({ radius: '10px', line: true, animation: 'dictation-ring-breathe' })
    expect(await loadedFonts(page)).toEqual(expect.arrayContaining(['Plus Jakarta Sans 500']))
    // The monospace face is not drawn on this page; it still loads under the policy when asked for.
    const mono = await page.page.evaluate(async () => (await document.fonts.load('500 12px "Geist Mono"', 'Aa')).map((face) => face.status))
    // Several faces may match the request, and all must have loaded; an empty answer fails too,
    // because its set is empty.
    expect(new Set(mono)).toEqual(new Set(['loaded']))
    await expectClean(page)
    await page.close()
  })

  it('changes phase without an entry, fades out when leaving and enters again, in German', { timeout: 30_000 }, async () => {
    const page = await shell.open({ route: 'dictation-highlight', viewport, scale })
    await page.page.waitForFunction(() => document.documentElement.classList.contains('dictation-overlay'))
    // A locator is looked up anew at each use, so it can be made before the layer exists.
    const layer = page.page.locator('[data-slot="dictation-highlight"]')
    const ring = page.page.locator('[data-slot="dictation-highlight-ring"]')
    await page.emit(IPC.highlightState, { phase: 'active', chip: 'top', locale: 'de', leaving: false })
    await settled(page.page)
    expect(await page.page.locator('[data-slot="dictation-highlight-chip"]').textContent()).toContain('Du diktierst hier')

    // The listener is added after the first entry has ended, so the count covers later entries
    // only. The event bubbles up from the ring and the chip as well, hence the test of the
    // animation's name.
    await layer.evaluate((element) => {
      const counter = window as unknown as { entries: number }
      counter.entries = 0
      element.addEventListener('animationstart', (event) => {
        if ((event as AnimationEvent).animationName === 'dictation-highlight-enter') counter.entries += 1
      })
    })
    // Animation events are delivered with a frame. Waiting two frames before reading lets an entry
    // that was just triggered be counted; an immediate read could give 0 too early.
    const entries = () => page.page.evaluate(() => new Promise<number>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn((window as unknown as { entries: number }).entries)))))

    // A null locale keeps the language of the earlier message: the chip text below is still
    // German, although the bridge was opened in English.
    await page.emit(IPC.highlightState, { phase: 'finalizing', chip: 'top', locale: null, leaving: false })
    const finalizing = await ring.evaluate((element) => {
      const style = getComputedStyle(element)
      return { animation: style.animationName, duration: style.transitionDuration, property: style.transitionProperty }
    })
    // The breathing stops in this phase, and the ring's colours change by a transition instead.
    expect(finalizing).toEqual({ animation: 'none', duration: '0.3s, 0.3s', property: 'background-color, box-shadow' })
    // A change of phase on a visible highlight must not replay the entry.
    expect(await entries()).toBe(0)
    const spinner = await page.page.locator('[data-slot="chip-spinner"]').evaluate((element) => ({
      size: getComputedStyle(element).width,
      stroke: getComputedStyle(element.querySelector('circle')!).strokeWidth,
      turn: getComputedStyle(element).animationDuration,
    }))
    expect(spinner).toEqual({ size: '12px', stroke: '1.5px', turn: '1s' })
    expect(await page.page.locator('[data-slot="dictation-highlight-chip"]').textContent()).toContain('Wird abgeschlossen…')

    await page.emit(IPC.highlightState, { phase: 'finalizing', chip: 'top', locale: null, leaving: true })
    expect(await layer.evaluate((element) => [getComputedStyle(element).animationName, getComputedStyle(element).animationDuration, getComputedStyle(element).animationTimingFunction])).toEqual([
      'dictation-highlight-leave',
      '0.15s',
      'ease-in',
    ])
    await settled(page.page)
    // The layer stays invisible after the leaving animation has ended instead of jumping back to
    // full opacity.
    expect(await layer.evaluate((element) => getComputedStyle(element).opacity)).toBe('0')

    await page.emit(IPC.highlightState, { phase: 'starting', chip: 'top', locale: null, leaving: false })
    // Read straight after the message, because a finished animation can vanish from the element's
    // list. The duration here is a number in milliseconds, unlike the '0.15s' text read from the
    // computed style above.
    const entry = await layer.evaluate((element) => {
      const [animation] = element.getAnimations() as CSSAnimation[]
      return { name: animation?.animationName, duration: animation?.effect?.getComputedTiming().duration, easing: getComputedStyle(element).animationTimingFunction }
    })
    expect(entry).toEqual({ name: 'dictation-highlight-enter', duration: 200, easing: 'ease-out' })
    // The counter was 0 after the phase change, so the one entry counted is the return after
    // leaving.
    expect(await entries()).toBe(1)
    await settled(page.page)
    expect(await layer.evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
    await expectClean(page)
    await page.close()
  })
})
