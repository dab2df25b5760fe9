/*
 * Checks how readOverlayState turns a raw value into a state the bar can draw. A whole state
 * passes through, gaps and wrong kinds are filled from HIDDEN, option lists lose repeats and
 * malformed entries, and values that are not records give null. The expected values are built on
 * HIDDEN itself, so a changed default moves both sides together.
 */
import { describe, expect, it } from 'vitest'
import { overlayState } from '../../../../test/fixtures/overlay-state'
import { HIDDEN, readOverlayState } from './hidden-state'

describe('reading a state through the defaults', () => {
  it('takes a whole state as it is, with no copy for each progress state', () => {
    const whole = overlayState({ phase: 'listening', text: 'Hello', startedAt: 5, target: 'Notes', error: null })
    // toBe compares identity, which toEqual would not: a fresh but equal object must fail here.
    expect(readOverlayState(whole)).toBe(whole)
  })

  it.each([
    { name: 'only the two fields that show the idle bar', raw: { visible: true, phase: 'idle' }, read: { ...HIDDEN, visible: true } },
    { name: 'a listening state without its text', raw: { visible: true, phase: 'listening', level: 0.4 }, read: { ...HIDDEN, visible: true, phase: 'listening', level: 0.4 } },
    {
      name: 'fields of the wrong kind',
      raw: { visible: 'yes', phase: 3, text: 7, level: '0.5', holdToTalk: 1, languages: null, microphones: { id: 'a' }, language: 'en', startedAt: '12', target: 4, locale: false },
      read: HIDDEN,
    },
  ])('fills in $name from the hidden state', ({ raw, read }) => {
    expect(readOverlayState(raw)).toEqual(read)
  })

  it('keeps the first option of each id, in order, and drops entries that are not options', () => {
    const read = readOverlayState(
      overlayState({
        microphones: [{ id: 'default', label: 'System default' }, { id: 'default', label: 'Engine default' }, null, { id: 3, label: 'x' }, { id: 'usb', label: 'USB' }, { id: 'usb' }] as never,
        language: { id: 'de', label: 'Deutsch' },
        microphone: { id: 'usb', label: 'USB' },
      }),
    )
    // Six entries go in and two stay: the second "default" repeats an id, null and the numeric id
    // are not options, and the last "usb" has no label.
    expect(read?.microphones).toEqual([
      { id: 'default', label: 'System default' },
      { id: 'usb', label: 'USB' },
    ])
    expect([read?.language, read?.microphone]).toEqual([
      { id: 'de', label: 'Deutsch' },
      { id: 'usb', label: 'USB' },
    ])
  })

  it.each([null, undefined, 'idle', 3, []])('is no state at all for %j', (raw) => {
    expect(readOverlayState(raw)).toBeNull()
  })
})
