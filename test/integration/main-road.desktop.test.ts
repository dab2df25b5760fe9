// The hold-to-talk road on a real desktop: the real main module and bridge with the Electron double,
// the real automation kit (nut-js for the paste and the active window, uiohook for the key monitor)
// on the X server of the desktop set-up, xdotool holding and releasing the chord, a real Tk text
// field as the target, and the double's clipboard backed by the real X clipboard. Real time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EngineCommand } from '../../src/shared/dictation-protocol'
import { withoutX } from '../desktop/x-available'
import { readXClipboard, writeXClipboard } from '../desktop/x-clipboard'
import { useXTarget } from '../desktop/x-target'
import { X_KEY_CODES as X, xdotool } from '../desktop/xdotool'
import { dropSignalListeners } from '../fixtures/process-signals'
import { startShell } from './shell'

// The real kit, not the fake that the test set-up puts behind the adapter for every other test.
vi.unmock('../../src/main/dictate-anywhere/automation-kit')

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(10)
  }
}

describe.skipIf(withoutX('main road on X'))('hold to talk on a real X desktop', () => {
  const target = useXTarget({ title: 'Tavrin main road field', x: 120, y: 140, width: 520, height: 60 })

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  afterEach(() => {
    dropSignalListeners()
  })

  it('the chord held and released with xdotool pastes the engine\'s text into the X field, and the X clipboard gets its text back', async () => {
    const text = 'Dictated on X: Grüße, naïve café ✓'
    const { hosted, bar } = await startShell({ preferences: { pushToTalkKey: 'ctrl-win' }, script: { transcript: 'Dictated', onStop: { text: `  ${text} ` } } })
    await until('the key monitor', () => bar.state?.holdToTalk === true)
    writeXClipboard('what the user had copied')

    xdotool('keydown', X.leftControl, X.rightSuper)
    await until('the engine to listen', () => bar.state?.phase === 'listening')
    expect(hosted.commands.find((c) => c.type === 'start')).toEqual({ type: 'start', sessionId: 1, language: 'en-US', matchOutputToInput: true })
    expect(bar.state?.target).toBe(target().title)
    await sleep(500)
    xdotool('keyup', X.rightSuper, X.leftControl)

    expect(await target().waitFor(text)).toBe(text)
    const types = hosted.commandTypes
    expect(types.slice(0, 3)).toEqual(['list-microphones', 'prepare', 'start'])
    expect(hosted.commands.find((c) => c.type === 'stop')).toEqual({ type: 'stop', sessionId: 1, byKey: true })
    await until('the insert record', () => hosted.commandTypes.includes('inserted'))
    const track = hosted.commands.find((c): c is Extract<EngineCommand, { type: 'track' }> => c.type === 'track')
    expect(track?.properties).toMatchObject({ outcome: 'inserted', platform: 'linux', mode: 'hold', characters: text.length })
    expect(bar.states.some((s) => s.phase === 'inserted' && s.target === target().title)).toBe(true)

    await until('the X clipboard to come back', () => readXClipboard() === 'what the user had copied', 4000)
    expect(await target().value()).toBe(text)
  })
})
