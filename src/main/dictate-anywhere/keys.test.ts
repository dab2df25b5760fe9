/*
 * Loads the key tables under a pretended platform and compares ids, caps, labels and accelerators
 * with literal lists. `keysOn` swaps `process.platform`, drops the cached module and imports it
 * again; the hook after each test puts the real platform back. A test works on the module object
 * that `keysOn` returned, so its tables stay those of the chosen platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const REAL_PLATFORM = Object.getOwnPropertyDescriptor(process, 'platform')!

// The tables are fixed when the module loads, so each platform gets a fresh copy of it.
async function keysOn(platform: NodeJS.Platform): Promise<typeof import('./keys')> {
  // The platform has to change before the import below, because `keys.ts` reads it once, at load.
  // Spreading the real descriptor replaces the value and leaves the property's flags as they were.
  Object.defineProperty(process, 'platform', { ...REAL_PLATFORM, value: platform })
  // Without this the import would return the cached module, with the tables of whichever platform
  // loaded it first.
  vi.resetModules()
  return import('./keys')
}

afterEach(() => {
  Object.defineProperty(process, 'platform', REAL_PLATFORM)
})

describe('key ids per platform', () => {
  it.each([
    ['darwin', ['fn', 'right-option', 'right-command', 'off'], ['ctrl-alt-space', 'alt-space', 'ctrl-shift-space', 'numpad-plus', 'off'], 'fn'],
    ['win32', ['ctrl-win', 'right-ctrl', 'off'], ['ctrl-alt-space', 'ctrl-shift-space', 'numpad-plus', 'off'], 'ctrl-win'],
    ['linux', ['ctrl-win', 'right-ctrl', 'off'], ['ctrl-alt-space', 'ctrl-shift-space', 'numpad-plus', 'off'], 'ctrl-win'],
  ] as const)('%s offers its own lists and defaults', async (platform, pushToTalk, toggle, defaultKey) => {
    const keys = await keysOn(platform)
    expect(keys.PUSH_TO_TALK_KEYS).toEqual(pushToTalk)
    expect(keys.TOGGLE_SHORTCUTS).toEqual(toggle)
    expect(keys.DEFAULT_PUSH_TO_TALK_KEY).toBe(defaultKey)
    expect(keys.DEFAULT_TOGGLE_SHORTCUT).toBe('ctrl-alt-space')
    // Every id with caps is one of the platform's own, and every one of its ids but "off" has caps.
    expect(Object.keys(keys.KEY_CAPS).sort()).toEqual([...pushToTalk, ...toggle].filter((id) => id !== 'off').sort())
    // A default outside its own platform's list would be refused by the very check that guards
    // stored preferences' ids.
    expect(keys.isPushToTalkKey(defaultKey)).toBe(true)
  })

  it.each([
    ['darwin', 'ctrl-win', 'ctrl-shift-space', true],
    ['darwin', 'right-ctrl', 'alt-space', true],
    ['linux', 'fn', 'alt-space', false],
    ['win32', 'right-command', 'alt-space', false],
  ] as const)('on %s rejects the foreign push-to-talk id %s; %s accepted: %s', async (platform, foreign, toggle, accepted) => {
    const keys = await keysOn(platform)
    expect(keys.isPushToTalkKey(foreign)).toBe(false)
    expect(keys.isToggleShortcut(toggle)).toBe(accepted)
  })

  it('accepts only exact ids', async () => {
    const keys = await keysOn('linux')
    // Matching is by strict equality, so a capital or a trailing space is enough to fail. The
    // one-element array would read 'ctrl-win' if turned into text; the `typeof` test stops it
    // first.
    for (const value of ['Ctrl-Win', 'ctrl-win ', '', null, 1, ['ctrl-win']]) expect(keys.isPushToTalkKey(value)).toBe(false)
    for (const value of ['OFF', 'numpad_plus', undefined]) expect(keys.isToggleShortcut(value)).toBe(false)
  })
})

describe('caps, labels and accelerators', () => {
  // Labels are the caps joined, with nothing between them on macOS and ' + ' elsewhere: '⌃', '⌥',
  // 'Space' gives '⌃⌥Space', while 'Ctrl', 'Win' gives 'Ctrl + Win'.
  it.each([
    ['darwin', 'ctrl-alt-space', ['⌃', '⌥', 'Space'], '⌃⌥Space'],
    ['darwin', 'ctrl-shift-space', ['⌃', '⇧', 'Space'], '⌃⇧Space'],
    ['darwin', 'alt-space', ['⌥', 'Space'], '⌥Space'],
    ['darwin', 'numpad-plus', ['Keypad +'], 'Keypad +'],
    ['darwin', 'fn', ['fn'], 'fn'],
    ['darwin', 'right-option', ['Right ⌥'], 'Right ⌥'],
    ['darwin', 'right-command', ['Right ⌘'], 'Right ⌘'],
    ['win32', 'ctrl-alt-space', ['Ctrl', 'Alt', 'Space'], 'Ctrl + Alt + Space'],
    ['win32', 'ctrl-shift-space', ['Ctrl', 'Shift', 'Space'], 'Ctrl + Shift + Space'],
    ['win32', 'numpad-plus', ['Num +'], 'Num +'],
    ['linux', 'ctrl-win', ['Ctrl', 'Win'], 'Ctrl + Win'],
    ['linux', 'right-ctrl', ['Right Ctrl'], 'Right Ctrl'],
  ] as const)('on %s, %s shows the caps %j and reads %s', async (platform, id, caps, label) => {
    const keys = await keysOn(platform)
    expect(keys.KEY_CAPS[id]).toEqual(caps)
    expect(keys.KEY_LABELS[id]).toBe(label)
  })

  it.each(['darwin', 'linux'] as const)('on %s, "off" has no caps, no label and no accelerator', async (platform) => {
    const keys = await keysOn(platform)
    // `in` tests for the key itself; an entry holding undefined would still fail here.
    expect('off' in keys.KEY_CAPS).toBe(false)
    expect('off' in keys.KEY_LABELS).toBe(false)
    expect(keys.toggleAccelerator('off')).toBeNull()
  })

  it.each([
    ['ctrl-alt-space', 'Control+Alt+Space'],
    ['alt-space', 'Alt+Space'],
    ['ctrl-shift-space', 'Control+Shift+Space'],
    ['numpad-plus', 'numadd'],
  ] as const)('registers %s as %s', async (id, accelerator) => {
    const keys = await keysOn('darwin')
    expect(keys.toggleAccelerator(id)).toBe(accelerator)
  })

  it('keeps the published tables from being changed by a reader', async () => {
    const keys = await keysOn('linux')
    expect(() => (keys.PUSH_TO_TALK_KEYS as string[]).push('fn')).toThrow(TypeError)
    // Freezing is shallow, so the inner cap arrays need a freeze of their own for this push to
    // throw.
    expect(() => (keys.KEY_CAPS['ctrl-win'] as string[]).push('X')).toThrow(TypeError)
    expect(keys.KEY_LABELS['ctrl-win']).toBe('Ctrl + Win')
  })
})
