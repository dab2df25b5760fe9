// From the xdotool key release of the push-to-talk chord to the dictated text being readable in a real
// X text field, through the whole main process: the real main module and bridge with the Electron
// double, the real automation kit on the X server of the desktop set-up, the stand-in hosted
// application answering "stop" at once, and the double's clipboard backed by the X clipboard.
// The stretch includes xdotool's own run, the field's read-back (polled every 10 ms) and the xclip
// processes behind the double's clipboard (Electron's own clipboard is in-process): that last part is
// measured on its own and printed beside the median.
import { bench, describe, vi } from 'vitest'
import { NO_X_REASON } from '../desktop/x-available'
import { xClipboardBackend } from '../desktop/x-clipboard'
import type { ClipboardBackend } from '../electron/clipboard'
import { XField } from '../desktop/x-field'
import { X_KEY_CODES as X, xdotool } from '../desktop/xdotool'
import { app } from '../electron/app'
import { useClipboardBackend } from '../electron/clipboard'
import { median } from '../fixtures/median'
import { startShell, type Shell } from './shell'

// The real kit, not the fake that the test set-up puts behind the adapter for every other test.
vi.unmock('../../src/main/dictate-anywhere/automation-kit')

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** The X clipboard, with the time spent in xclip added up while `timing` is set. */
function timedXClipboard(): ClipboardBackend & { timing: boolean; spent: number } {
  const x = xClipboardBackend()
  const timed = {
    timing: false,
    spent: 0,
    read: () => measure(() => x.read()),
    write: (content: Parameters<ClipboardBackend['write']>[0]) => measure(() => x.write(content)),
  }
  function measure<T>(run: () => T): T {
    const start = performance.now()
    try {
      return run()
    } finally {
      if (timed.timing) timed.spent += performance.now() - start
    }
  }
  return timed
}

describe.skipIf(NO_X_REASON !== null)('main road on X', () => {
  const durations: number[] = []
  const inXclip: number[] = []
  const xClipboard = timedXClipboard()
  let shell: Shell | null = null
  let field: XField | null = null
  let n = 0
  const log = console.log

  bench(
    'xdotool key release to the text in the X field',
    async () => {
      if (!shell || !field) throw new Error('no shell')
      const text = `Dictation ${++n} on X`
      shell.hosted.script.onStop = { text }
      await field.clear()
      xdotool('keydown', X.leftControl, X.rightSuper)
      for (let i = 0; i < 300 && shell.bar.state?.phase !== 'listening'; i++) await sleep(5)
      await sleep(450)
      xClipboard.spent = 0
      xClipboard.timing = true
      const start = performance.now()
      xdotool('keyup', X.rightSuper, X.leftControl)
      const seen = await field.waitFor(text, 5000)
      durations.push(performance.now() - start)
      xClipboard.timing = false
      inXclip.push(xClipboard.spent)
      if (seen !== text) throw new Error(`the field holds ${JSON.stringify(seen)}`)
    },
    {
      iterations: 15,
      time: 1000,
      setup: async () => {
        durations.length = 0
        inXclip.length = 0
        if (shell) return
        console.log = () => undefined
        useClipboardBackend(xClipboard)
        field = await XField.open({ title: 'Tavrin main road benchmark', x: 120, y: 140, width: 520, height: 60 })
        await field.focus()
        shell = await startShell({ preferences: { pushToTalkKey: 'ctrl-win' }, script: { transcript: 'Dictation' } })
        for (let i = 0; i < 500 && shell.bar.state?.holdToTalk !== true; i++) await sleep(10)
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return
        console.log = log
        console.log(`main road on X, xdotool key release to the text in the field: median ${median(durations).toFixed(1)} ms over ${durations.length} dictations (of which in xclip for the clipboard double: median ${median(inXclip).toFixed(1)} ms)`)
        // Quitting stops the real key monitor, which would otherwise keep this worker alive.
        app.quit()
        field?.close()
        vi.restoreAllMocks()
      },
    },
  )
})
