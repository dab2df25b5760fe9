/*
 * Checks the page's translation service: how a preferred language becomes a locale, how `t` walks
 * the locale chain, and when `setLocale` moves the chain and the document's `lang`. Most tests run
 * on the real catalogue through `freshI18n`; the last group swaps in a small one with missing keys
 * through `gappyI18n`. The document outlives the module resets, so its `lang` is put back before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parsedMessages } from '../../../config/translations-plugin.mts'
import { TRANSLATIONS, type MessageKey } from '../../catalogue'

// The service is one module value per page: every test loads the module afresh.
async function freshI18n() {
  vi.resetModules()
  return import('./index.svelte')
}

beforeEach(() => {
  document.documentElement.lang = 'en'
})

describe('resolveLocale', () => {
  // Case and a hyphenated region are ignored, but an underscore is not a separator, so `nl_NL`
  // falls back to English. The number passes the types only by a cast and is treated like a
  // missing value.
  it.each([
    ['nl-BE', 'nl'],
    ['NL', 'nl'],
    ['de', 'de'],
    ['de-AT', 'de'],
    ['pt-BR', 'en'],
    ['nl_NL', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
    [42 as unknown as string, 'en'],
  ])('%s gives %s', async (preferred, locale) => {
    const { resolveLocale } = await freshI18n()
    expect(resolveLocale(preferred)).toBe(locale)
  })
})

describe('initIntl and t', () => {
  it('gives the key itself before initIntl', async () => {
    const { t } = await freshI18n()
    expect(t('offline.heading')).toBe('offline.heading')
  })

  it('returns the resolved locale and formats with placeholders', async () => {
    const { initIntl, t } = await freshI18n()
    expect(initIntl('de-CH')).toBe('de')
    expect(t('shell.version', { version: '1.4.1' })).toBe('Desktop-App v1.4.1')
    expect(t('dictation_overlay.errors.insert_failed')).toBe(TRANSLATIONS.de['dictation_overlay.errors.insert_failed'])
  })

  it('says which key and which chain lack a translation', async () => {
    const { initIntl, t } = await freshI18n()
    initIntl('fr')
    // A key the types refuse, as a page built against an older catalogue could still ask for.
    expect(t('shell.nowhere' as MessageKey)).toBe('Missing translation "shell.nowhere" for locale "fr, en"')
  })

  it('keeps typographic characters and apostrophes of the catalogue', async () => {
    const { initIntl, t } = await freshI18n()
    initIntl('en')
    expect(t('dictation_overlay.errors.insert_failed')).toBe("Couldn't insert — copied to your clipboard")
    expect(t('offline.heading')).toBe("You're offline")
  })
})

describe('setLocale', () => {
  it('does nothing before initIntl or for a missing or empty value', async () => {
    const { initIntl, setLocale, currentLocale } = await freshI18n()
    // There is no service yet, so the call is dropped and not remembered: the later
    // `initIntl('en')` does not end up in French.
    setLocale('fr')
    expect(currentLocale()).toBeNull()
    initIntl('en')
    setLocale(undefined)
    setLocale(null)
    setLocale('')
    setLocale({ locale: 'fr' } as unknown as string)
    expect(currentLocale()).toBe('en')
    expect(document.documentElement.lang).toBe('en')
  })

  it('writes lang only when the resolved locale changes', async () => {
    const { initIntl, setLocale, currentLocale } = await freshI18n()
    initIntl('de')
    // A marker that no locale would write. `de-AT` resolves to `de`, already first in the chain,
    // so `setLocale` returns before it touches `lang`.
    document.documentElement.lang = 'untouched'
    setLocale('de-AT')
    expect(document.documentElement.lang).toBe('untouched')
    setLocale('pt-BR')
    expect(currentLocale()).toBe('en')
    expect(document.documentElement.lang).toBe('en')
  })

  it('turns every text drawn through t French', async () => {
    const i18n = await freshI18n()
    // The component, the renderer and the runtime must come from the same fresh module graph.
    const { render } = await import('@testing-library/svelte')
    const { createRawSnippet, flushSync } = await import('svelte')
    const { default: Application } = await import('../templates/application.svelte')
    i18n.initIntl('en')
    const { container, unmount } = render(Application, {
      isTransparentPage: false,
      version: '1.4.1',
      children: createRawSnippet(() => ({ render: () => '<p>route</p>' })),
    })
    const footer = container.querySelector('footer')!
    expect(footer.textContent?.trim()).toBe('Desktop app v1.4.1')
    i18n.setLocale('fr')
    // Svelte batches updates to the page; without the flush the footer would still show the
    // English text.
    flushSync()
    expect(footer.textContent?.trim()).toBe('Application de bureau v1.4.1')
    expect(document.documentElement.lang).toBe('fr')
    unmount()
  })
})

describe('t over a catalogue with gaps', () => {
  // The shipped catalogue holds every key in every locale; this one lacks some, as a later key might.
  async function gappyI18n() {
    vi.resetModules()
    const gaps = {
      en: { 'shell.version': 'Desktop app v{version}', 'offline.retry': 'Try again', 'offline.heading': '' },
      nl: {},
      de: { 'shell.version': 'Desktop-App v{version}' },
      fr: {},
    }
    // `vi.doMock` is not hoisted, so it can use the local `gaps`, but it affects only later
    // imports. It must therefore stand between the module reset and the import of the service.
    vi.doMock('virtual:tavrin-catalogue', () => ({ TRANSLATIONS: gaps, PARSED_MESSAGES: parsedMessages(gaps) }))
    const i18n = await import('./index.svelte')
    // The imported service keeps the catalogue it was loaded with; removing the mock gives later
    // imports the real one again.
    vi.doUnmock('virtual:tavrin-catalogue')
    return i18n
  }

  it('takes a key missing in the chosen locale from English, and an empty message as empty text', async () => {
    const { initIntl, t } = await gappyI18n()
    initIntl('de')
    expect(t('shell.version', { version: '1.4.1' })).toBe('Desktop-App v1.4.1')
    expect(t('offline.retry')).toBe('Try again')
    // The empty message is a key the catalogue holds, so the search stops there and does not
    // report it as missing. `offline.description` is in neither locale, so the whole chain is
    // named.
    expect(t('offline.heading')).toBe('')
    expect(t('offline.description')).toBe('Missing translation "offline.description" for locale "de, en"')
  })
})
