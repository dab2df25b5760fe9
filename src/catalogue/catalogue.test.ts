// Runs in the main-process project and in the pages project alike: both copies of the catalogue module
// must carry the same keys and texts, straight from the translation files.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { IntlMessageFormat } from 'intl-messageformat'
import { PARSED_MESSAGES } from 'virtual:tavrin-catalogue'
import { parse } from 'yaml'
import { describe, expect, it } from 'vitest'
import { BUILD_SETTINGS } from '../main/build-settings'
import { LOCALES as GENERATOR_LOCALES } from '../../config/translations-plugin.mts'
import { FALLBACK_LOCALE, flatten, intlFor, LOCALES, MESSAGE_KEYS, resolveLocale, TRANSLATIONS, type Locale } from '.'

/**
 * The expected English catalogue, used in two ways: its key order is the order that MESSAGE_KEYS
 * and every locale must follow, and its texts must match exactly, down to the space after "check
 * ". A new message needs an entry here at its place in that order, and a higher count in the first
 * test.
 */
const ENGLISH: Record<string, string> = {
  'shell.logo_alt': 'Tavrin',
  'shell.version': 'Desktop app v{version}',
  'offline.heading': "You're offline",
  'offline.description': "Tavrin needs an internet connection. Check your network — we'll reconnect automatically once you're back.",
  'offline.retry': 'Try again',
  'desktop_login.heading': 'Sign in to Tavrin',
  'desktop_login.description': "Signing in happens securely in your web browser. Once you're done, you'll be brought back here automatically.",
  'desktop_login.action': 'Sign in with browser',
  'application_error.heading': 'Something went wrong',
  'application_error.description': "We couldn't load the application. This is likely a temporary issue. If the problem persists, check ",
  'application_error.description_suffix': ' for service updates.',
  'application_error.retry': 'Try again',
  'application_error.status_url': BUILD_SETTINGS.statusPageHost,
  'application_error.error_code': 'ERR_APP_LOAD_FAILED',
  'dictation_overlay.microphone': 'Microphone',
  'dictation_overlay.language': 'Dictation language',
  'dictation_overlay.idle_label': 'Start dictating',
  'dictation_overlay.idle_hold_before': 'Click or hold',
  'dictation_overlay.idle_hold_after': 'to dictate',
  'dictation_overlay.idle_press_before': 'Click or press',
  'dictation_overlay.idle_press_after': 'to dictate',
  'dictation_overlay.idle_click': 'Click to dictate',
  'dictation_overlay.starting': 'Starting…',
  'dictation_overlay.finalizing': 'Finishing up…',
  'dictation_overlay.inserted': 'Inserted',
  'dictation_overlay.inserted_into': 'Inserted into {target}',
  'dictation_overlay.empty': 'No speech detected',
  'dictation_overlay.reconnecting': 'Reconnecting… keep talking',
  'dictation_overlay.release_to_insert_before': 'Release',
  'dictation_overlay.release_to_insert_after': 'to insert',
  'dictation_overlay.done': 'Done',
  'dictation_overlay.cancel': 'Cancel (Esc)',
  'dictation_overlay.dismiss': 'Dismiss',
  'dictation_overlay.open_app': 'Open Tavrin',
  'dictation_overlay.open_settings': 'Open settings',
  'dictation_overlay.review': 'Open in Tavrin',
  'dictation_overlay.try_again': 'Try again',
  'dictation_overlay.idle_offline': "You're offline",
  'dictation_overlay.errors.no_text_field': 'No text field selected — copied to your clipboard',
  'dictation_overlay.errors.field_gone': 'The field you started in is gone — copied to your clipboard',
  'dictation_overlay.errors.signed_out': 'Sign in to Tavrin to dictate',
  'dictation_overlay.errors.busy': 'Tavrin is already recording',
  'dictation_overlay.errors.no_microphone': 'No microphone found',
  'dictation_overlay.errors.microphone_permission': "Tavrin can't access your microphone",
  'dictation_overlay.errors.accessibility_permission': 'Allow Tavrin to type into other apps',
  'dictation_overlay.errors.insert_failed': "Couldn't insert — copied to your clipboard",
  'dictation_overlay.errors.timeout': 'Dictation timed out. Try again.',
  'dictation_overlay.errors.connection_lost': 'Lost the connection to Tavrin. Try again.',
  'dictation_overlay.errors.offline': "You're offline. Check your internet connection.",
  'dictation_overlay.errors.unknown': 'Something went wrong. Try again.',
  'dictation_highlight.here': "You're dictating here",
  'native_menu.settings': 'Settings…',
  'native_menu.start': 'Start dictating',
  'native_menu.stop': 'Stop dictating',
  'native_menu.hide_for_hour': 'Hide for 1 hour',
  'native_menu.show_bar': 'Show dictation bar',
  'native_menu.open_app': 'Open Tavrin',
  'native_menu.review_last': 'Open last dictation in Tavrin',
  'native_menu.quit': 'Quit Tavrin',
  'native_menu.tooltip': 'Tavrin dictation',
  'leave_confirmation.message': 'Leave Tavrin?',
  'leave_confirmation.detail': 'A recording in progress will stop, and changes you made may not be saved.',
  'leave_confirmation.leave': 'Leave',
  'leave_confirmation.stay': 'Stay',
}

// key: [nl, de, fr]
const FIXED: Record<string, [string, string, string]> = {
  'shell.logo_alt': ['Tavrin', 'Tavrin', 'Tavrin'],
  'shell.version': ['Desktop-app v{version}', 'Desktop-App v{version}', 'Application de bureau v{version}'],
  'dictation_overlay.inserted_into': ['Ingevoegd in {target}', 'In {target} eingefügt', 'Inséré dans {target}'],
  'dictation_overlay.release_to_insert_before': ['Laat', 'Zum Einfügen', 'Relâchez'],
  'dictation_overlay.release_to_insert_after': ['los om in te voegen', 'loslassen', 'pour insérer'],
  'dictation_overlay.idle_hold_before': ['Klik of houd', 'Klicken oder', 'Cliquez ou maintenez'],
  'dictation_overlay.idle_hold_after': ['ingedrukt om te dicteren', 'gedrückt halten, um zu diktieren', 'pour dicter'],
  'dictation_overlay.cancel': ['Annuleren (Esc)', 'Abbrechen (Esc)', 'Annuler (Échap)'],
  'application_error.error_code': ['ERR_APP_LOAD_FAILED', 'ERR_APP_LOAD_FAILED', 'ERR_APP_LOAD_FAILED'],
  'leave_confirmation.message': ['Tavrin verlaten?', 'Tavrin verlassen?', 'Quitter Tavrin ?'],
}

/**
 * Compared as a list, so the order counts too: it is the order in which the error texts stand in
 * the catalogue.
 */
const FAILURE_CODES = [
  'no_text_field', 'field_gone', 'signed_out', 'busy', 'no_microphone', 'microphone_permission',
  'accessibility_permission', 'insert_failed', 'timeout', 'connection_lost', 'offline', 'unknown',
]

// Read here without the generator: YAML nested by family, the build-setting tag taken as the status host.
const source = (locale: Locale): Record<string, string> =>
  flatten(
    parse(readFileSync(join(import.meta.dirname, '../../translations', `${locale}.yaml`), 'utf8'), {
      customTags: [{ tag: '!build-setting', resolve: (name: string) => (BUILD_SETTINGS as unknown as Record<string, string>)[name] }],
    }),
  )

// Argument names anywhere in a message.
const argumentsOf = (message: string): string[] =>
  new IntlMessageFormat(message, 'en').getAst().flatMap((element) => ('value' in element && element.type !== 0 ? [String(element.value)] : []))

describe('the catalogue data', () => {
  it('holds the four locales in order, each with the 64 keys of the English table, nothing else', () => {
    // Comparing the key lists as arrays pins their order, which toEqual on two objects would let
    // pass.
    expect(Object.keys(TRANSLATIONS)).toEqual(['en', 'nl', 'de', 'fr'])
    // resolveLocale answers from LOCALES and intlFor looks that answer up in the generated tables,
    // so both lists must name the same locales.
    expect(LOCALES).toEqual(GENERATOR_LOCALES)
    expect(FALLBACK_LOCALE).toBe('en')
    expect(MESSAGE_KEYS).toHaveLength(64)
    expect([...MESSAGE_KEYS]).toEqual(Object.keys(ENGLISH))
    // The locale is passed as the assertion's message because one test loops over all of them;
    // without it a failure would not say which table differs.
    for (const locale of LOCALES) expect(Object.keys(TRANSLATIONS[locale]), locale).toEqual(Object.keys(ENGLISH))
  })

  it('carries the English texts word for word', () => {
    expect(TRANSLATIONS.en).toEqual(ENGLISH)
  })

  // Each row arrives as a key with its three texts. The before and after halves have to be fixed
  // as pairs, since word order differs by language: Dutch splits the verb into "Laat" and "los om
  // in te voegen", while German starts with the purpose, "Zum Einfügen", and ends with
  // "loslassen".
  it.each(Object.entries(FIXED))('carries the fixed Dutch, German and French texts of %s', (key, [nl, de, fr]) => {
    expect([TRANSLATIONS.nl[key as never], TRANSLATIONS.de[key as never], TRANSLATIONS.fr[key as never]]).toEqual([nl, de, fr])
  })

  // The expected side is read from the YAML file while the test runs, so a built module that lags
  // behind its file, or a generator that alters a text, fails here for the locale concerned.
  it.each(LOCALES)('is, for %s, the translation file as it stands', (locale) => {
    expect(TRANSLATIONS[locale]).toEqual(source(locale))
  })

  it('keys its error texts by exactly the twelve failure codes', () => {
    for (const locale of LOCALES) {
      const errors = Object.keys(TRANSLATIONS[locale]).filter((key) => key.startsWith('dictation_overlay.errors.'))
      // The third dotted part is the code: "dictation_overlay.errors.busy" gives "busy". A code
      // without a text, a text without a code or a changed order breaks the match, in whichever
      // locale it happens.
      expect(errors.map((key) => key.split('.')[2])).toEqual(FAILURE_CODES)
    }
  })

  // Building an IntlMessageFormat throws on malformed ICU syntax, so collecting the argument names
  // also proves that each text parses. "Desktop app v{version}" yields ["version"]; a text without
  // placeholders yields an empty list and is filtered out. A translation that renames or drops a
  // placeholder therefore shows up as a difference.
  it('parses every text as ICU, with arguments only in the version line and the inserted-into line', () => {
    for (const locale of LOCALES) {
      const withArguments = Object.entries(TRANSLATIONS[locale])
        .map(([key, message]) => [key, argumentsOf(message)] as const)
        .filter(([, names]) => names.length > 0)
      expect(withArguments, locale).toEqual([
        ['shell.version', ['version']],
        ['dictation_overlay.inserted_into', ['target']],
      ])
    }
  })

  // The three texts read as one sentence around the host: "check ", the host, " for service
  // updates." The patterns ask for exactly one space at each inner edge. YAML trims the ends of an
  // unquoted text, so a translation that loses its quotes would run into the link and fail here.
  it('puts the status page host in every locale and frames the link with a space on either side', () => {
    for (const locale of LOCALES) {
      const messages = TRANSLATIONS[locale]
      expect(messages['application_error.status_url']).toBe(BUILD_SETTINGS.statusPageHost)
      expect(messages['application_error.description']).toMatch(/\S $/)
      expect(messages['application_error.description_suffix']).toMatch(/^ \S/)
    }
  })

  it('keeps the typographic characters: an ellipsis, never three dots; French apostrophes curly', () => {
    for (const locale of LOCALES) {
      for (const message of Object.values(TRANSLATIONS[locale])) expect(message).not.toContain('...')
      expect(TRANSLATIONS[locale]['native_menu.settings']).toMatch(/…$/)
      expect(TRANSLATIONS[locale]['dictation_overlay.errors.insert_failed']).toContain(' — ')
    }
    // Only French is held to this, as the English texts use the straight apostrophe ("You're
    // offline"). The next check makes sure that an apostrophe is really there, so that dropping
    // them all would not pass.
    for (const message of Object.values(TRANSLATIONS.fr)) expect(message).not.toContain("'")
    expect(TRANSLATIONS.fr['offline.description']).toContain('d’une')
  })

  it('cannot be changed by a reader', () => {
    expect(Object.isFrozen(TRANSLATIONS)).toBe(true)
    // Object.isFrozen looks at one level only, so the outer record and a locale's own table are
    // checked separately. Every importer in a process shares these objects, and a write by one
    // would reach the rest.
    expect(Object.isFrozen(TRANSLATIONS.nl)).toBe(true)
  })
})

describe('resolveLocale', () => {
  // The tag is lowered and cut at its first "-": "fr-CA-x-private" becomes "fr". "en_GB" stays
  // whole as "en_gb" and gets English only as the fallback, which "fr_FR" makes visible by not
  // giving French. The empty tag and "-nl" both leave an empty language, which is no locale
  // either.
  it.each([
    ['de-AT', 'de'],
    ['DE', 'de'],
    ['nl-BE', 'nl'],
    ['fr-CA-x-private', 'fr'],
    ['EN-us', 'en'],
    ['pt-BR', 'en'],
    ['en_GB', 'en'],
    ['fr_FR', 'en'],
    ['zh', 'en'],
    ['', 'en'],
    ['-nl', 'en'],
  ])('resolves %j to %s', (tag, locale) => {
    expect(resolveLocale(tag)).toBe(locale)
  })
})

describe('flatten', () => {
  it('joins nested names with dots, descending into every non-text value', () => {
    const nested = { a: { b: 'x', c: { d: 'y' } }, e: 'z' }
    // With an empty prefix a top-level name stands alone, without a leading dot; "a" then becomes
    // the prefix for its children, and "a.c" for the level below.
    expect(flatten(nested)).toEqual({ 'a.b': 'x', 'a.c.d': 'y', e: 'z' })
    expect(flatten(nested, 'p')).toEqual({ 'p.a.b': 'x', 'p.a.c.d': 'y', 'p.e': 'z' })
    const into = { kept: 'k' }
    // The very object passed in has to come back filled, with its earlier entries kept: the
    // recursive calls write into that shared map and their return values are ignored.
    expect(flatten({ n: 'v' }, '', into)).toBe(into)
    expect(into).toEqual({ kept: 'k', n: 'v' })
  })

  // Names that already contain dots pass through as they are. intlFor depends on this, because it
  // runs the flat generated table through flatten and gets an equal copy.
  it('gives back an already flat table unchanged', () => {
    expect(flatten(TRANSLATIONS.de)).toEqual(TRANSLATIONS.de)
  })
})

describe('intlFor', () => {
  it('makes one formatter per locale, with English as its default locale', () => {
    // Identity matters here, not equality: the formatter is made on the first call and kept per
    // locale, so later calls must return the same object.
    expect(intlFor('nl')).toBe(intlFor('nl'))
    expect(intlFor('nl')).not.toBe(intlFor('de'))
    expect(intlFor('fr')).toMatchObject({ locale: 'fr', defaultLocale: 'en' })
    expect(intlFor('fr').messages).toEqual(TRANSLATIONS.fr)
  })

  // Rows without values have no placeholder, so their text is returned without going through ICU,
  // apostrophes included. The German target row carries braces and quotes in its value: an
  // argument is inserted as plain text and not parsed again, so "{draft}" must survive.
  it.each([
    ['en', 'dictation_overlay.errors.insert_failed', undefined, "Couldn't insert — copied to your clipboard"],
    ['en', 'offline.heading', undefined, "You're offline"],
    ['fr', 'dictation_overlay.errors.field_gone', undefined, 'Le champ où vous avez commencé n’existe plus — copié dans votre presse-papiers'],
    ['en', 'shell.version', { version: '1.4.1' }, 'Desktop app v1.4.1'],
    ['de', 'shell.version', { version: '1.4.1' }, 'Desktop-App v1.4.1'],
    ['de', 'dictation_overlay.inserted_into', { target: "Notes — {draft} 'a'" }, "In Notes — {draft} 'a' eingefügt"],
    ['fr', 'native_menu.quit', undefined, 'Quitter Tavrin'],
  ] as const)('formats %s %s intact', (locale, key, values, text) => {
    expect(intlFor(locale).format(key, values)).toBe(text)
  })

  it.each(LOCALES)('formats every %s message from its build-time parse as a run-time parse of the text would', (locale) => {
    const values = { version: '1.4.1', target: "Notes {a} 'b'" }
    for (const key of MESSAGE_KEYS) {
      // Both argument values are given to every message; those without the placeholder ignore
      // them. For such a message format returns the stored text itself, so this comparison also
      // proves that ICU parsing would not have changed it, for instance by taking an apostrophe as
      // a quote.
      expect(intlFor(locale).format(key, values), key).toBe(new IntlMessageFormat(TRANSLATIONS[locale][key], locale).format(values))
    }
    expect(Object.keys(PARSED_MESSAGES[locale]), 'the texts that need a formatter').toEqual(['shell.version', 'dictation_overlay.inserted_into'])
  })

  it('gives the key for a text it lacks, and the bare text when an argument is missing', () => {
    // An unknown key comes back as its own text instead of throwing, so a caller has something to
    // show.
    expect(intlFor('en').format('no_such.key')).toBe('no_such.key')
    // This message does have a parsed form, and formatting it without its version throws; format
    // catches that and returns the stored text, braces and all.
    expect(intlFor('en').format('shell.version')).toBe('Desktop app v{version}')
  })
})
