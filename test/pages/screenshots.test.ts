// Pictures of the local pages for review (not pixel assertions): the three main-window pages in
// English, German and French, and the field highlight in each phase with the chip above and below a field.
// Written to test-results/pages-screenshots/, which git ignores; `npm run screenshots` runs only this.
import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IPC } from '../../src/shared/dictation-protocol'
import { REPO_ROOT } from './built-pages'
import { settled, startShellPages, type ShellPage, type ShellPages } from './harness'

const FOLDER = join(REPO_ROOT, 'test-results', 'pages-screenshots')

/**
 * One browser and one server carry the whole file, while each open gets a browser context of its
 * own, so language, size and recorded errors never pass from one picture to the next.
 */
let shell: ShellPages

beforeAll(async () => {
  mkdirSync(FOLDER, { recursive: true })
  // Starting may run the project's build first, or wait up to two minutes for another test file's
  // build lock, hence the 180 s limit of this hook.
  shell = await startShellPages()
}, 180_000)

afterAll(async () => {
  // The hook runs even when the start failed, and then there is no shell to close.
  await shell?.close()
})

/**
 * Callers bring the page to the state they want and wait for its fonts; this waits for the finite
 * animations, takes the picture, checks the page and closes it. When a check fails the page stays
 * open until the shell closes.
 */
async function shoot(page: ShellPage, name: string): Promise<void> {
  await settled(page.page)
  const file = join(FOLDER, `${name}.png`)
  // Endless animations run on during the shot, so two runs may catch them at different points; the
  // finite ones are already over.
  await page.page.screenshot({ path: file, animations: 'allow' })
  expect(statSync(file).size).toBeGreaterThan(1000)
  expect(await page.violations()).toEqual([])
  expect(page.errors).toEqual([])
  await page.close()
}

describe.each(['en', 'de', 'fr'])('the main-window pages in %s', (locale) => {
  it.each(['offline', 'application-error', 'desktop-login'])('the %s page', { timeout: 30_000 }, async (route) => {
    const page = await shell.open({ route, bridge: { version: '1.4.1', locale }, viewport: { width: 1024, height: 720 } })
    await page.page.locator('[data-slot="empty-title"]').waitFor()
    // Text may be drawn in a fallback face until its own has loaded, which would give a different
    // picture.
    await page.page.evaluate(() => document.fonts.ready)
    await shoot(page, `${route}-${locale}`)
  })
})

describe('a small main window', () => {
  it('keeps the longest page, in German, clear of the footer', { timeout: 30_000 }, async () => {
    const page = await shell.open({ route: 'application-error', bridge: { version: '1.4.1', locale: 'de' }, viewport: { width: 400, height: 480 } })
    await page.page.locator('[data-slot="empty-title"]').waitFor()
    await page.page.evaluate(() => document.fonts.ready)
    // Distance from the badge's lower edge to the footer's upper edge: a badge ending at 400 and a
    // footer starting at 420 give 20 and pass, while an overlap gives a negative number.
    const gap = await page.page.evaluate(() => document.querySelector('footer')!.getBoundingClientRect().top - document.querySelector('[data-slot="badge"]')!.getBoundingClientRect().bottom)
    expect(gap).toBeGreaterThan(16)
    await shoot(page, 'application-error-de-small')
  })
})

describe.each(['en', 'de'])('the field highlight in %s', (locale) => {
  it.each(['top', 'bottom'] as const)('the field highlight in each phase with the chip at the %s', { timeout: 60_000 }, async (chip) => {
    // A fresh page for each phase, so no picture shows traces of the phase before.
    for (const phase of ['starting', 'active', 'finalizing', 'inserted'] as const) {
      // A field of 280 × 36 as another application would show it, drawn behind the page's own layer
      // through the style object (which the content policy allows).
      const page = await shell.open({ route: 'dictation-highlight', bridge: { version: '1.4.1', locale: 'en' }, viewport: { width: 320, height: 106 }, scale: 2 })
      await page.page.evaluate((onTop) => {
        const backdrop = document.createElement('div')
        Object.assign(backdrop.style, { position: 'fixed', inset: '0', background: '#e8e9ee' })
        const field = document.createElement('div')
        // With the chip on top the field spans 50 to 106 - 20 = 86, with the chip below it spans
        // 20 to 56: 36 high both times, and 320 - 40 = 280 wide.
        Object.assign(field.style, {
          position: 'absolute',
          left: '20px',
          right: '20px',
          top: onTop ? '50px' : '20px',
          bottom: onTop ? '20px' : '50px',
          background: '#ffffff',
          border: '1px solid #c5c8d2',
          borderRadius: '4px',
          font: '13px sans-serif',
          color: '#333',
          padding: '9px 10px',
        })
        field.textContent = 'Dear team, the meeting'
        backdrop.append(field)
        document.body.prepend(backdrop)
      }, chip === 'top')
      // The bridge is English in both runs, so the chip's language has to come from this message.
      await page.emit(IPC.highlightState, { phase, chip, locale, leaving: false })
      await page.page.locator('[data-slot="dictation-highlight-chip"]').waitFor()
      await page.page.evaluate(() => document.fonts.ready)
      await shoot(page, `highlight-${phase}-${chip}-${locale}`)
    }
  })
})
