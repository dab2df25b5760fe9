// The dictation bar's figures in a real Chromium, served by the app's own scheme handler, with the
// error reporter started as in the app: the time from the first bar state delivered (the main
// process's answer to the page's ready message) to the frame that shows the bar, from a listening
// state with a new 400-character transcript to the next frame drawn, layout included, and how the
// drawing of a listening state grows from a 1,000- to a 100,000-character transcript (medians).
import { bench, describe } from 'vitest'
import { IPC } from '../../src/shared/dictation-protocol'
import { median } from '../fixtures/median'
import { overlayState } from '../fixtures/overlay-state'
import { REPORTER_CHANNELS } from '../fixtures/reporter-channels'
import type { ShellPage } from '../pages/harness'
import { barPages, openBar } from './bar-window'

const FIRST = overlayState({ phase: 'listening', startedAt: Date.now(), level: 0.5, text: 'Hello', mode: 'toggle', target: 'Notes' })

// Plays the main process: the page's ready message is answered with the first state, as a message
// in a task of its own. The time of delivery and of the first frame after the bar is in the page
// (layout forced in that frame) are kept for the bench.
const ANSWER_READY = `
(() => {
  const send = window.__tavrinIpc
  window.__tavrinIpc = (kind, channel, args) => {
    if (channel === ${JSON.stringify(IPC.barReady)}) setTimeout(() => {
      window.__tavrinDelivered = performance.now()
      window.__tavrinEmit(${JSON.stringify(IPC.barState)}, ${JSON.stringify(FIRST)})
      const drawn = () => {
        const panel = document.querySelector('[data-slot="bar-panel"]')
        if (!panel) return requestAnimationFrame(drawn)
        panel.getBoundingClientRect()
        // A task posted from the frame runs once that frame has been drawn.
        const channel = new MessageChannel()
        channel.port1.onmessage = () => { window.__tavrinDrawn = performance.now() }
        channel.port2.postMessage(0)
      }
      requestAnimationFrame(drawn)
    })
    return send(kind, channel, args)
  }
})()`

const shell = barPages()
const firstState: number[] = []
const sinceNavigation: number[] = []
const stateWork: number[] = []
const stateFrame: number[] = []
const TRANSCRIPT_LENGTHS = [1_000, 100_000] as const
const workByLength = new Map<number, number[]>(TRANSCRIPT_LENGTHS.map((length) => [length, []]))

interface StateFrame {
  /** From the state's delivery to its layout done: the page's own work. */
  work: number
  /** From the delivery to the first task after the next frame was drawn. */
  frame: number
}

/** `count` listening states, each with a new transcript of `length` characters, each delivered at the start of a frame. */
function transcriptFrames(page: ShellPage, count: number, length = 400): Promise<StateFrame[]> {
  return page.page.evaluate(
    async ({ count, length, base, channel }) => {
      const emit = (window as unknown as { __tavrinEmit(c: string, p: unknown): number }).__tavrinEmit
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))
      const afterFrame = () =>
        new Promise<void>((done) => {
          requestAnimationFrame(() => {
            const port = new MessageChannel()
            port.port1.onmessage = () => done()
            port.port2.postMessage(0)
          })
        })
      const spans: { work: number; frame: number }[] = []
      const words = 'the quick brown fox jumps over a lazy dog while we keep on talking about the plan '
      for (let index = 0; index < count; index++) {
        await frame()
        const text = (words.repeat(Math.ceil(length / words.length) + 1) + index).slice(-length)
        const start = performance.now()
        emit(channel, { ...base, text, level: (index % 10) / 10 })
        // The page draws in a microtask queued by the state; layout is forced once it has run.
        await Promise.resolve()
        document.querySelector('[data-slot="transcript-text"]')!.getBoundingClientRect()
        const work = performance.now() - start
        await afterFrame()
        spans.push({ work, frame: performance.now() - start })
      }
      return spans
    },
    { count, length, base: FIRST, channel: IPC.barState },
  )
}

describe('dictation bar in Chromium', () => {
  bench(
    'first bar state delivered to the bar drawn',
    async () => {
      const page = await openBar(shell(), { initScript: REPORTER_CHANNELS + ANSWER_READY })
      await page.page.waitForFunction(() => (window as unknown as { __tavrinDrawn?: number }).__tavrinDrawn !== undefined)
      const { delivered, drawn } = await page.page.evaluate(() => {
        const marks = window as unknown as { __tavrinDelivered: number; __tavrinDrawn: number }
        return { delivered: marks.__tavrinDelivered, drawn: marks.__tavrinDrawn }
      })
      firstState.push(drawn - delivered)
      sinceNavigation.push(drawn)
      await page.close()
    },
    {
      iterations: 15,
      warmupIterations: 3,
      setup: (_task, mode) => {
        if (mode !== 'run') return
        firstState.length = 0
        sinceNavigation.length = 0
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        console.log(
          `dictation bar, first state delivered to the bar drawn: median ${median(firstState).toFixed(1)} ms; ` +
            `navigation start to the bar drawn: median ${median(sinceNavigation).toFixed(1)} ms (${firstState.length} loads)`,
        )
      },
    },
  )

  bench(
    'listening state with a new 400-character transcript to the next frame',
    async () => {
      const page = await openBar(shell(), { initScript: REPORTER_CHANNELS + ANSWER_READY })
      await page.page.waitForFunction(() => (window as unknown as { __tavrinDrawn?: number }).__tavrinDrawn !== undefined)
      for (const { work, frame } of await transcriptFrames(page, 40)) {
        stateWork.push(work)
        stateFrame.push(frame)
      }
      await page.close()
    },
    {
      iterations: 5,
      warmupIterations: 1,
      setup: (_task, mode) => {
        if (mode !== 'run') return
        stateWork.length = 0
        stateFrame.length = 0
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        console.log(
          `dictation bar, listening state with a new 400-character transcript: drawn and laid out in median ${median(stateWork).toFixed(2)} ms ` +
            `(slowest ${Math.max(...stateWork).toFixed(1)} ms); to the next frame drawn, median ${median(stateFrame).toFixed(1)} ms over ${stateWork.length} states`,
        )
      },
    },
  )

  bench(
    'listening states with a 1,000- and a 100,000-character transcript, drawn and laid out',
    async () => {
      const page = await openBar(shell(), { initScript: REPORTER_CHANNELS + ANSWER_READY })
      await page.page.waitForFunction(() => (window as unknown as { __tavrinDrawn?: number }).__tavrinDrawn !== undefined)
      // In turns, so that a busy moment of the machine falls on both.
      for (let turn = 0; turn < 4; turn++) {
        for (const length of TRANSCRIPT_LENGTHS) for (const { work } of await transcriptFrames(page, 5, length)) workByLength.get(length)!.push(work)
      }
      await page.close()
    },
    {
      iterations: 5,
      warmupIterations: 1,
      setup: (_task, mode) => {
        if (mode !== 'run') return
        for (const samples of workByLength.values()) samples.length = 0
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        const [short, long] = TRANSCRIPT_LENGTHS.map((length) => median(workByLength.get(length)!))
        console.log(
          `dictation bar, listening state drawn and laid out: 1,000 characters median ${short!.toFixed(2)} ms, ` +
            `100,000 characters median ${long!.toFixed(2)} ms (${(long! / short!).toFixed(2)}×; ${workByLength.get(TRANSCRIPT_LENGTHS[1])!.length} states each)`,
        )
      },
    },
  )
})
