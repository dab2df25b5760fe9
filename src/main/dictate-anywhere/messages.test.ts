// The engine's lists are read only as far as the bound: the sender chooses their length.
import { describe, expect, it } from 'vitest'
import { filterOptions, MAX_ENGINE_OPTIONS, parseFailure, parseProgress } from './messages'

describe('filterOptions', () => {
  it('never reads an entry past the bound, whatever length the list claims', () => {
    const list: unknown[] = Array.from({ length: MAX_ENGINE_OPTIONS }, (_, i) => ({ id: `${i}`, label: `${i}` }))
    let readBeyond = false
    Object.defineProperty(list, MAX_ENGINE_OPTIONS, {
      get: () => {
        readBeyond = true
        return { id: 'late', label: 'late' }
      },
      enumerable: true,
    })
    expect(filterOptions(list)).toHaveLength(MAX_ENGINE_OPTIONS)
    expect(readBeyond).toBe(false)
  })

  it('a sparse list of 2^30 holes is done at once', () => {
    const sparse: unknown[] = []
    sparse.length = 2 ** 30
    sparse[3] = { id: 'en', label: 'English' }
    const started = performance.now()
    expect(filterOptions(sparse)).toEqual([{ id: 'en', label: 'English' }])
    expect(performance.now() - started).toBeLessThan(100)
  })
})

describe('progress and failure payloads', () => {
  it.each([
    [{ sessionId: 1, status: 'listening' }, { sessionId: 1, status: 'listening', text: '', level: 0, reconnecting: false }],
    [{ sessionId: 1, status: 'x', text: 'a', level: 0.5, reconnecting: 'yes' }, { sessionId: 1, status: 'x', text: 'a', level: 0.5, reconnecting: false }],
    [{ sessionId: 1, status: 'x', level: Number.NaN }, null],
    [{ sessionId: '1', status: 'x' }, null],
    [null, null],
  ])('progress %j reads as %j', (payload, expected) => {
    expect(parseProgress(payload)).toEqual(expected)
  })

  it.each([
    [{ sessionId: 2, code: 'busy' }, { sessionId: 2, code: 'busy' }],
    [{ sessionId: 2, code: 'BUSY' }, null],
    [{ sessionId: '2', code: 'busy' }, null],
  ])('failure %j reads as %j', (payload, expected) => {
    expect(parseFailure(payload)).toEqual(expected)
  })
})
