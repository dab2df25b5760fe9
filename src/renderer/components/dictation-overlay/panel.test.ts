/*
 * Renders the dictation bar and checks what it says, shows and leaves out. The first two suites
 * play states through a bridged channel and read the live regions, which must carry the short
 * status but not the moving transcript or clock. The third renders the error status alone with
 * codes that have no wording. The last one checks visibleTail directly and then through the
 * Transcript component, where the drawn text is cut but the fade still depends on the whole text.
 * The page language is shared by the tests, so it is put back after each one.
 */
import { cleanup, render } from '@testing-library/svelte'
import { flushSync } from 'svelte'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { overlayState } from '../../../../test/fixtures/overlay-state'
import { bridgedPage } from '../../../../test/fakes/page-channel'
import { IPC, type OverlayState } from '../../../shared/dictation-protocol'
import { initIntl, setLocale } from '../../i18n/index.svelte'
import DictationOverlayLayer from './dictation-overlay-layer.svelte'
import ErrorStatus from './error-status.svelte'
import Transcript from './transcript.svelte'
import { LONG_TEXT_CHARS, TAIL_CHARS, visibleTail } from './transcript-text'

// Everything assistive technology treats as a live region, explicit or by its role.
const LIVE = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"], [role="timer"], [role="marquee"]'

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
const liveRegions = () => [...document.querySelectorAll<HTMLElement>(LIVE)]
/**
 * Runs of whitespace become one space, so markup line breaks do not matter. A missing element
 * gives undefined rather than throwing, and the comparison then fails.
 */
const words = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim()

/** The bar page over the real bridge; gives the function that plays a state from the main process. */
function barPage(first: OverlayState): (state: OverlayState) => void {
  const { channel, api } = bridgedPage()
  // The devices are stubs that do nothing, so these tests exercise the drawing of states and no
  // audio hardware.
  render(DictationOverlayLayer, { options: { bridge: api.dictateAnywhere, createDevices: () => ({ setEnabled: () => undefined, setRecording: () => undefined }) } })
  const play = (state: OverlayState) => {
    channel.emit(IPC.barState, state)
    // Svelte batches DOM updates; flushing here lets a test read the page as soon as play returns,
    // without awaiting.
    flushSync()
  }
  play(first)
  return play
}

beforeAll(() => {
  initIntl('en')
})

// The queries above search the whole document, so a bar left mounted would be counted in the next
// test. The locale is reset because the error suite ends on German.
afterEach(() => {
  cleanup()
  setLocale('en')
})

describe('what screen readers hear', () => {
  it('while listening, neither the moving transcript nor the clock lies in a live region', () => {
    barPage(overlayState({ phase: 'listening', mode: 'toggle', text: 'Hello there, this keeps changing', startedAt: Date.now() - 5_000, target: 'Notes' }))
    expect(words(q('[data-slot="transcript-text"]'))).toBe('Hello there, this keeps changing')
    expect(words(q('[data-slot="elapsed"]'))).toBe('0:05')
    // closest starts at the element itself and walks up. If the transcript were not drawn at all,
    // the optional chain would give undefined, which fails toBeNull, so this also proves that it
    // is there.
    expect(q('[data-slot="transcript"]')?.closest(LIVE)).toBeNull()
    expect(q('[data-slot="elapsed"]')?.closest(LIVE)).toBeNull()
    // The same rule looked at from above: it starts at the regions and searches down, so it also
    // covers further matches that q, which takes the first one, would pass over.
    expect(liveRegions().every((region) => region.querySelector('[data-slot="transcript"], [data-slot="elapsed"]') === null)).toBe(true)
  })

  it.each([
    { name: 'listening', before: overlayState({ phase: 'listening', text: 'Hello' }), after: overlayState({ phase: 'inserted', target: 'Notes' }), heard: 'Inserted into Notes' },
    { name: 'finalizing', before: overlayState({ phase: 'finalizing', text: 'Hello' }), after: overlayState({ phase: 'inserted', target: null }), heard: 'Inserted' },
    // A failed start check: the first state of the session is already the error.
    { name: 'the idle bar', before: overlayState(), after: overlayState({ phase: 'error', error: 'offline' }), heard: "You're offline. Check your internet connection." },
    { name: 'a hidden bar', before: overlayState({ visible: false }), after: overlayState({ phase: 'error', error: 'timeout' }), heard: 'Dictation timed out. Try again.' },
    { name: 'starting', before: overlayState({ phase: 'starting' }), after: overlayState({ phase: 'empty' }), heard: 'No speech detected' },
  ])('$after.phase after $name: the text arrives in a polite region that stood before it', ({ before, after, heard }) => {
    const play = barPage(before)
    // Screen readers announce changes inside a live region they already know; one inserted
    // together with its text may stay silent. The region is therefore captured before the outcome
    // is played.
    const regions = liveRegions()
    expect(regions).toHaveLength(1)
    expect(regions[0]!.getAttribute('aria-live')).toBe('polite')
    play(after)
    expect(liveRegions()).toEqual(regions)
    // This reads the element captured before the change. Had the page swapped in a new region, the
    // old one would not have received the new words.
    expect(words(regions[0])).toBe(heard)
  })

  it.each([
    { state: { phase: 'starting', mode: 'toggle' }, heard: 'Starting…' },
    { state: { phase: 'listening', mode: 'hold' }, heard: 'Release Right Ctrl to insert' },
    { state: { phase: 'listening', mode: 'hold', holdKeyLabel: '' }, heard: 'Release to insert' },
    { state: { phase: 'listening', mode: 'toggle' }, heard: '' },
    { state: { phase: 'listening', mode: 'toggle', reconnecting: true }, heard: 'Reconnecting… keep talking' },
    { state: { phase: 'finalizing' }, heard: 'Finishing up…' },
    { state: { phase: 'error', error: 'engine_exploded' as OverlayState['error'] }, heard: 'Something went wrong. Try again.' },
    { state: { phase: 'idle' }, heard: '' },
  ] satisfies { state: Partial<OverlayState>; heard: string }[])('announces $state.phase ($state.mode) as "$heard"', ({ state, heard }) => {
    // The row is spread last so that it overrides the shared fields. The transcript text is set
    // even for phases such as idle, so words leaking into the region would show up below.
    barPage(overlayState({ text: 'words that move', target: 'Notes', startedAt: Date.now(), ...state }))
    // One comparison checks two things: there is exactly one live region, and it holds these words
    // and nothing more. An empty string means the region stands but is silent.
    expect(liveRegions().map(words)).toEqual([heard])
  })
})

// Some codes are picked to trip a careless lookup. "toString" and "__proto__" are reachable on
// ordinary objects by inheritance, hence Object.hasOwn in errorActionFor. The array ['offline']
// turns into the key "offline" when used as an index, hence the string check before it.
describe('a failure code without a text of its own', () => {
  // Any value may arrive as the code at run time, whatever its declared type says.
  it.each([['engine_exploded'], ['x'.repeat(64)], ['toString'], ['__proto__'], ['errors.timeout'], [42], [{ code: 'timeout' }], [['offline']], [true]])(
    '%o reads as the unknown failure with the warning icon and only the dismiss button',
    (code) => {
      for (const [locale, message] of [
        ['en', 'Something went wrong. Try again.'],
        ['de', 'Etwas ist schiefgelaufen. Versuche es erneut.'],
      ] as const) {
        setLocale(locale)
        const { container, unmount } = render(ErrorStatus, { error: code as string })
        expect(words(container.querySelector('[data-slot="error-message"]'))).toBe(message)
        expect([...container.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon'))).toEqual(['warning'])
        // The full list of button names is compared, so an extra follow-up button would fail. An
        // aria-label wins over the button's text, as it does for assistive technology.
        expect([...container.querySelectorAll('button')].map((button) => button.getAttribute('aria-label') ?? words(button))).toEqual([locale === 'en' ? 'Dismiss' : 'Schließen'])
        expect(container.textContent).not.toMatch(/Missing translation|dictation_overlay/)
        unmount()
      }
    },
  )
})

describe('the transcript of a long dictation', () => {
  // 70 code units with the closing space. Repeated 2,000 times it makes 140,000, so the cut at
  // 138,600 falls after 1,980 whole sentences, right on "We".
  const prose = 'We went through the second section again, and tightened the argument. '

  it.each([
    { name: 'prose', text: prose.repeat(2_000), startsWord: true },
    // The cut falls on the apostrophe: "t" after it is no word of its own.
    { name: 'a cut inside a word', text: `${prose.repeat(30)}don${"'t and more".padEnd(TAIL_CHARS, ' and more')}`, startsWord: true },
    { name: 'text without spaces', text: '今日は会議の議事録を書いています。'.repeat(300), startsWord: false },
    { name: 'one run of letters', text: 'a'.repeat(5_000), startsWord: false },
    { name: 'characters outside the basic plane', text: '🎤'.repeat(5_000), startsWord: false },
  ])('$name: keeps an end of at most the tail budget that begins on a whole word or character', ({ text, startsWord }) => {
    // For the cut inside "don't", the text before the cut is 2,103 long. The eight context
    // characters let the segmenter see "don't" as one word starting before the cut, so it is
    // skipped and the tail begins at "and", three units later, with 1,397 left.
    const tail = visibleTail(text)
    expect(tail.length).toBeLessThanOrEqual(TAIL_CHARS)
    // Moving forward to a clean start may cost only a few characters; this bound catches a cut
    // that throws away much more.
    expect(tail.length).toBeGreaterThan(TAIL_CHARS - 20)
    expect(text.endsWith(tail)).toBe(true)
    // Never half of a character that takes two code units.
    expect(tail.codePointAt(0)! < 0xdc00 || tail.codePointAt(0)! > 0xdfff).toBe(true)
    if (startsWord) expect([text.at(-tail.length - 1), tail[0]]).toEqual([' ', expect.stringMatching(/\S/)])
  })

  it('keeps a text within the budget whole, and of many short lines only the last five', () => {
    // 700 repeats of two characters give exactly 1,400, the largest length that is returned uncut.
    const fits = 'x '.repeat(TAIL_CHARS / 2)
    expect(visibleTail(fits)).toBe(fits)
    const lines = Array.from({ length: 400 }, (_, index) => `line ${index}`).join('\n')
    expect(visibleTail(lines)).toBe('line 395\nline 396\nline 397\nline 398\nline 399')
    // The closing break counts as one of the five, so four lines of words remain instead of five.
    expect(visibleTail(`${lines}\n`)).toBe('line 396\nline 397\nline 398\nline 399\n')
  })

  it.each([
    { name: 'a long text', text: prose.repeat(2_000), fade: true },
    // Drawn, its last lines are short; the whole is long.
    { name: 'short last lines of a long text', text: `${prose.repeat(30)}\na\nb\nc\nd\ne`, fade: true },
    { name: 'a text of the fade’s length', text: 'y'.repeat(LONG_TEXT_CHARS), fade: false },
  ])('$name: the fade follows the whole text’s length, whatever is drawn', ({ text, fade }) => {
    const { container } = render(Transcript, { text, phase: 'listening' })
    const drawn = container.querySelector('[data-slot="transcript-text"]')!.firstChild!.textContent!
    // In the second row the text is 2,110 long but only the nine characters from "a" to "e" are
    // drawn. A fade based on the drawn text would wrongly vanish there.
    expect(drawn).toBe(visibleTail(text))
    expect(container.querySelector('[data-slot="transcript-fade"]') !== null).toBe(fade)
  })
})
