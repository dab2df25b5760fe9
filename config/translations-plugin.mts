// Builds the one translation catalogue module that the main process, the bridge and the pages import,
// from the YAML sources in translations/. The sources are checked here, so that a missing key, a stray
// key, a broken ICU message or a lost placeholder stops the build instead of showing up in front of a user.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { IntlMessageFormat } from 'intl-messageformat'
import { parseDocument, type ScalarTag } from 'yaml'
import type { Plugin } from 'vite'
import { readBuildSettings, type BuildSettings } from './build-settings.mts'

// As in src/catalogue/keys.ts; the catalogue's tests hold the two lists together.
export const LOCALES = ['en', 'nl', 'de', 'fr'] as const
export type Locale = (typeof LOCALES)[number]

export const CATALOGUE_MODULE_ID = 'virtual:tavrin-catalogue'
const RESOLVED_ID = `\0${CATALOGUE_MODULE_ID}`

export const TRANSLATIONS_DIR = resolve(import.meta.dirname, '..', 'translations')

export type Catalogue = Record<Locale, Record<string, string>>

export type MessageFormatElement = ReturnType<IntlMessageFormat['getAst']>[number]

/** `!build-setting statusPageHost`: a text that comes from the build settings, the same in every locale. */
const buildSettingTag = (settings: BuildSettings): ScalarTag => ({
  tag: '!build-setting',
  resolve(name, onError) {
    const value = Object.hasOwn(settings, name) ? settings[name as keyof BuildSettings] : undefined
    if (typeof value !== 'string') {
      onError(`no build setting named "${name}"`)
      return ''
    }
    return value
  },
})

export function translationFile(dir: string, locale: Locale): string {
  return join(dir, `${locale}.yaml`)
}

// The names of a message's arguments, nested ones included.
function argumentNames(message: string, locale: Locale): Set<string> {
  const names = new Set<string>()
  const walk = (elements: readonly unknown[]): void => {
    for (const element of elements as { type: number; value?: unknown; options?: unknown; children?: unknown[] }[]) {
      if (element.type >= 1 && element.type <= 6 && typeof element.value === 'string') names.add(element.value)
      if (element.options && typeof element.options === 'object') {
        for (const option of Object.values(element.options as Record<string, { value: unknown[] }>)) walk(option.value)
      }
      if (Array.isArray(element.children)) walk(element.children)
    }
  }
  walk(parsedMessage(message, locale))
  return names
}

function readLocale(dir: string, locale: Locale, settings: BuildSettings): Record<string, string> {
  const file = translationFile(dir, locale)
  const doc = parseDocument(readFileSync(file, 'utf8'), { customTags: [buildSettingTag(settings)], uniqueKeys: true })
  const problems = [...doc.errors, ...doc.warnings]
  if (problems.length > 0) throw new Error(`${file}: ${problems.map((p) => p.message).join('; ')}`)
  const nested: unknown = doc.toJS()
  if (typeof nested !== 'object' || nested === null || Array.isArray(nested)) {
    throw new Error(`${file}: expected the families as a mapping`)
  }
  const leaves: [string, unknown][] = []
  collectLeaves(nested, '', leaves)
  const notText = leaves.filter(([, value]) => typeof value !== 'string').map(([key]) => key)
  if (notText.length > 0) throw new Error(`${file}: not a text: ${notText.join(', ')}`)
  return Object.fromEntries(leaves) as Record<string, string>
}

// Families nest; every other value is a leaf, so that a number or an empty entry is reported, not dropped.
function collectLeaves(value: unknown, key: string, into: [string, unknown][]): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    into.push([key, value])
    return
  }
  for (const [name, inner] of Object.entries(value)) collectLeaves(inner, key === '' ? name : `${key}.${name}`, into)
}

/** Reads and checks the four locales; every locale ends up flat, with exactly the English keys. */
export function readCatalogue(dir = TRANSLATIONS_DIR, settings: BuildSettings = readBuildSettings()): Catalogue {
  const catalogue = Object.fromEntries(LOCALES.map((locale) => [locale, readLocale(dir, locale, settings)])) as Catalogue
  const problems: string[] = []
  const english = catalogue.en
  const keys = Object.keys(english)
  for (const locale of LOCALES) {
    const messages = catalogue[locale]
    const missing = keys.filter((key) => !Object.hasOwn(messages, key))
    const extra = Object.keys(messages).filter((key) => !Object.hasOwn(english, key))
    if (missing.length > 0) problems.push(`${locale}: missing ${missing.join(', ')}`)
    if (extra.length > 0) problems.push(`${locale}: unknown ${extra.join(', ')}`)
    for (const key of keys) {
      const message = messages[key]
      if (message === undefined) continue
      try {
        const names = [...argumentNames(message, locale)].sort().join(', ')
        const expected = [...argumentNames(english[key] ?? '', 'en')].sort().join(', ')
        if (names !== expected) problems.push(`${locale}: ${key} has the arguments {${names}}, English has {${expected}}`)
      } catch (error) {
        problems.push(`${locale}: ${key} is not an ICU message: ${(error as Error).message}`)
      }
    }
  }
  if (problems.length > 0) throw new Error(`translation catalogue:\n  ${problems.join('\n  ')}`)
  return catalogue
}

/** A message's parsed form, as the formatter itself parses it at run time. */
export function parsedMessage(message: string, locale: Locale): MessageFormatElement[] {
  return new IntlMessageFormat(message, locale).getAst()
}

// A message that formats to its own text whatever the values: nothing to format, no formatter needed.
function isPlainText(message: string, parsed: readonly MessageFormatElement[]): boolean {
  if (parsed.length === 0) return message === ''
  const [only] = parsed
  return parsed.length === 1 && only !== undefined && only.type === 0 && only.value === message
}

/**
 * Per locale, the parsed form of every message that is more than its own text (the others format to
 * themselves and need none).
 */
export function parsedMessages(
  catalogue: Readonly<Record<Locale, Readonly<Record<string, string>>>>,
): Record<Locale, Record<string, MessageFormatElement[]>> {
  const parsed = LOCALES.map((locale) => {
    const formatted = Object.entries(catalogue[locale]).flatMap(([key, message]) => {
      const elements = parsedMessage(message, locale)
      return isPlainText(message, elements) ? [] : [[key, elements] as const]
    })
    return [locale, Object.fromEntries(formatted)] as const
  })
  return Object.fromEntries(parsed) as Record<Locale, Record<string, MessageFormatElement[]>>
}

/**
 * The source of the catalogue module: the flat tables, frozen, in the catalogue's locale order; and
 * the parsed messages, so that no process parses a message at run time and the pages ship without
 * the message parser.
 */
export function catalogueModuleSource(catalogue: Catalogue): string {
  // Every locale in the English key order, so that the tables read alike.
  const order = Object.keys(catalogue.en)
  const ordered = Object.fromEntries(
    LOCALES.map((locale) => {
      const messages = catalogue[locale]
      return [locale, Object.fromEntries(order.filter((key) => Object.hasOwn(messages, key)).map((key) => [key, messages[key]]))]
    }),
  ) as Catalogue
  const parsed = parsedMessages(ordered)
  const table = (name: string, tables: Record<Locale, object>): string[] => [
    `export const ${name} = freeze({`,
    ...LOCALES.map((locale) => `  ${JSON.stringify(locale)}: freeze(${JSON.stringify(tables[locale])}),`),
    '})',
  ]
  return ['const freeze = Object.freeze', ...table('TRANSLATIONS', ordered), ...table('PARSED_MESSAGES', parsed), ''].join('\n')
}

export function translationsPlugin(dir = TRANSLATIONS_DIR): Plugin {
  return {
    name: 'tavrin-translations',
    resolveId(id) {
      return id === CATALOGUE_MODULE_ID ? RESOLVED_ID : null
    },
    load(id) {
      if (id !== RESOLVED_ID) return null
      for (const locale of LOCALES) this.addWatchFile(translationFile(dir, locale))
      return catalogueModuleSource(readCatalogue(dir))
    },
  }
}
