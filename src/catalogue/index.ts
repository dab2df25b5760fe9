// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the generated module has no file to import its types from
/// <reference path="./catalogue-module.d.ts" />
// The translation catalogue, the same module in the main process and in the pages: the texts of the four
// locales, the locale rule and one ICU formatter per locale.
import { IntlMessageFormat } from 'intl-messageformat'
import { PARSED_MESSAGES, TRANSLATIONS as GENERATED, type ParsedMessage } from 'virtual:tavrin-catalogue'
import { flatten } from './flatten'
import { FALLBACK_LOCALE, LOCALES, type Locale, type MessageKey } from './keys'

export { FALLBACK_LOCALE, LOCALES, MESSAGE_KEYS, type Locale, type MessageKey } from './keys'
export { flatten, type NestedMessages } from './flatten'

export type Messages = Readonly<Record<MessageKey, string>>

/** Every locale's texts under dotted keys; the generator has checked that each holds every key. */
export const TRANSLATIONS: Readonly<Record<Locale, Messages>> = GENERATED as Readonly<Record<Locale, Messages>>

const isLocale = (value: string): value is Locale => (LOCALES as readonly string[]).includes(value)

/**
 * One of the catalogue's locales for a locale tag: its language, before the first "-", in lower case,
 * when the catalogue has it, else English. Only "-" separates: "en_GB" is no language of ours.
 */
export function resolveLocale(preferred: string): Locale {
  const language = preferred.toLowerCase().split('-', 1)[0] ?? ''
  return isLocale(language) ? language : FALLBACK_LOCALE
}

export type MessageValues = Record<string, string | number>

/** Formats the texts of one locale. */
export interface CatalogueFormatter {
  readonly locale: Locale
  readonly defaultLocale: Locale
  readonly messages: Readonly<Record<string, string>>
  /** The key's text with its arguments filled in; the key itself when the catalogue lacks it. */
  format(key: string, values?: MessageValues): string
}

// Shared by every formatter: a message is compiled once per locale, from the parsed form that the
// build made, so nothing parses a message at run time.
const COMPILED = new Map<string, IntlMessageFormat>()

function compiled(locale: Locale, key: string, parsed: ParsedMessage): IntlMessageFormat {
  const id = `${locale}\u0000${key}`
  let format = COMPILED.get(id)
  if (format === undefined) {
    format = new IntlMessageFormat(parsed, [locale, FALLBACK_LOCALE])
    COMPILED.set(id, format)
  }
  return format
}

function createFormatter(locale: Locale, messages: Readonly<Record<string, string>>): CatalogueFormatter {
  const parsedMessages = PARSED_MESSAGES[locale]
  return {
    locale,
    defaultLocale: FALLBACK_LOCALE,
    messages,
    format(key, values) {
      const message = Object.hasOwn(messages, key) ? messages[key] : undefined
      if (message === undefined) return key
      // The build leaves out the messages that are their own text.
      const parsed = Object.hasOwn(parsedMessages, key) ? parsedMessages[key] : undefined
      if (parsed === undefined) return message
      try {
        const text = compiled(locale, key, parsed).format(values)
        return Array.isArray(text) ? text.join('') : String(text)
      } catch {
        // A missing argument value: the bare text says more than nothing.
        return message
      }
    },
  }
}

const FORMATTERS = new Map<Locale, CatalogueFormatter>()

/** The formatter of an already resolved locale, made on first use and kept. */
export function intlFor(locale: Locale): CatalogueFormatter {
  let formatter = FORMATTERS.get(locale)
  if (formatter === undefined) {
    formatter = createFormatter(locale, flatten(TRANSLATIONS[locale]))
    FORMATTERS.set(locale, formatter)
  }
  return formatter
}
