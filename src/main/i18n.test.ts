/*
 * Checks which language t answers in: that of the locale passed in, otherwise that of the locale
 * the app double reports, with English as the fallback. The double's locale is shared and not
 * reset here, so each test that relies on it sets it first.
 */
import { describe, expect, it } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { t } from './i18n'

describe('t', () => {
  it('follows the locale the platform reports when given none, resolving region and case', () => {
    appDouble.setLocale('de-AT')
    expect(t('leave_confirmation.message')).toBe('Tavrin verlassen?')
    appDouble.setLocale('NL')
    expect(t('native_menu.tooltip')).toBe('Tavrin dicteren')
    appDouble.setLocale('pt-BR')
    expect(t('native_menu.quit')).toBe('Quit Tavrin')
  })

  it('takes a given locale over a German system: the engine says "fr", the leave question stays German', () => {
    appDouble.setLocale('de-DE')
    // The locale argument holds for this call alone; the next two calls pass none and get German
    // again.
    expect(t('native_menu.quit', 'fr')).toBe('Quitter Tavrin')
    expect(t('leave_confirmation.message')).toBe('Tavrin verlassen?')
    expect(t('leave_confirmation.stay')).toBe('Bleiben')
  })

  it('shows the tooltip in the system locale until the engine reports "nl"', () => {
    appDouble.setLocale('en-US')
    // An explicit null counts as no locale, so en-US decides.
    expect(t('native_menu.tooltip', null)).toBe('Tavrin dictation')
    expect(t('native_menu.tooltip', 'nl')).toBe('Tavrin dicteren')
  })

  it.each([
    ['en', 'Leave Tavrin?', 'A recording in progress will stop, and changes you made may not be saved.'],
    ['fr', 'Quitter Tavrin ?', 'Un enregistrement en cours sera arrêté, et vos modifications pourraient ne pas être enregistrées.'],
  ])('keeps the punctuation of the %s leave question as it stands', (locale, message, detail) => {
    expect(t('leave_confirmation.message', locale)).toBe(message)
    expect(t('leave_confirmation.detail', locale)).toBe(detail)
  })

  it('falls back to English for a tag written with an underscore', () => {
    // The hyphen matters: de-AT resolves to German above, but nl_NL does not reach Dutch.
    expect(t('native_menu.settings', 'nl_NL')).toBe('Settings…')
  })
})
