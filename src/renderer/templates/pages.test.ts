/*
 * Renders single templates without startPage or the router and checks their German texts, markup
 * and bridge calls. The translation service is set to German once for the whole file, and the
 * expected texts are read from the catalogue, so a reworded translation needs no change here.
 * withBridge installs the mocked api object and afterEach removes it, so a test that does not call
 * withBridge runs without a bridge.
 */
import { cleanup, render } from '@testing-library/svelte'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TRANSLATIONS } from '../../catalogue'
import { initIntl } from '../i18n/index.svelte'
import ApplicationError from './application-error.svelte'
import DesktopLogin from './desktop-login.svelte'
import Offline from './offline.svelte'

const de = TRANSLATIONS.de

beforeAll(() => {
  initIntl('de')
})

afterEach(() => {
  cleanup()
  delete (globalThis as { api?: unknown }).api
})

function withBridge() {
  const api = { retryConnection: vi.fn(), loginWithBrowser: vi.fn() }
  ;(globalThis as { api?: unknown }).api = api
  return api
}

/**
 * A missing element gives undefined instead of an error, so a failed toEqual shows which text is
 * absent. Only the first button is read.
 */
const visibleTexts = (container: HTMLElement) => ({
  title: container.querySelector('[data-slot="empty-title"]')?.textContent?.trim(),
  description: container.querySelector('[data-slot="empty-description"]')?.textContent?.trim(),
  button: container.querySelector('button')?.textContent?.trim(),
})

// family and label build the catalogue keys: the offline row reads offline.heading,
// offline.description and offline.retry, while the sign-in row takes its button text from
// desktop_login.action. call names the mock that the button must reach.
describe.each([
  { name: 'offline', page: Offline, family: 'offline', label: 'retry', call: 'retryConnection' as const },
  { name: 'sign-in', page: DesktopLogin, family: 'desktop_login', label: 'action', call: 'loginWithBrowser' as const },
])('the $name page', ({ page, family, label, call }) => {
  it('draws its German texts in the empty-state layout with a two-tone icon', () => {
    const { container } = render(page)
    expect(visibleTexts(container)).toEqual({
      title: de[`${family}.heading` as keyof typeof de],
      description: de[`${family}.description` as keyof typeof de],
      button: de[`${family}.${label}` as keyof typeof de],
    })
    const tile = container.querySelector('[data-slot="empty-icon"]')!
    expect(tile.getAttribute('data-variant')).toBe('icon')
    // The faint layer of the two-tone icon is a path at opacity 0.2.
    expect(tile.querySelectorAll('svg path[opacity="0.2"]').length).toBeGreaterThan(0)
    expect(container.querySelector('button svg')).not.toBeNull()
    // The icons only decorate: assistive technology reads the title and the button's label.
    expect([...container.querySelectorAll('svg')].map((svg) => svg.getAttribute('aria-hidden'))).toEqual(['true', 'true'])
    expect(container.querySelector('button')?.className).toMatch(/\bw-full\b/)
  })

  it(`calls ${call} once per press`, () => {
    const api = withBridge()
    const { container } = render(page)
    const button = container.querySelector('button')!
    button.click()
    expect(api[call]).toHaveBeenCalledTimes(1)
    button.click()
    expect(api[call]).toHaveBeenCalledTimes(2)
    // For the offline row this checks loginWithBrowser, for the sign-in row retryConnection.
    expect(api[call === 'retryConnection' ? 'loginWithBrowser' : 'retryConnection']).not.toHaveBeenCalled()
  })
})

describe('the application-error page', () => {
  it('frames the status link between the German description and its suffix, with the error code badge', () => {
    const { container } = render(ApplicationError)
    const host = de['application_error.status_url']
    // The link's text is part of the description's textContent, so the host stands between the two
    // description pieces; the trim matches the one in visibleTexts.
    expect(visibleTexts(container)).toEqual({
      title: de['application_error.heading'],
      description: `${de['application_error.description']}${host}${de['application_error.description_suffix']}`.trim(),
      button: de['application_error.retry'],
    })
    const link = container.querySelector('[data-slot="empty-description"] > a')!
    expect(link.getAttribute('href')).toBe(`https://${host}`)
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    expect(link.querySelector('svg')?.getAttribute('class')).toMatch(/\bsize-3\b/)
    const badge = container.querySelector('[data-slot="badge"]')!
    expect(badge.textContent).toBe('ERR_APP_LOAD_FAILED')
    expect(badge.className).toMatch(/font-mono/)
    expect(badge.className).toMatch(/text-muted-foreground/)
    expect(badge.previousElementSibling?.tagName).toBe('BUTTON')
  })

  it('calls retryConnection once per press and does nothing without the bridge', () => {
    const { container } = render(ApplicationError)
    expect(() => container.querySelector('button')!.click()).not.toThrow()
    // Installed after the render: the mounted page still finds it because api is looked up at the
    // press, not when the page is drawn.
    const api = withBridge()
    container.querySelector('button')!.click()
    expect(api.retryConnection).toHaveBeenCalledTimes(1)
  })
})
