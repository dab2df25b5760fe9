// Pictures of the dictation bar for review (not pixel assertions): every phase, the idle bar hovered
// and not, each picker open, in English and German, over a desktop-like backdrop. Written to
// test-results/bar-screenshots/, which git ignores; `npm run screenshots:bar` runs only this.
import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { IPC, type OverlayState } from '../../src/shared/dictation-protocol'
import { REPO_ROOT } from '../pages/built-pages'
import { settled, type ShellPage } from '../pages/harness'
import { barPages, openBar, WINDOW } from './bar-window'
import { overlayState } from '../fixtures/overlay-state'

const FOLDER = join(REPO_ROOT, 'test-results', 'bar-screenshots')
/**
 * Dictations in the pictures began 83 seconds before this module loaded, so their elapsed time is
 * at least 1 minute 23 seconds.
 */
const STARTED = Date.now() - 83_000
const TRANSCRIPT =
  'Thanks for the quick turnaround on the draft. I went through the second section again this morning and I think we can tighten the argument about the rollout dates, then send it to the whole team before Friday.'

const shell = barPages()

// `recursive` creates missing parents and accepts an existing folder, so a repeated run overwrites
// pictures of the same name.
beforeAll(() => {
  mkdirSync(FOLDER, { recursive: true })
})

/**
 * `state` holds only what differs from the fixture's defaults. `picker` must equal the
 * `data-picker` value of the button to click, and the entries that set it also set `hover`.
 */
interface Shot {
  name: string
  state: Partial<OverlayState>
  hover?: boolean
  picker?: 'language' | 'microphone'
}

/**
 * Names must be unique, since name and locale form the file name: "idle" gives idle-en.png and
 * idle-de.png. A duplicate would overwrite the earlier picture.
 */
const SHOTS: Shot[] = [
  { name: 'idle', state: {} },
  { name: 'idle-hovered', state: {}, hover: true },
  { name: 'idle-hovered-toggle', state: { holdToTalk: false }, hover: true },
  { name: 'idle-language-picker', state: {}, hover: true, picker: 'language' },
  { name: 'idle-microphone-picker', state: {}, hover: true, picker: 'microphone' },
  { name: 'idle-hovered-no-key', state: { holdToTalk: false, toggleShortcutLabel: '' }, hover: true },
  {
    name: 'idle-microphone-picker-rtl',
    state: { microphones: [{ id: 'default', label: 'System default' }, { id: 'usb', label: 'מיקרופון USB (SpeechMike).' }, { id: 'bt', label: 'A Bluetooth headset with a rather long name to cut' }], microphone: { id: 'usb', label: 'מיקרופון USB (SpeechMike).' } },
    hover: true,
    picker: 'microphone',
  },
  { name: 'starting', state: { phase: 'starting', mode: 'hold' } },
  { name: 'listening', state: { phase: 'listening', mode: 'hold', text: TRANSCRIPT, level: 0.6, startedAt: STARTED, target: 'Quarterly plan — Google Docs' } },
  { name: 'listening-toggle', state: { phase: 'listening', mode: 'toggle', text: 'Thanks for the quick turnaround', level: 0.35, startedAt: STARTED, target: 'Slack' } },
  { name: 'reconnecting', state: { phase: 'listening', mode: 'toggle', text: 'Thanks for the quick turnaround', level: 0.4, reconnecting: true, startedAt: STARTED, target: 'Slack' } },
  { name: 'finalizing', state: { phase: 'finalizing', text: TRANSCRIPT } },
  { name: 'inserted-target', state: { phase: 'inserted', target: 'Quarterly plan — Google Docs', canReview: true } },
  {
    name: 'inserted-long-target',
    state: { phase: 'inserted', target: 'Quarterly plan for the regional sales teams, second draft with comments — Google Docs', canReview: true },
  },
  { name: 'inserted', state: { phase: 'inserted', target: null } },
  { name: 'empty', state: { phase: 'empty' } },
  { name: 'error-action', state: { phase: 'error', error: 'offline' } },
  { name: 'error-settings', state: { phase: 'error', error: 'accessibility_permission' } },
  { name: 'error', state: { phase: 'error', error: 'field_gone' } },
  { name: 'error-unknown-code', state: { phase: 'error', error: 'quota_exceeded' } },
]

/** Something to look through the transparent window at: a light desktop with a window edge. */
async function backdrop(page: ShellPage): Promise<void> {
  // The backdrop ignores the pointer, so clicks reach the bar, and its fixed position keeps it out
  // of the page's layout. Styles are set through the `style` object, which a content policy allows
  // where it may block inline style attributes; the test expects no violations.
  await page.page.evaluate(() => {
    const desktop = document.createElement('div')
    Object.assign(desktop.style, { position: 'fixed', inset: '0', pointerEvents: 'none', background: 'linear-gradient(135deg, #dfe3ec 0%, #c9cfdc 55%, #aeb6c8 100%)' })
    const sheet = document.createElement('div')
    Object.assign(sheet.style, { position: 'absolute', left: '90px', right: '90px', top: '24px', bottom: '0', background: '#ffffff', borderRadius: '8px 8px 0 0', boxShadow: '0 0 0 1px #c3c8d4' })
    desktop.append(sheet)
    document.body.prepend(desktop)
  })
}

describe.each(['en', 'de'])('the dictation bar in %s', (locale) => {
  it.each(SHOTS)('$name', { timeout: 30_000 }, async ({ name, state, hover, picker }) => {
    const page = await openBar(shell(), { scale: 2 })
    await backdrop(page)
    // The shot's state is spread last, so its fields win over the defaults and the locale.
    await page.emit(IPC.barState, overlayState({ locale, ...state }))
    await page.page.locator('[data-hit-area]').waitFor()
    // The hover is sent as a message with a position, here (360, 269), rather than by moving the
    // browser's mouse.
    if (hover) await page.emit(IPC.pointerPosition, { x: WINDOW.width / 2, y: WINDOW.height - 51 })
    if (picker) {
      // The hovered bar must finish drawing before its picker button is clicked.
      await settled(page.page)
      await page.page.locator(`[data-picker="${picker}"]`).click()
      // The click leaves the real mouse on the button, so it is moved to (360, 260) before the
      // picture.
      await page.page.mouse.move(WINDOW.width / 2, WINDOW.height - 60)
    }
    // Waits after the last state change, so that text first shown by a hover or picker has its
    // font too.
    await page.page.evaluate(() => document.fonts.ready)
    await settled(page.page)
    const file = join(FOLDER, `${name}-${locale}.png`)
    // Playwright leaves animations running with "allow", so the preceding wait is what gives the
    // picture a settled bar.
    await page.page.screenshot({ path: file, animations: 'allow' })
    // Shows only that a picture of more than 1,000 bytes was written; its content is left to the
    // person looking at it.
    expect(statSync(file).size).toBeGreaterThan(1000)
    expect(await page.violations()).toEqual([])
    expect(page.errors).toEqual([])
    await page.close()
  })
})
