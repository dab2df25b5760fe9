import { getEventListeners } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { AbortedError, isAborted, raceAbort, sleep, withTimeout } from './timing'

beforeEach(() => {
  useFakeTime()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Work that answers or fails when the test says. */
function work<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

type Work = ReturnType<typeof work<string>>

const listeners = (signal: AbortSignal): number => getEventListeners(signal, 'abort').length

interface Case {
  /** Starts the wait on the work. */
  start: (signal: AbortSignal, w: Work) => Promise<unknown>
  /** Brings the wait to its own end. */
  end: (w: Work) => Promise<void>
  value: unknown
}

const CASES: Array<[string, Case]> = [
  [
    'sleep',
    {
      // Sleep waits on no work: the work's late failure is nobody's business here.
      start: (s, w) => (w.promise.catch(() => undefined), sleep(100, s)),
      end: async () => void (await vi.advanceTimersByTimeAsync(100)),
      value: undefined,
    },
  ],
  [
    'withTimeout running out',
    { start: (s, w) => withTimeout(w.promise, 100, 'fallback', s), end: async () => void (await vi.advanceTimersByTimeAsync(100)), value: 'fallback' },
  ],
  [
    'withTimeout answered',
    { start: (s, w) => withTimeout(w.promise, 100, 'fallback', s), end: async (w) => w.resolve('answer'), value: 'answer' },
  ],
  ['raceAbort', { start: (s, w) => raceAbort(w.promise, s), end: async (w) => w.resolve('answer'), value: 'answer' }],
]

describe('waits that hear a signal', () => {
  it.each(CASES)('%s on a signal aborted before it: rejects at once and arms nothing', async (_name, c) => {
    const controller = new AbortController()
    controller.abort()
    const w = work<string>()
    const wait = c.start(controller.signal, w)
    await expect(wait).rejects.toBeInstanceOf(AbortedError)
    expect(vi.getTimerCount()).toBe(0)
    expect(listeners(controller.signal)).toBe(0)
    // The work's own late failure is no unhandled rejection.
    w.reject(new Error('late'))
  })

  it.each(CASES)('%s aborted while it runs: rejects within the tick, its timer cleared and its listener gone', async (_name, c) => {
    const controller = new AbortController()
    const w = work<string>()
    const wait = c.start(controller.signal, w)
    const outcome = wait.then(
      () => 'settled',
      (error: unknown) => (isAborted(error) ? 'aborted' : error),
    )
    await vi.advanceTimersByTimeAsync(50)
    expect(listeners(controller.signal)).toBe(1)
    controller.abort()
    await Promise.resolve()
    await Promise.resolve()
    expect(await Promise.race([outcome, 'still waiting'])).toBe('aborted')
    expect(vi.getTimerCount()).toBe(0)
    expect(listeners(controller.signal)).toBe(0)
    w.reject(new Error('late'))
    await vi.advanceTimersByTimeAsync(1000)
  })

  it.each(CASES)('%s that ended before the abort: settles as it would and leaves nothing behind', async (_name, c) => {
    const controller = new AbortController()
    const w = work<string>()
    const wait = c.start(controller.signal, w)
    await c.end(w)
    await expect(wait).resolves.toBe(c.value)
    expect(vi.getTimerCount()).toBe(0)
    expect(listeners(controller.signal)).toBe(0)
    controller.abort()
  })

  it.each([
    ['withTimeout', (w: Work, s: AbortSignal) => withTimeout(w.promise, 100, 'fallback', s)],
    ['raceAbort', (w: Work, s: AbortSignal) => raceAbort(w.promise, s)],
  ])('%s fails with the work, its timer cleared and its listener gone', async (_name, start) => {
    const controller = new AbortController()
    const w = work<string>()
    const wait = start(w, controller.signal)
    const failure = new Error('the module failed')
    w.reject(failure)
    await expect(wait).rejects.toBe(failure)
    expect(vi.getTimerCount()).toBe(0)
    expect(listeners(controller.signal)).toBe(0)
  })
})

describe('without a signal', () => {
  it('withTimeout yields the value, or the fallback when time runs out, and clears its timer', async () => {
    expect(await withTimeout(Promise.resolve('fast'), 800, 'late')).toBe('fast')
    expect(vi.getTimerCount()).toBe(0)
    const slow = withTimeout(new Promise(() => {}), 800, 'late')
    await vi.advanceTimersByTimeAsync(800)
    expect(await slow).toBe('late')
  })

  it('sleep waits its time', async () => {
    let woke = false
    void sleep(300).then(() => (woke = true))
    await vi.advanceTimersByTimeAsync(299)
    expect(woke).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(woke).toBe(true)
  })
})
