// The module that the catalogue generator (config/translations-plugin.mts) builds from translations/.
declare module 'virtual:tavrin-catalogue' {
  /** Per locale ("en", "nl", "de", "fr"), every key of the catalogue with its text, flat and frozen. */
  export const TRANSLATIONS: Readonly<Record<'en' | 'nl' | 'de' | 'fr', Readonly<Record<string, string>>>>
}
