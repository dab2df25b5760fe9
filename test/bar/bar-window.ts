// The bar page as the bar window shows it, for the Chromium tests, the screenshots and the bench:
// one browser and page server per file, and the page opened at the window's size.
import { afterAll, beforeAll } from 'vitest'
import { startShellPages, type OpenOptions, type ShellPage, type ShellPages } from '../pages/harness'

/** The bar window's size. */
export const WINDOW = { width: 720, height: 320 }

/** Starts the page server and the browser before the file's tests and closes them after; gives the running one. */
export function barPages(): () => ShellPages {
  let shell: ShellPages | undefined
  beforeAll(async () => {
    shell = await startShellPages()
  }, 180_000)
  afterAll(async () => {
    await shell?.close()
  })
  return () => {
    if (shell === undefined) throw new Error('the page server runs only inside the file’s tests')
    return shell
  }
}

/** The bar page, loaded and subscribed, at the window's size. */
export async function openBar(shell: ShellPages, options: Omit<OpenOptions, 'route' | 'viewport'> = {}): Promise<ShellPage> {
  const page = await shell.open({ ...options, route: 'dictation-overlay', viewport: WINDOW })
  await page.page.waitForFunction(() => document.querySelector('[data-slot="dictation-overlay"]') !== null)
  return page
}
