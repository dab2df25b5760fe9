// The main window's own pages, drawn by the built page application in Chromium and driven by the
// real navigation guards and browser sign-in: the offline and application-error pages when the
// stand-in hosted application cannot be reached, and the sign-in page when it sends the window to
// its login page.
import { describe, expect, it } from 'vitest'
import { APPLICATION_ERROR_URL, DESKTOP_LOGIN_URL, OFFLINE_URL } from '../../src/main/shell-pages'
import { IPC } from '../../src/shared/dictation-protocol'
import { network } from '../electron/net'
import { systemState } from '../electron/system'
import { FakeAutomationKit, useFakeKit } from '../fakes/automation-kit'
import type { WholeShell } from './harness'
import type { MirroredWindow } from './mirror'
import { useWholeShell } from './whole-shell'


const start = useWholeShell()

const registrations = (shell: WholeShell): number => shell.main.webContents.sentOn(IPC.command).filter((c) => (c as { type: string }).type === 'list-microphones').length

async function registered(shell: WholeShell, times = 1): Promise<void> {
  await expect.poll(() => registrations(shell), { timeout: 5000 }).toBe(times)
}

describe('the hosted application cannot be loaded', () => {
  /** The stand-in goes away and the window reloads: the local page at `url` is drawn and pictured. */
  async function loadFails(shell: WholeShell, url: string, heading: string, picture: string): Promise<MirroredWindow> {
    await shell.hosted.goAway()
    shell.main.webContents.reload()
    await expect.poll(() => shell.main.webContents.getURL()).toBe(url)
    const page = shell.view(shell.main)
    await page.page.getByText(heading, { exact: true }).waitFor()
    await shell.screenshot(shell.main, picture)
    return page
  }

  it('offline: the offline page is drawn; when the network returns its notice loads the app again', async () => {
    useFakeKit(new FakeAutomationKit())
    const shell = await start()
    await registered(shell)
    network.setOnline(false)
    const page = await loadFails(shell, OFFLINE_URL, "You're offline", 'main-offline')

    await page.context.setOffline(true)
    await shell.hosted.comeBack()
    network.setOnline(true)
    await page.context.setOffline(false)
    await expect.poll(() => shell.main.webContents.getURL()).toBe(`${shell.hosted.origin}/?skip_picker=1`)
    await page.page.getByRole('heading', { name: 'Tavrin (stand-in)' }).waitFor()
    await registered(shell, 2)
  })

  it('any other failure: the application-error page, whose status link opens in the system browser and never in the window', async () => {
    useFakeKit(new FakeAutomationKit())
    const shell = await start()
    await registered(shell)
    const page = await loadFails(shell, APPLICATION_ERROR_URL, 'Something went wrong', 'main-application-error')

    await shell.click(shell.main, page.page.getByRole('link', { name: /status\.tavrin\.example/ }))
    await expect.poll(() => systemState.opened).toEqual(['https://status.tavrin.example/'])
    expect(shell.main.webContents.getURL()).toBe(APPLICATION_ERROR_URL)
    expect(page.page.context().pages()).toHaveLength(1)

    // Back up, "Try again" loads the application.
    await shell.hosted.comeBack()
    await shell.click(shell.main, page.page.getByRole('button', { name: 'Try again' }))
    await page.page.getByRole('heading', { name: 'Tavrin (stand-in)' }).waitFor()
    await registered(shell, 2)
  })
})

describe('signing in', () => {
  it('the login redirect shows the sign-in page; its button starts the browser sign-in, which ends on the hand-over address', async () => {
    useFakeKit(new FakeAutomationKit())
    const shell = await start({ signedIn: false })
    const page = shell.view(shell.main)
    await expect.poll(() => shell.main.webContents.getURL()).toBe(DESKTOP_LOGIN_URL)
    await page.page.getByText('Sign in to Tavrin', { exact: true }).waitFor()
    expect(shell.main.isVisible()).toBe(true)
    await shell.screenshot(shell.main, 'main-sign-in')

    await shell.click(shell.main, page.page.getByRole('button', { name: 'Sign in with browser' }))
    await expect.poll(() => systemState.opened.length).toBe(1)
    const authorize = new URL(systemState.opened[0]!)
    expect(`${authorize.origin}${authorize.pathname}`).toBe(`${shell.hosted.origin}/identity/o/authorize`)

    // The identity server sends the browser back to the loopback address with a code.
    shell.hosted.identity.answer = { token: 'tok-shell' }
    const callback = await fetch(`${authorize.searchParams.get('redirect_uri')}?code=the-code&state=${authorize.searchParams.get('state')}`)
    expect(callback.status).toBe(200)
    await expect.poll(() => shell.main.webContents.getURL()).toBe(`${shell.hosted.origin}/accounts/desktop/session/?access_token=tok-shell&next=%2F`)
    expect(new URLSearchParams(shell.hosted.identity.requests[0]!.body).get('code')).toBe('the-code')
    // The hand-over page is the hosted application, signed in: the engine registers.
    await page.page.getByRole('heading', { name: 'Tavrin (stand-in)' }).waitFor()
    await registered(shell)
    expect(page.page.url()).toBe(shell.main.webContents.getURL())
  })
})
