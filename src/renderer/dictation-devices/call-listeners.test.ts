/*
 * Checks both sides of `logFailure`: a rejected handling is logged and counts as handled even when
 * the listener's return value is thrown away, yet the same rejection still reaches a caller that
 * awaits it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { logFailure } from './call-listeners'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a platform event handler that fails', () => {
  it('is logged when the platform drops what the listener returns, with no unhandled rejection', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const failure = new Error('report broke')
    const target = new EventTarget()
    target.addEventListener('inputreport', () => void logFailure('failed to handle an input report', Promise.reject(failure)))
    target.dispatchEvent(new Event('inputreport'))
    // Node reports unhandled rejections only after the microtask queue has drained, so the test
    // gives up a full timer turn; checking sooner would pass even if nobody had caught the
    // failure.
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', unhandled)
    expect(errors).toHaveBeenCalledWith('[dictation-devices]', 'failed to handle an input report', failure)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('still fails for a caller that waits for the handling', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = new Error('report broke')
    await expect(logFailure('failed', Promise.reject(failure))).rejects.toBe(failure)
  })
})
