import { cleanup, render } from '@testing-library/svelte'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { initIntl, setLocale } from '../../i18n/index.svelte'
import ErrorStatus from './error-status.svelte'

const words = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim()

beforeAll(() => {
  initIntl('en')
})

afterEach(() => {
  cleanup()
  setLocale('en')
})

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
        expect([...container.querySelectorAll('button')].map((button) => button.getAttribute('aria-label') ?? words(button))).toEqual([locale === 'en' ? 'Dismiss' : 'Schließen'])
        expect(container.textContent).not.toMatch(/Missing translation|dictation_overlay/)
        unmount()
      }
    },
  )
})
