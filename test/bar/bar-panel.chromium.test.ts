// The session panel's texts in a real Chromium under the app's content policy: what a long window
// title, a very long transcript and right-to-left text leave on screen is a matter of layout, which
// only a real browser decides.
import { describe, expect, it } from 'vitest'
import { TRANSLATIONS, type Locale } from '../../src/catalogue'
import { IPC, type OverlayState } from '../../src/shared/dictation-protocol'
import { settled, type ShellPage } from '../pages/harness'
import { barPages, openBar, WINDOW } from './bar-window'
import { overlayState } from '../fixtures/overlay-state'

/**
 * Passed as the options argument of each test here, so one test, page load included, gets 30
 * seconds.
 */
const TIMEOUT = { timeout: 30_000 }
/**
 * One line of the transcript is 1.65 * 16 = 26.4 px high, so the four-line window is expected to
 * measure 105.6 px.
 */
const LINE_PX = 1.65 * 16

const shell = barPages()

/**
 * The state goes in before the wait for fonts, because text on the page is what makes the browser
 * load a face. Measuring earlier could read widths of a fallback font.
 */
async function drawn(state: OverlayState): Promise<ShellPage> {
  const page = await openBar(shell())
  expect(await page.emit(IPC.barState, state)).toBe(1)
  await page.page.evaluate(() => document.fonts.ready)
  await settled(page.page)
  return page
}

/**
 * Belongs at the end of a test, so that it covers policy violations and page errors from every
 * state the test has sent.
 */
async function closeClean(page: ShellPage): Promise<void> {
  expect(await page.violations()).toEqual([])
  expect(page.errors).toEqual([])
  await page.close()
}

/**
 * Where a word of the row stands; whether it lies inside every box that clips it, and whether the
 * element holding it shows all of its own text (an ellipsis hides the end of a text that overflows).
 */
function placeOf(page: ShellPage, word: string, last: boolean) {
  // The callback runs inside the browser and can't see this function's variables, so both values
  // travel as its argument.
  return page.page.evaluate(
    ({ word, last }) => {
      const row = document.querySelector('[data-slot="status-row"]')!
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
      // Text nodes come in document order and the first one holding the word decides. `last` picks
      // the occurrence within that node, not the last node of the row.
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const at = last ? node.data.lastIndexOf(word) : node.data.indexOf(word)
        // A word split over two nodes is not found. The result is then null, which fails the
        // caller's match.
        if (at < 0) continue
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + word.length)
        const { left, right, top, bottom } = range.getBoundingClientRect()
        const holder = node.parentElement!
        let visible = true
        // Climbs from the holder to the root. Boxes whose horizontal overflow is visible cut
        // nothing off sideways and are passed over; one clipping box that misses the word is
        // enough to make it not visible. The half pixel absorbs fractional layout positions.
        for (let box: Element | null = holder; box; box = box.parentElement) {
          if (getComputedStyle(box).overflowX === 'visible') continue
          const clip = box.getBoundingClientRect()
          visible &&= left >= clip.left - 0.5 && right <= clip.right + 0.5
        }
        return { left, right, top, bottom, visible, whole: holder.scrollWidth <= holder.clientWidth }
      }
      return null
    },
    { word, last },
  )
}

/**
 * Measures the first match only. The result is a plain object of numbers, so a test can also hand
 * it back into the page as an argument.
 */
const rectOf = (page: ShellPage, selector: string) =>
  page.page.locator(selector).first().evaluate((element) => {
    const { left, right, top, bottom, width } = element.getBoundingClientRect()
    return { left, right, top, bottom, width }
  })

describe('the inserted row with a long window title', () => {
  // Padding stops at 120 characters but would not shorten a longer title, which is why the test
  // checks the length first.
  const TITLE = 'Quarterly plan for the northern region, second draft with comments from finance and legal — Google Docs'.padEnd(120, '.')

  it.each(['de', 'en', 'nl', 'fr'] as const satisfies readonly Locale[])('%s: shortens only the title; the sentence’s own words show, inside the 624 px panel', TIMEOUT, async (locale) => {
    expect(TITLE).toHaveLength(120)
    const page = await drawn(overlayState({ locale, phase: 'inserted', target: TITLE, canReview: true }))
    // "Inserted into {target}" gives "Inserted into " before and an empty string after. Languages
    // may put words on either side, so the checks below handle both.
    const [before = '', after = ''] = TRANSLATIONS[locale]['dictation_overlay.inserted_into'].split('{target}')
    const panel = await rectOf(page, '[data-slot="bar-panel"]')
    expect(panel.width).toBeLessThanOrEqual(WINDOW.width - 2 * 48)
    expect([panel.left, panel.right]).toEqual([48, WINDOW.width - 48])

    // An empty side must go: searching for an empty string succeeds in whichever text node comes
    // first and would measure nothing.
    const words = [
      { word: after.trim(), last: true },
      { word: before.trim(), last: false },
    ].filter(({ word }) => word !== '')
    for (const { word, last } of words) {
      const place = await placeOf(page, word, last)
      expect(place, word).toMatchObject({ visible: true, whole: true })
      expect(place!.left, word).toBeGreaterThanOrEqual(panel.left)
      expect(place!.right, word).toBeLessThanOrEqual(panel.right)
    }
    // The title gives way, cut with an ellipsis, between the sentence's words.
    const title = page.page.locator('[data-slot="inserted-target"]')
    // An ellipsis changes only what is painted, so the element still holds the full title. The cut
    // itself shows in the next check, where the content is wider than its box.
    expect(await title.textContent()).toBe(TITLE)
    expect(await title.evaluate((element) => element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === 'ellipsis')).toBe(true)
    const shown = await rectOf(page, '[data-slot="inserted-target"]')
    if (before.trim()) expect((await placeOf(page, before.trim(), false))!.right).toBeLessThanOrEqual(shown.left + 0.5)
    if (after.trim()) expect((await placeOf(page, after.trim(), true))!.left).toBeGreaterThanOrEqual(shown.right - 0.5)
    const review = await rectOf(page, '[data-slot="pill-button"]')
    // The button keeps 16 px to the panel's edge: with the panel ending at 672, it may reach 656,
    // plus the rounding allowance.
    expect(review.right).toBeLessThanOrEqual(panel.right - 16 + 0.5)
    await closeClean(page)
  })
})

describe('a long transcript', () => {
  const prose = 'the quick brown fox jumps over a lazy dog while we keep on talking about the plan '
  // Each text is far longer than a drawn tail may be: 82 * 1,300 = 106,600 characters of prose cut
  // to 100,000, then 14 * 8,000 = 112,000 and 101 * 1,000 = 101,000. The last one breaks by
  // newlines instead of by width.
  const FIXTURES = [
    { name: 'prose', text: prose.repeat(1_300).slice(0, 100_000) },
    // The bar's narrowest letters, and words of them so long that each line holds only one.
    { name: 'narrow letters', text: 'il li ill lil '.repeat(8_000) },
    { name: 'long narrow words', text: `${'l'.repeat(100)} `.repeat(1_000) },
    { name: 'short lines', text: Array.from({ length: 20_000 }, (_, index) => `line ${index}`).join('\n') },
  ]

  it.each(FIXTURES)('$name: draws a tail cut where a word starts that still fills the four lines, under the fade', TIMEOUT, async ({ text }) => {
    expect(text.length).toBeGreaterThanOrEqual(50_000)
    const page = await drawn(overlayState({ phase: 'listening', startedAt: Date.now(), text }))
    const shown = await page.page.locator('[data-slot="transcript-text"]').evaluate((element) => element.firstChild?.textContent ?? '')
    expect(shown.length).toBeLessThan(2_000)
    // The tail must be the exact end of the text, with whitespace just before it and none at its
    // start. A tail beginning "he plan" would fail, as the character before it is a "t".
    expect(text.endsWith(shown)).toBe(true)
    expect(text[text.length - shown.length - 1]).toMatch(/\s/)
    expect(shown[0]).toMatch(/\S/)

    const view = await rectOf(page, '[data-slot="transcript-window"]')
    expect(view.bottom - view.top).toBeCloseTo(4 * LINE_PX, 1)
    const lines = await page.page.evaluate((view) => {
      const paragraph = document.querySelector('[data-slot="transcript-text"]')!
      const range = document.createRange()
      range.selectNodeContents(paragraph.firstChild!)
      // A range yields rectangles per line, possibly several on one, so lines are counted by
      // distinct rounded tops. Rectangles without width are dropped, since they show no text.
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0)
      const inside = rects.filter((rect) => rect.top >= view.top - 0.5 && rect.bottom <= view.bottom + 0.5)
      return { all: new Set(rects.map((rect) => Math.round(rect.top))).size, inside: new Set(inside.map((rect) => Math.round(rect.top))).size }
    }, view)
    // Four full lines inside prove the tail is long enough; more than four in total proves that
    // text continues beyond the window.
    expect(lines.inside).toBe(4)
    expect(lines.all).toBeGreaterThan(4)
    expect(await page.page.locator('[data-slot="transcript-fade"]').count()).toBe(1)
    await closeClean(page)
  })
})

describe('right-to-left text', () => {
  const HEBREW = 'שלום, זו הכתבה קצרה בעברית.'
  const TITLE = 'הערות מהפגישה.'

  it('sets the transcript and the title in their own direction: the final stop and the caret at the left, the title isolated', TIMEOUT, async () => {
    const page = await drawn(overlayState({ phase: 'listening', startedAt: Date.now(), text: HEBREW, target: TITLE }))
    // `:dir()` matches the direction the browser resolved, so it also covers an element that takes
    // its direction from its content.
    const direction = (selector: string) => page.page.locator(selector).first().evaluate((element) => (element.matches(':dir(rtl)') ? 'rtl' : 'ltr'))
    expect(await direction('[data-slot="transcript-text"]')).toBe('rtl')
    expect(await direction('[data-slot="target-title"]')).toBe('rtl')
    const ends = await page.page.evaluate(() => {
      const paragraph = document.querySelector('[data-slot="transcript-text"]')!
      const range = document.createRange()
      range.selectNodeContents(paragraph.firstChild!)
      const text = range.getBoundingClientRect()
      // Covers just the last character, the full stop. In right-to-left layout it ends the line at
      // the left, so its left edge must equal that of the whole text; laid out left to right it
      // would stand at the other end.
      const stop = document.createRange()
      stop.setStart(paragraph.firstChild!, paragraph.firstChild!.textContent!.length - 1)
      stop.setEnd(paragraph.firstChild!, paragraph.firstChild!.textContent!.length)
      return { text: text.left, stop: stop.getBoundingClientRect().left, caret: document.querySelector('[data-slot="caret"]')!.getBoundingClientRect().right }
    })
    expect(ends.stop).toBeCloseTo(ends.text, 0)
    expect(ends.caret).toBeLessThanOrEqual(ends.text + 0.5)

    await page.emit(IPC.barState, overlayState({ phase: 'inserted', target: TITLE }))
    await settled(page.page)
    expect(await direction('[data-slot="inserted-target"]')).toBe('rtl')
    // `textContent` follows the stored order, not the order on screen, so this checks the wording
    // only.
    expect((await page.page.locator('[data-slot="status-row"]').textContent())?.replace(/\s+/g, ' ').trim()).toBe(`Inserted into ${TITLE}`)
    // Text of the other direction keeps its own.
    await page.emit(IPC.barState, overlayState({ phase: 'listening', text: 'Hello there.', target: 'Notes' }))
    await settled(page.page)
    // The same page showed Hebrew before, so this also proves that the direction follows each new
    // text.
    expect(await direction('[data-slot="transcript-text"]')).toBe('ltr')
    await closeClean(page)
  })
})
