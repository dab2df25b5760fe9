// The page side of translation: one service per page, over the same catalogue module as the main
// process. The locale chain is observed state, so every text drawn through `t` is drawn again when
// `setLocale` moves it.
import { FALLBACK_LOCALE, LOCALES, TRANSLATIONS, intlFor, resolveLocale as catalogueLocale, type Locale, type MessageKey, type MessageValues } from '../../catalogue'

export { FALLBACK_LOCALE, type Locale, type MessageKey, type MessageValues }

export const SUPPORTED_LOCALES: readonly Locale[] = LOCALES

/** The catalogue's locale rule, taking a missing value (or anything that is no text) as the empty text. */
export function resolveLocale(preferred: string | null | undefined): Locale {
  return catalogueLocale(typeof preferred === 'string' ? preferred : '')
}

type Chain = readonly [Locale, typeof FALLBACK_LOCALE]

class TranslationService {
  readonly messages = new Map<Locale, Readonly<Record<string, string>>>()
  chain = $state<Chain>([FALLBACK_LOCALE, FALLBACK_LOCALE])

  add(locale: Locale, messages: Readonly<Record<string, string>>): void {
    this.messages.set(locale, messages)
  }
}

let service: TranslationService | null = null

/** Creates the page's translation service; called once, at start. */
export function initIntl(preferred: string | null | undefined): Locale {
  const created = new TranslationService()
  for (const locale of SUPPORTED_LOCALES) created.add(locale, TRANSLATIONS[locale])
  const locale = resolveLocale(preferred)
  created.chain = [locale, FALLBACK_LOCALE]
  service = created
  return locale
}

/** Follows a locale that a state brings; only a real change moves the chain and the page's `lang`. */
export function setLocale(preferred: string | null | undefined): void {
  if (service === null || typeof preferred !== 'string' || preferred === '') return
  const locale = resolveLocale(preferred)
  if (locale === service.chain[0]) return
  service.chain = [locale, FALLBACK_LOCALE]
  document.documentElement.lang = locale
}

/** The first locale of the chain, as observed state. */
export function currentLocale(): Locale | null {
  return service?.chain[0] ?? null
}

export function t(key: MessageKey, values?: MessageValues): string {
  if (service === null) return key
  const chain = service.chain
  for (const locale of chain) {
    const messages = service.messages.get(locale)
    if (messages === undefined || !Object.hasOwn(messages, key)) continue
    if (messages[key] === '') return ''
    return intlFor(locale).format(key, values)
  }
  return `Missing translation "${key}" for locale "${chain.join(', ')}"`
}
