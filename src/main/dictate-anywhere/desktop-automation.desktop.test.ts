// The automation kit's real native modules against a real X server (Xvfb from the test set-up),
// a real Tk text field and the real X clipboard.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useClipboardBackend } from '../../../test/electron/clipboard'
import { withoutX } from '../../../test/desktop/x-available'
import { readXClipboard, writeXClipboard, xClipboardBackend } from '../../../test/desktop/x-clipboard'
import { XField } from '../../../test/desktop/x-field'
import { X_KEY_CODES as X, xdotool } from '../../../test/desktop/xdotool'
import { loadAutomationKit, startKeyMonitor, type KeyMonitor } from './automation-kit'
import { CLIPBOARD_RESTORE_MS } from './clipboard-restore'
import { activeWindow, insertText } from './desktop-automation'
import { PushToTalk, pushToTalkChord } from './push-to-talk'

// The real kit, not the fake that the test set-up puts behind the adapter for every other test.
vi.unmock('./automation-kit')

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

describe.skipIf(withoutX('automation kit on X'))('the automation kit on a real X server', () => {
  let field: XField

  beforeAll(async () => {
    expect(await loadAutomationKit()).not.toBeNull()
    field = await XField.open({ title: 'Tavrin desktop test field', x: 100, y: 120, width: 480, height: 60 })
  })

  afterAll(() => field?.close())

  beforeEach(async () => {
    useClipboardBackend(xClipboardBackend())
    await field.clear()
    await field.focus()
  })

  it('pastes through the real clipboard into the field and then gives the clipboard back', async () => {
    writeXClipboard('what the user had copied')
    const text = 'Pasted by Tavrin: Grüße, 東京 ✓'
    const result = await insertText(text, { method: 'paste', altCodes: false })
    expect(result.outcome).toBe('inserted')
    expect(await field.waitFor(text)).toBe(text)
    expect(readXClipboard()).toBe(text)
    await sleep(CLIPBOARD_RESTORE_MS + 300)
    expect(readXClipboard()).toBe('what the user had copied')
  })

  it.each([
    'Café naïve €5 ß ł',
    'Ωμέγα 👋 "quotes" & <tags> !@#$%^*()_+',
    // Capitals the layout lacks: X would read a spare key bound to one of them as its lowercase.
    'Élodie, Ärger, Öl, Übel, Ñandú, ÇA, Þorn',
  ])('types %j intact', async (text) => {
    const result = await insertText(text, { method: 'type', altCodes: false })
    expect(result).toEqual({ outcome: 'inserted', before: { kind: 'unknown' }, after: null })
    expect(await field.waitFor(text)).toBe(text)
  })

  // Escape and bell in a typed text, and NUL (which xdotool cannot even be given), came from the engine.
  it.each(['paste', 'type'] as const)('%s: the engine\'s control characters never reach the field', async (method) => {
    const result = await insertText('note\u001b:!x\u0007 done\u0000\u009b', { method, altCodes: false })
    expect(result.outcome).toBe('inserted')
    expect(await field.waitFor('note:!x done')).toBe('note:!x done')
  })

  it('reads the test window as the active window, and focuses it again', async () => {
    const target = await activeWindow()
    expect(target.title).toBe(field.title)
    expect(target.bounds).toEqual(field.bounds)
    expect(await target.focus()).toBe(true)
  })

  it('the target focus gives keyboard focus back to that window after another took it', async () => {
    const target = await activeWindow()
    const other = await XField.open({ title: 'Another application', x: 700, y: 400, width: 300, height: 60 })
    try {
      expect((await activeWindow()).title).toBe('Another application')
      expect(await target.focus()).toBe(true)
      expect((await activeWindow()).title).toBe(field.title)
      await insertText('back home', { method: 'type', altCodes: false })
      expect(await field.waitFor('back home')).toBe('back home')
      expect(await other.value()).toBe('')
    } finally {
      other.close()
    }
  })

  describe('the key monitor', () => {
    let monitor: KeyMonitor | null = null
    const events: string[] = []
    let machine: PushToTalk | null = null

    beforeAll(async () => {
      monitor = await startKeyMonitor({
        keyDown: (c) => {
          events.push(`down ${c}`)
          machine?.keyDown(c)
        },
        keyUp: (c) => {
          events.push(`up ${c}`)
          machine?.keyUp(c)
        },
      })
      expect(monitor).not.toBeNull()
    })

    afterAll(() => monitor?.stop())

    afterEach(() => {
      events.length = 0
      machine = null
    })

    /** Waits until `n` events have arrived (the hook reports from its own thread). */
    async function eventsAfter(n: number): Promise<string[]> {
      for (let i = 0; i < 60 && events.length < n; i++) await sleep(50)
      await sleep(100)
      return [...events]
    }

    it('reports Control+Alt+Space sent with xdotool, key by key with the kit key codes', async () => {
      const k = monitor!.keyCodes
      await sleep(200)
      xdotool('key', 'ctrl+alt+space')
      const seen = await eventsAfter(6)
      expect(seen.filter((e) => e.startsWith('down'))).toEqual([`down ${k.leftControl}`, `down ${k.leftAlt}`, `down ${k.space}`])
      expect([...seen].sort()).toEqual(
        [`down ${k.leftControl}`, `down ${k.leftAlt}`, `down ${k.space}`, `up ${k.leftControl}`, `up ${k.leftAlt}`, `up ${k.space}`].sort(),
      )
    })

    it('reports a held Control as down without up until it is released', async () => {
      const k = monitor!.keyCodes
      xdotool('keydown', 'Control_L')
      expect(await eventsAfter(1)).toEqual([`down ${k.leftControl}`])
      await sleep(300)
      expect(events).toEqual([`down ${k.leftControl}`])
      xdotool('keyup', 'Control_L')
      expect(await eventsAfter(2)).toEqual([`down ${k.leftControl}`, `up ${k.leftControl}`])
    })

    // By X key code: xdotool given a modifier's name also presses the left key of that modifier.
    it('reports right Control, the Super keys and right Alt with codes of their own', async () => {
      const k = monitor!.keyCodes
      xdotool('key', X.rightControl, X.leftSuper, X.rightSuper, X.rightAlt)
      const seen = await eventsAfter(8)
      expect(seen.filter((e) => e.startsWith('down'))).toEqual([
        `down ${k.rightControl}`,
        `down ${k.leftMeta}`,
        `down ${k.rightMeta}`,
        `down ${k.rightAlt}`,
      ])
    })

    it('drives hold-to-talk with a chord built from the same codes: Control with the Super key', async () => {
      const seen: string[] = []
      machine = new PushToTalk(pushToTalkChord('ctrl-win', monitor!.keyCodes)!, {
        onArm: () => seen.push('arm'),
        onDisarm: () => seen.push('disarm'),
        onStart: () => seen.push('start'),
        onEnd: () => seen.push('end'),
        onAbort: () => seen.push('abort'),
      })
      xdotool('keydown', X.leftControl, X.rightSuper)
      await sleep(400)
      xdotool('keyup', X.rightSuper, X.leftControl)
      await eventsAfter(4)
      expect(seen).toEqual(['arm', 'start', 'end'])
    })
  })
})
