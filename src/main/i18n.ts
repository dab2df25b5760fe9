import { app } from 'electron'
import { intlFor, resolveLocale, type MessageKey } from '../catalogue'

/**
 * The key's text in the given locale, or, with none, in the locale the platform reports for the
 * application. None of the main process's texts has a placeholder, so no values are passed.
 */
export function t(key: MessageKey, locale: string | null = null): string {
  return intlFor(resolveLocale(locale ?? app.getLocale())).format(key)
}
