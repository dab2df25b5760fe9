/*
 * Checks that guarded hands its arguments to the work, catches what the work throws and logs it
 * through dictateLog, with and without a message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dictateLog, guarded } from './log'

afterEach(() => vi.restoreAllMocks())

describe('guarded', () => {
  it('passes the arguments on and keeps what the work throws from the caller, logging it', () => {
    // dictateLog looks up console.error on each call, so a spy set after the module has loaded
    // still sees the line.
    const out = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const seen: number[] = []
    const failure = new Error('broken')
    const run = guarded(dictateLog, (n: number) => {
      seen.push(n)
      throw failure
    })
    expect(() => run(7)).not.toThrow()
    expect(seen).toEqual([7])
    expect(out).toHaveBeenCalledWith('[dictate-anywhere]', failure)
  })

  it('writes its message before the error when it has one', () => {
    const out = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = new Error('broken')
    guarded(dictateLog, () => {
      throw failure
    }, 'key handler failed')()
    expect(out).toHaveBeenCalledWith('[dictate-anywhere]', 'key handler failed', failure)
  })
})
