/*
 * Follows a focused-field answer from the native module to the value the app uses: conversion of
 * macOS and Windows records, time limits, shared calls, captured elements, and the loading of the
 * module itself. A fake module supplies the focused record, delays, failures and handles, and
 * keeps a list of calls that the tests count. Time is faked before each test, so a limit runs out
 * only when a test advances the clock, and elapsed times can be compared to the millisecond.
 * Failures are expected as fallback values, not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { makeDisplay, screen } from '../../../test/electron/screen'
import { AX_TEXT_AREA, FakeTavrinNative, UIA_EDIT } from '../../../test/fakes/tavrin-native'
import { addonPath, loadFocusedFieldAddon } from './focused-field-addon'
import {
  createFocusedFieldReader,
  FAILED,
  fromAxElement,
  fromUiaElement,
  NativeFocusedFieldReader,
  orElse,
  TIMED_OUT,
  uiaToField,
  type FocusedField,
} from './focused-field-readers'

// The adapter itself, not the stand-in that the test set-up puts in its place for every other test.
vi.unmock('./focused-field-addon')

// Outer hooks run before those of a nested describe, so the clock is already fake when the reader
// tests build their reader.
beforeEach(() => {
  useFakeTime()
})

afterEach(() => {
  vi.useRealTimers()
  // Puts back the console.error spies, so that a silenced log in one test does not hide output in
  // the next.
  vi.restoreAllMocks()
})

/**
 * An element of which nothing is known; a table row names only what differs. The nulls matter:
 * toEqual lets a missing key match undefined but not null, so a conversion has to write null for
 * what it could not read.
 */
const element = (fields: Partial<Extract<FocusedField, { kind: 'element' }>>): FocusedField => ({
  kind: 'element',
  input: 'unknown',
  role: null,
  app: null,
  characters: null,
  bounds: null,
  ...fields,
})

describe('fromAxElement', () => {
  // The role decides the input kind, but a selection raises even a button to text. Bounds are all
  // or nothing: a frame without y, or of width 0, gives null and leaves the rest of the element
  // intact. Values of the wrong type are treated as absent, so app 42 and characters '12' both
  // become null.
  it.each<[string, unknown, FocusedField]>([
    ['nothing focused', null, { kind: 'none' }],
    ['no record at all', undefined, { kind: 'none' }],
    ['no role', { app: 'x', characters: 3 }, { kind: 'unknown' }],
    [
      'a text area',
      AX_TEXT_AREA,
      element({ input: 'text', role: 'AXTextArea', app: 'com.example.notes', characters: 12, bounds: { x: 100, y: 200, width: 300, height: 40 } }),
    ],
    ['a button', { role: 'AXButton' }, element({ input: 'not-text', role: 'AXButton' })],
    ['a button with a selection', { role: 'AXButton', hasSelection: true }, element({ input: 'text', role: 'AXButton' })],
    ['a web area', { role: 'AXWebArea' }, element({ role: 'AXWebArea' })],
    ['a group with a selection', { role: 'AXGroup', hasSelection: true }, element({ input: 'text', role: 'AXGroup' })],
    ['a frame of width 0', { role: 'AXTextField', x: 5, y: 5, width: 0, height: 20 }, element({ input: 'text', role: 'AXTextField' })],
    ['a partial frame', { role: 'AXTextField', x: 5, width: 10, height: 20 }, element({ input: 'text', role: 'AXTextField' })],
    [
      'fields of the wrong type',
      { role: 'AXSearchField', app: 42, characters: '12', hasSelection: 'yes' },
      element({ input: 'text', role: 'AXSearchField' }),
    ],
  ])('%s', (_case, record, field) => {
    expect(fromAxElement(record)).toEqual(field)
  })
})

describe('fromUiaElement and uiaToField', () => {
  // A writable control counts as text whatever its type, while hasText settles it for a document
  // but not for a pane. A record without a control type is still an element, where a macOS record
  // without a role is unknown. Character counts are discarded, and so insertWentNowhere, which
  // needs a count before and after, cannot hold for fields read this way.
  it.each<[string, unknown, FocusedField]>([
    ['nothing focused', null, { kind: 'none' }],
    ['an edit', { controlType: 'Edit' }, element({ input: 'text', role: 'Edit' })],
    ['a plain document', { controlType: 'Document' }, element({ role: 'Document' })],
    ['a document with text', { controlType: 'Document', hasText: true }, element({ input: 'text', role: 'Document' })],
    ['a writable custom control', { controlType: 'Custom', writable: true }, element({ input: 'text', role: 'Custom' })],
    ['a writable button', { controlType: 'Button', writable: true }, element({ input: 'text', role: 'Button' })],
    ['a title bar', { controlType: 'TitleBar', writable: false }, element({ input: 'not-text', role: 'TitleBar' })],
    ['a pane with text', { controlType: 'Pane', hasText: true }, element({ role: 'Pane' })],
    ['no control type', { app: 'x.exe' }, element({ app: 'x.exe' })],
    ['a character count is never taken', { controlType: 'Edit', characters: 4 }, element({ input: 'text', role: 'Edit' })],
  ])('%s', (_case, record, field) => {
    expect(fromUiaElement(record)).toEqual(field)
  })

  it('converts bounds at 200 % scaling, and leaves a zero-width element without bounds', () => {
    // The display is 960 by 540 in device-independent pixels at scale 2, so physical coordinates
    // are halved: the expected x of 100 and width of 50 correspond to 200 and 100 physical pixels.
    screen.setDisplays([makeDisplay(1, { x: 0, y: 0, width: 960, height: 540 }, { scaleFactor: 2 })])
    expect(uiaToField(UIA_EDIT)).toEqual(
      element({ input: 'text', role: 'Edit', app: 'notepad.exe', bounds: { x: 100, y: 150, width: 50, height: 10 } }),
    )
    expect(uiaToField({ ...UIA_EDIT, width: 0 })).toEqual(element({ input: 'text', role: 'Edit', app: 'notepad.exe' }))
  })
})

describe('guards', () => {
  it('orElse yields the fallback for sync throws and rejections', async () => {
    expect(await orElse(() => 1, 0)).toBe(1)
    // The throw happens before there is a promise to attach a catch to, so orElse has to guard the
    // call itself as well as its outcome.
    expect(
      await orElse(() => {
        throw new Error('x')
      }, 0),
    ).toBe(0)
    expect(await orElse(() => Promise.reject(new Error('x')), 0)).toBe(0)
  })
})

describe('NativeFocusedFieldReader', () => {
  let native: FakeTavrinNative
  let reader: NativeFocusedFieldReader

  beforeEach(() => {
    native = new FakeTavrinNative()
    native.focused = AX_TEXT_AREA
    reader = new NativeFocusedFieldReader(native, fromAxElement)
    // Keeps expected failures out of the test output; the release test also reads this spy to see
    // what was logged.
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  /** When each promise settles, in ms from now, with its value. */
  function timed<T>(p: Promise<T>): Promise<{ at: number; value: T }> {
    // The start is taken when timed is called, so each operation is measured from its own
    // beginning.
    const start = Date.now()
    return p.then((value) => ({ at: Date.now() - start, value }))
  }

  it('reads and converts the focused element, synchronous or not', async () => {
    expect(await reader.read()).toMatchObject({ kind: 'element', input: 'text', characters: 12 })
    // The module may answer with a plain value instead of a promise, and the reader has to accept
    // both.
    const sync = new FakeTavrinNative({ sync: true })
    sync.focused = { role: 'AXButton' }
    expect(await new NativeFocusedFieldReader(sync, fromAxElement).read()).toMatchObject({ input: 'not-text' })
  })

  // The module needs 1000 ms and a read waits 800. The first read starts at 0 and gives up at 800;
  // the second starts at 100, joins the call already under way and gives up at 900. Sharing the
  // call does not share the limit.
  it('two reads 100 ms apart share one module call and time out at 800 and 900 ms', async () => {
    native.delays.readFocusedField = 1000
    const t0 = Date.now()
    // Measures from one common start, unlike timed, so the second read shows as 900 and not 800.
    const ended = (p: Promise<FocusedField>) => p.then((value) => ({ at: Date.now() - t0, value }))
    const first = ended(reader.read())
    await vi.advanceTimersByTimeAsync(100)
    const second = ended(reader.read())
    // Takes the clock to 1000, past both limits and up to the module's late answer, which the
    // reads after this depend on.
    await vi.advanceTimersByTimeAsync(900)
    expect(await first).toEqual({ at: 800, value: TIMED_OUT })
    expect(await second).toEqual({ at: 900, value: TIMED_OUT })
    expect(native.count('readFocusedField')).toBe(1)
    // The late answer ended the shared read: the next read asks the module again.
    native.delays.readFocusedField = 0
    expect(await reader.read()).toMatchObject({ kind: 'element' })
    expect(native.count('readFocusedField')).toBe(2)
  })

  // The shared call is given up by its readers but stays pending, so the read begun at 2000 ms
  // joins it and times out as well. A hung module is thus not loaded with further calls, at the
  // price that reads yield nothing until it answers.
  it('a module read that never answers makes later reads time out without asking again', async () => {
    native.delays.readFocusedField = Infinity
    const reads = [timed(reader.read())]
    await vi.advanceTimersByTimeAsync(2000)
    reads.push(timed(reader.read()))
    await vi.advanceTimersByTimeAsync(800)
    expect((await Promise.all(reads)).map((r) => r.value)).toEqual([TIMED_OUT, TIMED_OUT])
    expect(native.count('readFocusedField')).toBe(1)
  })

  // FAILED is kept apart from TIMED_OUT: here the module did answer, with an error or with
  // something that is no record.
  it.each([
    ['the module fails', () => (native.failures.readFocusedField = new Error('AX error'))],
    ['the answer cannot be converted', () => (native.focused = 'not a record')],
  ])('%s: FAILED', async (_case, arrange) => {
    arrange()
    expect(await reader.read()).toEqual(FAILED)
  })

  it('a capture reads the captured element, not what has focus now', async () => {
    const field = await reader.capture()
    expect(field).not.toBeNull()
    // Focus moves to a button after the capture; the reads below must still describe the text
    // area.
    native.focused = { role: 'AXButton' }
    expect(await field!.read()).toMatchObject({ role: 'AXTextArea', characters: 12 })
    expect(await field!.hasFocus()).toBe(true)
    native.captured(1).hasFocus = false
    expect(await field!.hasFocus()).toBe(false)
    expect(await field!.restore()).toBe('restored')
    // The four entries are one read, two focus tests and one restore, all with the handle from the
    // capture. Calls made without a handle are filtered out.
    expect(native.calls.filter((c) => c.handle !== undefined).map((c) => c.handle)).toEqual([1, 1, 1, 1])
  })

  // A falsy handle such as 0 or false counts as no capture, just as a failed call does, so callers
  // have only null to test for.
  it.each<[string, (n: FakeTavrinNative) => void]>([
    ['nothing focused', (n) => (n.focused = null)],
    ['a handle of zero', (n) => (n.nextHandle = 0)],
    ['a handle of false', (n) => (n.nextHandle = false)],
    ['an empty handle', (n) => (n.nextHandle = '')],
    ['a failing module', (n) => (n.failures.captureFocusedField = new Error('x'))],
  ])('capture gives none for %s', async (_case, arrange) => {
    arrange(native)
    expect(await reader.capture()).toBeNull()
  })

  it('a capture whose module call takes 1 s gives none at 800 ms, and its late handle is not used', async () => {
    native.delays.captureFocusedField = 1000
    const capture = timed(reader.capture())
    // Runs on to 1000 ms so that the late handle really arrives; the capture had already settled
    // as null at 800.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await capture).toEqual({ at: 800, value: null })
    expect(native.count('readCapturedField')).toBe(0)
  })

  // Two reads of the same captured field make two module calls, where two overlapping calls of
  // reader.read would make one. A focus test that runs out of time answers false, so callers
  // cannot tell it from a field that lost focus.
  it('captured-field operations are not shared and each has its own limit', async () => {
    const field = (await reader.capture())!
    native.delays.readCapturedField = 1000
    native.delays.capturedFieldHasFocus = 1000
    const reads = [timed(field.read()), timed(field.read()), timed(field.hasFocus())]
    await vi.advanceTimersByTimeAsync(800)
    expect(await Promise.all(reads)).toEqual([
      { at: 800, value: TIMED_OUT },
      { at: 800, value: TIMED_OUT },
      { at: 800, value: false },
    ])
    expect(native.count('readCapturedField')).toBe(2)
  })

  // Restoring has a longer limit than reading, 1500 ms against 800. No answer in time is
  // "timeout"; an error or an answer that is no string is "unverified", since nothing then shows
  // whether focus came back.
  it.each<[string, (n: FakeTavrinNative) => void, string, number]>([
    ['"gone"', (n) => (n.captured(1).restoreWord = 'gone'), 'gone', 0],
    ['an answer that never comes', (n) => (n.delays.restoreFocusedField = Infinity), 'timeout', 1500],
    ['a failure', (n) => (n.failures.restoreFocusedField = new Error('x')), 'unverified', 0],
    ['a word that is no string', (n) => (n.captured(1).restoreWord = 7 as never), 'unverified', 0],
  ])('restore answered with %s yields %j', async (_case, arrange, word, at) => {
    const field = (await reader.capture())!
    arrange(native)
    const restore = timed(field.restore())
    // All rows advance by the full limit, yet those that answer at once still record 0, because
    // they settle before the clock moves.
    await vi.advanceTimersByTimeAsync(1500)
    expect(await restore).toEqual({ at, value: word })
  })

  it('failed re-reads and focus tests fall back', async () => {
    // The capture comes first because only the later operations are meant to fail; without a field
    // there would be nothing to call them on.
    const field = (await reader.capture())!
    native.failures.readCapturedField = new Error('x')
    native.failures.capturedFieldHasFocus = new Error('x')
    expect(await field.read()).toEqual(FAILED)
    expect(await field.hasFocus()).toBe(false)
  })

  it('release calls the optional operation, logs its failure, and does nothing without it', async () => {
    await reader.release()
    expect(native.count('releaseWebContentAccessibility')).toBe(1)
    native.failures.releaseWebContentAccessibility = new Error('stuck')
    await expect(reader.release()).resolves.toBeUndefined()
    expect(console.error).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to release accessibility', expect.any(Error))
    // A module without the release operation is valid: the loader does not list it among the
    // required ones.
    const bare = new FakeTavrinNative({ release: false })
    await expect(new NativeFocusedFieldReader(bare, fromAxElement).release()).resolves.toBeUndefined()
    expect(bare.calls).toEqual([])
  })
})

describe('createFocusedFieldReader and loadFocusedFieldAddon', () => {
  // The two records name their role differently, role on macOS and controlType on Windows, so the
  // expected role appears only if the platform picked the matching conversion.
  it.each<[NodeJS.Platform, string]>([
    ['darwin', 'AXTextArea'],
    ['win32', 'Edit'],
  ])('%s reads with its own conversion', async (platform, role) => {
    const native = new FakeTavrinNative()
    native.focused = platform === 'darwin' ? AX_TEXT_AREA : UIA_EDIT
    const reader = createFocusedFieldReader(platform, () => native)
    expect(await reader!.read()).toMatchObject({ kind: 'element', input: 'text', role })
  })

  it('Linux has no reader and loads no module', () => {
    const load = vi.fn(() => new FakeTavrinNative())
    expect(createFocusedFieldReader('linux', load)).toBeNull()
    expect(load).not.toHaveBeenCalled()
    const loadNative = vi.fn()
    // The loader makes its own platform test before it asks for the app path, which is why none is
    // given here.
    expect(loadFocusedFieldAddon({ platform: 'linux', loadNative })).toBeNull()
    expect(loadNative).not.toHaveBeenCalled()
  })

  it('no module, no reader', () => {
    expect(createFocusedFieldReader('darwin', () => null)).toBeNull()
  })

  // Only an .asar that ends a path segment is rewritten: app.asar/resources becomes
  // app.asar.unpacked/resources, while a path without an archive, as in a development checkout,
  // stays as it is.
  it.each([
    ['/Applications/Tavrin.app/Contents/Resources/app.asar', '/Applications/Tavrin.app/Contents/Resources/app.asar.unpacked/resources/tavrin-native.node'],
    ['/work/tavrin', '/work/tavrin/resources/tavrin-native.node'],
  ])('the module of %s lies at %s', (appPath, path) => {
    expect(addonPath(appPath)).toBe(path)
  })

  it('loads the module from the unpacked resources and yields its operations', () => {
    const native = new FakeTavrinNative()
    const loadNative = vi.fn(() => native)
    // toBe asks for the very object that was loaded: the loader checks the operations but neither
    // wraps nor copies them.
    expect(loadFocusedFieldAddon({ platform: 'darwin', appPath: () => '/A/app.asar', loadNative })).toBe(native)
    expect(loadNative).toHaveBeenCalledWith('/A/app.asar.unpacked/resources/tavrin-native.node')
  })

  // The second module has one of the five required operations, so it loads and is then refused.
  // Both rows end in the same log message, and only the error passed with it tells them apart.
  it.each<[string, () => unknown]>([
    ['a load that throws', () => {
      throw new Error('dlopen failed: image not found')
    }],
    ['a module without its operations', () => ({ readFocusedField() {} })],
  ])('%s is logged and gives none', (_case, loadNative) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(loadFocusedFieldAddon({ platform: 'win32', appPath: () => 'C:/Tavrin', loadNative })).toBeNull()
    expect(error).toHaveBeenCalledWith('[dictate-anywhere]', 'tavrin-native addon unavailable', expect.any(Error))
  })
})
