// Signing in, through the whole main process: the real main module and bridge with the Electron
// double, the hosted application's address pointing at a stand-in identity server on 127.0.0.1, the
// loopback callback reached by a real HTTP request as the browser would make it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApi } from '../../src/bridge/api'
import { DESKTOP_LOGIN_URL } from '../../src/main/shell-pages'
import { openPage } from '../electron/ipc'
import { systemState } from '../electron/system'
import { windowsDouble } from '../electron/windows'
import { FakeAutomationKit, useFakeKit } from '../fakes/automation-kit'
import { dropSignalListeners } from '../fixtures/process-signals'
import { waitUntil } from '../fixtures/wait-until'
import { IdentityServer } from '../identity-server'
import { startShell } from './shell'

let identity: IdentityServer

beforeEach(async () => {
  identity = await IdentityServer.start()
  identity.answer = { token: 'tok-e2e' }
  useFakeKit(new FakeAutomationKit())
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.stubEnv('TAVRIN_APP_URL', identity.url)
})

afterEach(async () => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  dropSignalListeners()
  await identity.close()
})

describe('signing in through the browser', () => {
  it('from the hosted page sent to its login page to the session hand-over with the path it was to lead to', async () => {
    const { main } = await startShell({ register: false })
    const APP = identity.url
    main.hide()

    // The hosted application sends the window to its login page on the way to the notes.
    windowsDouble.redirectLoad(`${APP}/notes/`, `${APP}/accounts/login/?next=/notes/`, 1)
    await main.webContents.navigateFromPage(`${APP}/notes/`)?.catch(() => undefined)
    await waitUntil(() => main.isVisible(), 'the window to show')
    expect(main.webContents.getURL()).toBe(DESKTOP_LOGIN_URL)

    // The sign-in page's button, through the bridge.
    buildApi(openPage(main).ipcRenderer, process.platform).loginWithBrowser()
    await waitUntil(() => systemState.opened.length > 0, 'the browser to open')
    const authorize = new URL(systemState.opened[0]!)
    expect(`${authorize.origin}${authorize.pathname}`).toBe(`${APP}/identity/o/authorize`)

    // The identity server sends the browser back with a code.
    const redirect = authorize.searchParams.get('redirect_uri')!
    const answer = await fetch(`${redirect}?code=the-code&state=${authorize.searchParams.get('state')}`)
    expect(answer.status).toBe(200)

    const [request] = await identity.waitForRequests(1)
    expect(new URLSearchParams(request!.body).get('redirect_uri')).toBe(redirect)
    await waitUntil(() => main.webContents.getURL().includes('/accounts/desktop/session/'), 'the hand-over')
    expect(main.webContents.getURL()).toBe(`${APP}/accounts/desktop/session/?access_token=tok-e2e&next=%2Fnotes%2F`)
  })
})
