// One whole-shell road on a real desktop: the real main module against the Electron double, the
// real automation kit (uiohook's key monitor, nut-js's paste and active window) on the X server of
// the desktop set-up, xdotool holding the chord, a real Tk text field as the target, the double's
// clipboard backed by the X clipboard, and every window's page in Chromium with the built bridge.
import { describe, expect, it, vi } from 'vitest'
import { IPC } from '../../src/shared/dictation-protocol'
import { withoutX } from '../desktop/x-available'
import { useXTarget } from '../desktop/x-target'
import { X_KEY_CODES as X, xdotool } from '../desktop/xdotool'
import { useWholeShell } from './whole-shell'

// The real kit, never a fake that a test set-up may put behind the adapter.
vi.unmock('../../src/main/dictate-anywhere/automation-kit')

describe.skipIf(withoutX('the whole shell on X'))('hold to talk on a real X desktop with the real pages', () => {
  const start = useWholeShell()
  const target = useXTarget({ title: 'Tavrin whole shell field', x: 120, y: 140, width: 520, height: 60 })

  it('xdotool holds the chord: the bar page draws the dictation, the text lands in the X field, the bar says where', async () => {
    const text = 'Whole shell on X: Grüße ✓'
    const shell = await start({ preferences: { pushToTalkKey: 'ctrl-win' }, script: { transcript: 'Whole shell', onStop: { text } } })
    const bar = shell.view(shell.bar).page
    await expect.poll(() => shell.bar.webContents.sentOn(IPC.barState).at(-1), { timeout: 10_000 }).toMatchObject({ holdToTalk: true })

    xdotool('keydown', X.leftControl, X.rightSuper)
    await bar.getByText('Whole shell', { exact: true }).waitFor()
    await expect.poll(() => bar.locator('[data-slot="target"]').textContent()).toContain(target().title)
    await shell.screenshot(shell.bar, 'x-desktop-listening')
    await new Promise((done) => setTimeout(done, 500))
    xdotool('keyup', X.rightSuper, X.leftControl)

    expect(await target().waitFor(text)).toBe(text)
    await bar.locator('[data-slot="bar-panel"]').getByText(`Inserted into ${target().title}`).waitFor()
    await shell.screenshot(shell.bar, 'x-desktop-inserted')
  })
})
