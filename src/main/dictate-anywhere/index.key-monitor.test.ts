import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from 'electron'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { FAKE_KEY_CODES as K } from '../../../test/fakes/automation-kit'
import { startHarness } from '../../../test/fakes/controller-harness'
import type { KeyMonitor, KeyMonitorHandlers } from './automation-kit'

// Starting the key monitor waits for the automation kit. A second start can come while the first
// still waits (the set-up's, then the accessibility grant's): however the two finish, one monitor is
// kept, the other is stopped at once, and the kept one feeds push-to-talk and stops at quit.

beforeEach(() => useFakeTime())
afterEach(() => vi.useRealTimers())

interface Started {
  handlers: KeyMonitorHandlers
  monitor: KeyMonitor & { stop: ReturnType<typeof vi.fn> }
  /** The kit is there: the start finishes. */
  finish(): void
}

/** Key monitor starts that each wait until the test finishes them. */
function waitingStarts() {
  const starts: Started[] = []
  const startKeyMonitor = (handlers: KeyMonitorHandlers): Promise<KeyMonitor | null> =>
    new Promise((resolve) => {
      const monitor = { keyCodes: K, stop: vi.fn() }
      starts.push({ handlers, monitor, finish: () => resolve(monitor) })
    })
  return { starts, startKeyMonitor }
}

/** Which of the started monitors have not been stopped, by their place in the order of starts. */
const running = (starts: Started[]): number[] => starts.flatMap((s, index) => (s.monitor.stop.mock.calls.length === 0 ? [index] : []))

describe('two starts of the key monitor at once', () => {
  it.each([
    ['the first finishes first', [0, 1]],
    ['the second finishes first', [1, 0]],
  ])('leave one monitor when %s, which feeds push-to-talk and stops at quit', async (_case, order) => {
    const { starts, startKeyMonitor } = waitingStarts()
    const h = await startHarness({ parts: { startKeyMonitor } })
    const second = h.controller.startKeyMonitor()
    expect(starts).toHaveLength(2)
    for (const index of order) starts[index]!.finish()
    await second
    await vi.advanceTimersByTimeAsync(0)

    const kept = starts[order[0]!]!
    expect(running(starts)).toEqual([order[0]])
    expect(h.controller.keyMonitor).toBe(kept.monitor)
    kept.handlers.keyDown(K.leftControl)
    kept.handlers.keyDown(K.leftMeta)
    await vi.advanceTimersByTimeAsync(180)
    expect(h.controller.session).toMatchObject({ mode: 'hold', source: 'key' })

    app.quit()
    expect(running(starts)).toEqual([])
  })
})
