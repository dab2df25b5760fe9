import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { clipboardContent, clipboardLog, failClipboardRead, fakeImage, setClipboardContent } from '../../../test/electron/clipboard'
import { setPlatform, type PlatformName } from '../../../test/electron/platform'
import { makeDisplay, screen } from '../../../test/electron/screen'
import { systemState } from '../../../test/electron/system'
import { FakeAutomationKit, FakeWindow, useFakeKit } from '../../../test/fakes/automation-kit'
import { CLIPBOARD_RESTORE_MS, dropPendingClipboardRestore, hasPendingClipboardRestore, restorePendingClipboard } from './clipboard-restore'
import {
  activeWindow,
  hasAccessibilityAccess,
  insertableText,
  insertText,
  pasteChord,
  typeWithAltCodes,
  withFallback,
  type InsertOptions,
} from './desktop-automation'
import type { FocusedField } from './focused-field-readers'

let kit: FakeAutomationKit

beforeEach(() => {
  useFakeTime()
  kit = useFakeKit(new FakeAutomationKit())
  dropPendingClipboardRestore()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const textField = (characters: number | null): FocusedField => ({
  kind: 'element',
  input: 'text',
  role: 'AXTextArea',
  app: 'notes',
  characters,
  bounds: null,
})
const BUTTON: FocusedField = { kind: 'element', input: 'not-text', role: 'AXButton', app: 'notes', characters: null, bounds: null }

/** A probe that answers with the given fields in turn (the last one repeats) and notes when it was asked. */
function probe(...fields: FocusedField[]): NonNullable<InsertOptions['readField']> & { at: number[] } {
  const at: number[] = []
  let i = 0
  const read = async (): Promise<FocusedField> => {
    at.push(Date.now() - start)
    return fields[Math.min(i++, fields.length - 1)]!
  }
  const start = Date.now()
  return Object.assign(read, { at })
}

const PASTE: InsertOptions = { method: 'paste', altCodes: false }
const TYPE: InsertOptions = { method: 'type', altCodes: false }

/** Runs an insertion to its end under fake time. */
async function run(text: string, options: InsertOptions): Promise<Awaited<ReturnType<typeof insertText>>> {
  const done = insertText(text, options)
  done.catch(() => {})
  await vi.advanceTimersByTimeAsync(2000)
  return done
}

/** A completed paste of `text` whose restore is pending, over the given clipboard. */
async function earlierPaste(text: string, before: Parameters<typeof setClipboardContent>[0]): Promise<void> {
  setClipboardContent(before)
  const done = insertText(text, PASTE)
  await vi.advanceTimersByTimeAsync(350)
  expect((await done).outcome).toBe('inserted')
  expect(hasPendingClipboardRestore()).toBe(true)
}

describe('insertText by paste', () => {
  it('writes the text, presses and releases the paste chord, and restores the clipboard 1500 ms after the check', async () => {
    setClipboardContent({ text: 'mine', html: '<b>mine</b>' })
    const sent = vi.fn()
    const done = insertText('dictated', { ...PASTE, onSent: sent })
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.calls).toEqual([
      { op: 'press', keys: ['LeftControl', 'V'] },
      { op: 'release', keys: ['LeftControl', 'V'] },
    ])
    expect(sent).toHaveBeenCalledTimes(1)
    expect(clipboardContent()).toEqual({ text: 'dictated' })
    await vi.advanceTimersByTimeAsync(350)
    expect(await done).toEqual({ outcome: 'inserted', before: { kind: 'unknown' }, after: { kind: 'unknown' } })
    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS - 1)
    expect(clipboardContent().text).toBe('dictated')
    await vi.advanceTimersByTimeAsync(1)
    expect(clipboardContent()).toEqual({ text: 'mine', html: '<b>mine</b>' })
  })

  it.each<[PlatformName, string[]]>([
    ['darwin', ['LeftCmd', 'V']],
    ['win32', ['LeftControl', 'V']],
    ['linux', ['LeftControl', 'V']],
  ])('uses the paste chord of %s', async (platform, chord) => {
    setPlatform(platform)
    expect(pasteChord()).toEqual(chord)
    await run('x', PASTE)
    expect(kit.pressedChords).toEqual([chord])
  })

  it('macOS: a count unchanged at both re-reads is "not-inserted" after 850 ms, with the text left on the clipboard', async () => {
    setPlatform('darwin')
    setClipboardContent({ text: 'mine' })
    const read = probe(textField(12))
    const done = insertText('dictated', { ...PASTE, readField: read })
    let settled = false
    void done.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(849)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toMatchObject({ outcome: 'not-inserted', before: textField(12), after: textField(12) })
    expect(read.at).toEqual([0, 350, 850])
    expect(hasPendingClipboardRestore()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(clipboardContent()).toEqual({ text: 'dictated' })
  })

  it('macOS: a count that grows by the second re-read counts as inserted and the restore follows those checks', async () => {
    setPlatform('darwin')
    setClipboardContent({ text: 'mine' })
    const done = insertText('dictated', { ...PASTE, readField: probe(textField(12), textField(12), textField(20)) })
    await vi.advanceTimersByTimeAsync(850)
    expect(await done).toMatchObject({ outcome: 'inserted', after: textField(20) })
    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS - 1)
    expect(clipboardContent().text).toBe('dictated')
    await vi.advanceTimersByTimeAsync(1)
    expect(clipboardContent().text).toBe('mine')
  })

  it('Windows: without a character count every paste is inserted after one re-read', async () => {
    setPlatform('win32')
    const read = probe(textField(null))
    expect((await run('dictated', { ...PASTE, readField: read })).outcome).toBe('inserted')
    expect(read.at).toEqual([0, 350])
  })

  it('a second paste while the first restore is pending brings back the clipboard from before the first', async () => {
    await earlierPaste('first', { text: 'original', rtf: '{\\rtf1 original}' })
    await vi.advanceTimersByTimeAsync(1000)
    const second = insertText('second', PASTE)
    await vi.advanceTimersByTimeAsync(350)
    await second
    // The first restore's time has passed without it firing.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS - 1)
    expect(clipboardContent()).toEqual({ text: 'second' })
    await vi.advanceTimersByTimeAsync(1)
    expect(clipboardContent()).toEqual({ text: 'original', rtf: '{\\rtf1 original}' })
  })

  it('a second paste while the first is still being checked brings back the clipboard from before the first', async () => {
    setClipboardContent({ text: 'original' })
    const first = insertText('first', PASTE)
    await vi.advanceTimersByTimeAsync(100)
    const second = insertText('second', PASTE)
    await vi.advanceTimersByTimeAsync(350)
    await Promise.all([first, second])
    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS)
    expect(clipboardContent()).toEqual({ text: 'original' })
  })

  it('quitting while a paste is being checked restores at once; the end of the check schedules nothing', async () => {
    setClipboardContent({ text: 'original' })
    const done = insertText('dictated', PASTE)
    await vi.advanceTimersByTimeAsync(100)
    restorePendingClipboard()
    expect(clipboardContent()).toEqual({ text: 'original' })
    await vi.advanceTimersByTimeAsync(250)
    expect((await done).outcome).toBe('inserted')
    expect(hasPendingClipboardRestore()).toBe(false)
  })

  it('a second paste after the user copied something saves what the user copied', async () => {
    await earlierPaste('first', { text: 'original' })
    setClipboardContent({ text: 'copied meanwhile' })
    await run('second', PASTE)
    expect(clipboardContent()).toEqual({ text: 'copied meanwhile' })
  })

  it('the user copying within the 1500 ms keeps the new content', async () => {
    await earlierPaste('dictated', { text: 'original' })
    await vi.advanceTimersByTimeAsync(700)
    setClipboardContent({ text: 'copied meanwhile', html: '<i>x</i>' })
    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS)
    expect(clipboardContent()).toEqual({ text: 'copied meanwhile', html: '<i>x</i>' })
    expect(hasPendingClipboardRestore()).toBe(false)
  })

  it.each([
    ['still holds the text', false, { text: 'original' }],
    ['was changed by the user', true, { text: 'user copy' }],
  ])('quitting with a restore pending while the clipboard %s', async (_case, userCopied, expected) => {
    await earlierPaste('dictated', { text: 'original' })
    if (userCopied) setClipboardContent({ text: 'user copy' })
    restorePendingClipboard()
    expect(clipboardContent()).toEqual(expected)
    expect(hasPendingClipboardRestore()).toBe(false)
    const writes = clipboardLog().length
    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS)
    expect(clipboardLog().length).toBe(writes)
  })

  it('an empty clipboard is empty again after the restore', async () => {
    await earlierPaste('dictated', {})
    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS)
    expect(clipboardContent()).toEqual({})
    expect(clipboardLog().at(-1)).toEqual({ op: 'clear' })
  })

  it('an image and text both come back, as one content', async () => {
    const image = fakeImage('png bytes')
    await earlierPaste('dictated', { text: 'caption', image })
    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS)
    expect(clipboardContent()).toEqual({ text: 'caption', image })
    expect(clipboardLog().at(-1)).toEqual({ op: 'write', content: { text: 'caption', image } })
  })

  it.each(['image', 'html'] as const)('a clipboard form that cannot be read (%s) is left out of the snapshot; the others come back', async (form) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const image = fakeImage('png bytes')
    setClipboardContent({ text: 'mine', html: '<b>mine</b>', rtf: '{\\rtf1 mine}', image })
    failClipboardRead(form)
    expect((await run('dictated', PASTE)).outcome).toBe('inserted')
    const { [form]: _lost, ...others } = { text: 'mine', html: '<b>mine</b>', rtf: '{\\rtf1 mine}', image }
    expect(clipboardContent()).toEqual(others)
    expect(errors).toHaveBeenCalledWith('[dictate-anywhere]', `failed to read the clipboard's ${form}`, expect.any(Error))
  })

  it('a failed paste keystroke reaches the caller after the keys were released, with the text left on the clipboard', async () => {
    await earlierPaste('first', { text: 'original' })
    kit.fail('press', new Error('XTest refused'))
    await expect(run('dictated', PASTE)).rejects.toThrow('XTest refused')
    expect(kit.calls.slice(-2)).toEqual([
      { op: 'press', keys: ['LeftControl', 'V'] },
      { op: 'release', keys: ['LeftControl', 'V'] },
    ])
    expect(hasPendingClipboardRestore()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(clipboardContent()).toEqual({ text: 'dictated' })
  })

  it('a failed release of the paste keys is logged and the paste goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    kit.fail('release')
    expect((await run('dictated', PASTE)).outcome).toBe('inserted')
    expect(error).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to release the paste keys', expect.any(Error))
  })
})

describe('insertText when the probe finds no text field', () => {
  it.each([['paste' as const], ['type' as const]])('%s: leaves the text on the clipboard and cancels an earlier restore', async (method) => {
    await earlierPaste('first', { text: 'original' })
    const calls = kit.calls.length
    const result = await run('dictated', { method, altCodes: false, readField: probe(BUTTON) })
    expect(result).toEqual({ outcome: 'no-field', before: BUTTON, after: null })
    expect(kit.calls.length).toBe(calls)
    await vi.advanceTimersByTimeAsync(5000)
    expect(clipboardContent()).toEqual({ text: 'dictated' })
  })

  it.each<[string, FocusedField]>([
    ['nothing focused', { kind: 'none' }],
    ['a failed read', { kind: 'unknown', reason: 'error' }],
    ['a timed-out read', { kind: 'unknown', reason: 'timeout' }],
    ['an element of unknown input', { ...BUTTON, input: 'unknown' }],
  ])('%s does not stop the insertion', async (_case, field) => {
    expect((await run('dictated', { ...PASTE, readField: probe(field) })).outcome).toBe('inserted')
    expect(kit.pressedChords).toHaveLength(1)
  })

  it('a probe that throws counts as a failed read', async () => {
    const result = await run('dictated', { ...PASTE, readField: () => Promise.reject(new Error('boom')) })
    expect(result).toMatchObject({ outcome: 'inserted', before: { kind: 'unknown', reason: 'error' } })
  })
})

describe('where the text is after each outcome', () => {
  // Each case starts with an earlier paste ("earlier") whose restore is pending.
  it.each<[string, () => InsertOptions, string, boolean]>([
    ['no-field', () => ({ ...PASTE, readField: probe(BUTTON) }), 'dictated', false],
    ['not-inserted (macOS)', () => (setPlatform('darwin'), { ...PASTE, readField: probe(textField(3)) }), 'dictated', false],
    ['inserted by paste', () => PASTE, 'dictated', true],
    ['inserted by typing', () => TYPE, 'earlier', true],
    ['paste keystroke failed', () => (kit.fail('press'), PASTE), 'dictated', false],
    ['typing failed', () => (kit.fail('type'), TYPE), 'earlier', false],
  ])('%s', async (_outcome, options, clipboardText, restorePending) => {
    await earlierPaste('earlier', { text: 'original' })
    const done = insertText('dictated', options())
    done.catch(() => {})
    await vi.advanceTimersByTimeAsync(850)
    await done.catch(() => {})
    expect(clipboardContent().text).toBe(clipboardText)
    expect(hasPendingClipboardRestore()).toBe(restorePending)
  })
})

describe('insertText by typing', () => {
  it('types the text as it is, touches no clipboard and makes no check', async () => {
    setClipboardContent({ text: 'mine' })
    const read = probe(textField(5))
    const sent = vi.fn()
    const result = await run('Café naïve', { ...TYPE, readField: read, onSent: sent })
    expect(result).toEqual({ outcome: 'inserted', before: textField(5), after: null })
    expect(kit.calls).toEqual([{ op: 'type', text: 'Café naïve' }])
    expect(read.at).toEqual([0])
    expect(sent).toHaveBeenCalledTimes(1)
    expect(clipboardLog()).toEqual([])
  })

  it.each<[PlatformName, InsertOptions, boolean]>([
    ['win32', { method: 'type', altCodes: true }, true],
    ['win32', { method: 'type', altCodes: false }, false],
    ['darwin', { method: 'type', altCodes: true }, false],
    ['linux', { method: 'type', altCodes: true }, false],
  ])('on %s with %j alt codes are used: %s', async (platform, options, used) => {
    setPlatform(platform)
    await run('é', options)
    expect(kit.calls.some((c) => c.op === 'press' && c.keys.includes('LeftAlt'))).toBe(used)
    expect(kit.typed).toBe(used ? '' : 'é')
  })

  it('alt codes do not apply to a paste', async () => {
    setPlatform('win32')
    await run('é', { method: 'paste', altCodes: true })
    expect(kit.pressedChords).toEqual([['LeftControl', 'V']])
  })

  it('fails when the kit is unavailable', async () => {
    useFakeKit(null)
    await expect(run('x', TYPE)).rejects.toThrow('the automation kit is unavailable')
  })
})

describe('control characters in the text', () => {
  it.each([
    ['escape, bell, NUL, DEL and C1 controls go', 'a\u001b[31mb\u0007c\u0000d\u007fe\u0085f\u009bg', 'a[31mbcdefg'],
    ['tab and line feed stay', 'a\tb\nc', 'a\tb\nc'],
    ['CR LF and a lone CR become LF', 'a\r\nb\rc\n\rd', 'a\nb\nc\n\nd'],
    ['other text is left as it is', 'Grüße 東京 👋\u00a0\u200b\u2028', 'Grüße 東京 👋\u00a0\u200b\u2028'],
  ])('%s', (_name, text, expected) => {
    expect(insertableText(text)).toBe(expected)
  })

  it.each([
    ['type', TYPE, (k: FakeAutomationKit) => k.typed],
    ['paste', PASTE, () => clipboardLog().find((e) => e.op === 'write')?.content.text],
  ] as const)('%s sends the cleaned text only', async (_name, options, sent) => {
    await run('ls\u001b:!x\r\n\u0000', options)
    expect(sent(kit)).toBe('ls:!x\n')
  })
})

describe('typeWithAltCodes', () => {
  it('holds left Alt around the keypad digits of each code', async () => {
    await typeWithAltCodes(kit, 'Caf\u00e9 \u20ac5')
    expect(kit.calls).toEqual([
      { op: 'type', text: 'Caf' },
      { op: 'press', keys: ['LeftAlt'] },
      ...['0', '2', '3', '3'].flatMap((d) => [
        { op: 'press', keys: [`NumPad${d}`] },
        { op: 'release', keys: [`NumPad${d}`] },
      ]),
      { op: 'release', keys: ['LeftAlt'] },
      { op: 'type', text: ' ' },
      { op: 'press', keys: ['LeftAlt'] },
      ...['0', '1', '2', '8'].flatMap((d) => [
        { op: 'press', keys: [`NumPad${d}`] },
        { op: 'release', keys: [`NumPad${d}`] },
      ]),
      { op: 'release', keys: ['LeftAlt'] },
      { op: 'type', text: '5' },
    ])
  })

  it('releases left Alt when a digit fails, then fails with that error', async () => {
    kit.failKey('NumPad3', new Error('digit failed'))
    await expect(typeWithAltCodes(kit, 'xéy')).rejects.toThrow('digit failed')
    expect(kit.held.has('LeftAlt')).toBe(false)
    expect(kit.calls.at(-1)).toEqual({ op: 'release', keys: ['LeftAlt'] })
    expect(kit.typed).toBe('x')
  })
})

describe('activeWindow', () => {
  it.each([
    ['  Notes — draft \n', 'Notes — draft'],
    ['   ', null],
    ['', null],
  ])('title %j becomes %j', async (raw, title) => {
    kit.activeWindow = new FakeWindow({ title: raw, region: { left: 1, top: 2, width: 3, height: 4 } })
    expect(await activeWindow()).toMatchObject({ title, bounds: { x: 1, y: 2, width: 3, height: 4 } })
  })

  it('Windows: converts physical pixels to device-independent ones', async () => {
    setPlatform('win32')
    screen.setDisplays([makeDisplay(1, { x: 0, y: 0, width: 960, height: 540 }, { scaleFactor: 2 })])
    kit.activeWindow = new FakeWindow({ title: 'Editor', region: { left: 200, top: 300, width: 100, height: 20 } })
    expect((await activeWindow()).bounds).toEqual({ x: 100, y: 150, width: 50, height: 10 })
  })

  it('a failed title read keeps the bounds, a failed region read keeps the title', async () => {
    kit.activeWindow = new FakeWindow({ titleError: new Error('t'), region: { left: 0, top: 0, width: 5, height: 5 } })
    expect(await activeWindow()).toMatchObject({ title: null, bounds: { x: 0, y: 0, width: 5, height: 5 } })
    kit.activeWindow = new FakeWindow({ title: 'Editor', regionError: new Error('r') })
    expect(await activeWindow()).toMatchObject({ title: 'Editor', bounds: null })
  })

  it('focus yields the kit answer, and false when focusing throws', async () => {
    const win = new FakeWindow({ title: 'Editor', focusAnswer: true })
    kit.activeWindow = win
    const target = await activeWindow()
    expect(await target.focus()).toBe(true)
    win.script.focusAnswer = false
    expect(await target.focus()).toBe(false)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    win.script.focusError = new Error('gone')
    expect(await target.focus()).toBe(false)
    expect(win.focusCalls).toBe(3)
  })

  it('a failed query is logged and gives the empty target; no kit gives it too', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    kit.fail('activeWindow', new Error('no window manager'))
    const failed = await activeWindow()
    expect(failed).toMatchObject({ title: null, bounds: null })
    expect(await failed.focus()).toBe(false)
    expect(error).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to read the active window', expect.any(Error))
    useFakeKit(null)
    expect(await activeWindow()).toMatchObject({ title: null, bounds: null })
  })
})

describe('hasAccessibilityAccess and withFallback', () => {
  it.each<[PlatformName, boolean, boolean, boolean[]]>([
    ['linux', false, true, []],
    ['win32', false, true, []],
    ['darwin', false, false, [false]],
    ['darwin', true, true, [false]],
  ])('on %s with trust %s: %s, never prompting', (platform, trusted, expected, checks) => {
    setPlatform(platform)
    systemState.trusted = trusted
    expect(hasAccessibilityAccess()).toBe(expected)
    expect(systemState.trustChecks).toEqual(checks)
  })

  it('yields the work value, or the fallback when it fails', async () => {
    expect(await withFallback(Promise.resolve(3), 0)).toBe(3)
    expect(await withFallback(Promise.reject(new Error('x')), 0)).toBe(0)
    expect(
      await withFallback(() => {
        throw new Error('sync')
      }, 'fallback'),
    ).toBe('fallback')
  })
})
