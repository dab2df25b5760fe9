/*
 * Takes the translation catalogue from YAML files to the code that ships. Most cases write four
 * small locale files to a temporary folder, read them with `readCatalogue`, and look at the error,
 * the tables or the module source that results. The later ones use the project's own translations:
 * they bundle the catalogue for the main process and for the pages, load both results, and search
 * the built page scripts for traces of the message parser.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { IntlMessageFormat } from 'intl-messageformat'
import { build, type Rolldown } from 'vite'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { builtPages } from '../test/pages/built-pages'
import { readBuildSettings } from './build-settings.mts'
import { catalogueModuleSource, CATALOGUE_MODULE_ID, LOCALES, parsedMessages, readCatalogue, translationsPlugin } from './translations-plugin.mts'

// A catalogue of three keys; each case spoils one locale's file.
const FILES: Record<string, string> = {
  en: 'shell:\n  version: "Desktop app v{version}"\n  host: !build-setting statusPageHost\noffline:\n  heading: "You\'re offline"\n',
  nl: 'shell:\n  version: "Desktop-app v{version}"\n  host: !build-setting statusPageHost\noffline:\n  heading: "Je bent offline"\n',
  de: 'shell:\n  version: "Desktop-App v{version}"\n  host: !build-setting statusPageHost\noffline:\n  heading: "Du bist offline"\n',
  fr: 'offline:\n  heading: "Vous êtes hors ligne"\nshell:\n  host: !build-setting statusPageHost\n  version: "Application de bureau v{version}"\n',
}
/**
 * `readCatalogue` fills `!build-setting` tags from these settings. The host is fixed here so that
 * the expected text does not depend on the environment of the test run.
 */
const SETTINGS = { ...readBuildSettings(), statusPageHost: 'status.example.test' }

let dir: string
// Every test starts from four valid files in a folder of its own, so a file spoiled or removed by
// one test cannot reach the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-translations-'))
  for (const [locale, text] of Object.entries(FILES)) writeFileSync(join(dir, `${locale}.yaml`), text)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const spoil = (locale: string, text: string) => writeFileSync(join(dir, `${locale}.yaml`), text)

describe('reading the translation files', () => {
  it('flattens each locale in English key order and fills in the build setting', () => {
    const catalogue = readCatalogue(dir, SETTINGS)
    expect(catalogue.fr).toEqual({
      'offline.heading': 'Vous êtes hors ligne',
      'shell.host': 'status.example.test',
      'shell.version': 'Application de bureau v{version}',
    })
    expect(catalogue.en['shell.host']).toBe('status.example.test')
  })

  // The patterns follow the two stages of the check. A fault within one file (a non-text value, an
  // unknown setting, a repeated key, a list) throws while that locale is read and names the file,
  // as in `nl.yaml:`. Faults found by comparing with English or parsing the messages are collected
  // over all locales and carry only the locale, as in `de:`. Lines appended to the Dutch file land
  // under `offline`, its last family, hence `offline.extra`.
  it.each([
    ['a key missing', 'de', FILES.de!.replace('  host: !build-setting statusPageHost\n', ''), /de: missing shell\.host/],
    ['a key too many', 'nl', `${FILES.nl}  extra: "Extra"\n`, /nl: unknown offline\.extra/],
    ['a broken ICU message', 'fr', FILES.fr!.replace('v{version}', 'v{version'), /fr: shell\.version is not an ICU message/],
    ['a placeholder lost', 'de', FILES.de!.replace('v{version}', 'v{versie}'), /de: shell\.version has the arguments \{versie\}, English has \{version\}/],
    ['a placeholder added', 'nl', FILES.nl!.replace('Je bent offline', 'Je bent {state}'), /nl: offline\.heading has the arguments \{state\}/],
    ['a number for a text', 'nl', FILES.nl!.replace('"Je bent offline"', '5'), /nl\.yaml: not a text: offline\.heading/],
    ['an empty entry', 'nl', FILES.nl!.replace(' "Je bent offline"', ''), /nl\.yaml: not a text: offline\.heading/],
    ['an unknown build setting', 'en', FILES.en!.replace('statusPageHost', 'nothing'), /en\.yaml: .*no build setting named "nothing"/],
    ['a key given twice', 'nl', `${FILES.nl}  heading: "Offline"\n`, /nl\.yaml: .*unique/i],
    ['a list for the families', 'fr', '- "Vous êtes hors ligne"\n', /fr\.yaml: expected the families as a mapping/],
  ])('refuses %s', (_, locale, text, message) => {
    spoil(locale, text)
    expect(() => readCatalogue(dir, SETTINGS)).toThrow(message)
  })

  it('refuses a locale without a file', () => {
    rmSync(join(dir, 'fr.yaml'))
    // No separate check exists for this: the failed read throws by itself, and its message holds
    // the path.
    expect(() => readCatalogue(dir, SETTINGS)).toThrow(/fr\.yaml/)
  })
})

describe('the catalogue module', () => {
  it('evaluates to the frozen tables of every locale', async () => {
    const catalogue = readCatalogue(dir, SETTINGS)
    const source = catalogueModuleSource(catalogue)
    // The generated source imports nothing, so it can be loaded straight from a data URL. It has
    // to be encoded, because characters such as `%` or `#` in a message would otherwise change the
    // URL's meaning.
    const loaded = await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`)
    expect(Object.keys(loaded.TRANSLATIONS)).toEqual([...LOCALES])
    expect(loaded.TRANSLATIONS).toEqual(catalogue)
    expect(Object.isFrozen(loaded.TRANSLATIONS.de)).toBe(true)
    expect(loaded.PARSED_MESSAGES).toEqual(parsedMessages(catalogue))
    expect(Object.isFrozen(loaded.PARSED_MESSAGES.fr)).toBe(true)
  })

  it('parses only the messages that are more than their own text', () => {
    // In ICU syntax `''` stands for one apostrophe and `'{'` for a literal brace. The message
    // therefore has no arguments, just like the English one, and passes the comparison of
    // placeholders.
    const escaped = { ...FILES, nl: FILES.nl!.replace('Je bent offline', "Je bent ''offline'' '{'nu'}'") }
    for (const [locale, text] of Object.entries(escaped)) writeFileSync(join(dir, `${locale}.yaml`), text)
    const parsed = parsedMessages(readCatalogue(dir, SETTINGS))
    expect(Object.keys(parsed)).toEqual([...LOCALES])
    // The apostrophe in "You're offline" starts no quoting, so that message parses to exactly its
    // own text and is left out, as is the host name.
    expect(parsed.en).toEqual({ 'shell.version': [{ type: 0, value: 'Desktop app v' }, { type: 1, value: 'version' }] })
    // Quoting makes the formatted text differ from the written one, so it is kept parsed.
    expect(Object.keys(parsed.nl).sort()).toEqual(['offline.heading', 'shell.version'])
    // The formatter accepts the parsed elements in place of a string, which is what lets a process
    // format without parsing.
    expect(new IntlMessageFormat(parsed.nl['offline.heading']!, 'nl').format()).toBe("Je bent 'offline' {nu}")
  })

  it('is what the plugin serves for its module id, with the translation files watched', () => {
    const plugin = translationsPlugin(dir)
    const resolveId = plugin.resolveId as (id: string) => string | null
    // The hook is called outside Vite, so the test supplies the one method of the plugin context
    // that `load` uses.
    const load = plugin.load as (this: { addWatchFile(file: string): void }, id: string) => string | null
    const resolved = resolveId(CATALOGUE_MODULE_ID)
    expect(resolved).not.toBeNull()
    expect(resolveId('./other')).toBeNull()
    const watched: string[] = []
    // `load` answers only to the id that `resolveId` returned, not to the public module id, so the
    // resolved value is passed on.
    const source = load.call({ addWatchFile: (file) => watched.push(file) }, resolved!)
    // The plugin reads the build settings itself, so the expected source is made with the default
    // settings too and not with `SETTINGS`.
    expect(source).toBe(catalogueModuleSource(readCatalogue(dir)))
    expect(watched.sort()).toEqual(['de', 'en', 'fr', 'nl'].map((locale) => join(dir, `${locale}.yaml`)))
    expect(load.call({ addWatchFile: () => undefined }, '/src/other.ts')).toBeNull()
  })

  it('serves the project translation files without a complaint', () => {
    const catalogue = readCatalogue()
    // Adding or removing an English key means changing this number. The other locales need no
    // count, since `readCatalogue` throws unless their keys match the English ones.
    expect(Object.keys(catalogue.en)).toHaveLength(64)
  })
})

describe('the bundles', () => {
  const entry = resolve(import.meta.dirname, '../src/catalogue/index.ts')

  // Bundled whole, as the pages get it, or for Node as the main process does; then loaded and asked.
  async function bundled(target: 'main' | 'pages'): Promise<typeof import('../src/catalogue')> {
    // The bundle stays in memory and takes in its dependencies, because a module loaded from a
    // data URL cannot resolve package names. Leaving out the project's Vite config means the
    // translations plugin has to be given here.
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [translationsPlugin()],
      ssr: { noExternal: true },
      build: {
        write: false,
        minify: false,
        ...(target === 'main' ? { ssr: entry } : { lib: { entry, formats: ['es'] } }),
      },
    })
    // `build` may return a single output or an array of them; either way the first chunk is taken
    // as the whole bundle.
    const [chunk] = (Array.isArray(output) ? output[0]! : (output as Rolldown.RolldownOutput)).output
    return import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(chunk.code)}`)
  }

  it('carry one and the same catalogue for the main process and the pages', async () => {
    const [main, pages] = await Promise.all([bundled('main'), bundled('pages')])
    expect(main.TRANSLATIONS).toEqual(readCatalogue())
    expect(pages.TRANSLATIONS).toEqual(main.TRANSLATIONS)
    expect(pages.intlFor(pages.resolveLocale('fr-BE')).format('native_menu.quit')).toBe('Quitter Tavrin')
    expect(main.intlFor(main.resolveLocale('nl')).format('native_menu.tooltip')).toBe('Tavrin dicteren')
  })
})

describe('the built page application', () => {
  // Names of the parser's own errors, which only a bundle holding the parser carries.
  const PARSER_MARKERS = ['EXPECT_ARGUMENT_CLOSING_BRACE', 'UNCLOSED_TAG']

  it('formats from the parsed catalogue and ships no message parser', async () => {
    const parserErrors = readFileSync(join(import.meta.dirname, '../node_modules/@formatjs/icu-messageformat-parser/lib/error.js'), 'utf8')
    // Confirms that the markers still occur in the parser's own source. If the library renamed
    // them, their absence from the pages would prove nothing.
    for (const marker of PARSER_MARKERS) expect(parserErrors).toContain(marker)
    const assets = join(await builtPages(), 'assets')
    const code = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n')
    // Shows that the scripts searched really hold the catalogue, so that the absence checked next
    // is not just that of an empty or unrelated folder. The text stops before the placeholder
    // because the parsed form stores the two as separate elements.
    expect(code).toContain('Desktop-App v')
    for (const marker of PARSER_MARKERS) expect(code).not.toContain(marker)
  }, 180_000)
})
