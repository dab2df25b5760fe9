// Figures of the whole shell with the real pages in Chromium: the real main module against the
// Electron double, every window's page in its own browser context, the built bridge over the relay.
// - progress: from the stand-in engine page sending a progress message with a new transcript to the
//   bar page having drawn it (the first task after the frame that shows it);
// - release: from the push-to-talk chord's release to the "inserted" row drawn, the engine page
//   answering "stop" with its result at once.
// The pages' and Node's clocks are both the machine's wall clock at high resolution. Medians of the
// timed runs; everything on real time, as the app runs. Each figure starts its own shell, since the
// test set-up puts the Electron double back to its start before each.
import { afterAll, beforeAll, bench, describe } from 'vitest'
import type { Page } from 'playwright-core'
import { resetElectronDouble } from '../fixtures/fresh-electron-double'
import { median } from '../fixtures/median'
import { FAKE_KEY_CODES as K, FakeAutomationKit, FakeWindow, useFakeKit } from '../fakes/automation-kit'
import { openHarness, startWholeShell, type Harness, type WholeShell } from './harness'


const TARGET = 'Notes'
const log = console.log
let harness: Harness

interface Run {
  shell: WholeShell
  kit: FakeAutomationKit
  bar: Page
}
let current: { name: string; run: Run } | null = null

// In the bar page: the time of the first task after the frame that first shows `text` in the bar.
const DRAWN = `
window.__drawnAt = (wanted) => new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('never drawn: ' + wanted)), 10000)
  const check = () => {
    const root = document.querySelector('[data-slot="dictation-overlay"]')
    if (!root || !root.textContent.includes(wanted)) return false
    observer.disconnect()
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now())
      channel.port2.postMessage(0)
    })
    return true
  }
  const observer = new MutationObserver(check)
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  check()
})`

const now = (): number => performance.timeOrigin + performance.now()
const drawnAt = (bar: Page, text: string): Promise<number> => bar.evaluate((wanted) => (window as unknown as { __drawnAt(t: string): Promise<number> }).__drawnAt(wanted), text)
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** The shell of the figure `name`, started afresh the first time that figure asks. */
async function shellFor(name: string): Promise<Run> {
  if (current?.name === name) return current.run
  await current?.run.shell.close()
  resetElectronDouble()
  const kit = useFakeKit(new FakeAutomationKit())
  kit.activeWindow = new FakeWindow({ title: TARGET })
  const shell = await startWholeShell(harness, { preferences: { pushToTalkKey: 'ctrl-win' }, script: { transcript: 'Hello', onStop: { text: 'Hello world.' } } })
  const bar = shell.view(shell.bar).page
  await bar.evaluate(DRAWN)
  await shell.engine((app) => app.commands.length)
  current = { name, run: { shell, kit, bar } }
  return current.run
}

beforeAll(async () => {
  console.log = () => undefined
  harness = await openHarness()
}, 180_000)

afterAll(async () => {
  await current?.run.shell.close()
  await harness?.close()
  console.log = log
})

describe('whole shell with the real pages', () => {
  const progress: number[] = []
  let session = 0
  let n = 0

  bench(
    'engine progress to the transcript drawn in the bar page',
    async () => {
      const { shell, bar } = await shellFor('progress')
      n += 1
      const text = `word m${n}.`
      const drawn = drawnAt(bar, text)
      const sent = await shell.engine((app, [id, words]) => {
        const at = performance.timeOrigin + performance.now()
        app.progress(id, { status: 'listening', text: words, level: 0.5 })
        return at
      }, [session, text] as const)
      progress.push((await drawn) - sent)
    },
    {
      iterations: 100,
      warmupIterations: 10,
      setup: async (_task, mode) => {
        // Only the timed runs count.
        if (mode === 'run') progress.length = 0
        const { shell, kit, bar } = await shellFor('progress')
        if (session !== 0) return
        kit.keyDown(K.leftControl)
        kit.keyDown(K.leftMeta)
        await drawnAt(bar, 'Hello')
        session = await shell.engine((app) => app.session!.id)
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        log(`whole shell, engine progress to the transcript drawn in the bar page: median ${median(progress).toFixed(2)} ms over ${progress.length} messages`)
      },
    },
  )

  const release: number[] = []
  bench(
    'chord released to the "inserted" row drawn',
    async () => {
      const { kit, bar } = await shellFor('release')
      kit.keyDown(K.leftControl)
      kit.keyDown(K.leftMeta)
      await drawnAt(bar, 'Hello')
      // Past the shortest hold that counts as speech.
      await pause(450)
      const inserted = drawnAt(bar, `Inserted into ${TARGET}`)
      const released = now()
      kit.keyUp(K.leftMeta)
      kit.keyUp(K.leftControl)
      release.push((await inserted) - released)
      // The paste's check (350 ms) and the bar's linger (1200 ms) end the dictation before the next
      // chord: a chord held down as the linger ends is dropped with it.
      await pause(2000)
    },
    {
      iterations: 15,
      warmupIterations: 2,
      setup: (_task, mode) => {
        if (mode === 'run') release.length = 0
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        log(`whole shell, chord released to the "inserted" row drawn: median ${median(release).toFixed(2)} ms over ${release.length} dictations`)
      },
    },
  )
})
