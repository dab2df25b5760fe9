/*
 * Renders the highlight component over a hand-made bridge and checks what it draws for the states
 * it is given. The bridge keeps the callback the component subscribes with, so a test plays the
 * main process by calling it, then flushes Svelte and reads the DOM through its data-slot
 * attributes. The bridge has to be on globalThis before the render, and the captured callback
 * exists only after it.
 */
import { cleanup, render } from '@testing-library/svelte'
import { flushSync } from 'svelte'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TRANSLATIONS } from '../../../catalogue'
import { currentLocale, initIntl } from '../../i18n/index.svelte'
import type { HighlightState } from '../../../shared/dictation-protocol'
import DictationHighlight from './dictation-highlight.svelte'

let deliver: ((state: unknown) => void) | undefined
let unsubscribe: ReturnType<typeof vi.fn>

// The locale lives outside the component and a state can change it, so English is set again before
// each test along with a fresh bridge.
beforeEach(() => {
  initIntl('en')
  deliver = undefined
  unsubscribe = vi.fn()
  ;(globalThis as { api?: unknown }).api = {
    dictateAnywhere: {
      onHighlightState: (callback: (state: unknown) => void) => {
        deliver = callback
        return unsubscribe
      },
    },
  }
})

afterEach(() => {
  cleanup()
  delete (globalThis as { api?: unknown }).api
})

/**
 * Fills in a complete state and lets the given fields override it. The flush applies the change to
 * the DOM before the next assertion.
 */
function send(state: Partial<HighlightState>): void {
  deliver!({ phase: 'active', chip: 'top', locale: null, leaving: false, ...state })
  flushSync()
}

const layer = (container: HTMLElement) => container.querySelector('[data-slot="dictation-highlight"]')
const ring = (container: HTMLElement) => container.querySelector('[data-slot="dictation-highlight-ring"]')!
const chip = (container: HTMLElement) => container.querySelector('[data-slot="dictation-highlight-chip"]')!

describe('the field highlight page', () => {
  it('draws nothing before the first state, then a layer that ignores the pointer and assistive technology', () => {
    const { container } = render(DictationHighlight)
    // Looks for a div instead of an empty string, since Svelte may leave comment nodes as anchors.
    expect(container.innerHTML).not.toMatch(/<div/)
    send({})
    const drawn = layer(container)!
    expect(drawn.getAttribute('aria-hidden')).toBe('true')
    expect(drawn.className).toMatch(/\bpointer-events-none\b/)
    expect([...drawn.children].map((child) => child.getAttribute('data-slot'))).toEqual(['dictation-highlight-ring', 'dictation-highlight-chip'])
  })

  it.each([
    { chip: undefined, ring: ['top-[44px]', 'bottom-[14px]'], label: 'top-[14px]' },
    { chip: 'top' as const, ring: ['top-[44px]', 'bottom-[14px]'], label: 'top-[14px]' },
    { chip: 'bottom' as const, ring: ['top-[14px]', 'bottom-[44px]'], label: 'bottom-[14px]' },
  ])('puts the chip for chip $chip on its side, and the ring’s wide inset there', ({ chip: side, ring: insets, label }) => {
    const { container } = render(DictationHighlight)
    // Calls the callback directly because send would fill in chip 'top'. Here the key is left out
    // altogether, and the result must equal the 'top' row: 44px of inset above, 14px below.
    deliver!({ phase: 'active', locale: null, leaving: false, ...(side === undefined ? {} : { chip: side }) })
    flushSync()
    expect(ring(container).className.split(' ')).toEqual(expect.arrayContaining(['inset-x-[14px]', ...insets]))
    expect(chip(container).className.split(' ')).toEqual(expect.arrayContaining(['left-[14px]', label]))
  })

  // The last row is a phase outside the known four. It falls back to the look of "active", so the
  // ring reports data-phase "active" and not the name it was sent.
  it.each([
    ['starting', 'spinner', 'dictation_overlay.starting'],
    ['active', 'bars', 'dictation_highlight.here'],
    ['finalizing', 'spinner', 'dictation_overlay.finalizing'],
    ['inserted', 'check', 'dictation_overlay.inserted'],
    ['something-new', 'bars', 'dictation_highlight.here'],
  ] as const)('shows for phase %s the %s mark and its text', (phase, mark, key) => {
    const { container } = render(DictationHighlight)
    send({ phase: phase as HighlightState['phase'] })
    expect(chip(container).getAttribute('data-mark')).toBe(mark)
    expect(chip(container).textContent?.trim()).toBe(TRANSLATIONS.en[key])
    expect(ring(container).getAttribute('data-phase')).toBe(phase === 'something-new' ? 'active' : phase)
  })

  it('changes phase in the same layer, leaves, and enters again', () => {
    const { container } = render(DictationHighlight)
    send({ phase: 'active' })
    const drawn = layer(container)!
    expect(drawn.className).toMatch(/dictation-highlight-enter/)
    send({ phase: 'finalizing' })
    // The same element must survive the phase change. A new one would play the enter animation
    // again, and the later checks on this reference would read a detached node.
    expect(layer(container)).toBe(drawn)
    expect(drawn.className).toMatch(/dictation-highlight-enter/)
    send({ phase: 'finalizing', leaving: true })
    expect(drawn.className).toMatch(/dictation-highlight-leave/)
    expect(drawn.className).not.toMatch(/dictation-highlight-enter/)
    send({ phase: 'starting', leaving: false })
    expect(drawn.className).toMatch(/dictation-highlight-enter/)
    expect(ring(container).getAttribute('data-phase')).toBe('starting')
  })

  it('turns German with a state that says so, and stays German after a state without a locale', () => {
    const { container } = render(DictationHighlight)
    // The region is dropped: "de-DE" selects the "de" texts.
    send({ phase: 'active', locale: 'de-DE' })
    expect(chip(container).textContent?.trim()).toBe(TRANSLATIONS.de['dictation_highlight.here'])
    send({ phase: 'inserted', locale: null })
    expect(currentLocale()).toBe('de')
    expect(chip(container).textContent?.trim()).toBe(TRANSLATIONS.de['dictation_overlay.inserted'])
  })

  it('ignores a payload that is no state and unsubscribes when it goes', () => {
    const { container, unmount } = render(DictationHighlight)
    // Neither null nor a bare string is an object with a phase, so no layer may appear and nothing
    // may throw.
    deliver!(null)
    deliver!('active')
    flushSync()
    expect(layer(container)).toBeNull()
    unmount()
    expect(unsubscribe).toHaveBeenCalledTimes(1)
  })

  it('subscribes to nothing and draws nothing without the bridge or its dictation group', () => {
    ;(globalThis as { api?: unknown }).api = { version: '1.0.0' }
    // The bridge exists here but has no dictateAnywhere group. The second half removes the bridge
    // too, and unmounting must then cope with never having received an unsubscribe function.
    expect(render(DictationHighlight).container.querySelector('div')).toBeNull()
    delete (globalThis as { api?: unknown }).api
    expect(() => render(DictationHighlight).unmount()).not.toThrow()
  })
})
