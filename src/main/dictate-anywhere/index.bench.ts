// Main-process cost of the two hot paths of a dictation, against the Electron double and the fake kit
// (the figures leave out the real platform's IPC and keystroke costs):
// - one progress message from the engine until the bar state is sent to the bar page, beside the
//   same message through the double to a handler that does nothing; the difference of the two
//   medians is the controller's own share;
// - the engine's result until the paste chord goes out, with no field reader and no held keys, beside
//   the same message through the double to a handler that presses the chord on the fake kit at once.
//   Its only timed steps come after the chord, so fake timers take no mandated wait out of this figure.
import { bench, describe, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { ipcMain } from 'electron'
import { shortcuts } from '../../../test/electron/shortcuts'
import { median } from '../../../test/fixtures/median'
import { contentsDouble } from '../../../test/electron/windows'
import type { FakeAutomationKit } from '../../../test/fakes/automation-kit'
import { flush, startHarness, type Harness } from '../../../test/fakes/controller-harness'
import { IPC } from '../../shared/dictation-protocol'

const TOGGLE = 'Control+Alt+Space'

/** A set-up hook that empties a figure's samples before its timed runs, so the warm-up is left out. */
const fresh = (samples: number[]) => (_task: unknown, mode: 'warmup' | 'run') => {
  if (mode === 'run') samples.length = 0
}

let harness: Harness | null = null
async function listening(): Promise<Harness> {
  if (!harness) {
    useFakeTime()
    harness = await startHarness({ preferences: { showBar: true } })
  }
  const h = harness
  if (h.controller.session?.phase !== 'listening') {
    if (h.controller.session) h.controller.end()
    shortcuts.press(TOGGLE)
    h.engine.listening(h.controller.session!.id)
  }
  return h
}

describe('progress message to bar state', () => {
  const BASELINE_CHANNEL = 'bench:progress-baseline'
  const controller: number[] = []
  const baseline: number[] = []
  let handled = 0
  let level = 0

  ipcMain.on(BASELINE_CHANNEL, () => void handled++)

  function progress(h: Harness): unknown {
    level = (level + 0.1) % 1
    return { sessionId: h.controller.session!.id, status: 'listening', text: 'the quick brown fox jumps over the lazy dog', level, reconnecting: false }
  }

  function reportShare(): void {
    const us = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`
    const [whole, double] = [median(controller), median(baseline)]
    process.stdout.write(
      `[bench] progress -> bar state: median ${us(whole)} over ${controller.length} messages; ` +
        `the double's message passing alone: median ${us(double)}; the controller's own share: ${us(whole - double)} (goal: at most 50 µs)\n`,
    )
  }

  bench(
    'progress -> OverlayState sent',
    async () => {
      const h = await listening()
      // The page's whole record of sends, not the filtered copy the driver gives: that copy grows
      // with every round and would swamp the figure.
      const sends = contentsDouble(h.bar.page.webContents).sent
      const before = sends.length
      const payload = progress(h)
      const sent = performance.now()
      h.engine.page.ipcRenderer.send(IPC.progress, payload)
      controller.push(performance.now() - sent)
      if (sends.length !== before + 1 || sends.at(-1)?.channel !== IPC.barState) throw new Error('no bar state was sent')
    },
    { time: 1000, setup: fresh(controller) },
  )

  bench(
    'baseline: the same message through the double to a handler that does nothing',
    async () => {
      const h = await listening()
      const before = handled
      const payload = progress(h)
      const sent = performance.now()
      h.engine.page.ipcRenderer.send(BASELINE_CHANNEL, payload)
      baseline.push(performance.now() - sent)
      if (handled !== before + 1) throw new Error('the baseline handler was not reached')
    },
    {
      time: 1000,
      setup: fresh(baseline),
      teardown: (_task, mode) => {
        if (mode === 'run' && controller.length > 0) reportShare()
      },
    },
  )
})

describe('result to paste chord', () => {
  const BASELINE_CHANNEL = 'bench:result-baseline'
  const RESULT = 'the quick brown fox jumps over the lazy dog'
  const roads: number[] = []
  const baseline: number[] = []

  ipcMain.on(BASELINE_CHANNEL, () => void harness?.kit?.pressKey('LeftControl', 'V'))

  // The kit's record was emptied just before the message went out, so each poll reads a call or two,
  // never everything the kit did in earlier rounds: the figure stays the app's, whatever the round.
  async function untilChord(kit: FakeAutomationKit, sent: number): Promise<number> {
    for (let spins = 0; kit.pressedChords.length === 0; spins++) {
      if (spins > 100_000) throw new Error('the paste chord never went out')
      await Promise.resolve()
    }
    return performance.now() - sent
  }

  /** The road alone, without the session set-up and settling that the bench's own figure includes. */
  function report(): void {
    const sorted = [...roads].sort((a, b) => a - b)
    const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
    const us = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`
    const [whole, double] = [median(roads), median(baseline)]
    process.stdout.write(
      `[bench] result -> paste chord alone, ${sorted.length} roads: median ${us(whole)}, p90 ${us(at(0.9))}, p99 ${us(at(0.99))}; ` +
        `the double's message passing and the fake kit's chord alone: median ${us(double)}; the app's own share: ${us(whole - double)}\n`,
    )
  }

  bench(
    'result -> paste chord (whole cycle: finish, result, paste, settle)',
    async () => {
      const h = await listening()
      const kit = h.kit!
      const id = h.controller.session!.id
      shortcuts.press(TOGGLE)
      kit.forget()
      const sent = performance.now()
      h.engine.result(id, RESULT)
      roads.push(await untilChord(kit, sent))
      // Let the paste's checks, the clipboard restore and the linger run out before the next round.
      await vi.advanceTimersByTimeAsync(3100)
      await flush()
    },
    { time: 1000, setup: fresh(roads) },
  )

  bench(
    'baseline: the same message through the double to a handler that presses the chord at once',
    async () => {
      const h = await listening()
      const kit = h.kit!
      kit.forget()
      const sent = performance.now()
      h.engine.send(BASELINE_CHANNEL, { sessionId: h.controller.session!.id, text: RESULT })
      baseline.push(await untilChord(kit, sent))
      await kit.releaseKey('LeftControl', 'V')
    },
    {
      time: 1000,
      setup: fresh(baseline),
      teardown: (_task, mode) => {
        if (mode === 'run' && roads.length > 0) report()
      },
    },
  )
})
