/*
 * Pins how a missing, unreadable or partly described field flattens into prefixed event
 * properties, each table row running the function once with the prefix "after".
 */
import { describe, expect, it } from 'vitest'
import { fieldProperties } from './insert-telemetry'

describe('fieldProperties', () => {
  it.each([
    ['no field', null, { after_kind: null }],
    ['nothing focused', { kind: 'none' }, { after_kind: 'none' }],
    ['an unreadable field without a reason', { kind: 'unknown' }, { after_kind: 'unknown', after_reason: null }],
    ['an unreadable field that timed out', { kind: 'unknown', reason: 'timeout' }, { after_kind: 'unknown', after_reason: 'timeout' }],
    [
      'an element without bounds, app or count',
      { kind: 'element', input: 'unknown', role: 'AXGroup', app: null, characters: null, bounds: null },
      { after_kind: 'element', after_input: 'unknown', after_role: 'AXGroup', after_app: null, after_characters: null, after_has_bounds: false },
    ],
  ] as const)('%s', (_name, field, expected) => {
    const properties = fieldProperties('after', field)
    expect(properties).toEqual(expected)
    // toEqual ignores key order and skips keys holding undefined, so only this comparison fails
    // when properties change order or a stray undefined one appears.
    expect(Object.keys(properties)).toEqual(Object.keys(expected))
  })
})
