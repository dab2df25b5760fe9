// The harness's own roads, proven through the real main process: the built bridge in each Chromium
// page over the relay, the main side's sender rules seen from real pages, ordered delivery and
// replay, and the collection of content-policy violations and console errors that every other test
// relies on.
import { describe, expect, it } from 'vitest'
import { IPC } from '../../src/shared/dictation-protocol'
import { shortcuts } from '../electron/shortcuts'
import { systemState } from '../electron/system'
import { FakeAutomationKit, FakeWindow, useFakeKit } from '../fakes/automation-kit'
import { useWholeShell } from './whole-shell'


const start = useWholeShell()

/**
 * Call this before start(), as each test here does, so that the shell comes up with Notes already
 * the active window.
 */
function kit(): FakeAutomationKit {
  const fake = useFakeKit(new FakeAutomationKit())
  fake.activeWindow = new FakeWindow({ title: 'Notes', region: { left: 40, top: 60, width: 800, height: 600 } })
  return fake
}

/**
 * Types are erased before a page function is sent to Chromium, so this cast works inside
 * evaluate(), where the file's own constants and helpers cannot be reached.
 */
type PageApi = { api: import('../../src/bridge/api').Api }

describe('the built bridge in real pages', () => {
  it('the stand-in engine registers from its page; the values come from the main side; request-and-reply follows the sender rule', async () => {
    kit()
    const shell = await start()
    // The list-microphones command going out to the main window is the sign that the engine has
    // registered; asking for settings earlier could race with the registration.
    await expect.poll(() => shell.main.webContents.sentOn(IPC.command)).toContainEqual({ type: 'list-microphones' })
    const values = (page: typeof shell.main) =>
      shell.view(page).page.evaluate(() => {
        const { api } = window as unknown as PageApi
        return [api.isDesktopApp, api.platform, api.version, api.locale, api.dictateAnywhere.settingsInApp]
      })
    expect(await values(shell.main)).toEqual([true, 'linux', '0.1.0', 'en-US', true])
    expect(await values(shell.bar)).toEqual([true, 'linux', '0.1.0', 'en-US', true])

    // Settings are asked for from two pages: the engine page gets the real ones here, the bar page
    // gets null below, so the answer depends on the sender.
    const settings = await shell.engine((app) => app.getSettings())
    expect(settings).toMatchObject({ preferences: expect.objectContaining({ insertMethod: 'paste' }) })
    // The bar page is not the engine: its request settles with null.
    expect(await shell.view(shell.bar).page.evaluate(() => (window as unknown as PageApi).api.dictateAnywhere.getSettings())).toBeNull()
    // `api` cannot be replaced by the page.
    expect(await shell.view(shell.main).page.evaluate(() => Object.getOwnPropertyDescriptor(window, 'api')?.writable)).toBe(false)
  })

  it('every progress reaches the bar page in order, and a new subscriber gets the latest state at once', async () => {
    kit()
    const shell = await start({ script: { transcript: 'w0', onStop: 'silent' } })
    await expect.poll(() => shell.main.webContents.sentOn(IPC.command)).toContainEqual({ type: 'list-microphones' })
    const bar = shell.view(shell.bar).page
    const subscribe = (name: string) =>
      bar.evaluate((key) => {
        const page = window as unknown as PageApi & Record<string, string[]>
        // The array must exist before the subscription, because the replayed state may arrive at
        // once and the callback pushes straight into it.
        page[key] = []
        page.api.dictateAnywhere.onOverlayState((state) => page[key]!.push(state.text))
      }, name)
    const seen = (name: string) => bar.evaluate((key) => (window as unknown as Record<string, string[]>)[key] ?? [], name)
    await subscribe('first')
    expect(shortcuts.press('Control+Alt+Space')).toBe(true)
    await expect.poll(() => shell.engine((app) => app.session?.recording ?? false)).toBe(true)
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`).join(' ')
    // The 40 updates go out from one synchronous loop, without waiting for the bar in between, so
    // a dropped, merged or reordered state would show in the list compared below. The text is
    // built inline because words() does not exist in the page.
    await shell.engine((app) => {
      const id = app.session!.id
      for (let i = 1; i <= 40; i += 1) app.progress(id, { status: 'listening', text: Array.from({ length: i }, (_, n) => `w${n + 1}`).join(' '), level: (i % 10) / 10 })
    })
    await expect.poll(async () => (await seen('first')).at(-1)).toBe(words(40))
    // The space in 'w1 ' leaves out the states before the loop and also the first update, whose
    // text is just 'w1'. That leaves i = 2 to 40, which is 39 texts, and index 0 is compared with
    // words(2), 'w1 w2'.
    const texts = (await seen('first')).filter((text) => text.startsWith('w1 '))
    expect(texts).toEqual(Array.from({ length: 39 }, (_, i) => words(i + 2)))

    // A second subscriber announces the page again; the main process answers with the state it holds.
    await subscribe('second')
    await expect.poll(() => seen('second')).toEqual([words(40)])
    await shell.engine((app) => app.progress(app.session!.id, { status: 'listening', text: 'after', level: 0.2 }))
    await expect.poll(() => seen('second')).toEqual([words(40), 'after'])
    // The first subscriber sees words(40) twice, once live and once when the main process answers
    // the second subscription, since that answer goes to the page and reaches both listeners.
    expect((await seen('first')).slice(-3)).toEqual([words(40), words(40), 'after'])
  })
})

describe('what the harness collects and keeps out', () => {
  it('a content-policy violation and a console error in a local page are collected', async () => {
    kit()
    const shell = await start()
    await shell.idle()
    const bar = shell.view(shell.bar)
    await bar.page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.ran = true'
      document.head.append(script)
      console.error('from the page')
    })
    // Three problems from two causes: the blocked script gives a policy violation and Chromium's
    // own console error, and console.error gives the third. With the count fixed, arrayContaining
    // below accepts them in whatever order they arrive but leaves no room for a fourth.
    await expect.poll(() => bar.problems.length).toBe(3)
    expect(bar.problems).toEqual(
      expect.arrayContaining([expect.stringMatching(/^content policy: script-src-elem inline/), expect.stringMatching(/^console: Executing inline script violates/), `console: from the page (${bar.page.url()})`]),
    )
    expect(await bar.page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined()
    bar.problems.splice(0)
  })

  it('a window the hosted page opens goes to the main side\'s handler and the system browser; nothing leaves the loopback address', async () => {
    kit()
    const shell = await start()
    const main = shell.view(shell.main)
    await main.page.waitForFunction(() => 'hostedApp' in window)
    await main.page.evaluate(() => window.open('https://status.tavrin.example/incidents'))
    await expect.poll(() => systemState.opened).toEqual(['https://status.tavrin.example/incidents'])
    // The origin is taken from the URL itself, so the check holds on whatever port is in use; the
    // path and query show that the main window stayed where it was.
    expect(shell.main.webContents.getURL()).toBe(`${new URL(shell.main.webContents.getURL()).origin}/?skip_picker=1`)

    // The rejection is swallowed because a failed fetch would otherwise make evaluate() throw;
    // what counts is the entry the harness records.
    await main.page.evaluate(() => fetch('https://elsewhere.example/').catch(() => undefined))
    await expect.poll(() => main.problems).toEqual(expect.arrayContaining(['a page asked for https://elsewhere.example/, which is not on the loopback address']))
    main.problems.splice(0)
  })
})
