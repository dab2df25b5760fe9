/*
 * Checks which address the application module settles on for a packaged or development run, and
 * which addresses then count as its origin. The module works out its address while it loads, so
 * each case prepares the platform double and the environment first and imports a fresh copy
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { BUILD_SETTINGS } from './build-settings'

/**
 * Without the module reset, the import would return the copy that an earlier case had loaded, with
 * that case's address.
 */
async function load(packaged: boolean, override: string | undefined): Promise<typeof import('./app-url')> {
  vi.resetModules()
  appDouble.setPackaged(packaged)
  vi.stubEnv('TAVRIN_APP_URL', override)
  return import('./app-url')
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('the hosted application address', () => {
  it.each([
    ['a development run with TAVRIN_APP_URL', false, 'http://127.0.0.1:9000/base/', 'http://127.0.0.1:9000/base/'],
    ['a development run with TAVRIN_APP_URL empty', false, '', BUILD_SETTINGS.devServerUrl],
    ['a development run without TAVRIN_APP_URL', false, undefined, BUILD_SETTINGS.devServerUrl],
    ['a development run with a relative TAVRIN_APP_URL', false, 'localhost:9000', BUILD_SETTINGS.devServerUrl],
    ['a packaged run, whatever the environment says', true, 'http://127.0.0.1:9000/', BUILD_SETTINGS.appUrl],
  ])('%s', async (_name, packaged, override, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { APP_URL, APP_ORIGIN } = await load(packaged, override)
    expect(APP_URL).toBe(expected)
    expect(APP_ORIGIN).toBe(new URL(expected).origin)
  })

  // Port 8443 is part of the origin, so the same host on the default port fails; "app.test.evil"
  // shows that a matching beginning is not enough.
  it('trusts exactly the origin: scheme, host and port', async () => {
    const { isAppOrigin } = await load(false, 'https://app.test:8443/start')
    expect(isAppOrigin('https://app.test:8443/any/path?q#f')).toBe(true)
    expect(isAppOrigin('https://app.test/')).toBe(false)
    expect(isAppOrigin('http://app.test:8443/')).toBe(false)
    expect(isAppOrigin('https://app.test.evil:8443/')).toBe(false)
    expect(isAppOrigin('/relative')).toBe(false)
    expect(isAppOrigin('not a url')).toBe(false)
  })
})
