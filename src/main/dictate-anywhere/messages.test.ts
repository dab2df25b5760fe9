// The engine's lists are read only as far as the bound: the sender chooses their length.
import { describe, expect, it } from 'vitest'
import { filterOptions, MAX_ENGINE_OPTIONS, MAX_FAILURE_CODE, parseFailure, parseMicrophones, parseProgress } from './messages'

describe('filterOptions', () => {
  // The list holds 1000 valid options at indexes 0 to 999, so nothing is skipped and the loop runs
  // right up to the bound before it stops.
  it('never reads an entry past the bound, whatever length the list claims', () => {
    const list: unknown[] = Array.from({ length: MAX_ENGINE_OPTIONS }, (_, i) => ({ id: `${i}`, label: `${i}` }))
    let readBeyond = false
    // Defining index 1000 on an array also raises its length to 1001, so a loop that trusted the
    // length would run this getter.
    Object.defineProperty(list, MAX_ENGINE_OPTIONS, {
      get: () => {
        readBeyond = true
        return { id: 'late', label: 'late' }
      },
      enumerable: true,
    })
    expect(filterOptions(list)).toHaveLength(MAX_ENGINE_OPTIONS)
    // The length check alone would pass if the extra entry were read and then dropped; the flag
    // shows that it was not read.
    expect(readBeyond).toBe(false)
  })

  it('keeps the first option of each id, in the order given', () => {
    // An engine that adds its own "default" beside the browser's sends the id twice.
    const options = [
      { id: 'default', label: 'Default' },
      { id: 'usb', label: 'USB headset' },
      { id: 'default', label: 'System default' },
      { id: 'built-in', label: 'Built-in' },
      { id: 'usb', label: 'USB headset (2)' },
    ]
    const kept = [
      { id: 'default', label: 'Default' },
      { id: 'usb', label: 'USB headset' },
      { id: 'built-in', label: 'Built-in' },
    ]
    expect(filterOptions(options)).toEqual(kept)
    // Microphones go through the same filter. The default id is taken over as bounded text,
    // without being looked up among the options.
    expect(parseMicrophones({ options, defaultId: 'usb' })).toEqual({ options: kept, defaultId: 'usb' })
  })

  it('a sparse list of 2^30 holes is done at once', () => {
    const sparse: unknown[] = []
    // Setting the length creates holes, not entries. A hole reads as undefined and is skipped;
    // index 3 lies within the first 1000, so its option is still found.
    sparse.length = 2 ** 30
    sparse[3] = { id: 'en', label: 'English' }
    const started = performance.now()
    expect(filterOptions(sparse)).toEqual([{ id: 'en', label: 'English' }])
    expect(performance.now() - started).toBeLessThan(100)
  })
})

describe('progress and failure payloads', () => {
  // Missing text and level become '' and 0, and a `reconnecting` other than true becomes false,
  // but a level of NaN or a session id of the wrong type refuses the whole record.
  it.each([
    [{ sessionId: 1, status: 'listening' }, { sessionId: 1, status: 'listening', text: '', level: 0, reconnecting: false }],
    [{ sessionId: 1, status: 'x', text: 'a', level: 0.5, reconnecting: 'yes' }, { sessionId: 1, status: 'x', text: 'a', level: 0.5, reconnecting: false }],
    [{ sessionId: 1, status: 'x', level: Number.NaN }, null],
    [{ sessionId: '1', status: 'x' }, null],
    [null, null],
  ])('progress %j reads as %j', (payload, expected) => {
    expect(parseProgress(payload)).toEqual(expected)
  })

  // A newer engine may fail with a code this build has no text for: it still ends the session.
  const longest = 'x'.repeat(MAX_FAILURE_CODE)
  // The bound is inclusive: 64 characters pass and 65 give null. Case is kept as sent, and unknown
  // codes pass like known ones.
  it.each([
    [{ sessionId: 2, code: 'busy' }, { sessionId: 2, code: 'busy' }],
    [{ sessionId: 2, code: 'BUSY' }, { sessionId: 2, code: 'BUSY' }],
    [{ sessionId: 2, code: 'quota_exceeded' }, { sessionId: 2, code: 'quota_exceeded' }],
    [{ sessionId: 2, code: longest }, { sessionId: 2, code: longest }],
    [{ sessionId: 2, code: `${longest}x` }, null],
    [{ sessionId: 2, code: 7 }, null],
    [{ sessionId: 2, code: null }, null],
    [{ sessionId: 2 }, null],
    [{ sessionId: '2', code: 'busy' }, null],
  ])('failure %j reads as %j', (payload, expected) => {
    expect(parseFailure(payload)).toEqual(expected)
  })
})
