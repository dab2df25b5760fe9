// The module that the catalogue generator (config/translations-plugin.mts) builds from translations/.
declare module 'virtual:tavrin-catalogue' {
  import type { IntlMessageFormat } from 'intl-messageformat'

  type Locale = 'en' | 'nl' | 'de' | 'fr'

  /** A message as the formatter parses it. */
  export type ParsedMessage = ReturnType<IntlMessageFormat['getAst']>

  /** Per locale ("en", "nl", "de", "fr"), every key of the catalogue with its text, flat and frozen. */
  export const TRANSLATIONS: Readonly<Record<Locale, Readonly<Record<string, string>>>>

  /**
   * Per locale, the parsed form of every message that is more than its own text (the ones with
   * placeholders); a key missing here formats to its text as it stands.
   */
  export const PARSED_MESSAGES: Readonly<Record<Locale, Readonly<Record<string, ParsedMessage>>>>
}
