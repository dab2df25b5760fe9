import { bench, describe, vi } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { FakeAutomationKit, useFakeKit } from '../../test/fakes/automation-kit'
import { resetElectronDouble } from '../../test/fixtures/fresh-electron-double'
import { median } from '../../test/fixtures/median'
import { dropSignalListeners } from '../../test/fixtures/process-signals'

// From loading the main module to the end of its ready handler, against the Electron double (with the
// real dictation controller and a fake automation kit). Each run starts from a fresh double and fresh
// modules; only the load and the ready handler are timed.

const durations: number[] = []

function freshDouble(): void {
  resetElectronDouble()
  dropSignalListeners()
  useFakeKit(new FakeAutomationKit())
  vi.resetModules()
}

describe('main process start-up', () => {
  const log = console.log
  bench(
    'load to the end of the ready handler',
    async () => {
      freshDouble()
      console.log = () => undefined
      const start = performance.now()
      await import('./index')
      await appDouble.becomeReady()
      durations.push(performance.now() - start)
      console.log = log
    },
    {
      iterations: 200,
      warmupIterations: 20,
      // Only the measured runs count; the warm-up ones are dropped.
      setup: (_task, mode) => {
        if (mode === 'run') durations.length = 0
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        console.log(`start-up, load to the end of the ready handler: median ${median(durations).toFixed(2)} ms over ${durations.length} runs`)
        freshDouble()
      },
    },
  )
})
