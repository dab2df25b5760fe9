// From the push-to-talk chord's release to the paste keystroke, through the whole main process: the
// real main module and bridge with the Electron double and the fake kit, the stand-in hosted
// application answering "stop" with its result at once. Fake timers skip the arm delay, the hold and
// the lingers between dictations; the measured stretch runs on performance.now, which they leave alone.
import { bench, describe, vi } from 'vitest'
import { useFakeTime } from '../fixtures/fake-time'
import type { KitKey } from '../../src/main/dictate-anywhere/automation-kit'
import { resetElectronDouble } from '../fixtures/fresh-electron-double'
import { median } from '../fixtures/median'
import { FAKE_KEY_CODES as K, FakeAutomationKit, FakeWindow, useFakeKit } from '../fakes/automation-kit'
import { startShell, type Shell } from './shell'

/** The fake kit, telling the bench the moment the paste chord goes down. */
class TimedKit extends FakeAutomationKit {
  onPaste: (() => void) | null = null

  override async pressKey(...keys: KitKey[]): Promise<void> {
    if (keys.includes('V')) this.onPaste?.()
    return super.pressKey(...keys)
  }
}

describe('main road in the double', () => {
  const durations: number[] = []
  let shell: Shell | null = null
  let kit: TimedKit
  const log = console.log

  bench(
    'chord released to the paste keystroke (engine answering at once)',
    async () => {
      if (!shell) throw new Error('no shell')
      kit.keyDown(K.leftControl)
      kit.keyDown(K.rightMeta)
      await vi.advanceTimersByTimeAsync(180)
      await vi.advanceTimersByTimeAsync(600)
      const pasted = new Promise<number>((resolve) => {
        kit.onPaste = () => resolve(performance.now())
      })
      const start = performance.now()
      kit.keyUp(K.rightMeta)
      kit.keyUp(K.leftControl)
      durations.push((await pasted) - start)
      kit.onPaste = null
      // The paste's check, the clipboard restore and the linger, so the next dictation starts afresh.
      await vi.advanceTimersByTimeAsync(350 + 1500 + 1200)
      const outcome = shell.hosted.tracked.at(-1)?.outcome
      if (outcome !== 'inserted' || shell.bar.state?.phase !== 'idle') throw new Error(`the dictation ended with ${String(outcome)} in ${shell.bar.state?.phase}`)
      shell.hosted.tracked.length = 0
    },
    {
      iterations: 200,
      warmupIterations: 20,
      setup: async () => {
        durations.length = 0
        if (shell) return
        console.log = () => undefined
        useFakeTime()
        resetElectronDouble()
        kit = useFakeKit(new TimedKit())
        kit.activeWindow = new FakeWindow({ title: 'Notes' })
        shell = await startShell({ preferences: { pushToTalkKey: 'ctrl-win' }, script: { transcript: 'Hello', onStop: { text: 'Hello world.' } } })
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        console.log = log
        console.log(`main road, chord released to the paste keystroke: median ${median(durations).toFixed(3)} ms over ${durations.length} dictations`)
        vi.useRealTimers()
      },
    },
  )
})
