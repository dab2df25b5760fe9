import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The real settings file, kept in a folder of the test's own.
const disk = vi.hoisted(() => ({ folder: '' }))
vi.mock('../settings-file', async (importOriginal) => {
  const real = await importOriginal<typeof import('../settings-file')>()
  const file = real.createSettingsFile({ folder: () => disk.folder })
  return { ...real, readSection: file.readSection, writeSection: file.writeSection }
})

const settingsPath = () => join(disk.folder, 'tavrin-settings.json')
const store = (content: unknown) => writeFileSync(settingsPath(), JSON.stringify(content))
const stored = () => JSON.parse(readFileSync(settingsPath(), 'utf8'))

// The key tables, and so the defaults, are fixed when the modules load.
const REAL_PLATFORM = Object.getOwnPropertyDescriptor(process, 'platform')!
async function preferencesOn(platform: NodeJS.Platform): Promise<typeof import('./preferences')> {
  Object.defineProperty(process, 'platform', { ...REAL_PLATFORM, value: platform })
  vi.resetModules()
  return import('./preferences')
}

beforeEach(() => {
  disk.folder = mkdtempSync(join(tmpdir(), 'tavrin-preferences-'))
})
afterEach(() => {
  Object.defineProperty(process, 'platform', REAL_PLATFORM)
  rmSync(disk.folder, { recursive: true, force: true })
})

const MAC_DEFAULTS = {
  showBar: false,
  language: null,
  pushToTalkKey: 'fn',
  toggleShortcut: 'ctrl-alt-space',
  insertMethod: 'paste',
  microphoneId: null,
  returnToField: true,
  reviewInTavrin: false,
  dictationDevices: true,
  typeWithAltCodes: false,
}

describe('defaults', () => {
  it.each([
    ['darwin', 'fn'],
    ['win32', 'ctrl-win'],
    ['linux', 'ctrl-win'],
  ] as const)('on %s, with no settings file, are the platform defaults and nothing is written', async (platform, key) => {
    const { loadPreferences, DEFAULT_PREFERENCES } = await preferencesOn(platform)
    const loaded = loadPreferences()
    expect(loaded).toEqual({ ...MAC_DEFAULTS, pushToTalkKey: key })
    expect(Object.keys(loaded)).toEqual(Object.keys(MAC_DEFAULTS))
    expect(loaded).not.toBe(DEFAULT_PREFERENCES)
    expect(existsSync(settingsPath())).toBe(false)
  })
})

describe('loading a stored section', () => {
  const A_512 = 'm'.repeat(511) + 'é'
  // Astral characters count twice in UTF-16: 256 of them are 512 code units, one more is too long.
  const EMOJI_512 = '🎤'.repeat(256)

  it.each([
    ['darwin', 'a push-to-talk key of another platform', { pushToTalkKey: 'ctrl-win' }, { pushToTalkKey: 'fn' }],
    ['linux', 'a macOS push-to-talk key', { pushToTalkKey: 'right-command' }, { pushToTalkKey: 'ctrl-win' }],
    ['linux', '"alt-space" outside macOS', { toggleShortcut: 'alt-space' }, { toggleShortcut: 'ctrl-alt-space' }],
    ['win32', '"alt-space" outside macOS', { toggleShortcut: 'alt-space' }, { toggleShortcut: 'ctrl-alt-space' }],
    ['darwin', '"alt-space" on macOS', { toggleShortcut: 'alt-space' }, { toggleShortcut: 'alt-space' }],
    ['linux', 'both keys "off"', { pushToTalkKey: 'off', toggleShortcut: 'off' }, { pushToTalkKey: 'off', toggleShortcut: 'off' }],
    ['darwin', 'a microphone id of 512 code units', { microphoneId: A_512 }, { microphoneId: A_512 }],
    ['darwin', 'a microphone id of 513 code units', { microphoneId: A_512 + 'x' }, { microphoneId: null }],
    ['darwin', 'astral characters making 512 code units', { microphoneId: EMOJI_512 }, { microphoneId: EMOJI_512 }],
    ['darwin', 'astral characters making 514 code units', { microphoneId: EMOJI_512 + '🎤' }, { microphoneId: null }],
    ['darwin', 'an empty microphone id', { microphoneId: '' }, { microphoneId: '' }],
    ['darwin', 'a microphone id that is a number', { microphoneId: 7 }, { microphoneId: null }],
    ['darwin', 'any language text', { language: 'xx-unlisted' }, { language: 'xx-unlisted' }],
    ['darwin', 'an empty language', { language: '' }, { language: '' }],
    ['darwin', 'a language of 512 code units', { language: A_512 }, { language: A_512 }],
    ['darwin', 'a language of 513 code units', { language: A_512 + 'x' }, { language: null }],
    ['linux', 'a language of astral characters making 514 code units', { language: EMOJI_512 + '🎤' }, { language: null }],
    ['darwin', 'a language that is not text', { language: { id: 'nl' } }, { language: null }],
    ['darwin', '"type" as insert method', { insertMethod: 'type' }, { insertMethod: 'type' }],
    ['darwin', '"Type" as insert method', { insertMethod: 'Type' }, { insertMethod: 'paste' }],
    ['darwin', '"PASTE" as insert method', { insertMethod: 'PASTE', showBar: 'yes' }, {}],
    ['darwin', 'switches given as strings', { showBar: 'true', returnToField: 0, dictationDevices: null }, {}],
    [
      'darwin',
      'every switch flipped',
      { showBar: true, returnToField: false, reviewInTavrin: true, dictationDevices: false, typeWithAltCodes: true },
      { showBar: true, returnToField: false, reviewInTavrin: true, dictationDevices: false, typeWithAltCodes: true },
    ],
    ['darwin', 'fields of other names', { theme: 'dark', showbar: true }, {}],
  ] as const)('on %s, %s', async (platform, _, section, expected) => {
    const { loadPreferences, DEFAULT_PREFERENCES } = await preferencesOn(platform)
    store({ dictation: section })
    const loaded = loadPreferences()
    expect(loaded).toEqual({ ...DEFAULT_PREFERENCES, ...expected })
    expect(Object.keys(loaded)).toEqual(Object.keys(MAC_DEFAULTS))
  })

  it.each([
    ['an array', ['showBar', true]],
    ['null', null],
    ['a string', '{"showBar": true}'],
  ])('gives the defaults when the section is %s', async (_, section) => {
    const { loadPreferences, DEFAULT_PREFERENCES } = await preferencesOn('linux')
    store({ dictation: section })
    expect(loadPreferences()).toEqual(DEFAULT_PREFERENCES)
  })
})

describe('sanitize', () => {
  it('takes accepted fields over the base, keeps the base elsewhere, and changes neither', async () => {
    const { sanitize, DEFAULT_PREFERENCES } = await preferencesOn('linux')
    const base = { ...DEFAULT_PREFERENCES, showBar: true, language: 'nl', microphoneId: 'usb-1' }
    const input = { showBar: false, language: null, microphoneId: 'x'.repeat(513), insertMethod: 'Paste', extra: 1 }
    const before = structuredClone(input)
    const result = sanitize(base, input)
    expect(result).toEqual({ ...base, showBar: false, language: null })
    expect(result).not.toBe(base)
    expect(base.showBar).toBe(true)
    expect(input).toEqual(before)
  })

  it('changes nothing for a list, nor for fields found only on the prototype', async () => {
    const { sanitize, DEFAULT_PREFERENCES } = await preferencesOn('linux')
    expect(sanitize(DEFAULT_PREFERENCES, [true, 'nl'])).toEqual(DEFAULT_PREFERENCES)
    expect(sanitize(DEFAULT_PREFERENCES, Object.create({ showBar: true }))).toEqual(DEFAULT_PREFERENCES)
  })
})

describe('saving', () => {
  it('writes exactly the ten fields in their order as section "dictation", keeping the other sections', async () => {
    const { savePreferences, loadPreferences, DEFAULT_PREFERENCES } = await preferencesOn('darwin')
    store({ app: { setupCompleted: true }, dictation: { showBar: true, stale: 1 } })
    const record = { ...DEFAULT_PREFERENCES, language: 'de', microphoneId: 'usb-2', extra: 'dropped' }
    savePreferences(record)
    expect(Object.keys(stored())).toEqual(['app', 'dictation'])
    expect(stored().app).toEqual({ setupCompleted: true })
    expect(Object.keys(stored().dictation)).toEqual(Object.keys(MAC_DEFAULTS))
    expect(stored().dictation).toEqual({ ...MAC_DEFAULTS, language: 'de', microphoneId: 'usb-2' })
    expect(loadPreferences()).toEqual({ ...DEFAULT_PREFERENCES, language: 'de', microphoneId: 'usb-2' })
  })
})
