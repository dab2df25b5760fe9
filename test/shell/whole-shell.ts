// The per-file set-up of a whole-shell test: one harness for the file, one shell per test, and after
// each test the check that no page saw a content-policy violation, a console error or a harness fault.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest'
import { openHarness, startWholeShell, type Harness, type WholeShell, type WholeShellOptions } from './harness'

export function useWholeShell(): (options?: WholeShellOptions) => Promise<WholeShell> {
  let harness: Harness | undefined
  let shell: WholeShell | undefined

  beforeAll(async () => {
    harness = await openHarness()
  })
  afterAll(async () => {
    await harness?.close()
  })
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(async () => {
    const started = shell
    shell = undefined
    if (started === undefined) return
    await started.idle()
    const problems = started.problems()
    await started.close()
    vi.restoreAllMocks()
    expect(problems, 'content-policy violations, console errors and harness faults of every page').toEqual([])
  })

  return async (options) => {
    if (harness === undefined) throw new Error('the harness did not start')
    shell = await startWholeShell(harness, options)
    return shell
  }
}
