// Starts one X server for the desktop tests when none is given. In CI a missing X server fails the
// run; elsewhere the desktop tests see TAVRIN_NO_X and skip with a clear message.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'

let xvfb: ChildProcess | undefined

function displayAnswers(display: string): boolean {
  const probe = spawnSync('xdpyinfo', ['-display', display], { stdio: 'ignore', timeout: 2000 })
  return probe.status === 0
}

export async function setup(): Promise<void> {
  // Only this set-up decides that there is no X server; an inherited verdict does not count.
  delete process.env.TAVRIN_NO_X
  if (process.env.DISPLAY && displayAnswers(process.env.DISPLAY)) return
  const reason = await startXvfb()
  if (reason === null) return
  if (process.env.CI) throw new Error(`desktop tests need an X server: ${reason}`)
  process.env.TAVRIN_NO_X = reason
}

async function startXvfb(): Promise<string | null> {
  if (!existsSync('/usr/bin/Xvfb')) return 'Xvfb is not installed (apt-get install xvfb)'
  for (let n = 90; n < 110; n++) {
    const display = `:${n}`
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue
    const child = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
    for (let i = 0; i < 50; i++) {
      await new Promise((r) => setTimeout(r, 100))
      if (child.exitCode !== null) break
      if (displayAnswers(display)) {
        xvfb = child
        process.env.DISPLAY = display
        return null
      }
    }
    child.kill()
  }
  return 'Xvfb did not start on any display from :90 to :109'
}

export async function teardown(): Promise<void> {
  xvfb?.kill()
  xvfb = undefined
}
