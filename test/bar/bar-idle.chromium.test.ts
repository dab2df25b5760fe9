// The idle bar and its pickers in the built bar page, in a real Chromium under the app's content
// policy, fed states the main process would never send: repeated option ids, fields left out, lists
// that shrink under an open menu, empty key labels and right-to-left names.
import { describe, expect, it } from 'vitest'
import { IPC, type OverlayState } from '../../src/shared/dictation-protocol'
import { settled, type ShellPage } from '../pages/harness'
import { barPages, openBar, WINDOW } from './bar-window'
import { overlayState } from '../fixtures/overlay-state'

/**
 * The limit for a whole test. POLL is far shorter, so a poll that never comes true fails with its
 * own assertion instead of the test running out of time.
 */
const TIMEOUT = { timeout: 30_000 }
const POLL = { timeout: 5_000 }

const shell = barPages()

/** Sends a state as it stands, whole or not, and waits until the page has drawn it. */
async function show(page: ShellPage, state: Partial<OverlayState>): Promise<void> {
  // The cast satisfies the compiler and adds nothing: fields missing from the state are missing in
  // the message as well.
  expect(await page.emit(IPC.barState, state as OverlayState)).toBe(1)
  // A frame has to pass before settled is asked, so that the new state has been given a chance to
  // render.
  await page.page.evaluate(() => new Promise(requestAnimationFrame))
  await settled(page.page)
}

/** The pointer comes over the pill: the main process relays where it is. */
async function hover(page: ShellPage): Promise<void> {
  // The resting pill is 7 px high and ends 48 px above the window's bottom edge, so it spans 55 to
  // 48 px above it; 51 lies inside.
  await page.emit(IPC.pointerPosition, { x: WINDOW.width / 2, y: WINDOW.height - 51 })
  // The relayed position takes effect in the page at its own time, so the attribute is polled.
  // Settling comes after it, because being hovered is what makes the pill grow.
  await expect.poll(() => page.page.locator('[data-slot="idle-pill"]').getAttribute('data-hovered'), POLL).toBe('true')
  await settled(page.page)
}

async function openPicker(page: ShellPage, picker: 'language' | 'microphone'): Promise<void> {
  // A real click, which leaves the browser's mouse resting on the chip. The bar must be hovered
  // first, as menuOf does.
  await page.page.locator(`[data-slot="picker-chip"][data-picker="${picker}"]`).click()
  await settled(page.page)
}

/** The bar with a state drawn, hovered, and one picker's menu open. */
async function menuOf(state: OverlayState, picker: 'language' | 'microphone'): Promise<ShellPage> {
  const page = await openBar(shell())
  await show(page, state)
  await hover(page)
  await openPicker(page, picker)
  return page
}

/**
 * allInnerTexts does not wait for options to appear: call it once the menu has settled. The labels
 * come in document order.
 */
const optionLabels = (page: ShellPage) => page.page.locator('[data-slot="picker-option"]').allInnerTexts()
/**
 * Reads everything sent since the page was opened, so an expected list must name each pick of the
 * test, in order.
 */
const picks = (page: ShellPage) => page.sent.filter((message) => message.channel === IPC.preferenceUpdate).map((message) => message.args[0])

/** No policy violation and no console error all along; then the page goes. */
async function closeClean(page: ShellPage): Promise<void> {
  // The violations are asked of the page, so this has to come before the close.
  expect(await page.violations()).toEqual([])
  expect(page.errors).toEqual([])
  await page.close()
}

describe('options that repeat an id', () => {
  it('lists each microphone once and sends the pick of the one after the repeat', TIMEOUT, async () => {
    const microphones = [
      { id: 'default', label: 'System default' },
      { id: 'default', label: 'Engine default' },
      { id: 'usb', label: 'USB headset' },
    ]
    const page = await menuOf(overlayState({ microphones }), 'microphone')
    // The first entry of a repeated id wins: "System default" stays and "Engine default", with the
    // same id, is dropped.
    expect(await optionLabels(page)).toEqual(['System default', 'USB headset'])
    await page.page.getByRole('button', { name: 'USB headset' }).click()
    // Comparing the whole list also shows that one click sends one message, holding the
    // microphone's id and no other preference.
    expect(picks(page)).toEqual([{ microphoneId: 'usb' }])
    await closeClean(page)
  })
})

describe('a state with fields left out', () => {
  it('draws the idle bar without its lists, and a listening panel without its text', TIMEOUT, async () => {
    const page = await openBar(shell())
    // Neither languages nor microphones are in this state: the pill must still be drawn, just
    // without a chip to open a picker from.
    await show(page, { visible: true, phase: 'idle' })
    expect(await page.page.locator('[data-slot="idle-pill"]').count()).toBe(1)
    expect(await page.page.locator('[data-slot="picker-chip"]').count()).toBe(0)
    // Sent to the same page, so this also covers the change from the idle bar to the panel. The
    // transcript element is expected even though the state has no text.
    await show(page, { visible: true, phase: 'listening', mode: 'toggle', startedAt: Date.now() })
    expect(await page.page.locator('[data-slot="bar-panel"]').count()).toBe(1)
    expect(await page.page.locator('[data-slot="transcript"]').count()).toBe(1)
    expect(await page.page.locator('[data-slot="done"]').count()).toBe(1)
    await closeClean(page)
  })
})

describe('an open picker whose list shrinks', () => {
  it('closes with its chip, leaving no empty menu behind, and stays closed when the list grows back', TIMEOUT, async () => {
    const page = await menuOf(overlayState(), 'language')
    expect(await page.page.locator('[data-slot="picker-menu"]').count()).toBe(1)
    // With a single language left there is nothing to choose between, so the chip goes. The anchor
    // is checked too, since a leftover one could still hold an empty menu.
    await show(page, overlayState({ languages: [{ id: 'en', label: 'English' }] }))
    expect(await page.page.locator('[data-picker="language"]').count()).toBe(0)
    expect(await page.page.locator('[data-slot="picker-anchor"]').count()).toBe(0)
    // The menu must have been closed, not merely hidden along with its chip: otherwise the
    // returning list would bring it back open without a click.
    await show(page, overlayState())
    expect(await page.page.locator('[data-slot="picker-menu"]').count()).toBe(0)
    // Reading the attribute waits for the chip to exist, so this line also proves that the chip
    // came back with the list.
    expect(await page.page.locator('[data-slot="picker-chip"][data-picker="language"]').getAttribute('aria-expanded')).toBe('false')
    await closeClean(page)
  })
})

describe('empty key labels', () => {
  // What the hint reads as drawn (a cap that is not drawn adds nothing), and the key caps drawn.
  it.each([
    { name: 'no toggle shortcut', locale: 'en', state: { holdToTalk: false, toggleShortcutLabel: '' }, hint: 'Click to dictate', caps: [] },
    { name: 'no key at all', locale: 'en', state: { holdToTalk: true, holdKeyLabel: '', toggleShortcutLabel: '' }, hint: 'Click to dictate', caps: [] },
    { name: 'no push-to-talk key, a toggle shortcut', locale: 'en', state: { holdToTalk: true, holdKeyLabel: '' }, hint: 'Click or press Ctrl Alt Space to dictate', caps: ['Ctrl Alt Space'] },
    { name: 'no toggle shortcut', locale: 'de', state: { holdToTalk: false, toggleShortcutLabel: '' }, hint: 'Klicken, um zu diktieren', caps: [] },
    { name: 'no toggle shortcut', locale: 'fr', state: { holdToTalk: false, toggleShortcutLabel: '' }, hint: 'Cliquez pour dicter', caps: [] },
    { name: 'holding a key', locale: 'en', state: { phase: 'listening', mode: 'hold' }, hint: 'Release Right Ctrl to insert', caps: ['Right Ctrl'] },
    { name: 'holding no key', locale: 'en', state: { phase: 'listening', mode: 'hold', holdKeyLabel: '' }, hint: 'Release to insert', caps: [] },
    { name: 'holding no key', locale: 'de', state: { phase: 'listening', mode: 'hold', holdKeyLabel: '' }, hint: 'Zum Einfügen loslassen', caps: [] },
    { name: 'holding no key', locale: 'fr', state: { phase: 'listening', mode: 'hold', holdKeyLabel: '' }, hint: 'Relâchez pour insérer', caps: [] },
    { name: 'holding no key', locale: 'nl', state: { phase: 'listening', mode: 'hold', holdKeyLabel: '' }, hint: 'Laat los om in te voegen', caps: [] },
  ] as const)('$name, $locale: "$hint"', TIMEOUT, async ({ locale, state, hint, caps }) => {
    const page = await openBar(shell())
    // The case is spread over the fixture's full state, so a field it does not name keeps the
    // fixture's value. That is where "Ctrl Alt Space" comes from in the case that empties just the
    // push-to-talk key.
    await show(page, overlayState({ locale, ...state }))
    // Cases that name a phase are about the panel's release hint. Hovering is for the idle ones,
    // since hover waits for the idle pill's attribute.
    if (!('phase' in state)) await hover(page)
    const slot = 'phase' in state ? 'release-hint' : 'idle-text'
    // innerText leaves out what is not rendered, unlike textContent. Breaks and runs of spaces
    // around the key caps are folded into one space, so the hint compares as a plain sentence.
    const drawn = await page.page.locator(`[data-slot="${slot}"]`).evaluate((element) => (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
    expect(drawn).toBe(hint)
    // An element with display: none has no client rects, so a cap that is in the document but not
    // laid out is not counted.
    const drawnCaps = await page.page.locator('kbd').evaluateAll((keys) => keys.filter((key) => key.getClientRects().length > 0).map((key) => key.textContent))
    expect(drawnCaps).toEqual(caps)
    await closeClean(page)
  })
})

describe('right-to-left names', () => {
  it('sets each option’s label in its own direction, punctuation where its script puts it', TIMEOUT, async () => {
    // The first strongly directional letter is Hebrew, so dir="auto" resolves to right-to-left
    // despite the Latin words, and the closing full stop shows on which side the line ends.
    const hebrew = { id: 'usb', label: 'מיקרופון USB (SpeechMike).' }
    const page = await menuOf(overlayState({ microphones: [{ id: 'default', label: 'System default' }, hebrew], microphone: hebrew }), 'microphone')
    // The attribute alone would not show how "auto" was resolved, so the computed direction is
    // read with it. An alignment of "start" then follows each label's own direction.
    const labels = await page.page.locator('[data-slot="picker-option"] > span').evaluateAll((spans) =>
      spans.map((span) => ({ dir: span.getAttribute('dir'), direction: getComputedStyle(span).direction, align: getComputedStyle(span).textAlign })),
    )
    expect(labels).toEqual([
      { dir: 'auto', direction: 'ltr', align: 'start' },
      { dir: 'auto', direction: 'rtl', align: 'start' },
    ])
    // Right to left the full stop ends the line on the left: it is the leftmost glyph drawn.
    const stopIsLeftmost = await page.page.locator('[data-slot="picker-option"] > span').nth(1).evaluate((span) => {
      // The measuring below needs the label to be a single text node, as the range offsets count
      // characters within it.
      const text = span.firstChild!
      const range = document.createRange()
      // The left edge of one character as drawn, found by a range that covers just that character.
      const glyph = (index: number) => {
        range.setStart(text, index)
        range.setEnd(text, index + 1)
        return range.getBoundingClientRect().left
      }
      const length = text.textContent!.length
      const lefts = Array.from({ length }, (_, index) => glyph(index))
      // Indexes follow the order of the text, not of the screen, so the full stop is at length -
      // 1. A tie with an earlier character would make indexOf return that one and fail the test.
      return lefts.indexOf(Math.min(...lefts)) === length - 1
    })
    expect(stopIsLeftmost).toBe(true)
    await closeClean(page)
  })
})

describe('the picker menu', () => {
  it('rounds its corners by 12 px', TIMEOUT, async () => {
    const page = await menuOf(overlayState(), 'language')
    const corners = await page.page.locator('[data-slot="picker-menu"]').evaluate((menu) => {
      const style = getComputedStyle(menu)
      // The four corners are read one by one, so a single differing corner shows up in the
      // comparison.
      return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius]
    })
    expect(corners).toEqual(['12px', '12px', '12px', '12px'])
    await closeClean(page)
  })
})
