// The dictation bar page built as the app ships it, in a real Chromium, served by the app's own
// scheme handler with its content policy, with the real bridge over a stand-in channel. Layout
// decides everything here: the hit test, clipping, scrolling and sizes.
import { describe, expect, it } from 'vitest'
import { IPC, type OverlayState, type PointerPosition } from '../../src/shared/dictation-protocol'
import { settled, type ShellPage } from '../pages/harness'
import { barPages, openBar, WINDOW } from './bar-window'
import { overlayState } from '../fixtures/overlay-state'

const TIMEOUT = { timeout: 30_000 }
// Answers travel through the browser's binding: room for a busy machine.
const POLL = { timeout: 5_000 }

const shell = barPages()

async function barPage(state?: OverlayState): Promise<ShellPage> {
  const page = await openBar(shell())
  if (state) await show(page, state)
  return page
}

async function show(page: ShellPage, state: OverlayState): Promise<void> {
  // Checked on each send, so that a state the page did not take fails here and not in a later
  // measurement.
  expect(await page.emit(IPC.barState, state)).toBe(1)
  await page.page.evaluate(() => new Promise(requestAnimationFrame))
  await settled(page.page)
}

/**
 * The numbers are viewport coordinates, the same that relay and the mouse take, so edges can be
 * used as positions directly. They are copied into a plain object because a DOMRect keeps them in
 * prototype getters, which would not survive the trip from the browser.
 */
const box = (page: ShellPage, selector: string) =>
  page.page.locator(selector).first().evaluate((element) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect()
    return { left, top, right, bottom, width, height }
  })

/**
 * The page's whole history of answers, oldest first; the last one is its current claim on the
 * pointer.
 */
const interactive = (page: ShellPage): boolean[] => page.sent.filter((message) => message.channel === IPC.barPointer).map((message) => message.args[0] as boolean)

/** Relays a pointer position as the main process does and waits for the page's answer. */
async function relay(page: ShellPage, position: PointerPosition): Promise<boolean> {
  // The count is taken before sending, since an answer may equal the one before it: two positions
  // in a row over the pill both give true. This relies on one answer for each relayed position and
  // on no answers caused by the real mouse in between.
  const before = interactive(page).length
  await page.emit(IPC.pointerPosition, position)
  await expect.poll(() => interactive(page).length, POLL).toBe(before + 1)
  return interactive(page).at(-1)!
}

async function expectClean(page: ShellPage): Promise<void> {
  expect(await page.violations()).toEqual([])
  expect(page.errors).toEqual([])
}

describe('the pointer hit test', () => {
  it('enters over the pill, its 8 px band and the open menu; leaves outside the window and over the transparent part', TIMEOUT, async () => {
    const page = await barPage(overlayState())
    const handle = await box(page, '[data-slot="idle-pill"]')
    // At rest the pill is a 44 × 7 px handle, centred, with its bottom edge 48 px above the
    // window's.
    expect(handle).toMatchObject({ width: 44, height: 7, bottom: WINDOW.height - 48 })
    expect(handle.left + handle.width / 2).toBe(WINDOW.width / 2)

    const middle = { x: WINDOW.width / 2, y: handle.top + 3 }
    expect(await relay(page, middle)).toBe(true)
    // 7 px above the handle, so inside the 8 px band but off the pill itself.
    expect(await relay(page, { x: middle.x, y: handle.top - 7 })).toBe(true)
    // Past the corner by 7 px both ways, which is about 9.9 px away in a straight line. Counting
    // as inside shows that the band is a rectangle and is not rounded at the corners.
    expect(await relay(page, { x: handle.left - 7, y: handle.bottom + 7 })).toBe(true)
    await settled(page.page)

    // Hovered now: the pill has grown, and the band lies around its new size.
    const pill = await box(page, '[data-slot="idle-pill"]')
    expect(pill.height).toBe(32)
    // 6 px past the grown pill's right edge is within the band, and the 10 px of the next line is
    // beyond it. Both are taken at half of the pill's 32 px height.
    expect(await relay(page, { x: pill.right + 6, y: pill.top + 16 })).toBe(true)
    expect(await relay(page, { x: pill.right + 10, y: pill.top + 16 })).toBe(false)

    // The last position was outside, so the pointer is brought back over the pill before the menu
    // is opened.
    expect(await relay(page, { x: middle.x, y: pill.top + 16 })).toBe(true)
    // Opened without the real mouse: left resting on the chip, it would answer for itself whenever
    // the layout under it changes, and a relayed answer could no longer be told from its own.
    await page.page.locator('[data-picker="language"]').dispatchEvent('click')
    await settled(page.page)
    const menu = await box(page, '[data-slot="picker-menu"]')
    expect(pill.top - menu.bottom).toBe(8)
    expect(await relay(page, { x: menu.left + 20, y: menu.top + 10 })).toBe(true)
    // Halfway through the 8 px gap between menu and pill. If this counted as outside, the menu
    // would close under a pointer on its way from the chip to an option.
    expect(await relay(page, { x: menu.left + 20, y: menu.bottom + 4 })).toBe(true)
    expect(await page.page.locator('[data-slot="picker-menu"]').count()).toBe(1)

    // A spot in the transparent top left of the window. Leaving the bar closes the menu, with no
    // click needed.
    expect(await relay(page, { x: 30, y: 30 })).toBe(false)
    expect(await page.page.locator('[data-slot="picker-menu"]').count()).toBe(0)
    // The pill shrinks back once the pointer has left: its handle takes the pointer again.
    expect(await relay(page, middle)).toBe(true)
    // Positions outside the window are relayed too, with negative or oversized coordinates, and
    // must be answered with false like any other miss.
    expect(await relay(page, { x: -20, y: WINDOW.height + 5 })).toBe(false)
    expect(await relay(page, { x: WINDOW.width + 40, y: 100 })).toBe(false)
    await expectClean(page)
    await page.close()
  })

  it('fits the hit area to the session panel exactly, and answers the page’s own pointer events', TIMEOUT, async () => {
    const page = await barPage(overlayState({ phase: 'inserted', target: 'Notes', canReview: true }))
    const panel = await box(page, '[data-slot="bar-panel"]')
    // All six values have to match, so the panel has no band around it, unlike the idle pill.
    // Hence 2 px outside its left edge is already a miss below.
    expect(await box(page, '[data-hit-area]')).toEqual(panel)
    expect(panel.bottom).toBe(WINDOW.height - 48)
    expect(await relay(page, { x: panel.left + 2, y: panel.top + 24 })).toBe(true)
    expect(await relay(page, { x: panel.left - 2, y: panel.top + 24 })).toBe(false)
    // From here nothing is relayed: the answers must come from the page's own mouse events. The
    // last relayed answer was false, so a true can only be a new one.
    await page.page.mouse.move(panel.left + 10, panel.top + 10)
    await expect.poll(() => interactive(page).at(-1), POLL).toBe(true)
    await page.page.mouse.move(10, 10)
    await expect.poll(() => interactive(page).at(-1), POLL).toBe(false)
    await expectClean(page)
    await page.close()
  })
})

describe('the page’s own pointer events', () => {
  it('keeps the bar hovered while the pointer crosses the gap into the menu; a pick closes the menu and the pointer is then outside', TIMEOUT, async () => {
    const page = await barPage(overlayState())
    await page.page.mouse.move(WINDOW.width / 2, WINDOW.height - 51)
    await expect.poll(() => interactive(page).at(-1), POLL).toBe(true)
    await settled(page.page)
    await page.page.locator('[data-picker="language"]').click()
    await settled(page.page)
    const pill = await box(page, '[data-slot="idle-pill"]')
    const menu = await box(page, '[data-slot="picker-menu"]')
    // Starts just inside the pill's top edge, straight below the point in the menu that the next
    // move aims at.
    await page.page.mouse.move(menu.left + 40, pill.top + 4)
    // With the 8 px gap the way is 22 px long, so eight steps move 2.75 px each and three of them
    // land in the gap. A single jump would skip it and prove nothing.
    await page.page.mouse.move(menu.left + 40, menu.bottom - 10, { steps: 8 })
    // Looks at the whole history, so even a brief false that was taken back at once would fail.
    expect(interactive(page)).not.toContain(false)
    // The click leaves the mouse where the option was. The menu then closes under it, and the page
    // has to notice without a further mouse move.
    await page.page.getByRole('button', { name: 'Deutsch' }).click()
    expect(page.sent.filter((message) => message.channel === IPC.preferenceUpdate).map((message) => message.args[0])).toEqual([{ language: 'de' }])
    // Where the menu was is the window's transparent part now.
    await expect.poll(() => interactive(page).at(-1), POLL).toBe(false)
    expect(await page.page.locator('[data-slot="picker-menu"]').count()).toBe(0)
    await settled(page.page)
    // With the pointer outside, the pill must also have shrunk back to its resting size.
    expect(await box(page, '[data-slot="idle-pill"]')).toMatchObject({ width: 44, height: 7 })
    await expectClean(page)
    await page.close()
  })
})

describe('the session panel', () => {
  it('is 560 px wide while dictating and as wide as its row after', TIMEOUT, async () => {
    const page = await barPage(overlayState({ phase: 'listening', startedAt: Date.now(), text: 'Hello' }))
    // A single short word is enough here: the width while dictating does not follow the text.
    expect((await box(page, '[data-slot="bar-panel"]')).width).toBe(560)
    await show(page, overlayState({ phase: 'empty' }))
    // The width changes over 300 ms, so measuring earlier would catch the panel on its way.
    await page.page.waitForTimeout(350)
    const narrow = await box(page, '[data-slot="bar-panel"]')
    const row = await page.page.locator('[data-slot="status-row"]').evaluate((element) => element.scrollWidth)
    expect(narrow.width).toBeLessThan(400)
    // scrollWidth is rounded to whole pixels while the panel's box may be fractional, hence the
    // tolerance of 1 px.
    expect(Math.abs(narrow.width - row)).toBeLessThanOrEqual(1)
    // A row without controls keeps no room for them: its text ends 16 px inside the panel.
    await show(page, overlayState({ phase: 'inserted', canReview: false }))
    await page.page.waitForTimeout(350)
    const message = await box(page, '[data-slot="status-row"] > span:last-of-type')
    expect((await box(page, '[data-slot="bar-panel"]')).right - message.right).toBeCloseTo(16, 0)
    await expectClean(page)
    await page.close()
  })

  it('shows the last four lines of a long transcript and keeps one line’s height when empty', TIMEOUT, async () => {
    const lines = ['one', 'two', 'three', 'four', 'five', 'six']
    const page = await barPage(overlayState({ phase: 'listening', text: lines.join('\n') }))
    const view = await box(page, '[data-slot="transcript-window"]')
    const text = await box(page, '[data-slot="transcript-text"]')
    // One line is 1.65 × 16 = 26.4 px high, so the window is 105.6 px for four lines and the text
    // 158.4 px for six.
    expect(view.height).toBeCloseTo(4 * 1.65 * 16, 1)
    expect(text.height).toBeCloseTo(6 * 1.65 * 16, 1)
    // The bottoms coincide, so what does not fit is cut off at the top and the newest words stay
    // in view.
    expect(text.bottom).toBeCloseTo(view.bottom, 1)
    // How many lines of text lie wholly inside the window.
    const seen = await page.page.evaluate((window) => {
      const paragraph = document.querySelector('[data-slot="transcript-text"]')!
      const range = document.createRange()
      range.selectNodeContents(paragraph.firstChild!)
      // The half pixel allows for fractional line positions. One line can give several rects, so
      // the tops are rounded and put into a set, which counts lines and not rects.
      const tops = [...range.getClientRects()].filter((rect) => rect.top >= window.top - 0.5 && rect.bottom <= window.bottom + 0.5).map((rect) => Math.round(rect.top))
      return new Set(tops).size
    }, view)
    expect(seen).toBe(4)
    // An empty transcript still takes one line, so the panel does not gain height when the first
    // word arrives.
    await show(page, overlayState({ phase: 'starting', text: '' }))
    expect((await box(page, '[data-slot="transcript-window"]')).height).toBeCloseTo(1.65 * 16, 1)
    await expectClean(page)
    await page.close()
  })

  // The two sides of the limit: 180 characters draw no fade, one more does.
  it.each([
    { length: 180, fade: 0 },
    { length: 181, fade: 1 },
  ])('draws the top fade over a transcript of $length characters: $fade', TIMEOUT, async ({ length, fade }) => {
    // Forty times "word " is 200 characters, cut to the exact length wanted.
    const page = await barPage(overlayState({ phase: 'listening', text: 'word '.repeat(40).slice(0, length) }))
    expect(await page.page.locator('[data-slot="transcript-fade"]').count()).toBe(fade)
    if (fade) {
      const shade = await box(page, '[data-slot="transcript-fade"]')
      const panel = await box(page, '[data-slot="bar-panel"]')
      // The fade must start at the panel's own top edge and span its full width, 40 px high.
      expect([shade.top, shade.height, shade.width]).toEqual([panel.top, 40, panel.width])
    }
    await expectClean(page)
    await page.close()
  })
})

describe('the idle bar', () => {
  it('scrolls a long option list inside the 256 × 188 px menu, the current option checked', TIMEOUT, async () => {
    // Ids run from l0 to l13. The last is the current one, so the checked option lies below the
    // visible part of the menu and has to be scrolled to.
    const languages = Array.from({ length: 14 }, (_, index) => ({ id: `l${index}`, label: `Language number ${index} with a rather long name to cut` }))
    const page = await barPage(overlayState({ languages, language: languages[13]! }))
    await relay(page, { x: WINDOW.width / 2, y: WINDOW.height - 50 })
    await settled(page.page)
    await page.page.locator('[data-picker="language"]').click()
    await settled(page.page)
    const menu = page.page.locator('[data-slot="picker-menu"]')
    expect(await box(page, '[data-slot="picker-menu"]')).toMatchObject({ width: 256, height: 188 })
    const scroll = await menu.evaluate((element) => ({ overflow: getComputedStyle(element).overflowY, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight }))
    expect(scroll.overflow).toBe('auto')
    expect(scroll.scrollHeight).toBeGreaterThan(scroll.clientHeight)
    const last = page.page.locator('[data-slot="picker-option"]').last()
    expect(await last.getAttribute('aria-pressed')).toBe('true')
    const label = last.locator('span')
    // Both halves are needed: the ellipsis style has no visible effect on a label that fits, and
    // an overflowing label without it would be cut off bare.
    expect(await label.evaluate((element) => element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === 'ellipsis')).toBe(true)
    await last.scrollIntoViewIfNeeded()
    await last.click()
    // The option picked is the one already chosen, and the page sends it all the same.
    expect(page.sent.filter((message) => message.channel === IPC.preferenceUpdate).map((message) => message.args[0])).toEqual([{ language: 'l13' }])
    await expectClean(page)
    await page.close()
  })

  it('never opens the page’s own menu on a right-click, and sends "menu"', TIMEOUT, async () => {
    const page = await barPage(overlayState())
    const pill = await box(page, '[data-slot="idle-pill"]')
    // 22 px in and 3 px down is the middle of the 44 × 7 px handle.
    await page.page.mouse.click(pill.left + 22, pill.top + 3, { button: 'right' })
    await expect.poll(() => page.sent.filter((message) => message.channel === IPC.barAction).map((message) => message.args[0]), POLL).toEqual(['menu'])
    await expectClean(page)
    await page.close()
  })
})

describe('the timings', () => {
  // Computed styles are compared as the browser writes them: times in seconds, so 120 ms reads
  // "0.12s", and one duration standing for all the listed properties.
  const timing = (page: ShellPage, selector: string) =>
    page.page.locator(selector).first().evaluate((element) => {
      const style = getComputedStyle(element)
      return {
        animation: `${style.animationDuration} ${style.animationTimingFunction} ${style.animationFillMode}`,
        transition: `${style.transitionProperty} ${style.transitionDuration} ${style.transitionTimingFunction} ${style.transitionDelay}`,
      }
    })

  it('enters the panel in 200 ms, exits it in 120 ms and changes its width over 300 ms', TIMEOUT, async () => {
    const page = await barPage(overlayState({ phase: 'listening' }))
    const entering = await timing(page, '[data-slot="bar-panel"]')
    expect(entering.animation).toBe('0.2s ease-out both')
    expect(entering.transition).toBe('width 0.3s cubic-bezier(0.2, 0.8, 0.2, 1) 0s')
    // Being told that the bar is moving swaps the entrance animation for the exit.
    await page.emit(IPC.barMoving, true)
    expect((await timing(page, '[data-slot="bar-panel"]')).animation).toBe('0.12s ease-in forwards')
    // Longer than the 120 ms exit, so the opacity read next is the one held after the animation's
    // end by its "forwards" fill.
    await page.page.waitForTimeout(200)
    expect(await page.page.locator('[data-slot="bar-panel"]').evaluate((element) => getComputedStyle(element).opacity)).toBe('0')
    await expectClean(page)
    await page.close()
  })

  it('grows the pill over 200 ms and fades its hints in after 75 ms, out in 75 ms', TIMEOUT, async () => {
    const page = await barPage(overlayState())
    expect((await timing(page, '[data-slot="idle-bar"]')).animation).toBe('0.2s ease-out both')
    expect((await timing(page, '[data-slot="idle-pill"]')).transition).toBe('width, height, background-color, box-shadow 0.2s cubic-bezier(0.2, 0.8, 0.2, 1) 0s')
    // A transition takes its timing from the state being entered. The hints are hidden now, so
    // this is the fade-out: 75 ms without delay. The hovered style, read further down, holds the
    // fade-in.
    expect((await timing(page, '[data-hint-shown]')).transition).toMatch(/^opacity 0\.075s .* 0s$/)
    await page.page.locator('[data-slot="idle-pill"]').evaluate((element) => {
      // The listener must be in place before the pointer arrives, as transitionrun fires when the
      // growth begins. The target check leaves out transitions that bubble up from elements inside
      // the pill.
      const seen: string[] = ((window as unknown as { __pillTransitions: string[] }).__pillTransitions = [])
      element.addEventListener('transitionrun', (event) => event.target === element && seen.push((event as TransitionEvent).propertyName))
    })
    await relay(page, { x: WINDOW.width / 2, y: WINDOW.height - 51 })
    // Growing to the content's own width is a transition too, not a jump.
    await expect.poll(() => page.page.evaluate(() => (window as unknown as { __pillTransitions: string[] }).__pillTransitions), POLL).toEqual(expect.arrayContaining(['height', 'width']))
    expect((await timing(page, '[data-hint-shown]')).transition).toMatch(/^opacity 0\.2s .* 0\.075s$/)
    await page.emit(IPC.barMoving, true)
    expect((await timing(page, '[data-slot="idle-bar"]')).animation).toBe('0.12s ease-in forwards')
    await expectClean(page)
    await page.close()
  })
})

describe('under the content policy', () => {
  it('draws every phase, in English and German, without a policy violation or a console error', { timeout: 60_000 }, async () => {
    // The script counts how often the page lists its HID devices and passes each call on. The bind
    // keeps navigator.hid as the receiver, without which the browser's own method would throw.
    const page = await openBar(shell(), {
      initScript: `const list = navigator.hid.getDevices.bind(navigator.hid)
window.__hidLists = 0
navigator.hid.getDevices = () => (window.__hidLists++, list())`,
    })
    const now = Date.now()
    for (const locale of ['en', 'de']) {
      // The device service runs against the browser's own WebHID, with no device attached.
      for (const state of [
        overlayState({ locale, dictationDevices: true }),
        overlayState({ locale, phase: 'starting', mode: 'toggle', dictationDevices: true }),
        overlayState({ locale, phase: 'listening', startedAt: now, level: 0.7, text: 'Some words', target: 'Notes', dictationDevices: true }),
        overlayState({ locale, phase: 'listening', startedAt: now, level: 0.3, reconnecting: true }),
        overlayState({ locale, phase: 'finalizing', text: 'Some words' }),
        overlayState({ locale, phase: 'inserted', target: 'Notes', canReview: true }),
        overlayState({ locale, phase: 'empty' }),
        overlayState({ locale, phase: 'error', error: 'offline' }),
        overlayState({ locale, visible: false }),
      ]) {
        await show(page, state)
        // Keeps each phase on screen a little longer, so that work it starts after its first frame
        // also runs under the policy before the next state replaces it.
        await page.page.waitForTimeout(160)
      }
    }
    // The waveform's heights are set through the style object, which the policy allows.
    await show(page, overlayState({ phase: 'listening', startedAt: now, level: 0.7 }))
    const heights = await page.page.locator('[data-slot="waveform"] span').evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).height))
    // Had the policy blocked the heights, this bar would not have one of the sizes expected for a
    // level of 0.7.
    expect(heights[4]).toMatch(/^(16|18|20)px$/)
    // In each language three states in a row set dictationDevices and the later ones do not. One
    // listing per language makes 2; a service restarted on each of those states would make 6.
    expect(await page.page.evaluate(() => (window as unknown as { __hidLists: number }).__hidLists)).toBe(2)
    await expectClean(page)
    await page.close()
  })
})
